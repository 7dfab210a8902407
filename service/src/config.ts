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
 * | `MORV_LOG_FORMAT`    | `auto`             | `pretty` (short readable lines), `json` (one JSON object a line) or `auto`: pretty on a terminal, JSON otherwise |
 * | `MORV_LOG_SLOW_MS`   | `1000`             | a request taking at least this long is logged at `warn` (ordinary ones only at `debug`); `0` turns it off |
 * | `MORV_PUBLIC_URL`    | `http://127.0.0.1:<PORT>/` | address of the service in links of mails (never taken from a request) |
 * | `MORV_ALLOWED_ORIGINS` | empty            | further origins (phone shell, e.g. `capacitor://localhost`) whose requests are accepted, comma-separated |
 * | `MORV_LOGIN_MAX_FAILURES_ACCOUNT` | `5`   | failed logins per e-mail address from one client address within the window before they are refused there |
 * | `MORV_LOGIN_MAX_FAILURES_ADDRESS` | `20`  | failed logins per client address within the window before its logins are refused |
 * | `MORV_LOGIN_WINDOW_SECONDS` | `900`       | window of the login limits |
 * | `MORV_LOGIN_SLOW_AFTER_FAILURES` | `10`   | failed logins per e-mail address from all client addresses within the window before each further login for it waits |
 * | `MORV_LOGIN_DELAY_MS` | `500`             | first such wait, doubled with every further failure; `0` turns waiting off |
 * | `MORV_LOGIN_MAX_DELAY_MS` | `15000`       | longest such wait |
 * | `MORV_REGISTER_MAX_PER_ADDRESS` | `10`    | registrations tried per client address within the window before they are refused |
 * | `MORV_REGISTER_WINDOW_SECONDS` | `3600`   | window of the registration limit |
 * | `MORV_SESSION_IDLE_DAYS` | `90`           | a login token unused for this long ends |
 * | `MORV_SESSION_MAX_DAYS` | `365`           | a login token ends this long after the login, used or not |
 * | `MORV_CLEANUP_INTERVAL_SECONDS` | `3600`  | how often expired sessions and aged limit rows are removed |
 * | `MORV_RESET_MAX_PER_ACCOUNT` | `3`        | password-reset mails per e-mail address within the reset window (further requests get the same reply, no mail) |
 * | `MORV_RESET_WINDOW_SECONDS` | `3600`      | window of the reset limit; also how long a reset link stays valid |
 * | `MORV_COLLECT_HITS_READABLE` | `0`        | `1` offers `GET /collect/hits` (recorded analytics hits), for tests only |
 * | `MORV_PICTURE_MAX_BYTES` | `2097152`      | largest member or car picture accepted, in bytes of the decoded file |
 * | `MORV_TESSERACT`     | `tesseract`        | the text recognition program (Debian: tesseract-ocr with tesseract-ocr-deu) |
 * | `MORV_SCAN_MAX_BYTES` | `8388608`         | largest receipt photo accepted, in bytes |
 * | `MORV_SCAN_TIMEOUT_SECONDS` | `20`        | longest a recognition may run before it is stopped |
 * | `MORV_SCAN_CONCURRENCY` | `2`             | recognitions running at once; further ones wait their turn |
 * | `MORV_PHONE_CODE_TTL_SECONDS` | `600`     | how long a mobile number's verification code stays valid |
 * | `MORV_PHONE_CODE_MAX_ATTEMPTS` | `5`      | wrong entries of one code before it is void |
 * | `MORV_PHONE_CODE_RESEND_SECONDS` | `60`   | least time between two codes for one member |
 * | `MORV_ALARM_CHECK_SECONDS` | `300`        | how often the price alarms are checked against the prices |
 * | `MORV_MESSAGE_MAX_LENGTH` | `5000`        | longest message or report text a member may send, in characters |
 * | `MORV_REPORT_RECIPIENT` | `sippo@morv.example` | where reported profiles are mailed (the outbox) |
 * | `MORV_REMINDER_CHECK_SECONDS` | `3600`    | how often the service looks for appointments of tomorrow to remind of by e-mail |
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
  logFormat: LogFormat;
  logSlowMs: number;
  /** Base of links in mails, ending in "/". */
  publicURL: string;
  /** Origins besides the service's own whose requests are accepted. */
  allowedOrigins: readonly string[];
  loginMaxFailuresAccount: number;
  loginMaxFailuresAddress: number;
  loginWindowSeconds: number;
  loginSlowAfterFailures: number;
  loginDelayMs: number;
  loginMaxDelayMs: number;
  registerMaxPerAddress: number;
  registerWindowSeconds: number;
  sessionIdleDays: number;
  sessionMaxDays: number;
  cleanupIntervalSeconds: number;
  resetMaxPerAccount: number;
  resetWindowSeconds: number;
  collectHitsReadable: boolean;
  pictureMaxBytes: number;
  tesseractCommand: string;
  scanMaxBytes: number;
  scanTimeoutSeconds: number;
  scanConcurrency: number;
  phoneCodeTtlSeconds: number;
  phoneCodeMaxAttempts: number;
  phoneCodeResendSeconds: number;
  alarmCheckSeconds: number;
  messageMaxLength: number;
  reportRecipient: string;
  reminderCheckSeconds: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
