/*
 * Browser tests for a member's account: registering, completing and editing the profile, verifying
 * a phone number, switching settings, changing the address and deleting the profile. member
 * creates an account through the service's HTTP interface and returns its token, start puts that
 * token into the page before it loads, and openFromMenu brings up the dialog to be tested. What
 * the page cannot show, such as a sent code or a stored address, is read from the service's
 * database. The stored token comes back with each page load, which matters for tests that reload
 * or log out.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import type { StationRecord } from '../contract/records';
import { expect, test, waitForReady, waitForStoredTable } from './fixtures';
import type { RunningService } from './service';

const KOELN = { latitude: 50.9375, longitude: 6.9603 };
const PASSWORD = 'e2e-profil';
let counter = 0;
/**
 * Process id, time and counter keep the address unused, as registration needs one that no earlier
 * run has taken. The tag only tells the tests apart.
 */
const freshEmail = (tag: string) => `e2e-${tag}-${process.pid}-${Date.now()}-${++counter}@morv.example`;

/**
 * Without a token the page starts as a guest. With one, the init script stores it before the app's
 * own code runs, and it does so again on each later load, including a reload.
 */
async function start(page: Page, token?: string) {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(KOELN);
  if (token) await page.addInitScript((t) => localStorage.setItem('morv.app.authToken', t), token);
  await page.goto('/');
  await waitForReady(page);
}

/**
 * Meant for menu entries that open a dialog. Screens such as Tankstellensuche never set
 * modal-show, so a test clicks those entries itself.
 */
async function openFromMenu(page: Page, target: string, title: string) {
  await page.locator('#toggle-nav').click();
  await page.locator(`#nav [data-target="${target}"] button`).click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await expect(page.locator('#modal-title')).toHaveText(title);
  // Up once the header has slid to the top of the page.
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
}

/** The outbox's messages to `recipient` on `channel`, oldest first. */
async function outbox(service: RunningService, recipient: string, channel: 'mail' | 'sms'): Promise<{ subject: string; body: string }[]> {
  // Reads once and does not wait: with no message yet, the list is empty. Callers therefore first
  // wait for something on the page that follows the sending.
  return service.withDb((db) =>
    db.selectFrom('outbox').select(['subject', 'body']).where('recipient', '=', recipient).where('channel', '=', channel).orderBy('id').execute());
}

/**
 * Checks the open dialog only, which has to be in place before the call; minor and moderate
 * findings are left out.
 */
