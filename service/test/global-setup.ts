import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/database';
import { seedIfEmpty } from '../src/db/seed';
import { TEST_START } from './support/test-clock';

declare module 'vitest' {
  export interface ProvidedContext {
    seededDataDir: string;
  }
}

/**
 * Seeds one data folder for the whole run: every test service starts from a copy of it instead of
 * seeding (and hashing the demo passwords) anew, which used to dominate the service suites.
 */
export default async function setup(project: TestProject) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morv-seeded-'));
  const db = openDatabase(dir);
  await seedIfEmpty(db, 'morv-demo-2026', TEST_START);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  project.provide('seededDataDir', dir);
  return () => fs.rmSync(dir, { recursive: true, force: true });
}
