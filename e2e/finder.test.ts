/*
 * Drives the station finder through a browser: locating, searching, filtering, station details,
 * favourites and failures. Most tests call `start`, which sets the position before the page loads
 * and waits for the app to be ready, then `openFinder`, which goes through the menu to the map,
 * and then compare list, markers and alerts. Expected stations come mostly from `table`, which
 * reads what the app has stored in localStorage and therefore needs a loaded page. Tests of one
 * worker share a service and its database, so those that need favourites register their own member
 * with `freshMember`.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { StationRecord as StationRow } from '../contract/records';
import { DEMO_PASSWORD, expect, test, waitForReady, waitForStoredTable } from './fixtures';

/**
 * Default device position. Several tests expect the first list entry to name Köln because of it,
 * so moving it breaks them.
 */
const KOELN = { latitude: 50.9375, longitude: 6.9603 };

/**
 * Resolves once no animation or transition in the document is running. It also resolves at once if
 * none has begun, so call it after the step that starts the movement has shown some effect.
 */
async function settleAnimations(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

async function openFinder(page: Page) {
  await page.locator('#toggle-nav').click();
  // The class has to be there before the wait for animations, or that wait could end before the
  // menu has begun to slide and the click below would meet a moving button.
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await settleAnimations(page);
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
  // Leaflet puts this class on its element when it creates the map, so the map exists from here
  // on. The station list may still be loading; tests that need it wait for its header.
  await expect(page.locator('.ts-map.leaflet-container')).toHaveCount(1);
}

/**
 * May be called twice on one page: the second call loads the page again with a new position or
 * login while localStorage keeps the station table.
 */
async function start(page: Page, position = KOELN, token?: string) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(position);
  // An init script runs before the page's own scripts, so the app finds the token on its first
  // read. It runs again on later loads of this page and sets the same token each time.
  if (token) await page.addInitScript((t) => localStorage.setItem('morv.app.authToken', t), token);
  await page.goto('/');
  await waitForReady(page);
}

async function table(page: Page): Promise<StationRow[]> {
  await waitForStoredTable(page);
  return page.evaluate(() => {
    const t = JSON.parse(localStorage.getItem('morv.app.stations') ?? '{}');
    // The stored object keeps `lastUpdate` beside the stations, which are keyed entries. Left in,
    // it would turn up among the rows as something without a city or coordinates.
    delete t.lastUpdate;
    return Object.values(t) as never;
  });
}

async function searchFor(page: Page, text: string) {
  // This button opens the search bar only while the list is shown; in a detail the same button
  // leads back. Return to the list before calling this function.
  await page.locator('#back-search').click();
  await expect(page.locator('#searchbar')).toHaveClass(/is-open/);
  await page.locator('#q').fill(text);
  await page.locator('#q').press('Enter');
  // The service reads its place lists on the first search, which takes a moment on a busy machine.
  await expect(page.locator('.ts-status.is-visible')).toHaveCount(0, { timeout: 15_000 });
}

/**
 * Matches the end of the image address, so the price picture and the price-error picture, which
 * are Leaflet markers too, are not counted.
 */
const markers = (page: Page) => page.locator('.leaflet-marker-icon[src$="marker-station.svg"]');

async function expectNoSeriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // Findings of lower impact are let through. The rest become lines of rule id and element
  // selectors, so that a failed comparison with the empty list prints what to look for.
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('locate finds the stations near the device nearest first, with a marker each', async ({ page }) => {
  await start(page);
  await openFinder(page);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  const distances = await page.locator('.ts-station .ts-distance').allTextContents();
  // Turns the German notation into a number: "≈1.234,5 km" becomes "1.234,5", then "1234,5", then
  // 1234.5. The dots must go before the comma becomes a dot, or the decimal point would be removed
  // with them.
  const km = distances.map((d) => Number(d.replace('≈', '').replace(' km', '').replace(/\./g, '').replace(',', '.')));
  // An empty list would pass both the format check and the order check below.
  expect(km.length).toBeGreaterThan(0);
  for (const d of distances) expect(d).toMatch(/^≈\d{1,3}(\.\d{3})*,\d km$/);
  // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
  // The comparator is needed because the default order is by text, which puts 10 before 9.
  expect([...km].sort((a, b) => a - b)).toEqual(km);
  await expect(page.locator('.ts-station').first()).toContainText('Köln');
  await expect(markers(page)).toHaveCount(await page.locator('.ts-station').count());
  await page.screenshot({ path: '/tmp/shots/finder-list.png' });
  await expectNoSeriousViolations(page);
});

