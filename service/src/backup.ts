/**
 * `npm run backup [target]`: a consistent copy of the database while the service may go on
 * writing. The embedded SQLite file is copied with SQLite's online backup, to
 * `<MORV_DATA>/backups/morv-<UTC time>.sqlite` without a target; PostgreSQL (MORV_DATABASE_URL)
 * is dumped with `pg_dump` in its custom format, to `<MORV_DATA>/backups/morv-<UTC time>.dump`.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from './config';
import { DB_FILE_NAME } from './db/database';

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z').replace('T', '-');
}

function prepareTarget(file: string): string {
  const resolved = path.resolve(file);
  if (fs.existsSync(resolved)) throw new Error(`${resolved} exists already; choose another target.`);
  fs.mkdirSync(path.dirname(resolved), { recursive: true });
  return resolved;
}

/** Copies the SQLite database of `dataDir` to `target` (a file path); returns the target and its page count. */
export async function backupDatabase(dataDir: string, target?: string, now = new Date()): Promise<{ file: string; pages: number }> {
  const source = path.join(dataDir, DB_FILE_NAME);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}; check MORV_DATA.`);
  const file = prepareTarget(target ?? path.join(dataDir, 'backups', `morv-${stamp(now)}.sqlite`));
  const db = new Database(source, { fileMustExist: true });
  try {
    // The service holds the database in WAL mode; the backup reads a consistent snapshot page by page.
    db.pragma('busy_timeout = 5000');
    const result = await db.backup(file);
    const copy = new Database(file, { readonly: true });
    try {
      const check = copy.pragma('integrity_check', { simple: true });
      if (check !== 'ok') throw new Error(`The copy ${file} failed its integrity check: ${String(check)}`);
    } finally {
      copy.close();
    }
    return { file, pages: result.totalPages };
  } finally {
    db.close();
  }
}

/** Query parameters of a database URL and the libpq variables that carry them. */
const URL_PARAMETERS: Record<string, string> = {
  sslmode: 'PGSSLMODE',
  sslrootcert: 'PGSSLROOTCERT',
  sslcert: 'PGSSLCERT',
  sslkey: 'PGSSLKEY',
  connect_timeout: 'PGCONNECT_TIMEOUT',
  application_name: 'PGAPPNAME',
};

/**
 * The libpq environment for a `postgres://` URL. The PostgreSQL tools get the connection this way,
 * never as arguments: a password on the command line is readable by every user through `ps`.
 */
export function postgresEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') throw new Error('MORV_DATABASE_URL must start with postgres://');
  const env: Record<string, string> = {};
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host) env.PGHOST = host;
  if (url.port) env.PGPORT = url.port;
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  for (const [key, value] of url.searchParams) {
    const name = URL_PARAMETERS[key];
    if (!name) throw new Error(`The parameter ${key} of MORV_DATABASE_URL is not one the backup passes on (${Object.keys(URL_PARAMETERS).join(', ')}).`);
    env[name] = value;
  }
  return env;
}

/** The environment of a PostgreSQL tool: this process's (whose PG… settings the service's driver reads too), with the URL's parts over it. */
function toolEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  return { ...process.env, ...postgresEnvironment(databaseUrl) };
}

/** Runs a program without a shell; resolves with its output, rejects with its error output. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.once('error', (e: NodeJS.ErrnoException) =>
      reject(new Error(e.code === 'ENOENT' ? `${command} is missing; install PostgreSQL's client tools (Debian: apt-get install postgresql-client).` : e.message)),
    );
    child.once('close', (code) => {
      if (code === 0) resolve(out);
      else reject(new Error(`${command} failed (exit code ${code}): ${err.trim().split('\n').join(' ')}`));
    });
  });
}

/**
 * Dumps the PostgreSQL database of `databaseUrl` with `pg_dump -Fc` to `target`, in one snapshot
 * while the service writes on, and lists the dump with `pg_restore --list` as its check.
 */
export async function backupPostgres(
  databaseUrl: string,
  dataDir: string,
  target?: string,
  now = new Date(),
): Promise<{ file: string; bytes: number; entries: number }> {
  const env = toolEnvironment(databaseUrl);
  const file = prepareTarget(target ?? path.join(dataDir, 'backups', `morv-${stamp(now)}.dump`));
  try {
    await run('pg_dump', ['--format=custom', '--no-password', `--file=${file}`], env);
    const list = await run('pg_restore', ['--list', file], env);
    const entries = list.split('\n').filter((line) => /^\d+;/.test(line)).length;
    if (entries === 0) throw new Error(`The dump ${file} lists no entries.`);
    return { file, bytes: fs.statSync(file).size, entries };
  } catch (err) {
    fs.rmSync(file, { force: true });
    throw err;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  try {
    const config = loadConfig();
    if (config.databaseUrl) {
      const { file, bytes, entries } = await backupPostgres(config.databaseUrl, config.dataDir, process.argv[2]);
      console.log(`Backup written: ${file} (${bytes} bytes, ${entries} entries, listed by pg_restore)`);
    } else {
      const { file, pages } = await backupDatabase(config.dataDir, process.argv[2]);
      console.log(`Backup written: ${file} (${pages} pages, integrity ok)`);
    }
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
