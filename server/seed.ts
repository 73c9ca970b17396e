/*
 * Fills an empty database with the demo network, bonus programme, users and their activity, all in
 * one transaction. Rows are written in the order in which later steps need them: cities come
 * before stations, and tasks before the users whose history refers to them. The task ids assigned
 * by the database are passed on in a map keyed by task name, and the user ids in arrays that keep
 * the order of the source lists. All dates are counted back from the `now` that the caller gives.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { createLedger } from './store/ledger.ts';
import { createSettingsStore, type SettingValues } from './store/settings.ts';
import { DAY } from './time.ts';
import { generateHistory, seededRandom } from './seed/history.ts';
import { CITIES, STATIONS } from './seed/network.ts';
import { seedStationPhotos } from './seed/station-photos.ts';
import { seedSupport } from './seed/support.ts';
import { seedCommunity } from './seed/community.ts';
import { PAST_PROMO_CODES, PROMO_CODES, SETTINGS, TASKS } from './seed/programme.ts';
import { DEMO_USERS, INVITED_FRIENDS } from './seed/users.ts';

export { DEMO_USERS } from './seed/users.ts';
export { PROMO_CODES } from './seed/programme.ts';

/**
 * The number of history entries asked for per type and user. The tests expect more than 30 of
 * each, so a lower value has to stay above that.
 */
const ENTRIES_PER_TYPE = 40;

/**
 * The cities table stands for the whole database: one row there is enough to count it as filled,
 * whatever the other tables hold. The table must already exist, or the query throws.
 */
function isEmpty(db: Database.Database): boolean {
  return (db.prepare('SELECT COUNT(*) AS count FROM cities').get() as { count: number }).count === 0;
}

/** Fills a new database with the demo network; a database that holds data is left alone. */
export function seedDatabase(db: Database.Database, now: number): boolean {
  if (!isEmpty(db)) return false;
  // db.transaction only wraps the function; the trailing call runs it. If a step throws,
  // everything is rolled back, so the cities table is empty again and the next start can seed from
  // the beginning.
  db.transaction(() => {
    seedSettings(db);
    seedNetwork(db);
    seedStationPhotos(db);
    const tasks = seedProgramme(db);
    seedUsers(db, now, tasks);
  })();
  return true;
}

function seedSettings(db: Database.Database): void {
  const settings = createSettingsStore(db);
  for (const key of Object.keys(SETTINGS) as (keyof SettingValues)[]) settings.set(key, SETTINGS[key]);
}

function seedNetwork(db: Database.Database): void {
  const city = db.prepare(
    `INSERT INTO cities (id, title, latitude, longitude, phone, email, office, is_support,
       chat_telegram, chat_viber, chat_whatsapp, sort)
     VALUES (@id, @title, @latitude, @longitude, @phone, @email, @office, @isSupport,
       @telegram, @viber, @whatsapp, @sort)`,
  );
  // Contacts that a city leaves out are stored as empty text. Flags become 1 or 0 because
  // better-sqlite3 refuses to bind booleans. The position in the list becomes the sort value.
  CITIES.forEach((c, sort) =>
    city.run({
      ...c,
      email: c.email ?? '',
      office: c.office ?? '',
      isSupport: c.isSupport ? 1 : 0,
      telegram: c.telegram ?? '',
      viber: c.viber ?? '',
      whatsapp: c.whatsapp ?? '',
      sort,
    }),
  );
  const station = db.prepare(
    `INSERT INTO companies (city_id, title, address, latitude, longitude, phone, is_yandex_gas)
     VALUES (@cityId, @title, @address, @latitude, @longitude, @phone, @yandexGas)`,
  );
  for (const s of STATIONS) {
    // Each station must name a city from CITIES; an unknown id makes this line throw, which undoes
    // the whole seeding.
    const cityTitle = CITIES.find((c) => c.id === s.cityId)!.title;
    station.run({
      cityId: s.cityId,
      title: `АЗС Zerva №${s.number}`,
      address: `г. ${cityTitle}, ${s.address}`,
      latitude: s.latitude,
      longitude: s.longitude,
      phone: s.phone,
      yandexGas: s.yandexGas ? 1 : 0,
    });
  }
}

