/*
 * Reads and changes rows of the users table through statements prepared once per store. Lookups go
 * by id, phone or uuid and give undefined when nothing matches. Creating a user and saving a
 * profile read the row again afterwards, so the caller gets what the database now holds. The other
 * setters return nothing, even when no row has the given id.
 */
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

/** The fields the user edits in the profile form. */
export interface Profile {
  gender: number | null;
  name: string;
  surname: string;
  email: string;
  birthday: string | null;
  instagram: string;
  vkontakte: string;
}

export type UserStore = ReturnType<typeof createUserStore>;

export function createUserStore(db: Database.Database) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?');
  const byUuid = db.prepare<[string], UserRow>('SELECT * FROM users WHERE uuid = ?');
  // Names three columns; the remaining ones take whatever the table gives by default.
  const insert = db.prepare<[string, string, number]>(
    'INSERT INTO users (uuid, phone, created_at) VALUES (?, ?, ?)',
  );
  const setCity = db.prepare<[number, number]>('UPDATE users SET city_id = ? WHERE id = ?');
  // Overwrites all seven profile fields at once, so the caller passes the whole profile and not
  // just the changed part.
  const setProfile = db.prepare(
    `UPDATE users SET gender = @gender, name = @name, surname = @surname, email = @email,
       birthday = @birthday, instagram = @instagram, vkontakte = @vkontakte WHERE id = @id`,
  );
  const setPhone = db.prepare<[string, number]>('UPDATE users SET phone = ? WHERE id = ?');
  const setLogo = db.prepare<[string, number]>('UPDATE users SET logo = ? WHERE id = ?');
  const remove = db.prepare<[number]>('DELETE FROM users WHERE id = ?');

  return {
    byId: (id: number) => byId.get(id),
    byPhone: (phone: string) => byPhone.get(phone),
    byUuid: (uuid: string) => byUuid.get(uuid),
    /** A new driver: fresh uuid, zero balance, empty profile. */
    create(phone: string, now: number): UserRow {
      // The driver types the new row id as number or bigint, hence the conversion before the
      // lookup.
      const { lastInsertRowid } = insert.run(randomUUID(), phone, now);
      return byId.get(Number(lastInsertRowid))!;
    },
    setCity(userId: number, cityId: number): void {
      setCity.run(cityId, userId);
    },
    setProfile(userId: number, profile: Profile): UserRow {
      // `id` comes after the spread, so an `id` carried inside the profile object could not
      // redirect the update to another user.
      setProfile.run({ ...profile, id: userId });
      // Expects an existing user: for an unknown id the update changes nothing and this lookup
      // finds no row.
      return byId.get(userId)!;
    },
    setPhone(userId: number, phone: string): void {
      setPhone.run(phone, userId);
    },
    setLogo(userId: number, logo: string): void {
      setLogo.run(logo, userId);
    },
    /** Removes the user; their sessions, codes, history and photos go with them. */
    remove(userId: number): void {
      remove.run(userId);
    },
  };
}
