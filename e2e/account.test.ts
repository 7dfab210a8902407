/*
 * Drives the account screens in a real browser, from registration and login to contact form,
 * imprint and analytics consent, and compares what the page shows with what the service stored.
 * Tests load the app with `start` and reach modal screens through `openFromMenu`, which expects
 * the previous modal to be closed. The session token and the consent live in the page's
 * localStorage, while mails and analytics hits are read straight from the service's database.
 * Checks that read a value once come after retrying expectations, since the page updates
 * asynchronously.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, waitForReady } from './fixtures';
import type { RunningService } from './service';

let counter = 0;
const freshEmail = (tag: string) => `e2e-${tag}-${process.pid}-${Date.now()}-${++counter}@morv.example`;

/**
 * Also serves as a reload: localStorage survives the navigation, so a second call shows whether
 * the session is picked up again.
 */
async function start(page: Page) {
  await page.goto('/');
  await waitForReady(page);
}

/** Opens a menu entry that shows in the modal frame, and waits until it is up. */
async function openFromMenu(page: Page, target: string, title: string) {
  await page.locator('#toggle-nav').click();
  await page.locator(`#nav [data-target="${target}"] button`).click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  // The class only tells that some modal is up; the title proves that it is the requested one.
  await expect(page.locator('#modal-title')).toHaveText(title);
}

/**
 * Retries until the class is gone, so that a following menu click does not meet a modal that is
 * still open.
 */
async function expectModalClosed(page: Page) {
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
}

/** The outbox's mails by `where`, oldest first. */
async function outbox(service: RunningService, where: { recipient?: string; subject?: string }): Promise<{ subject: string; body: string }[]> {
  // `eb.and(where)` turns each given key into an equality and joins them with AND; with only
  // `recipient` given, mails of every subject are returned.
  return service.withDb((db) =>
    db.selectFrom('outbox').select(['subject', 'body']).where((eb) => eb.and(where)).orderBy('id').execute());
}

/**
 * Looks at the modal only, not at the page behind it, and drops findings below "serious". Each
 * finding becomes a text of rule id and element selectors, so a failed comparison with `[]` names
 * the culprit directly.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).include('#modal').withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** Leaves the profile completion unsaved with the back key, as a member who wants to look first. */
async function closeCompletion(page: Page) {
  // While the header has no box the expression is undefined, which is not 0 either, so the poll
  // goes on until the modal is present and at rest.
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
  await page.goBack();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  // Seeing this title shows that going back closed the modal inside the app and did not leave the
  // page.
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
}

/**
 * Returns right after the click without waiting for the reply; the caller must wait for the
 * `log-in` class or the completion title before going on.
 */
async function register(page: Page, email: string, password = 'e2e-geheim') {
  await openFromMenu(page, 'Register', 'Registrieren');
  const form = page.locator('#modal-body form.form-register');
  await form.locator('[name="email"]').fill(email);
  await form.locator('[name="password"]').fill(password);
  await form.locator('[name="password2"]').fill(password);
  await form.locator('[name="agb"]').check();
  await page.locator('#modal-primary').click();
}

test('a visitor registers, is logged in at once and gets the logged-in menu', async ({ page, service }) => {
  await start(page);
  const email = freshEmail('reg');
  await register(page, email);
  await expect(page.locator('#app')).toHaveClass(/log-in/);
  await expect(page.locator('#modal-title')).toHaveText('Profil vervollständigen');
  // The token is read once, without retrying, so the two expectations above must have passed
  // first. It has to be 64 lowercase hex digits.
  expect(await page.evaluate(() => localStorage.getItem('morv.app.authToken'))).toMatch(/^[0-9a-f]{64}$/);
  // The session outlives the page: the menu after a reload. The completion, not saved yet, comes
  // back at the start; the back key leaves it for now.
  await start(page);
  await expect(page.locator('#modal-title')).toHaveText('Profil vervollständigen');
  await closeCompletion(page);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#nav [data-target="Logout"]')).toBeVisible();
  await expect(page.locator('#nav [data-target="Profil"]')).toBeVisible();
  await expect(page.locator('#nav [data-target="Login"]')).toBeHidden();
  await expect(page.locator('#nav [data-target="Register"]')).toBeHidden();
  // Comparing the whole list, not searching it, also makes a second confirmation mail fail the
  // test.
  const mails = (await outbox(service, { recipient: email })).map(({ subject }) => ({ subject }));
  expect(mails).toEqual([{ subject: 'MORV SIPPO Bestätigung' }]);
});