async function seriousViolations(page: Page) {
  const result = await new AxeBuilder({ page }).include('#modal').withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** A member of its own with a completed, visible profile; returns token and address. */
async function member(page: Page, favourites: string[] = []) {
  const email = freshEmail('m');
  // Goes through the service's own registration, so the account has a known password and a valid
  // token. Both the deletion and the address test rely on PASSWORD being the right one.
  const res = await page.request.post('/app_api/', { form: { action: 'register', email, password: PASSWORD, password2: PASSWORD, agb: '1' } });
  expect(res.status()).toBe(200);
  const token = ((await res.json()) as { user: { token: string } }).user.token;
  const username = `mia_${Date.now().toString(36)}${++counter}`;
  // Without this step the account would still be waiting for its profile to be completed. The
  // phone number stays empty, which the SMS tests build on: the verify button starts out hidden
  // and the alarm falls back to e-mail.
  const done = await page.request.post('/app_api/', {
    multipart: { action: 'editProfileInitial', token, salutation: 'Frau', firstname: 'Mia', lastname: 'Schneider', username, mobile_phone: '', flag_private: '0' },
  });
  // The outcome is read from the answer's status field, so a refusal is noticed here and not later
  // in the test.
  expect(((await done.json()) as { status: string }).status).toBe('success');
  // Sent one after another, so the favourites are added in the order given.
  for (const n of favourites) {
    expect((await page.request.post('/app_api/', { form: { action: 'setStation', station_number: n, oldStation: '', token } })).status()).toBe(200);
  }
  return { email, token, username };
}

/**
 * The result is in degrees and good only for ranking. A degree of longitude is shortened by the
 * cosine of Köln's latitude, about 0.63, so 0.1 degrees east count as much as 0.063 degrees north.
 */
const distance = (s: StationRecord) => Math.hypot(s.lat - KOELN.latitude, (s.lng - KOELN.longitude) * Math.cos((KOELN.latitude * Math.PI) / 180));

/**
 * Finds the station that a search from the position in start should list first, using the table
 * the app keeps in local storage. The table must have arrived before it is read, as an empty one
 * has no first entry and the last line would throw.
 */
async function nearestStation(page: Page): Promise<string> {
  await page.goto('/');
  await waitForReady(page);
  await waitForStoredTable(page);
  const rows = await page.evaluate(() => {
    const t = JSON.parse(localStorage.getItem('morv.app.stations') ?? '{}');
    // lastUpdate sits in the same object as the stations but is none; left in, it would have no
    // coordinates and upset the sorting.
    delete t.lastUpdate;
    return Object.values(t) as never;
  });
  return ([...(rows as StationRecord[])].sort((a, b) => distance(a) - distance(b))[0] as StationRecord).station_number;
}

test('a new member registers, completes the profile and sees the price alarm overview', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Register"] button').click();
  const reg = page.locator('#modal-body form.form-register');
  const email = freshEmail('reg');
  await reg.locator('[name="email"]').fill(email);
  await reg.locator('[name="password"]').fill(PASSWORD);
  await reg.locator('[name="password2"]').fill(PASSWORD);
  await reg.locator('[name="agb"]').check();
  await page.locator('#modal-primary').click();

  // Registering leads straight into the next dialog without closing the first, so the new title is
  // what shows that the account was accepted.
  await expect(page.locator('#modal-title')).toHaveText('Profil vervollständigen');
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
  // The button that closes other dialogs is hidden, so this step cannot be skipped with it.
  await expect(page.locator('#modal-secondary')).toBeHidden();
  const form = page.locator('#modal-body form.form-profil-initial');
  // The user name is made from the address, as the welcome text says.
  await expect(form.locator('[name="username"]')).toHaveValue(email.slice(0, email.indexOf('@')));
  await page.screenshot({ path: '/tmp/shots/profil-settings.png' });
  expect(await seriousViolations(page)).toEqual([]);

  // Sent with nothing filled in: the three missing fields are reported in the order of the form.
  // The user name brings no error because it was filled in beforehand.
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.error li')).toHaveText(['Bitte wähle Deine Anrede!', 'Bitte gib Deinen Vornamen ein!', 'Bitte gib Deinen Nachnamen ein!']);
  await form.locator('[name="salutation"][value="Herr"]').check();
  await form.locator('[name="firstname"]').fill('Lukas');
  await form.locator('[name="lastname"]').fill('Becker');
  // The time in base 36 keeps the chosen user name short and different from run to run.
  await form.locator('[name="username"]').fill(`lukas_${Date.now().toString(36)}`);
  await form.locator('[name="flag_email_ads"]').check();
  await page.locator('#modal-primary').click();

  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  await expect(page.locator('#main-body .view.active')).toHaveAttribute('data-controller', 'Preisalarm');
});

