import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { migrations, type Migration } from './schema';

export type Db = Database.Database;

export const DB_FILE_NAME = 'morv.sqlite';

/** Opens (creating folder and file when missing) and migrates the service database. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows are overwritten, not left readable in free pages.
  db.pragma('secure_delete = ON');
  keepStatements(db);
  migrate(db);
  return db;
}

/** Enough for every fixed statement text of the service; dynamic texts beyond it are made anew each time. */
const KEPT_STATEMENTS = 1000;

/**
 * Makes each statement text once per connection: preparing costs more than most of the
 * queries themselves. A kept statement comes back in its plain row mode, and one still being
 * iterated is not handed out again.
 */
export function keepStatements(db: Db): void {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const stmt = kept.get(source);
    if (stmt && !stmt.busy) return stmt.reader ? stmt.pluck(false).expand(false).raw(false) : stmt;
    const made = prepare(source);
    if (!stmt && kept.size < KEPT_STATEMENTS) kept.set(source, made);
    return made;
  }) as Db['prepare'];
}

/** Runs every migration newer than the database, each in its own transaction. */
export function migrate(db: Db, list: readonly Migration[] = migrations): number {
  let current = db.pragma('user_version', { simple: true }) as number;
  const latest = list.reduce((max, m) => Math.max(max, m.version), 0);
  if (current > latest) {
    throw new Error(`Database schema ${current} is newer than this service (${latest})`);
  }
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
    current = m.version;
  }
  return current;
}
