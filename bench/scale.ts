import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { type Cluster, startCluster } from '../scripts/cluster';
import { load, type LoadResult } from './load';

/**
 * Scale figures: the hot reads and a car log write on the embedded SQLite file, on PostgreSQL with
 * one instance, and with 2 and 4 instances behind nginx, each with the cores every side used
 * (process CPU time over the run: the load generator, the instances, PostgreSQL, nginx).
 */

const SECONDS = 5;
// Enough requests in flight that four instances have work queued; one instance then waits in its pool.
const CONNECTIONS = 128;
const ENCODINGS = 'gzip, deflate, br';
const TICKS = 100;

export function postgresAvailable(): boolean {
  if (process.getuid?.() === 0) return true; // scripts/pg-server.sh installs Debian's package
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`));
  } catch {
    return false;
  }
}

interface ProcStat {
  ppid: number;
  /** CPU seconds of the process itself, and of its children that ended. */
  own: number;
  ended: number;
}

function procStat(pid: number): ProcStat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command (which may hold spaces) in its parentheses.
    const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), own: (Number(f[11]) + Number(f[12])) / TICKS, ended: (Number(f[13]) + Number(f[14])) / TICKS };
  } catch {
    return undefined;
  }
}

/** CPU seconds of a process and all its children, living and ended (PostgreSQL's backends, nginx's workers). */
function treeSeconds(root: number): number {
  const all = new Map<number, ProcStat>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = procStat(Number(name));
    if (s) all.set(Number(name), s);
  }
  const sum = (pid: number): number => {
    const s = all.get(pid);
    if (!s) return 0;
    let total = s.own + s.ended;
    for (const [child, cs] of all) if (cs.ppid === pid) total += sum(child);
    return total;
  };
  return sum(root);
}

interface Sides {
  generator: number;
  service: number;
  postgres: number;
  balancer: number;
}

function sidesNow(cluster: Cluster): Sides {
  const usage = process.cpuUsage();
  return {
    generator: (usage.user + usage.system) / 1e6,
    service: cluster.instances.reduce((s, i) => s + treeSeconds(i.pid), 0),
    postgres: cluster.postgresPid ? treeSeconds(cluster.postgresPid) : 0,
    balancer: cluster.balancerPid ? treeSeconds(cluster.balancerPid) : 0,
  };
}

interface Row {
  result: LoadResult;
  cores: Sides;
}

const form = (fields: Record<string, string>) => ({
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': ENCODINGS },
  body: new URLSearchParams(fields).toString(),
});

async function post(url: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}app_api/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) });
  if (res.status !== 200) throw new Error(`${fields.action} answered ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

const CASES = ['getStationData, no login', 'getStationData, member', 'getUserData', 'editFuel (write)'] as const;
type Case = (typeof CASES)[number];

/** The four requests against `url`, each with a warm-up second first. */
async function measure(cluster: Cluster, url: string, threads: number): Promise<Map<Case, Row>> {
  const login = await post(url, { action: 'login', email: 'anna@morv.example', password: 'morv-demo-2026' });
  const token = String(login.token);
  const cars = (login.cars ?? []) as Array<{ id: string }>;
  const carId = cars[0]?.id;
  if (!carId) throw new Error('the demo member has no car');
  const fuel = { action: 'editFuel', token, car_id: carId, id: '', expense_date: '2026-06-01', 'mileage-type': 'km', mileage: '1', amount: '40', fuel_type: 'L003', price: '70' };
  const check = (await post(url, fuel)).response as { status: string; message: string };
  if (check.status !== 'success') throw new Error(`editFuel refused: ${check.message}`);
  const requests: Record<Case, Record<string, string>> = {
    'getStationData, no login': { action: 'getStationData', lastUpdate: '0', token: '' },
    'getStationData, member': { action: 'getStationData', lastUpdate: '0', token },
    getUserData: { action: 'getUserData', token },
    'editFuel (write)': fuel,
  };
  const rows = new Map<Case, Row>();
  for (const name of CASES) {
    const opts = { url: `${url}app_api/`, ...form(requests[name]), connections: CONNECTIONS, seconds: SECONDS };
    await load({ ...opts, seconds: 1 }, threads);
    const before = sidesNow(cluster);
    const started = performance.now();
    const result = await load(opts, threads);
    const wall = (performance.now() - started) / 1000;
    const after = sidesNow(cluster);
    const cores = {
      generator: (after.generator - before.generator) / wall,
      service: (after.service - before.service) / wall,
      postgres: (after.postgres - before.postgres) / wall,
      balancer: (after.balancer - before.balancer) / wall,
    };
    rows.set(name, { result, cores });
  }
  return rows;
}

function line(config: string, name: string, row: Row, versus?: Row, target?: number): string {
  const r = row.result;
  const c = row.cores;
  const ratio = versus ? r.perSecond / versus.result.perSecond : undefined;
  const aim = ratio === undefined || target === undefined ? '' : `  ${ratio.toFixed(2)} × (target ≥ ${target}: ${ratio >= target ? 'met' : 'missed'})`;
  return (
    `  ${config.padEnd(22)} ${name.padEnd(25)} ${r.perSecond.toFixed(0).padStart(6)} req/s  p99 ${r.p99.toFixed(1).padStart(6)} ms  errors ${String(r.errors).padStart(3)}` +
    `  cores: load ${c.generator.toFixed(1)}, service ${c.service.toFixed(1)}, postgres ${c.postgres.toFixed(1)}, nginx ${c.balancer.toFixed(1)}${aim}`
  );
}

export async function run(): Promise<void> {
  console.log(`\nScale (${CONNECTIONS} connections, ${SECONDS} s each after 1 s warm-up, loopback, ${cpus().length} cores; Accept-Encoding "${ENCODINGS}")`);
  if (!postgresAvailable()) {
    console.log('  skipped: PostgreSQL is not installed (Debian: apt-get install postgresql)');
    return;
  }
  if (!existsSync(process.env.MORV_NGINX ?? '/usr/sbin/nginx')) {
    console.log('  skipped: nginx is not installed (Debian: apt-get install nginx)');
    return;
  }
  // Threads enough that the generator is not the limit; the cores it used are printed beside.
  const threads = Math.max(2, Math.min(8, cpus().length >> 1));
  const env = { MORV_LOG_LEVEL: 'error' };
  const results: Array<{ config: string; rows: Map<Case, Row> }> = [];
  const configs: Array<{ config: string; instances: number; sqlite: boolean }> = [
    { config: 'SQLite, 1 instance', instances: 1, sqlite: true },
    { config: 'PostgreSQL, 1 instance', instances: 1, sqlite: false },
    { config: 'PostgreSQL, 2 + nginx', instances: 2, sqlite: false },
    { config: 'PostgreSQL, 4 + nginx', instances: 4, sqlite: false },
  ];
  for (const { config, instances, sqlite } of configs) {
    // One instance is measured directly, several through the balancer (four workers, as on a
    // machine of its own it would have); each on a fresh database.
    let cluster: Cluster;
    try {
      cluster = await startCluster({ instances, port: 0, sqlite, balancer: instances > 1, balancerWorkers: 4, env });
    } catch (err) {
      // The other figures still count; the reason is printed in their place.
      console.log(`  ${config.padEnd(22)} did not start: ${String(err instanceof Error ? err.message : err).split('\n').slice(0, 2).join(' ')}`);
      continue;
    }
    try {
      const rows = await measure(cluster, instances > 1 ? cluster.url : (cluster.instances[0]?.url ?? ''), threads);
      results.push({ config, rows });
      const sqliteRows = results.find((r) => r.config === configs[0]?.config)?.rows;
      const oneRows = results.find((r) => r.config === configs[1]?.config)?.rows;
      for (const name of CASES) {
        const row = rows.get(name) as Row;
        const read = name !== 'editFuel (write)';
        if (config.startsWith('PostgreSQL, 1')) console.log(line(config, name, row, sqliteRows?.get(name), read ? 0.5 : undefined));
        else if (instances > 1) console.log(line(config, name, row, oneRows?.get(name), instances === 2 ? 1.7 : 3));
        else console.log(line(config, name, row));
      }
    } finally {
      await cluster.stop();
    }
  }
  console.log('  Ratios: PostgreSQL with one instance against SQLite, several instances against PostgreSQL with one.');
}

if (process.argv[1]?.endsWith('scale.ts')) await run();
