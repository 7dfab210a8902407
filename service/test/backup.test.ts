import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupDatabase, backupPostgres, postgresEnvironment } from '../src/backup';
import { type Db, openDatabase } from '../src/db/database';
import { DEMO_MEMBERS, seedIfEmpty } from '../src/db/seed';
import { COMMUNITY_MEMBERS } from '../src/db/seedCommunity';
import { DEMO_PASSWORD, startTestService, TEST_START, tempDir, type TestService } from './helpers';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_ENGINE } from './support/engine';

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

// The file copy of the embedded engine, whichever engine the run's services use.
describe('backups of the SQLite file', () => {
  let svc: TestService;
  beforeAll(async () => {
    // The writes are contact messages, all from one address.
    svc = await startTestService({ engine: 'sqlite', env: { MORV_CONTACT_MAX_PER_ADDRESS: '1000000' } });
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
      env: { ...process.env, MORV_DATA: svc.dataDir, MORV_DATABASE_URL: '' },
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
      env: { ...process.env, MORV_DATA: empty, MORV_DATABASE_URL: '' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(`No database at ${path.join(empty, 'morv.sqlite')}; check MORV_DATA.`);
  });
});

describe('the connection handed to the PostgreSQL tools', () => {
  it('is the URL taken apart into libpq variables, the password among them and never an argument', () => {
    expect(postgresEnvironment('postgres://morv:g%40heim%20%C3%BC@db.example:6543/morv_kette?sslmode=verify-full&application_name=backup')).toEqual({
      PGHOST: 'db.example',
      PGPORT: '6543',
      PGUSER: 'morv',
      PGPASSWORD: 'g@heim ü',
      PGDATABASE: 'morv_kette',
      PGSSLMODE: 'verify-full',
      PGAPPNAME: 'backup',
    });
    expect(postgresEnvironment('postgresql://[::1]/morv')).toEqual({ PGHOST: '::1', PGDATABASE: 'morv' });
  });

  it('refuses a URL parameter it would drop, naming it', () => {
    expect(() => postgresEnvironment('postgres://morv@127.0.0.1/morv?options=-c%20search_path%3Dx')).toThrow(
      'The parameter options of MORV_DATABASE_URL is not one the backup passes on (sslmode, sslrootcert, sslcert, sslkey, connect_timeout, application_name).',
    );
  });
});

/** Every row of every table of the service, in an order of their own content. */
async function everyRow(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const t of (await db.introspection.getTables()).filter((x) => !x.isView)) {
    const rows = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t.name)}`.execute(db);
    out[t.name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

function pgRestore(file: string, databaseUrl: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn('pg_restore', ['--clean', '--if-exists', '--no-password', `--dbname=${databaseUrl}`, file], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.once('close', (code) => resolve({ code, stderr }));
  });
}

describe.runIf(TEST_ENGINE === 'postgres')('backups of PostgreSQL', () => {
  const databases: string[] = [];
  const dataDir = tempDir('morv-backup-pg-');
  let source: Db;
  let sourceUrl = '';
  beforeAll(async () => {
    const name = await createPgDatabase('morv_backup');
    databases.push(name);
    sourceUrl = pgDatabaseUrl(name);
    source = await openDatabase({ dataDir, databaseUrl: sourceUrl, pool: 2 });
    await seedIfEmpty(source, DEMO_PASSWORD, TEST_START);
  });
  afterAll(async () => {
    await source.destroy();
    for (const name of databases) await dropPgDatabase(name);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** Restores `file` into a new database and opens it. */
  async function restore(file: string): Promise<Db> {
    const name = await createPgDatabase('morv_restored');
    databases.push(name);
    const result = await pgRestore(file, pgDatabaseUrl(name));
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    return openDatabase({ dataDir, databaseUrl: pgDatabaseUrl(name), pool: 1 });
  }

  /** Contact messages written one after another, each committed on its own, until stopped. */
  function writeOn() {
    const state = { acknowledged: 0, stop: false, done: Promise.resolve() };
    state.done = (async () => {
      for (let i = 0; !state.stop; i++) {
        const { betreff, message, salutation, vorname, nachname, email } = contact(i);
        await source.insertInto('contact_messages').values({ betreff, message, salutation, vorname, nachname, email, created_at: i }).execute();
        state.acknowledged = i + 1;
      }
    })();
    return state;
  }

  it('dumps one moment while writes go on, and the dump restores into a new database row for row', { timeout: 60_000 }, async () => {
    const writes = writeOn();
    while (writes.acknowledged < 20) await new Promise((r) => setTimeout(r, 10));
    const before = writes.acknowledged;
    const busy = await backupPostgres(sourceUrl, dataDir, path.join(tempDir('morv-backup-'), 'laufend.dump'));
    writes.stop = true;
    await writes.done;

    const during = await restore(busy.file);
    try {
      const rows = await during.selectFrom('contact_messages').select('message').where('betreff', '=', 'Sicherung').execute();
      expect(rows.length).toBeGreaterThanOrEqual(before);
      const numbers = rows.map((r) => Number(r.message.split(' ')[1])).sort((a, b) => a - b);
      // No gaps: the dump is one moment of the database.
      expect(numbers).toEqual(numbers.map((_, i) => i));
    } finally {
      await during.destroy();
    }

    // Quiet now: the copy holds what the database holds, table by table.
    const quiet = await backupPostgres(sourceUrl, dataDir, path.join(tempDir('morv-backup-'), 'ruhig.dump'));
    expect(quiet.entries).toBeGreaterThan(0);
    const copy = await restore(quiet.file);
    try {
      const expected = await everyRow(source);
      expect(expected.members).toHaveLength(DEMO_MEMBERS.length + COMMUNITY_MEMBERS.length);
      expect(await everyRow(copy)).toEqual(expected);
      // The trigger that counts the station table's version came along with the tables.
      const version = async () => (await copy.selectFrom('table_versions').select('version').where('name', '=', 'stations').executeTakeFirstOrThrow()).version;
      const was = await version();
      await copy.updateTable('stations').set({ phone: '0221 1234567' }).where('station_number', '=', 'XJ00001').execute();
      expect(await version()).toBe(was + 1);
    } finally {
      await copy.destroy();
    }
  });

  it('is run by npm run backup with MORV_DATABASE_URL and says where the dump went', { timeout: 30_000 }, () => {
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'service/src/backup.ts'], {
      cwd: ROOT,
      env: { ...process.env, MORV_DATA: dataDir, MORV_DATABASE_URL: sourceUrl },
      encoding: 'utf8',
    });
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const m = /^Backup written: (\S+\/backups\/morv-\d{8}-\d{6}Z\.dump) \((\d+) bytes, (\d+) entries, listed by pg_restore\)$/m.exec(result.stdout);
    expect(m).not.toBeNull();
    expect(fs.statSync(m?.[1] ?? '').size).toBe(Number(m?.[2]));
  });

  it('names a server nobody answers at and leaves no file behind', { timeout: 30_000 }, async () => {
    const target = path.join(tempDir('morv-backup-'), 'nichts.dump');
    const url = new URL(sourceUrl);
    url.port = '1';
    url.password = 'geheim-4711';
    const err = await backupPostgres(url.toString(), dataDir, target).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/^pg_dump failed \(exit code 1\): .*127\.0\.0\.1.*port 1 failed/);
    expect((err as Error).message).not.toContain('geheim-4711');
    expect(fs.existsSync(target)).toBe(false);
  });
});
