/**
 * Several service instances on one database behind Debian's nginx, on one machine:
 *
 *   npm run cluster -- N      (PORT: the balancer's port, 8080 by default; instances on PORT+1 … PORT+N)
 *
 * Without MORV_DATABASE_URL a throwaway PostgreSQL is started (scripts/pg-server.sh) and removed
 * again at the end. Every instance gets a data folder of its own, as on separate machines, so
 * anything they share must be in the database. `--sqlite` puts them all on one SQLite file in
 * one shared data folder instead, which works on one machine only. Ctrl-C stops everything.
 *
 * `startCluster` is the same for the instance tests and the scale bench.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { loadConfig } from '../service/src/config';
import { buildService, MALLOC_SETTINGS, SERVICE_BUNDLE } from './build-service';
import { vapidKeys } from '../service/src/push/vapid';

const ROOT = path.resolve(import.meta.dirname, '..');
const NGINX = process.env.MORV_NGINX ?? '/usr/sbin/nginx';
const HEALTH_PATH = '/app_api/?action=check_version&version=0';

export interface Instance {
  /** `http://127.0.0.1:<port>/` of this instance itself, past the balancer. */
  url: string;
  port: number;
  /** Its data folder (shared by all with `sqlite`). */
  dataDir: string;
  readonly pid: number;
  /** The instance's standard output and error so far. */
  output(): string;
  /** Whether the process is still running. */
  alive(): boolean;
}

export interface Cluster {
  /** The balancer's address, ending in "/". */
  url: string;
  instances: Instance[];
  databaseUrl: string;
  /** The balancer's master process (its workers are its children). */
  balancerPid: number;
  /** The throwaway PostgreSQL's postmaster, when the cluster started one. */
  postgresPid: number | undefined;
  /** Stops the instances, the balancer and a throwaway database, and removes the folders. */
  stop(): Promise<void>;
}

export interface ClusterOptions {
  instances: number;
  /** The balancer's port; instances on the next ones. 0: free ports for all. */
  port: number;
  /** An existing PostgreSQL database; empty: a throwaway server and database. */
  databaseUrl?: string;
  /** All instances on one SQLite file in one shared data folder instead (one machine only). */
  sqlite?: boolean;
  /** The Web Push key pair of all instances; else MORV_VAPID_*, else a pair kept in a folder (below). */
  vapid?: { publicKey: string; privateKey: string };
  /** Further settings of every instance. */
  env?: Record<string, string>;
  /** The built app every instance serves. */
  appDist?: string;
  /** Whether nginx is put in front; it is unless false (then `url` is the first instance's). */
  balancer?: boolean;
  /** nginx worker processes; one per instance unless given. */
  balancerWorkers?: number;
  /** Progress lines. */
  log?: (line: string) => void;
}

/** A port nobody listens on now. */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(new URL(HEALTH_PATH, url), { signal: AbortSignal.timeout(2000) });
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

