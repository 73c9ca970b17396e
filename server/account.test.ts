/*
 * Tests profile validation, saving of settings, phone change and account deletion. Validation is
 * called directly with a fixed time, while the rest sends requests to a test server that is
 * rebuilt before each test. The phone and deletion flows follow one path: request a code, read it
 * from the server's list of sent codes, then confirm it. Tests move the server's clock by hand to
 * get past resend intervals, and read the store to see what really changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT_MESSAGES, checkProfile } from './services/account.ts';
import { CODE_LIMIT_MESSAGES } from './services/code-limits.ts';
import { SIGN_IN_MESSAGES } from './services/sign-in.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let token: string;
let userId: number;
let ownPhone: string;

beforeEach(() => {
  server = testServer();
  userId = server.demoUsers[0].id;
  ownPhone = server.demoUsers[0].phone;
  token = server.createSession(userId);
});
// Closes whichever server the variable holds at the end, so a test that replaces it must close the
// first one itself.
afterEach(() => server.app.close());

/**
 * The default token is evaluated at call time, so it is the one made for the current test.
 */
const post = (path: string, form: Record<string, string>, t = token) =>
  apiPost(server.app, path, form, { token: t });
/**
 * Takes the newest code, since one number can be sent several; undefined means none was sent.
 */
const lastCode = (phone: string) => server.codes.filter((c) => c.phone === phone).at(-1)?.code;
/**
 * Returns a four-digit code sure to differ from the given one: '0000' gives '1111', and '1234'
 * gives '0000'.
 */
const wrong = (code: string) => (code === '0000' ? '1111' : '0000');

/**
 * A form valid in all its fields, so a test that overrides one of them knows which field caused
 * the refusal.
 */
const FULL = {
  gender: '1',
  name: 'Анна-Мария',
  surname: 'Петрова',
  email: 'anna@example.ru',
  birthday: '1990-05-17',
  instagram: 'anna.p',
  vkontakte: 'anna_p',
};
/**
 * Months count from zero, so this is 15 January 2026. Fixing it keeps '2027-01-01' in the future
 * whatever day the tests run.
 */
const NOW = Date.UTC(2026, 0, 15);

describe('profile checks', () => {
  it.each([
    ['a name of one letter', { name: 'А' }, 'name', [ACCOUNT_MESSAGES.tooShort]],
    ['no name', { name: '  ' }, 'name', [ACCOUNT_MESSAGES.nameRequired]],
    ['digits in the surname', { surname: 'Пе3' }, 'surname', [ACCOUNT_MESSAGES.letters]],
    [
      'a short broken e-mail',
      { email: 'a@' },
      'email',
      [ACCOUNT_MESSAGES.emailShort, ACCOUNT_MESSAGES.emailForm],
    ],
    ['a day that does not exist', { birthday: '2001-02-30' }, 'birthday', [ACCOUNT_MESSAGES.birthdayForm]],
    ['a birthday in the future', { birthday: '2027-01-01' }, 'birthday', [ACCOUNT_MESSAGES.birthdayRange]],
    ['a gender off the list', { gender: '2' }, 'gender', [ACCOUNT_MESSAGES.gender]],
    ['a login with a space', { instagram: 'a b' }, 'instagram', [ACCOUNT_MESSAGES.login]],
  ])('refuses %s with its messages', (_case, change, field, messages) => {
    // The exact comparison also proves that the untouched fields raise no message of their own.
    expect(checkProfile({ ...FULL, ...change }, NOW)).toEqual({ form: { [field]: messages } });
  });

  it('names every broken field at once', () => {
    const result = checkProfile({ name: '1', email: 'x', vkontakte: 'v' }, NOW);
    // Falls back to an empty list if the form is accepted, so the test fails on the comparison.
    // The order of the fields is checked too.
    expect(Object.keys('form' in result ? result.form : {})).toEqual(['name', 'email', 'vkontakte']);
  });

  it('accepts ё and an empty surname, e-mail, birthday and logins, clearing them', () => {
    // Fields left out of the form come back as '' or null, not as missing keys. The letter ё lies
    // outside the а–я range in Unicode, so a letter check needs to name it separately.
    expect(checkProfile({ name: 'Алёна', gender: '' }, NOW)).toEqual({
      profile: {
        gender: null,
        name: 'Алёна',
        surname: '',
        email: '',
        birthday: null,
        instagram: '',
        vkontakte: '',
      },
    });
  });
});

