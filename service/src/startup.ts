import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE_NAME, type Db, openDatabase } from './db/database';

/** A start-up failure whose message is the one line the operator reads. */
export class StartupError extends Error {
  override name = 'StartupError';
}

function reason(err: unknown): string {
  const e = err as NodeJS.ErrnoException;
  const text = (e?.message ?? String(err)).split('\n')[0] ?? '';
  return e?.code && !text.includes(e.code) ? `${text} (${e.code})` : text;
}

const SQLITE_DAMAGED = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT', 'SQLITE_CORRUPT_VTAB', 'SQLITE_IOERR_SHORT_READ']);

/** Kernel file systems by their statfs magic: they show the kernel's state and keep no files. */
const KERNEL_FILE_SYSTEMS = new Map<number, string>([
  [0x9fa0, 'proc'],
  [0x62656572, 'sysfs'],
  [0x27e0eb, 'cgroup'],
  [0x63677270, 'cgroup2'],
  [0x1cd1, 'devpts'],
  [0x64626720, 'debugfs'],
  [0x74726163, 'tracefs'],
  [0x73636673, 'securityfs'],
  [0xcafe4a11, 'bpf'],
  [0x6165676c, 'pstore'],
  [0x62656570, 'configfs'],
  [0x65735543, 'fusectl'],
]);

/** The nearest folder of `dir` (itself or an ancestor) that exists. */
function nearestExisting(dir: string): string {
  let at = dir;
  while (!fs.existsSync(at)) {
    const up = path.dirname(at);
    if (up === at) break;
    at = up;
  }
  return at;
}

/** The kernel file system `dir` would be on, if any. */
export function kernelFileSystem(dir: string): string | undefined {
  try {
    return KERNEL_FILE_SYSTEMS.get(Number(fs.statfsSync(nearestExisting(dir)).type));
  } catch {
    return undefined;
  }
}

/**
 * Creates the folder one level at a time: the recursive form loops for ever where a kernel file
 * system answers every level with "no such file".
 */
function makeFolder(dir: string): void {
  const missing: string[] = [];
  for (let at = dir; !fs.existsSync(at); at = path.dirname(at)) {
    missing.unshift(at);
    if (path.dirname(at) === at) break;
  }
  for (const level of missing) fs.mkdirSync(level);
}

/**
 * Creates the data folder when missing, checks that it takes files, and opens and migrates the
 * database: the SQLite file in it, or PostgreSQL at `databaseUrl`. Every failure names the path
 * (or the server) and what to do about it.
 */
export async function openDataFolder(dataDir: string, databaseUrl = '', pool = 10): Promise<Db> {
  const hint = 'set MORV_DATA to a writable folder or fix its permissions';
  const kernel = kernelFileSystem(dataDir);
  if (kernel) {
    throw new StartupError(`The data folder ${dataDir} is on the kernel file system ${kernel}, which keeps no files; set MORV_DATA to a folder on a disk.`);
  }
  try {
    makeFolder(dataDir);
  } catch (err) {
    throw new StartupError(`Cannot create the data folder ${dataDir}: ${reason(err)}; ${hint}.`);
  }
  if (!fs.statSync(dataDir).isDirectory()) {
    throw new StartupError(`The data folder ${dataDir} is not a folder; ${hint}.`);
  }
  // access() says yes to root on a read-only mount: only writing tells.
  const probe = path.join(dataDir, `.write-test-${process.pid}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (err) {
    throw new StartupError(`The data folder ${dataDir} is not writable: ${reason(err)}; ${hint}.`);
  }
  if (databaseUrl) return openPostgresDatabase(dataDir, databaseUrl, pool);
  const file = path.join(dataDir, DB_FILE_NAME);
  let db: Db;
  try {
    db = await openDatabase(dataDir);
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (SQLITE_DAMAGED.has(code)) {
      throw new StartupError(
        `The database ${file} is damaged or not a MORV database: ${reason(err)}; restore a backup (see README, "Backups") or move the file away to start with a new database.`,
      );
    }
    if (code.startsWith('SQLITE_READONLY') || code.startsWith('SQLITE_CANTOPEN') || code === 'SQLITE_PERM') {
      throw new StartupError(`The database ${file} cannot be opened for writing: ${reason(err)}; make it and ${dataDir} writable for this user.`);
    }
    throw new StartupError(`The database ${file} cannot be opened: ${reason(err)}.`);
  }
  try {
    await checkWrites(db);
  } catch (err) {
    await db.destroy();
    throw new StartupError(`The database ${file} does not take writes: ${reason(err)}; make it and ${dataDir} writable for this user.`);
  }
  return db;
}

/** The server's address without its password, for messages. */
function serverName(url: string): string {
  try {
    const u = new URL(url);
    return `${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'the server of MORV_DATABASE_URL';
  }
}

async function openPostgresDatabase(dataDir: string, databaseUrl: string, pool: number): Promise<Db> {
  const where = `PostgreSQL at ${serverName(databaseUrl)}`;
  let db: Db;
  try {
    db = await openDatabase({ dataDir, databaseUrl, pool });
  } catch (err) {
    throw new StartupError(`The database ${where} cannot be opened: ${reason(err)}; check MORV_DATABASE_URL and that the server runs.`);
  }
  try {
    await checkWrites(db);
  } catch (err) {
    await db.destroy();
    throw new StartupError(`The database ${where} does not take writes: ${reason(err)}; give the user of MORV_DATABASE_URL write rights.`);
  }
  return db;
}

/**
 * Writes once in a transaction before any request comes: a database that opens but cannot be
 * written (immutable, read-only mount, another owner, a user without rights) would otherwise
 * only show as failing logins and registrations.
 */
export async function checkWrites(db: Db, now: Date = new Date()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('startup_checks')
      .values({ id: 1, at: now.getTime() })
      .onConflict((oc) => oc.column('id').doUpdateSet((eb) => ({ at: eb.ref('excluded.at') })))
      .execute();
  });
}

/** The one line for a failure to listen. */
export function listenError(err: unknown, host: string, port: number): Error {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return new StartupError(`Port ${port} on ${host} is in use; stop the other program or set PORT to another port.`);
  if (code === 'EACCES') return new StartupError(`Port ${port} on ${host} needs other rights; set PORT to a number above 1023.`);
  if (code === 'EADDRNOTAVAIL') return new StartupError(`The address ${host} is not one of this machine's; set HOST to one that is.`);
  return err instanceof Error ? err : new Error(String(err));
}
