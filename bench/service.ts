/*
 * Takes one running service through a fixed sequence: memory after a restart, request rates, a
 * burst of picture uploads, then memory again after an idle spell. The order carries the results,
 * because the first memory reading is the base of the last target, and the bare server's rate,
 * taken first, is the base of the other rates. A memory watch runs beside it all for the peak.
 * Memory results go to reportTarget for the closing table, while rates are printed directly.
 */
import { spawn } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { startService } from '../e2e/service';
import { TEST_ENGINE } from '../service/test/support/engine';
import { load, type LoadResult } from './load';
import { rssMB, watchRss } from './memory';
import { benchStationCount, seedBenchStations } from './places';
import { reportTarget } from './summary';

/**
 * Service figures: memory at start, and the rate and p99 latency of the hot
 * reads with 50 connections on loopback, beside a bare Fastify route in the same run.
 */

const CONNECTIONS = 50;
const SECONDS = 5;
const BROWSER_ENCODINGS = 'gzip, deflate, br';
/** Member reads (station table with a login, getUserData) against the bare route. */
const MEMBER_READ_TARGET = 0.3;
/** Memory targets: at start, at most during the whole bench, and how far it comes back after it. */
const START_TARGET_MB = 150;
const PEAK_TARGET_MB = 250;
const BACK_FACTOR = 1.5;
/** How long the service is left idle after the picture storm before its memory is read again. */
const IDLE_SECONDS = Number(process.env.MORV_BENCH_IDLE_SECONDS ?? 120);

/**
 * Starts the bare server as a process of its own and learns its address from what it prints, so
 * the caller gets a URL only once the server has announced it.
 */
export async function startBare(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bareServer.ts'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    // Output may arrive in pieces, so it is gathered and the whole text is searched again after
    // each one.
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = out.match(/listening on (http:\/\/\S+)/);
      if (m) resolve(m[1]);
    });
    // An exit before the address is printed fails the start. After that the promise is settled,
    // and the exit caused by stop() changes nothing.
    child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': BROWSER_ENCODINGS },
  body: new URLSearchParams(fields).toString(),
});

/**
 * Without a floor the percentage is left out. With one, 8,000 req/s against 20,000 prints as 40 %
 * of the bare route.
 */
function line(name: string, r: LoadResult, floor?: LoadResult): string {
  const ratio = floor ? `  (${((100 * r.perSecond) / floor.perSecond).toFixed(0)} % of the bare route)` : '';
  return `  ${name.padEnd(34)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   errors ${r.errors}${ratio}`;
}

