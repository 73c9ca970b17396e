/*
 * Opens the SQLite database and applies the schema before returning it.
 */
import Database from 'better-sqlite3';
import { applySchema } from './schema.ts';

export function openDatabase(path: string): Database.Database {
  const db = new Database(path);
  applySchema(db);
  return db;
}