test("a search by a station's town shows that station", async ({ page }) => {
  await start(page);
  const rows = await table(page);
  // The fallback keeps the test usable with a table that lacks this town, provided it has at least
  // 101 rows.
  const station = rows.find((s) => s.city === 'Freiburg im Breisgau') ?? rows[100];
  await openFinder(page);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await searchFor(page, station.city);
  await expect(page.locator('.ts-station', { hasText: station.street })).toHaveCount(1);
  await expect(page.locator('.ts-station').first()).toContainText(station.city);
});

test('an ambiguous search lists the choices without ", Deutschland", and a choice moves the map', async ({ page }) => {
  await start(page);
  await openFinder(page);
  // The search at the device's position first, so its list cannot follow the choices.
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await searchFor(page, 'Neukirchen');
  const header = page.locator('.ts-list-header');
  await expect(header).toContainText(/^Es wurden \d+ Ergebnisse für Ihren Suchbegriff gefunden:$/);
  // `allTextContents` reads once and does not wait, so the header check above has to come first.
  const choices = await page.locator('.ts-choice').allTextContents();
  expect(choices.length).toBeGreaterThan(2);
  for (const c of choices) {
    expect(c.startsWith('Neukirchen')).toBe(true);
    expect(c).not.toContain('Deutschland');
  }
  await page.locator('.ts-choice').first().click();
  // The first search after a choice widens the map to the nearest station.
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
});

test('zooming out below 7 shows the warning and removes every station marker', async ({ page }) => {
  await start(page);
  await openFinder(page);
  // A marker must have been there first, or the final count of 0 would prove nothing.
  await expect(markers(page).first()).toBeVisible();
  // Twelve steps are an upper bound, not a target: the loop leaves as soon as the zoom is below 7.
  // If that never happens, the warning expected below fails the test.
  for (let i = 0; i < 12; i++) {
    const zoom = await page.evaluate(() => (window as unknown as { MORV_TEST: { map(): { getZoom(): number } } }).MORV_TEST.map().getZoom());
    if (zoom < 7) break;
    await page.locator('.leaflet-control-zoom-out').click();
    await settleAnimations(page);
  }
  await expect(page.locator('.ts-list')).toContainText('Der gewählte Kartenausschnitt ist zu groß.');
  await expect(page.locator('.ts-list b')).toHaveText('Es werden zu viele Tankstellen gefunden.');
  await expect(markers(page)).toHaveCount(0);
});

