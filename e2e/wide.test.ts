/*
 * Checks the layout in a desktop window of 1280 × 800, where the app stays a centred column 480 px
 * wide. The tests compare element boxes in window coordinates: the column against the window, and
 * text, menu and station rows against the column. Boxes are read after loading or animations have
 * ended, since `boundingBox` returns the position of that moment and does not wait for movement to
 * stop.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForReady } from './fixtures';

const KOELN = { latitude: 50.9375, longitude: 6.9603 };

// Replaces the phone-sized window of the Playwright config for this file.
test.use({ viewport: { width: 1280, height: 800 } });

async function settleAnimations(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** The part of an element's box inside the window, as a share of its whole box. */
async function shareInView(page: Page, selector: string): Promise<number> {
  return page.locator(selector).first().evaluate((el) => {
    const r = el.getBoundingClientRect();
    // The overlap is cut off at 0: a box outside the window on both axes would otherwise give two
    // negative lengths and a positive product.
    const w = Math.max(0, Math.min(r.right, innerWidth) - Math.max(r.left, 0));
    const h = Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0));
    // A box of 200 × 100 px with its lower 40 px below the window gives 200 × 60 / 20000 = 0.6. An
    // empty box counts as 0, which avoids dividing by zero.
    return r.width * r.height === 0 ? 0 : (w * h) / (r.width * r.height);
  });
}

test('at 1280 × 800 the start page keeps a phone-wide column with its text in view', async ({ page }, info) => {
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
  const app = await page.locator('#app').boundingBox();
  expect(app?.width).toBe(480);
  // The middle of the column must be the middle of the window, 1280 / 2 = 640, so its left edge is
  // at 400.
  expect(app && Math.round(app.x + app.width / 2)).toBe(640);

  const heading = page.locator('.startseite .pager-holder.is-current h2');
  await expect(heading).toHaveText('Die MORV SIPPO.');
  expect(await shareInView(page, '.startseite .pager-holder.is-current h2')).toBe(1);
  expect(await shareInView(page, '.startseite .pager-holder.is-current .slide-text p')).toBeGreaterThan(0.5);
  await expect(page.locator('.startseite .loginregister button').first()).toBeInViewport();
  // The text is not under the picture.
  const picture = await page.locator('.startseite .pager-holder.is-current .slide-picture').boundingBox();
  const text = await heading.boundingBox();
  expect(picture && text && text.y >= picture.y + picture.height).toBe(true);
  await page.screenshot({ path: info.outputPath('start-1280x800.png') });

  // The menu opens beside a strip of the column.
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await settleAnimations(page);
  const main = await page.locator('#main').boundingBox();
  // The open menu pushes `#main` to the left until 44 px of it remain in the column: with the
  // column starting at 400, its right edge is at 444.
  expect(main && app && Math.round(main.x + main.width - app.x)).toBe(44);
  await expect(page.locator('#nav [data-target="Tankstellensuche"] button')).toBeInViewport();
  await page.screenshot({ path: info.outputPath('menu-1280x800.png') });
});

test('at 1280 × 800 the finder shows map and list rows within the column', async ({ page }, info) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(KOELN);
  await page.goto('/');
  await waitForReady(page);
  await page.locator('#toggle-nav').click();
  await settleAnimations(page);
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await settleAnimations(page);
  const app = await page.locator('#app').boundingBox();
  const row = await page.locator('.ts-station').first().boundingBox();
  // Both edges are compared, so a row that is too wide fails even if it starts inside the column.
  expect(row && app && row.x >= app.x && row.x + row.width <= app.x + app.width).toBe(true);
  await page.screenshot({ path: info.outputPath('finder-1280x800.png') });
});
