/*
 * Tests the station radar with simulated positions: switching it on from the menu or from its own
 * screen, the alert near a station, and what happens when notifications are refused. Coordinates
 * come from the service's database and the browser is placed a small offset away, so the expected
 * street and distance follow from the data. Every test starts with geolocation and notifications
 * granted; the refusal test takes the second one back. The choice lives in localStorage, so it
 * outlasts a reload.
 */
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from '@playwright/test';
import type { RunningService } from './service';
import { expect, test, waitForReady } from './fixtures';

interface Spot {
  station_number: string;
  lat: number;
  lng: number;
  street: string;
}

/**
 * Fails at once if the number is not in the table, so a missing station does not show up later as
 * a puzzling alert text.
 */
async function station(service: RunningService, number: string): Promise<Spot> {
  return service.withDb((db) =>
    db.selectFrom('stations').select(['station_number', 'lat', 'lng', 'street']).where('station_number', '=', number).executeTakeFirstOrThrow());
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['geolocation', 'notifications']);
});

test('the menu switch turns the radar on; near a station it alerts, "Anzeigen" opens the station in the finder', async ({ page, context, service }) => {
  const a = await station(service, 'XJ00100');
  const b = await station(service, 'XJ00250');
  // A thousandth of a degree of latitude is about 111 m, so 0.002 puts the browser roughly 0.22 km
  // north, which the alert below rounds to "0,2 km". The position is set before the page opens, so
  // the radar has one as soon as it is switched on.
  await context.setGeolocation({ latitude: a.lat + 0.002, longitude: a.lng });
  await page.goto('/');
  await waitForReady(page);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('.radar-switch-state')).toHaveText('aus');
  await page.locator('.radar-switch').click();
  await expect(page.locator('.radar-switch-state')).toHaveText('an');
  expect(await page.evaluate(() => localStorage.getItem('radar'))).toBe('enabled');

  const alert = page.locator('#alert-body');
  await expect(alert.locator('b')).toHaveText('MORV Tankstellenradar');
  await expect(alert).toContainText(`${a.street} (0,2 km)`);
  await expect(page.locator('#alert-ok')).toHaveText('Anzeigen');
  await expect(page.locator('#alert-cancel')).toHaveText('Abbrechen');
  // The first alert is dismissed and seen to be gone, so the next one can only come from the new
  // position.
  await page.locator('#alert-cancel').click();
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);

  // driving on to another station announces that one
  await context.setGeolocation({ latitude: b.lat, longitude: b.lng + 0.001 });
  await expect(alert).toContainText(b.street);
  await page.locator('#alert-ok').click();
  // The radar was switched on from the open menu, so "Anzeigen" also has to close that menu to
  // reveal the finder.
  await expect(page.locator('#app')).not.toHaveClass(/showMenu/);
  const finder = page.locator('.view[data-controller="Tankstellensuche"]');
  await expect(finder).toHaveClass(/active/);
  await expect(finder).toContainText(b.street);
});

/** Next to station XJ00150, the radar screen opened from the menu. */
async function openRadarScreen(page: Page, context: BrowserContext, service: RunningService) {
  // 0.001 degrees of longitude is at most about 111 m, and less away from the equator.
  const a = await station(service, 'XJ00150');
  await context.setGeolocation({ latitude: a.lat, longitude: a.lng + 0.001 });
  await page.goto('/');
  await waitForReady(page);
  await page.locator('#toggle-nav').click();
  // a click while the menu still slides in would scroll the page frame
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // Several buttons can match the entry, and Playwright refuses to click an ambiguous locator,
  // hence the first.
  await page.locator('#nav [data-target="Tankstellenradar"] > button').first().click();
  return a;
}

test('the radar screen shows its texts and switches the radar; the choice survives a reload', async ({ page, context, service }) => {
  const a = await openRadarScreen(page, context, service);
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenradar');
  const view = page.locator('.view[data-controller="Tankstellenradar"]');
  await expect(view).toContainText('Hinweis: Die kontinuierliche Benutzung von GPS im Hintergrund kann zu einer drastischen Verkürzung der Akkulaufzeit führen.');
  const toggle = view.locator('.tsradar-toggle');
  await expect(toggle).toHaveText('Radar aktivieren');
  // Menu, loading state and animations must all be finished before the screenshot and the scan; a
  // half-faded element would distort the contrast measured.
  await expect(page.locator('#app')).not.toHaveClass(/showMenu/);
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await page.screenshot({ path: '/tmp/radar-screen.png' });
  const scan = await new AxeBuilder({ page }).include('#main-body').withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // Only serious and critical findings fail the test; lesser ones are let through.
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);

  await toggle.click();
  await expect(toggle).toHaveText('Radar deaktivieren');
  await expect(page.locator('#alert-body')).toContainText(a.street);
  // The alert is closed before the reload, so the one seen afterwards is a new announcement.
  await page.locator('#alert-cancel').click();

  await page.reload();
  await waitForReady(page);
  // the shell switches the stored choice on again and the nearest station is announced anew
  await expect(page.locator('#alert-body')).toContainText(a.street);
  await page.locator('#alert-cancel').click();
  await expect(page.locator('.radar-switch-state')).toHaveText('an');
  await page.locator('#toggle-nav').click();
  await page.locator('.radar-switch').click();
  await expect(page.locator('.radar-switch-state')).toHaveText('aus');
  // localStorage keeps only strings: a cleared watch id reads as the text 'null', whereas a key
  // that was never set would give a real null.
  expect(await page.evaluate(() => [localStorage.getItem('radar'), localStorage.getItem('radarWatchID')])).toEqual(['disabled', 'null']);
});

test('refused notices on the radar screen: their own message, asked on the tap, and the button back to "Radar aktivieren"', async ({ page, context, service }) => {
  // Clearing drops both grants from `beforeEach`, so geolocation is given again; only
  // notifications are left without permission.
  await context.clearPermissions();
  await context.grantPermissions(['geolocation']);
  await openRadarScreen(page, context, service);
  const toggle = page.locator('.view[data-controller="Tankstellenradar"] .tsradar-toggle');
  await expect(toggle).toHaveText('Radar aktivieren');
  await page.evaluate(() => {
    // the browser's own prompt cannot be answered from a test: the user refuses it, and the test
    // notes whether the page asked within the tap (a browser asks only then)
    const w = window as unknown as { askedInTap?: boolean };
    // 'default' means the user has not been asked yet, so the app has to call `requestPermission`.
    // The override lasts until the next navigation, so it is made after the screen is open.
    Object.defineProperty(Notification, 'permission', { get: () => 'default' });
    Notification.requestPermission = () => {
      // Browsers keep this true only briefly after a gesture, so a page that waits too long before
      // asking would record false.
      w.askedInTap = navigator.userActivation.isActive;
      return Promise.resolve('denied');
    };
  });
  await toggle.click();
  await expect(page.locator('#alert-body')).toHaveText('Bitte der MORV App die Berechtigung geben, Dir Mitteilungen zu senden.');
  // Had the page not asked at all, the value would be undefined, so this proves both the request
  // and its timing.
  expect(await page.evaluate(() => (window as unknown as { askedInTap?: boolean }).askedInTap)).toBe(true);
  await page.locator('#alert-ok').click();
  await expect(toggle).toHaveText('Radar aktivieren');
  // The pressed state read by assistive technology has to fall back along with the label.
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.radar-switch-state')).toHaveText('aus');
  await page.screenshot({ path: '/tmp/radar-refused.png' });
});
