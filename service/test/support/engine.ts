import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * Which engine the service tier runs on: the embedded SQLite file, or PostgreSQL when
 * `MORV_TEST_PG_URL` names a server (an admin URL such as postgres://morv@127.0.0.1:55432/postgres,
 * as `bash scripts/pg-server.sh start` prints). Each test service gets a database of its own.
 */
export const TEST_PG_URL = process.env.MORV_TEST_PG_URL ?? '';
export const TEST_ENGINE: 'sqlite' | 'postgres' = TEST_PG_URL ? 'postgres' : 'sqlite';

/** The URL of database `name` on the test server. */
export function pgDatabaseUrl(name: string): string {
  const url = new URL(TEST_PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_PG_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

const NAME = /^[a-z0-9_]+$/;

/** A new, empty database (or a copy of `template`); returns its name. */
export async function createPgDatabase(prefix: string, template?: string): Promise<string> {
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  if (!NAME.test(name) || (template && !NAME.test(template))) throw new Error(`bad database name ${name}`);
  await admin((c) => c.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`));
  return name;
}

export async function dropPgDatabase(name: string): Promise<void> {
  if (!NAME.test(name)) throw new Error(`bad database name ${name}`);
  await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
