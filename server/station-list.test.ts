/*
 * Checks that the start-up answer, spliced together from kept pieces, equals a full serialisation
 * and never lags behind the database. The first group goes through the API on a server made anew
 * for each test, because the tests rewrite its tables. The second calls the joining functions
 * directly: parts are built from fields, then joined as text or as one gzip stream, whose checksum
 * is combined from those of its pieces.
 */
import { crc32, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { acceptsGzip, crc32Combine, gzipParts, jsonParts, joinParts, RawJson } from './http/json-parts.ts';
import type { ServerContext } from './context.ts';
import { resolveOptions } from './options.ts';
import { startView } from './services/views.ts';
import { apiGet, testServer, type TestServer } from './testing/client.ts';
import { growNetwork } from './testing/network.ts';

let server: TestServer;
let token: string;

beforeEach(() => {
  server = testServer();
  token = server.createSession(server.demoUsers[0].id);
});
afterEach(() => server.app.close());

const startUp = (headers: Record<string, string> = {}) =>
  apiGet(server.app, 'user/get', {}, { token, headers });
const titles = async () =>
  ((await startUp()).json().companies as { id: number; title: string }[]).map((c) => [c.id, c.title]);

describe('user/get with the kept station list', () => {
  it('answers the same text as the whole record serialised, plain and gzip-compressed', async () => {
    // The number is the total to reach, not how many to add: the answer below has exactly 300
    // stations.
    growNetwork(server.db, 300);
    const plain = await startUp();
    const user = server.store.users.byId(server.demoUsers[0].id)!;
    const ctx = { store: server.store, options: resolveOptions({ now: () => server.clock.now }) };
    // The comparison is of text, so the clock, the site base and the key order must all match the
    // server's. startView sets companies again after the spread, but an overwritten key keeps its
    // first position, so the order still agrees.
    const whole = JSON.stringify(startView(ctx as ServerContext, 'http://localhost:80', user));
    expect(plain.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(plain.body).toBe(whole);
    expect(plain.json().companies).toHaveLength(300);

    const zipped = await startUp({ 'accept-encoding': 'gzip, deflate, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toMatch(/accept-encoding/i);
    expect(gunzipSync(zipped.rawPayload).toString()).toBe(whole);
  });

  it('renews the list when a station, a photo or a region changes, by any way of writing', async () => {
    const before = await titles();
    const [firstId] = before[0] as [number];
    // Plain SQL goes past the store's methods, so the list cannot be renewed merely by those
    // methods announcing a change.
    server.db.prepare('UPDATE companies SET title = ? WHERE id = ?').run('АЗС на ремонте', firstId);
    expect((await titles())[0]).toEqual([firstId, 'АЗС на ремонте']);

    growNetwork(server.db, before.length + 1);
    expect(await titles()).toHaveLength(before.length + 1);

    const withPhoto = server.db.prepare('SELECT company_id FROM company_files LIMIT 1').get() as {
      company_id: number;
    };
    server.db.prepare('DELETE FROM company_files WHERE company_id = ?').run(withPhoto.company_id);
    const companies = (await startUp()).json().companies as { id: number; files: unknown[] }[];
    expect(companies.find((c) => c.id === withPhoto.company_id)!.files).toEqual([]);

    // The station card and the nearby list read the same kept list.
    const card = await apiGet(server.app, `user/company/item/${firstId}`, {}, { token });
    expect(card.json().company.title).toBe('АЗС на ремонте');
    server.db.prepare('DELETE FROM companies WHERE id = ?').run(firstId);
    expect((await apiGet(server.app, `user/company/item/${firstId}`, {}, { token })).statusCode).toBe(404);
    const near = await apiGet(
      server.app,
      'user/company/items',
      { city: '', latitude: 45, longitude: 39 },
      { token },
    );
    // One station was added and one deleted since the first reading, so the count is back where it
    // began.
    expect(near.json().companies).toHaveLength(before.length);
  });

  it.each([
    ['a setting written by the store', () => server.store.settings.set('map', 'google'), 'map', 'google'],
    [
      'a setting written with plain SQL',
      () => void server.db.prepare(`UPDATE settings SET value = '"2gis"' WHERE key = 'map'`).run(),
      'map',
      '2gis',
    ],
  ])('renews the regions and settings it carries on %s', async (_case, change, key, value) => {
    const system = async () => (await startUp()).json().system;
    // This first answer fills the kept view; without it the change would come before anything was
    // kept and prove nothing. The setting then alters one part of the view's version and the
    // renamed region another.
    await system();
    change();
    expect((await system())[key]).toBe(value);
    const [city] = (await system()).cities as { id: number }[];
    server.db.prepare('UPDATE cities SET title = ? WHERE id = ?').run('Новый город', city.id);
    const renamed = ((await system()).cities as { id: number; title: string }[]).find(
      (c) => c.id === city.id,
    );
    expect(renamed!.title).toBe('Новый город');
  });
});

describe('answers joined from parts', () => {
  const raw = new RawJson(Buffer.from(JSON.stringify([{ id: 1, title: 'АЗС «Север»' }])));

  // A lone 'в' is 2 bytes, while 400 repeats of 'Юг ' make 2000, at 5 bytes each.
  it.each([
    ['a spliced list between fields', { a: 1, list: raw, b: 'два' }],
    ['a spliced list first, and fields JSON leaves out', { list: raw, gone: undefined, c: [null] }],
    ['no spliced part', { a: { b: 'в' } }],
    // Pieces below and above the size that is compressed rather than stored, in both orders.
    ['a small field, the list, a large field', { a: 'в', list: raw, b: 'Юг '.repeat(400) }],
    ['a large field, the list, a small field', { a: 'Юг '.repeat(400), list: raw, b: 'в' }],
    ['a large field alone', { a: 'Юг '.repeat(400) }],
  ])('gives the text and a gzip stream of it: %s', (_case, fields) => {
    // The spliced bytes are replaced by the array they were made from. The key keeps its place in
    // the spread, so the field order is unchanged.
    const plain = JSON.stringify({
      ...fields,
      ...('list' in fields ? { list: [{ id: 1, title: 'АЗС «Север»' }] } : {}),
    });
    const parts = jsonParts(fields);
    expect(joinParts(parts).toString()).toBe(plain);
    // Unzipping also verifies the checksum and length at the end of the stream, so a wrongly
    // combined CRC throws here.
    expect(gunzipSync(gzipParts(parts)).toString()).toBe(plain);
  });

  it('combines CRCs as one pass over the joined data would', () => {
    const data = Buffer.from('Ростов-на-Дону, ул. Вавилова, 62'.repeat(50));
    // Cuts at 0 and at the full length leave one side empty, and a cut at 1 splits the first
    // two-byte letter, as the CRC works on bytes and not on characters.
    for (const cut of [0, 1, 17, data.length - 1, data.length]) {
      const [a, b] = [data.subarray(0, cut), data.subarray(cut)];
      expect(crc32Combine(crc32(a), crc32(b), b.length), `cut ${cut}`).toBe(crc32(data));
    }
  });

  // A weight of 0 refuses a coding, and the star speaks for codings not named: "br, *;q=0.1"
  // allows gzip through the star, "*;q=0" refuses it.
  it.each([
    ['gzip, deflate, br', true],
    ['br', false],
    ['gzip;q=0, br', false],
    ['*', true],
    ['br, *;q=0.1', true],
    ['*;q=0', false],
    ['', false],
  ])('Accept-Encoding "%s" takes gzip: %s', (header, takes) => {
    expect(acceptsGzip(header)).toBe(takes);
  });
});
