/*
 * Walks through situations in which a member could get stuck: an unanswered friend request, an
 * ended friendship, links in messages, used-up confirmation codes, an unfinished profile and a
 * route without a navigation app. Members are written to the database and logged in over HTTP. One
 * side of a conversation usually acts through plain service calls while the other sits in a
 * browser context of its own. After such a call the inbox is opened again, so that the page shows
 * the new state before it is checked.
 */
import type { Browser, Page } from '@playwright/test';
import { hashPassword } from '../service/src/auth/passwords';
import type { StationRecord } from '../contract/records';
import type { RunningService } from './service';
import { DEMO_PASSWORD, expect, test, waitForReady, storeLoginOnce } from './fixtures';

/**
 * Keeps tags apart when the process id and the shortened clock value are the same.
 */
let counter = 0;

/**
 * The id is kept as text because it travels as a form field, for example as friend_id.
 */
interface Member {
  id: string;
  name: string;
  email: string;
  token: string;
}


/** A member of their own, with names filled in and the given favourite station, logged in through the service. */
async function newMember(service: RunningService, prefix: string, favourite?: string): Promise<Member> {
  // Only the last five digits of the clock are used, which keeps the username short. Process 4711
  // at a time ending in 12345 gives "4711123451" for the first member.
  const tag = `${process.pid}${Date.now() % 100000}${++counter}`;
  const name = `${prefix}_${tag}`;
  const email = `e2e-dead-${tag}@morv.example`;
  const hash = await hashPassword(DEMO_PASSWORD);
  const id = await service.withDb(async (db) => {
    // Salutation and names are filled in on purpose: a member without them is met by the profile
    // completion at start, as the registration test further down shows, and that dialog would
    // cover the screens under test.
    const row = await db
      .insertInto('members')
      .values({ email, password_hash: hash, salutation: 'Frau', firstname: 'Eva', lastname: 'Test', username: name, town: '50667 Köln', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The favourite is what makes this member appear in the station's detail, where another member
    // can open the profile.
    if (favourite) await db.insertInto('favourites').values({ member_id: row.id, station_number: favourite, position: 0, created_at: Date.now() }).execute();
    return row.id;
  });
  // The login waits until the rows are written. A token is therefore present before any page is
  // opened for this member.
  return { id: String(id), name, email, token: await login(service, email) };
}

/**
 * The default password fits the members made here as well as the seeded demo member carla.
 */
async function login(service: RunningService, email: string, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${service.url}app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'login', email, password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Acts for a member without a browser. The status is handed back rather than checked, so a test
 * that cares about the outcome has to look at it itself.
 */
async function call(service: RunningService, fields: Record<string, string>) {
  const res = await fetch(`${service.url}app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Opens the app in a fresh context, so several members can be logged in side by side without
 * sharing storage. Locale and time zone are fixed because the tests compare German texts. The
 * caller closes the context when done.
 */
async function pageAs(browser: Browser, baseURL: string, token: string, position?: { latitude: number; longitude: number }): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  // Permission and position are set before the page exists, so the app finds them at its first
  // request.
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(position);
  }
  const page = await context.newPage();
  await storeLoginOnce(page, token);
  await page.goto('/');
  await waitForReady(page);
  return page;
}

/**
 * Waits until no animation is in the running state. Paused or finished ones don't count, but an
 * endless one would hold this until the timeout.
 */
async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * The menu slides in, so the entry is clicked only after the movement has ended. A target may
 * occur more than once in the menu; the first one is taken.
 */
async function fromMenu(page: Page, target: string) {
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await settle(page);
  await page.locator(`#nav [data-target="${target}"] > button`).first().click();
}

/**
 * Matches only while Sippo is the active view, so its count also tells whether the inbox is open
 * at the moment.
 */
const inbox = (page: Page) => page.locator('#main-body > .view.active[data-controller="Sippo"]');
const modal = (page: Page) => page.locator('#modal-body');

/**
 * If the inbox is already open, the way leads through the price alarm first, so that the view is
 * entered again and shows what service calls have changed meanwhile.
 */
async function openSippo(page: Page) {
  if ((await inbox(page).count()) > 0) {
    await fromMenu(page, 'Preisalarm');
    await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  }
  await fromMenu(page, 'Sippo');
  await expect(inbox(page)).toHaveCount(1);
  // Without this wait, a check for zero messages could pass while the list is still loading.
  await expect(inbox(page).locator('.sippo-inbox')).not.toHaveText('Die Nachrichten werden geladen…');
}

/**
 * Waits for the alert to be gone as well, because the next alert uses the same elements and its
 * text could otherwise be confused with the old one.
 */
async function alertOk(page: Page) {
  await expect(page.locator('#alert-ok')).toBeVisible();
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);
}

/**
 * Picked from the shared record type, so a renamed or removed field there shows up here when types
 * are checked.
 */
type StationRow = Pick<StationRecord, 'station_number' | 'street' | 'phone' | 'lat' | 'lng'>;

/**
 * The fixed order makes the choice repeatable: the same data gives the same station on each run.
 */
async function kölnStation(service: RunningService): Promise<StationRow> {
  return service.withDb((db) =>
    db
    .selectFrom('stations')
    .select(['station_number', 'street', 'phone', 'lat', 'lng'])
    .where('city', '=', 'Köln')
    .orderBy('station_number')
    .limit(1)
    .executeTakeFirstOrThrow());
}

/** The station's detail in the finder, opened from the list as a person would. */
async function openStation(page: Page, station: StationRow) {
  // Expects the page's position to be near the station, since the entry is looked for in the
  // finder's list without any search being typed.
  await fromMenu(page, 'Tankstellensuche');
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
  // The street is matched as part of the text and may fit several entries, hence first() below.
  const entry = page.locator('.ts-station', { hasText: station.street });
  await expect(entry.first()).toBeVisible({ timeout: 10_000 });
  await entry.first().click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstelle');
  await expect(page.locator('.ts-address')).toContainText(station.street);
}

test('a friendship request stays answerable: declined, asked again, its message deleted, and still confirmed', async ({ browser, service }) => {
  // Two service-side requests, two inbox visits and a trip through the finder take longer than an
  // ordinary test.
  test.setTimeout(120_000);
  const station = await kölnStation(service);
  const a = await newMember(service, 'anfrage', station.station_number);
  const b = await newMember(service, 'gefragt');
  // 0.001 degrees of latitude is about 111 metres, so B stands just north of the station and finds
  // it in the list.
  const pb = await pageAs(browser, service.url, b.token, { latitude: station.lat + 0.001, longitude: station.lng });

  // B's app is already running when the request is made, so the message can't come from the data
  // loaded at start.
  expect((await call(service, { action: 'requestFriendship', token: a.token, friend_id: b.id })).status).toBe(200);
  await openSippo(pb);
  const request = inbox(pb).locator('.sippo-msg').first();
  await expect(request).toContainText(`${a.name} möchte mit Dir in der MORV SIPPO befreundet sein.`);
  await request.getByRole('link', { name: 'Profil ansehen' }).click();
  await expect(modal(pb).locator('.sippo-user-name')).toHaveText(a.name);
  await expect(modal(pb).locator('.sippo-friendship')).toHaveText(`${a.name} möchte mit Dir befreundet sein.`);
  await expect(modal(pb).getByRole('button', { name: 'Freundschaftsanfrage bestätigen' })).toBeVisible();
  await expect(modal(pb).getByRole('button', { name: 'Freundschaftsanfrage ablehnen' })).toBeVisible();
  // Lets the dialog come to rest for the screenshot; the checks don't depend on this pause.
  await pb.waitForTimeout(400);
  await pb.screenshot({ path: '/tmp/shots/dead-member-detail-request.png' });

  // Declined: the request and its message go.
  await modal(pb).getByRole('button', { name: 'Freundschaftsanfrage ablehnen' }).click();
  await expect(pb.locator('#alert-body')).toHaveText('Bist Du sicher?Die Freundschaftsanfrage wird abgelehnt. Das Mitglied kann Dich später erneut fragen.');
  await expect(pb.locator('#alert-ok')).toHaveText('Ablehnen');
  await alertOk(pb);
  await expect(pb.locator('#app.modal-show')).toHaveCount(0);
  await expect(inbox(pb).locator('.sippo-msg')).toHaveCount(0);

  // Asked again; this time B deletes the message without answering.
  const again = await call(service, { action: 'requestFriendship', token: a.token, friend_id: b.id });
  // The reply text shows that the earlier refusal doesn't block a second request.
  expect(again.body.msg).toBe('Deine Freundschaftsanfrage wurde gesendet.');
  await openSippo(pb);
  await inbox(pb).locator('.sippo-msg').first().getByRole('button', { name: 'Löschen' }).click();
  await alertOk(pb);
  // From here on no message leads to the request any more. It still exists in the service, and the
  // profile is the remaining way to answer it.
  await expect(inbox(pb).locator('.sippo-msg')).toHaveCount(0);

  // A's profile, reached from A's station, still offers to answer; confirming makes them friends.
  await openStation(pb, station);
  const member = pb.locator('.ts-member', { hasText: a.name });
  await expect(member).toBeVisible();
  await member.click();
  await expect(modal(pb).getByRole('button', { name: 'Freundschaftsanfrage bestätigen' })).toBeVisible();
  await modal(pb).getByRole('button', { name: 'Freundschaftsanfrage bestätigen' }).click();
  await expect(pb.locator('#app.modal-show')).toHaveCount(0);
  // The station detail stayed open beneath the dialog, so the same row can be tapped again and now
  // has to show the friendship.
  await member.click();
  await expect(modal(pb).locator('.sippo-friendship')).toHaveText(`Du bist mit ${a.name} befreundet`);
  // This context was made by hand in pageAs, so the test closes it itself.
  await pb.context().close();
});

test('the member detail shows the friendship as it is now, not as it was when the app started', async ({ browser, service }) => {
  const a = await newMember(service, 'erste');
  const b = await newMember(service, 'zweite');
  await call(service, { action: 'requestFriendship', token: a.token, friend_id: b.id });
  // The roles are swapped here: B's token confirms, and friend_id names A, who asked. Both calls
  // come before the page opens, so B's app starts with the friendship in its data.
  await call(service, { action: 'confirm_friend', token: b.token, friend_id: a.id });
  const pb = await pageAs(browser, service.url, b.token);
  await openSippo(pb);
  const friend = inbox(pb).locator('.sippo-carousel .sippo-friend', { hasText: a.name });
  await friend.click();
  await expect(modal(pb).locator('.sippo-friendship')).toHaveText(`Du bist mit ${a.name} befreundet`);
  await pb.locator('#modal-primary').click();
  await expect(pb.locator('#app.modal-show')).toHaveCount(0);

  // A ends it elsewhere; B's strip still lists A until the next load, but the detail knows.
  await call(service, { action: 'endFriendship', token: a.token, friend_id: b.id });
  await friend.click();
  // The visible button is checked first. The two checks for absence after it would also pass on a
  // dialog that has not been filled yet.
  await expect(modal(pb).getByRole('button', { name: 'Freundschaftsanfrage senden' })).toBeVisible();
  await expect(modal(pb).locator('.sippo-friendship')).toHaveCount(0);
  await expect(modal(pb).getByRole('button', { name: 'Freundschaft beenden' })).toHaveCount(0);
  await pb.context().close();
});

test('a web link in a message opens the page in a new tab; a reply shows its first line with text', async ({ browser, service }) => {
  const a = await newMember(service, 'schreiber');
  const b = await newMember(service, 'leser');
  // The address belongs to the service under test, so following the link needs no outside network.
  const address = `${service.url}impressum`;
  await call(service, { action: 'sendMessage', token: a.token, to_user_id: b.id, message: `Schau mal: ${address}` });
  // The leading blank lines are the point: shown as they are, they would leave the closed row's
  // single line empty.
  await call(service, { action: 'sendMessage', token: a.token, to_user_id: b.id, message: '\n\n\nleser schrieb am 01.03.2026 um 09:05 Uhr:\n> Hallo' });
  const pb = await pageAs(browser, service.url, b.token);
  await openSippo(pb);
  // The newest message stands on top, so the reply sent second is row 0 and the one with the link
  // is row 1.
  const [reply, linked] = [inbox(pb).locator('.sippo-msg').nth(0), inbox(pb).locator('.sippo-msg').nth(1)];
  // The closed row shows one line: the attribution, not an empty line.
  await expect(reply.locator('.sippo-msg-text')).toHaveText(`${a.name} | leser schrieb am 01.03.2026 um 09:05 Uhr:> Hallo`);
  // innerText follows the layout and contains line breaks where the page shows them, so its first
  // piece is the line a reader sees. The check above works on the joined text, in which "Uhr:" and
  // ">" touch.
  expect((await reply.locator('.sippo-msg-text').innerText()).split('\n')[0]).toBe(`${a.name} | leser schrieb am 01.03.2026 um 09:05 Uhr:`);
  await expect(reply.locator('.sippo-body')).toBeVisible();

  const link = linked.getByRole('link', { name: address });
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');
  // Waiting for the new page begins together with the click, so the tab can't open unnoticed.
  const [tab] = await Promise.all([pb.context().waitForEvent('page'), link.click()]);
  await tab.waitForLoadState();
  expect(tab.url()).toBe(address);
  // The inbox stays as it was: no error, no member detail.
  await expect(pb.locator('#app.show-alert')).toHaveCount(0);
  await expect(pb.locator('#app.modal-show')).toHaveCount(0);
  await pb.context().close();
});

test('after five wrong codes "Verifizieren" is back at once, and the demo member carla can ask for a code', async ({ browser, service }) => {
  test.setTimeout(60_000);
  const carla = await pageAs(browser, service.url, await login(service, 'carla@morv.example'));
  await fromMenu(carla, 'Profil');
  const form = carla.locator('#modal-body form.form-profil');
  await expect(form.locator('.profil-verify')).toBeVisible();
  await expect(form.locator('[name="code"]')).toBeHidden();
  await form.locator('.profil-verify').click();
  await expect(carla.locator('#alert-body')).toHaveText('Wir haben Dir einen Bestätigungscode per SMS gesendet. Bitte gib ihn im Feld „Code“ ein.');
  await alertOk(carla);
  await expect(form.locator('[name="code"]')).toBeVisible();
  // The code is read from the stored outgoing message. Ordering by descending id picks the latest
  // one if earlier codes were sent to the same number.
  const sms = await service.withDb((db) => db
    .selectFrom('outbox')
    .select('body')
    .where('recipient', '=', '+491609876543')
    .where('channel', '=', 'sms')
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow());
  // Takes four digits standing alone; a longer run of digits doesn't match because of the word
  // boundaries.
  const code = /\b(\d{4})\b/.exec(sms.body)?.[1] ?? '';
  // Guarantees a wrong entry: 0000 is used unless that happens to be the real code, in which case
  // it is 1111.
  const wrong = code === '0000' ? '1111' : '0000';
  // Tries one to four get the ordinary message; the fifth uses up the code and gets the one asking
  // for a new code.
  for (let i = 1; i <= 5; i++) {
    await form.locator('[name="code"]').fill(wrong);
    await form.locator('.profil-code-ok').click();
    await expect(carla.locator('#alert-body')).toHaveText(
      i < 5
        ? 'Der Bestätigungscode ist leider falsch. Bitte überprüfe Deine Eingabe.'
        : 'Der Bestätigungscode wurde zu oft falsch eingegeben. Bitte fordere mit „Verifizieren“ einen neuen an.',
    );
    await alertOk(carla);
  }
  // The form is back in its first state without being reopened: the button is offered and the code
  // field is gone.
  await expect(form.locator('.profil-verify')).toBeVisible();
  await expect(form.locator('[name="code"]')).toBeHidden();
  await carla.context().close();
});

test('an unsaved profile completion leaves the new member on their own screen and comes back at the next start', async ({ page }) => {
  await page.goto('/');
  await waitForReady(page);
  await fromMenu(page, 'Register');
  const email = `neu.fahrerin.${process.pid}${Date.now() % 100000}@morv.example`;
  const reg = page.locator('#modal-body form.form-register');
  await reg.locator('[name="email"]').fill(email);
  await reg.locator('[name="password"]').fill('e2e-neu-1');
  await reg.locator('[name="password2"]').fill('e2e-neu-1');
  await reg.locator('[name="agb"]').check();
  await page.locator('#modal-primary').click();
  await expect(page.locator('#modal-title')).toHaveText('Profil vervollständigen');
  const form = page.locator('#modal-body form.form-profil-initial');
  // The suggested username is the part before the @: "neu.fahrerin.471112345@…" gives
  // "neu.fahrerin.471112345".
  await expect(form.locator('[name="username"]')).toHaveValue(email.slice(0, email.indexOf('@')));

  // The back key closes the completion: the member is logged in and sees the price alarm, no login bar.
  await settle(page);
  await page.goBack();
  await expect(page.locator('#app.modal-show')).toHaveCount(0);
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  await expect(page.locator('#main-body .view.active')).toHaveAttribute('data-controller', 'Preisalarm');

  // The login survives the reload, and since nothing was saved the completion opens again. The
  // form locator from above finds the new dialog.
  await page.reload();
  await waitForReady(page);
  await expect(page.locator('#modal-title')).toHaveText('Profil vervollständigen');
  await form.locator('[name="salutation"][value="Frau"]').check();
  await form.locator('[name="firstname"]').fill('Nina');
  await form.locator('[name="lastname"]').fill('Neu');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app.modal-show')).toHaveCount(0);
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');

  await page.reload();
  await waitForReady(page);
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  // A check for zero dialogs passes at once, so a dialog that opens late would slip through
  // without this pause.
  await page.waitForTimeout(500);
  await expect(page.locator('#app.modal-show')).toHaveCount(0);
});

test('on the web "Navigation" offers the route in a web map, and the phone number is a tel: link', async ({ browser, service }) => {
  const station = await kölnStation(service);
  const m = await newMember(service, 'fahrer');
  const page = await pageAs(browser, service.url, m.token, { latitude: station.lat + 0.001, longitude: station.lng });
  await openStation(page, station);
  const phone = page.locator('.ts-address a.ts-phone');
  await expect(phone).toHaveText(station.phone);
  // All non-digits are removed and the leading zero gives way to the country code: "0221 12345"
  // becomes "+4922112345".
  await expect(phone).toHaveAttribute('href', `tel:+49${station.phone.replace(/\D/g, '').slice(1)}`);

  await page.locator('.ts-navigate').click();
  const panel = page.locator('.ts-nav-panel');
  await expect(panel).toBeVisible();
  await expect(panel.getByText('Es wurde keine Navigations-App gefunden.')).toBeHidden();
  const route = panel.getByRole('link', { name: 'Route im Browser öffnen' });
  // The encoded %3B is a semicolon and %2C a comma. Nothing stands before the semicolon, so the
  // start is left open and only the station is given as destination; the part after # centres the
  // map on it at zoom 15.
  await expect(route).toHaveAttribute(
    'href',
    `https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B${station.lat}%2C${station.lng}#map=15/${station.lat}/${station.lng}`,
  );
  await expect(route).toHaveAttribute('target', '_blank');
  await expect(route).toHaveAttribute('rel', 'noopener noreferrer');
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/shots/dead-station-detail.png' });
  await page.context().close();
});
