/*
 * Runs the hardening tiers one after another and prints their figures as one table. The bad-input
 * and authorization tiers each get a test service that is closed before the next tier begins,
 * while the markup tier builds the app and drives its login form in Chromium. The table is printed
 * once all rows are there, so a tier that throws leaves no table.
 */
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../e2e/chromium';
import { startService } from '../e2e/service';
import { XSS } from '../e2e/xss';
import { actions } from '../service/src/actions';
import { startTestService } from '../service/test/helpers';
import { authorizationTier } from '../service/test/tiers/authorization';
import { badInputTier } from '../service/test/tiers/bad-input';
import { crashTier } from '../service/test/tiers/crash';
import { emptyFigures, type Figures, figuresTable } from '../service/test/tiers/figures';
import { demoMembers, prepareTokens, prepareVictim, VICTIM_SECRET } from '../service/test/tiers/setup';

/** The hardening tiers with more inputs than in CI. */
export async function run(): Promise<void> {
  const runs = Number(process.env.MORV_FUZZ_RUNS ?? '1000');
  const rows: Figures[] = [];
  // The raised limits hold for this service alone; the authorization tier below starts one without
  // them.
  const fuzz = await startTestService({
    env: { MORV_LOGIN_ACCOUNT_BUDGET: '100000', MORV_CONTACT_MAX_PER_ADDRESS: '100000', MORV_REPORT_MAX_PER_ADDRESS: '100000', MORV_RESET_MAX_PER_ADDRESS: '100000' },
  });
  try {
    // The bad-input tier works with this account's token. A reply without a user object throws
    // here, and the service is still closed.
    const res = await fuzz.post({ action: 'register', email: 'fuzz@morv.example', password: 'x', password2: 'x', agb: '1' });
    const token = ((await res.json()) as { user: { token: string } }).user.token;
    // The seed comes from the clock (0 to 999,999), so each run tries other inputs.
    rows.push((await badInputTier(fuzz, actions, { runsPerAction: runs, seed: Date.now() % 1_000_000, token, protectedMembers: await demoMembers(fuzz) })).figures);
  } finally {
    await fuzz.close();
  }
  const matrix = await startTestService();
  try {
    const victim = await prepareVictim(matrix);
    rows.push((await authorizationTier(matrix, actions, victim, await prepareTokens(matrix), [victim.email, VICTIM_SECRET])).figures);
  } finally {
    await matrix.close();
  }
  rows.push((await crashTier({ burstMs: 3000, concurrency: 16 })).figures);
  rows.push(await markupTier());
  console.log(`\nHardening figures (${runs} inputs per action)\n${figuresTable(rows)}`);
}

/** Script vectors as service texts (a login refusal) in Chromium on the production build under its CSP. */
export async function markupTier(): Promise<Figures> {
  const figures = emptyFigures('markup (XSS vectors in Chromium under the CSP)');
  // Blocks until the build is done, since the service serves its output. A failed build throws
  // here, before there is a service or browser to stop.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  const service = await startService({ MORV_LOG_LEVEL: 'error', MORV_APP_DIST: 'dist/app' });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 667 }, locale: 'de-DE', serviceWorkers: 'block' });
    let dialogs = 0;
    // Once a dialog listener is registered, Playwright leaves the dialog to it: without the
    // dismissal the page would hang.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    // Runs before the page's scripts and replaces the three functions with counters, so a call is
    // counted without opening a dialog. Dialogs that still open are counted by the listener above.
    await page.addInitScript(() => {
      const w = window as unknown as { __xss: number };
      w.__xss = 0;
      for (const name of ['alert', 'confirm', 'prompt'] as const) {
        (window as unknown as Record<string, unknown>)[name] = () => {
          w.__xss++;
        };
      }
    });
    // The route handler reads this when a login request arrives, so it has to be set before the
    // click that sends the form.
    let vector = '';
    await page.route('**/app_api/**', (route) =>
      (route.request().postData() ?? '').includes('action=login')
        ? route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ msg: `Abgelehnt ${vector}` }) })
        : route.continue(),
    );
    await page.goto(service.url);
    // The menu works once the app has started, after its first paint.
    await page.locator('.startseite').waitFor();
    await page.locator('#toggle-nav').click();
    await page.locator('#nav [data-target="Login"] button').click();
    await page.locator('#modal-body [name="email"]').fill('anna@morv.example');
    await page.locator('#modal-body [name="password"]').fill('x');
    // The form keeps its input between rounds, so it is filled once. Each alert is confirmed
    // before the next vector is sent; hovering fires the mouse events that a handler in the text
    // could react to.
    for (const v of XSS) {
      vector = v;
      await page.locator('#modal-primary').click();
      await page.locator('#alert-body', { hasText: 'Abgelehnt' }).waitFor();
      await page.locator('#alert-body').hover();
      await page.locator('#alert-ok').click();
      figures.inputs++;
    }
    // Gives scripts that run late, such as error handlers of images, time to be counted.
    await page.waitForTimeout(300);
    figures.executions = (await page.evaluate(() => (window as unknown as { __xss: number }).__xss)) + dialogs;
  } finally {
    await browser.close();
    await service.stop();
  }
  return figures;
}
