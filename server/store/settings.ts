import type Database from 'better-sqlite3';
import { changeCounter, commitsElsewhere } from './changes.ts';

export interface ProgrammeOptions {
  charity_current_sum: number;
  friend_payment: number;
  friend_delete: number;
  friend_limit: number;
  profile_delete: number;
}

/** Operator settings that change without a new app release. */
export interface SettingValues {
  map: string;
  routing: string;
  options: ProgrammeOptions;
  market: { android: string; ios: string };
  /** Donations collected before this server kept them, added to the donated total. */
  charity_base: number;
  /** The operator's words about the current collection, shown as they are; may be empty. */
  charity_text: string;
}

export type SettingsStore = ReturnType<typeof createSettingsStore>;

export function createSettingsStore(db: Database.Database) {
  const read = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?');
  const write = db.prepare<[string, string]>(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  const changes = changeCounter(db, ['settings']);
  const elsewhere = commitsElsewhere(db);

  return {
    /** Changes whenever a setting changes, by any way of writing; equal while none does. */
    version: () => `${changes.count}:${elsewhere()}`,
    get<K extends keyof SettingValues>(key: K): SettingValues[K] {
      const row = read.get(key);
      if (!row) throw new Error(`setting ${key} is missing`);
      return JSON.parse(row.value) as SettingValues[K];
    },
    set<K extends keyof SettingValues>(key: K, value: SettingValues[K]): void {
      write.run(key, JSON.stringify(value));
    },
  };
}
