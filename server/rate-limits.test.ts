/*
 * Checks when requests are refused with 429 and when they still pass, counted by client address,
 * by signed-in user and by single QR card. Every test assigns the shared `server` before sending,
 * through start() with small limits or testServer() with one limit set. The ROUTES senders read
 * that variable when called, so they reach whichever server is current. Loops use up an allowance,
 * and time passes by moving the server's clock rather than waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PROMO_CODES } from './seed.ts';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
afterEach(() => server.app.close());

const A = '10.0.0.1';
const B = '10.0.0.2';

/**
 * Makes a server with limits small enough to reach in a loop and returns a session token of the
 * first demo user. The `max` values in ROUTES repeat these numbers, so a change here must be made
 * there too.
 */
function start() {
  server = testServer({
    rateLimits: {
      perMinute: 20,
      perUserMinute: 20,
      filesPerMinute: 50,
      sendingPerMinute: 3,
      checksPerMinute: 4,
    },
    // The code limits would refuse first otherwise.
    codeLimits: { perPhoneHour: 1000, perPhoneDay: 1000, perAddressHour: 1000 },
    codeResendSeconds: 1,
  });
  return server.createSession(server.demoUsers[0].id);
}

/**
 * Grows across all tests and is not reset, so no two code requests share a phone and no two promo
 * guesses share a code. The value 1 gives the phone 79990000001.
 */
let phoneCounter = 0;
/**
 * The keys become test titles, and `max` is the number of requests that pass in a minute.
 * `signedIn` is tested by its presence, so a route without it must leave the key out: `signedIn:
 * false` would still count as signed in.
 */
const ROUTES = {
  'code requests': {
    max: 3,
    send: (_token: string, remoteAddress: string) =>
      apiPost(
        server.app,
        'auth/phone/code',
        { phone: `7999${String(++phoneCounter).padStart(7, '0')}` },
        { remoteAddress },
      ),
  },
  'sign-in code checks': {
    max: 4,
    send: (_token: string, remoteAddress: string) =>
      apiPost(server.app, 'auth/phone/check', { phone: '79990001122', code: '0000' }, { remoteAddress }),
  },
  'promo-code checks': {
    max: 4,
    signedIn: true,
    send: (token: string, remoteAddress: string) =>
      apiPost(
        server.app,
        'user/bonus/promocode',
        { code: `GUESS${++phoneCounter}` },
        { token, remoteAddress },
      ),
  },
  'requests without a session': {
    max: 20,
    send: (_token: string, remoteAddress: string) =>
      apiGet(server.app, 'user/bonus', {}, { token: 'not-a-session', remoteAddress }),
  },
  'pictures and pages': {
    max: 50,
    send: (_token: string, remoteAddress: string) =>
      server.app.inject({ url: '/files/blogs/seed/none.jpg', remoteAddress }),
  },
};

describe('request rate per client address', () => {
  it.each(Object.entries(ROUTES))('limits %s per minute', async (_name, route) => {
    const { max, send } = route;
    const token = start();
    for (let i = 0; i < max; i++) expect((await send(token, A)).statusCode).not.toBe(429);
    // Half the minute is gone, so the refusal must name the other half: 60 - 30 = 30 seconds, in
    // both the message and the header.
    server.clock.advance(30);
    const refused = await send(token, A);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Слишком много запросов. Повторите через 30 сек.' });
    expect(refused.headers['retry-after']).toBe('30');
    if ('signedIn' in route) {
      // A signed-in driver's allowance is theirs from any address; another driver at the same
      // address has their own.
      expect((await send(token, B)).statusCode).toBe(429);
      expect((await send(server.createSession(server.demoUsers[1].id), A)).statusCode).not.toBe(429);
    } else {
      // Another address has its own allowance.
      expect((await send(token, B)).statusCode).not.toBe(429);
    }
    // The first one's comes back with the next minute.
    server.clock.advance(30);
    // 30 + 30 = 60 seconds since the first request. The refused tries in between have not pushed
    // the end of the minute back.
    expect((await send(token, A)).statusCode).not.toBe(429);
  });

  it('counts a strict route apart from the rest', async () => {
    const token = start();
    for (let i = 0; i < 3; i++) await ROUTES['code requests'].send(token, A);
    expect((await ROUTES['code requests'].send(token, A)).statusCode).toBe(429);
    // The same address has just been refused for code requests, yet an ordinary read passes:
    // spending the strict allowance of 3 leaves the general one open.
    expect((await apiGet(server.app, 'user/bonus', {}, { token, remoteAddress: A })).statusCode).toBe(200);
  });
});

