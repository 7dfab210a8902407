/*
 * Follows the app from page load to its ready or failed state, with the service answering, cut off
 * or returning errors. Routes and request listeners are set up before the navigation they are
 * meant to see, since the page sends its first requests while it is still loading. The tests that
 * start with a token first run a visitor's start to get a stored station table, then edit
 * localStorage and reload. Others count requests, to show that what the page fetches early is used
 * by the app and not fetched twice.
 */
import { appState, DEMO_PASSWORD, expect, test, waitForReady, waitForStoredTable } from './fixtures';

test('a first start online downloads the station table, stores it and reaches ready', async ({ page }) => {
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#initial-loading')).toHaveCount(0);
  // Being ready does not mean that the table is stored yet, so reading localStorage straight after
  // waitForReady could find nothing.
  await waitForStoredTable(page);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('morv.app.stations') ?? '{}'));
  // The stored object holds the stations by number next to the lastUpdate stamp, which has to be
  // left out before counting and checking the numbers.
  const numbers = Object.keys(stored).filter((k) => k !== 'lastUpdate');
  expect(numbers.length).toBeGreaterThanOrEqual(300);
  expect(numbers.every((n) => /^XJ\d{5}$/.test(n))).toBe(true);
  expect(typeof stored.lastUpdate).toBe('number');
  await expect(page.locator('#appVersion')).toHaveText('Version 1.7.31');
  await expect(page.locator('#app')).toHaveClass(/log-out/);
});

test('a first start offline shows the failure screen and "Erneut versuchen" reloads the page', async ({ page }) => {
  // The route handler reads this flag at each request, so setting it to false later lets calls
  // through without removing the route.
  let blocked = true;
  // Aborting makes the request fail as it would without a network, while the next test returns an
  // HTTP status; the app shows a different text for each. Page and scripts still load, as only the
  // API path is cut off.
  await page.route('**/app_api/**', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
  await page.goto('/');
  const line = page.locator('#initial-loading');
  await expect(line).toContainText('Derzeit keine Internetverbindung!');
  await expect(line).toContainText(
    'Die Daten können nicht geladen werden, da aktuell keine ausreichende Internetverbindung besteht.',
  );
  await expect(line.locator('b')).toHaveText('Derzeit keine Internetverbindung!');
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
  expect(await appState(page)).toBe('initializing');
  const retry = page.locator('#initial-reload button');
  await expect(retry).toHaveText('Erneut versuchen');
  await page.screenshot({ path: 'test-results/startup-offline.png' });

  // Has to happen before the click, because the reloaded page sends its API calls at once and
  // would otherwise fail again.
  blocked = false;
  // The wait for the load event begins before the click, so a quick reload cannot be missed.
  await Promise.all([page.waitForEvent('load'), retry.click()]);
  await waitForReady(page);
  await expect(page.locator('#initial-reload')).toHaveCount(0);
});

test('a service failure at start shows the general failure text', async ({ page }) => {
  await page.route('**/app_api/**', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"msg":"x"}' }));
  await page.goto('/');
  const line = page.locator('#initial-loading');
  await expect(line).toContainText('Ein Fehler ist aufgetreten!');
  await expect(line).toContainText('Die Daten konnten nicht geladen werden.');
  await expect(line).toContainText('Bist Du mit dem Internet verbunden?');
  await expect(page.locator('#initial-reload button')).toBeVisible();
});

test('a logged-in start whose getUserData fails with an HTTP error ends logged out', async ({ page }) => {
  // A fresh stored table means only the user record is loaded at start.
  await page.goto('/');
  await waitForReady(page);
  await waitForStoredTable(page);
  // Must follow waitForStoredTable: it edits the table that the first start has stored. The fresh
  // stamp keeps the station table from being loaded again, and the token makes the next start a
  // member's.
  await page.evaluate(() => {
    const table = JSON.parse(localStorage.getItem('morv.app.stations') ?? '{}');
    table.lastUpdate = Date.now();
    localStorage.setItem('morv.app.stations', JSON.stringify(table));
    localStorage.setItem('morv.app.authToken', 'a-token-the-service-will-not-see');
  });
  let userLoads = 0;
  await page.route('**/app_api/**', async (route) => {
    // API calls share one path, so the action is picked out of the request body. A request without
    // a body gives null here, which the optional call turns into a plain no.
    if (route.request().postData()?.includes('action=getUserData')) {
      userLoads++;
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":"kaputt"}' });
    }
    return route.fallback();
  });
  await page.reload();
  await expect(page.locator('#initial-loading')).toContainText('Ein Fehler ist aufgetreten!');
  expect(userLoads).toBe(1);
  // The token is emptied and its key stays: a removed key would give null here.
  expect(await page.evaluate(() => localStorage.getItem('morv.app.authToken'))).toBe('');
  await expect(page.locator('#app')).toHaveClass(/log-out/);

  await Promise.all([page.waitForEvent('load'), page.locator('#initial-reload button').click()]);
  await waitForReady(page);
  // The route would still answer a user request with an error. The count staying at 1 shows that
  // the retry starts as a visitor and does not ask for the user record.
  expect(userLoads).toBe(1);
  await expect(page.locator('#app')).toHaveClass(/log-out/);
});

test('an outdated version shows the service message once', async ({ page }) => {
  await page.route('**/app_api/**', async (route) => {
    const url = new URL(route.request().url());
    // The version check names its action in the address, unlike getUserData, which is looked for
    // in the body.
    if (url.searchParams.get('action') === 'check_version') {
      // The message carries markup and an image with a script handler. The alert must show the
      // bare word, with neither the tags as text nor an image element.
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ status: 'ok', msg: '<b>Neu</b><img src=x onerror="window.__x=1">' }) });
    }
    return route.fallback();
  });
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#alert-body')).toHaveText('Neu');
  await expect(page.locator('#alert-body img')).toHaveCount(0);
  await expect(page.locator('#app')).toHaveClass(/show-alert/);
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);
});