test('a new photo and name are shown in the profile again and at the member’s station', async ({ page }) => {
  // Has to come first, since member needs the station number to set the favourite. It also loads
  // the page as a guest, before start installs the token.
  const station = await nearestStation(page);
  const m = await member(page, [station]);
  await start(page, m.token);
  await openFromMenu(page, 'Profil', 'Profil');
  const form = page.locator('#modal-body form.form-profil');
  await expect(form.locator('[name="username"]')).toHaveValue(m.username);

  // The promise is made before the clicks that open the chooser, so the event cannot slip by.
  // Awaiting it here would block the test, as nothing has been clicked yet.
  const chooser = page.waitForEvent('filechooser');
  await form.locator('.profil-photo').click();
  await expect(page.locator('#alert-body b')).toHaveText('Profilbild auswählen');
  await page.locator('#alert-body .alert-photo-buttons button', { hasText: 'Foto auswählen' }).click();
  // The picture is made in memory and deliberately unlike the result: a 400 by 300 PNG. The
  // preview must already be a JPEG, and the profile later shows a square of 288 pixels.
  const png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#fbba00' } }).png().toBuffer();
  await (await chooser).setFiles({ name: 'ich.png', mimeType: 'image/png', buffer: png });
  await expect(form.locator('.profil-photo-img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  const username = `${m.username}_neu`;
  await form.locator('[name="firstname"]').fill('Marie');
  await form.locator('[name="username"]').fill(username);
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.success li')).toHaveText('Die Änderungen wurden gespeichert.');
  // The success message alone is not enough: a loading layer still on the page would end up in the
  // screenshot and the accessibility check.
  await expect(page.locator('#app')).not.toHaveClass(/show-loading/);
  await page.screenshot({ path: '/tmp/shots/profil.png' });
  expect(await seriousViolations(page)).toEqual([]);

  await page.locator('#modal-secondary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  // Opened again so that the fields show the saved profile. The photo's address tells the
  // difference: a data address before saving, a path on the service now.
  await openFromMenu(page, 'Profil', 'Profil');
  await expect(form.locator('[name="firstname"]')).toHaveValue('Marie');
  await expect(form.locator('[name="username"]')).toHaveValue(username);
  await expect(form.locator('.profil-photo-img')).toHaveAttribute('src', /\/img\/288x288\/[0-9a-f]{32}\.jpg$/);
  const photoLoaded = await form.locator('.profil-photo-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
  expect(photoLoaded).toBe(288);
  await page.locator('#modal-secondary').click();

  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  // The first entry is the station nearest to the fixed position, the same one nearestStation
  // picked as the member's favourite.
  await page.locator('.ts-station').first().click();
  const me = page.locator('.ts-member', { hasText: username });
  await expect(me).toHaveCount(1);
  await expect(me.locator('img')).toHaveAttribute('src', /\/img\/200x200\/[0-9a-f]{32}\.jpg$/);
});

test('a mobile number is verified with the code from the SMS', async ({ page, service }) => {
  const m = await member(page);
  await start(page, m.token);
  await openFromMenu(page, 'Profil', 'Profil');
  const form = page.locator('#modal-body form.form-profil');
  const verify = form.locator('.profil-verify');
  await expect(verify).toBeHidden();
  await form.locator('[name="mobile_phone"]').fill('0171 5550123');
  // A new number only becomes verifiable once it is saved, so the button appears after this step
  // and not while typing.
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.success li')).toHaveText('Die Änderungen wurden gespeichert.');
  await expect(form.locator('ul.info li')).toContainText('Bitte verifiziere Deine neue Mobiltelefonnummer');
  await expect(verify).toBeVisible();

  await verify.click();
  await expect(page.locator('#alert-body')).toHaveText('Wir haben Dir einen Bestätigungscode per SMS gesendet. Bitte gib ihn im Feld „Code“ ein.');
  await page.locator('#alert-ok').click();
  const code = form.locator('[name="code"]');
  await expect(code).toBeVisible();
  await expect(form.locator('.profil-code .account-note')).toHaveText(
    'Wir haben einen Bestätigungscode per SMS an Deine Mobiltelefonnummer gesendet. Bitte gib diesen Code hier ein.',
  );
  // The number typed as '0171 5550123' is stored under its international form: the space goes and
  // +49 takes the place of the leading zero.
  const [sms] = await outbox(service, '+491715550123', 'sms');
  // Takes four digits that stand alone, so part of a longer number does not match. A missing
  // message gives an empty string, and the next line then fails with a readable result.
  const digits = /\b(\d{4})\b/.exec(sms?.body ?? '')?.[1] ?? '';
  expect(digits).toMatch(/^\d{4}$/);

  // Three digits are refused with a request for the code. The field has to stay usable afterwards,
  // as the right code goes into it next.
  await code.fill('123');
  await form.locator('.profil-code-ok').click();
  await expect(page.locator('#alert-body')).toHaveText('Bitte gib den Bestätigungscode ein!');
  await page.locator('#alert-ok').click();
  await code.fill(digits);
  await form.locator('.profil-code-ok').click();
  await expect(page.locator('#alert-body')).toHaveText('Vielen Dank! Deine Mobiltelefonnummer ist jetzt verifiziert.');
  await page.locator('#alert-ok').click();
  await expect(form.locator('.profil-phone-check')).toBeVisible();
  await expect(code).toBeHidden();
});

test('every setting switched is saved at once and still set after a reload', async ({ page }) => {
  const m = await member(page);
  await start(page, m.token);
  await openFromMenu(page, 'Einstellungen', 'Einstellungen');
  const form = page.locator('#modal-body form.form-einstellungen');
  await expect(form.locator('h2')).toHaveText('Der MORV SIPPO Status.');
  await expect(form.locator('[name="preisalarm"][value="mail"]')).toBeChecked();
  await page.screenshot({ path: '/tmp/shots/einstellungen.png' });
  expect(await seriousViolations(page)).toEqual([]);

  // These are the name attributes of the form and have to match it to the letter, including the
  // two spellings calendar and calender.
  const boxes = ['flag_private', 'flag_message_notifications', 'flag_calendar_reminder', 'flag_calender_ads', 'flag_email_ads'];
  const before: Record<string, boolean> = {};
  // The starting state is read and not assumed. Switching to its opposite guarantees a change in
  // each box, and without a change no request would be sent.
  for (const name of boxes) before[name] = await form.locator(`[name="${name}"]`).isChecked();
  // Recognises the reply by the action in the request's body, since other calls use the same
  // address. It has to be called before the click that triggers the saving.
  const saved = () => page.waitForResponse((r) => r.url().includes('/app_api/') && (r.request().postData() ?? '').includes('action=changeSettings'));
  let answer = saved();
  // A click, not check(): the reply moves the choice back to e-mail before check() could read it again.
  await form.locator('[name="preisalarm"][value="sms"]').click();
  await answer;
  // Without a verified number the alarm goes by e-mail, and the screen says so.
  await expect(page.locator('#alert-body')).toHaveText(
    'Für den Preisalarm per SMS trage bitte im Profil Deine Mobiltelefonnummer ein und verifiziere sie. Bis dahin senden wir ihn per E-Mail.',
  );
  await page.locator('#alert-ok').click();
  await expect(form.locator('[name="preisalarm"][value="mail"]')).toBeChecked();
  // One box at a time, each waiting for its reply; with two requests under way, the wait could
  // pick up the answer to the other one.
  for (const name of boxes) {
    answer = saved();
    await form.locator(`[name="${name}"]`).setChecked(!before[name]);
    expect((await answer).status()).toBe(200);
  }
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  // The login survives the reload because start's init script stores the token again. The values
  // checked below therefore come from the service and not from the old page.
  await page.reload();
  await waitForReady(page);
  await openFromMenu(page, 'Einstellungen', 'Einstellungen');
  // SMS stays chosen and takes over once the number is verified; until then e-mail is what is used.
  await expect(form.locator('[name="preisalarm"][value="mail"]')).toBeChecked();
  // The screen shows the channel in use and not the one chosen, so the choice is read from the
  // app's data through the test hook.
  expect(await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { user: { getData(k: string): unknown } } } }).MORV_TEST.ctx.user.getData('flag_sms'))).toBe('1');
  // The setting's name is passed as a message, so a failure in this loop says which box was wrong.
  for (const name of boxes) expect(await form.locator(`[name="${name}"]`).isChecked(), name).toBe(!before[name]);
});

