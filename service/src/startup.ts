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

/**
 * Creates the data folder when missing, checks that it takes files, and opens and migrates the
 * database in it. Every failure names the path and what to do about it.
 */
export function openDataFolder(dataDir: string): Db {
  const hint = 'set MORV_DATA to a writable folder or fix its permissions';
  try {
    fs.mkdirSync(dataDir, { recursive: true });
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
  const file = path.join(dataDir, DB_FILE_NAME);
  try {
    return openDatabase(dataDir);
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
}

/** The one line for a failure to listen. */
export function listenError(err: unknown, host: string, port: number): Error {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') return new StartupError(`Port ${port} on ${host} is in use; stop the other program or set PORT to another port.`);
  if (code === 'EACCES') return new StartupError(`Port ${port} on ${host} needs other rights; set PORT to a number above 1023.`);
  if (code === 'EADDRNOTAVAIL') return new StartupError(`The address ${host} is not one of this machine's; set HOST to one that is.`);
  return err instanceof Error ? err : new Error(String(err));
}
