/*
 * Works out the settings menu's texts and flags each time they are read, so a change in the
 * context shows at the next read.
 */
import { isOptionOn } from '../core/context';
import { Screen } from '../core/screen';
import { versionText } from '../core/version';

/** What the settings menu shows; everything comes from the context and the build. */
export class SettingsMenu extends Screen {
  get showDelete(): boolean {
    return isOptionOn(this.deps.context.system?.options?.profile_delete);
  }

  get phone(): string {
    return this.deps.context.user?.phone ?? '';
  }

  get mailto(): string {
    return `mailto:${this.deps.settings.config.contactMailbox}`;
  }

  get privacyUrl(): string {
    return `${this.deps.settings.legalUrl}/privacy`;
  }

  /**
   * Each mobile platform has its own version number; any other kind gives null, meaning no line.
   */
  get versionLine(): string | null {
    const { platform, settings } = this.deps;
    if (platform.kind === 'android') return `Версия: ${versionText(settings.version.android)}`;
    if (platform.kind === 'ios') return `Версия: ${versionText(settings.version.ios)}`;
    return null;
  }
}