test('a new e-mail address asks for the current password, refuses a wrong one and tells the old address', async ({ page, service }) => {
  const m = await member(page);
  await start(page, m.token);
  await openFromMenu(page, 'Profil', 'Profil');
  const form = page.locator('#modal-body form.form-profil');
  const current = form.locator('[name="current_password"]');
  await expect(current).toBeHidden();
  // An ordinary field must not bring up the password question; only a changed address or password
  // does.
  await form.locator('[name="town"]').fill('50667 Köln');
  await expect(current).toBeHidden();

  const newEmail = freshEmail('neu');
  await form.locator('[name="email"]').fill(newEmail);
  await expect(current).toBeVisible();
  await expect(current).toHaveAttribute('placeholder', 'Aktuelles Passwort');
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.error li')).toHaveText(['Bitte gib Dein aktuelles Passwort ein, um E-Mail-Adresse oder Passwort zu ändern!']);
  await expect(current).toHaveClass(/error/);

  // The new address stays in the form through the empty, the wrong and the right attempt, so the
  // password is the only thing that differs between them.
  await current.fill('falsch');
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.error li')).toHaveText(['Dein aktuelles Passwort ist nicht richtig. Bitte überprüfe Deine Eingabe.']);
  await expect(page.locator('#app')).not.toHaveClass(/show-loading/);
  await page.setViewportSize({ width: 375, height: 667 });
  await page.screenshot({ path: '/tmp/shots/profil-current-password.png' });
  // The first picture shows the dialog at phone size as it stands; the second is taken with the
  // password field scrolled into view.
  await current.scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/shots/profil-current-password-field.png' });
  expect(await seriousViolations(page)).toEqual([]);
  // Asks the database whether the refused attempts left the old address in place: exactly one
  // member must still have it.
  expect(await service.withDb((db) => db.selectFrom('members').select('email').where('email', '=', m.email).execute())).toHaveLength(1);

  await current.fill(PASSWORD);
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.success li')).toHaveText('Die Änderungen wurden gespeichert.');
  await expect(current).toBeHidden();
  // Sent to m.email, the address from before the change, so its owner hears of it. Other mails may
  // have gone there as well, hence the search for one subject in the list.
  const told = await outbox(service, m.email, 'mail');
  expect(told.map((t) => t.subject)).toContain('MORV SIPPO: Deine Zugangsdaten wurden geändert');
});

