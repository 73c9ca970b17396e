/*
 * Walks phone sign-in through the HTTP routes: a code is requested, exchanged for a token, and the
 * token is later revoked by logout. Each test starts on a server of its own, so codes, tries and
 * sessions do not carry over. The tests read a sent code from the server's list of codes and move
 * its clock forward instead of waiting. A check normally follows a request for the same phone,
 * because the helpers share one default number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
beforeEach(() => {
  // The tests below rely on these numbers: 60 gives the resend waits, 300 the expiry boundary, and
  // 3 the try that burns a code.
  server = testServer({ codeResendSeconds: 60, codeLifetimeSeconds: 300, codeMaxTries: 3 });
});
// The arrow returns the promise of the close, so Vitest waits for it before the next test starts.
afterEach(() => server.app.close());

const NEW_PHONE = '7 (999) 000-11-22';

async function requestCode(phone = NEW_PHONE, method?: string) {
  return apiPost(server.app, 'auth/phone/code', { phone, method });
}

async function check(code: string, phone = NEW_PHONE) {
  return apiPost(server.app, 'auth/phone/check', { phone, code });
}

/**
 * Reads the newest code at the moment of the call. A test that needs an earlier code must save it
 * before requesting another, and calling this before any code was sent throws.
 */
const lastCode = () => server.codes.at(-1)!.code;
/**
 * Adds one modulo 10000, so the result differs from the code yet keeps its form: "0041" gives
 * "0042", and "9999" wraps to 0, which padStart turns into "0000".
 */
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

describe('code request', () => {
  it('issues a four-digit code to the normalised phone and describes the methods', async () => {
    const response = await requestCode();
    expect(response.statusCode).toBe(200);
    // Comparing the whole list also proves that one request sends exactly one code.
    expect(server.codes).toEqual([{ phone: '79990001122', code: expect.stringMatching(/^\d{4}$/) }]);
    expect(response.json()).toEqual({
      description: 'Мы отправили SMS с кодом подтверждения',
      timeLimit: 60,
      repeatMethods: [
        { method: 'sms', title: 'SMS-сообщение', default: true },
        { method: 'call', title: 'Звонок', default: false },
      ],
    });
  });

  it('marks the chosen method as the default one', async () => {
    const body = (await requestCode(NEW_PHONE, 'call')).json();
    expect(body.description).toMatch(/звонок/i);
    // The order stays SMS, then call; only the default flag moves to the chosen method.
    expect(body.repeatMethods.map((m: { default: boolean }) => m.default)).toEqual([false, true]);
  });

  it('keeps only a hash of the code', async () => {
    await requestCode();
    const rows = server.db.prepare('SELECT * FROM sign_in_codes').all();
    // The quotes matter: they match a text column holding exactly the code, while four bare digits
    // could turn up by chance inside a hash or a timestamp.
    expect(JSON.stringify(rows)).not.toContain(`"${lastCode()}"`);
  });

  it.each([
    ['7 (900) 123-45-67', '79001234567'],
    ['89001234567', '79001234567'],
    ['+7 900 123 45 67', '79001234567'],
  ])('accepts %s', async (phone, normalised) => {
    expect((await requestCode(phone)).statusCode).toBe(200);
    // Each accepted spelling ends as the same eleven digits, with a leading 8 turned into 7.
    expect(server.codes.at(-1)!.phone).toBe(normalised);
  });

  it.each([
    ['empty', ''],
    ['too short', '7 (900) 123-45-6'],
    ['too long', '7 (900) 123-45-678'],
    ['foreign prefix', '9 (900) 123-45-67'],
    ['letters inside', '7900abc1234567'],
    ['markup', '<script>79001234567</script>'],
    ['absent', undefined],
  ])('refuses a phone that is %s', async (_name, phone) => {
    const response = await apiPost(server.app, 'auth/phone/code', { phone });
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('Введите правильный номер телефона');
    // The status alone would not show that nothing was sent, so the list is checked too.
    expect(server.codes).toHaveLength(0);
  });

  it('refuses an unknown method', async () => {
    const response = await requestCode(NEW_PHONE, 'pigeon');
    expect(response.statusCode).toBe(422);
    expect(server.codes).toHaveLength(0);
  });

  it('refuses a new code before the resend time, then issues one', async () => {
    await requestCode();
    server.clock.advance(45);
    const early = await requestCode();
    expect(early.statusCode).toBe(422);
    // 45 of the 60 seconds have passed, which leaves 15.
    expect(early.json().message).toBe('Повторно запросить код можно через 15 сек.');
    server.clock.advance(15);
    // Exactly 60 seconds after the first code, the boundary itself already allows a new one.
    expect((await requestCode()).statusCode).toBe(200);
    expect(server.codes).toHaveLength(2);
  });
});

