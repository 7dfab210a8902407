import type Database from 'better-sqlite3';
import type { SqliteDb as Db } from './database';

const statements = new WeakMap<Db, Database.Statement<[string], { version: number }>>();

/** The change counter of a table; it grows with every insert, update and delete of its rows. */
export function tableVersion(db: Db, table: 'stations'): number {
  let stmt = statements.get(db);
  if (!stmt) {
    stmt = db.prepare<[string], { version: number }>('SELECT version FROM table_versions WHERE name = ?');
    statements.set(db, stmt);
  }
  return stmt.get(table)?.version ?? 0;
}
