import { spawnSync } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase } from '../src/backup';
import { DEMO_MEMBERS } from '../src/db/seed';
import { COMMUNITY_MEMBERS } from '../src/db/seedCommunity';
import { startTestService, tempDir, type TestService } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '../..');

const contact = (i: number) => ({
  action: 'sendKontakt',
  salutation: 'Frau',
  vorname: 'Erika',
  nachname: 'Mustermann',
  email: 'erika@example.de',
  betreff: 'Sicherung',
  message: `Nachricht ${i}`,
});

describe('backups', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The writes are contact messages, all from one address.
    svc = await startTestService({ env: { MORV_CONTACT_MAX_PER_ADDRESS: '1000000' } });
  });
  afterAll(() => svc.close());

  it('takes a consistent copy while writes go on, holding every write acknowledged before it began', { timeout: 20_000 }, async () => {
    let acknowledged = 0;
    let stop = false;
    const writer = (async () => {
      for (let i = 0; !stop; i++) {
        const res = await svc.post(contact(i));
        if (res.status === 200) acknowledged = i + 1;
      }
    })();
    while (acknowledged < 20) await new Promise((r) => setTimeout(r, 10));
    const before = acknowledged;
    const target = path.join(tempDir('morv-backup-'), 'kopie.sqlite');
    const { file } = await backupDatabase(svc.dataDir, target);
    stop = true;
    await writer;
    const copy = new Database(file, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = copy.prepare("SELECT message FROM contact_messages WHERE betreff = 'Sicherung'").all() as { message: string }[];
      expect(before).toBeGreaterThan(0);
      expect(rows.length).toBeGreaterThanOrEqual(before);
      const numbers = rows.map((r) => Number(r.message.split(' ')[1])).sort((a, b) => a - b);
      // No gaps: the copy is one moment of the database.
      expect(numbers).toEqual(numbers.map((_, i) => i));
      expect((copy.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n).toBe(DEMO_MEMBERS.length + COMMUNITY_MEMBERS.length);
    } finally {
      copy.close();
    }
  });

  it('is run by npm run backup and says where the copy went', { timeout: 30_000 }, () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/backup.ts'], {
      cwd: ROOT,
      env: { ...process.env, MORV_DATA: svc.dataDir },
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    const m = /^Backup written: (\S+\/backups\/morv-\d{8}-\d{6}Z\.sqlite) \(\d+ pages, integrity ok\)$/m.exec(result.stdout);
    expect(m).not.toBeNull();
  });

  it('refuses a data folder without a database', { timeout: 30_000 }, () => {
    const empty = tempDir('morv-nodb-');
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/backup.ts'], {
      cwd: ROOT,
      env: { ...process.env, MORV_DATA: empty },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(`No database at ${path.join(empty, 'morv.sqlite')}; check MORV_DATA.`);
  });
});