describe('code check', () => {
  it('signs a new phone up: the token opens a fresh account with the registration bonus', async () => {
    await requestCode();
    const response = await check(lastCode());
    expect(response.statusCode).toBe(200);
    const { hash } = response.json();
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(hash).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const { user } = (await apiGet(server.app, 'user/get', {}, { token: hash })).json();
    expect(user).toMatchObject({ phone: '79990001122', name: '', bonus_balance: 50 });
    expect(user.uuid).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('signs an existing user in, with a new token each time', async () => {
    const phone = '8 (900) 123-45-67';
    await requestCode(phone);
    const first = (await check(lastCode(), phone)).json().hash;
    // Without this step the second request would fall inside the resend interval and be refused.
    server.clock.advance(60);
    await requestCode(phone);
    const second = (await check(lastCode(), phone)).json().hash;
    expect(second).not.toBe(first);
    const me = (await apiGet(server.app, 'user/get', {}, { token: second })).json().user;
    // The number was typed with a leading 8, yet it leads to the existing demo driver and not to a
    // second account.
    expect(me.id).toBe(server.demoUsers[0].id);
  });

  it('counts wrong codes and burns the code at the last try', async () => {
    await requestCode();
    const code = lastCode();
    const messages = [];
    // The checks run one after another so that the tries are counted in order; the third reaches
    // codeMaxTries and gets a different message.
    for (let i = 0; i < 3; i++) messages.push((await check(wrong(code))).json().message);
    expect(messages).toEqual(['Неверный код', 'Неверный код', 'Код больше не действует, запросите новый']);
    // Once burned, even the right code is refused.
    const late = await check(code);
    expect(late.statusCode).toBe(422);
    expect(late.json().message).toBe('Код больше не действует, запросите новый');
  });

  it('lets a correct code through after fewer wrong tries than the limit', async () => {
    await requestCode();
    await check(wrong(lastCode()));
    await check(wrong(lastCode()));
    expect((await check(lastCode())).statusCode).toBe(200);
  });

  it('refuses an expired code', async () => {
    await requestCode();
    // Expiry includes the boundary: at exactly 300 seconds the code is already dead, while the
    // next test shows it alive at 299.
    server.clock.advance(300);
    const response = await check(lastCode());
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe('Срок действия кода истёк, запросите новый');
  });

  it('accepts a code just before it expires', async () => {
    await requestCode();
    server.clock.advance(299);
    expect((await check(lastCode())).statusCode).toBe(200);
  });

  it('uses a code once', async () => {
    await requestCode();
    const code = lastCode();
    expect((await check(code)).statusCode).toBe(200);
    const again = await check(code);
    expect(again.statusCode).toBe(422);
    expect(again.json().message).toBe('Код уже использован, запросите новый');
  });

  it('replaces the previous code with a new one', async () => {
    await requestCode();
    const old = lastCode();
    // Two random codes may coincide; ask again until they differ.
    do {
      // Each round needs a full resend interval, or the request would be refused and no new code
      // would arrive.
      server.clock.advance(60);
      await requestCode();
    } while (lastCode() === old);
    // The replaced code is treated as any wrong one, and this single try leaves the new code
    // usable on the next line.
    expect((await check(old)).json().message).toBe('Неверный код');
    expect((await check(lastCode())).statusCode).toBe(200);
  });

  // Neither case requests a code first, so the second row also shows that a blank code is reported
  // before the lookup for a requested one, and that spaces count as blank.
  it.each([
    ['no code was requested', '1234', 'Сначала запросите код для этого номера'],
    ['the code is empty', '   ', 'Введите код'],
  ])('refuses when %s', async (_name, code, message) => {
    const response = await check(code);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toBe(message);
  });

  it('refuses a malformed phone', async () => {
    const response = await check('1234', '12345');
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      message: 'Введите правильный номер телефона',
      form: { phone: expect.any(String) },
    });
  });
});

describe('logout', () => {
  it('revokes only the token it is sent with', async () => {
    const userId = server.demoUsers[0].id;
    // Two sessions of one user, so that a logout ending all of them would fail the last assertion.
    const token = server.createSession(userId);
    const other = server.createSession(userId);
    const response = await apiPost(server.app, 'auth/logout', {}, { token });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 1 });
    expect((await apiGet(server.app, 'user/get', {}, { token })).statusCode).toBe(401);
    expect((await apiGet(server.app, 'user/get', {}, { token: other })).statusCode).toBe(200);
  });

  it('needs a valid token', async () => {
    expect((await apiPost(server.app, 'auth/logout')).statusCode).toBe(401);
  });
});
