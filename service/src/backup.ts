/**
 * `npm run backup [target]`: a consistent copy of the database, taken with SQLite's online backup
 * while the service may go on writing. Without a target the copy goes to
 * `<MORV_DATA>/backups/morv-<UTC time>.sqlite`.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { loadConfig } from './config';
import { DB_FILE_NAME } from './db/database';

function stamp(now: Date): string {
  return now.toISOString().replace(/[-:]/g, '').replace(/\.\d+Z$/, 'Z').replace('T', '-');
}

/** Copies the database of `dataDir` to `target` (a file path); returns the target and its page count. */
export async function backupDatabase(dataDir: string, target?: string, now = new Date()): Promise<{ file: string; pages: number }> {
  const source = path.join(dataDir, DB_FILE_NAME);
  if (!fs.existsSync(source)) throw new Error(`No database at ${source}; check MORV_DATA.`);
  const file = path.resolve(target ?? path.join(dataDir, 'backups', `morv-${stamp(now)}.sqlite`));
  if (fs.existsSync(file)) throw new Error(`${file} exists already; choose another target.`);
  fs.mkdirSync(path.dirname(file), { recursive: true });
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

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  try {
    const config = loadConfig();
    const { file, pages } = await backupDatabase(config.dataDir, process.argv[2]);
    console.log(`Backup written: ${file} (${pages} pages, integrity ok)`);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}
