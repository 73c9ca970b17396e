/*
 * Drives the profile editor and the two code-confirmed account popups against a fake screen,
 * without a server or a page. The fake holds each request until the test answers it with `succeed`
 * or `fail`, and logs interface calls as strings, so comparing the whole log checks both what
 * happened and in what order. The `editor` and `popup` factories give every test its own fake and
 * screen. The popup tests also run on fake timers, because the resend wait and the delayed restart
 * depend on elapsed time.
 */
import { UNREADABLE_ERROR } from '../core/failure-report';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeScreen } from '../../test/screen';
import { AccountCodePopup, CHANGE_PHONE, DELETE_PROFILE, RESEND_WAIT_MS } from './account-code';
import { fieldErrors, ProfileEditor, yearsList, type FieldError } from './profile-editor';
import type { UserRecord } from '../shared/records';

/**
 * Each fake gets a spread copy, so a save that changes the signed-in user cannot leak into the
 * next test. The phone has no plus sign; the popup title adds it.
 */
const USER: UserRecord = { id: 7, phone: '79001234567', name: 'Иван', surname: '', birthday: '', gender: 1 };

describe('profile editor', () => {
  // `marked` gains one entry per call of the error callback, so its length counts the refusals
  // that marked something, not the fields.
  const editor = () => {
    const fake = fakeScreen({ context: { user: { ...USER } } });
    const marked: FieldError[][] = [];
    const screen = new ProfileEditor(fake.deps);
    const save = (form: Record<string, string>) => screen.save(form, (errors) => void marked.push(errors));
    return { fake, screen, marked, save };
  };

  it.each([
    ['empty', '', false],
    ['one character', 'И', false],
    ['exactly two characters', 'Ив', true],
    ['a name with ё and digits', 'Алёна2', true],
  ])('a name (%s) is sent: %s', (_case, name, sent) => {
    const { fake, save } = editor();
    expect(save({ name })).toBe(sent);
    expect(fake.requests).toHaveLength(sent ? 1 : 0);
    // A name that is too short leaves the log empty: the preloader must not appear when nothing is
    // sent. The accepted request is never answered here, hence no `hidePreloader`.
    expect(fake.calls).toEqual(sent ? ['showPreloader'] : []);
  });

  it('sends every field, empty ones too, and on success closes, tells and refreshes the page below', async () => {
    const { fake, save } = editor();
    // Only two fields are given, so the empty strings expected below stand for keys missing from
    // the form. Gender stays the form's string '0', a value a plain truthiness test on a number
    // would lose.
    save({ name: 'Пётр', gender: '0' });
    expect(fake.requests[0].descriptor).toMatchObject({
      method: 'POST',
      path: 'user/settings',
      data: { gender: '0', name: 'Пётр', surname: '', email: '', birthday: '', instagram: '', vkontakte: '' },
    });
    await fake.requests[0].succeed({ user: { ...USER, name: 'Пётр' } });
    expect(fake.context.user?.name).toBe('Пётр');
    // The order matters: the popup goes back before the page is refreshed, so the refresh meets
    // the page below and not the popup.
    expect(fake.calls).toEqual([
      'showPreloader',
      'hidePreloader',
      'back',
      'banner Данные сохранены',
      'refreshPage',
    ]);
  });

  it('marks the fields a refusal names, and nothing for a body that is not JSON or has no form', async () => {
    const { fake, save, marked } = editor();
    save({ name: 'Иван' });
    await fake.requests[0].fail(
      422,
      JSON.stringify({ message: 'Ошибка', form: { email: ['первое', 'второе'], city: ['x'] } }),
    );
    expect(fake.calls).toEqual(['showPreloader', 'hidePreloader', 'alert Ошибка: Ошибка']);
    // Several messages for one field are joined with a comma, and a field the editor never sent,
    // such as city, is still passed on.
    expect(marked).toEqual([
      [
        { name: 'email', text: 'первое, второе' },
        { name: 'city', text: 'x' },
      ],
    ]);
    // The first two bodies fail to parse as JSON; the third parses but has no `form`. The count
    // stays at the one entry from the 422 above.
    for (const body of ['<html>', '', JSON.stringify({ message: 'Нет' })]) {
      save({ name: 'Иван' });
      fake.requests.at(-1)!.fail(500, body);
    }
    expect(marked).toHaveLength(1);
  });

  it.each([
    [
      'a saved profile',
      (r: { succeed(b: unknown): Promise<void> }) => r.succeed({ user: { ...USER, name: 'Пётр' } }),
      [],
    ],
    [
      'a refusal naming fields',
      (r: { fail(c: number, t: string): Promise<void> }) =>
        r.fail(422, JSON.stringify({ form: { name: ['x'] } })),
      // The central report stays; the closed popup adds nothing.
      [`alert Ошибка: ${UNREADABLE_ERROR}`],
    ],
  ])(
    'after the popup closed, %s changes nothing of it and uncovers the app',
    async (_case, answer, central) => {
      const { fake, screen, save, marked } = editor();
      save({ name: 'Пётр' });
      screen.dispose();
      // The rows' functions take different parameter types, and `never` is assignable to both.
      await answer(fake.requests[0] as never);
      expect(marked).toEqual([]);
      // The preloader covers the whole app, so it has to be hidden even when the popup that raised
      // it is gone.
      expect(fake.calls).toEqual(['showPreloader', 'hidePreloader', ...central]);
    },
  );

  it('reads a single message as a list of one', () => {
    expect(fieldErrors(JSON.stringify({ form: { name: 'Укажите имя' } }))).toEqual([
      { name: 'name', text: 'Укажите имя' },
    ]);
  });

  it('lists the years from the current one minus 17 down to 1940', () => {
    // Months count from zero, so this is June 2026, and 2026 - 17 gives 2009. Both ends are
    // included: 70 years.
    const years = yearsList(new Date(2026, 5, 1));
    expect(years[0]).toBe(2009);
    expect(years.at(-1)).toBe(1940);
    expect(years).toHaveLength(2009 - 1940 + 1);
  });

  it('builds the avatar uploader on its container and disposes it with the popup', () => {
    const { fake, screen } = editor();
    // Only the container's `dataset.url` is supplied; the double cast stands in for the rest of
    // the element.
    screen.buildUploader({ dataset: { url: 'user/logo/upload' } } as unknown as HTMLElement);
    expect(fake.calls).toEqual(['initUpload user/logo/upload']);
    screen.dispose();
    expect(fake.calls).toEqual(['initUpload user/logo/upload', 'disposeUpload user/logo/upload']);
  });
});

