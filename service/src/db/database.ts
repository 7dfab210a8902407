import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type Transaction } from 'kysely';
import pg from 'pg';
import { migrations, type Migration } from './schema';
import { postgresMigrations } from './schemaPostgres';
import type { Tables } from './tables';

/**
 * The service's database through the query layer: the embedded SQLite file, or PostgreSQL when
 * several instances share one. Repositories take a `Db` and write queries both engines run.
 */
export type Db = Kysely<Tables>;
/** The SQLite connection underneath a `Db` on the embedded engine (migrations, tools reading the file). */
export type SqliteDb = Database.Database;
export type Engine = 'sqlite' | 'postgres';

export const DB_FILE_NAME = 'morv.sqlite';

export interface DatabaseTarget {
  /** The data folder, holding the SQLite file when no URL is given. */
  dataDir: string;
  /** `postgres://…`; empty or missing for the embedded file. */
  databaseUrl?: string;
  /** Connections kept open to PostgreSQL. */
  pool?: number;
}

/** Whether an error is a unique index refusing a row, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/** A database or a transaction on it. */
export type Queryable = Db | Transaction<Tables>;

/** The engine under a database or one of its transactions. */
export function engineOf(db: Queryable): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Serializes transactions that decide on the same keys (a limit's count, a job's period) until
 * the calling transaction ends. PostgreSQL takes a transaction-scoped advisory lock per key, in
 * one order so two callers cannot deadlock; on SQLite the one connection runs one transaction
 * at a time, and a writing one holds the file's write lock across processes.
 */
export async function lockKeys(trx: Transaction<Tables>, keys: readonly string[]): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/**
 * Runs `work` under a lock on `key` for one run of a periodic job, without waiting: undefined when another
 * instance holds it. The lock lasts as long as the transaction `work` runs in.
 */
export async function withJobLock<T>(db: Db, key: string, work: (trx: Transaction<Tables>) => Promise<T>): Promise<T | undefined> {
  return db.transaction().execute(async (trx) => {
    if (engineOf(trx) === 'postgres') {
      const got = await sql<{ ok: boolean }>`SELECT pg_try_advisory_xact_lock(hashtextextended(${key}, 0)) AS ok`.execute(trx);
      if (!got.rows[0]?.ok) return undefined;
    }
    return work(trx);
  });
}

/** PostgreSQL's 64-bit integers (ids, milliseconds, counts) and sums come back as numbers, as on SQLite. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === 20 || oid === 1700) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

/** Opens (creating folder and file when missing) and migrates the service database. */
export async function openDatabase(target: string | DatabaseTarget): Promise<Db> {
  const t = typeof target === 'string' ? { dataDir: target } : target;
  if (t.databaseUrl) return openPostgres(t.databaseUrl, t.pool ?? 10);
  fs.mkdirSync(t.dataDir, { recursive: true });
  const sqlite = openSqliteFile(path.join(t.dataDir, DB_FILE_NAME));
  return wrapSqlite(sqlite);
}

/** The SQLite file with the service's settings, migrated. */
export function openSqliteFile(file: string): SqliteDb {
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    // Deleted rows are overwritten, not left readable in free pages.
    sqlite.pragma('secure_delete = ON');
    keepStatements(sqlite);
    migrate(sqlite);
  } catch (err) {
    sqlite.close();
    throw err;
  }
  return sqlite;
}

function wrapSqlite(sqlite: SqliteDb): Db {
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: sqlite }) });
  return db;
}

async function openPostgres(url: string, max: number): Promise<Db> {
  const pool = new pg.Pool({ connectionString: url, max, types: pgTypes });
  // A dropped idle connection is replaced at the next query; unhandled, its error would end the process.
  pool.on('error', () => {});
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  try {
    await migratePostgres(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** Enough for every fixed statement text of the service; dynamic texts beyond it are made anew each time. */
const KEPT_STATEMENTS = 1000;

/**
 * Makes each statement text once per connection: preparing costs more than most of the
 * queries themselves. A kept statement comes back in its plain row mode, and one still being
 * iterated is not handed out again.
 */
export function keepStatements(db: SqliteDb): void {
  const kept = new Map<string, Database.Statement>();
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const stmt = kept.get(source);
    if (stmt && !stmt.busy) return stmt.reader ? stmt.pluck(false).expand(false).raw(false) : stmt;
    const made = prepare(source);
    if (!stmt && kept.size < KEPT_STATEMENTS) kept.set(source, made);
    return made;
  }) as SqliteDb['prepare'];
}

/** Runs every migration newer than the SQLite file, each in its own transaction. */
export function migrate(db: SqliteDb, list: readonly Migration[] = migrations): number {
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

/** Key of the advisory lock that lets one instance migrate while the others starting wait. */
const MIGRATION_LOCK = 7_301_001;

/**
 * Runs every migration newer than the PostgreSQL database, each in its own transaction. Instances
 * starting together take turns on an advisory lock, so each migration runs once.
 */
export async function migratePostgres(db: Db, list: readonly Migration[] = postgresMigrations): Promise<number> {
  const latest = list.reduce((max, m) => Math.max(max, m.version), 0);
  return db.connection().execute(async (conn) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    INTEGER PRIMARY KEY,
        name       TEXT NOT NULL,
        applied_at BIGINT NOT NULL
      )`.execute(conn);
      const row = await sql<{ v: number | null }>`SELECT MAX(version) AS v FROM schema_migrations`.execute(conn);
      let current = Number(row.rows[0]?.v ?? 0);
      if (current > latest) throw new Error(`Database schema ${current} is newer than this service (${latest})`);
      for (const m of [...list].sort((a, b) => a.version - b.version)) {
        if (m.version <= current) continue;
        await conn.transaction().execute(async (trx) => {
          await sql.raw(m.sql).execute(trx);
          await sql`INSERT INTO schema_migrations (version, name, applied_at) VALUES (${m.version}, ${m.name}, ${Date.now()})`.execute(trx);
        });
        current = m.version;
      }
      return current;
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}
