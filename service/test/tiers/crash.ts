import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { openDatabase } from '../../src/db/database';
import { tempDir } from '../helpers';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_ENGINE } from '../support/engine';
import { emptyFigures, type Figures } from './figures';
import { integrity } from './victims';

const ROOT = path.resolve(import.meta.dirname, '../../..');

/**
 * Starts the service program, sends a burst of writes, kills it with SIGKILL in the middle and
 * counts the acknowledged writes missing from the database afterwards.
 */
export async function crashTier(opts: { burstMs: number; concurrency: number }): Promise<{ figures: Figures; failures: string[] }> {
  const figures = emptyFigures('kill -9 during writes');
  const failures: string[] = [];
  const data = tempDir('morv-crash-');
  const database = TEST_ENGINE === 'postgres' ? await createPgDatabase('morv_crash') : '';
  const databaseUrl = database ? pgDatabaseUrl(database) : '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      MORV_DATA: data,
      MORV_DATABASE_URL: databaseUrl,
      MORV_LOG_LEVEL: 'silent',
      MORV_APP_DIST: path.join(data, 'no-app'),
      MORV_CONTACT_MAX_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`service did not start: ${out}`)), 60_000);
      child.stdout?.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /listening on (http:\/\/[^/]+)\//.exec(out);
        if (m?.[1]) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`service exited with ${code}: ${out}`)));
    });
    const acknowledged = new Set<string>();
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        const message = `Absturztest ${n++}`;
        try {
          const res = await fetch(`${url}/app_api/`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams({
              action: 'sendKontakt',
              salutation: 'Herr',
              vorname: 'Jan',
              nachname: 'Krause',
              email: 'jan.krause@example.de',
              betreff: 'Absturz',
              message,
            }).toString(),
          });
          figures.inputs++;
          if (res.status === 200) acknowledged.add(message);
          else if (res.status >= 500) figures.serverErrors++;
        } catch {
          // The connection broke with the process: not acknowledged.
        }
      }
    };
    const writers = Array.from({ length: opts.concurrency }, writer);
    await new Promise((r) => setTimeout(r, opts.burstMs));
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    stop = true;
    await Promise.all(writers);

    const db = await openDatabase({ dataDir: data, databaseUrl, pool: 1 });
    try {
      const check = await integrity(db);
      if (!check.ok) failures.push(`integrity after the kill: ${check.detail}`);
      const rows = await db.selectFrom('contact_messages').select('message').where('betreff', '=', 'Absturz').execute();
      const stored = new Set(rows.map((r) => r.message));
      for (const m of acknowledged) if (!stored.has(m)) figures.writesLost++;
      if (acknowledged.size === 0) failures.push('no write was acknowledged before the kill');
      return { figures, failures };
    } finally {
      await db.destroy();
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    fs.rmSync(data, { recursive: true, force: true });
    if (database) await dropPgDatabase(database);
  }
}