test('a filter that no station in view passes shows the filter hint and no marker', async ({ page }) => {
  await page.goto('/');
  await waitForReady(page);
  // The search below measures in degrees. It scales the longitude difference by 0.63 because a
  // degree of longitude is shorter than one of latitude here: stations 0.1 degrees apart in
  // longitude alone count as 0.063, which is not above 0.09, so neither is lone.
  const rows = await table(page);
  // A station without the own car wash and no other station within 10 km.
  const lone = rows.find(
    (s) => s.wash !== 'PRK' && rows.every((o) => o === s || Math.hypot(o.lat - s.lat, (o.lng - s.lng) * 0.63) > 0.09),
  ) as StationRow;
  await page.context().grantPermissions(['geolocation']);
  // The position depends on the table, so it can only be set after the page has loaded. It still
  // has to come before the finder opens and locates the device.
  await page.context().setGeolocation({ latitude: lone.lat, longitude: lone.lng });
  await openFinder(page);
  // With exactly one station in view, and that one without the car wash the filter asks for,
  // checking the filter must empty the list.
  await expect(page.locator('.ts-station')).toHaveCount(1);
  await page.locator('.ts-filter').click();
  await page.getByLabel('MORV Wäsche').check();
  await expect(page.locator('.ts-list')).toContainText('Es wurden keine MORV Tankstellen gefunden.');
  await expect(page.locator('.ts-filter-hint')).toHaveText(
    'Sie haben Filter gesetzt. Eventuell werden mehr MORV Tankstellen gefunden, wenn Sie den Filter deaktivieren.',
  );
  await expect(page.locator('.ts-filter')).toHaveClass(/is-marked/);
  await expect(markers(page)).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots/finder-filter.png' });
  const panel = await page.locator('.ts-filter-panel').boundingBox();
  // The panel must lie within the 375 px of the screen. A missing box gives x = -1 and so fails
  // instead of passing as 0.
  expect((panel?.x ?? -1) >= 0 && (panel?.x ?? 0) + (panel?.width ?? 0) <= 375).toBe(true);
  // The station's return shows that the filter had hidden it and that its data was not lost.
  await page.getByLabel('MORV Wäsche').uncheck();
  await expect(page.locator('.ts-station')).toHaveCount(1);
});