describe('request rate per signed-in user', () => {
  const bonus = (token: string, remoteAddress: string) =>
    apiGet(server.app, 'user/bonus', {}, { token, remoteAddress });

  it('counts a user over all their sessions and addresses, apart from others behind the same address', async () => {
    const first = start();
    const second = server.createSession(server.demoUsers[0].id);
    const other = server.createSession(server.demoUsers[1].id);
    // Ten rounds of two make 20 requests, the whole perUserMinute, while each session and each
    // address has carried just 10. A count kept per session or per address would let the next one
    // pass.
    for (let i = 0; i < 10; i++) {
      expect((await bonus(first, A)).statusCode).toBe(200);
      expect((await bonus(second, B)).statusCode).toBe(200);
    }
    const refused = await bonus(first, B);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Слишком много запросов. Повторите через 1 мин.' });
    expect(refused.headers['retry-after']).toBe('60');
    // Neither the other driver behind the same address nor the address's own allowance is touched.
    expect((await bonus(other, A)).statusCode).toBe(200);
    expect((await ROUTES['requests without a session'].send('', A)).statusCode).toBe(401);
  });
});

describe('drivers behind one address', () => {
  const SHARED = '100.64.0.1';

  it('one driver’s 12 wrong codes and 6 invitations leave another driver answered', async () => {
    // The daily invitation limit is raised to 100 so that it cannot be what refuses the sixth
    // invitation below.
    server = testServer({ userLimits: { invitationsPerUserDay: 100 } });
    const [first, second] = [0, 1].map((i) => server.createSession(server.demoUsers[i].id));
    const as = (token: string) => ({ token, remoteAddress: SHARED });
    const guesses = [];
    for (let i = 0; i < 12; i++)
      guesses.push(
        (await apiPost(server.app, 'user/bonus/promocode', { code: `WRONG${i}` }, as(first))).statusCode,
      );
    expect(guesses.slice(10)).toEqual([429, 429]);
    const valid = await apiPost(
      server.app,
      'user/bonus/promocode',
      { code: PROMO_CODES[0].code },
      as(second),
    );
    expect(valid.statusCode).toBe(200);
    expect(valid.json().status).toBe(1);

    const invitations = [];
    for (let i = 0; i < 6; i++)
      invitations.push(
        (await apiPost(server.app, `user/invite/sms/7999100000${i}`, {}, as(first))).statusCode,
      );
    expect(invitations.at(-1)).toBe(429);
    expect((await apiPost(server.app, 'user/invite/sms/79991000009', {}, as(second))).statusCode).toBe(200);
    // Without a session the address keeps its own strict allowance.
    const signedOut = [];
    for (let i = 0; i < 11; i++)
      signedOut.push(
        (
          await apiPost(
            server.app,
            'auth/phone/check',
            { phone: '79990001122', code: '0000' },
            { remoteAddress: SHARED },
          )
        ).statusCode,
      );
    expect(signedOut.at(-1)).toBe(429);
  });

  it('answers the QR pictures of known cards after the address used up its allowance', async () => {
    server = testServer({ rateLimits: { filesPerMinute: 50 } });
    const uuid = server.store.users.byId(server.demoUsers[0].id)!.uuid;
    for (let i = 0; i < 50; i++)
      await server.app.inject({ url: '/files/blogs/seed/none.jpg', remoteAddress: SHARED });
    expect(
      (await server.app.inject({ url: '/files/blogs/seed/none.jpg', remoteAddress: SHARED })).statusCode,
    ).toBe(429);
    // Unknown uuids stay under the address's allowance, so trying them gains nothing.
    const unknown = await server.app.inject({
      url: `/qr-code/${crypto.randomUUID()}`,
      remoteAddress: SHARED,
    });
    expect(unknown.statusCode).toBe(429);
    // Both forms must be recognised as the same known card: the plain path, and the uuid in upper
    // case with a picture variant after it.
    for (const path of [`/qr-code/${uuid}`, `/qr-code/${uuid.toUpperCase()}/qrcode-white`]) {
      const picture = await server.app.inject({ url: path, remoteAddress: SHARED });
      // The path is compared with itself so that a failure shows which of the two broke.
      expect([path, picture.statusCode, picture.headers['content-type']]).toEqual([path, 200, 'image/png']);
    }
  });

  it('bounds the QR picture of one card on its own', async () => {
    server = testServer({ rateLimits: { qrPerMinute: 5 } });
    const uuid = server.store.users.byId(server.demoUsers[0].id)!.uuid;
    const statuses = [];
    for (let i = 0; i < 6; i++)
      statuses.push(
        (await server.app.inject({ url: `/qr-code/${uuid}`, remoteAddress: `10.9.0.${i}` })).statusCode,
      );
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    const other = server.store.users.byId(server.demoUsers[1].id)!.uuid;
    expect(
      (await server.app.inject({ url: `/qr-code/${other}`, remoteAddress: '10.9.0.1' })).statusCode,
    ).toBe(200);
  });
});
