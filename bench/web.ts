import { execFileSync } from 'node:child_process';
import http from 'node:http';
import { loadavg } from 'node:os';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath } from '../e2e/chromium';
import { type RunningService, startService } from '../e2e/service';
import { printBundle } from './bundle';
import { benchStationCount, seedBenchStations } from './places';
import { reportTarget } from './summary';

/**
 * Lighthouse 12.2.3 (mobile, simulated throttling, its defaults) on the
 * logged-out start and on a member's start with a fresh station table stored,
 * beside a blank floor page; three rounds, interleaved, each run in a new
 * browser. Then the bundle, installability and the offline start; then, on a
 * fresh service with ten times the stations, both starts again.
 */

const ROUNDS = 3;
/** Lighthouse's mobile simulation: 150 ms round trip, 1,638.4 kbit/s down. */
const SIMULATED_RTT_MS = 150;
const SIMULATED_BYTES_PER_MS = (1638.4 * 1024) / 8 / 1000;

const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

const FLOOR_PAGE = `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><meta name="description" content="Leere Seite"><title>Leere Seite</title><link rel="icon" href="data:,"></head><body><h1>Leere Seite</h1><p>Nichts als Text.</p></body></html>`;

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
  requests: number;
  /** Requests besides the page that ended before the largest paint in the unthrottled run: what the simulation puts in front of it. */
  lcpRequests: number;
  lcpBytes: number;
}

interface NetworkItem {
  resourceType?: string;
  networkEndTime: number;
  transferSize?: number;
}

interface Target {
  name: string;
  url: () => string;
  /** Runs in the new browser before Lighthouse, on a page of the target's origin that is not the app. */
  prepare?: (port: number) => Promise<void>;
}

function startFloor(): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(FLOOR_PAGE);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address();
      resolve({ url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/`, close: () => server.close() });
    }),
  );
}

async function audit(target: Target): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: CHROME_FLAGS });
  try {
    await target.prepare?.(chrome.port);
    const result = await lighthouse(target.url(), {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      // The member's storage was set by `prepare`; everything else starts empty in the new browser anyway.
      disableStorageReset: target.prepare !== undefined,
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`${target.name}: ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const items = (lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ?? [];
    const observed = (lhr.audits.metrics?.details as { items?: Array<Record<string, number>> } | undefined)?.items?.[0];
    const lcpAt = observed?.observedLargestContentfulPaint ?? Number.NaN;
    const beforeLcp = items.filter((i) => i.resourceType !== 'Document' && i.networkEndTime <= lcpAt);
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      requests: items.length,
      lcpRequests: beforeLcp.length,
      lcpBytes: beforeLcp.reduce((sum, i) => sum + (i.transferSize ?? 0), 0),
    };
  } finally {
    chrome.kill();
  }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

function medians(runs: Figures[]): Figures {
  const keys = Object.keys(runs[0]) as Array<keyof Figures>;
  return Object.fromEntries(keys.map((k) => [k, median(runs.map((r) => r[k]))])) as unknown as Figures;
}

/** Puts a member's login and a fresh station table into the new browser's storage, without loading the app. */
async function memberStorage(service: RunningService, port: number): Promise<void> {
  const api = `${service.url}app_api/`;
  const post = async (fields: Record<string, string>) =>
    (await fetch(api, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })).json();
  const { token } = (await post({ action: 'login', email: 'anna@morv.example', password: 'morv-demo-2026' })) as { token: string };
  const { stations } = (await post({ action: 'getStationData', lastUpdate: '0' })) as { stations: Record<string, unknown> };
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${service.url}manifest.webmanifest`);
  await page.evaluate(
    ([t, table]) => {
      localStorage.setItem('morv.app.authToken', t);
      localStorage.setItem('morv.app.stations', table);
    },
    [token, JSON.stringify({ ...stations, lastUpdate: Date.now() })] as const,
  );
  await page.close();
}

/** Chromium's installability verdict and what an offline start shows, in a browser profile of its own. */
async function installAndOffline(service: RunningService): Promise<void> {
  const profile = `/tmp/morv-bench-profile-${process.pid}`;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run'],
    viewport: { width: 375, height: 667 },
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const home = page.locator('.startseite .pager-holder.is-current h2');
    await page.goto(service.url);
    await home.waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> };
    console.log(`  installable: ${installabilityErrors.length === 0 ? 'yes, no installability error' : `no (${installabilityErrors.map((e) => e.errorId).join(', ')})`}`);

    await context.setOffline(true);
    await page.reload();
    await home.waitFor({ timeout: 10_000 });
    const title = await home.textContent();
    console.log(`  offline start with a fresh station table: the app's own screens ("${title}")`);
    await page.evaluate(() => localStorage.removeItem('morv.app.stations'));
    await page.reload();
    await page.getByRole('button', { name: 'Erneut versuchen' }).waitFor({ timeout: 10_000 });
    const text = (await page.locator('#initial-loading b, #initial-loading strong').first().textContent()) ?? '';
    console.log(`  offline start without a station table: the app's own start-up screen ("${text}" and "Erneut versuchen")`);
  } finally {
    await context.close();
    (await import('node:fs')).rmSync(profile, { recursive: true, force: true });
  }
}