test('the detail shows address, hours and the price picture; back returns to the list', async ({ page }) => {
  await start(page);
  await openFinder(page);
  const first = page.locator('.ts-station').first();
  const street = (await first.locator('.ts-street').textContent()) ?? '';
  await first.click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstelle');
  const detail = page.locator('.ts-detail');
  await expect(detail.locator('.ts-address b')).toHaveText(street);
  await expect(detail.locator('.ts-address')).toContainText('Telefon: ');
  await expect(detail.locator('.ts-hours b')).toHaveText('Öffnungszeiten:');
  await waitForStoredTable(page);
  // Looks up the stored record by the street read from the list. Despite its name, `number` holds
  // the whole record, whose hours and station number are both used below.
  const number = await page.evaluate((st) => {
    const t = JSON.parse(localStorage.getItem('morv.app.stations') ?? '{}');
    return Object.values(t).find((s) => (s as { street?: string }).street === st) as { station_number: string; hours: string[] };
  }, street);
  for (const line of number.hours) await expect(detail.locator('.ts-hours')).toContainText(line);
  await expect(detail).toContainText('ec–Karten, gängige Kreditkarten sowie unsere eigenen Karten werden akzeptiert. Alle Angaben ohne Gewähr.');
  // The price picture is a marker whose image address carries the station number, so this locator
  // also proves that the picture belongs to the tapped station.
  const price = page.locator(`.leaflet-marker-icon[src*="action=getMarker&version=2&station=${number.station_number}&cc="]`);
  await expect(price).toBeVisible();
  await expect(page.locator('#back-search')).toHaveClass(/is-back/);
  // The map pans the price picture, which stands above the station, fully into view.
  await expect.poll(async () => (await price.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(44);
  // The accessibility check judges colours as they are at that moment, so a fade still under way
  // could give false contrast findings.
  await settleAnimations(page);
  await page.screenshot({ path: '/tmp/shots/finder-detail.png' });
  await expectNoSeriousViolations(page);
  // The lower part of the detail (cards and their text) fits the narrow screen too.
  await detail.locator('.ts-cards-text').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/shots/finder-detail-bottom.png' });
  const box = await detail.locator('.ts-cards-text').boundingBox();
  expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(375);
  // Catches sideways overflow by elements other than the text measured above: the document as a
  // whole may not be wider than the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(375);

  await page.locator('#back-search').click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
  await expect(page.locator('#back-search')).toHaveClass(/is-search/);
  await expect(page.locator('.ts-station', { hasText: street })).toBeVisible();
  await expect(price).toHaveCount(0);
});

test('logged out, star and bell only show their login hints', async ({ page }) => {
  await start(page);
  await openFinder(page);
  await page.locator('.ts-station').first().click();
  await page.locator('.ts-star').click();
  // `toHaveText` joins the texts of neighbouring elements, so heading and sentence meet here
  // without a space.
  await expect(page.locator('#alert-body')).toHaveText(
    'MORV Stammtankstelle speichernFür diese Funktion musst Du dich zunächst anmelden oder registrieren.',
  );
  await page.locator('#alert-ok').click();
  await page.locator('.ts-bell').click();
  await expect(page.locator('#alert-body b')).toHaveText('MORV Preisalarm');
  await page.locator('#alert-ok').click();
  await expect(page.locator('.ts-members')).toBeEmpty();
});

/** A fresh member of its own, so that changes do not meet other tests; returns the login token. */
async function freshMember(page: Page, favourites: string[] = []): Promise<string> {
  // Time and random part together keep addresses apart. `slice(2)` drops the leading "0." of the
  // random number's hexadecimal text.
  const email = `finder-${Date.now()}-${Math.random().toString(16).slice(2)}@morv.example`;
  const res = await page.request.post('/app_api/', {
    form: { action: 'register', email, password: DEMO_PASSWORD, password2: DEMO_PASSWORD, agb: '1' },
  });
  expect(res.status()).toBe(200);
  const token = ((await res.json()) as { user: { token: string } }).user.token;
  // Set one after the other, not in parallel, so that the service receives them in the given
  // order. The chooser test expects its choices in that order.
  for (const n of favourites) {
    const set = await page.request.post('/app_api/', { form: { action: 'setStation', station_number: n, oldStation: '', token } });
    expect(set.status()).toBe(200);
  }
  return token;
}

test('a member with two favourites meets the chooser on a third and replaces one', async ({ page }) => {
  // Two favourites in Köln; the device stands in Hamburg.
  await page.goto('/');
  // This first load is without a login and only serves to get the table. The favourites have to be
  // chosen from it before the member exists whose token the second load uses.
  await waitForReady(page);
  const rows = await table(page);
  const koeln = rows.filter((s) => s.city === 'Köln').slice(0, 2);
  const favourites = koeln.map((s) => s.station_number);
  const streets = koeln.map((s) => s.street);
  const token = await freshMember(page, favourites);
  // From Hamburg the first list entry is a station other than the two favourites in Köln, which is
  // what makes tapping the star open the chooser.
  await start(page, { latitude: 53.5511, longitude: 9.9937 }, token);
  await openFinder(page);
  const entry = page.locator('.ts-station').first();
  await entry.click();
  await expect(page.locator('.ts-members-line')).toHaveText(/^Diese MORV Tankstelle hat \d+ Mitglieder\.$/);
  await page.locator('.ts-star').click();
  const body = page.locator('#alert-body');
  await expect(body.locator('b')).toHaveText('Du hast bereits 2 Stammtankstellen.');
  const choices = body.locator('.alert-choice');
  await expect(choices).toHaveCount(2);
  await expect(choices.nth(0)).toContainText(streets[0]);
  await expect(choices.nth(1)).toContainText(streets[1]);
  await expect(page.locator('#alert-ok')).toHaveText('Abbrechen');
  await page.screenshot({ path: '/tmp/shots/finder-chooser.png' });

  // In the chooser this button is the way out, so the star must stay inactive and both favourites
  // remain.
  await page.locator('#alert-ok').click();
  await expect(page.locator('.ts-star')).not.toHaveClass(/is-active/);

  await page.locator('.ts-star').click();
  await body.locator('.alert-choice').nth(1).click();
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);
  await expect(page.locator('.ts-star')).toHaveClass(/is-active/);
  // Reads the app's own user data and not the screen, to show that the chosen favourite was
  // swapped: still two entries, the first kept and the second gone.
  const after = await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { user: { getData(k: string): { station_id: string }[] } } } }).MORV_TEST.ctx.user.getData('stations').map((s) => s.station_id));
  expect(after).toContain(favourites[0]);
  expect(after).not.toContain(favourites[1]);
  expect(after).toHaveLength(2);

  // The star of a favourite asks before it removes it.
  await page.locator('.ts-star').click();
  await expect(body.locator('b')).toHaveText('Dies ist eine Deiner Stammtankstellen');
  // The same button means consent here, whereas in the chooser above it cancelled.
  await page.locator('#alert-ok').click();
  await expect(page.locator('.ts-star')).not.toHaveClass(/is-active/);
});