test('logout lands on the home screen with an empty login token; login brings the member back', async ({ page }) => {
  await start(page);
  const email = freshEmail('out');
  await register(page, email, 'pw-1');
  await expect(page.locator('#app')).toHaveClass(/log-in/);
  await expect(page.locator('#modal-title')).toHaveText('Profil vervollständigen');
  await start(page);
  await expect(page.locator('#modal-title')).toHaveText('Profil vervollständigen');
  await closeCompletion(page);

  await openFromMenu(page, 'Logout', 'Abmelden');
  await expect(page.locator('#modal-body .logout h2')).toHaveText('Du willst schon gehen?');
  // The modal has finished sliding up when its header is at the top of the page.
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
  await page.screenshot({ path: '/tmp/account-logout.png' });
  expect(await seriousViolations(page)).toEqual([]);
  // Has to be read before the confirming click, because logging out overwrites the stored value.
  // The copy is then sent to the service, polled because its answer may change a little later than
  // the screen.
  const token = await page.evaluate(() => localStorage.getItem('morv.app.authToken'));
  await page.locator('#modal-body .logout-confirm').click();
  await expectModalClosed(page);
  await expect(page.locator('#app')).toHaveClass(/log-out/);
  // Expects the empty text, not null: the key stays in localStorage with an empty value after
  // logout.
  expect(await page.evaluate(() => localStorage.getItem('morv.app.authToken'))).toBe('');
  // The service ended the token as well: a copy kept from before no longer works.
  await expect
    .poll(async () => (await page.request.post('/app_api/', { form: { action: 'getUserData', token: token ?? '' } })).status())
    .toBe(401);
  await expect(page.locator('#main-body [data-controller="Startseite"]')).toBeVisible();

  await openFromMenu(page, 'Login', 'Login');
  await expect(page.locator('#modal-primary')).toHaveText('Login');
  await page.locator('#modal-body [name="email"]').fill(email);
  await page.locator('#modal-body [name="password"]').fill('pw-1');
  // Submits with the form's own button, while the wrong-password test uses the frame's primary
  // button, so both ways of sending the login form are exercised.
  await page.locator('#modal-body form.form-login button[type="submit"]').click();
  await expect(page.locator('#app')).toHaveClass(/log-in/);
  await expectModalClosed(page);
});

test('a wrong password shows the failure title and the service message, and keeps the form', async ({ page }) => {
  await start(page);
  await openFromMenu(page, 'Login', 'Login');
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('#modal-body [name="email"]').fill('anna@morv.example');
  // Appending to the demo password guarantees a wrong one, whatever the demo password is.
  await page.locator('#modal-body [name="password"]').fill(`${DEMO_PASSWORD}-falsch`);
  await page.locator('#modal-primary').click();
  const alert = page.locator('#alert-body');
  // The text check joins the content of all child elements, which is why the bold title and the
  // message stand here without a space between them.
  await expect(alert).toHaveText('Ein Fehler ist aufgetreten!E-Mail-Adresse oder Passwort ist falsch.');
  await expect(alert.locator('b')).toHaveText('Ein Fehler ist aufgetreten!');
  // A failed request has to end the loading state too, or the member could not try again.
  await expect(page.locator('#app')).not.toHaveClass(/show-loading/);
  await page.screenshot({ path: '/tmp/account-login-failed.png' });
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await expect(page.locator('#modal-body [name="email"]')).toHaveValue('anna@morv.example');
  await expect(page.locator('#app')).toHaveClass(/log-out/);
});

