/*
 * Checks the finder's map in the browser at three zoom levels, with the position set to Leipzig.
 * The current zoom is read from the addresses of the loaded tiles, and zoomTo clicks the map's own
 * buttons until that number matches. Meanwhile a response listener collects the status of the tile
 * requests, which must all be 200 at the end.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForReady } from './fixtures';

const LEIPZIG = { latitude: 51.3397, longitude: 12.3731 };

const loadedTiles = (page: Page) => page.locator('.leaflet-tile-loaded');

/** The zoom of the tiles on show, read from their addresses. */
async function tileZoom(page: Page): Promise<number> {
  // An address containing /tiles/11/ gives 11; one that doesn't match gives NaN, which equals no
  // zoom.
  const src = (await loadedTiles(page).last().getAttribute('src')) ?? '';
  return Number(/\/tiles\/(\d+)\//.exec(src)?.[1] ?? Number.NaN);
}

async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Finished animations aren't enough here: tiles still loading would make the next reading of the
  // zoom unreliable.
  await expect.poll(() => page.locator('.leaflet-tile:not(.leaflet-tile-loaded)').count()).toBe(0);
}

async function zoomTo(page: Page, zoom: number) {
  // The limit of 20 clicks turns a zoom that can't be reached into a clear error instead of an
  // endless loop.
  for (let i = 0; i < 20; i++) {
    const now = await tileZoom(page);
    if (now === zoom) return;
    await page.locator(now < zoom ? '.leaflet-control-zoom-in' : '.leaflet-control-zoom-out').click();
    await settle(page);
  }
  throw new Error(`zoom ${zoom} not reached`);
}

test("the finder's base map comes from the service and shows Leipzig from far, near and at street level", async ({ page }, info) => {
  const tiles: number[] = [];
  // Registered before the first navigation so that the earliest tiles are counted too.
  page.on('response', (r) => {
    if (r.url().includes('/tiles/')) tiles.push(r.status());
  });
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(LEIPZIG);
  await page.goto('/');
  await waitForReady(page);
  await page.locator('#toggle-nav').click();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('.ts-map.leaflet-container')).toHaveCount(1);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await expect(loadedTiles(page).first()).toBeVisible();
  await expect(page.locator('.leaflet-control-attribution')).toContainText('Karte © MORV · Natural Earth · GeoNames');

  for (const zoom of [7, 11, 14]) {
    await zoomTo(page, zoom);
    // Until the tiles of the zoom before have faded out.
    await expect
      .poll(() => page.locator('.leaflet-tile').evaluateAll((imgs, z) => imgs.every((i) => (i as HTMLImageElement).src.includes(`/tiles/${z}/`)), zoom))
      .toBe(true);
    expect(await loadedTiles(page).count()).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: info.outputPath(`finder-leipzig-z${zoom}.png`) });
  }
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.filter((s) => s !== 200)).toEqual([]);
});
