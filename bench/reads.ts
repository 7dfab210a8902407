/*
 * Measures the request rates of several reads on a single service instance, first on SQLite and
 * then, where installed, on PostgreSQL, and reports them against targets. One bare server serves
 * both engines but is measured again for each, so a ratio compares rates taken close together.
 * Within an engine the order matters: the reads at the demo size come first, then the table is
 * enlarged in place and read again. The memory watch spans both parts.
 */
import { cpus, loadavg } from 'node:os';
import { type Cluster, startCluster } from '../scripts/cluster';
import { openDatabase } from '../service/src/db/database';
import { load, type LoadOptions, type LoadResult } from './load';
import { watchRss } from './memory';
import { seedBenchStations } from './places';
import { postgresAvailable } from './scale';
import { startBare } from './service';
import { reportTarget } from './summary';

/**
 * The hot reads on each engine beside a bare route of the same framework, measured in the same
 * run: the station table without and with a login, the user record, and static map pictures;
 * then the table read again once the table holds ten times the stations.
 */

const CONNECTIONS = 50;
const SECONDS = 5;
const ENCODINGS = 'gzip, deflate, br';
const BIG_TABLE = 12_500;
/** Distinct pictures in the static map mix: the favourites' maps of as many stations. */
const MAP_PICTURES = 100;

/**
 * Made to be spread into the load options. Encoding goes through URLSearchParams, so an empty
 * token is still sent as `token=`.
 */
const form = (fields: Record<string, string>): Pick<LoadOptions, 'method' | 'headers' | 'body'> => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ENCODINGS },
  body: new URLSearchParams(fields).toString(),
});

/** The favourite's map as the app asks for it, around one station. */
const mapUrl = (base: string, lat: number, lng: number) =>
  `${base}staticmap?sensor=true&size=375x158&scale=2&language=de&region=de&zoom=13&markers=icon:${base}images/MORV_TS_marker_small.png%7C${lat},${lng}`;

/**
 * Loads the address for one second first and drops that result, so caches and compiled code are
 * warm when the counted seconds begin.
 */
async function measure(opts: Omit<LoadOptions, 'connections' | 'seconds'>): Promise<LoadResult> {
  await load({ ...opts, connections: CONNECTIONS, seconds: 1 });
  return load({ ...opts, connections: CONNECTIONS, seconds: SECONDS });
}

/**
 * The ratio is added only when a bare result is passed: 3,000 req/s against 10,000 prints as
 * 0.300.
 */
function line(name: string, r: LoadResult, bare?: LoadResult): string {
  const ratio = bare ? `  ${(r.perSecond / bare.perSecond).toFixed(3)} × the bare route` : '';
  return `  ${name.padEnd(36)} ${r.perSecond.toFixed(0).padStart(7)} req/s   p99 ${r.p99.toFixed(1).padStart(6)} ms   errors ${r.errors}${ratio}`;
}

