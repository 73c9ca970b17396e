import type Database from 'better-sqlite3';
import type { ClientInfo } from '../http/client.ts';
import { newToken, sha256 } from '../secrets.ts';
import { DAY, MINUTE } from '../time.ts';

export interface SessionRow {
  id: number;
  user_id: number;
  created_at: number;
  last_used_at: number;
}

/** How long a session lives unused and at most, and how many one user may hold at once. */
export interface SessionLimits {
  idleDays: number;
  lifetimeDays: number;
  perUser: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleDays: 30, lifetimeDays: 180, perUser: 10 };

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(db: Database.Database, limits: SessionLimits = DEFAULT_SESSION_LIMITS) {
  const insert = db.prepare(
    `INSERT INTO sessions (user_id, token_hash, device_uuid, platform, device_info, app_version, created_at, last_used_at)
     VALUES (@userId, @tokenHash, @deviceUuid, @platform, @deviceInfo, @appVersion, @now, @now)`,
  );
  const active = db.prepare<[string], SessionRow>(
    'SELECT id, user_id, created_at, last_used_at FROM sessions WHERE token_hash = ? AND revoked_at IS NULL',
  );
  const byId = db.prepare<[number, number], SessionRow>(
    'SELECT id, user_id, created_at, last_used_at FROM sessions WHERE id = ? AND user_id = ? AND revoked_at IS NULL',
  );
  const touch = db.prepare<[number, number]>('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const revoke = db.prepare<[number, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL',
  );
  // Live sessions of the user beyond the newest `perUser`; the newest is the one just opened.
  const revokeOldest = db.prepare<[number, number, number]>(
    `UPDATE sessions SET revoked_at = ? WHERE id IN (
       SELECT id FROM sessions WHERE user_id = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT -1 OFFSET ?)`,
  );
  const revokeOthers = db.prepare<[number, number, number]>(
    'UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id <> ? AND revoked_at IS NULL',
  );

  const expired = (session: SessionRow, now: number) =>
    now - session.last_used_at >= limits.idleDays * DAY ||
    now - session.created_at >= limits.lifetimeDays * DAY;

  return {
    /** Opens a session and returns its token; the token itself is never stored. */
    create: db.transaction((userId: number, client: ClientInfo | null, now: number): string => {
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
      revokeOldest.run(now, userId, limits.perUser);
      return token;
    }),
    /** The live session of the token; one past its idle time or lifetime is ended here. */
    findActive(token: string, now: number): SessionRow | undefined {
      const session = active.get(sha256(token));
      if (!session) return undefined;
      if (!expired(session, now)) return session;
      revoke.run(now, session.id);
      return undefined;
    },
    /** Whether the user's session is still live: neither ended nor past its idle time or lifetime. */
    isLive(sessionId: number, userId: number, now: number): boolean {
      const session = byId.get(sessionId, userId);
      return session !== undefined && !expired(session, now);
    },
    /**
     * Marks the session used. The moment is kept to the minute: limits are counted in days, and a
     * write on every request would cost more than the rest of a small answer.
     */
    touch(session: SessionRow, now: number): void {
      if (Math.abs(now - session.last_used_at) < MINUTE) return;
      touch.run(now, session.id);
      session.last_used_at = now;
    },
    revoke(sessionId: number, now: number): void {
      revoke.run(now, sessionId);
    },
    /** Ends every live session of the user but the one given. */
    revokeOthers(userId: number, keptSessionId: number, now: number): void {
      revokeOthers.run(now, userId, keptSessionId);
    },
  };
}
