/**
 * Settings of the reference service, read from the environment at start.
 *
 * | Variable             | Default            | Meaning                                                              |
 * |----------------------|--------------------|----------------------------------------------------------------------|
 * | `PORT`               | `8080`             | TCP port to listen on; `0` picks a free port (printed at start)      |
 * | `HOST`               | `127.0.0.1`        | address to listen on                                                 |
 * | `MORV_DATA`          | `./data`           | data folder: `morv.sqlite` and `pictures/` (created when missing)     |
 * | `MORV_DATABASE_URL`  | (none)             | `postgres://…`: PostgreSQL instead of the embedded SQLite file          |
 * | `MORV_DATABASE_POOL` | `10`               | connections one instance keeps open to PostgreSQL                        |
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
 * | `MORV_LOGIN_SLOW_AFTER_FAILURES` | `10`   | password checks of one e-mail address, from all client addresses, that run at once; further ones wait their turn |
 * | `MORV_LOGIN_ACCOUNT_BUDGET` | `20`        | most password checks of one e-mail address within the window, from all client addresses together |
 * | `MORV_REGISTER_MAX_PER_ADDRESS` | `10`    | registrations tried per client address within the window before they are refused |
 * | `MORV_REGISTER_WINDOW_SECONDS` | `3600`   | window of the registration limit |
 * | `MORV_SESSION_IDLE_DAYS` | `90`           | a login token unused for this long ends |
 * | `MORV_SESSION_MAX_DAYS` | `365`           | a login token ends this long after the login, used or not |
 * | `MORV_CLEANUP_INTERVAL_SECONDS` | `3600`  | how often expired sessions and aged limit rows are removed |
 * | `MORV_RESET_MAX_PER_ACCOUNT` | `3`        | password-reset mails per e-mail address within the reset window (further requests get the same reply, no mail) |
 * | `MORV_RESET_WINDOW_SECONDS` | `3600`      | window of the reset limit; also how long a reset link stays valid |
 * | `MORV_RESET_MAX_PER_ADDRESS` | `10`       | password-reset requests per client address within the reset window |
 * | `MORV_REPORT_MAX_PER_ADDRESS` | `5`       | member reports per client address within the mail window |
 * | `MORV_REPORT_MAX_PER_RECIPIENT` | `100`   | report mails to the report recipient within the mail window (further reports are kept, not mailed) |
 * | `MORV_CONTACT_MAX_PER_ADDRESS` | `5`      | contact messages per client address within the mail window |
 * | `MORV_CONTACT_MAX_PER_RECIPIENT` | `100`  | contact mails to the operator within the mail window (further messages are kept, not mailed) |
 * | `MORV_MAIL_WINDOW_SECONDS` | `3600`       | window of the report and contact limits |
 * | `MORV_ALLOWED_HOSTS` | empty              | further accepted `Host` names besides the public address's and loopback, comma-separated |
 * | `MORV_TRUSTED_PROXIES` | empty            | addresses or ranges (`10.0.0.0/8`) of load balancers whose `X-Forwarded-For` names the client; empty: the peer itself is the client |
 * | `MORV_TILE_CACHE_MAX_BYTES` | `268435456` | most bytes of kept map tiles, each counted as at least 4 KB; the oldest go first |
 * | `MORV_MEMBER_CACHE_BYTES` | `33554432` | most bytes of kept user records and their replies in one process; the least recently used go first |
 * | `MORV_SCAN_MAX_PER_CLIENT` | `2`          | recognitions one client address may have running or waiting |
 * | `MORV_CARS_MAX_PER_MEMBER` | `20`         | most cars of one member |
 * | `MORV_PICTURE_CONCURRENCY` | `2`          | pictures decoded, scaled or drawn at once |
 * | `MORV_UPLOAD_CONCURRENCY` | `4`           | request bodies over 64 KB read at once; further ones wait before they are read |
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
 * | `MORV_VAPID_PUBLIC_KEY`, `MORV_VAPID_PRIVATE_KEY` | empty | the Web Push key pair (base64url); empty: made at first start, kept in `vapid.json` of the data folder |
 * | `MORV_VAPID_SUBJECT` | `mailto:kontakt@morv.example` | contact of the operator that push services see (`mailto:` or `https:`) |
 * | `MORV_SMTP_URL`      | empty              | `smtp://` or `smtps://user:pass@host:port` of the mail server; empty: mails stay in the outbox |
 * | `MORV_MAIL_FROM`     | `MORV <noreply@morv.example>` | sender of every mail |
 * | `MORV_SMS_URL`       | empty              | address of the SMS gateway (`https://`, or `http://` on loopback); empty: SMS stay in the outbox |
 * | `MORV_SMS_SECRET`    | empty              | shared secret sent to the gateway; needed with `MORV_SMS_URL` |
 * | `MORV_DELIVERY_INTERVAL_SECONDS` | `10`   | how often the outbox is looked through for rows to send |
 * | `MORV_DELIVERY_MAX_ATTEMPTS` | `8`        | tries of a row before it ends as failed |
 * | `MORV_DELIVERY_RETRY_SECONDS` | `30`      | wait after the first temporary failure, doubled for each further one (at most an hour) |
 * | `MORV_MESSAGE_NOTICE_WINDOW_SECONDS` | `3600` | at most one notice mail per sender and recipient of member messages within this time |
 *
 * Relative paths are taken from the working directory.
 */
