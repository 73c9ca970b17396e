// Change counters for answers kept until their data change: temporary triggers (so the stored
// schema stays as it is) count every change made through this connection, plain SQL included;
// `PRAGMA data_version` adds the commits of other connections to a database file.
import type Database from 'better-sqlite3';

let functions = 0;

/** A counter of the changes to the tables, or to the columns named after a table ("users(name, logo)"). */
export function changeCounter(db: Database.Database, tables: readonly string[]): { count: number } {
  const counter = { count: 0 };
  const name = `zerva_changed_${(functions += 1)}`;
  db.function(name, { deterministic: false }, () => {
    counter.count += 1;
    return null;
  });
  for (const target of tables) {
    const match = /^(\w+)(?:\(([\w, ]+)\))?$/.exec(target);
    if (!match) throw new Error(`not a table: ${target}`);
    const [, table, columns] = match;
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const on = event === 'UPDATE' && columns ? `UPDATE OF ${columns}` : event;
      db.exec(
        `CREATE TEMP TRIGGER ${name}_${table}_${event.toLowerCase()} AFTER ${on} ON main.${table}
         BEGIN SELECT ${name}(); END`,
      );
    }
  }
  return counter;
}

/** Changes to a table's rows, counted by the user the row belongs to (its `column`). */
export function userChangeCounter(db: Database.Database, table: string, column: string): Map<number, number> {
  const counts = new Map<number, number>();
  const name = `zerva_changed_${(functions += 1)}`;
  db.function(name, { deterministic: false }, (userId: unknown) => {
    if (typeof userId === 'number' || typeof userId === 'bigint') {
      const id = Number(userId);
      counts.set(id, (counts.get(id) ?? 0) + 1);
    }
    return null;
  });
  const rows = { INSERT: ['NEW'], UPDATE: ['OLD', 'NEW'], DELETE: ['OLD'] };
  for (const [event, names] of Object.entries(rows)) {
    db.exec(
      `CREATE TEMP TRIGGER ${name}_${table}_${event.toLowerCase()} AFTER ${event} ON main.${table}
       BEGIN ${names.map((row) => `SELECT ${name}(${row}.${column});`).join(' ')} END`,
    );
  }
  return counts;
}

/** Changes once another connection commits to the database file. */
export function commitsElsewhere(db: Database.Database): () => number {
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  return () => dataVersion.get()!;
}