const ms = (n: number) => `${Math.round(n)} ms`;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const thousands = (n: number) => n.toLocaleString('en-US');

/** The station count of the second pass: `MORV_BENCH_STATIONS` where set, else ten times the demo table. */
const LARGE_TABLE = benchStationCount() ?? 12_500;

/**
 * Asks for the station table as a browser would, until its reply has shrunk: the service makes its
 * strongest compressed form once per table version, off its main thread, after the first such read. A running service has been asked before; the first start measured should not be that one.
 */
async function warmTable(service: RunningService): Promise<number> {
  let first = Number.NaN;
  let last = Number.NaN;
  // A table too small for the strongest form keeps its first size: then the asking ends after 6 s.
  for (let i = 0; i < 12 && !(last < first); i++) {
    if (i > 0) await new Promise((r) => setTimeout(r, 500));
    const reply = await fetch(`${service.url}app_api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br' },
      body: new URLSearchParams({ action: 'getStationData', lastUpdate: '0', token: '' }),
    });
    // The length on the wire: the reply comes whole, with its length, in the form it is kept in.
    last = Number(reply.headers.get('content-length'));
    await reply.arrayBuffer();
    if (Number.isNaN(first)) first = last;
  }
  return last;
}

function printFigures(targets: Target[], runs: Map<string, Figures[]>, base?: Figures): void {
  console.log(`  ${''.padEnd(24)} ${'Perf/A11y/BP'.padStart(13)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'bytes'.padStart(9)} ${'req'.padStart(4)} ${'before LCP'.padStart(15)}${base ? '   FCP and LCP to the floor' : ''}`);
  for (const t of targets) {
    const m = medians(runs.get(t.name) ?? []);
    const scores = `${m.performance} / ${m.accessibility} / ${m.bestPractices}`;
    const ratio = base && t.name !== FLOOR ? `${(m.fcp / base.fcp).toFixed(2)} × / ${(m.lcp / base.lcp).toFixed(2)} ×` : '';
    const before = `${m.lcpRequests} / ${kb(m.lcpBytes)}`;
    console.log(`  ${t.name.padEnd(24)} ${scores.padStart(13)} ${ms(m.fcp).padStart(8)} ${ms(m.lcp).padStart(8)} ${ms(m.tbt).padStart(7)} ${kb(m.bytes).padStart(9)} ${String(m.requests).padStart(4)} ${before.padStart(15)}   ${ratio}`);
  }
  // Lighthouse's simulation puts every request that ended before the largest paint in front of it,
  // all sharing 1.6 Mbit/s after the page and a round trip: their bytes alone set a floor under it.
  const floorPage = base?.lcp ?? 0;
  for (const t of targets) {
    if (t.name === FLOOR || !base) continue;
    const m = medians(runs.get(t.name) ?? []);
    const floor = floorPage + SIMULATED_RTT_MS + m.lcpBytes / SIMULATED_BYTES_PER_MS;
    console.log(`  ${t.name}: ${m.lcpRequests} requests besides the page (${kb(m.lcpBytes)}) end before the largest paint; the floor page, one round trip and those bytes at the simulated rate come to ${ms(floor)} (${(floor / floorPage).toFixed(2)} × the floor)`);
  }
}

/** Rounds of every target in turn, so that a change in the machine's load falls on all of them alike. */
async function rounds(targets: Target[]): Promise<Map<string, Figures[]>> {
  const runs = new Map<string, Figures[]>(targets.map((t) => [t.name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const t of targets) runs.get(t.name)?.push(await audit(t));
  }
  return runs;
}

const FLOOR = 'blank floor page';
const LOGGED_OUT = 'ours, logged out';
const MEMBER = 'ours, member with data';

function appTargets(service: RunningService): Target[] {
  return [
    { name: LOGGED_OUT, url: () => service.url },
    { name: MEMBER, url: () => service.url, prepare: (port) => memberStorage(service, port) },
  ];
}

const lighthouseVersion = async () => (await import('lighthouse/package.json', { with: { type: 'json' } })).default.version;

/** The demo table: every figure beside the blank floor page, then installability and the offline start. */
async function demoPass(): Promise<void> {
  const service = await startService({ MORV_LOG_LEVEL: 'error', MORV_APP_DIST: 'dist/app' });
  const floor = await startFloor();
  try {
    const tableBytes = await warmTable(service);
    printBundle('dist/app');
    const targets: Target[] = [{ name: FLOOR, url: () => floor.url }, ...appTargets(service)];
    const runs = await rounds(targets);
    console.log(`\n(load average of the machine during the runs: ${loadavg().map((l) => l.toFixed(1)).join(' ')}; Lighthouse's simulated timings grow with it)`);
    console.log(`Lighthouse ${await lighthouseVersion()} (mobile, simulated throttling), demo table (station table reply ${kb(tableBytes)} brotli), medians of ${ROUNDS} interleaved rounds`);
    const base = medians(runs.get(FLOOR) ?? []);
    printFigures(targets, runs, base);
    console.log('  targets: performance >= 98 (100 for the LCP target), accessibility 100, best practices 100, FCP <= 1.5 × the floor, LCP <= 1.5 × the floor, first screen <= 80 KB');
    for (const t of targets.slice(1)) {
      const m = medians(runs.get(t.name) ?? []);
      const ratio = m.lcp / base.lcp;
      const met = ratio <= 1.5 && m.performance === 100;
      const who = t.name === LOGGED_OUT ? 'logged out' : 'member';
      reportTarget({
        figure: 'LCP ÷ blank page',
        where: `${who}, ${thousands(1250)} stations`,
        value: `${ratio.toFixed(2)} × (${ms(m.lcp)} ÷ ${ms(base.lcp)}), performance ${m.performance}`,
        target: '≤ 1.5 × with performance 100',
        met,
      });
    }
    console.log('\nInstall and offline (Chromium, own profile)');
    await installAndOffline(service);
  } finally {
    floor.close();
    await service.stop();
  }
}

/** Ten times the stations, on a fresh service: the performance score and the blocking time. */
async function largePass(count: number): Promise<void> {
  const service = await startService({ MORV_LOG_LEVEL: 'error', MORV_APP_DIST: 'dist/app' });
  try {
    await service.withDb((db) => seedBenchStations(db, count));
    const tableBytes = await warmTable(service);
    const targets = appTargets(service);
    const runs = await rounds(targets);
    console.log(`\nLighthouse ${await lighthouseVersion()} with ${thousands(count)} stations (station table reply ${kb(tableBytes)} brotli), medians of ${ROUNDS} interleaved rounds`);
    printFigures(targets, runs);
    for (const t of targets) {
      const m = medians(runs.get(t.name) ?? []);
      const where = `${t.name === LOGGED_OUT ? 'logged out' : 'member'}, ${thousands(count)} stations`;
      reportTarget({ figure: 'Lighthouse performance', where, value: String(m.performance), target: '≥ 95', met: m.performance >= 95 });
      reportTarget({ figure: 'total blocking time', where, value: ms(m.tbt), target: '≤ 200 ms', met: m.tbt <= 200 });
    }
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<void> {
  // The production build, without the browser tests' hooks.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  await demoPass();
  await largePass(LARGE_TABLE);
}
