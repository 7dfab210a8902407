/*
 * Checks the app's service worker: what it keeps, whether Chromium would install the app, how the
 * app starts without a connection and how a new build replaces the old one. Tests first call
 * `openControlled`, because going offline or comparing caches makes sense once the worker has its
 * files and controls the page. `keptAddresses` then reads the browser's caches from inside the
 * page. The last test changes a build on disk and therefore works on a copy with a service of its
 * own.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import { expect, test, waitForReady } from './fixtures';
import { startService, TEST_APP_DIST } from './service';

// Only these tests let the page's service worker run.
test.use({ serviceWorkers: 'allow' });

const currentSlideHeading = (page: Page) => page.locator('.startseite .pager-holder.is-current h2');

/** Loads the app and waits until its service worker has kept the files and controls the page. */
async function openControlled(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  await waitForReady(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not that it controls this page: on a first visit the
    // controller can still be null. If it is already set, the event may have passed and waiting
    // for it would hang.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

async function keptAddresses(page: Page): Promise<{ caches: string[]; kept: string[] }> {
  return page.evaluate(async () => {
    const names = await caches.keys();
    const kept: string[] = [];
    for (const name of names) {
      // Reduces each stored request to its path, dropping origin and query, and puts the entries
      // of the caches into one list.
      for (const request of await (await caches.open(name)).keys()) kept.push(new URL(request.url).pathname);
    }
    return { caches: names, kept };
  });
}

test('the service worker installs and keeps the app shell, templates and pictures, but no reply of the service', async ({
  page,
}) => {
  await openControlled(page);
  const { caches, kept } = await keptAddresses(page);
  expect(caches).toHaveLength(1);
  // The 16 hex digits are the worker's version, so the cache name changes with a new build.
  expect(caches[0]).toMatch(/^morv-app-[0-9a-f]{16}$/);
  for (const address of ['/', '/tpl/Startseite', '/tpl/Tankstellensuche', '/img/teaser-community.svg', '/manifest.webmanifest']) {
    expect(kept).toContain(address);
  }
  // The bundle's file name carries a part that differs between builds, so it is matched by
  // pattern.
  expect(kept.some((a) => /^\/assets\/index-[\w-]+\.js$/.test(a))).toBe(true);
  // Nothing of the service's replies or members' pictures.
  expect(kept.filter((a) => a.startsWith('/app_api') || /^\/img\/\d+x\d+\//.test(a))).toEqual([]);
});

test('Chromium finds the app installable, with its German names, colours and icons', async ({ serviceURL }, info) => {
  // A private window can never install an app, so this one gets a profile of its own.
  const context = await chromium.launchPersistentContext(info.outputPath('profile'), {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 375, height: 667 },
    serviceWorkers: 'allow',
  });
  try {
    // A persistent context normally opens with a page already; a new one is made if it has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await openControlled(page, serviceURL);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; data?: string };
    // An empty list means Chromium could read the manifest; the values themselves are compared
    // below.
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & { icons: Array<{ sizes: string; purpose?: string }> };
    expect(data).toMatchObject({ name: 'MORV Tankstellen-App', short_name: 'MORV', display: 'standalone', theme_color: '#fbba00', lang: 'de' });
    // An icon without a purpose counts as `any`, which is the manifest's default.
    expect(data.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    // Polled, as Chromium may still report errors while it is checking the page.
    await expect
      .poll(async () => ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }).installabilityErrors)
      .toEqual([]);
  } finally {
    await context.close();
  }
});

test('started offline without a stored station table, the app shows its own no-connection start and starts once online again', async ({
  page,
  context,
}) => {
  await openControlled(page);
  // Removes the station data but not the worker's files, so after the reload the app can still
  // load its page and has nothing to show in it.
  await page.evaluate(() => localStorage.removeItem('morv.app.stations'));
  await context.setOffline(true);
  await page.reload();
  const loading = page.locator('#initial-loading');
  await expect(loading).toHaveText(
    'Derzeit keine Internetverbindung!Die Daten können nicht geladen werden, da aktuell keine ausreichende Internetverbindung besteht.',
  );
  // Just the first sentence is emphasised, not the explanation after it.
  await expect(loading.locator('b, strong')).toHaveText('Derzeit keine Internetverbindung!');
  const retry = page.getByRole('button', { name: 'Erneut versuchen' });
  await expect(retry).toBeVisible();

  // Retrying while still offline comes back to the same screen, not the browser's error page.
  await retry.click();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  await expect(page.locator('#initial-loading')).toContainText('Derzeit keine Internetverbindung!');

  await context.setOffline(false);
  // The button alone has to bring the app up; the test does not reload the page itself.
  await page.getByRole('button', { name: 'Erneut versuchen' }).click();
  await waitForReady(page);
  await expect(currentSlideHeading(page)).toHaveText('Die MORV SIPPO.');
});

test('started offline with a fresh station table stored, the app shows its screens from the kept files', async ({ page, context }) => {
  await openControlled(page);
  await context.setOffline(true);
  // The station table stored by the first, online start is still there, which is the difference
  // from the test before.
  await page.reload();
  await waitForReady(page);
  const home = page.locator('#main-body > .view.active[data-controller="Startseite"]');
  await expect(currentSlideHeading(page)).toHaveText('Die MORV SIPPO.');
  const picture = home.locator('.pager-holder.is-current img');
  await expect(picture).toHaveJSProperty('complete', true);
  // `complete` is also true for a picture that failed to load; a width above 0 shows that it was
  // really decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // A screen whose template was never loaded in this page comes from the kept copy too.
  await page.click('#toggle-nav');
  await page.click('#nav .nav-entry[data-target="Preisalarm"] > button');
  // Without a login the entry leads to a view of another name, while the title stays the same.
  await expect(page.locator('#main-body > .view.active[data-controller="PreisalarmNoLogin"] .loginregister')).toBeVisible();
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
});

test('an online reload after a new build takes the new version, and the worker keeps only the new files', async ({ page }) => {
  // It starts a service of its own, on a copy of the build.
  test.setTimeout(60_000);
  // The edits below must not reach the build the other tests use.
  const dist = mkdtempSync(join(tmpdir(), 'morv-e2e-dist-'));
  cpSync(TEST_APP_DIST, dist, { recursive: true });
  const service = await startService({ MORV_APP_DIST: dist });
  try {
    await openControlled(page, service.url);
    // Remembered to show at the end that the cache name has really changed.
    const before = (await keptAddresses(page)).caches;

    // What a new build changes: a template, the page, and with them the worker's version.
    const change = (file: string, edit: (text: string) => string) => {
      const path = join(dist, file);
      writeFileSync(path, edit(readFileSync(path, 'utf8')));
      // The compressed copies would still hold the old text. `force` lets files without such a
      // copy pass.
      for (const copy of ['.br', '.gz']) rmSync(path + copy, { force: true });
    };
    change('tpl/Startseite', (t) => t.replace('Die MORV SIPPO.', 'Die neue MORV SIPPO.'));
    change('index.html', (t) => t.replace('<title>MORV</title>', '<title>MORV</title><meta name="morv-build" content="neu" />'));
    // A changed script makes the browser install a new worker. Its version goes into the cache
    // name, so `morv-app-0123456789abcdef` is expected below.
    change('sw.js', (t) => t.replace(/const VERSION = "[0-9a-f]+";/, 'const VERSION = "0123456789abcdef";'));

    await page.reload();
    await waitForReady(page);
    await expect(page.locator('meta[name="morv-build"]')).toHaveAttribute('content', 'neu');
    await expect(currentSlideHeading(page)).toHaveText('Die neue MORV SIPPO.');

    // The new worker takes over in its own time, and until it has cleaned up the old cache may
    // stand beside the new one, so the list is polled.
    await expect
      .poll(async () => (await keptAddresses(page)).caches, { timeout: 10_000 })
      .toEqual(['morv-app-0123456789abcdef']);
    expect(before).not.toEqual(['morv-app-0123456789abcdef']);
  } finally {
    // The service is stopped before its files are deleted, and both happen even when a check
    // fails.
    await service.stop();
    rmSync(dist, { recursive: true, force: true });
  }
});