export async function run(): Promise<void> {
  const service = await startService({ MORV_LOG_LEVEL: 'error', MORV_APP_DIST: 'dist/app' });
  // The pid is handed over as a function because the service is restarted below while this watch
  // goes on.
  const watch = watchRss(() => service.pid);
  const stationCount = benchStationCount();
  // Seeding comes before the restart, so the memory at start is that of a service opened on the
  // enlarged table. Without a count the demo table stays.
  if (stationCount) await service.withDb((db) => seedBenchStations(db, stationCount));
  const bare = await startBare();
  try {
    // The first start seeds the database; memory is read on a second start of the same data.
    await service.restart();
    await new Promise((r) => setTimeout(r, 1000));
    const rss = rssMB(service.pid);
    const where = `${TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${benchStationCount() ?? 'demo'} stations`;
    reportTarget({ figure: 'RSS at start', where, value: `${rss.toFixed(0)} MB`, target: `<= ${START_TARGET_MB} MB`, met: rss <= START_TARGET_MB });
    console.log(`\nService (reference service, ${benchStationCount() ?? 'the demo table\'s'} stations, ${CONNECTIONS} connections, ${SECONDS} s each, loopback, Accept-Encoding "${BROWSER_ENCODINGS}")`);
    console.log(`  RSS at start: ${rss.toFixed(0)} MB (target <= 150 MB); load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores`);

    const login = await fetch(`${service.url}app_api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'login', email: 'anna@morv.example', password: 'morv-demo-2026' }),
    });
    const { token } = (await login.json()) as { token: string };

    // The bare route has to stay first: the loop takes its result as the floor, and cases[0]
    // supplies the rate for the member ratios.
    const cases: Array<[string, Parameters<typeof load>[0]]> = [
      ['bare Fastify route (GET /)', { url: bare.url, connections: CONNECTIONS, seconds: SECONDS }],
      // The fields as the app sends them without a login.
      ['getStationData, no login', { url: `${service.url}app_api/`, ...form({ action: 'getStationData', lastUpdate: '0', token: '' }), connections: CONNECTIONS, seconds: SECONDS }],
      ['getStationData, member', { url: `${service.url}app_api/`, ...form({ action: 'getStationData', lastUpdate: '0', token }), connections: CONNECTIONS, seconds: SECONDS }],
      ['getUserData', { url: `${service.url}app_api/`, ...form({ action: 'getUserData', token }), connections: CONNECTIONS, seconds: SECONDS }],
      ['check_version', { url: `${service.url}app_api/?action=check_version&version=1.7.31`, connections: CONNECTIONS, seconds: SECONDS }],
    ];
    let floor: LoadResult | undefined;
    const rates = new Map<string, number>();
    for (const [name, opts] of cases) {
      // The result of this warm-up second is thrown away; only the full run after it counts.
      await load({ ...opts, seconds: 1 });
      const r = await load(opts);
      console.log(line(name, r, floor));
      // Set after printing and only once, so the bare route's own line carries no percentage and
      // the later lines are all compared with it.
      floor ??= r;
      rates.set(name, r.perSecond);
    }
    // Members read their kept user record: the same read as the table's, plus one version query.
    const bareRate = rates.get(cases[0][0]) ?? Number.NaN;
    // These names must match the case names above. An unknown one gives NaN, which fails the
    // comparison and prints NOT met. As an example, 7,000 against 20,000 req/s gives 0.350, which
    // is met.
    for (const name of ['getStationData, member', 'getUserData']) {
      const ratio = (rates.get(name) ?? Number.NaN) / bareRate;
      console.log(`  ${`${name} / bare route`.padEnd(34)} ${ratio.toFixed(3).padStart(7)}        target >= ${MEMBER_READ_TARGET}  ${ratio >= MEMBER_READ_TARGET ? 'met' : 'NOT met'}`);
    }
    console.log(`  RSS after the load: ${rssMB(service.pid).toFixed(0)} MB`);
    await pictureStorm(service.url, token, service.pid);
    // Read before the idle wait, so the figure covers the starts, the load and the picture storm.
    const peak = watch.peak;
    console.log(`  RSS at most during the service bench (read every 100 ms from the first start): ${peak.toFixed(0)} MB (target <= ${PEAK_TARGET_MB} MB)`);
    reportTarget({ figure: 'RSS peak during the service bench', where, value: `${peak.toFixed(0)} MB`, target: `<= ${PEAK_TARGET_MB} MB`, met: peak <= PEAK_TARGET_MB });
    await new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000));
    const after = rssMB(service.pid);
    // The bound follows this run's own start value: 120 MB at start allows 180 MB after the idle
    // time.
    const bound = BACK_FACTOR * rss;
    const idle = IDLE_SECONDS === 120 ? 'two minutes' : `${IDLE_SECONDS} s`;
    console.log(`  RSS ${idle} after the storm, idle: ${after.toFixed(0)} MB (target <= ${BACK_FACTOR} × start = ${bound.toFixed(0)} MB)`);
    reportTarget({ figure: `RSS ${idle} after`, where, value: `${after.toFixed(0)} MB`, target: `<= ${BACK_FACTOR} × start (${bound.toFixed(0)} MB)`, met: after <= bound });
  } finally {
    // Sampling stops first, while the process it reads is still there. This block also runs when a
    // step above throws, so neither server is left behind.
    watch.stop();
    bare.stop();
    await service.stop();
  }
}

/** 200 profile photos of 1600 × 1200 pixels sent 20 at a time, and the memory during and 5 s after. */
export async function pictureStorm(url: string, token: string, pid: number): Promise<void> {
  const { default: sharp } = await import('sharp');
  // The noise keeps the JPEG from shrinking to almost nothing, as a plain single-colour area
  // would.
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#fbba00', noise: { type: 'gaussian', mean: 120, sigma: 40 } } })
    .jpeg({ quality: 80 })
    .toBuffer();
  // Base64 turns 3 bytes into 4 characters, so a photo of 900 KB travels as about 1,200 KB of
  // text.
  const picture = `data:image/jpeg;base64,${photo.toString('base64')}`;
  const before = rssMB(pid);
  // A separate watch, so that its peak belongs to the storm and the 5 s after it, not to the load
  // runs before.
  const watch = watchRss(() => pid, 50);
  const started = performance.now();
  let failed = 0;
  // Each round waits for all its replies before the next begins, so 10 rounds of 20 never have
  // more than 20 uploads open. Another status than 200 is counted as refused, but a failed
  // connection rejects and ends the storm.
  for (let round = 0; round < 10; round++) {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => {
        const body = new FormData();
        for (const [k, v] of Object.entries({ action: 'editProfileInitial', token, salutation: 'Frau', firstname: 'Anna', lastname: 'Becker', username: 'anna_b', mobile_phone: '', picture })) body.append(k, v);
        return fetch(`${url}app_api/`, { method: 'POST', body }).then((r) => r.status);
      }),
    );
    failed += replies.filter((s) => s !== 200).length;
  }
  const seconds = (performance.now() - started) / 1000;
  // The upload time is already taken, while the watch keeps running, so memory that still grows
  // after the last reply counts towards the peak.
  await new Promise((r) => setTimeout(r, 5000));
  watch.stop();
  console.log(
    `  picture storm (200 photos of ${(photo.length / 1024).toFixed(0)} KB, 20 at once): ${seconds.toFixed(1)} s, ${failed} refused; RSS ${before.toFixed(0)} MB before, ${watch.peak.toFixed(0)} MB at most, ${rssMB(pid).toFixed(0)} MB 5 s after`,
  );
}
