/*
 * Browser tests for finding places in the station finder. Each test calls start, which fixes the
 * browser's position in Köln and opens the finder through the menu, and then searchFor, which
 * types a text and returns the geocoder's JSON. The tests compare that answer with the station
 * list or the alert on the page, so a failure shows whether the lookup or the display went wrong.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForReady } from './fixtures';

const KOELN = { latitude: 50.9375, longitude: 6.9603 };

async function start(page: Page) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(KOELN);
  await page.goto('/');
  await waitForReady(page);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  // Waits until no animation on the page is running, so the click below meets a menu at rest.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
}

/** Searches through the search bar; the geocoder's answer as the app received it. */
async function searchFor(page: Page, text: string): Promise<{ display_name: string; lat: string; lon: string }[]> {
  // Registered before Enter is pressed and left without await: the request starts only further
  // down, and a later registration could miss a quick reply.
  const answer = page.waitForResponse((r) => r.url().includes('/geocoder/search'));
  await page.locator('#back-search').click();
  await expect(page.locator('#searchbar')).toHaveClass(/is-open/);
  await page.locator('#q').fill(text);
  await page.locator('#q').press('Enter');
  const body = await (await answer).json();
  await expect(page.locator('.ts-status.is-visible')).toHaveCount(0, { timeout: 15_000 });
  return body;
}

/**
 * Flat approximation in kilometres, good for short distances: a degree of latitude counts 111.2, a
 * degree of longitude shrinks with the cosine, to 55.6 at 60° north.
 */
const km = (aLat: number, aLng: number, bLat: number, bLng: number) =>
  Math.hypot((aLat - bLat) * 111.2, (aLng - bLng) * 111.2 * Math.cos((aLat * Math.PI) / 180));

test('a postal code in Berlin shows Berlin-Mitte and its stations, the code with its town', async ({ page }) => {
  await start(page);
  const [place] = await searchFor(page, '10178');
  expect(place?.display_name).toBe('10178, Berlin, Berlin, Deutschland');
  // Alexanderplatz lies in 10178.
  expect(km(Number(place?.lat), Number(place?.lon), 52.5219, 13.4132)).toBeLessThan(2);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await expect(page.locator('.ts-station').first()).toContainText('Berlin');
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/shots/places-10178.png' });
});

for (const [text, display, town] of [
  ['Muenchen', 'München, Bayern, Deutschland', 'München'],
  ['Koeln Hbf', 'Köln, Nordrhein-Westfalen, Deutschland', 'Köln'],
  ['Berlin Alexanderplatz', 'Berlin, Berlin, Deutschland', 'Berlin'],
] as const) {
  test(`the search finds "${text}" as ${town}`, async ({ page }) => {
    await start(page);
    const places = await searchFor(page, text);
    // The whole list is compared, so a second hit fails the test too. The typed "Muenchen" has to
    // come back as "München".
    expect(places.map((p) => p.display_name)).toEqual([display]);
    await expect(page.locator('.ts-station').first()).toContainText(town);
  });
}

test('Sylt and its code land on Sylt, not on Föhr; the nearest stations on the mainland follow', async ({ page }) => {
  await start(page);
  for (const [text, display] of [
    ['Sylt', 'Insel Sylt, Schleswig-Holstein, Deutschland'],
    ['25980', '25980, Sylt, Schleswig-Holstein, Deutschland'],
  ]) {
    const [place] = await searchFor(page, text);
    // By the formula in km, Wyk is about 30 away from the point used below, so the limit of 10
    // tells the two islands apart.
    expect(place?.display_name).toBe(display);
    // Westerland, not Wyk auf Föhr (54.69, 8.57).
    expect(km(Number(place?.lat), Number(place?.lon), 54.9079, 8.3033)).toBeLessThan(10);
    await expect(page.locator('.ts-station').first()).toContainText(/Leck|Risum-Lindholm|Niebüll|Süderlügum/);
  }
  await page.screenshot({ path: '/tmp/shots/places-sylt.png' });
});

test('a place nobody knows keeps the alert’s own words', async ({ page }) => {
  await start(page);
  // No match is an empty array in the answer; the alert is the app's reaction to it.
  expect(await searchFor(page, 'Xyzzyhausen')).toEqual([]);
  await expect(page.locator('#alert-body')).toHaveText('Die Adresse konnte nicht gefunden werden.');
});
