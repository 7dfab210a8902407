import { cpus } from 'node:os';
import { Worker } from 'node:worker_threads';

export interface LoadResult {
  requests: number;
  perSecond: number;
  p50: number;
  p99: number;
  errors: number;
}

export interface LoadOptions {
  url: string;
  /** Addresses taken in turn instead of `url`, each thread starting at another one. */
  urls?: readonly string[];
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/**
 * One thread's share of the connections: each sends its next request as soon
 * as a reply has ended. Plain JavaScript, since a worker thread runs it without
 * the TypeScript loader.
 */
const WORKER = `
const http = require('node:http');
const { parentPort, workerData: o } = require('node:worker_threads');
const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections });
const latencies = [];
let errors = 0;
const end = performance.now() + o.seconds * 1000;
let turn = o.offset || 0;
const next = () => (o.urls ? o.urls[turn++ % o.urls.length] : o.url);
const one = () => new Promise((resolve) => {
  const t0 = performance.now();
  const req = http.request(next(), { method: o.method || 'GET', headers: o.headers, agent }, (res) => {
    res.on('data', () => {});
    res.on('end', () => {
      if (res.statusCode === 200) latencies.push(performance.now() - t0); else errors++;
      resolve();
    });
  });
  req.on('error', () => { errors++; resolve(); });
  req.end(o.body);
});
const loop = async () => { while (performance.now() < end) await one(); };
Promise.all(Array.from({ length: o.connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage({ latencies, errors });
});
`;

/**
 * Keeps `connections` requests in flight for `seconds`, spread over a few
 * threads so that the client is not what limits the rate.
 */
export async function load(o: LoadOptions, threads = Math.min(4, Math.max(1, cpus().length >> 1))): Promise<LoadResult> {
  const shares = Array.from({ length: threads }, (_, i) => Math.floor(o.connections / threads) + (i < o.connections % threads ? 1 : 0));
  const started = performance.now();
  const parts = await Promise.all(
    shares.map(
      (connections, i) =>
        new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
          const w = new Worker(WORKER, { eval: true, workerData: { ...o, connections, offset: Math.floor((i * (o.urls?.length ?? 0)) / threads) } });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const elapsed = (performance.now() - started) / 1000;
  const latencies = parts.flatMap((p) => p.latencies).sort((a, b) => a - b);
  return {
    requests: latencies.length,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    errors: parts.reduce((s, p) => s + p.errors, 0),
  };
}