test('every request of the finder goes to the service it came from', async ({ page, serviceURL }) => {
  const outside: string[] = [];
  // Registered before `start`, so the requests of the first page load are counted as well. `data:`
  // and `blob:` addresses are left out because they reach no server.
  page.on('request', (r) => {
    const url = r.url();
    if (!url.startsWith(serviceURL) && !url.startsWith('data:') && !url.startsWith('blob:')) outside.push(url);
  });
  await start(page);
  await openFinder(page);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await searchFor(page, 'Frankfurt');
  await expect(page.locator('.ts-choice')).toHaveCount(2);
  await page.locator('.ts-choice').first().click();
  await page.locator('.ts-station').first().click();
  await expect(page.locator('.leaflet-marker-icon[src*="action=getMarker"]')).toBeVisible();
  expect(outside).toEqual([]);
});

test('offline, the detail shows the price-error picture and the prices alert; a search gives the offline text', async ({ page, context }) => {
  await start(page);
  await openFinder(page);
  // The list has to arrive while there is still a connection, or there would be no station to tap.
  await expect(page.locator('.ts-station').first()).toBeVisible();
  await context.setOffline(true);
  await page.locator('.ts-station').first().click();
  await expect(page.locator('#alert-body')).toHaveText(
    'Derzeit keine Internetverbindung!Die Preise können nicht angezeigt werden, da aktuell keine ausreichende Internetverbindung besteht.',
  );
  await expect(page.locator('.leaflet-marker-icon[src$="price-error.svg"]')).toBeVisible();
  await page.locator('#alert-ok').click();
  // The first press leaves the detail; `searchFor` then presses the same button again, which opens
  // the search bar.
  await page.locator('#back-search').click();
  await searchFor(page, 'Köln');
  await expect(page.locator('#alert-body')).toContainText('Derzeit keine Internetverbindung!');
  await expect(page.locator('#alert-body')).toContainText('Die Aktion kann nicht korrekt ausgeführt werden');
  await context.setOffline(false);
});

test('a denied position shows the permission text with only "OK"', async ({ page }) => {
  await page.goto('/');
  await waitForReady(page);
  // Has to happen before the finder opens, since that is when the position is asked for.
  await page.context().clearPermissions();
  await openFinder(page);
  await expect(page.locator('#alert-body')).toHaveText(
    'Bitte erlaube der MORV App den Zugriff auf Deine Positionsdaten. Einstellungen > Datenschutz > Ortungsdienste',
  );
  await expect(page.locator('#alert-cancel')).toBeHidden();
  await expect(page.locator('#alert-ok')).toHaveText('OK');
});

test('a map chunk that fails to load shows the map alert, and the next showing loads it', async ({ page }) => {
  let block = true;
  // The handler reads `block` at each request, so changing the variable later is enough to let the
  // chunk through. `fallback` hands the request on as if this route did not exist.
  await page.route(/map-leaflet-[^/]*\.js$/, (route) => (block ? route.abort('failed') : route.fallback()));
  await start(page);
  // These steps repeat the start of `openFinder`, which cannot be used here because it waits for a
  // map that does not come.
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await settleAnimations(page);
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('#alert-body')).toHaveText('Ein Fehler ist aufgetreten!Die Karte kann nicht geladen werden.');
  await page.locator('#alert-ok').click();
  block = false;
  // Another screen has to be shown in between, so that the finder is then shown anew and tries the
  // chunk again.
  await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { ui: { show(n: string): void } } } }).MORV_TEST.ctx.ui.show('Startseite'));
  await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { ui: { show(n: string): void } } } }).MORV_TEST.ctx.ui.show('Tankstellensuche'));
  await expect(page.locator('.ts-map.leaflet-container')).toHaveCount(1);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
});

