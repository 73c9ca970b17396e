// The request limits against the traffic of real drivers: many phones behind one carrier address,
// each opening the app cold (the start document and every built file) and using it for a minute.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CHECKSUM_SALT, encodeForm, getCheckSum } from '../src/shared/checksum.ts';
import { testServer, type TestServer } from './testing/client.ts';

const BUILT_FILES = Array.from({ length: 170 }, (_, i) => `assets/chunk-${i}-Ab12Cd34.js`);
const DRIVERS = 30;

let dir: string;
let server: TestServer;
let base: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zerva-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  for (const file of BUILT_FILES) writeFileSync(join(dir, file), 'export {};');
  // The default limits, as a development server runs them.
  server = testServer({ staticDir: dir });
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await server.app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One request over loopback, as the app sends it; every driver comes from 127.0.0.1. */
async function get(path: string, token?: string): Promise<number> {
  const [route, query = ''] = path.split('?');
  const data = Object.fromEntries(new URLSearchParams(query));
  const headers: Record<string, string> = route.startsWith('/api/')
    ? { 'x-checksum': getCheckSum(data, DEFAULT_CHECKSUM_SALT), ...(token ? { 'x-auth-token': token } : {}) }
    : {};
  const response = await fetch(`${base}${route}${query ? `?${encodeForm(data)}` : ''}`, { headers });
  await response.arrayBuffer();
  return response.status;
}

/** A driver's requests of one second, six at a time as a browser asks one server. */
async function askAll(paths: string[], token: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < paths.length; i += 6) {
    statuses.push(...(await Promise.all(paths.slice(i, i + 6).map((path) => get(path, token)))));
  }
  return statuses;
}

/** What one driver asks for in a minute of ordinary use, second by second. */
function minuteOfUse(uuid: string): string[][] {
  const seconds: string[][] = Array.from({ length: 60 }, () => []);
  // A cold open: the start document, the offline copy of the build, the dashboard.
  seconds[0].push('/', ...BUILT_FILES.map((file) => `/${file}`), '/api/user/get', '/api/user/main');
  seconds[0].push('/api/user/bonus', `/qr-code/${uuid}`);
  // The bonus card, its numeric code and two pages of history.
  seconds[5].push('/api/user/bonus', '/api/user/bonus/temp-code', `/qr-code/${uuid}/qrcode-white`);
  seconds[12].push('/api/user/bonus/transactions', '/api/user/bonus/transactions?page=2');
  // The stations map and a station's card.
  seconds[20].push('/api/user/company/items?latitude=55.75&longitude=37.62', '/api/user/company/item/1');
  // The news feed and its pictures, twice scrolled.
  for (const at of [30, 40]) {
    seconds[at].push(
      '/api/user/blogs',
      ...Array.from({ length: 10 }, (_, i) => `/files/blogs/seed/${1 + (i % 3)}-mini.svg`),
    );
  }
  // The charity screen, the profile, and the dashboard again.
  seconds[48].push('/api/user/charity', '/api/user/get', '/api/user/main', '/api/user/bonus');
  // A running screen refreshes what it shows.
  for (let at = 10; at < 60; at += 10) seconds[at].push('/api/user/main');
  return seconds;
}

describe('drivers behind one carrier address', () => {
  it('answers 30 signed-in drivers using the app for a minute without a refusal', async () => {
    const drivers = Array.from({ length: DRIVERS }, (_, i) => {
      const user = server.store.users.create(`7999${String(i).padStart(7, '0')}`, server.clock.now);
      return { token: server.createSession(user.id), plan: minuteOfUse(user.uuid) };
    });
    const statuses = new Map<number, number>();
    for (let second = 0; second < 60; second++) {
      const answers = await Promise.all(drivers.map(({ token, plan }) => askAll(plan[second], token)));
      for (const status of answers.flat()) statuses.set(status, (statuses.get(status) ?? 0) + 1);
      server.clock.advance(1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: expect.any(Number) });
    expect(statuses.get(200)).toBeGreaterThan(DRIVERS * 200);
  }, 60_000);

  it('leaves the API untouched by 700 requests for built files within a minute', async () => {
    server.clock.advance(120);
    const token = server.createSession(server.demoUsers[0].id);
    const files = await askAll(
      Array.from({ length: 700 }, (_, i) => (i % 7 ? `/${BUILT_FILES[i % 170]}` : '/')),
      '',
    );
    expect(new Set(files)).toEqual(new Set([200]));
    expect(await get('/api/user/get', token)).toBe(200);
    expect(await get('/api/user/bonus', token)).toBe(200);
    // And without a session: the address's allowance is whole, so the answer is the sign-in's own.
    expect(await get('/api/user/bonus')).toBe(401);
  }, 30_000);
});
