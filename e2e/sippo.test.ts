/*
 * Plays one long story between two members of the community screen: request, friendship, message,
 * quoted reply, deletion, report and parting. newMember writes each member straight into the
 * service's database and logs in over HTTP, and pageAs opens a separate browser context with that
 * member's token. The steps build on one another, since the unread counts and the row positions
 * checked later result from what was sent, opened and deleted before. openSippo is called again
 * whenever one member has to see what the other has done.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { hashPassword } from '../service/src/auth/passwords';
import type { RunningService } from './service';
import { DEMO_PASSWORD, expect, test, waitForReady, storeLoginOnce } from './fixtures';

/**
 * Shared by the calls in this process, so that two members made within the same millisecond still
 * get different tags.
 */
let counter = 0;

/**
 * The id is kept as a string for use in the page; a database query on it has to turn it back with
 * Number, as the report check does.
 */
interface Member {
  id: string;
  name: string;
  token: string;
}

/** A member of its own with one favourite, logged in through the service. */
async function newMember(service: RunningService, prefix: string): Promise<Member> {
  // Joins process id, the last digits of the clock and the counter: process 4321 at a time ending
  // in 12345 gives 4321123451 for the first member. Name and email both carry the tag, so members
  // left by earlier runs do not get in the way.
  const tag = `${process.pid}${Date.now() % 100000}${++counter}`;
  const name = `${prefix}_${tag}`;
  const email = `e2e-sippo-${tag}@morv.example`;
  // Hashed with the service's own code, so that the login below, which sends the plain password,
  // is accepted for a row that never went through registration.
  const hash = await hashPassword(DEMO_PASSWORD);
  const id = await service.withDb(async (db) => {
    const row = await db
      .insertInto('members')
      .values({ email, password_hash: hash, username: name, town: '50667 Köln', created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Takes the Köln station with the lowest number, so the choice is the same on each run. It
    // throws if the table has none, which ends the setup here and not in a later, less clear
    // check.
    const köln = await db.selectFrom('stations').select('station_number').where('city', '=', 'Köln').orderBy('station_number').limit(1).executeTakeFirstOrThrow();
    await db.insertInto('favourites').values({ member_id: row.id, station_number: köln.station_number, position: 0, created_at: Date.now() }).execute();
    return row.id;
  });
  // The service's url already ends in a slash, so the path is added without one. URLSearchParams
  // takes care of escaping the email and the password.
  const res = await fetch(`${service.url}app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'login', email, password: DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { id: String(id), name, token };
}

async function pageAs(browser: Browser, baseURL: string, member: Member): Promise<Page> {
  // A context of its own gives each member separate storage, so both can be logged in at once.
  // Whoever calls this has to close the context, as the test does at its end.
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 667 }, locale: 'de-DE', timezoneId: 'Europe/Berlin', serviceWorkers: 'block' });
  const page = await context.newPage();
  // Has to come before goto, so that the token is in place when the app starts and looks for a
  // login.
  await storeLoginOnce(page, member.token);
  await page.goto('/');
  await waitForReady(page);
  // Proves that the login took: a visitor would land on the home screen, whose title is empty.
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  return page;
}

async function openSippo(page: Page) {
  // count() answers at once without waiting, which suits a question about the present state: it
  // decides whether the page must first go to another screen.
  if ((await view(page).count()) > 0) {
    // Shown again only after another screen, as a member would come back to it.
    await page.locator('#toggle-nav').click();
    await page.locator('#nav [data-target="Preisalarm"] > button').click();
    await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  }
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Sippo"] > button').click();
  await expect(view(page)).toHaveCount(1);
  // The screen appears before its messages do. Waiting for the loading text to go keeps the
  // callers from counting rows too early.
  await expect(view(page).locator('.sippo-inbox')).not.toHaveText('Die Nachrichten werden geladen…');
}

/**
 * Defined below openSippo, which uses it, but that is fine since the body runs only when a test
 * calls it. The controller name must match exactly, so the visitor's SippoNoLogin screen is not
 * found.
 */
const view = (page: Page) => page.locator('#main-body > .view.active[data-controller="Sippo"]');
const modal = (page: Page) => page.locator('#modal-body');

async function seriousViolations(page: Page, include: string) {
  // The scan is limited to the given part, so that a modal is judged without the page lying under
  // it.
  const result = await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * Serves plain messages and questions alike, as both are confirmed with the same button. Check the
 * alert's text before calling, because the click dismisses it.
 */
async function alertOk(page: Page) {
  await expect(page.locator('#alert-ok')).toBeVisible();
  await page.locator('#alert-ok').click();
}

test('two members become friends through the request link, write, reply with the quote, delete, report and part', async ({ browser, service }) => {
  test.setTimeout(120_000);
  const a = await newMember(service, 'ada');
  const b = await newMember(service, 'bert');
  const pa = await pageAs(browser, service.url, a);
  const pb = await pageAs(browser, service.url, b);

  // A asks B for friendship from B's profile.
  // As the station detail's member list opens it for a member who is no friend.
  await pa.evaluate(
    (id) => (window as unknown as { MORV_TEST: { ctx: { ui: { modal(n: string, a: unknown): void } } } }).MORV_TEST.ctx.ui.modal('SippoUserDetail', { user_id: id }),
    b.id,
  );
  await expect(modal(pa).locator('.sippo-user-name')).toHaveText(b.name);
  await expect(pa.locator('#modal-primary')).toHaveText('Schließen');
  await modal(pa).getByRole('button', { name: 'Freundschaftsanfrage senden' }).click();
  await expect(pa.locator('#alert-body')).toHaveText('Deine Freundschaftsanfrage wurde gesendet.');
  await alertOk(pa);

  // B sees the request and confirms it through its link.
  await openSippo(pb);
  // A request alone makes no friendship: until B confirms, the strip still shows the text for
  // having no friends.
  await expect(view(pb).locator('.sippo-nofriends')).toHaveText('Du hast keine Freunde?! (zumindest nicht hier in der MORV SIPPO…)');
  await expect(view(pb).locator('.sippo-count')).toHaveText('1 Nachricht (1 ungelesen)');
  const request = view(pb).locator('.sippo-msg').first();
  await expect(request.locator('.sippo-sender')).toHaveText(a.name);
  await request.getByRole('link', { name: 'Freundschaft bestätigen' }).click();
  await expect(view(pb).locator('.sippo-carousel .sippo-friend-name')).toHaveText([a.name]);

  // A sees B in the strip and writes from B's detail.
  await openSippo(pa);
  await expect(view(pa).locator('.sippo-carousel .sippo-friend-name')).toHaveText([b.name]);
  await view(pa).locator('.sippo-carousel .sippo-friend').click();
  await expect(modal(pa).locator('.sippo-friendship')).toHaveText(`Du bist mit ${b.name} befreundet`);
  await pa.waitForTimeout(400); // the modal has slid up
  await pa.screenshot({ path: '/tmp/sippo-member-detail.png' });
  expect(await seriousViolations(pa, '#modal')).toEqual([]);
  await modal(pa).getByRole('button', { name: 'Nachricht senden' }).click();
  await expect(modal(pa).locator('.sippo-to')).toHaveText(`Nachricht an ${b.name}`);
  await expect(pa.locator('#modal-primary')).toHaveText('Senden');
  // The text tests two things at once: markup typed by a member has to stay visible as text, and a
  // bare address has to become a link.
  const text = '<b>Nicht fett</b> Treffen wir uns am Samstag um 10 Uhr an der Tankstelle? https://www.eifel.info/';
  await modal(pa).locator('textarea[name="message"]').fill(text);
  await pa.locator('#modal-primary').click();
  await expect(pa.locator('#app.modal-show')).toHaveCount(0);

  // B reads it: the tags stay text, the address is a link; B replies with the quote.
  await openSippo(pb);
  // The request is still unread: its link was used, the row never opened.
  await expect(view(pb).locator('.sippo-count')).toHaveText('2 Nachrichten (2 ungelesen)');
  // The newest message comes first, so this row is A's message and the friendship request is the
  // second one.
  const row = view(pb).locator('.sippo-msg').first();
  await expect(row.locator('.sippo-body b')).toHaveCount(0);
  await expect(row.locator('.sippo-body')).toContainText('<b>Nicht fett</b>');
  await expect(row.locator('.sippo-body a')).toHaveAttribute('href', 'https://www.eifel.info/');
  // Clicking the sender opens the row and thereby marks it read, which takes the count below from
  // two unread to one.
  await row.locator('.sippo-sender').click();
  await expect(row.locator('.sippo-date')).toHaveText(/^Gesendet am \d\d\.\d\d\.\d{4} um \d\d:\d\d Uhr$/);
  await expect(view(pb).locator('.sippo-count')).toHaveText('2 Nachrichten (1 ungelesen)');
  await pb.screenshot({ path: '/tmp/sippo-inbox.png' });
  expect(await seriousViolations(pb, '#main-body')).toEqual([]);
  await row.getByRole('button', { name: 'Antworten' }).click();
  const reply = modal(pb).locator('textarea[name="message"]');
  // The reply box starts with three line breaks, then the line naming the sender, then the quoted
  // text after "> ". The name consists of letters, digits and an underscore, so it can go into the
  // pattern unescaped; the end is left open because the quote goes on.
  await expect(reply).toHaveValue(new RegExp(`^\\n\\n\\n${a.name} schrieb am \\d\\d\\.\\d\\d\\.\\d{4} um \\d\\d:\\d\\d Uhr:\\n> <b>Nicht fett</b> Treffen`));
  await pb.waitForTimeout(400);
  await pb.screenshot({ path: '/tmp/sippo-composer.png' });
  expect(await seriousViolations(pb, '#modal')).toEqual([]);
  // Moves the caret to the very top, so the answer lands in the blank lines above the quote. Using
  // fill here would replace the quote.
  await reply.press('Control+Home');
  await reply.pressSequentially('Gern!');
  await pb.locator('#modal-primary').click();
  await expect(pb.locator('#app.modal-show')).toHaveCount(0);

  // B deletes A's message after the question.
  await expect(view(pb).locator('.sippo-msg')).toHaveCount(2);
  await view(pb).locator('.sippo-msg').first().getByRole('button', { name: 'Löschen' }).click();
  // The alert's heading and text are separate elements whose contents are read without a gap,
  // hence no space after the question mark.
  await expect(pb.locator('#alert-body')).toHaveText('Bist Du sicher?Die Nachricht wird endgültig gelöscht.');
  await alertOk(pb);
  await expect(view(pb).locator('.sippo-msg')).toHaveCount(1);
  // What remains is the friendship request, which was never opened and so still counts as unread.
  await expect(view(pb).locator('.sippo-count')).toHaveText('1 Nachricht (1 ungelesen)');

  // A has the reply with the quote.
  await openSippo(pa);
  await expect(view(pa).locator('.sippo-msg').first().locator('.sippo-body')).toContainText('Gern!');

  // A reports B's profile and then ends the friendship.
  await view(pa).locator('.sippo-carousel .sippo-friend').click();
  await modal(pa).getByRole('button', { name: 'Profil melden' }).click();
  await expect(pa.locator('#modal-title')).toHaveText('Profil melden');
  await modal(pa).locator('select[name="reason"]').selectOption('Benutzername unpassend');
  await pa.locator('#modal-primary').click();
  await expect(pa.locator('#app.modal-show')).toHaveCount(0);
  // Read from the database because the app has no view that shows a member's reports. The
  // comparison with a one-element list also proves that the report was stored once, with an empty
  // message as none was typed.
  const reports = await service.withDb((db) => db
    .selectFrom('member_reports')
    .select(['reason', 'message'])
    .where('member_id', '=', Number(a.id))
    .where('reported_id', '=', Number(b.id))
    .orderBy('id')
    .execute());
  expect(reports).toEqual([{ reason: 'Benutzername unpassend', message: '' }]);

  await view(pa).locator('.sippo-carousel .sippo-friend').click();
  await modal(pa).getByRole('button', { name: 'Freundschaft beenden' }).click();
  await expect(pa.locator('#alert-body')).toHaveText('Bist Du sicher?Diese Aktion kann nicht rückgängig gemacht werden.');
  // The confirming button carries the name of the action here, so the label is checked before
  // alertOk presses it.
  await expect(pa.locator('#alert-ok')).toHaveText('Freundschaft beenden');
  await alertOk(pa);
  await expect(view(pa).locator('.sippo-nofriends')).toBeVisible();
  await pa.context().close();
  await pb.context().close();
});