test('in a plain browser the endpoint has no api version and a click on the title reloads the page', async ({ page }) => {
  const calls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/app_api/')) calls.push(new URL(r.url()).pathname);
  });
  await page.goto('/');
  await waitForReady(page);
  // every() is true for an empty list, so without this line the next check would pass even if no
  // call had been recorded.
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.every((p) => p === '/app_api/')).toBe(true);
  // A mark on window lasts as long as the document does. Finding it gone after the click proves a
  // real reload and not just a redrawn screen.
  await page.evaluate(() => {
    (window as unknown as { before?: boolean }).before = true;
  });
  await Promise.all([page.waitForEvent('load'), page.locator('#main-title').click()]);
  await waitForReady(page);
  expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBeUndefined();
});

test('the page itself starts the table read and the home template, and the app sends neither again', async ({ page }) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'POST' && url.pathname === '/app_api/') sent.push(`POST ${r.postData()}`);
    if (url.pathname === '/tpl/Startseite' || url.pathname === '/img/teaser-sippo.svg') sent.push(`GET ${url.pathname}`);
  });
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('.startseite .pager-holder.is-current h2')).toHaveText('Die MORV SIPPO.');
  // The list is sorted because the order of arrival is not fixed; a request sent twice would show
  // up as an extra entry. With nothing stored, the table read goes out with lastUpdate=0 and an
  // empty token.
  expect(sent.sort()).toEqual(['GET /img/teaser-sippo.svg', 'GET /tpl/Startseite', 'POST action=getStationData&lastUpdate=0&token=']);
});

test("the page's own start script runs under its security policy, table read first", async ({ page }) => {
  // An init script runs before the page's own scripts, so the violation listener and the property
  // below are in place when the start script does its work.
  await page.addInitScript(() => {
    type Early = Array<{ method: string; url: string }>;
    const w = window as unknown as { violations: string[]; early?: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
    // What the page's script leaves for the app, noted as it is left: the app takes it over at once.
    let left: Early | undefined;
    // An accessor stands in for the plain property: page and app read and write morvEarly as
    // usual, while the setter sees the moment it is assigned.
    Object.defineProperty(window, 'morvEarly', {
      configurable: true,
      get: () => left,
      set: (value: Early | undefined) => {
        // Keeps the first list only and ignores a later reset to undefined. Method and path are
        // copied as text, so the record stays whatever the app does with the requests.
        if (value && !w.early) w.early = value.map((r) => `${r.method} ${new URL(r.url).pathname}`);
        left = value;
      },
    });
  });
  await page.goto('/');
  await waitForReady(page);
  const seen = await page.evaluate(() => {
    const w = window as unknown as { violations: string[]; early?: string[] };
    return { violations: w.violations, early: w.early };
  });
  // The order counts here, unlike in the test before: the table read has to be started ahead of
  // the template.
  expect(seen).toEqual({ violations: [], early: ['POST /app_api/', 'GET /tpl/Startseite'] });
});

test("a member's start reads the user record once from the page, shows the favourite's map, and reads anew when back online", async ({ page, request, serviceURL }) => {
  const login = await request.post(`${serviceURL}app_api/`, { form: { action: 'login', email: 'anna@morv.example', password: DEMO_PASSWORD } });
  const { token } = (await login.json()) as { token: string };
  await page.goto('/');
  await waitForReady(page);
  await waitForStoredTable(page);
  // The function runs in the browser and cannot see variables of the test, so the token is passed
  // in as an argument.
  await page.evaluate((t) => {
    const table = JSON.parse(localStorage.getItem('morv.app.stations') ?? '{}');
    table.lastUpdate = Date.now();
    localStorage.setItem('morv.app.stations', JSON.stringify(table));
    localStorage.setItem('morv.app.authToken', t);
  }, token);
  const sent: string[] = [];
  // Added after the first start, so the list holds only what the member's start and the later
  // online event send.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (r.method() === 'POST' && url.pathname === '/app_api/') sent.push(`POST ${r.postData()}`);
    if (url.pathname === '/staticmap' || url.pathname === '/tpl/Preisalarm') sent.push(`GET ${url.pathname}`);
  });
  await page.reload();
  await waitForReady(page);
  const map = page.locator('.preisalarm img[src*="staticmap"]').first();
  await expect(map).toBeVisible();
  await expect.poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  const user = `POST action=getUserData&token=${encodeURIComponent(token)}`;
  // One request covers both the page's early read and the app's own need for the record. The
  // station table is missing from the list because its stamp was just renewed.
  expect(sent.filter((s) => s.startsWith('POST'))).toEqual([user]);
  expect(sent.filter((s) => s === 'GET /tpl/Preisalarm')).toHaveLength(1);
  // Back online later, the app asks the service itself: the page's early reply is taken once only.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The event starts the new read in the background, hence the poll. The second entry equals the
  // first, as the same token is sent again.
  await expect.poll(() => sent.filter((s) => s.startsWith('POST'))).toEqual([user, user]);
});
