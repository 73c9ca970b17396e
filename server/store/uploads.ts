import type Database from 'better-sqlite3';

export interface UploadRow {
  id: number;
  name: string;
  user_id: number;
  target: string;
  original_name: string;
  mime: 'image/jpeg' | 'image/png';
  size: number;
  width: number;
  height: number;
  created_at: number;
}

/**
 * The property names double as the `@` parameters of the insert, so renaming one here without the
 * SQL makes the insert throw.
 */
export interface NewUpload {
  name: string;
  userId: number;
  target: string;
  originalName: string;
  mime: 'image/jpeg' | 'image/png';
  data: Buffer;
  mini: Buffer;
  size: number;
  width: number;
  height: number;
  now: number;
}

export type UploadStore = ReturnType<typeof createUploadStore>;

/**
 * Leaves out `data` and `mini`, so listing photos never loads their bytes. Keep it in step with
 * `UploadRow`, because the SQL text is not type-checked.
 */
const FIELDS = 'id, name, user_id, target, original_name, mime, size, width, height, created_at';

/** Uploaded photos and their small copies, kept in the database under names the server chose. */
export function createUploadStore(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO uploads (name, user_id, target, original_name, mime, data, mini, size, width, height, created_at)
     VALUES (@name, @userId, @target, @originalName, @mime, @data, @mini, @size, @width, @height, @now)`,
  );
  const list = db.prepare<[number, string], UploadRow>(
    `SELECT ${FIELDS} FROM uploads WHERE user_id = ? AND target = ? ORDER BY id`,
  );
  const byName = db.prepare<[string], UploadRow>(`SELECT ${FIELDS} FROM uploads WHERE name = ?`);
  const file = db.prepare<[string], { mime: string; data: Buffer; mini: Buffer }>(
    'SELECT mime, data, mini FROM uploads WHERE name = ?',
  );
  const remove = db.prepare<[string, number]>('DELETE FROM uploads WHERE name = ? AND user_id = ?');
  const count = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND target = ?',
  );
  const totals = db.prepare<[number], { n: number; bytes: number | null }>(
    'SELECT COUNT(*) AS n, SUM(LENGTH(data) + LENGTH(mini)) AS bytes FROM uploads WHERE user_id = ?',
  );

  return {
    add(upload: NewUpload): void {
      insert.run(upload);
    },
    list: (userId: number, target: string) => list.all(userId, target),
    count: (userId: number, target: string) => count.get(userId, target)?.n ?? 0,
    /** How many photos the user keeps over all addresses, and the bytes stored of them (both copies). */
    totals(userId: number): { count: number; bytes: number } {
      const row = totals.get(userId);
      return { count: row?.n ?? 0, bytes: row?.bytes ?? 0 };
    },
    byName: (name: string) => byName.get(name),
    /** The bytes of a photo or of its small copy. */
    file(name: string, mini: boolean): { mime: string; data: Buffer } | undefined {
      const row = file.get(name);
      return row && { mime: row.mime, data: mini ? row.mini : row.data };
    },
    /** Deletes the user's own photo; false when there is none of that name of theirs. */
    remove: (name: string, userId: number) => remove.run(name, userId).changes === 1,
  };
}
