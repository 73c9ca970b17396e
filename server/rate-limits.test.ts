import { afterEach, describe, expect, it } from 'vitest';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
afterEach(() => server.app.close());

const A = '10.0.0.1';
const B = '10.0.0.2';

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

let phoneCounter = 0;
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
  it.each(Object.entries(ROUTES))('limits %s per minute', async (_name, { max, send }) => {
    const token = start();
    for (let i = 0; i < max; i++) expect((await send(token, A)).statusCode).not.toBe(429);
    server.clock.advance(30);
    const refused = await send(token, A);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: 'Слишком много запросов. Повторите через 30 сек.' });
    expect(refused.headers['retry-after']).toBe('30');
    // Another address has its own allowance; the first one's comes back with the next minute.
    expect((await send(token, B)).statusCode).not.toBe(429);
    server.clock.advance(30);
    expect((await send(token, A)).statusCode).not.toBe(429);
  });

  it('counts a strict route apart from the rest', async () => {
    const token = start();
    for (let i = 0; i < 3; i++) await ROUTES['code requests'].send(token, A);
    expect((await ROUTES['code requests'].send(token, A)).statusCode).toBe(429);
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
