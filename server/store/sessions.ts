import type Database from 'better-sqlite3';
import type { ClientInfo } from '../http/client.ts';
import { newToken, sha256 } from '../secrets.ts';

export interface SessionRow {
  id: number;
  user_id: number;
}

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO sessions (user_id, token_hash, device_uuid, platform, device_info, app_version, created_at, last_used_at)
     VALUES (@userId, @tokenHash, @deviceUuid, @platform, @deviceInfo, @appVersion, @now, @now)`,
  );
  const active = db.prepare<[string], SessionRow>(
    'SELECT id, user_id FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const touch = db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const revoke = db.prepare<[number, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );

  return {
    /** Opens a session and returns its token; the token itself is never stored. */
    create(userId: number, client: ClientInfo | null, now: number): string {
      const token = newToken();
      insert.run({
        userId,
        tokenHash: sha256(token),
        deviceUuid: client?.deviceUuid ?? '',
        platform: client?.platform ?? '',
        deviceInfo: client?.deviceInfo ? JSON.stringify(client.deviceInfo) : null,
        appVersion: client?.appVersion ?? '',
        now,
      });
      return token;
    },
    findActive(token: string): SessionRow | undefined {
      return active.get(sha256(token));
    },
    touch(sessionId: number, now: number): void {
      touch.run(now, sessionId);
    },
    revoke(sessionId: number, now: number): void {
      revoke.run(now, sessionId);
    },
  };
}
