/*
 * Holds the app shell's decisions about links, the Android back button and the on-screen keyboard.
 * Each works only on what it is handed, a context, a document or plain values, so it runs without
 * the real app. The back button first tries to close one open modal, then asks to minimise, then
 * falls back to the main view's history.
 */
import { addressScheme, isAllowedAddress } from './links';
import type { NavView, OpenModal } from './ui';

export const MINIMISE_QUESTION = 'Свернуть приложение?';

/**
 * Both lists follow the numbering of JavaScript dates: index 0 is January for months and Sunday
 * for days. Reordering them would shift the names.
 */
export const calendarTexts = {
  monthNames: [
    'Январь',
    'Февраль',
    'Март',
    'Апрель',
    'Май',
    'Июнь',
    'Июль',
    'Август',
    'Сентябрь',
    'Октябрь',
    'Ноябрь',
    'Декабрь',
  ],
  monthNamesShort: ['Янв', 'Фев', 'Мар', 'Апр', 'Май', 'Июн', 'Июл', 'Авг', 'Сен', 'Окт', 'Ноя', 'Дек'],
  dayNames: ['воскресенье', 'понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота'],
  dayNamesShort: ['Вс', 'Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб'],
  headerPlaceholder: 'Выберите дату',
  toolbarCloseText: 'Закрыть',
};

export type LinkDecision = 'not-ours' | 'system-scheme' | 'open-url' | 'system-browser' | 'blocked';

/** What the document-wide link handler does with a clicked link. */
export function linkDecision(href: string | null, target: string | null, isExternal: boolean): LinkDecision {
  const address = href ?? '';
  // Must come first: a refused scheme is blocked whatever the target or external mark says.
  // Addresses without a scheme, such as '/bonus', pass on.
  if (addressScheme(address) !== null && !isAllowedAddress(address)) return 'blocked';
  if (!address.startsWith('http') && !isExternal) return 'not-ours';
  if (/^(mailto|tel|skype):/.test(address)) return 'system-scheme';
  return target === '_blank' ? 'open-url' : 'system-browser';
}

export interface BackContext {
  hidePreloader(): void;
  openModals(): OpenModal[];
  mainView: NavView | null;
  confirm(text: string, onOk: () => void): void;
  quit(): void;
}

/**
 * The first kind found here is closed, whatever the opening order. 'login' and 'dialog' are
 * missing on purpose of the lookup: they are never closed by this loop.
 */
const CLOSE_ORDER = ['popover', 'calendar', 'picker', 'sheet', 'popup'] as const;

/** One press of the Android back button. */
export function handleBackButton(ctx: BackContext): void {
  ctx.hidePreloader();
  const modals = ctx.openModals();
  const isNoBackPopup = (m: OpenModal) => m.kind === 'popup' && !!m.noBack;
  const askToMinimise = () => ctx.confirm(MINIMISE_QUESTION, () => ctx.quit());

  // Can end without closing anything. With only a dialog open, no kind in the list matches, and
  // the press is handled by the steps below as if the dialog were not there.
  if (modals.some((m) => m.kind !== 'login') && modals.some((m) => !isNoBackPopup(m))) {
    for (const kind of CLOSE_ORDER) {
      const modal = modals.find((m) => m.kind === kind && !isNoBackPopup(m));
      if (!modal) continue;
      const main = ctx.mainView;
      // A popup with its own view goes away through the main view's history, provided there is an
      // entry to return to; with a history of one it is closed directly.
      if (kind === 'popup' && modal.hasView && main && main.router.history.length > 1) main.router.back();
      else modal.close();
      return;
    }
  }
  // Reached only when nothing could be closed, so a sheet over the sign-in screen closes before
  // this question is asked.
  if (modals.some((m) => m.kind === 'login' || isNoBackPopup(m))) {
    askToMinimise();
    return;
  }
  const main = ctx.mainView;
  if (!main) return;
  if (main.router.url === '/main') askToMinimise();
  else main.router.back();
}

export interface KeyboardDocument {
  body: { style: { height: string } };
  documentElement: { classList: { add(c: string): void; remove(c: string): void } };
  activeElement: Element | null;
}

/** Keeps the focused field in the middle of its page area and the body above the keyboard. */
export function createKeyboardHandling(doc: KeyboardDocument, fullHeight: () => number) {
  return {
    centreFocusedField(): void {
      const field = doc.activeElement as HTMLElement | null;
      const area = field?.closest?.('.page-content') as HTMLElement | null;
      if (!field || !area) return;
      const fieldBox = field.getBoundingClientRect();
      const areaBox = area.getBoundingClientRect();
      // Distance from the middle of the area to the middle of the field. A 40 high field at 500,
      // in a 600 high area starting at 100, gives 500 - 100 + 20 - 300 = 120 to scroll down; a
      // negative result scrolls up.
      const offset = fieldBox.top - areaBox.top + fieldBox.height / 2 - area.clientHeight / 2;
      area.scrollTo({ top: area.scrollTop + offset, behavior: 'instant' as ScrollBehavior });
    },
    heightChange(height: number): void {
      if (height > 0) {
        // The full height is asked for on each change and must not already exclude the keyboard,
        // or it would be subtracted twice.
        doc.body.style.height = `${fullHeight() - height}px`;
        doc.documentElement.classList.add('device-with-keyboard');
      } else {
        doc.body.style.height = '';
        doc.documentElement.classList.remove('device-with-keyboard');
      }
    },
  };
}
