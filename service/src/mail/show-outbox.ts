// Prints the newest rows of the outbox (mail, SMS and push) with their delivery state: `npm run outbox [count]`.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config';
import { DB_FILE_NAME, type Db, openDatabase } from '../db/database';
import { latestRows, type QueueRow } from '../db/outbox';
import type { Tables } from '../db/tables';

const STATE: Record<string, string> = { queued: 'wartet', sent: 'gesendet', failed: 'fehlgeschlagen' };

/**
 * Picks the heading by `kind`: `sms` and the `push-` kinds have their own, and any other kind is
 * shown as a mail, with its subject on a second line.
 */
function head(r: QueueRow): string {
  if (r.kind === 'sms') return `SMS an ${r.recipient}`;
  if (r.kind.startsWith('push-')) {
    const target = r.kind === 'push-web' ? (r.subject === '' ? 'Browser (Abo entfernt)' : `Browser ${r.subject}`) : `Gerät ${r.subject}`;
    // `slice(5)` cuts off `push-`, so `push-web` reads "Push (web)".
    return `Push (${r.kind.slice(5)}) an ${r.recipient}, ${target}`;
  }
  return `an ${r.recipient}\nBetreff: ${r.subject}`;
}

function state(r: QueueRow): string {
  // A state without an entry in `STATE` is shown as stored. A row in state `sent` after one
  // attempt starts "gesendet, 1 Versuch".
  const parts = [STATE[r.state] ?? r.state];
  if (r.attempts > 0) parts.push(`${r.attempts} Versuch${r.attempts === 1 ? '' : 'e'}`);
  if (r.sent_at !== null) parts.push(`gesendet ${new Date(r.sent_at).toISOString()}`);
  if (r.last_error !== '') parts.push(r.last_error);
  return parts.join(', ');
}

/** The service's database; the embedded file only to read, so that looking never changes it. */
async function open(): Promise<Db | undefined> {
  const config = loadConfig();
  if (config.databaseUrl) return openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, pool: 1 });
  const file = path.join(config.dataDir, DB_FILE_NAME);
  // Checked first because `fileMustExist` below makes opening a missing file throw.
  if (!existsSync(file)) {
    console.log(`No database at ${file} yet: start the service first.`);
    return undefined;
  }
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: new Database(file, { readonly: true, fileMustExist: true }) }) });
}

const db = await open();
if (db) {
  // No argument, text or 0 gives 5; other numbers are held to 1 to 100, so -3 gives 1 and 500
  // gives 100.
  const count = Math.max(1, Math.min(100, Number(process.argv[2] ?? 5) || 5));
  const rows = await latestRows(db, count);
  if (rows.length === 0) console.log('The outbox is empty.');
  for (const r of rows.reverse()) {
    // Bodies are printed whole, including the links and codes that the log leaves out.
    console.log(`#${r.id}  ${new Date(r.created_at).toISOString()}  ${head(r)}\n[${state(r)}]\n\n${r.body}\n${'-'.repeat(60)}`);
  }
  await db.destroy();
}
