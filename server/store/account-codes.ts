import type Database from 'better-sqlite3';
import { newSalt, sameDigest, sha256 } from '../secrets.ts';

export interface AccountCodeRow {
  id: number;
  user_id: number;
  purpose: string;
  phone: string;
  salt: string;
  code_hash: string;
  tries: number;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
}

export type AccountCodeStore = ReturnType<typeof createAccountCodeStore>;

const digest = (salt: string, code: string) => sha256(`${salt}:${code}`);

/**
 * Codes that confirm an account change. A code belongs to one user, one purpose and the phone it was
 * sent to, so a code for a deletion never confirms a phone change and the reverse.
 */
export function createAccountCodeStore(db: Database.Database) {
  const latest = db.prepare<[number, string], AccountCodeRow>(
    'SELECT * FROM account_codes WHERE user_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  );
  const insert = db.prepare(
    `INSERT INTO account_codes (user_id, purpose, phone, salt, code_hash, created_at, expires_at)
     VALUES (@userId, @purpose, @phone, @salt, @codeHash, @now, @expiresAt)`,
  );
  const closePending = db.prepare<[number, number, string]>(
    'UPDATE account_codes SET consumed_at = ? WHERE user_id = ? AND purpose = ? AND consumed_at IS NULL',
  );
  const countTry = db.prepare<[number]>('UPDATE account_codes SET tries = tries + 1 WHERE id = ?');
  const consume = db.prepare<[number, number]>(
    'UPDATE account_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL',
  );

  return {
    latest: (userId: number, purpose: string) => latest.get(userId, purpose),
    /** Stores a new code; the user's earlier code of the same purpose stops working. */
    issue: db.transaction(
      (userId: number, purpose: string, phone: string, code: string, now: number, expiresAt: number) => {
        closePending.run(now, userId, purpose);
        const salt = newSalt();
        insert.run({ userId, purpose, phone, salt, codeHash: digest(salt, code), now, expiresAt });
      },
    ),
    matches: (row: AccountCodeRow, code: string) => sameDigest(digest(row.salt, code), row.code_hash),
    countTry: (id: number) => countTry.run(id),
    consume: (id: number, now: number) => consume.run(now, id).changes === 1,
  };
}
