import { describe, expect, it } from 'vitest';
import { fakeView } from '../../test/fakes';
import { createKeyboardHandling, handleBackButton, linkDecision, MINIMISE_QUESTION } from './shell';
import type { ModalKind, NavView, OpenModal } from './ui';

type ModalSpec = ModalKind | { kind: ModalKind; noBack?: boolean; hasView?: boolean };

function press(modalSpecs: ModalSpec[], mainView: NavView | null) {
  const events: string[] = [];
  // A bare kind is short for a modal without options. Closing only records the event and leaves
  // the modal in the list, which is enough because one press reads the list once.
  const modals: OpenModal[] = modalSpecs.map((spec) => {
    const m = typeof spec === 'string' ? { kind: spec } : spec;
    return { ...m, close: () => events.push(`close ${m.kind}`) };
  });
  handleBackButton({
    hidePreloader: () => events.push('hidePreloader'),
    openModals: () => modals,
    mainView,
    confirm: (text, onOk) => {
      events.push(`confirm ${text}`);
      // Answers the question with OK at once, so a row expecting the minimise question also
      // expects 'quit' right after it.
      onOk();
    },
    quit: () => events.push('quit'),
  });
  // Main view navigation is recorded by the fake view itself and appended at the end, so its order
  // relative to the other events is not tested.
  if (mainView) events.push(...(mainView as ReturnType<typeof fakeView>).navigated);
  // Drops the leading 'hidePreloader', which every press produces first, even when nothing else
  // follows.
  return events.slice(1);
}

const minimise = [`confirm ${MINIMISE_QUESTION}`, 'quit'];

describe('Android back button', () => {
  // The open modals are listed in an order that differs from the closing order where two compete:
  // for `['sheet', 'popover']` the popover must still go first.
  it.each<[string, ModalSpec[], NavView | null, string[]]>([
    [
      'repeat-code sheet over the sign-in screen: closes the sheet only',
      ['login', 'sheet'],
      null,
      ['close sheet'],
    ],
    ['sign-in screen alone: asks to minimise', ['login'], null, minimise],
    ['dashboard: asks to minimise', [], fakeView('/main'), minimise],
    ['another page: goes back', [], fakeView('/bonus', ['/main', '/bonus']), ['back']],
    ['only a dialog over the dashboard: asks to minimise', ['dialog'], fakeView('/main'), minimise],
    ['popover before a sheet', ['sheet', 'popover'], fakeView('/main'), ['close popover']],
    ['calendar before a picker', ['picker', 'calendar'], fakeView('/main'), ['close calendar']],
    [
      'routed popup with its own view over settings: the main view goes back',
      [{ kind: 'popup', hasView: true }],
      fakeView('/user-settings', ['/main', '/settings', '/user-settings']),
      ['back'],
    ],
    [
      'popup without a view: closed',
      [{ kind: 'popup' }],
      fakeView('/settings', ['/main', '/settings']),
      ['close popup'],
    ],
    ['region choice at start-up, no main view: closed', [{ kind: 'popup' }], null, ['close popup']],
    ['no-back popup: asks to minimise', [{ kind: 'popup', noBack: true }], fakeView('/main'), minimise],
    ['nothing open and no main view: nothing', [], null, []],
  ])('%s', (_name, modals, mainView, expected) => {
    expect(press(modals, mainView)).toEqual(expected);
  });
});

describe('link handler', () => {
  // The third column is the external mark of the link. It decides only for addresses that do not
  // start with `http`: '/bonus' without it is left alone, while 'tel:' with it goes to the system.
  it.each<[string | null, string | null, boolean, string]>([
    ['tel:+78612000000', null, true, 'system-scheme'],
    ['mailto:info@example.ru', null, true, 'system-scheme'],
    ['https://t.me/zerva', '_self', true, 'system-browser'],
    ['https://example.ru/page', '_blank', false, 'open-url'],
    ['http://example.ru/', null, false, 'system-browser'],
    ['/bonus', null, false, 'not-ours'],
    ['viber://chat?number=1', null, true, 'system-browser'],
  ])('%s target %s external %s → %s', (href, target, external, expected) => {
    expect(linkDecision(href, target, external)).toBe(expected);
  });
});

describe('keyboard height', () => {
  it('shortens the body by the keyboard and restores it', () => {
    const classes = new Set<string>();
    const doc = {
      body: { style: { height: '' } },
      documentElement: {
        classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
      },
      activeElement: null,
    };
    const keyboard = createKeyboardHandling(doc, () => 800);
    keyboard.heightChange(300);
    // 800 of full height less 300 of keyboard leaves 500.
    expect(doc.body.style.height).toBe('500px');
    expect(classes.has('device-with-keyboard')).toBe(true);
    keyboard.heightChange(0);
    expect(doc.body.style.height).toBe('');
    expect(classes.has('device-with-keyboard')).toBe(false);
  });
});
