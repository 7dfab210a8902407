/*
 * Runs axe over the app's screens in a real browser and expects no finding. The two long tests
 * gather the findings of screen after screen in one array and compare it with an empty one only at
 * the end, so a single run reports them together; a failed wait on the way still ends the test at
 * once. Each step starts from the state the step before it left behind, so menus and modals have
 * to be closed again before the next screen is opened.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, waitForReady } from './fixtures';

const KOELN = { latitude: 50.9375, longitude: 6.9603 };
/** WCAG 2.1 A and AA, and axe's best practices (one landmark of a kind, no empty heading, …). */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Waits until no animation or transition is running; a page without any passes at once. A scan in
 * the middle of a fade would measure contrast on half-transparent colours.
 */
async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Every finding of any impact, named by screen, rule and element. */
async function findings(page: Page, screen: string): Promise<string[]> {
  await settle(page);
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Gives one string per violated rule, not per element: the elements are separated by commas, as
  // in "menu: region (moderate) #a, .b". The inner join is for targets that consist of several
  // selectors, such as an element inside a frame.
  return result.violations.map((v) => `${screen}: ${v.id} (${v.impact}) ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Needs a closed menu, because the button toggles: with the menu open, the click would close it
 * and the wait for showMenu would fail.
 */
async function fromMenu(page: Page, target: string) {
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await settle(page);
  await page.locator(`#nav [data-target="${target}"] > button`).first().click();
}

async function closeModal(page: Page) {
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
}

test('a visitor meets no accessibility finding on any screen, menu, modal or alert', async ({ page }) => {
  // Eighteen scans and the navigation between them share this one limit.
  test.setTimeout(90_000);
  // Permission and position are set before the first load, so a request for the location is
  // answered without a prompt.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(KOELN);
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
  const found: string[] = [];
  found.push(...(await findings(page, 'Startseite')));

  await page.locator('#toggle-nav').click();
  found.push(...(await findings(page, 'menu')));
  // Closes the menu again, as fromMenu in the loop below expects.
  await page.locator('#toggle-nav').click();

  // Pairs of menu target and the controller that must appear: without a login the first four lead
  // to a NoLogin view, while Tankstellenradar opens under its own name.
  for (const [target, shown] of [
    ['Preisalarm', 'PreisalarmNoLogin'],
    ['Boxenstopp', 'BoxenstoppNoLogin'],
    ['Termine', 'TermineNoLogin'],
    ['Sippo', 'SippoNoLogin'],
    ['Tankstellenradar', 'Tankstellenradar'],
  ]) {
    await fromMenu(page, target);
    await expect(page.locator(`#main-body > .view.active[data-controller="${shown}"]`)).toBeVisible();
    found.push(...(await findings(page, shown)));
  }

  await fromMenu(page, 'Tankstellensuche');
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  found.push(...(await findings(page, 'Tankstellensuche')));
  await page.locator('.ts-filter').click();
  found.push(...(await findings(page, 'Tankstellensuche filters')));
  await page.locator('.ts-filter').click();
  await page.locator('.ts-station').first().click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstelle');
  // The price picture's text says the prices it shows.
  await expect(page.locator('.leaflet-marker-icon[src*="action=getMarker"]')).toHaveAttribute(
    'alt',
    /^MORV Preise: Super E10 \d,\d{3} €, Super \d,\d{3} €, Super Plus \d,\d{3} €, Diesel \d,\d{3} €, Stand \d{2}:\d{2}$/,
  );
  found.push(...(await findings(page, 'Tankstellensuche detail')));
  await page.locator('#back-search').click();

  // The same button has a second use: the click above leaves the station's detail, this one opens
  // the search bar.
  await page.locator('#back-search').click();
  await expect(page.locator('#searchbar')).toHaveClass(/is-open/);
  found.push(...(await findings(page, 'search bar')));
  await page.locator('#back-search').click();

  for (const [target, title] of [
    ['Login', 'Login'],
    ['Register', 'Registrieren'],
    ['Kontakt', 'Kontakt'],
    ['Impressum', 'Impressum'],
    ['Datenschutz', 'AGB/Datenschutz'],
  ]) {
    await fromMenu(page, target);
    await expect(page.locator('#modal-title')).toHaveText(title);
    found.push(...(await findings(page, target)));
    if (target === 'Login') {
      await page.locator('#modal-body .login-forgot').click();
      await expect(page.locator('#modal-title')).toHaveText('Passwort vergessen?');
      found.push(...(await findings(page, 'Passwort')));
    }
    await closeModal(page);
  }

  // Opens the alert directly through the page's MORV_TEST handle. The callbacks are created inside
  // the evaluated function because functions can't be passed in as arguments.
  await page.evaluate(() =>
    (window as unknown as { MORV_TEST: { ctx: { ui: { alert(c: object, ok: () => void, cancel: () => void): void } } } }).MORV_TEST.ctx.ui.alert(
      { body: '<b>Bist Du sicher?</b><br>Der Eintrag wird gelöscht.', okbutton: 'Löschen', cancelbutton: true },
      () => {},
      () => {},
    ),
  );
  found.push(...(await findings(page, 'alert')));
  expect(found).toEqual([]);
});

test('a member meets no accessibility finding on the price alarm, its editor, the car log, its car editor, the menu and the logout', async ({
  page,
}) => {
  test.setTimeout(60_000);
  // Time and random part keep the address unique, so repeated or parallel runs don't register the
  // same member twice.
  const email = `axe-${Date.now()}-${Math.random().toString(16).slice(2)}@morv.example`;
  const res = await page.request.post('/app_api/', {
    form: { action: 'register', email, password: DEMO_PASSWORD, password2: DEMO_PASSWORD, agb: '1' },
  });
  const token = ((await res.json()) as { user: { token: string } }).user.token;
  await page.request.post('/app_api/', { form: { action: 'setStation', station_number: 'XJ00010', oldStation: '', token } });
  // An init script runs before the page's own scripts, so the token is already in localStorage
  // when the app starts.
  await page.addInitScript((t) => localStorage.setItem('morv.app.authToken', t), token);
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  await expect(page.locator('.pa-card[data-station="XJ00010"]')).toBeVisible();
  const found: string[] = [];
  found.push(...(await findings(page, 'Preisalarm')));
  await page.locator('.pa-card[data-station="XJ00010"] [data-action="edit"]').click();
  await expect(page.locator('#modal-primary')).toHaveText('Speichern');
  found.push(...(await findings(page, 'PreisalarmEdit')));
  await closeModal(page);
  await fromMenu(page, 'Boxenstopp');
  await expect(page.locator('#main-body > .view.active[data-controller="Boxenstopp"] .bs-add-car')).toBeVisible();
  found.push(...(await findings(page, 'Boxenstopp')));
  await page.locator('#main-body > .view.active[data-controller="Boxenstopp"] .bs-add-car').click();
  await expect(page.locator('#modal-title')).toHaveText('Auto bearbeiten');
  found.push(...(await findings(page, 'BoxenstoppEditCar')));
  await closeModal(page);
  // Opened by hand instead of through fromMenu, since the open menu is scanned itself before
  // Logout is clicked in it.
  await page.locator('#toggle-nav').click();
  found.push(...(await findings(page, 'menu, logged in')));
  await page.locator('#nav [data-target="Logout"] > button').click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  found.push(...(await findings(page, 'Logout')));
  expect(found).toEqual([]);
});

test('the offline start screen has no accessibility finding', async ({ page, context }) => {
  await context.setOffline(true);
  // Without a network this navigation is expected to fail, so its rejection is swallowed.
  await page.goto('/').catch(() => {});
  await context.setOffline(false);
  await page.goto('/');
  await waitForReady(page);
  await context.setOffline(true);
  await page.evaluate(() => localStorage.removeItem('morv.app.stations'));
  // Aborting just the API calls lets the context go online again for the reload: the page can
  // load, but its data can't, and the stored stations were removed above.
  await page.route('**/app_api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
  expect(await findings(page, 'offline start')).toEqual([]);
});
