/**
 * Settings of the reference service, read from the environment at start.
 *
 * | Variable             | Default            | Meaning                                                              |
 * |----------------------|--------------------|----------------------------------------------------------------------|
 * | `PORT`               | `8080`             | TCP port to listen on; `0` picks a free port (printed at start)      |
 * | `HOST`               | `127.0.0.1`        | address to listen on                                                 |
 * | `MORV_DATA`          | `./data`           | data folder: `morv.sqlite` and `pictures/` (created when missing)     |
 * | `MORV_APP_DIST`      | `./dist/app`       | the built app, served at `/` when the folder exists                   |
 * | `MORV_APP_VERSION`   | `1.7.31`           | current app version; `check_version` asks older apps to update       |
 * | `MORV_DEMO_PASSWORD` | `morv-demo-2026`   | password of the demo members, set when the database is first seeded  |
 * | `MORV_LOG_LEVEL`     | `info`             | `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`        |
 *
 * Relative paths are taken from the working directory.
 */
import path from 'node:path';
import { z } from 'zod';

export const DEFAULT_DEMO_PASSWORD = 'morv-demo-2026';

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder. */
  dataDir: string;
  /** Absolute path of the built app. */
  appDist: string;
  appVersion: string;
  demoPassword: string;
  logLevel: LogLevel;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const nonEmpty = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v));

const envSchema = z.object({
  PORT: z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? '8080' : v.trim()))
    .pipe(z.string().regex(/^\d{1,5}$/, 'PORT must be a number from 0 to 65535'))
    .transform(Number)
    .pipe(z.number().int().min(0).max(65535, 'PORT must be a number from 0 to 65535')),
  HOST: nonEmpty('127.0.0.1'),
  MORV_DATA: nonEmpty('./data'),
  MORV_APP_DIST: nonEmpty('./dist/app'),
  MORV_APP_VERSION: nonEmpty('1.7.31'),
  MORV_DEMO_PASSWORD: nonEmpty(DEFAULT_DEMO_PASSWORD),
  MORV_LOG_LEVEL: nonEmpty('info').pipe(z.enum(LOG_LEVELS)),
});

/** Reads the settings; throws an Error naming the bad variable when one is invalid. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Invalid setting ${String(issue?.path[0] ?? '')}: ${issue?.message ?? 'invalid value'}`);
  }
  const e = parsed.data;
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(cwd, e.MORV_DATA),
    appDist: path.resolve(cwd, e.MORV_APP_DIST),
    appVersion: e.MORV_APP_VERSION,
    demoPassword: e.MORV_DEMO_PASSWORD,
    logLevel: e.MORV_LOG_LEVEL,
  };
}