test('a deleted profile is gone: home screen, logged out, and its login fails', async ({ page }) => {
  const m = await member(page);
  await start(page, m.token);
  await openFromMenu(page, 'Profil', 'Profil');
  await page.locator('#modal-body .profil-delete').click();
  // The comparison joins the question and the warning without a space between them.
  await expect(page.locator('#alert-body')).toHaveText('Bist Du sicher?Dein MORV SIPPO Profil wird vollständig gelöscht und kann nicht wieder hergestellt werden.');
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).toHaveClass(/log-out/);
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(page.locator('#main-body .view.active')).toHaveAttribute('data-controller', 'Startseite');
  // Read without loading the page again, as the init script from start would put the old token
  // back.
  expect(await page.evaluate(() => localStorage.getItem('morv.app.authToken'))).toBe('');

  await openFromMenu(page, 'Login', 'Login');
  // Address and password are the ones the account was made with, so a refusal here comes from the
  // deletion and not from a typing error.
  await page.locator('#modal-body [name="email"]').fill(m.email);
  await page.locator('#modal-body [name="password"]').fill(PASSWORD);
  await page.locator('#modal-primary').click();
  await expect(page.locator('#alert-body')).toContainText('Ein Fehler ist aufgetreten!');
  // The failed login must also leave the app in its logged-out state.
  await expect(page.locator('#app')).toHaveClass(/log-out/);
});
