import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import type { ActionDefinition } from '../src/actions/types';
import { type Clock, clockFrom } from '../src/clock';
import { loadConfig, type Config } from '../src/config';
import { type Db, openDatabase } from '../src/db/database';
import { seedIfEmpty } from '../src/db/seed';
import { buildServer } from '../src/server';
import { inject } from 'vitest';
import { pictureLibrary } from '../src/lazyModules';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_ENGINE } from './support/engine';
import { TEST_START } from './support/test-clock';
import { pictureStore } from '../src/pictures/pictureStore';

export { TEST_START } from './support/test-clock';

// The service reads the picture library on first use; suites store pictures in their tests, so it
// is read while the file loads, and a test's time is its own.
pictureLibrary();

export const DEMO_PASSWORD = 'morv-demo-2026';
export const ANNA = 'anna@morv.example';
export const BEN = 'ben@morv.example';
export const CARLA = 'carla@morv.example';

/**
 * A list stands for a field that is sent several times.
 */
export type Fields = Record<string, string | string[]>;

export interface TestService {
  url: string;
  app: FastifyInstance;
  /** The service's database through the query layer, on whichever engine the run uses. */
  db: Db;
  /** The database URL on PostgreSQL, empty on SQLite: a second instance opens the same one. */
  databaseUrl: string;
  config: Config;
  dataDir: string;
  /** The service's clock: a fixed start that runs on in real time, so that no suite depends on today. */
  clock: Clock;
  /** POST form-encoded to the endpoint (default path `/app_api/`). */
  post(fields: Fields, endpoint?: string): Promise<Response>;
  /** GET with the fields in the query. */
  get(fields: Fields, endpoint?: string): Promise<Response>;
  /** Logs in and returns the login token. */
  login(email?: string, password?: string): Promise<string>;
  /**
   * Also deletes the data folder, so files in it must be examined before.
   */
  close(): Promise<void>;
}

/**
 * Creates a new folder with a unique name on each call; removing it is up to the caller.
 */
export function tempDir(prefix = 'morv-service-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export function encode(fields: Fields): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    // Repeats the key for each item: { email: ['a', 'b'] } becomes "email=a&email=b", which is how
    // the tests send repeated fields.
    for (const item of Array.isArray(v) ? v : [v]) params.append(k, item);
  }
  return params.toString();
}

/** The run's seeded folder, when vitest's global setup made one (the bench starts services outside vitest). */
function seededDataDir(): string | undefined {
  try {
    return inject('seededDataDir');
  } catch {
    return undefined;
  }
}

function seededDatabase(): string | undefined {
  try {
    return inject('seededDatabase') || undefined;
  } catch {
    return undefined;
  }
}

