/*
 * Opens the car log again and again in a real browser and reports how long the charts take once
 * their data is there. The service handles login and the other requests, while the expenses reply
 * is a fixed one made here, so that its size is the same in every run. A wrapped fetch inside the
 * page notes when the reply's text has been read; the loop in the page takes that time away from
 * the first animation frame after both canvases exist. Both times come from the page's own clock.
 */
import { existsSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service';

/**
 * Car log figure: time from the `getCarExpenses` reply to both charts drawn, for a log of five
 * years of monthly entries (a fueling and a cost of a rotating category each month), in Chromium
 * with the built app, the real chart library and the reference service. The first run includes
 * loading the chart chunk and is printed apart.
 */

const YEARS = 5;
/**
 * The first opening is reported on its own, which leaves 14 for the median.
 */
const RUNS = 15;
const CATEGORIES = ['Werkstatt', 'Pflege', 'Versicherung', 'Steuer', 'sonstiges'];

/**
 * Builds the reply for 60 months. Each fueling goes into both lists, so the fuel list has 60
 * entries and the expense list 120.
 */
function log() {
  const fuel: unknown[] = [];
  const expense: unknown[] = [];
  let km = 40000;
  let id = 1;
  for (let m = 0; m < YEARS * 12; m++) {
    // Month index 13, for example, becomes February 2022.
    const y = 2021 + Math.floor(m / 12);
    const mm = String((m % 12) + 1).padStart(2, '0');
    km += 1100;
    const fueling = { id: String(id++), expense_date: `${y}-${mm}-08`, mileage: km, expense_type: 'Kraftstoff', price: 72.4, amount: 41.3, fuel_type: 'L003', comment: '' };
    fuel.push(fueling);
    expense.push(fueling, { id: String(id++), expense_date: `${y}-${mm}-20`, mileage: km + 500, expense_type: CATEGORIES[m % CATEGORIES.length], price: 49.9, amount: 0, fuel_type: '', comment: '' });
  }
  // The totals are written out and not computed: 60 × 72.4 is 4344, another 60 × 49.9 brings it to
  // 7338, and over 60 months that is 122.3. They have to be worked out anew when the years or the
  // prices change.
  return { status: 'success', expenses: { fuel, expense, fuelaverage: 5.6, fueltotal: 4344, expensetotal: 7338, expenseaverage: 122.3 } };
}

export async function run(): Promise<void> {
  if (!existsSync('dist/app-e2e/index.html')) {
    console.log("Car log: build the browser tests' app first (npx tsx e2e/build.ts)");
    return;
  }
  const service = await startService();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const login = await fetch(`${service.url}app_api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ action: 'login', email: 'ben@morv.example', password: process.env.MORV_DEMO_PASSWORD ?? 'morv-demo-2026' }),
    });
    const { token } = (await login.json()) as { token: string };
    const context = await browser.newContext({ viewport: { width: 375, height: 667 }, locale: 'de-DE' });
    const page = await context.newPage();
    const reply = JSON.stringify(log());
    // Answers the expenses request in place, which keeps the service's own work and the network
    // out of the figure. The action is found in the form body; a request without one counts as
    // empty and goes on to the service.
    await page.route('**/app_api/', async (route) => {
      if ((route.request().postData() ?? '').includes('action=getCarExpenses')) {
        return route.fulfill({ status: 200, contentType: 'application/json', body: reply });
      }
      return route.continue();
    });
    // The moment the reply's body has been read, as the app reads it.
    await page.addInitScript((t) => {
      // An init script runs before the page's own scripts, so the token is already stored when the
      // app starts.
      localStorage.setItem('morv.app.authToken', t);
      const w = window as unknown as { __replies: number[] };
      w.__replies = [];
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const res = await original(input, init);
        // Just the response to the expenses request gets the timed text reader; others pass
        // through untouched. The time is taken after the body has been read and before the caller
        // gets it, so parsing it counts towards the figure.
        if (String(init?.body ?? '').includes('action=getCarExpenses')) {
          const text = res.text.bind(res);
          res.text = async () => {
            const body = await text();
            w.__replies.push(performance.now());
            return body;
          };
        }
        return res;
      };
    }, token);
    await page.goto(service.url);
    // The loop drives the app through its test hook, so it must not start before that reports
    // ready.
    await page.waitForFunction(() => (window as unknown as { MORV_TEST?: { app: { state: string } } }).MORV_TEST?.app.state === 'ready');

    // Written as text: the bundler would wrap named functions of a callback in helpers the page lacks.
    const times = (await page.evaluate(`(async (runs) => {
      const w = window;
      const charts = () => document.querySelectorAll('[data-controller="Boxenstopp"] .bs-chart canvas').length;
      const out = [];
      for (let i = 0; i < runs; i++) {
        w.__replies = [];
        for (const c of document.querySelectorAll('[data-controller="Boxenstopp"] .bs-chart')) c.replaceChildren();
        if (i === 0) w.MORV_TEST.ctx.ui.show('Boxenstopp');
        else {
          // Back to the garage and into the detail again: a new request and two new charts.
          w.MORV_TEST.ctx.bus.trigger('UI.back.click');
          await new Promise((r) => setTimeout(r, 400));
          w.__replies = [];
          document.querySelector('[data-controller="Boxenstopp"] .bs-car').click();
        }
        while (charts() < 2 || w.__replies.length === 0) await new Promise((r) => setTimeout(r, 0));
        const at = await new Promise((r) => requestAnimationFrame(() => r(performance.now())));
        out.push(at - w.__replies[0]);
        await new Promise((r) => setTimeout(r, 50));
      }
      return out;
    })(${RUNS})`)) as number[];
    const [first, ...rest] = times;
    rest.sort((a, b) => a - b);
    // For an even number of runs this takes the upper of the two middle values: with 14 sorted
    // times, index 7, the eighth.
    const median = rest[Math.floor(rest.length / 2)] ?? 0;
    console.log(`Car log (Chromium, ${YEARS * 12} months: ${YEARS * 12} fuelings, ${YEARS * 24} entries in the cost chart, median of ${rest.length} openings)`);
    console.log(`  reply → both charts drawn: ${median.toFixed(1)} ms (slowest ${(rest.at(-1) ?? 0).toFixed(1)} ms; first opening with the chart chunk ${(first ?? 0).toFixed(1)} ms)`);
  } finally {
    await browser.close();
    await service.stop();
  }
}

// Run on its own with `npx tsx bench/carlog.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
