import type Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import { sha256 } from '../secrets.ts';

export type TempCodeStore = ReturnType<typeof createTempCodeStore>;

// Six digits with a non-zero first one, so the code survives being sent as a JSON number.
const LOWEST = 100_000;
const HIGHEST = 999_999;

/**
 * Short-lived numeric codes that stand in for the QR code at the till. A code must name one user,
 * so a new one is drawn again while it collides with another user's live code.
 */
export function createTempCodeStore(db: Database.Database) {
  const live = db.prepare<[string, number], { user_id: number }>(
    'SELECT user_id FROM temp_codes WHERE code_hash = ? AND expires_at > ?',
  );
  const dropExpired = db.prepare<[number]>('DELETE FROM temp_codes WHERE expires_at <= ?');
  const upsert = db.prepare<[number, string, number]>(
    `INSERT INTO temp_codes (user_id, code_hash, expires_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
  );

  return {
    issue: db.transaction((userId: number, now: number, expiresAt: number): string => {
      dropExpired.run(now);
      for (;;) {
        const code = String(randomInt(LOWEST, HIGHEST + 1));
        const hash = sha256(code);
        const holder = live.get(hash, now);
        if (holder && holder.user_id !== userId) continue;
        upsert.run(userId, hash, expiresAt);
        return code;
      }
    }),
    /** The user a live code belongs to. */
    userIdFor: (code: string, now: number) => live.get(sha256(code), now)?.user_id,
  };
}
