import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database';
import { seedIfEmpty } from '../src/db/seed';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_ENGINE } from './support/engine';
import { TEST_START } from './support/test-clock';

declare module 'vitest' {
  export interface ProvidedContext {
    seededDataDir: string;
    /** On PostgreSQL: the seeded database every test database is copied from. */
    seededDatabase: string;
  }
}

/**
 * Seeds one data folder (and on PostgreSQL one template database) for the whole run: every test
 * service starts from a copy of it instead of seeding (and hashing the demo passwords) anew,
 * which used to dominate the service suites.
 */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morv-seeded-'));
  let template = '';
  if (TEST_ENGINE === 'postgres') {
    template = await createPgDatabase('morv_seeded');
    const db = await openDatabase({ dataDir: dir, databaseUrl: pgDatabaseUrl(template), pool: 2 });
    await seedIfEmpty(db, 'morv-demo-2026', TEST_START);
    await db.destroy();
  } else {
    const db = await openDatabase(dir);
    await seedIfEmpty(db, 'morv-demo-2026', TEST_START);
    // The copies each test service starts from are then the one file, without its write-ahead log.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
    await db.destroy();
  }
  project.provide('seededDataDir', dir);
  project.provide('seededDatabase', template);
  return async () => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (template) await dropPgDatabase(template);
  };
}