test('the terms opened from the registration form come back to it with its values', async ({ page }) => {
  await start(page);
  await openFromMenu(page, 'Register', 'Registrieren');
  expect(await seriousViolations(page)).toEqual([]);
  const form = page.locator('#modal-body form.form-register');
  await form.locator('[name="email"]').fill('rund@morv.example');
  // The two passwords differ on purpose: the return from the terms then shows that each field got
  // its own value back, and the later submit provokes the mismatch message.
  await form.locator('[name="password"]').fill('eins');
  await form.locator('[name="password2"]').fill('zwei');
  await form.locator('[name="agb"]').check();
  await form.locator('.register-terms').click();
  await expect(page.locator('#modal-title')).toHaveText('AGB/Datenschutz');
  await expect(page.locator('#modal-primary')).toHaveText('Zurück');
  await expect(page.locator('#modal-secondary')).toBeHidden();
  await expect(page.locator('#modal-body h2').first()).toHaveText('Allgemeine Datenschutzrichtlinien');
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('#modal-primary').click();
  await expect(page.locator('#modal-title')).toHaveText('Registrieren');
  const back = page.locator('#modal-body form.form-register');
  await expect(back.locator('[name="email"]')).toHaveValue('rund@morv.example');
  await expect(back.locator('[name="password"]')).toHaveValue('eins');
  await expect(back.locator('[name="password2"]')).toHaveValue('zwei');
  await expect(back.locator('[name="agb"]')).toBeChecked();
  await expect(page.locator('#modal-secondary')).toBeVisible();

  await page.locator('#modal-primary').click();
  // The array form demands exactly one entry: address and tick box are filled in, so only the
  // differing passwords may be reported.
  await expect(page.locator('#modal-body ul.error li')).toHaveText(['Die Passwörter stimmen nicht überein!']);
  await page.locator('#modal-secondary').click();
  await expectModalClosed(page);
  await openFromMenu(page, 'Register', 'Registrieren');
  // Cancelling discards the entries, in contrast to the detour through the terms, which keeps
  // them.
  await expect(page.locator('#modal-body [name="email"]')).toHaveValue('');
});

test('the contact form lists six messages for an empty form, then sends a message', async ({ page, service }) => {
  await start(page);
  await openFromMenu(page, 'Kontakt', 'Kontakt');
  await expect(page.locator('#modal-primary')).toHaveText('Abschicken');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#modal-body ul.error li')).toHaveText([
    'Bitte wählen Sie Ihre Anrede!',
    'Bitte geben Sie Ihren Vornamen ein!',
    'Bitte geben Sie Ihren Nachnamen ein!',
    'Bitte geben Sie Ihre E-Mail-Adresse ein!',
    'Bitte geben Sie den Betreff ein!',
    'Sie haben keine Nachricht eingegeben!',
  ]);
  // Six messages stand against five marked elements, so the two numbers are checked separately and
  // must not be derived from each other.
  await expect(page.locator('#modal-body .is-error')).toHaveCount(5);
  await page.screenshot({ path: '/tmp/account-kontakt-errors.png' });
  expect(await seriousViolations(page)).toEqual([]);

  // The time in the subject lets the outbox query below pick out just this run's mail.
  const betreff = `E2E ${Date.now()}`;
  await page.locator('#modal-body input[value="Frau"]').check();
  await page.locator('#modal-body [name="vorname"]').fill('Erika');
  await page.locator('#modal-body [name="nachname"]').fill('Muster');
  await page.locator('#modal-body [name="email"]').fill('erika@example.org');
  await page.locator('#modal-body [name="betreff"]').fill(betreff);
  await page.locator('#modal-body [name="message"]').fill('Gibt es an der Station Waschanlagen?');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#alert-body')).toHaveText('Vielen Dank für Ihre Nachricht! Wir melden uns so bald wie möglich bei Ihnen.');
  // The entries are still there while the alert is open; the form closes with OK and comes up
  // empty the next time.
  await expect(page.locator('#modal-body [name="vorname"]')).toHaveValue('Erika');
  await page.locator('#alert-ok').click();
  await expectModalClosed(page);
  const mails = (await outbox(service, { subject: `Kontaktformular: ${betreff}` })).map(({ subject }) => ({ subject }));
  expect(mails).toHaveLength(1);
  await openFromMenu(page, 'Kontakt', 'Kontakt');
  await expect(page.locator('#modal-body [name="vorname"]')).toHaveValue('');
});

