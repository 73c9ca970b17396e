import { isAllowedAddress } from '../core/links';
import { Screen } from '../core/screen';
import type { CityRecord } from '../shared/records';

export interface MessengerTile {
  caption: string;
  icon: string;
  href: string;
}

const MESSENGERS = [
  ['chat_telegram', 'Telegram', 'img/icon/chat-telegram.svg'],
  ['chat_viber', 'Viber', 'img/icon/chat-viber.svg'],
  ['chat_whatsapp', 'WhatsApp', 'img/icon/chat-whatsapp.svg'],
] as const;

/** The chosen region's lines; taken once, when the screen is created. */
export class Contacts extends Screen {
  readonly city: CityRecord | undefined = this.deps.context.currentCity;

  get phone(): string {
    return this.city?.phone ?? '';
  }

  /** A link the system may not open counts as no link: its address is never drawn. */
  get messengers(): MessengerTile[] {
    const city = this.city;
    if (!city) return [];
    return MESSENGERS.flatMap(([field, caption, icon]) => {
      const href = city[field];
      return typeof href === 'string' && href && isAllowedAddress(href) ? [{ caption, icon, href }] : [];
    });
  }
}