const LOG_FORMATS = ['auto', 'pretty', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

const nonEmpty = (fallback: string) =>
  z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v));

function positiveInt(fallback: string) {
  return z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v.trim()))
    .pipe(z.string().regex(/^\d{1,9}$/, 'must be a whole number of at least 1'))
    .transform(Number)
    .pipe(z.number().int().min(1, 'must be a whole number of at least 1'));
}

function wholeNumber(fallback: string) {
  return z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v.trim()))
    .pipe(z.string().regex(/^\d{1,9}$/, 'must be a whole number of at least 0'))
    .transform(Number);
}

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
  MORV_LOG_FORMAT: nonEmpty('auto').pipe(z.enum(LOG_FORMATS)),
  MORV_LOG_SLOW_MS: wholeNumber('1000'),
  MORV_PUBLIC_URL: z.string().optional(),
  MORV_ALLOWED_ORIGINS: z.string().optional(),
  MORV_LOGIN_MAX_FAILURES_ACCOUNT: positiveInt('5'),
  MORV_LOGIN_MAX_FAILURES_ADDRESS: positiveInt('20'),
  MORV_LOGIN_WINDOW_SECONDS: positiveInt('900'),
  MORV_LOGIN_SLOW_AFTER_FAILURES: positiveInt('10'),
  MORV_LOGIN_DELAY_MS: wholeNumber('500'),
  MORV_LOGIN_MAX_DELAY_MS: wholeNumber('15000'),
  MORV_REGISTER_MAX_PER_ADDRESS: positiveInt('10'),
  MORV_REGISTER_WINDOW_SECONDS: positiveInt('3600'),
  MORV_SESSION_IDLE_DAYS: positiveInt('90'),
  MORV_SESSION_MAX_DAYS: positiveInt('365'),
  MORV_CLEANUP_INTERVAL_SECONDS: positiveInt('3600'),
  MORV_RESET_MAX_PER_ACCOUNT: positiveInt('3'),
  MORV_RESET_WINDOW_SECONDS: positiveInt('3600'),
  MORV_COLLECT_HITS_READABLE: nonEmpty('0').pipe(z.enum(['0', '1'])),
  MORV_PICTURE_MAX_BYTES: positiveInt(String(2 * 1024 * 1024)),
  MORV_TESSERACT: nonEmpty('tesseract'),
  MORV_SCAN_MAX_BYTES: positiveInt('8388608'),
  MORV_SCAN_TIMEOUT_SECONDS: positiveInt('20'),
  MORV_SCAN_CONCURRENCY: positiveInt('2'),
  MORV_PHONE_CODE_TTL_SECONDS: positiveInt('600'),
  MORV_PHONE_CODE_MAX_ATTEMPTS: positiveInt('5'),
  MORV_PHONE_CODE_RESEND_SECONDS: positiveInt('60'),
  MORV_ALARM_CHECK_SECONDS: positiveInt('300'),
  MORV_MESSAGE_MAX_LENGTH: positiveInt('5000'),
  MORV_REPORT_RECIPIENT: nonEmpty('sippo@morv.example'),
  MORV_REMINDER_CHECK_SECONDS: positiveInt('3600'),
});

