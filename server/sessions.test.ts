/*
 * Checks when a session token stops working: unused for too long, past its total lifetime, or
 * pushed out by newer sessions of the same user. Each test puts a server with its own limits into
 * the shared `server`, which the hook closes afterwards, and probes tokens by the status of
 * `user/get`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { apiGet, apiPost, testServer, type TestServer } from './testing/client.ts';
import { DAY } from './time.ts';

let server: TestServer;
afterEach(() => server.app.close());

const status = async (token: string) => (await apiGet(server.app, 'user/get', {}, { token })).statusCode;

async function signIn(phone: string): Promise<string> {
  expect((await apiPost(server.app, 'auth/phone/code', { phone })).statusCode).toBe(200);
  const response = await apiPost(server.app, 'auth/phone/check', { phone, code: server.codes.at(-1)!.code });
  expect(response.statusCode).toBe(200);
  return response.json().hash;
}

describe('session limits', () => {
  // Idle time 3 days, lifetime 10 days; each step moves the clock, then uses the token.
  it.each([
    [
      'idle past the idle time',
      [
        [2.9, 200],
        [3.1, 401],
      ],
    ],
    [
      'in use, but past the lifetime',
      [
        [2.9, 200],
        [2.9, 200],
        [2.9, 200],
        [1, 200],
        [0.4, 401],
      ],
    ],
  ] as [string, [number, number][]][])('ends a session %s with 401', async (_name, steps) => {
    server = testServer({ sessionLimits: { idleDays: 3, lifetimeDays: 10 } });
    const token = server.createSession(server.demoUsers[0].id);
    // `advance` takes seconds. In the second case no gap reaches 3 days, yet the steps add up to
    // 9.7 days, still accepted, and then 10.1, past the lifetime of 10.
    for (const [days, expected] of steps) {
      server.clock.advance((days * DAY) / 1000);
      expect(await status(token)).toBe(expected);
    }
    // Ended for good: the clock running back does not revive it.
    server.clock.advance(-DAY / 1000);
    expect(await status(token)).toBe(401);
  });

  it('keeps the newest sessions of a user and drops the oldest past the cap', async () => {
    server = testServer({ sessionLimits: { perUser: 3 } });
    const phone = server.demoUsers[0].phone;
    const tokens: string[] = [];
    for (let i = 0; i < 5; i++) {
      tokens.push(await signIn(phone));
      // All sign-ins use one phone, so the clock must pass the resend wait before the next code
      // request.
      server.clock.advance(61);
    }
    const other = server.createSession(server.demoUsers[1].id);
    // Five sessions against a cap of three: the first two are gone. The other user's session
    // survives because the cap counts per user.
    expect(await Promise.all(tokens.map(status))).toEqual([401, 401, 200, 200, 200]);
    expect(await status(other)).toBe(200);
  });
});
