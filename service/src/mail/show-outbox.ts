// Prints the newest mails and SMS of the outbox: `npm run outbox [count]`.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { loadConfig } from '../config';
import { latestMessages } from '../db/outbox';

const config = loadConfig();
const file = path.join(config.dataDir, 'morv.sqlite');
if (!existsSync(file)) {
  console.log(`No database at ${file} yet: start the service first.`);
  process.exit(0);
}
const count = Math.max(1, Math.min(100, Number(process.argv[2] ?? 5) || 5));
const db = new Database(file, { readonly: true, fileMustExist: true });
const rows = latestMessages(db, count);
if (rows.length === 0) console.log('The outbox is empty.');
for (const r of rows.reverse()) {
  const head = r.channel === 'sms' ? `SMS an ${r.recipient}` : `an ${r.recipient}\nBetreff: ${r.subject}`;
  console.log(`#${r.id}  ${new Date(r.created_at).toISOString()}  ${head}\n\n${r.body}\n${'-'.repeat(60)}`);
}
db.close();