describe('user/settings', () => {
  it('saves the form and answers the saved user', async () => {
    const response = await post('user/settings', FULL);
    expect(response.statusCode).toBe(200);
    const { user } = response.json();
    // Gender is posted as the string '1' and answered as the number 1; fio joins the name and the
    // surname.
    expect(user).toMatchObject({
      name: 'Анна-Мария',
      fio: 'Анна-Мария Петрова',
      gender: 1,
      birthday: '1990-05-17',
    });
    // Reading the user back in a second request shows the value was stored, not just echoed.
    expect((await apiGet(server.app, 'user/get', {}, { token })).json().user.email).toBe('anna@example.ru');
  });

  it('refuses with a form record of lists and changes nothing', async () => {
    const response = await post('user/settings', { ...FULL, email: 'a@' });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({
      message: ACCOUNT_MESSAGES.formInvalid,
      form: { email: [ACCOUNT_MESSAGES.emailShort, ACCOUNT_MESSAGES.emailForm] },
    });
    expect(server.store.users.byId(userId)?.email).not.toBe('a@');
  });

  it('needs a signed-in user', async () => {
    // Calls apiPost directly because the post helper would add a token.
    expect((await apiPost(server.app, 'user/settings', FULL)).statusCode).toBe(401);
  });
});

describe('phone change', () => {
  // The digits-only form of the number. The first test posts it with brackets and dashes, yet
  // finds its code and the moved account under this form.
  const NEW = '79995550011';

  it('moves the account only once the code sent to the new number is confirmed', async () => {
    expect((await post('user/change-phone', { phone: '7 (999) 555-00-11' })).statusCode).toBe(200);
    const code = lastCode(NEW)!;
    expect(code).toMatch(/^\d{4}$/);
    expect(server.store.users.byId(userId)?.phone).toBe(ownPhone);

    // A single wrong try must leave the code usable, as the same code succeeds in the next
    // request.
    const refused = await post('user/change-phone-confirm', { phone: NEW, code: wrong(code) });
    expect(refused.json().message).toBe(SIGN_IN_MESSAGES.wrongCode);
    expect(server.store.users.byId(userId)?.phone).toBe(ownPhone);

    const done = await post('user/change-phone-confirm', { phone: NEW, code });
    expect(done.statusCode).toBe(200);
    expect(server.store.users.byId(userId)?.phone).toBe(NEW);
    // The session goes on, on the new number.
    expect((await apiGet(server.app, 'user/get', {}, { token })).json().user.phone).toBe(NEW);
    expect((await post('user/change-phone-confirm', { phone: NEW, code })).statusCode).toBe(422);
  });

  it('ends the account’s other sessions and keeps the one that changed the number', async () => {
    // Two more sessions of the same user, which must end, and one of another user, which must
    // survive.
    const others = [server.createSession(userId), server.createSession(userId)];
    const stranger = server.createSession(server.demoUsers[1].id);
    await post('user/change-phone', { phone: NEW });
    expect((await post('user/change-phone-confirm', { phone: NEW, code: lastCode(NEW)! })).statusCode).toBe(
      200,
    );
    expect((await apiGet(server.app, 'user/get', {}, { token })).statusCode).toBe(200);
    for (const other of others) {
      expect((await apiGet(server.app, 'user/get', {}, { token: other })).statusCode).toBe(401);
    }
    expect((await apiGet(server.app, 'user/get', {}, { token: stranger })).statusCode).toBe(200);
  });

  it('refuses a number in use once its code is confirmed, the own number, and a code confirmed for another number', async () => {
    const taken = server.demoUsers[1].phone;
    // A number in use gets the same answer as a free one here; only someone who can read its code
    // learns that it is taken.
    expect((await post('user/change-phone', { phone: taken })).json().message).toBe(
      ACCOUNT_MESSAGES.codeSent,
    );
    const proven = await post('user/change-phone-confirm', { phone: taken, code: lastCode(taken)! });
    expect(proven.json().message).toBe(ACCOUNT_MESSAGES.phoneInUse);
    expect(server.store.users.byId(userId)?.phone).toBe(ownPhone);
    expect((await post('user/change-phone', { phone: ownPhone })).json().message).toBe(
      ACCOUNT_MESSAGES.samePhone,
    );

    server.clock.advance(61);
    await post('user/change-phone', { phone: NEW });
    // The code was sent to NEW, so quoting it with a different number counts as having no code at
    // all.
    const other = await post('user/change-phone-confirm', { phone: '79995550022', code: lastCode(NEW)! });
    expect(other.json().message).toBe(SIGN_IN_MESSAGES.noCode);
  });

  it('refuses the move when the number was taken after the code was sent', async () => {
    await post('user/change-phone', { phone: NEW });
    // Registers the number between request and confirmation, so the check for a number in use has
    // to run at confirmation.
    server.store.users.create(NEW, server.clock.now);
    const response = await post('user/change-phone-confirm', { phone: NEW, code: lastCode(NEW)! });
    expect(response.json().message).toBe(ACCOUNT_MESSAGES.phoneInUse);
    expect(server.store.users.byId(userId)?.phone).toBe(ownPhone);
  });

  it('burns a code after the allowed wrong tries, and a code of a deletion does not move the phone', async () => {
    await post('user/delete', { phone: ownPhone });
    const deletionCode = lastCode(ownPhone)!;
    await post('user/change-phone', { phone: NEW });
    const code = lastCode(NEW)!;
    // The number and code match here, but the code was issued for deletion, so it must not count
    // for a phone change.
    const byDeletionCode = await post('user/change-phone-confirm', { phone: ownPhone, code: deletionCode });
    expect(byDeletionCode.json().message).toBe(SIGN_IN_MESSAGES.noCode);
    // Three wrong tries use the code up; the right code, sent fourth, is then refused as burned.
    for (let i = 0; i < 3; i++) await post('user/change-phone-confirm', { phone: NEW, code: wrong(code) });
    expect((await post('user/change-phone-confirm', { phone: NEW, code })).json().message).toBe(
      SIGN_IN_MESSAGES.burned,
    );
  });

  it('keeps to the resend interval and to the per-phone code limit shared with sign-in', async () => {
    await post('user/change-phone', { phone: NEW });
    expect((await post('user/change-phone', { phone: NEW })).json().message).toMatch(/^Повторно запросить/);
    // One code from the phone change and four from sign-in make five for this number. Each step
    // moves the clock past the resend interval, so the refusal of the next request comes from the
    // shared limit.
    for (let i = 0; i < 4; i++) {
      server.clock.advance(61);
      expect((await apiPost(server.app, 'auth/phone/code', { phone: NEW })).statusCode).toBe(200);
    }
    server.clock.advance(61);
    const response = await post('user/change-phone', { phone: NEW });
    expect(response.statusCode).toBe(429);
    // Given a string, toMatch looks for a substring, so the answer may hold more than this text.
    expect(response.json().message).toMatch(CODE_LIMIT_MESSAGES.phone('').trim());
  });
});