import { isIP } from 'node:net';
import path from 'node:path';
import { z } from 'zod';

export const DEFAULT_DEMO_PASSWORD = 'morv-demo-2026';

export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder. */
  dataDir: string;
  /** `postgres://…` for PostgreSQL; empty for the embedded SQLite file in the data folder. */
  databaseUrl: string;
  databasePool: number;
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
  loginAccountBudget: number;
  registerMaxPerAddress: number;
  registerWindowSeconds: number;
  sessionIdleDays: number;
  sessionMaxDays: number;
  cleanupIntervalSeconds: number;
  resetMaxPerAccount: number;
  resetWindowSeconds: number;
  resetMaxPerAddress: number;
  reportMaxPerAddress: number;
  reportMaxPerRecipient: number;
  contactMaxPerAddress: number;
  contactMaxPerRecipient: number;
  mailWindowSeconds: number;
  /** Accepted `Host` names (lower case, with port when given) besides the public address's and loopback. */
  allowedHosts: readonly string[];
  /** Peers (addresses or CIDR ranges) whose `X-Forwarded-For` is believed; empty: none. */
  trustedProxies: readonly string[];
  tileCacheMaxBytes: number;
  memberCacheBytes: number;
  scanMaxPerClient: number;
  carsMaxPerMember: number;
  pictureConcurrency: number;
  uploadConcurrency: number;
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
  /** Given Web Push key pair; undefined: the data folder's own. */
  vapidKeys: { publicKey: string; privateKey: string } | undefined;
  vapidSubject: string;
  /** Undefined: mails stay queued in the outbox. */
  smtpURL: string | undefined;
  mailFrom: string;
  /** Undefined: SMS stay queued in the outbox. */
  smsURL: string | undefined;
  smsSecret: string;
  deliveryIntervalSeconds: number;
  deliveryMaxAttempts: number;
  deliveryRetrySeconds: number;
  messageNoticeWindowSeconds: number;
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

function wholeNumber(fallback: string) {
  return z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v.trim()))
    .pipe(z.string().regex(/^\d{1,9}$/, 'must be a whole number of at least 0'))
    .transform(Number);
}