test('"Passwort vergessen?" mails a reset link that sets a new password for the next login', async ({ page, service }) => {
  const email = freshEmail('reset');
  // Registering by a direct request leaves the page's localStorage untouched, so the app starts
  // logged out and offers the login entry.
  const created = await page.request.post(`${service.url}app_api/`, {
    form: { action: 'register', email, password: 'alt-1', password2: 'alt-1', agb: '1' },
  });
  expect(created.status()).toBe(200);
  await start(page);
  await openFromMenu(page, 'Login', 'Login');
  await page.locator('#modal-body .login-forgot').click();
  await expect(page.locator('#modal-title')).toHaveText('Passwort vergessen?');
  await expect(page.locator('#modal-primary')).toHaveText('OK');
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('#modal-body [name="email"]').fill(email);
  await page.locator('#modal-body form.form-passwort button[type="submit"]').click();
  await expect(page.locator('#alert-body')).toContainText('Falls ein Konto mit dieser E-Mail-Adresse besteht');
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await page.locator('#alert-ok').click();
  await expectModalClosed(page);

  const mails = await outbox(service, { recipient: email });
  // Ordered by id, the registration mail comes first and the reset mail second; the next step
  // relies on this when it takes `mails[1]`.
  expect(mails.map((m) => m.subject)).toEqual(['MORV SIPPO Bestätigung', 'MORV SIPPO: Passwort zurücksetzen']);
  // Only the path and token are taken from the mail; the test puts its own service address in
  // front, which already ends in a slash. Without a match the result is undefined and the next
  // expectation fails.
  const link = /passwort-zuruecksetzen\?token=[0-9a-f]{64}/.exec(mails[1].body)?.[0];
  expect(link).toBeDefined();
  await page.goto(`${service.url}${link}`);
  await page.locator('[name="password"]').fill('neu-2');
  await page.locator('[name="password2"]').fill('neu-2');
  await page.locator('button[type="submit"]').click();
  await expect(page.locator('h1')).toHaveText('Passwort geändert');

  await start(page);
  await openFromMenu(page, 'Login', 'Login');
  await page.locator('#modal-body [name="email"]').fill(email);
  // The account was created with "alt-1", so a login with "neu-2" succeeds only if the reset
  // really replaced the password.
  await page.locator('#modal-body [name="password"]').fill('neu-2');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).toHaveClass(/log-in/);
});

test('the imprint comes from the service, is loaded once and runs no script it carries', async ({ page }) => {
  let loads = 0;
  // Must be installed before the imprint is opened. It passes the request on to the real service
  // and alters only the body, so the genuine text is still there to be checked.
  await page.route('**/app_api/?action=impressum*', async (route) => {
    loads++;
    const response = await route.fetch();
    // Each of the three additions sets a different number, so a failure tells what ran: 1 the
    // script element, 2 the image's error handler, 3 the click handler.
    const body = `${await response.text()}<script>window.imprintRan = 1</script><img src="x" onerror="window.imprintRan = 2"><p onclick="window.imprintRan = 3" id="evil">Klick</p>`;
    await route.fulfill({ response, body });
  });
  await start(page);
  await openFromMenu(page, 'Impressum', 'Impressum');
  await expect(page.locator('#modal-body .imprint')).toContainText('MORV Tankstellen GmbH');
  await expect(page.locator('#modal-primary')).toHaveText('Zurück');
  await expect(page.locator('#modal-secondary')).toBeHidden();
  // The id may or may not survive in the displayed markup, so the paragraph is found by either id
  // or text; `first()` avoids an error should the two match different elements.
  await page.locator('#modal-body #evil, #modal-body p:has-text("Klick")').first().click();
  expect(await page.evaluate(() => (window as { imprintRan?: number }).imprintRan)).toBeUndefined();
  await expect(page.locator('#modal-body script, #modal-body img')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/account-impressum.png' });
  expect(await seriousViolations(page)).toEqual([]);
  await page.locator('#modal-primary').click();
  await expectModalClosed(page);
  await openFromMenu(page, 'Impressum', 'Impressum');
  await expect(page.locator('#modal-body .imprint')).toContainText('MORV Tankstellen GmbH');
  // The imprint was opened twice by now, so a count of 1 means the second showing did not ask the
  // service again.
  expect(loads).toBe(1);
});

test('no analytics hit leaves the app without consent; switching consent on sends the waiting page views', async ({ page, service }) => {
  const collected: Array<{ t: string; ec?: string; ea?: string }> = [];
  // Listens from before the first page load, so a hit sent too early would be recorded as well.
  // The list lives in the test process and is not lost when the page navigates.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/collect') collected.push(JSON.parse(r.postData() ?? '{}'));
  });
  await page.addInitScript(() => {
    // An init script runs on every page load. The mark in sessionStorage limits the seeding to the
    // first one, so a later load would not reset a consent given in the meantime.
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('trackMe', '0');
      sessionStorage.setItem('seeded', '1');
    }
  });
  await start(page);
  await openFromMenu(page, 'Datenschutz', 'AGB/Datenschutz');
  // Despite the field's name, a ticked box means consent: it goes together with `trackMe` "1", an
  // unticked one with "0".
  const consent = page.locator('#modal-body [name="doNotTrack"]');
  await expect(consent).not.toBeChecked();
  expect(await seriousViolations(page)).toEqual([]);

  await consent.check();
  expect(await page.evaluate(() => localStorage.getItem('trackMe'))).toBe('1');
  await expect.poll(() => collected.filter((h) => h.ec === 'AppPageView').length).toBeGreaterThanOrEqual(2);
  // The start comes first: nothing was sent while consent was refused.
  expect(collected[0].t).toBe('start');
  // Every hit, the session start included, asks the collector to anonymise the address.
  expect(collected.filter((h) => (h as { aip?: string }).aip !== '1')).toEqual([]);
  // Both screens were shown before consent was given, so this checks that the waiting views are
  // sent in the order of viewing and without duplicates.
  expect(collected.filter((h) => h.ec === 'AppPageView').map((h) => h.ea)).toEqual(['Startseite', 'Datenschutz']);
  // Checks that the hits also reached the database. It asks for at least two because the query is
  // not limited to hits of this test.
  await expect
    .poll(async () => (await service.withDb((db) => db.selectFrom('analytics_hits').select('action').where('category', '=', 'AppPageView').execute())).length)
    .toBeGreaterThanOrEqual(2);

  // Withdrawn: the screens shown meanwhile are dropped, not sent later.
  await consent.uncheck();
  expect(await page.evaluate(() => localStorage.getItem('trackMe'))).toBe('0');
  await page.locator('#modal-primary').click();
  await expectModalClosed(page);
  // This screen is shown while consent is withdrawn; its view must not turn up later, when consent
  // is given again.
  await openFromMenu(page, 'Kontakt', 'Kontakt');
  await page.locator('#modal-secondary').click();
  await expectModalClosed(page);
  await openFromMenu(page, 'Datenschutz', 'AGB/Datenschutz');
  await consent.check();
  // Giving consent again begins a new session, hence a second start hit in the same page.
  await expect.poll(() => collected.filter((h) => h.t === 'start').length).toBe(2);
  await page.locator('#modal-primary').click();
  await expectModalClosed(page);
  await openFromMenu(page, 'Impressum', 'Impressum');
  // The imprint is opened last, and its hit is awaited first. Once it has arrived, the absence of
  // earlier views means they were dropped and are not merely late.
  await expect.poll(() => collected.filter((h) => h.ea === 'Impressum').length).toBe(1);
  expect(collected.filter((h) => h.ea === 'Kontakt')).toEqual([]);
  // The screen was opened twice: the first view was sent when consent was first given, the second
  // fell into the withdrawn period and must be missing.
  expect(collected.filter((h) => h.ea === 'Datenschutz')).toHaveLength(1);
});

