import type Database from 'better-sqlite3';
import { newSalt, sameDigest, sha256 } from '../secrets.ts';

export interface SignInCodeRow {
  id: number;
  phone: string;
  method: string;
  salt: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

export type SignInCodeStore = ReturnType<typeof createSignInCodeStore>;

// A per-code salt keeps the stored hash of a four-digit code from being looked up in a table.
const digest = (salt: string, code: string) => sha256(`${salt}:${code}`);

export function createSignInCodeStore(db: Database.Database) {
  const latest = db.prepare<[string], SignInCodeRow>(
    'SELECT * FROM sign_in_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
  );
  const insert = db.prepare(
    `INSERT INTO sign_in_codes (phone, method, salt, code_hash, created_at, expires_at)
     VALUES (@phone, @method, @salt, @codeHash, @now, @expiresAt)`,
  );
  const closePending = db.prepare<[number, string]>(
    'UPDATE sign_in_codes SET consumed_at = ? WHERE phone = ? AND consumed_at IS NULL',
  );
  const countTry = db.prepare<[number]>('UPDATE sign_in_codes SET tries = tries + 1 WHERE id = ?');
  const consume = db.prepare<[number, number]>(
    'UPDATE sign_in_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
  );

  return {
    latest: (phone: string) => latest.get(phone),
    /** Stores a new code for the phone; an earlier code still pending stops working. */
    issue: db.transaction((phone: string, code: string, method: string, now: number, expiresAt: number) => {
      closePending.run(now, phone);
      const salt = newSalt();
      insert.run({ phone, method, salt, codeHash: digest(salt, code), now, expiresAt });
    }),
    matches: (row: SignInCodeRow, code: string) => sameDigest(digest(row.salt, code), row.code_hash),
    countTry: (id: number) => countTry.run(id),
    /** True when this call consumed the code, so a code signs in once however many checks race. */
    consume: (id: number, now: number) => consume.run(now, id).changes === 1,
  };
}