describe('phone change and the numbers of other profiles', () => {
  // Gives 79994440000 to 79994440009; the unregistered list differs only in its 333 block, so the
  // two never overlap.
  const registered = Array.from({ length: 10 }, (_, i) => `7999444${String(i).padStart(4, '0')}`);
  const unregistered = Array.from({ length: 10 }, (_, i) => `7999333${String(i).padStart(4, '0')}`);

  /** What the user is told about a number without its code: the request, a guessed code, a second request. */
  async function answersFor(phone: string) {
    // Clears the interval left by the previous number, so only the third step, the repeated
    // request, runs into it.
    server.clock.advance(61);
    const request = await post('user/change-phone', { phone });
    // If no code was sent, the fallback still yields a guess, and any difference then shows in the
    // answers instead of as an exception.
    const guess = await post('user/change-phone-confirm', { phone, code: wrong(lastCode(phone) ?? '') });
    const again = await post('user/change-phone', { phone });
    return [request, guess, again].map((answer) => [answer.statusCode, answer.json().message]);
  }

  it('gives one user the same answers for 10 registered and 10 unregistered numbers', async () => {
    for (const phone of registered) server.store.users.create(phone, server.clock.now);
    const told = { registered: [] as unknown[], unregistered: [] as unknown[] };
    for (let i = 0; i < 10; i++) {
      // The two kinds alternate for the same user, so limits that build up over the run bear on
      // both alike.
      told.registered.push(await answersFor(registered[i]));
      told.unregistered.push(await answersFor(unregistered[i]));
    }
    expect(told.registered).toEqual(told.unregistered);
    // Equality alone would also hold if all the requests failed alike, so the expected answers are
    // spelled out once.
    expect(told.registered[0]).toEqual([
      [200, ACCOUNT_MESSAGES.codeSent],
      [422, SIGN_IN_MESSAGES.wrongCode],
      [422, expect.stringMatching(/^Повторно запросить/)],
    ]);
    // Only the code sent to the number tells that it is taken.
    server.clock.advance(61);
    await post('user/change-phone', { phone: registered[9] });
    const proven = await post('user/change-phone-confirm', {
      phone: registered[9],
      code: lastCode(registered[9])!,
    });
    expect(proven.json().message).toBe(ACCOUNT_MESSAGES.phoneInUse);
    expect(server.store.users.byId(userId)?.phone).toBe(ownPhone);
  });

  it('counts a signed-in user’s code requests as theirs, not their shared address’s', async () => {
    await server.app.close();
    server = testServer({ codeLimits: { perAddressHour: 3 } });
    // Sessions are made anew because the earlier token came from the server just closed.
    const drivers = [0, 1].map((i) => server.createSession(server.demoUsers[i].id));
    const address = '10.1.1.1';
    const ask = (t: string, phone: string) =>
      apiPost(server.app, 'user/change-phone', { phone }, { token: t, remoteAddress: address });
    // Each request uses a different number and waits out the interval, which leaves the lowered
    // limit of 3 as the reason for the fourth refusal.
    for (let i = 0; i < 3; i++) {
      server.clock.advance(61);
      expect((await ask(drivers[0], `7999222000${i}`)).statusCode).toBe(200);
    }
    server.clock.advance(61);
    expect((await ask(drivers[0], '79992220009')).statusCode).toBe(429);
    // Same address and same clock time, but another user: success shows that the first driver's
    // requests were not charged to the address.
    expect((await ask(drivers[1], '79992220019')).statusCode).toBe(200);
  });
});

describe('profile deletion', () => {
  it('removes the account and all its sessions only after the code is confirmed', async () => {
    // A second session shows that deletion ends more than the session that asked for it.
    const otherSession = server.createSession(userId);
    expect((await post('user/delete', { phone: ownPhone })).statusCode).toBe(200);
    const code = lastCode(ownPhone)!;
    await post('user/delete-confirm', { phone: ownPhone, code: wrong(code) });
    // A wrong code leaves the account in place and the real code still valid for the next request.
    expect(server.store.users.byId(userId)).toBeDefined();

    expect((await post('user/delete-confirm', { phone: ownPhone, code })).json()).toMatchObject({
      status: 1,
    });
    expect(server.store.users.byId(userId)).toBeUndefined();
    for (const t of [token, otherSession]) {
      expect((await apiGet(server.app, 'user/get', {}, { token: t })).statusCode).toBe(401);
    }
  });

  it('sends its code only to the number of the profile', async () => {
    const response = await post('user/delete', { phone: '79995550033' });
    expect(response.json().message).toBe(ACCOUNT_MESSAGES.notOwnPhone);
    // The refusal has to come before sending, so no code may exist for the foreign number.
    expect(lastCode('79995550033')).toBeUndefined();
  });
});