test('the locate button of the search bar brings the map back to the device', async ({ page }) => {
  await start(page);
  await openFinder(page);
  await expect(page.locator('.ts-station').first()).toContainText('Köln');
  await searchFor(page, 'Hamburg');
  // Without this check the last expectation could pass on the old list, which also began with
  // Köln.
  await expect(page.locator('.ts-station').first()).toContainText('Hamburg');
  await page.locator('#back-search').click();
  await page.locator('#locate').click();
  await expect(page.locator('.ts-station').first()).toContainText('Köln');
});

test('opened for a station number, the detail shows its prices in view; back searches its town', async ({ page }) => {
  await page.goto('/');
  await waitForReady(page);
  // The comparison is by text. It follows the numbers as long as the codes have equal length and
  // leading zeros: "XJ00151" is above "XJ00150". The three excluded towns keep the station away
  // from the device in Köln.
  const station = (await table(page)).find((s) => !['Köln', 'Hamburg', 'München'].includes(s.city) && s.station_number > 'XJ00150') as StationRow;
  const fav = station.station_number;
  // Making the station a favourite of this member is what later gives an active star and the
  // member's own name in the list of members.
  const token = await freshMember(page, [fav]);
  await start(page, KOELN, token);
  const username = await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { user: { getData(k: string): string } } } }).MORV_TEST.ctx.user.getData('username'));
  // Passes the station number straight to the screen, so the detail opens without a list before
  // it. Going back therefore has no earlier result to return to.
  await page.evaluate((n) => (window as unknown as { MORV_TEST: { ctx: { ui: { show(name: string, a: string): void } } } }).MORV_TEST.ctx.ui.show('Tankstellensuche', n), fav);
  // The closing `&` ends the number, so a longer one that begins the same way does not match.
  const price = page.locator(`.leaflet-marker-icon[src*="station=${fav}&"]`);
  await expect.poll(async () => (await price.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(44);
  const box = await price.boundingBox();
  expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 375).toBe(true);
  await expect(page.locator('.ts-star')).toHaveClass(/is-active/);
  await expect(page.locator('.ts-members-line')).toHaveText(/^Diese MORV Tankstelle hat \d+ Mitglieder\.$/);
  await expect(page.locator('.ts-member span', { hasText: username })).toHaveCount(1);
  await page.locator('.ts-members').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/shots/finder-members.png' });
  const member = await page.locator('.ts-member').first().boundingBox();
  expect((member?.x ?? -1) >= 0 && (member?.x ?? 0) + (member?.width ?? 0) <= 375).toBe(true);
  await page.locator('#back-search').click();
  await expect(page.locator('.ts-station', { hasText: station.street })).toBeVisible();
});

