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

/**
 * Lighthouse 12.2.3 (mobile, simulated throttling, its defaults) on the
 * logged-out start and on a member's start with a fresh station table stored,
 * beside a blank floor page; three rounds, interleaved, each run in a new
 * browser. Then the bundle, installability and the offline start.
 */

const ROUNDS = 3;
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
    const items = (lhr.audits['network-requests']?.details as { items?: unknown[] } | undefined)?.items ?? [];
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      bytes: value('total-byte-weight'),
      requests: items.length,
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

export async function run(): Promise<void> {
  // The production build, without the browser tests' hooks.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const service = await startService({ MORV_LOG_LEVEL: 'error', MORV_APP_DIST: 'dist/app' });
  const stationCount = benchStationCount();
  if (stationCount) await service.withDb((db) => seedBenchStations(db, stationCount));
  const floor = await startFloor();
  try {
    printBundle('dist/app');
    const targets: Target[] = [
      { name: 'blank floor page', url: () => floor.url },
      { name: 'ours, logged out', url: () => service.url },
      { name: 'ours, member with data', url: () => service.url, prepare: (port) => memberStorage(service, port) },
    ];
    const runs = new Map<string, Figures[]>(targets.map((t) => [t.name, []]));
    for (let round = 0; round < ROUNDS; round++) {
      for (const t of targets) runs.get(t.name)?.push(await audit(t));
    }
    console.log(`\n(load average of the machine during the runs: ${loadavg().map((l) => l.toFixed(1)).join(' ')}; Lighthouse's simulated timings grow with it)`);
    console.log(`Lighthouse ${(await import('lighthouse/package.json', { with: { type: 'json' } })).default.version} (mobile, simulated throttling), medians of ${ROUNDS} interleaved rounds`);
    console.log(`  ${''.padEnd(24)} ${'Perf/A11y/BP'.padStart(13)} ${'FCP'.padStart(8)} ${'LCP'.padStart(8)} ${'TBT'.padStart(7)} ${'bytes'.padStart(9)} ${'req'.padStart(4)}   FCP and LCP to the floor`);
    const base = medians(runs.get('blank floor page') ?? []);
    for (const t of targets) {
      const m = medians(runs.get(t.name) ?? []);
      const scores = `${m.performance} / ${m.accessibility} / ${m.bestPractices}`;
      const ratio = t.name === 'blank floor page' ? '' : `${(m.fcp / base.fcp).toFixed(2)} × / ${(m.lcp / base.lcp).toFixed(2)} ×`;
      console.log(`  ${t.name.padEnd(24)} ${scores.padStart(13)} ${ms(m.fcp).padStart(8)} ${ms(m.lcp).padStart(8)} ${ms(m.tbt).padStart(7)} ${kb(m.bytes).padStart(9)} ${String(m.requests).padStart(4)}   ${ratio}`);
    }
    console.log('  targets: performance >= 98 (100 for the LCP target), accessibility 100, best practices 100, FCP <= 1.5 × the floor, LCP <= 1.5 × the floor, first screen <= 80 KB');
    for (const t of targets.slice(1)) {
      const m = medians(runs.get(t.name) ?? []);
      const ratio = m.lcp / base.lcp;
      const met = ratio <= 1.5 && m.performance === 100;
      console.log(`  LCP ${t.name.padEnd(24)} ${ratio.toFixed(2)} × the floor (target <= 1.5 ×), performance ${m.performance} (target 100)  ${met ? 'met' : 'NOT met'}`);
    }
    console.log('\nInstall and offline (Chromium, own profile)');
    await installAndOffline(service);
  } finally {
    floor.close();
    await service.stop();
  }
}
