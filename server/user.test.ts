/*
 * Reads the start-up and dashboard answers of a server filled with demo data and checks their
 * shape, field by field where the set of fields matters. One server and two sessions are shared by
 * the whole run, so a test that changes data has to put it back. The first demo user is the
 * inviter of the second, and the second session is used where an answer carries another person, to
 * check that only the public fields come out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, testServer, type TestServer } from './testing/client.ts';

let server: TestServer;
let token: string;
let secondToken: string;

beforeAll(() => {
  server = testServer({
    siteUrl: 'https://zerva.test/',
    mapboxKey: 'pk.test',
    appVersions: { android: 2.1, ios: 2 },
  });
  token = server.createSession(server.demoUsers[0].id);
  secondToken = server.createSession(server.demoUsers[1].id);
});
afterAll(() => server.app.close());

/**
 * The record must have exactly these fields. Both sides are sorted before they are compared, so
 * the order is free, but a field added to the answer fails the test until it is listed here.
 */
const USER_FIELDS = [
  'id',
  'uuid',
  'phone',
  'name',
  'surname',
  'fio',
  'logo',
  'bonus_balance',
  'friend',
  'lifetime',
  'birthday',
  'gender',
  'email',
  'instagram',
  'vkontakte',
];

describe('user/get', () => {
  it('answers the start-up record', async () => {
    const response = await apiGet(server.app, 'user/get', {}, { token });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(Object.keys(body).sort()).toEqual(['bonus', 'companies', 'market', 'system', 'user', 'version']);
    expect(Object.keys(body.user).sort()).toEqual([...USER_FIELDS].sort());
    expect(body.user).toMatchObject({ phone: '79001234567', fio: 'Алексей Смирнов', friend: null });
    expect(body.version).toEqual({ android: 2.1, ios: 2 });
    expect(body.market.android).toMatch(/^https:\/\/play\.google\.com\//);
    expect(body.market.ios).toMatch(/^https:\/\/apps\.apple\.com\//);
  });

  it('lists the regions with numeric ids and the programme settings', async () => {
    const { system } = (await apiGet(server.app, 'user/get', {}, { token })).json();
    expect(system).toMatchObject({ map: 'osm', routing: 'mapbox', mapbox_key: 'pk.test' });
    // The switches are expected as the numbers 1 and not as booleans, and toEqual also fails on an
    // additional option.
    expect(system.options).toEqual({
      charity_current_sum: 500000,
      friend_payment: 1,
      friend_delete: 1,
      friend_limit: 10,
      profile_delete: 1,
    });
    expect(system.cities.length).toBeGreaterThanOrEqual(3);
    for (const city of system.cities) {
      expect(Number.isInteger(city.id)).toBe(true);
      expect(typeof city.latitude).toBe('number');
      expect(typeof city.isSupport).toBe('boolean');
    }
    // The region is picked by its Viber link, and the demo data must give that same region an
    // e-mail and the other two chats as well.
    const full = system.cities.find((c: { chat_viber: string }) => c.chat_viber);
    expect(full).toMatchObject({ isSupport: true, email: expect.stringContaining('@') });
    expect(full.chat_telegram).toMatch(/^https:\/\/t\.me\//);
    expect(full.chat_whatsapp).toMatch(/^https:\/\/wa\.me\//);
    // The opposite case is a region with a phone and no other contact. It must report isSupport as
    // false, where the fully equipped one reports true.
    const phoneOnly = system.cities.find(
      (c: Record<string, unknown>) =>
        !c.email && !c.office && !c.chat_telegram && !c.chat_viber && !c.chat_whatsapp,
    );
    expect(phoneOnly).toMatchObject({ isSupport: false, phone: expect.any(String) });
  });

  it('lists every station with its region', async () => {
    const { companies, system } = (await apiGet(server.app, 'user/get', {}, { token })).json();
    expect(companies.length).toBeGreaterThanOrEqual(20);
    // Both sets come from one answer, so a station pointing to a region that is not in the list is
    // caught in the loop below.
    const cityIds = new Set(system.cities.map((c: { id: number }) => c.id));
    const used = new Set(companies.map((c: { city: { id: number } }) => c.city.id));
    expect(used.size).toBeGreaterThanOrEqual(3);
    for (const company of companies) {
      expect(cityIds.has(company.city.id)).toBe(true);
      expect(company).toMatchObject({
        id: expect.any(Number),
        latitude: expect.any(Number),
        longitude: expect.any(Number),
        address: expect.any(String),
        title: expect.stringMatching(/^АЗС Zerva №\d+$/),
        files: expect.any(Array),
        isYandexGas: expect.any(Boolean),
      });
    }
    expect(companies.some((c: { isYandexGas: boolean }) => c.isYandexGas)).toBe(true);
  });

  it('includes the bonus tasks with the profile task', async () => {
    // The second user is asked because the profile task is still open for that account, which
    // isUsed: false relies on.
    const { bonus } = (await apiGet(server.app, 'user/get', {}, { token: secondToken })).json();
    const profile = bonus.find((t: { name: string }) => t.name === 'profile');
    expect(profile).toMatchObject({
      icon: expect.stringMatching(/^fa-/),
      value: expect.any(Number),
      isUsed: false,
    });
  });

  it("carries the inviter's record", async () => {
    const { user } = (await apiGet(server.app, 'user/get', {}, { token: secondToken })).json();
    expect(user.friend).toMatchObject({ phone: '79001234567', fio: 'Алексей Смирнов' });
  });
});

// Every answer that carries another user: where that user sits in it, and the fields it may show.
const PUBLIC = ['fio', 'id', 'logo', 'phone'];
/**
 * The answers come in two shapes, an object with a user and a plain list of rows. The intersection
 * lets the functions in the table below read either one without casts, though a real body has only
 * one of the shapes.
 */
type Answer = { user: { friend: unknown } } & { type: string; friend: unknown }[];
/**
 * Each row gives the path, the query, a function that picks the other users out of the body, and
 * the field names allowed there. The names must be in alphabetical order because they are compared
 * with sorted keys.
 */
const OTHER_USERS: [string, Record<string, string>, (body: Answer) => unknown[], string[]][] = [
  ['user/get', {}, (body) => [body.user.friend], PUBLIC],
  ['user/main', {}, (body) => [body.user.friend], PUBLIC],
  ['user/bonus', {}, (body) => [body.user.friend], PUBLIC],
  // The friend whose fuelling earned a referral bonus: the number only.
  [
    'user/bonus/transactions',
    { type: 'friends' },
    (body) => body.filter((row) => row.type === 'friend').map((row) => row.friend),
    ['phone'],
  ],
];

describe('other users', () => {
  it.each(OTHER_USERS)(
    '%s shows another user only in the public form',
    async (path, query, others, fields) => {
      // Taken from the store because the full record has the uuid, e-mail and birthday that the
      // answer must leave out.
      const inviter = server.store.users.byId(server.demoUsers[0].id)!;
      const response = await apiGet(server.app, path, query, { token: secondToken });
      expect(response.statusCode).toBe(200);
      const found = others(response.json());
      // Without this check an answer with no other user in it would skip the loop and pass.
      expect(found.length).toBeGreaterThan(0);
      for (const other of found) expect(Object.keys(other as object).sort()).toEqual(fields);
      // The inviter's uuid is what his QR code carries: it appears nowhere in the invitee's answer.
      expect(response.body).not.toContain(inviter.uuid);
      // Only the picked-out records are searched, since the invitee's own data elsewhere in the
      // body may hold an equal value, such as the same birthday. Unset fields are skipped because
      // an empty text is found in any string.
      for (const field of [inviter.email, inviter.birthday]) {
        if (field) expect(JSON.stringify(found)).not.toContain(field);
      }
    },
  );
});

describe('user/main', () => {
  it('answers the dashboard record', async () => {
    const body = (await apiGet(server.app, 'user/main', {}, { token })).json();
    expect(Object.keys(body).sort()).toEqual([
      'blog',
      'charity',
      'notifications',
      'pages',
      'support',
      'user',
    ]);
    expect(body.notifications.new).toBeGreaterThan(0);
    expect(body.charity).toBeGreaterThan(0);
    expect(body.blog).toEqual({ title: expect.any(String), textMini: expect.any(String) });
    expect(body.blog.title).not.toBe('');
    expect(body.pages.length).toBeGreaterThanOrEqual(2);
    for (const page of body.pages) {
      expect(page).toMatchObject({
        id: expect.any(Number),
        title: expect.any(String),
        textMini: expect.any(String),
      });
      expect(page.logo.coverUrl).toMatch(/^https:\/\/zerva\.test\/files\/pages\/\d+\.svg$/);
    }
  });

  it('counts all users\u2019 donations into the charity total', async () => {
    // The demo data already holds donations, so the test compares with the total read first and
    // not with a fixed sum.
    const before = (await apiGet(server.app, 'user/main', {}, { token })).json().charity;
    // The donation belongs to the second user while the total is read by the first, which shows
    // that the sum is not limited to the person asking.
    const id = server.store.ledger.add({
      userId: server.demoUsers[1].id,
      type: 'charity',
      direction: 0,
      bonusSum: 25,
      createdAt: server.clock.now,
    });
    expect((await apiGet(server.app, 'user/main', {}, { token })).json().charity).toBe(before + 25);
    // A donation taken back by plain SQL leaves the total at once.
    server.db.prepare('UPDATE transactions SET is_deleted = 1 WHERE id = ?').run(id);
    // The total is back at its first value, which also leaves the shared server as the test found
    // it.
    expect((await apiGet(server.app, 'user/main', {}, { token })).json().charity).toBe(before);
  });
});
