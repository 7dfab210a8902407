/*
 * Compares the request rate of the service at three log levels. After a first start on an empty
 * data directory, each round launches a new process per level on that same directory and puts load
 * on two kinds of request. The rates are collected per request and level, and their medians are
 * set against the silent level. The directory is removed at the end, also after a failure.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildService, MALLOC_SETTINGS, SERVICE_BUNDLE } from '../scripts/build-service';
import { load } from './load';
import { reportTarget } from './summary';

/**
 * The logging share of a cheap request's time: the rate of the station table read without login
 * and of check_version with the log on at its default level, beside the same service with the log
 * off, the log going to a file as JSON (standard output is no terminal). At `debug` every request
 * writes a line, as the default level did before; that row shows what one line a request costs.
 */

const TARGET = 0.05;
const CONNECTIONS = 50;
const SECONDS = 3;
/**
 * Odd, so the median is the middle round's rate.
 */
const ROUNDS = 3;

interface Service {
  url: string;
  logBytes(): number;
  stop(): Promise<void>;
}

/**
 * Starts the service with both output streams going to one file and polls that file for the line
 * naming its address. Port 0 lets the system choose the port, so the address is known from the log
 * alone. Throws with the log's text if the process exits or 60 seconds pass.
 */
async function launch(dataDir: string, level: string): Promise<Service> {
  const logFile = join(dataDir, `log-${level}.txt`);
  // Opening with 'w' empties the file of the round before; otherwise its old address would be
  // matched.
  const fd = openSync(logFile, 'w');
  // As npm start runs it: the bundle, on node alone.
  const child: ChildProcess = spawn(process.execPath, [await buildService(SERVICE_BUNDLE)], {
    env: { ...MALLOC_SETTINGS, ...process.env, PORT: '0', HOST: '127.0.0.1', MORV_DATA: dataDir, MORV_APP_DIST: join(dataDir, 'no-app'), MORV_LOG_LEVEL: level, MORV_LOG_FORMAT: 'json' },
    stdio: ['ignore', fd, fd],
  });
  // The child holds its own copy of the descriptor, so closing this one does not end its log.
  closeSync(fd);
  const started = Date.now();
  for (;;) {
    const m = readFileSync(logFile, 'utf8').match(/listening on (http:\/\/127\.0\.0\.1:\d+\/)/);
    if (m) {
      // What was logged up to here is subtracted later, so start-up lines do not count.
      const size = statSync(logFile).size;
      return {
        url: m[1],
        logBytes: () => statSync(logFile).size - size,
        stop: () =>
          new Promise((resolve) => {
            // The listener is in place before the signal is sent. Waiting for the exit keeps two
            // processes from sharing the data directory.
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      };
    }
    if (child.exitCode !== null || Date.now() - started > 60_000) throw new Error(`service did not start: ${readFileSync(logFile, 'utf8')}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Sorts a copy, so the caller's order stays; an empty list gives undefined.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morv-bench-log-'));
  try {
    // The first start seeds the database.
    await (await launch(dataDir, 'silent')).stop();
    // Functions of the address, because each launch may listen on another port.
    const cases = [
      ['getStationData, no login', (url: string) => ({ url: `${url}app_api/`, method: 'POST' as const, headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' }, body: 'action=getStationData&lastUpdate=0&token=' })],
      ['check_version', (url: string) => ({ url: `${url}app_api/?action=check_version&version=1.7.31` })],
    ] as const;
    const levels = ['silent', 'info', 'debug'] as const;
    const rates = new Map<string, number[]>();
    const bytes = new Map<string, number>();
    // Taking all levels in turn within a round spreads a slow drift of the machine over them,
    // instead of charging it to one.
    for (let round = 0; round < ROUNDS; round++) {
      for (const level of levels) {
        const service = await launch(dataDir, level);
        try {
          for (const [name, request] of cases) {
            // One second of warm-up whose result is dropped; the log size is read after it, so its
            // lines are left out.
            await load({ ...request(service.url), connections: CONNECTIONS, seconds: 1 });
            const before = service.logBytes();
            const r = await load({ ...request(service.url), connections: CONNECTIONS, seconds: SECONDS });
            const key = `${name}|${level}`;
            rates.set(key, [...(rates.get(key) ?? []), r.perSecond]);
            // Each round overwrites this, so the printed bytes are the last round's. The lower
            // bound of 1 avoids dividing by zero when no request succeeded.
            bytes.set(key, (service.logBytes() - before) / Math.max(1, r.requests));
          }
        } finally {
          await service.stop();
        }
      }
    }
    console.log(`\nLogging (JSON to a file, ${CONNECTIONS} connections, median of ${ROUNDS} interleaved rounds of ${SECONDS} s)`);
    for (const [name] of cases) {
      const off = median(rates.get(`${name}|silent`) ?? []);
      for (const level of ['info', 'debug'] as const) {
        const on = median(rates.get(`${name}|${level}`) ?? []);
        // With 9,600 req/s against 10,000 silent the share is 0.04, printed as 4.0 % and met. A
        // logged run that happens to be faster counts as 0, not as a negative share.
        const share = Math.max(0, 1 - on / off);
        if (level === 'info') reportTarget({ figure: 'logging share of the time', where: name, value: `${(share * 100).toFixed(1)} %`, target: `< ${TARGET * 100} %`, met: share < TARGET });
        const verdict = level === 'info' ? `   ${share < TARGET ? 'met' : 'NOT met'} (target < ${TARGET * 100} % at the default level)` : '';
        console.log(
          `  ${name.padEnd(26)} level ${level.padEnd(5)} ${on.toFixed(0).padStart(7)} req/s against ${off.toFixed(0).padStart(7)} without log: logging share ${(share * 100).toFixed(1).padStart(5)} %, ${bytes.get(`${name}|${level}`)?.toFixed(0)} bytes of log a request${verdict}`,
        );
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
