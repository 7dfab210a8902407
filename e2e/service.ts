import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, MALLOC_SETTINGS } from '../scripts/build-service';
import { type Db, openDatabase } from '../service/src/db/database';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_ENGINE } from '../service/test/support/engine';

/** The app as the browser tests load it: the production build plus the test hooks (e2e/build.ts). */
export const TEST_APP_DIST = 'dist/app-e2e';

export interface RunningService {
  url: string;
  dataDir: string;
  /** The database URL on PostgreSQL (MORV_TEST_PG_URL set, or given), empty on the SQLite file. */
  databaseUrl: string;
  /**
   * Runs `work` on the service's database through the query layer, for a test to look at or
   * arrange what the app cannot: opened on the same file or database for the call and closed
   * after it, as the test's other readers of the file did, so that no test holds a connection
   * into the next one.
   */
  withDb<T>(work: (db: Db) => Promise<T>): Promise<T>;
  /** Process id of the service. */
  readonly pid: number;
  /** Stops the service and starts it again on the same data (on a new port: `url` changes). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** The service as the tests run it, built beside the test app. */
export const TEST_SERVICE_BUNDLE = 'dist/service-e2e/main.mjs';

/**
 * How `scripts/start.sh` runs it: built to plain JavaScript from the sources of this run (once per
 * test process), with glibc told to give memory back after bursts.
 */
let bundle: Promise<string> | undefined;

async function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  bundle ??= buildService(TEST_SERVICE_BUNDLE);
  const child: ChildProcess = spawn(process.execPath, [await bundle], {
    env: { ...MALLOC_SETTINGS, ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+\/)/);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/**
 * Starts the real reference service on a free port with a fresh data folder, and on PostgreSQL
 * (MORV_TEST_PG_URL) a fresh database of its own, dropped at stop; a MORV_DATABASE_URL given in
 * `env` is used as it is.
 */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morv-e2e-'));
  const own = env.MORV_DATABASE_URL === undefined && TEST_ENGINE === 'postgres' ? await createPgDatabase('morv_e2e') : '';
  const databaseUrl = env.MORV_DATABASE_URL ?? (own ? pgDatabaseUrl(own) : '');
  const fullEnv = { PORT: '0', HOST: '127.0.0.1', MORV_DATA: dataDir, MORV_DATABASE_URL: databaseUrl, MORV_APP_DIST: TEST_APP_DIST, MORV_LOG_LEVEL: 'warn', MORV_REGISTER_MAX_PER_ADDRESS: '10000', MORV_CONTACT_MAX_PER_ADDRESS: '10000', MORV_REPORT_MAX_PER_ADDRESS: '10000', MORV_RESET_MAX_PER_ADDRESS: '10000', ...env };
  let child: ChildProcess;
  let url: string;
  try {
    ({ child, url } = await launch(fullEnv));
  } catch (err) {
    if (own) await dropPgDatabase(own);
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const service: RunningService = {
    url,
    dataDir,
    databaseUrl,
    get pid() {
      return child.pid ?? 0;
    },
    async withDb(work) {
      const db = await openDatabase({ dataDir, databaseUrl, pool: 1 });
      try {
        return await work(db);
      } finally {
        await db.destroy();
      }
    },
    async restart() {
      await halt(child);
      ({ child, url } = await launch(fullEnv));
      service.url = url;
    },
    async stop() {
      await halt(child);
      if (own) await dropPgDatabase(own);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
