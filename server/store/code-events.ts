/*
 * Records sent and burned codes and answers when they happened within a window. The readers give
 * back bare timestamps rather than rows, so counting them and deciding on a limit is left to the
 * caller, which also supplies the current time.
 */
import type Database from 'better-sqlite3';

export type CodeEventKind = 'sent' | 'burned';

export type CodeEventStore = ReturnType<typeof createCodeEventStore>;

/** The history of sent and burned one-time codes, by phone and by client address. */
export function createCodeEventStore(db: Database.Database) {
  const insert = db.prepare(
    `INSERT INTO code_events (kind, purpose, phone, address, created_at)
     VALUES (@kind, @purpose, @phone, @address, @at)`,
  );
  // The bound is inclusive here and exclusive in the readers, so the two fit together: prune(1000)
  // deletes an event at 1000, which a reader asked for times since 1000 would not return anyway.
  // Pruning later than the start of a window still in use would make its count too low.
  const prune = db.prepare<[number]>('DELETE FROM code_events WHERE created_at <= ?');
  const byPhone = db.prepare<[CodeEventKind, string, number], { created_at: number }>(
    'SELECT created_at FROM code_events WHERE kind = ? AND phone = ? AND created_at > ? ORDER BY created_at',
  );
  const byPurpose = db.prepare<[CodeEventKind, string, string, number], { created_at: number }>(
    `SELECT created_at FROM code_events WHERE kind = ? AND purpose = ? AND phone = ? AND created_at > ?
     ORDER BY created_at`,
  );
  const byAddress = db.prepare<[CodeEventKind, string, number], { created_at: number }>(
    'SELECT created_at FROM code_events WHERE kind = ? AND address = ? AND created_at > ? ORDER BY created_at',
  );
  const times = (rows: { created_at: number }[]) => rows.map((row) => row.created_at);

  return {
    record(event: {
      kind: CodeEventKind;
      purpose: string;
      phone: string;
      address: string;
      at: number;
    }): void {
      insert.run(event);
    },
    /** Forgets events that no limit looks at any more. */
    prune: (before: number) => prune.run(before),
    /** Moments after `since`, oldest first. */
    forPhone: (kind: CodeEventKind, phone: string, since: number) => times(byPhone.all(kind, phone, since)),
    forPurpose: (kind: CodeEventKind, purpose: string, phone: string, since: number) =>
      times(byPurpose.all(kind, purpose, phone, since)),
    forAddress: (kind: CodeEventKind, address: string, since: number) =>
      times(byAddress.all(kind, address, since)),
  };
}
