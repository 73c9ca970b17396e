import type Database from 'better-sqlite3';

export interface CityRow {
  id: number;
  title: string;
  latitude: number;
  longitude: number;
  phone: string;
  email: string;
  office: string;
  is_support: number;
  chat_telegram: string;
  chat_viber: string;
  chat_whatsapp: string;
}

export interface CompanyRow {
  id: number;
  city_id: number;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
  phone: string;
  is_yandex_gas: number;
}

export interface CompanyFileRow {
  company_id: number;
  cover_url: string;
}

export interface TaskRow {
  id: number;
  name: string;
  icon: string;
  title: string;
  description: string;
  value: number;
  /**
   * 0 or 1, computed for the user being asked about, not stored with the task.
   */
  is_used: number;
}

export type Catalog = ReturnType<typeof createCatalog>;

/** Tables whose rows make up the station list that the start-up answer carries. */
const NETWORK_TABLES = ['cities', 'companies', 'company_files'] as const;

const changeCounters = new WeakMap<Database.Database, { count: number }>();

/**
 * Counts every change to the network's tables made through this connection, by temporary triggers
 * (so the stored schema stays as it is), including changes made with plain SQL.
 */
function networkChanges(db: Database.Database): { count: number } {
  let counter = changeCounters.get(db);
  if (counter) return counter;
  const fresh = { count: 0 };
  counter = fresh;
  changeCounters.set(db, counter);
  db.function('zerva_network_changed', { deterministic: false }, () => {
    fresh.count += 1;
    return null;
  });
  for (const table of NETWORK_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_counted AFTER ${event} ON main.${table}
         BEGIN SELECT zerva_network_changed(); END`,
      );
    }
  }
  return counter;
}

/** The network itself: regions, stations and the ways to earn bonuses. */
export function createCatalog(db: Database.Database) {
  const cities = db.prepare<[], CityRow>('SELECT * FROM cities ORDER BY sort, id');
  const cityExists = db.prepare<[number], { id: number }>('SELECT id FROM cities WHERE id = ?');
  const companies = db.prepare<[], CompanyRow>('SELECT * FROM companies ORDER BY city_id, id');
  const files = db.prepare<[], CompanyFileRow>(
    'SELECT company_id, cover_url FROM company_files ORDER BY company_id, sort, id',
  );
  const tasks = db.prepare<[number], TaskRow>(
    `SELECT k.id, k.name, k.icon, k.title, k.description, k.value,
       EXISTS (SELECT 1 FROM user_tasks u WHERE u.task_id = k.id AND u.user_id = ?) AS is_used
     FROM bonus_tasks k ORDER BY k.sort, k.id`,
  );

  const taskByName = db.prepare<[string], { id: number; value: number }>(
    'SELECT id, value FROM bonus_tasks WHERE name = ?',
  );
  const taskDone = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO user_tasks (user_id, task_id, received_at) VALUES (?, ?, ?)',
  );

  const changes = networkChanges(db);
  // Commits of other connections to a database file.
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();

  return {
    /** Changes whenever a region, a station or a station photo changes; equal while none does. */
    networkVersion: () => `${changes.count}:${dataVersion.get()}`,
    cities: () => cities.all(),
    cityExists: (id: number) => cityExists.get(id) !== undefined,
    /** Stations with their photo addresses, in one pass over each table. */
    companies(): { company: CompanyRow; files: string[] }[] {
      const photos = new Map<number, string[]>();
      for (const file of files.all()) {
        const list = photos.get(file.company_id) ?? [];
        list.push(file.cover_url);
        photos.set(file.company_id, list);
      }
      return companies.all().map((company) => ({ company, files: photos.get(company.id) ?? [] }));
    },
    tasksFor: (userId: number) => tasks.all(userId),
    taskByName: (name: string) => taskByName.get(name),
    /** Marks a task received; true the first time only. */
    markTaskDone: (userId: number, taskId: number, at: number) =>
      taskDone.run(userId, taskId, at).changes === 1,
  };
}