test('in the detail the locate button brings a price picture that was moved away back into view', async ({ page }) => {
  await start(page);
  await openFinder(page);
  await page.locator('.ts-station').first().click();
  const price = page.locator('.leaflet-marker-icon[src*="action=getMarker"]');
  await expect.poll(async () => (await price.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(44);
  // A pan started while the map is still moving would leave the picture somewhere other than the
  // distances below assume.
  await settleAnimations(page);
  await page.evaluate(() => {
    (window as unknown as { MORV_TEST: { map(): { panBy(x: number, y: number): void } } }).MORV_TEST.map().panBy(250, 150);
  });
  // The pan has run its course: the picture stands 250 px left and 150 px up of where it stood.
  await expect.poll(async () => (await price.boundingBox())?.y ?? 0).toBeLessThan(-80);
  // This is the button on the map itself, not `#locate` from the search bar.
  await page.locator('.ts-locate').click();
  await expect
    .poll(async () => {
      const b = await price.boundingBox();
      // The whole picture must fit, not just its corner: between 0 and 375 px across and between
      // 44 and 314 px down. A missing box counts as not yet there, and the poll tries again.
      return b !== null && b.x >= 0 && b.x + b.width <= 375 && b.y >= 44 && b.y + b.height <= 44 + 270;
    })
    .toBe(true);
});

/** Halfway between the two Köln stations nearest each other, so at least two are in view. */
async function betweenTwoStations(page: Page) {
  const rows = (await table(page)).filter((s) => s.city === 'Köln');
  // Stays at the default position if the table has fewer than two stations in Köln.
  let best = { d: Infinity, latitude: KOELN.latitude, longitude: KOELN.longitude };
  for (const a of rows)
    for (const b of rows) {
      // Squared degrees without a root or a correction for longitude are enough to rank pairs, but
      // are no real distance. `a !== b` keeps a station from pairing with itself at distance 0.
      const d = (a.lat - b.lat) ** 2 + (a.lng - b.lng) ** 2;
      if (a !== b && d < best.d) best = { d, latitude: (a.lat + b.lat) / 2, longitude: (a.lng + b.lng) / 2 };
    }
  return { latitude: best.latitude, longitude: best.longitude };
}

test("a station's marker tapped in a detail opens its detail and gives the first station its marker back", async ({ page }) => {
  await start(page);
  // The argument is worked out before this second `start` runs, so it reads the table stored by
  // the first one.
  await start(page, await betweenTwoStations(page));
  await openFinder(page);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  const count = await page.locator('.ts-station').count();
  expect(count).toBeGreaterThan(1);
  // Read before the tap, while the list is shown: entry 0 is the station opened next, entry 1 the
  // one whose marker is tapped later.
  const streets = await page.locator('.ts-station .ts-street').allTextContents();
  await page.locator('.ts-station').first().click();
  const price = page.locator('.leaflet-marker-icon[src*="action=getMarker"]');
  await expect(price).toBeVisible();
  await settleAnimations(page);
  // The first station's marker gives way to the price picture.
  await expect(markers(page)).toHaveCount(count - 1);
  // Out until the second station shows beside the first.
  const second = markers(page).and(page.locator(`[title^="${streets[1]},"]`));
  const shown = async () => {
    const b = await second.boundingBox();
    // Inside the map as the detail shows it, clear of its controls.
    const m = await page.locator('.ts-map-area').boundingBox();
    // The margins keep the marker off the map's edges and controls. On an area 375 px wide
    // starting at x = 0, it must lie between 50 and 315.
    return b !== null && m !== null && b.x >= m.x + 50 && b.x + b.width <= m.x + m.width - 60 && b.y >= m.y + 10 && b.y + b.height <= m.y + m.height - 20;
  };
  // Tests before each step, so it does not zoom at all if the marker is already clear, and stops
  // after eight steps.
  for (let i = 0; i < 8 && !(await shown()); i++) {
    await page.locator('.leaflet-control-zoom-out').click();
    await settleAnimations(page);
  }
  // Where the map puts it, the marker may still sit under the detail or the zoom buttons: tap it directly.
  await second.dispatchEvent('click');
  await expect(page.locator('.ts-detail .ts-address b')).toHaveText(streets[1]);
  await expect(price).toHaveCount(1);
  // The second station's marker gives way to the price picture in its turn; the first is back.
  await expect(markers(page).and(page.locator(`[title^="${streets[1]},"]`))).toHaveCount(0);
  await expect(markers(page).and(page.locator(`[title^="${streets[0]},"]`))).toHaveCount(1);
  // Still one fewer than the stations in the list: the detail has changed, but again exactly one
  // marker has given way.
  await expect(markers(page)).toHaveCount(count - 1);
});

test('the open filter panel leaves the locate button free to tap', async ({ page }) => {
  await start(page);
  await openFinder(page);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await page.locator('.ts-filter').click();
  const panel = page.locator('.ts-filter-panel');
  await expect(panel).toBeVisible();
  const p = await panel.boundingBox();
  const l = await page.locator('.ts-locate').boundingBox();
  // The panel has to begin at or beyond the right edge of the button. A missing box makes the
  // expression something other than `true`, so the test fails.
  expect(p && l && p.x >= l.x + l.width).toBe(true);
  // Nothing lies on the button: a tap reaches it.
  const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.ts-locate') !== null, [(l?.x ?? 0) + 22, (l?.y ?? 0) + 22]);
  expect(hit).toBe(true);
  await page.screenshot({ path: test.info().outputPath('finder-filter-open.png') });
});