/** The service on an ephemeral port with a fresh, seeded database in a new folder. */
export async function startTestService(
  options: {
    env?: Record<string, string>;
    actions?: readonly ActionDefinition[];
    logStream?: DestinationStream;
    /** The moment the service (and its seed) starts at; TEST_START unless given. */
    start?: Date;
    /**
     * A second instance on this service's database (and clock), as another machine would run:
     * its own data folder on PostgreSQL, the same file on SQLite. Closing it leaves the database.
     */
    shareWith?: TestService;
    /** The engine of this service: the run's unless given (PostgreSQL needs MORV_TEST_PG_URL). */
    engine?: 'sqlite' | 'postgres';
  } = {},
): Promise<TestService> {
  const shared = options.shareWith;
  const dataDir = shared && !shared.databaseUrl ? shared.dataDir : tempDir();
  const config = loadConfig({
    MORV_DATA: dataDir,
    MORV_APP_DIST: path.join(dataDir, 'no-app'),
    MORV_LOG_LEVEL: options.logStream ? 'info' : 'silent',
    // Every test client is 127.0.0.1; the registration limit has tests of its own.
    MORV_REGISTER_MAX_PER_ADDRESS: '1000',
    ...options.env,
  });
  const start = options.start ?? TEST_START;
  const clock = shared?.clock ?? clockFrom(start);
  // The run's seed holds the default demo password, seeded at TEST_START; another password or
  // another day must be seeded here.
  const fromSeed = config.demoPassword === DEMO_PASSWORD && start === TEST_START;
  let database = '';
  const engine = options.engine ?? TEST_ENGINE;
  if (engine === 'postgres' && TEST_ENGINE !== 'postgres') throw new Error('a service on PostgreSQL needs MORV_TEST_PG_URL');
  if (shared) {
    config.databaseUrl = shared.databaseUrl;
  } else if (engine === 'postgres') {
    const template = fromSeed ? seededDatabase() : undefined;
    database = await createPgDatabase('morv_test', template);
    config.databaseUrl = pgDatabaseUrl(database);
  } else {
    config.databaseUrl = '';
    const seeded = seededDataDir();
    if (seeded && fromSeed) fs.cpSync(seeded, config.dataDir, { recursive: true });
  }
  let db: Db | undefined;
  let app: FastifyInstance;
  try {
    db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, pool: 4 });
    await seedIfEmpty(db, config.demoPassword, clock.now());
    app = await buildServer({ config, db, clock, actions: options.actions, logStream: options.logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    // A service that did not come up leaves no database or folder behind.
    await db?.destroy();
    if (database) await dropPgDatabase(database);
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;

  const service: TestService = {
    url,
    app,
    db,
    databaseUrl: config.databaseUrl,
    config,
    dataDir,
    clock,
    post: (fields, endpoint = '/app_api/') =>
      fetch(url + endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encode(fields),
      }),
    get: (fields, endpoint = '/app_api/') => fetch(`${url}${endpoint}?${encode(fields)}`),
    async login(email = ANNA, password = DEMO_PASSWORD) {
      const res = await service.post({ action: 'login', email, password });
      if (res.status !== 200) throw new Error(`login failed with ${res.status}`);
      const body = (await res.json()) as { token: string };
      return body.token;
    },
    async close() {
      await app.close();
      await db.destroy();
      if (database) await dropPgDatabase(database);
      if (dataDir !== shared?.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}

/** Collects log lines written by the service. */
export function logCollector(): DestinationStream & { text(): string } {
  const lines: string[] = [];
  return {
    write(line: string) {
      lines.push(line);
    },
    text: () => lines.join(''),
  };
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as sent, still compressed. */
  raw: Buffer;
  /** The body after undoing its content-encoding. */
  body: Buffer;
}

/** A request whose reply is read byte for byte, without the automatic decoding of fetch. */
export function raw(base: string, address: string, opts: { headers?: Record<string, string>; form?: Fields; body?: string } = {}) {
  return new Promise<RawReply>((resolve, reject) => {
    const body = opts.form ? encode(opts.form) : opts.body;
    const req = http.request(
      base + address,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: {
          ...(body === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
          ...opts.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const enc = bytes.length > 0 ? res.headers['content-encoding'] : undefined;
          const decoded =
            enc === 'br' ? zlib.brotliDecompressSync(bytes) : enc === 'gzip' ? zlib.gunzipSync(bytes) : bytes;
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw: bytes, body: decoded });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Every picture name the service keeps (originals and `<size>/<name>` copies), wherever its store keeps them. */
export async function storedPictureNames(svc: TestService): Promise<string[]> {
  if (TEST_ENGINE === 'postgres') return (await svc.db.selectFrom('pictures').select('name').orderBy('name').execute()).map((r) => r.name);
  const dir = path.join(svc.dataDir, 'pictures');
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((name) => fs.statSync(path.join(dir, name)).isFile())
    .sort();
}

/** Puts bytes under a picture name the way the service's store keeps them. */
export async function putPicture(svc: TestService, name: string, data: Buffer): Promise<void> {
  await pictureStore(svc.config, svc.db).put(name, data);
}
