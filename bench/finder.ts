/*
 * Times how long the station list takes to change after a small map movement, in a headless
 * Chromium against a locally started service. A generated table goes into localStorage before the
 * app loads, the search view is opened through the page's MORV_TEST object, and the map is then
 * nudged back and forth while a MutationObserver waits for the list. Median and slowest time go to
 * the console.
 */
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { startService } from '../e2e/service';
import { chromiumPath } from '../e2e/chromium';

/**
 * Finder figure: time from the map's last change to the station list shown, for a view holding
 * 200 stations, in Chromium with the built app, the real map library and the reference service.
 * The figure includes the map's 500 ms quiet time; the part after it is printed separately.
 */

const STATIONS_IN_VIEW = 200;
/**
 * An odd number, so the median is one real sample: index 10 of the 21 sorted times.
 */
const RUNS = 21;


/** 200 stations in a small cluster around Mainz, plus a few far away. */
function table() {
  // The fixed seed puts the stations at the same places in every run, so runs stay comparable.
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const t: Record<string, unknown> = {};
  for (let i = 0; i < STATIONS_IN_VIEW + 20; i++) {
    const n = `XJ${String(i + 1).padStart(5, '0')}`;
    const far = i >= STATIONS_IN_VIEW;
    // The first 200 lie within 0.007° of latitude and 0.011° of longitude around the browser's
    // geolocation; the other 20 start at 53° north and must stay out of the list.
    t[n] = {
      station_number: n,
      lat: far ? 53 + rnd() : 50.0 + (rnd() - 0.5) * 0.014,
      lng: far ? 10 + rnd() : 8.27 + (rnd() - 0.5) * 0.022,
      street: `Teststraße ${i + 1}`,
      zip: '55116',
      city: 'Mainz',
      hours: ['Mo-So: 00:00 - 24:00'],
    };
  }
  t.lastUpdate = Date.now();
  return t;
}

export async function run(): Promise<void> {
  if (!existsSync('dist/app-e2e/index.html')) {
    console.log('Finder: build the browser tests\' app first (npx tsx e2e/build.ts)');
    return;
  }
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'de-DE', geolocation: { latitude: 50.0, longitude: 8.27 }, permissions: ['geolocation'] });
    const page = await context.newPage();
    const stations = table();
    // Init scripts run before the page's own, so the table is already stored when the app starts.
    await page.addInitScript((t) => localStorage.setItem('morv.app.stations', JSON.stringify(t)), stations);
    await page.goto(service.url);
    await page.waitForFunction(() => (window as unknown as { MORV_TEST?: { app: { state: string } } }).MORV_TEST?.app.state === 'ready');
    await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { ui: { show(n: string): void } } } }).MORV_TEST.ctx.ui.show('Tankstellensuche'));
    // Waits for exactly 200 entries, so the first fill of the list is over before the timing
    // starts.
    await page.waitForFunction((n) => document.querySelectorAll('.ts-station').length === n, STATIONS_IN_VIEW, { timeout: 20_000 });

    const times = await page.evaluate(async (runs) => {
      type Finder = { map: { on(e: string, cb: () => void): void; panBy(x: number, y: number): void } };
      const finder = { map: (window as unknown as { MORV_TEST: { map(): Finder['map'] } }).MORV_TEST.map() };
      const list = document.querySelector('.ts-list') as HTMLElement;
      let lastChange = 0;
      // Each event overwrites the time, so a movement that fires several is measured from its last
      // one.
      finder.map.on('bounds', () => {
        lastChange = performance.now();
      });
      const out: number[] = [];
      for (let i = 0; i < runs; i++) {
        // The observer is set up before the map moves, so no change is missed. It stops at the
        // first batch of changes, and the time is taken before the browser paints them.
        const shown = new Promise<number>((resolve) => {
          const obs = new MutationObserver(() => {
            obs.disconnect();
            resolve(performance.now());
          });
          obs.observe(list, { childList: true, subtree: true });
        });
        // Two pixels right, then two back: the map never drifts, and the same stations stay in
        // view.
        finder.map.panBy(i % 2 === 0 ? 2 : -2, 0);
        const at = await shown;
        // Let the browser paint before the next round.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)));
        out.push(at - lastChange);
      }
      return out;
    }, RUNS);
    const listed = await page.locator('.ts-station').count();
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)];
    const worst = times[times.length - 1];
    console.log(`Finder (Chromium, ${listed} stations in view, median of ${RUNS} map changes)`);
    console.log(`  last map change → list shown: ${median.toFixed(1)} ms (of which quiet time 500 ms; search, markers and list ${(median - 500).toFixed(1)} ms; slowest ${worst.toFixed(1)} ms)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

// Run on its own with `npx tsx bench/finder.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