function positiveInt(fallback: string) {
  return z
    .string()
    .optional()
    .transform((v) => (v === undefined || v.trim() === '' ? fallback : v.trim()))
    .pipe(z.string().regex(/^\d{1,9}$/, 'must be a whole number of at least 1'))
    .transform(Number)
    .pipe(z.number().int().min(1, 'must be a whole number of at least 1'));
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
  MORV_DATABASE_URL: z
    .string()
    .default('')
    .refine((v) => v === '' || /^postgres(?:ql)?:\/\//.test(v), 'must start with postgres://'),
  MORV_DATABASE_POOL: z.coerce.number().int().min(1).max(200).default(10),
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
  MORV_LOGIN_ACCOUNT_BUDGET: positiveInt('20'),
  MORV_REGISTER_MAX_PER_ADDRESS: positiveInt('10'),
  MORV_REGISTER_WINDOW_SECONDS: positiveInt('3600'),
  MORV_SESSION_IDLE_DAYS: positiveInt('90'),
  MORV_SESSION_MAX_DAYS: positiveInt('365'),
  MORV_CLEANUP_INTERVAL_SECONDS: positiveInt('3600'),
  MORV_RESET_MAX_PER_ACCOUNT: positiveInt('3'),
  MORV_RESET_WINDOW_SECONDS: positiveInt('3600'),
  MORV_RESET_MAX_PER_ADDRESS: positiveInt('10'),
  MORV_REPORT_MAX_PER_ADDRESS: positiveInt('5'),
  MORV_REPORT_MAX_PER_RECIPIENT: positiveInt('100'),
  MORV_CONTACT_MAX_PER_ADDRESS: positiveInt('5'),
  MORV_CONTACT_MAX_PER_RECIPIENT: positiveInt('100'),
  MORV_MAIL_WINDOW_SECONDS: positiveInt('3600'),
  MORV_ALLOWED_HOSTS: z.string().optional(),
  MORV_TRUSTED_PROXIES: z.string().optional(),
  MORV_TILE_CACHE_MAX_BYTES: positiveInt('268435456'),
  MORV_MEMBER_CACHE_BYTES: positiveInt('33554432'),
  MORV_SCAN_MAX_PER_CLIENT: positiveInt('2'),
  MORV_CARS_MAX_PER_MEMBER: positiveInt('20'),
  MORV_PICTURE_CONCURRENCY: positiveInt('2'),
  MORV_UPLOAD_CONCURRENCY: positiveInt('4'),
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
  MORV_VAPID_PUBLIC_KEY: z.string().optional(),
  MORV_VAPID_PRIVATE_KEY: z.string().optional(),
  MORV_VAPID_SUBJECT: nonEmpty('mailto:kontakt@morv.example').pipe(
    z.string().regex(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/, 'must be a mailto: or https: address'),
  ),
  MORV_SMTP_URL: z.string().optional(),
  MORV_MAIL_FROM: nonEmpty('MORV <noreply@morv.example>').pipe(
    z.string().regex(/^[^\r\n]*@[^\r\n]*$/, 'must be one address without line breaks'),
  ),
  MORV_SMS_URL: z.string().optional(),
  MORV_SMS_SECRET: z.string().optional(),
  MORV_DELIVERY_INTERVAL_SECONDS: positiveInt('10'),
  MORV_DELIVERY_MAX_ATTEMPTS: positiveInt('8'),
  MORV_DELIVERY_RETRY_SECONDS: positiveInt('30'),
  MORV_MESSAGE_NOTICE_WINDOW_SECONDS: positiveInt('3600'),
});

const given = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

/** Bytes of a base64url text, or undefined when it is not one. */
function base64urlBytes(text: string): number | undefined {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url').length : undefined;
}

function vapidKeys(publicKey: string | undefined, privateKey: string | undefined): Config['vapidKeys'] {
  const pub = given(publicKey);
  const priv = given(privateKey);
  if (pub === undefined && priv === undefined) return undefined;
  if (pub === undefined || priv === undefined) {
    throw new Error('Invalid setting MORV_VAPID_PUBLIC_KEY: give both MORV_VAPID_PUBLIC_KEY and MORV_VAPID_PRIVATE_KEY, or neither');
  }
  // An uncompressed P-256 point and a P-256 private key.
  if (base64urlBytes(pub) !== 65 || !pub.startsWith('B')) {
    throw new Error('Invalid setting MORV_VAPID_PUBLIC_KEY: must be a P-256 public key, 65 bytes in base64url');
  }
  if (base64urlBytes(priv) !== 32) throw new Error('Invalid setting MORV_VAPID_PRIVATE_KEY: must be 32 bytes in base64url');
  return { publicKey: pub, privateKey: priv };
}

/** The setting's text read as an address; a text that is none stops the start with the setting's name. */
function absoluteURL(name: string, text: string, problem = 'not an absolute address'): URL {
  try {
    return new URL(text);
  } catch {
    throw new Error(`Invalid setting ${name}: ${problem}`);
  }
}

function smtpURL(value: string | undefined): string | undefined {
  const text = given(value);
  if (text === undefined) return undefined;
  const url = absoluteURL('MORV_SMTP_URL', text, 'not an address like smtp://user:pass@host:587');
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new Error('Invalid setting MORV_SMTP_URL: must start with smtp:// or smtps://');
  }
  return text;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

function smsURL(value: string | undefined, secret: string | undefined): string | undefined {
  const text = given(value);
  if (text === undefined) return undefined;
  const url = absoluteURL('MORV_SMS_URL', text);
  // The secret travels with every SMS: in the clear only to this machine.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error('Invalid setting MORV_SMS_URL: must start with https:// (http:// only on 127.0.0.1, ::1 or localhost)');
  }
  if (given(secret) === undefined) throw new Error('Invalid setting MORV_SMS_SECRET: needed when MORV_SMS_URL is set');
  return url.toString();
}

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
  const url = absoluteURL('MORV_PUBLIC_URL', text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error('Invalid setting MORV_PUBLIC_URL: must start with http:// or https://');
  }
  const s = url.toString();
  return s.endsWith('/') ? s : `${s}/`;
}

