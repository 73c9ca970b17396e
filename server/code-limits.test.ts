/*
 * Checks the limits on sign-in codes: how many a phone may get per hour and per day, how many one
 * client address may request, and how long a phone is locked after burned codes. The tests send
 * real requests and advance the server's clock to see each limit both hold and release. The last
 * block checks the wording of the waiting times that the refusals show. Limits overlap, so each
 * test picks its phones and pauses to reach just the one it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { waitText } from './services/code-limits.ts';
import { apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
beforeEach(() => {
  // The values are small enough to reach in a few requests. With 3 codes an hour and 5 a day, a
  // test must spread its codes over more than one hour to meet the daily limit.
  server = testServer({
    codeResendSeconds: 60,
    codeMaxTries: 3,
    codeLimits: { perPhoneHour: 3, perPhoneDay: 5, perAddressHour: 8, burnedBeforeLock: 2, lockMinutes: 30 },
    // The per-minute request limits have their own tests.
    rateLimits: { sendingPerMinute: 1000, checksPerMinute: 1000 },
  });
});
afterEach(() => server.app.close());

const PHONE = '79990001122';
/**
 * Seconds in a minute, since the clock is advanced in seconds.
 */
const MINUTES = 60;

/**
 * Calls share one address unless told otherwise, so codes for different phones add up in the same
 * per-address count.
 */
const requestCode = (phone = PHONE, remoteAddress = '10.0.0.1') =>
  apiPost(server.app, 'auth/phone/code', { phone }, { remoteAddress });
const check = (code: string, phone = PHONE) => apiPost(server.app, 'auth/phone/check', { phone, code });
const lastCode = () => server.codes.at(-1)!.code;
const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0');

/**
 * Uses up all three tries of a fresh code. This also spends one of the phone's codes for the hour.
 */
async function burnCode(phone = PHONE) {
  expect((await requestCode(phone)).statusCode).toBe(200);
  const code = lastCode();
  for (let i = 0; i < 3; i++) await check(wrong(code), phone);
}

/** Asks for codes `count` times, a resend interval apart; all must be sent. */
async function sendCodes(count: number, phone = PHONE, address?: string) {
  for (let i = 0; i < count; i++) {
    expect((await requestCode(phone, address)).statusCode).toBe(200);
    // Advancing after the last code too means the caller can ask again at once without meeting the
    // resend interval.
    server.clock.advance(MINUTES);
  }
}

describe('code limits', () => {
  it('caps the codes per phone per hour, then lets one through when the oldest leaves the hour', async () => {
    await sendCodes(3);
    const refused = await requestCode();
    expect(refused.statusCode).toBe(429);
    // The first code went out three minutes ago: the hour frees up in 57 minutes.
    expect(refused.json()).toEqual({
      message: 'Слишком много кодов для этого номера. Запросите новый код через 57 мин.',
    });
    expect(refused.headers['retry-after']).toBe(String(57 * MINUTES));
    server.clock.advance(56 * MINUTES);
    // 3 + 56 = 59 minutes after the first code, still inside the hour; one more minute makes it 60
    // and frees a place.
    expect((await requestCode()).statusCode).toBe(429);
    server.clock.advance(MINUTES);
    expect((await requestCode()).statusCode).toBe(200);
    expect(server.codes).toHaveLength(4);
  });

  it('caps the codes per phone per day', async () => {
    await sendCodes(3);
    // Empties the hourly window, so the next two codes count towards the day's five only together
    // with the first three.
    server.clock.advance(60 * MINUTES);
    await sendCodes(2);
    server.clock.advance(60 * MINUTES);
    const refused = await requestCode();
    expect(refused.statusCode).toBe(429);
    // The first code is now 3 + 60 + 2 + 60 = 125 minutes old, so 1315 minutes of its day remain,
    // about 21.9 hours, shown rounded up to 22.
    expect(refused.json().message).toMatch(/^Слишком много кодов для этого номера\. .* через 22 ч\.$/);
    server.clock.advance(22 * 60 * MINUTES);
    expect((await requestCode()).statusCode).toBe(200);
  });

  it('caps the codes per client address over all phones, and not other addresses', async () => {
    for (let i = 0; i < 8; i++) {
      // A different phone each time (79990000000, 79990000001 and so on) keeps the per-phone
      // limits and the resend interval out of the way.
      expect((await requestCode(`7999000${String(i).padStart(4, '0')}`)).statusCode).toBe(200);
    }
    const refused = await requestCode('79990009999');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(
      'Слишком много запросов кода с вашего устройства. Попробуйте через 60 мин.',
    );
    // The phone just refused gets its code from another address, so the refusal belongs to the
    // address and not to the phone.
    expect((await requestCode('79990009999', '10.0.0.2')).statusCode).toBe(200);
    server.clock.advance(60 * MINUTES);
    expect((await requestCode('79990009998')).statusCode).toBe(200);
  });

  it('locks the phone after repeated burned codes, for codes and checks alike', async () => {
    await burnCode();
    server.clock.advance(MINUTES);
    await requestCode();
    const code = lastCode();
    await check(wrong(code));
    await check(wrong(code));
    // The second burned code reaches burnedBeforeLock, so this answer already announces the lock
    // instead of the usual burned-code message.
    const burning = await check(wrong(code));
    const locked =
      'Слишком много неверных кодов: вход по этому номеру временно заблокирован. Попробуйте через 30 мин.';
    expect(burning.statusCode).toBe(429);
    expect(burning.json().message).toBe(locked);

    server.clock.advance(10 * MINUTES);
    // The requests run in order, and both are refused with the same remaining time: 30 - 10 = 20
    // minutes.
    for (const response of [await requestCode(), await check(code)]) {
      expect(response.statusCode).toBe(429);
      expect(response.json().message).toBe(locked.replace('30 мин.', '20 мин.'));
    }
    // Another phone is not affected.
    expect((await requestCode('79990003344')).statusCode).toBe(200);

    server.clock.advance(20 * MINUTES);
    // Exactly 30 minutes after the lock. This is the phone's third code within the hour, which
    // just fits the limit, so the request refused during the lock must not have been counted.
    expect((await requestCode()).statusCode).toBe(200);
    expect((await check(lastCode())).statusCode).toBe(200);
  });

  it('does not count wrong tries that end in a right code as burned', async () => {
    // Three rounds make six wrong tries, as many as two burned codes would take, and yet no lock
    // follows. More rounds would run into the three codes per hour.
    for (let round = 0; round < 3; round++) {
      await requestCode();
      await check(wrong(lastCode()));
      await check(wrong(lastCode()));
      expect((await check(lastCode())).statusCode).toBe(200);
      server.clock.advance(MINUTES);
    }
  });
});

describe('wait texts', () => {
  // Waits round up, so nobody is told to come back too early: 400 ms becomes 1 second and 61
  // seconds become 2 minutes. 119 minutes are still given in minutes, while one millisecond over
  // two hours reads as 3 hours.
  it.each([
    [400, 'через 1 сек.'],
    [45_000, 'через 45 сек.'],
    [60_000, 'через 1 мин.'],
    [61_000, 'через 2 мин.'],
    [119 * 60_000, 'через 119 мин.'],
    [2 * 3_600_000 + 1, 'через 3 ч.'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