test('the send key pressed twice while a reset request is under way sends it once', async ({ page }) => {
  let release: () => void = () => {};
  // The promise executor runs at once, so `release` already holds the real resolver when the route
  // is installed; the empty function only satisfies the type until then.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let resets = 0;
  await page.route('**/app_api/', async (route) => {
    // Holds back only the reset request; other calls to the same path continue immediately, so the
    // app can start normally.
    if (route.request().method() === 'POST' && (route.request().postData() ?? '').includes('action=restorePassword')) {
      // Counted before the wait, so a second request shows in the number even while the first is
      // still held.
      resets++;
      await held;
    }
    await route.continue();
  });
  await start(page);
  await openFromMenu(page, 'Login', 'Login');
  await page.locator('#modal-body .login-forgot').click();
  await expect(page.locator('#modal-title')).toHaveText('Passwort vergessen?');
  // The form takes the send key once the modal has finished sliding up.
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
  const email = page.locator('#modal-body [name="email"]');
  await email.fill(freshEmail('twice'));
  // The form takes the key once the modal has finished appearing.
  await expect(async () => {
    // A key press that comes too early has no effect, so press and check are repeated together.
    // The short timeout of 250 ms keeps each attempt brief, and the loading class ends the
    // repetition.
    await email.press('Enter');
    await expect(page.locator('#app')).toHaveClass(/show-loading/, { timeout: 250 });
  }).toPass();
  // The route handler runs after the page sent the request: wait until it has counted it.
  await expect.poll(() => resets).toBe(1);
  await email.focus();
  // Tries the key once on the field and once on whatever holds the focus, since either could
  // trigger another send.
  await email.press('Enter');
  await page.keyboard.press('Enter');
  expect(resets).toBe(1);
  // Lets the held request go on to the service; without this the reply and the alert would never
  // come.
  release();
  await expect(page.locator('#alert-body')).toContainText('Falls ein Konto mit dieser E-Mail-Adresse besteht');
  await expect(page.locator('#app')).not.toHaveClass(/show-loading/);
  // Counted again after the reply and the end of loading, to catch a second request that was
  // merely queued behind the first.
  expect(resets).toBe(1);
});