/**
 * The load balancers in front of the service. Only a peer named here may say who the client is
 * (`X-Forwarded-For`); anyone else could name any address and escape the limits per address.
 */
function trustedProxies(value: string | undefined): string[] {
  const list = (value ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  for (const entry of list) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`Invalid setting MORV_TRUSTED_PROXIES: ${entry.slice(0, 60)} is no address or range like 10.0.0.0/8`);
    }
  }
  return list;
}

/** Reads the settings; throws an Error naming the bad variable when one is invalid. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = process.cwd()): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    throw new Error(`Invalid setting ${String(issue?.path[0] ?? '')}: ${issue?.message ?? 'invalid value'}`);
  }
  const e = parsed.data;
  if (e.MORV_LOGIN_ACCOUNT_BUDGET < e.MORV_LOGIN_SLOW_AFTER_FAILURES + 2) {
    throw new Error('Invalid setting MORV_LOGIN_ACCOUNT_BUDGET: must be at least MORV_LOGIN_SLOW_AFTER_FAILURES + 2');
  }
  return {
    port: e.PORT,
    host: e.HOST,
    dataDir: path.resolve(cwd, e.MORV_DATA),
    databaseUrl: e.MORV_DATABASE_URL,
    databasePool: e.MORV_DATABASE_POOL,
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
    loginAccountBudget: e.MORV_LOGIN_ACCOUNT_BUDGET,
    registerMaxPerAddress: e.MORV_REGISTER_MAX_PER_ADDRESS,
    registerWindowSeconds: e.MORV_REGISTER_WINDOW_SECONDS,
    sessionIdleDays: e.MORV_SESSION_IDLE_DAYS,
    sessionMaxDays: e.MORV_SESSION_MAX_DAYS,
    cleanupIntervalSeconds: e.MORV_CLEANUP_INTERVAL_SECONDS,
    resetMaxPerAccount: e.MORV_RESET_MAX_PER_ACCOUNT,
    resetWindowSeconds: e.MORV_RESET_WINDOW_SECONDS,
    resetMaxPerAddress: e.MORV_RESET_MAX_PER_ADDRESS,
    reportMaxPerAddress: e.MORV_REPORT_MAX_PER_ADDRESS,
    reportMaxPerRecipient: e.MORV_REPORT_MAX_PER_RECIPIENT,
    contactMaxPerAddress: e.MORV_CONTACT_MAX_PER_ADDRESS,
    contactMaxPerRecipient: e.MORV_CONTACT_MAX_PER_RECIPIENT,
    mailWindowSeconds: e.MORV_MAIL_WINDOW_SECONDS,
    allowedHosts: (e.MORV_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    trustedProxies: trustedProxies(e.MORV_TRUSTED_PROXIES),
    tileCacheMaxBytes: e.MORV_TILE_CACHE_MAX_BYTES,
    memberCacheBytes: e.MORV_MEMBER_CACHE_BYTES,
    scanMaxPerClient: e.MORV_SCAN_MAX_PER_CLIENT,
    carsMaxPerMember: e.MORV_CARS_MAX_PER_MEMBER,
    pictureConcurrency: e.MORV_PICTURE_CONCURRENCY,
    uploadConcurrency: e.MORV_UPLOAD_CONCURRENCY,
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
    vapidKeys: vapidKeys(e.MORV_VAPID_PUBLIC_KEY, e.MORV_VAPID_PRIVATE_KEY),
    vapidSubject: e.MORV_VAPID_SUBJECT,
    smtpURL: smtpURL(e.MORV_SMTP_URL),
    mailFrom: e.MORV_MAIL_FROM.trim(),
    smsURL: smsURL(e.MORV_SMS_URL, e.MORV_SMS_SECRET),
    smsSecret: given(e.MORV_SMS_SECRET) ?? '',
    deliveryIntervalSeconds: e.MORV_DELIVERY_INTERVAL_SECONDS,
    deliveryMaxAttempts: e.MORV_DELIVERY_MAX_ATTEMPTS,
    deliveryRetrySeconds: e.MORV_DELIVERY_RETRY_SECONDS,
    messageNoticeWindowSeconds: e.MORV_MESSAGE_NOTICE_WINDOW_SECONDS,
  };
}
