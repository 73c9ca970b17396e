/*
 * Sends requests through a test server to the station list and single-station endpoints and checks
 * status codes, texts and order. Each test gets its own server and a session token, and takes its
 * expected stations from that server's store or start-up answer. The large list test builds its
 * expected body with the same distance helpers the last group pins to fixed values, so a wrong
 * text in a helper shows up there rather than in the list comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { distanceDuration, distanceKm, distanceLabel, STATION_MESSAGES } from './services/stations.ts';
import { apiGet, testServer, type TestServer } from './testing/client.ts';
import { growNetwork } from './testing/network.ts';
import type { StationRecord } from '../src/shared/records.ts';

let server: TestServer;
let token: string;

beforeEach(() => {
  server = testServer();
  token = server.createSession(server.demoUsers[0].id);
});
afterEach(() => server.app.close());

/**
 * A function, not a constant, because `server` is unset until `beforeEach` runs and is replaced
 * for each test.
 */
const companies = () => server.store.catalog.companies();

describe('user/company/items', () => {
  it('lists every station nearest first, with Russian distance and time texts', async () => {
    // Asking from this station's own coordinates makes its distance zero, so it must come first,
    // with 10 м rather than 0 м.
    const [first] = companies();
    const { latitude, longitude } = first.company;
    const answer = await apiGet(
      server.app,
      'user/company/items',
      { city: '', latitude, longitude },
      { token },
    );
    expect(answer.statusCode).toBe(200);
    const list = answer.json().companies as { id: number; distanceLabel: string; distanceDuration: string }[];
    expect(list).toHaveLength(companies().length);
    expect(list[0]).toMatchObject({ id: first.company.id, distanceLabel: '10 м', distanceDuration: '1 мин' });
    expect(list.at(-1)!.distanceLabel).toMatch(/^\d+,\d км$/);
  });

  it('answers the text of every start-up record with its distance fields, sorted, at any position', async () => {
    growNetwork(server.db, 400);
    // Two stations on one spot: equal distances keep the list's order.
    const [twin] = companies();
    // The copy shares the coordinates but not the title, so swapping the tied pair would change
    // the compared body.
    server.db
      .prepare(
        `INSERT INTO companies (city_id, title, address, latitude, longitude, phone, is_yandex_gas)
         SELECT city_id, 'Близнец', address, latitude, longitude, phone, is_yandex_gas FROM companies WHERE id = ?`,
      )
      .run(twin.company.id);
    const records = (await apiGet(server.app, 'user/get', {}, { token })).json().companies as StationRecord[];
    // The first position puts the tie at distance zero. The last five lie just off real stations:
    // 0.0004 degrees of latitude is about 44 m.
    const positions = [
      twin.company,
      { latitude: 0, longitude: 0 },
      { latitude: -33.9, longitude: 151.2 },
      ...records.slice(0, 5).map((r) => ({ latitude: r.latitude + 0.0004, longitude: r.longitude - 0.003 })),
    ];
    for (const from of positions) {
      // The sort is stable, so ties stay in start-up order; `km` is dropped and the two texts
      // follow the record's own fields.
      const expected = records
        .map((record) => ({ record, km: distanceKm(from, record) }))
        .sort((a, b) => a.km - b.km)
        .map(({ record, km }) => ({
          ...record,
          distanceLabel: distanceLabel(km),
          distanceDuration: distanceDuration(km),
        }));
      const answer = await apiGet(server.app, 'user/company/items', { city: '', ...from }, { token });
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      // Comparing raw text rather than parsed JSON also fixes key order and number formatting.
      expect(answer.body).toBe(JSON.stringify({ companies: expected }));
    }
  });

  // Empty strings matter because `Number('')` is 0, which would pass as a valid coordinate.
  it.each([
    ['no position', {}],
    ['text', { latitude: 'север', longitude: '38.9' }],
    ['out of range', { latitude: '91', longitude: '38.9' }],
    ['empty', { latitude: '', longitude: '' }],
  ])('refuses %s', async (_case, query) => {
    const answer = await apiGet(server.app, 'user/company/items', query, { token });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe(STATION_MESSAGES.badPosition);
  });

  it('needs a signed-in driver', async () => {
    // The position is valid, so only the absent token can cause the refusal.
    const answer = await apiGet(server.app, 'user/company/items', { latitude: 45, longitude: 39 }, {});
    expect(answer.statusCode).toBe(401);
  });
});

describe('user/company/item', () => {
  it('answers the station with its photos served by this server and the online-fuelling flag', async () => {
    const withPhotos = companies().find((c) => c.files.length > 1)!;
    const answer = await apiGet(server.app, `user/company/item/${withPhotos.company.id}`, {}, { token });
    const { company } = answer.json();
    expect(company).toMatchObject({ id: withPhotos.company.id, title: withPhotos.company.title });
    // The store keeps this flag as a number; the answer must carry a real boolean.
    expect(typeof company.isYandexGas).toBe('boolean');
    expect(company.files).toHaveLength(withPhotos.files.length);
    for (const { coverUrl } of company.files as { coverUrl: string }[]) {
      // Only the path is kept, since `inject` hands the request to the app without a network
      // connection.
      const path = new URL(coverUrl).pathname;
      for (const file of [path, path.replace('.svg', '-mini.svg')]) {
        const picture = await server.app.inject({ method: 'GET', url: file });
        expect(picture.statusCode).toBe(200);
        expect(picture.headers['content-type']).toContain('image/svg+xml');
      }
    }
  });

  // '1abc' guards against lenient parsing: `parseInt` would read it as station 1.
  it.each(['999999', '0', '1abc', '-1'])('answers 404 for the unknown station %s', async (id) => {
    const answer = await apiGet(server.app, `user/company/item/${id}`, {}, { token });
    expect(answer.statusCode).toBe(404);
    expect(answer.json().message).toBe(STATION_MESSAGES.notFound);
  });

  it('seeds stations without photos, with one and with a gallery', () => {
    // Capping at 2 folds every gallery size together: 0, 1 and 5 photos give 0, 1 and 2.
    const counts = new Set(companies().map((c) => Math.min(c.files.length, 2)));
    expect(counts).toEqual(new Set([0, 1, 2]));
  });
});

describe('display texts', () => {
  // The durations agree with 40 km/h in rounded minutes, at least 1: 55 km takes 82.5, shown as
  // 83, or 1 ч 23 мин.
  it.each([
    [0.004, '10 м', '1 мин'],
    [0.85, '850 м', '1 мин'],
    [12.44, '12,4 км', '19 мин'],
    [55, '55,0 км', '1 ч 23 мин'],
  ])('%f km', (km, label, duration) => {
    expect(distanceLabel(km)).toBe(label);
    expect(distanceDuration(km)).toBe(duration);
  });
});
