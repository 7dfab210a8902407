/*
 * Builds the app for production into a temporary folder, serves that build and walks through it
 * first as a guest and then as a logged-in member. beforeAll makes the folder, the build and the
 * service in this order, and afterAll takes them down again. The single test collects page errors
 * and failed responses along the way and expects none at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { type RunningService, startService } from './service';

/*
 * The other browser tests run the build with the test hooks, whose map and screens load by
 * other paths. These run the production build itself: every chunk as a member reaches it.
 */
let dist: string;
let service: RunningService;

test.beforeAll(async () => {
  // The build runs inside this hook and gets two minutes for it.
  test.setTimeout(120_000);
  dist = mkdtempSync(join(tmpdir(), 'morv-e2e-production-'));
  // The folder lies outside the project, where vite empties it only when told to. A failing build
  // throws here, so no service starts on an incomplete folder.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { stdio: 'inherit' });
  service = await startService({ MORV_APP_DIST: dist });
});

test.afterAll(async () => {
  // Either value can be unset if beforeAll failed halfway; the folder is removed only after the
  // service has stopped using it.
  await service?.stop();
  if (dist) rmSync(dist, { recursive: true, force: true });
});

async function open(page: Page, target: string) {
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await page.locator(`#nav [data-target="${target}"] > button`).click();
}

test('in the production build the finder draws its map and a member opens every screen', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  // Listeners are attached before the first goto, so errors during loading count too. An entry
  // reads like "404 /path", without the host.
  page.on('response', (r) => r.status() >= 400 && problems.push(`${r.status()} ${new URL(r.url()).pathname}`));
  await page.goto(service.url);
  await expect(page.locator('.startseite .pager-holder.is-current h2')).toHaveText('Die MORV SIPPO.');

  await page.locator('#back-search').click();
  await page.locator('#q').fill('04109');
  await page.keyboard.press('Enter');
  await expect(page.locator('.leaflet-container')).toBeVisible();
  await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
  await expect(page.locator('#alert-wrapper')).toBeHidden();

  await open(page, 'Login');
  await page.locator('#modal-body [name="email"]').fill('anna@morv.example');
  await page.locator('#modal-body [name="password"]').fill(DEMO_PASSWORD);
  await page.locator('#modal-primary').click();
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  await expect(page.locator('.pa-card').first()).toBeVisible();

  for (const [target, title, shown] of [
    ['Boxenstopp', 'Boxenstopp', '.bs-car'],
    ['Termine', 'Termine', '.cal-grid'],
    ['Sippo', 'Deine SIPPO', '.sippo-inbox'],
    ['Profil', 'Profil', '.profil-photo-img'],
  ] as const) {
    await open(page, target);
    // Profil opens as a dialog with its own title, the other three as screens. It comes last
    // because the loop leaves it open.
    await expect(page.locator(target === 'Profil' ? '#modal-title' : '#main-title')).toHaveText(title);
    await expect(page.locator(shown).first()).toBeVisible();
    await expect(page.locator('#alert-wrapper')).toBeHidden();
  }
  expect(problems).toEqual([]);
});
