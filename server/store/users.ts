import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';

export interface UserRow {
  id: number;
  uuid: string;
  phone: string;
  name: string;
  surname: string;
  logo: string;
  bonus_balance: number;
  friend_id: number | null;
  birthday: string | null;
  gender: number | null;
  email: string;
  instagram: string;
  vkontakte: string;
  city_id: number | null;
  created_at: number;
}

export type UserStore = ReturnType<typeof createUserStore>;

export function createUserStore(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byUuid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE uuid = ?');
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO users (uuid, phone, created_at) VALUES (?, ?, ?)',
  );
  const setCity = db.prepare<[number, number]>('UPDATE users SET city_id = ? WHERE id = ?');

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byUuid: (uuid: string) => byUuid.get(uuid),
    /** A new driver: fresh uuid, zero balance, empty profile. */
    create(phone: string, now: number): UserRow {
      const { lastInsertRowid } = insert.run(randomUUID(), phone, now);
      return byId.get(Number(lastInsertRowid))!;
    },
    setCity(userId: number, cityId: number): void {
      setCity.run(cityId, userId);
    },
  };
}