describe('account code popups', () => {
  // The popup calls `setTimeout` on `globalThis` by default, so the fake clock must be installed
  // before a request succeeds.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const popup = (kind = CHANGE_PHONE) => {
    const fake = fakeScreen({ context: { user: { ...USER } } });
    const screen = new AccountCodePopup(fake.deps, kind);
    // Reads the flags afresh on each call, so one `state` serves before and after a change.
    const state = () => ({ send: screen.sendShown, wait: screen.waitShown, code: screen.codeShown });
    return { fake, screen, state };
  };

  it('titles the phone change with the signed-in number and the deletion with its words', () => {
    expect(popup().screen.title).toBe('+79001234567');
    expect(popup(DELETE_PROFILE).screen.title).toBe('Удаление профиля');
  });

  it('moves through number entry, 90 seconds of waiting, then send and code blocks together', async () => {
    const { fake, screen, state } = popup();
    expect(state()).toEqual({ send: true, wait: false, code: false });
    // Outer spaces are trimmed, while the mask's inner spaces, brackets and dashes are sent as
    // typed.
    screen.sendCode(' 7 (999) 555-00-11 ');
    expect(fake.requests[0].descriptor).toMatchObject({
      path: 'user/change-phone',
      data: { phone: '7 (999) 555-00-11' },
    });
    await fake.requests[0].succeed({ message: 'ok' });
    expect(state()).toEqual({ send: false, wait: true, code: true });
    expect(fake.calls).toEqual(['showPreloader', 'hidePreloader']);

    // Stopping at 89,999 ms and then adding one pins the exact moment the send block returns.
    await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS - 1);
    expect(state()).toEqual({ send: false, wait: true, code: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(state()).toEqual({ send: true, wait: false, code: true });

    // A second request hides the send block for another 90 seconds; the code block stays.
    screen.sendCode('7 (999) 555-00-11');
    await fake.requests[1].succeed({});
    expect(state()).toEqual({ send: false, wait: true, code: true });
    await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
    expect(state()).toEqual({ send: true, wait: false, code: true });
  });

  it('keeps its state when a request fails, hiding the preloader', async () => {
    const { fake, screen, state } = popup();
    screen.sendCode('79995550011');
    await fake.requests[0].fail(422);
    // The flags move only on success, so a refused number can be corrected and sent again at once.
    expect(state()).toEqual({ send: true, wait: false, code: false });
    expect(fake.calls).toEqual(['showPreloader', 'hidePreloader', 'alert Ошибка: Ошибка получения данных']);
  });

  // The second code is 5 characters long as typed and 3 once trimmed, so it passes only if the
  // length is measured before trimming; the refusal shows the order.
  it.each([
    ['a number under 10 characters', '7 999 55', '1234', 'alert Ошибка: Введите правильный номер'],
    ['a code of 3 characters', '7 (999) 555-00-11', ' 123 ', 'alert Ошибка: Введите правильный код'],
  ])('refuses %s without sending', (_case, phone, code, alert) => {
    const { fake, screen } = popup();
    screen.sendConfirm(phone, code);
    expect(fake.calls).toEqual([alert]);
    expect(fake.requests).toHaveLength(0);
  });

  it('counts the characters the mask shows, not only the digits', () => {
    const { fake, screen } = popup();
    screen.sendCode('7 (999) 5'); // 9 characters, 5 digits... still short
    screen.sendCode('7 (999) 55'); // 10 characters, 6 digits
    expect(fake.requests.map((r) => r.descriptor.data)).toEqual([{ phone: '7 (999) 55' }]);
  });

  it('confirms with the number typed at that time and restarts 500 ms after the alert', async () => {
    const { fake, screen } = popup(DELETE_PROFILE);
    // No code was requested first: the number comes from this call's argument, not from anything
    // `sendCode` kept.
    screen.sendConfirm('7 (900) 123-45-67', '1234');
    expect(fake.requests[0].descriptor).toMatchObject({
      path: 'user/delete-confirm',
      data: { phone: '7 (900) 123-45-67', code: '1234' },
    });
    await fake.requests[0].succeed({ status: 1 });
    expect(fake.calls).toEqual(['showPreloader', 'hidePreloader', 'alert Успешно: Профиль удален']);
    // The delay is written out as 499 + 1, so changing `RESTART_DELAY_MS` fails here, while the
    // resend tests follow their imported constant.
    await vi.advanceTimersByTimeAsync(499);
    expect(fake.calls).not.toContain('restart');
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.calls.at(-1)).toBe('restart');
  });

  it.each([
    [CHANGE_PHONE, { text: 'Номер телефона изменен', icon: 'fa-circle-check', signedOut: false }],
    [DELETE_PROFILE, { text: 'Профиль удален', icon: 'fa-circle-check', signedOut: true }],
  ])('hands its success to the start after the restart ($route)', async (kind, note) => {
    const { fake, screen } = popup(kind);
    screen.sendConfirm('7 (900) 123-45-67', '1234');
    await fake.requests[0].succeed({ status: 1 });
    expect(fake.restartNotes).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(fake.restartNotes).toEqual([note]);
  });

  it('lets the wait timer of a closed popup change nothing on screen', async () => {
    const { fake, screen } = popup();
    screen.sendCode('7 (999) 555-00-11');
    await fake.requests[0].succeed({});
    // Counted after the success, which redraws by itself; the timer still fires after `dispose`,
    // and only its redraw must have no effect.
    const redraws = fake.redraws();
    screen.dispose();
    await vi.advanceTimersByTimeAsync(RESEND_WAIT_MS);
    expect(fake.redraws()).toBe(redraws);
  });
});