function seedProgramme(db: Database.Database): Record<string, { id: number; value: number }> {
  const task = db.prepare(
    'INSERT INTO bonus_tasks (name, icon, title, description, value, sort) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const tasks: Record<string, { id: number; value: number }> = {};
  TASKS.forEach((t, sort) => {
    const { lastInsertRowid } = task.run(t.name, t.icon, t.title, t.description, t.value, sort);
    // lastInsertRowid may be typed as a bigint, hence the conversion to a plain number.
    tasks[t.name] = { id: Number(lastInsertRowid), value: t.value };
  });

  const promo = db.prepare('INSERT INTO promo_codes (code, bonus_sum, active) VALUES (?, ?, ?)');
  for (const p of PROMO_CODES) promo.run(p.code, p.bonusSum, 1);
  // Past codes are stored as inactive, yet they must exist because the generated history is given
  // the same list.
  for (const p of PAST_PROMO_CODES) promo.run(p.code, p.bonusSum, 0);
  return tasks;
}

function seedUsers(
  db: Database.Database,
  now: number,
  tasks: Record<string, { id: number; value: number }>,
): void {
  const insertUser = db.prepare(
    `INSERT INTO users (uuid, phone, name, surname, birthday, gender, email, instagram, vkontakte, city_id, created_at)
     VALUES (@uuid, @phone, @name, @surname, @birthday, @gender, @email, @instagram, @vkontakte, @cityId, @createdAt)`,
  );
  // Inviters are given by phone, and the subquery turns the phone into an id. If no user has that
  // phone, friend_id becomes NULL without an error, so the inviter must be inserted first.
  const setFriend = db.prepare(
    'UPDATE users SET friend_id = (SELECT id FROM users WHERE phone = ?) WHERE id = ?',
  );
  const taskDone = db.prepare('INSERT INTO user_tasks (user_id, task_id, received_at) VALUES (?, ?, ?)');
  const ledger = createLedger(db);

  const ids = DEMO_USERS.map((user) => {
    const createdAt = now - user.daysRegistered * DAY;
    const { lastInsertRowid } = insertUser.run({ ...user, uuid: randomUUID(), createdAt });
    return Number(lastInsertRowid);
  });

  const friendIds = INVITED_FRIENDS.map((friend) => {
    // Every named parameter of the statement needs a key in the object, or better-sqlite3 throws;
    // the profile fields that friends lack are therefore spelled out.
    const { lastInsertRowid } = insertUser.run({
      ...friend,
      uuid: randomUUID(),
      birthday: null,
      gender: null,
      email: '',
      instagram: '',
      vkontakte: '',
      cityId: 1,
      createdAt: now - friend.daysRegistered * DAY,
    });
    setFriend.run(friend.invitedBy, Number(lastInsertRowid));
    return Number(lastInsertRowid);
  });

  // A second pass over the demo users, made once every user row exists, so that invitedBy may
  // point to any of them, including one later in the list.
  DEMO_USERS.forEach((user, index) => {
    const userId = ids[index];
    const since = now - user.daysRegistered * DAY;
    if (user.invitedBy) setFriend.run(user.invitedBy, userId);
    // Tasks are spread one per day after registration: the first in the list is dated one day
    // after it, the second two days.
    user.tasksDone.forEach((name, day) => taskDone.run(userId, tasks[name].id, since + (day + 1) * DAY));

    // The seed depends only on the position in the list, 1 for the first user and 2 for the
    // second, so reordering DEMO_USERS changes which seed each one gets.
    const random = seededRandom(index + 1);
    const history = generateHistory(random, {
      userId,
      now,
      since,
      friendPhones: user.friendPhones,
      tasks,
      tasksDone: user.tasksDone,
      pastCodes: PAST_PROMO_CODES,
      perType: ENTRIES_PER_TYPE,
    });
    // Entries go in through the ledger and not by a direct INSERT, since the stored balance has to
    // match the sum of the history.
    for (const entry of history) ledger.add(entry);
  });
  seedSupport(db, now, ids);
  // Demo users come first and friends after them; the community data picks its authors by position
  // in this array.
  seedCommunity(db, now, [...ids, ...friendIds]);
}