async function engineReads(engine: 'SQLite' | 'PostgreSQL', bareUrl: string): Promise<void> {
  let cluster: Cluster;
  try {
    cluster = await startCluster({ instances: 1, port: 0, sqlite: engine === 'SQLite', balancer: false, env: { MORV_LOG_LEVEL: 'error' } });
  } catch (err) {
    // A failed start is printed with the first line of its message and ends this engine only, so
    // the other one still gets its turn. Errors after the start are passed on once everything is
    // stopped.
    console.log(`  ${engine}: did not start: ${String(err instanceof Error ? err.message : err).split('\n')[0]}`);
    return;
  }
  try {
    const instance = cluster.instances[0];
    if (!instance) return;
    const url = instance.url;
    // The process id is looked up at each reading, not fixed here.
    const watch = watchRss(() => instance.pid);
    const login = await fetch(`${url}app_api/`, { ...form({ action: 'login', email: 'anna@morv.example', password: 'morv-demo-2026' }) });
    const { token } = (await login.json()) as { token: string };
    // A connection beside the instance's own, used to read coordinates now and to enlarge the
    // table later.
    const db = await openDatabase({ dataDir: instance.dataDir, databaseUrl: cluster.databaseUrl, pool: 1 });
    try {
      // Sorted by number, so the same stations give the same pictures each time.
      const places = await db.selectFrom('stations').select(['lat', 'lng']).orderBy('station_number').limit(MAP_PICTURES).execute();
      const maps = places.map((p) => mapUrl(url, p.lat, p.lng));
      const api = `${url}app_api/`;
      const bare = await measure({ url: bareUrl });
      // The awaits in this list run one after another, so no two loads compete for the machine.
      const rows: Array<[string, LoadResult]> = [
        ['station table, no login', await measure({ url: api, ...form({ action: 'getStationData', lastUpdate: '0', token: '' }) })],
        ['station table, member', await measure({ url: api, ...form({ action: 'getStationData', lastUpdate: '0', token }) })],
        ['getUserData', await measure({ url: api, ...form({ action: 'getUserData', token }) })],
        [`static maps, ${MAP_PICTURES} pictures`, await measure({ url: maps[0] ?? '', urls: maps, headers: { 'accept-encoding': ENCODINGS } })],
      ];
      console.log(`\n${engine}, one instance (${CONNECTIONS} connections, ${SECONDS} s each after 1 s; load average ${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${cpus().length} cores)`);
      console.log(line('bare Fastify route (GET /)', bare));
      for (const [name, r] of rows) console.log(line(name, r, bare));
      // Finds a row by its printed name, so the names in the list below must match those above
      // exactly; an unknown name gives 0 and misses its target.
      const ratio = (name: string) => (rows.find(([n]) => n === name)?.[1].perSecond ?? 0) / bare.perSecond;
      for (const [figure, name, target] of [
        ['member station table ÷ bare route', 'station table, member', 0.3],
        ['getUserData ÷ bare route', 'getUserData', 0.3],
        ['static maps ÷ bare route', `static maps, ${MAP_PICTURES} pictures`, 0.1],
      ] as const) {
        // The unrounded ratio decides: 0.298 is printed as 0.30 but does not meet 0.3.
        reportTarget({ figure, where: engine, value: ratio(name).toFixed(2), target: `≥ ${target}`, met: ratio(name) >= target });
      }

      // Has to follow the reads above, since the table stays large from here on.
      await seedBenchStations(db, BIG_TABLE);
      // The instance sees the new table by its version within a quarter of a second.
      await new Promise((r) => setTimeout(r, 500));
      const big = await measure({ url: api, ...form({ action: 'getStationData', lastUpdate: '0', token: '' }) });
      const small = rows[0]?.[1] as LoadResult;
      // Compared with the first row, which therefore has to remain the read without login. For
      // example, 750 req/s against 1,000 gives 0.75 and meets 0.7.
      const share = big.perSecond / small.perSecond;
      console.log(`${line(`station table, no login, ${BIG_TABLE.toLocaleString('en')}`, big)}  ${share.toFixed(2)} × the rate at the demo table's 1,250`);
      reportTarget({ figure: 'station table read at 12,500 ÷ at 1,250', where: engine, value: share.toFixed(2), target: '≥ 0.7', met: share >= 0.7 });
      // Stopped before the peak is read, so the printed and the reported value are the same.
      watch.stop();
      const peak = watch.peak;
      console.log(`  RSS of the instance: ${peak.toFixed(0)} MB at most during these reads`);
      reportTarget({ figure: 'RSS peak during the reads', where: engine, value: `${peak.toFixed(0)} MB`, target: '≤ 250 MB', met: peak <= 250 });
    } finally {
      // Covers a throw before the stop above, as a running interval would keep the process alive;
      // stopping twice does no harm.
      watch.stop();
      await db.destroy();
    }
  } finally {
    await cluster.stop();
  }
}

/**
 * The engines run one after the other, so neither takes processor time from the other, and the
 * bare server stays up until both are done.
 */
export async function run(): Promise<void> {
  const bare = await startBare();
  try {
    await engineReads('SQLite', bare.url);
    if (postgresAvailable()) await engineReads('PostgreSQL', bare.url);
    else console.log('\nPostgreSQL: skipped, not installed (Debian: apt-get install postgresql)');
  } finally {
    bare.stop();
  }
}