/** An origin as browsers send it: scheme, host and port only, lower case. */
export function normaliseOrigin(value: string): string {
  try {
    const url = new URL(value.trim());
    // Custom schemes (capacitor://localhost) have an opaque origin in URL; build it from the parts.
    return `${url.protocol}//${url.host}`.toLowerCase();
  } catch {
    return value.trim().toLowerCase();
  }
}

function publicURL(value: string | undefined, port: number): string {
  const text = value === undefined || value.trim() === '' ? `http://127.0.0.1:${port === 0 ? 8080 : port}/` : value.trim();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('Invalid setting MORV_PUBLIC_URL: not an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('Invalid setting MORV_PUBLIC_URL: must start with http:// or https://');
  }
  const s = url.toString();
  return s.endsWith('/') ? s : `${s}/`;
}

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
    logFormat: e.MORV_LOG_FORMAT,
    logSlowMs: e.MORV_LOG_SLOW_MS,
    publicURL: publicURL(e.MORV_PUBLIC_URL, e.PORT),
    allowedOrigins: (e.MORV_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .map(normaliseOrigin),
    loginMaxFailuresAccount: e.MORV_LOGIN_MAX_FAILURES_ACCOUNT,
    loginMaxFailuresAddress: e.MORV_LOGIN_MAX_FAILURES_ADDRESS,
    loginWindowSeconds: e.MORV_LOGIN_WINDOW_SECONDS,
    loginSlowAfterFailures: e.MORV_LOGIN_SLOW_AFTER_FAILURES,
    loginDelayMs: e.MORV_LOGIN_DELAY_MS,
    loginMaxDelayMs: e.MORV_LOGIN_MAX_DELAY_MS,
    registerMaxPerAddress: e.MORV_REGISTER_MAX_PER_ADDRESS,
    registerWindowSeconds: e.MORV_REGISTER_WINDOW_SECONDS,
    sessionIdleDays: e.MORV_SESSION_IDLE_DAYS,
    sessionMaxDays: e.MORV_SESSION_MAX_DAYS,
    cleanupIntervalSeconds: e.MORV_CLEANUP_INTERVAL_SECONDS,
    resetMaxPerAccount: e.MORV_RESET_MAX_PER_ACCOUNT,
    resetWindowSeconds: e.MORV_RESET_WINDOW_SECONDS,
    collectHitsReadable: e.MORV_COLLECT_HITS_READABLE === '1',
    pictureMaxBytes: e.MORV_PICTURE_MAX_BYTES,
    tesseractCommand: e.MORV_TESSERACT,
    scanMaxBytes: e.MORV_SCAN_MAX_BYTES,
    scanTimeoutSeconds: e.MORV_SCAN_TIMEOUT_SECONDS,
    scanConcurrency: e.MORV_SCAN_CONCURRENCY,
    phoneCodeTtlSeconds: e.MORV_PHONE_CODE_TTL_SECONDS,
    phoneCodeMaxAttempts: e.MORV_PHONE_CODE_MAX_ATTEMPTS,
    phoneCodeResendSeconds: e.MORV_PHONE_CODE_RESEND_SECONDS,
    alarmCheckSeconds: e.MORV_ALARM_CHECK_SECONDS,
    messageMaxLength: e.MORV_MESSAGE_MAX_LENGTH,
    reportRecipient: e.MORV_REPORT_RECIPIENT,
    reminderCheckSeconds: e.MORV_REMINDER_CHECK_SECONDS,
  };
}