async function waitFor(what: string, check: () => Promise<boolean>, seconds: number, failed?: () => string | undefined): Promise<void> {
  const until = Date.now() + seconds * 1000;
  while (Date.now() < until) {
    const reason = failed?.();
    if (reason) throw new Error(`${what}: ${reason}`);
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${what}: no answer within ${seconds} s`);
}

function pgServer(args: string[]): string {
  return execFileSync('bash', [path.join(ROOT, 'scripts/pg-server.sh'), ...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] }).trim();
}

/** The nginx configuration: loopback only, every path below `dir`, one upstream of the instances. */
export function nginxConfig(opts: { dir: string; port: number; upstreams: readonly number[]; workers: number }): string {
  const p = (name: string) => path.join(opts.dir, name);
  return `# Written by scripts/cluster.ts; removed when the cluster stops.
worker_processes ${opts.workers};
pid ${p('nginx.pid')};
error_log ${p('error.log')} warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${p('body')};
  proxy_temp_path ${p('proxy')};
  fastcgi_temp_path ${p('fastcgi')};
  uwsgi_temp_path ${p('uwsgi')};
  scgi_temp_path ${p('scgi')};
  # Receipt photos are the largest requests (MORV_SCAN_MAX_BYTES); the service sets its own limits.
  client_max_body_size 16m;
  upstream morv {
    least_conn;
${opts.upstreams.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${opts.port};
    location / {
      proxy_pass http://morv;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      # Appended, so that the service (MORV_TRUSTED_PROXIES) believes only the address nginx saw.
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      # A request an instance may have begun to work on is not sent to another one (it could
      # write twice); one whose connection was refused is.
      proxy_next_upstream error timeout;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
    }
  }
}
`;
}

function spawnLogged(command: string, args: string[], env: NodeJS.ProcessEnv, logFile: string): { child: ChildProcess; output(): string } {
  const out = fs.openSync(logFile, 'a');
  const child = spawn(command, args, { cwd: ROOT, env, stdio: ['ignore', out, out] });
  fs.closeSync(out);
  return { child, output: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '') };
}

async function halt(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM', seconds = 10): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), seconds * 1000);
  await exited;
  clearTimeout(timer);
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    // A fixed name of our own, not outside input.
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Starts PostgreSQL (unless given), N instances and the balancer; resolves once every one answers. */
export async function startCluster(opts: ClusterOptions): Promise<Cluster> {
  const log = opts.log ?? (() => {});
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morv-cluster-'));
  // As root, PostgreSQL runs as postgres and nginx's workers as nobody: both must reach their folders below.
  fs.chmodSync(dir, 0o755);
  const children: ChildProcess[] = [];
  let nginx: ChildProcess | undefined;
  let pgDir: string | undefined;
  let postgresPid: number | undefined;
  const cleanup = async () => {
    // nginx first (SIGQUIT: finish the requests it has), then the instances, then the database.
    if (nginx) await halt(nginx, 'SIGQUIT');
    await Promise.all(children.map((child) => halt(child)));
    if (pgDir) pgServer(['stop', pgDir]);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    let databaseUrl = opts.sqlite ? '' : (opts.databaseUrl ?? '');
    if (!databaseUrl && !opts.sqlite) {
      pgDir = path.join(dir, 'postgres');
      const pgPort = await freePort();
      log(`Starting PostgreSQL on 127.0.0.1:${pgPort}…`);
      databaseUrl = await createDatabase(pgServer(['start', pgDir, String(pgPort)]), 'morv');
      postgresPid = Number(fs.readFileSync(path.join(pgDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    }

    const port = opts.port || (await freePort());
    const ports: number[] = [];
    for (let i = 1; i <= opts.instances; i++) ports.push(opts.port ? opts.port + i : await freePort());
    const publicURL = `http://127.0.0.1:${port}/`;
    // One Web Push key pair for all: browsers subscribe with its public key, whichever instance answers.
    const base = loadConfig(process.env, ROOT);
    // A database of its own keeps its pair in MORV_DATA (./data); a throwaway one a throwaway pair.
    const keyDir = opts.databaseUrl ? base.dataDir : path.join(dir, 'keys');
    if (!opts.vapid) fs.mkdirSync(keyDir, { recursive: true });
    const keys = opts.vapid ?? vapidKeys({ vapidKeys: base.vapidKeys, dataDir: keyDir });

    // Each instance runs the service as npm start does: bundled, on node alone.
    const bundle = await buildService(SERVICE_BUNDLE);
    const instances: Instance[] = [];
    for (const [i, instancePort] of ports.entries()) {
      const data = path.join(dir, opts.sqlite ? 'shared' : `instance-${i + 1}`);
      const env: NodeJS.ProcessEnv = {
        ...MALLOC_SETTINGS,
        ...process.env,
        PORT: String(instancePort),
        HOST: '127.0.0.1',
        MORV_DATA: data,
        MORV_DATABASE_URL: databaseUrl,
        MORV_PUBLIC_URL: publicURL,
        MORV_ALLOWED_HOSTS: [process.env.MORV_ALLOWED_HOSTS, `localhost:${port}`].filter(Boolean).join(','),
        MORV_TRUSTED_PROXIES: '127.0.0.1',
        MORV_VAPID_PUBLIC_KEY: keys.publicKey,
        MORV_VAPID_PRIVATE_KEY: keys.privateKey,
        MORV_APP_DIST: opts.appDist ?? process.env.MORV_APP_DIST ?? path.join(ROOT, 'dist/app'),
        ...opts.env,
      };
      const started = spawnLogged(process.execPath, [bundle], env, path.join(dir, `instance-${i + 1}.log`));
      children.push(started.child);
      const instance: Instance = {
        url: `http://127.0.0.1:${instancePort}/`,
        port: instancePort,
        dataDir: data,
        get pid() {
          return started.child.pid ?? 0;
        },
        output: started.output,
        alive: () => started.child.exitCode === null && started.child.signalCode === null,
      };
      instances.push(instance);
      log(`Starting instance ${i + 1} on 127.0.0.1:${instancePort}…`);
      const exited = () => (instance.alive() ? undefined : `exited:\n${started.output().slice(-2000)}`);
      // The first one migrates and seeds an empty database; the others start on the finished one.
      if (i === 0) await waitFor(`instance 1 (${instance.url})`, () => answers(instance.url), 120, exited);
    }
    await Promise.all(
      instances.map((inst, i) =>
        waitFor(`instance ${i + 1} (${inst.url})`, () => answers(inst.url), 120, () => (inst.alive() ? undefined : `exited:\n${inst.output().slice(-2000)}`)),
      ),
    );

    if (opts.balancer === false) {
      return { url: instances[0]?.url ?? '', instances, databaseUrl, balancerPid: 0, postgresPid, stop: cleanup };
    }
    const nginxDir = path.join(dir, 'nginx');
    fs.mkdirSync(nginxDir);
    fs.chmodSync(nginxDir, 0o755);
    const conf = path.join(nginxDir, 'nginx.conf');
    fs.writeFileSync(conf, nginxConfig({ dir: nginxDir, port, upstreams: ports, workers: opts.balancerWorkers ?? opts.instances }));
    log(`Starting nginx on 127.0.0.1:${port}…`);
    const balancer = spawnLogged(NGINX, ['-p', nginxDir, '-c', conf, '-e', path.join(nginxDir, 'error.log')], process.env, path.join(dir, 'nginx.log'));
    nginx = balancer.child;
    await waitFor(
      `nginx (127.0.0.1:${port})`,
      () => answers(publicURL),
      20,
      () => (balancer.child.exitCode === null ? undefined : `exited:\n${balancer.output()}${fs.existsSync(path.join(nginxDir, 'error.log')) ? fs.readFileSync(path.join(nginxDir, 'error.log'), 'utf8') : ''}`),
    );
    return {
      url: publicURL,
      instances,
      databaseUrl,
      balancerPid: balancer.child.pid ?? 0,
      postgresPid,
      stop: cleanup,
    };
  } catch (err) {
    await cleanup();
    throw err;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const sqlite = args.includes('--sqlite');
  const n = Number(args.find((a) => !a.startsWith('--')) ?? '2');
  if (!Number.isInteger(n) || n < 1 || n > 64 || args.some((a) => a.startsWith('--') && a !== '--sqlite')) {
    console.error('usage: npm run cluster -- N [--sqlite]   (1 to 64 instances; PORT sets the balancer port, 8080 by default)');
    process.exit(2);
  }
  const port = Number(process.env.PORT || '8080');
  if (!Number.isInteger(port) || port < 1 || port + n > 65535) {
    console.error(`PORT must leave room for ${n} instance ports after it`);
    process.exit(2);
  }
  const cluster = await startCluster({ instances: n, port, sqlite, databaseUrl: process.env.MORV_DATABASE_URL || undefined, log: (l) => console.log(l) });
  // The URL without its user and password.
  const on = sqlite ? 'one SQLite file' : cluster.databaseUrl.replace(/\/\/[^@/]*@/, '//');
  console.log(`\nMORV cluster: ${n} instance${n === 1 ? '' : 's'} on ${on}`);
  for (const inst of cluster.instances) console.log(`  instance ${inst.url} (pid ${inst.pid})`);
  // The first instance seeded an empty database: its list of demo members.
  const seeded = /MORV demo data created[\s\S]*?password: .*/.exec(cluster.instances[0]?.output() ?? '');
  if (seeded) console.log(seeded[0]);
  console.log(`Open ${cluster.url} (nginx). Ctrl-C stops all.`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    cluster.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // An instance that ends on its own is said at once; the others go on.
  const ended = new Set<Instance>();
  const watch = setInterval(() => {
    for (const inst of cluster.instances) {
      if (!inst.alive() && !stopping && !ended.has(inst)) {
        ended.add(inst);
        console.error(`instance ${inst.url} ended:\n${inst.output().slice(-1000)}`);
      }
    }
  }, 1000);
  watch.unref();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
