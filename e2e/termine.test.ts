/*
 * Drives the calendar page in a browser against a running service and checks both what the page
 * shows and what the service has stored. Each test makes a fresh member with `newMember`, whose
 * one car gives the month a due date on the 28th, then logs the page in and opens the calendar
 * with `openTermine`. Test data goes in through the API or straight into the database before the
 * calendar is opened, so that the first load already contains it. Dates are built from the current
 * month, except in the test that fixes the browser's clock.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { CarRecord, EventRecord } from '../contract/records';
import { hashPassword } from '../service/src/auth/passwords';
import { DEMO_PASSWORD, expect, test, waitForReady, storeLoginOnce } from './fixtures';
import type { RunningService } from './service';

let counter = 0;

async function post(service: RunningService, fields: Record<string, string>) {
  // The path is joined without a slash, so `service.url` has to end in one.
  const res = await fetch(`${service.url}app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return res.json();
}

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/** A day of the current month, as the browser (German time) counts it. */
const thisMonth = (day: number) => `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(day)}`;
const MONTHS = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
/**
 * `getMonth()` counts from 0 and so indexes `MONTHS` directly: a date in November 2026 gives 10
 * and "November 2026", the form the calendar's heading is compared with.
 */
const title = (d: Date) => `${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

/** A member of its own with the car "Ecoline Tanker" whose HU falls on the 28th of this month. */
async function newMember(service: RunningService, ads: boolean) {
  // The process id keeps parallel workers apart and the counter separates two members made in the
  // same millisecond, so neither email nor username repeats.
  const tag = `${process.pid}-${Date.now()}-${++counter}`;
  const email = `e2e-tm-${tag}@morv.example`;
  const hash = await hashPassword(DEMO_PASSWORD);
  // The row is written past the API, which lets a test choose the advertising consent directly.
  // The hash must come from `DEMO_PASSWORD`, since the login below uses that password to get the
  // token.
  await service.withDb((db) => db
    .insertInto('members')
    .values({ email, password_hash: hash, username: `tm_${tag}`, flag_calender_ads: ads ? 1 : 0, created_at: Date.now() })
    .execute());
  const { token } = (await post(service, { action: 'login', email, password: DEMO_PASSWORD })) as { token: string };
  // The car goes as multipart form data, unlike the requests of `post`. No content type is set by
  // hand, because `fetch` has to add the boundary itself.
  const form = new FormData();
  const car = { action: 'editCar', token, id: '', brand_name: 'Ecoline', model_name: 'Tanker', fuel_type: 'L003', hu: thisMonth(28) };
  for (const [k, v] of Object.entries(car)) form.append(k, v);
  const reply = (await (await fetch(`${service.url}app_api/`, { method: 'POST', body: form })).json()) as { user: { cars: CarRecord[] } };
  // The member is new and has just this car, so the first entry is the one added above.
  return { token, car: reply.user.cars[0] as CarRecord };
}

async function ownEvents(service: RunningService, token: string): Promise<EventRecord[]> {
  // The request names a month by its first day at noon, the same form the page sends when it
  // changes month.
  const { events } = (await post(service, { action: 'getEvents', token, date: `${thisMonth(1)} 12:00:00`, ads: '0' })) as { events: EventRecord[] };
  // The reply can hold other kinds of entries too; only those of type `user` are kept, so a test
  // can compare the whole list.
  return events.filter((e) => e.event_type === 'user');
}

/**
 * `today` only sets the heading to expect. A test that passes another day must also have set the
 * page's clock to it.
 */
async function openTermine(page: Page, token: string, today = now) {
  await storeLoginOnce(page, token);
  await page.goto('/');
  await waitForReady(page);
  await page.click('#toggle-nav');
  await page.click('#nav .nav-entry[data-target="Termine"] > button');
  await expect(page.locator('.tm-title')).toHaveText(title(today));
}

async function seriousViolations(page: Page, include: string) {
  const result = await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // Lesser findings do not fail a test. The rest become strings of rule id and element selectors,
  // so a failed comparison with `[]` says what is wrong and where.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

const calendar = (page: Page) => page.locator('[data-controller="Termine"]');

test('an own appointment is written from a day tap, changed and deleted', async ({ page, service }) => {
  const member = await newMember(service, true);
  await openTermine(page, member.token);
  const day = thisMonth(15);
  await calendar(page).locator(`td[data-date="${day}"] button`).click();
  await expect(page.locator('#modal-title')).toHaveText('Termin');
  // A locator is looked up anew at each use, so `form` also finds the editor when it is opened
  // again further down.
  const form = page.locator('#modal-body form');
  await expect(form.locator('[name="event_date"]')).toHaveValue(day);
  await expect(form.locator('[data-action="delete"]')).toBeHidden();
  // Saving without a title must be refused: the error appears and the editor stays open for the
  // fields filled next.
  await page.locator('#modal-primary').click();
  await expect(page.locator('#modal-body ul.error li')).toHaveText(['Bitte gib einen Titel ein!']);
  await form.locator('[name="title"]').fill('Reifenwechsel');
  await form.locator('[name="description"]').fill('Winterreifen\nliegen im Keller');
  await page.screenshot({ path: '/tmp/termine-editor.png' });
  expect(await seriousViolations(page, '#modal')).toEqual([]);
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  const own = calendar(page).locator('.tm-own');
  await expect(own.locator('.tm-event-title')).toHaveText('Reifenwechsel');
  // The two lines join without a space because the break is an element, not a character. A newline
  // left in the text would be normalised to a space and fail here.
  await expect(own.locator('.tm-description')).toHaveText('Winterreifenliegen im Keller');
  await expect(calendar(page).locator(`td[data-date="${day}"]`)).toHaveClass(/cal-has-items/);
  // Asks the service itself, so that an entry merely drawn by the page would not pass.
  expect((await ownEvents(service, member.token)).map((e) => [e.title, e.event_date])).toEqual([['Reifenwechsel', day]]);

  await own.click();
  await expect(form.locator('[name="title"]')).toHaveValue('Reifenwechsel');
  await form.locator('[name="title"]').fill('Reifenwechsel bei Müller');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(own.locator('.tm-event-title')).toHaveText('Reifenwechsel bei Müller');

  await own.click();
  await form.locator('[data-action="delete"]').click();
  // The question and the warning stand in separate elements, whose texts join without a space.
  await expect(page.locator('#alert-body')).toHaveText('Bist Du sicher?Der Termin wird unwiderruflich gelöscht!');
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(calendar(page).locator('.tm-own')).toHaveCount(0);
  expect(await ownEvents(service, member.token)).toEqual([]);
});

test('a car’s due date shows the car and opens the car editor with it', async ({ page, service }) => {
  const member = await newMember(service, false);
  await openTermine(page, member.token);
  const due = calendar(page).locator('.tm-due');
  await expect(due.locator('.tm-event-title')).toHaveText('HU / TÜV');
  await expect(due.locator('.tm-car')).toHaveText('Ecoline Tanker');
  // Wraps the app's `modal` in the page so that each call is recorded and then carried out as
  // usual. This has to be in place before the tap, or the call would be missed.
  await page.evaluate(() => {
    const w = window as unknown as { MORV_TEST: { ctx: { ui: { modal(n: string, a?: unknown): void } } }; opened?: unknown[] };
    const ui = w.MORV_TEST.ctx.ui;
    // Bound to `ui`, because it is called below as a plain function and would otherwise lose its
    // `this`.
    const original = ui.modal.bind(ui);
    w.opened = [];
    ui.modal = (n, a) => {
      w.opened?.push([n, a]);
      original(n, a);
    };
  });
  await due.click();
  // `toEqual` tells "7" from 7, so the id is turned into a number to match what the page passes.
  expect(await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened)).toEqual([['BoxenstoppEditCar', Number(member.car.id)]]);
  await expect(page.locator('#modal-title')).toHaveText('Auto bearbeiten');
  await expect(page.locator('#modal-body [name="brand_name"]')).toHaveValue('Ecoline');
});

test('the filters show only with the advertising consent and keep their choice', async ({ page, service }) => {
  const member = await newMember(service, true);
  await openTermine(page, member.token);
  await expect(calendar(page).locator('.tm-filter')).toHaveText(['Alle', 'nur meine', 'MORV Termine']);
  await expect(calendar(page).locator('.tm-filter.is-active')).toHaveText('Alle');
  // How many offers the month has depends on the seeded data, so they are counted here and
  // compared later. At least one is needed, or the filter checks would prove nothing.
  const offers = await calendar(page).locator('.tm-morv').count();
  expect(offers).toBeGreaterThan(0);
  await calendar(page).locator('[data-filter="own"]').click();
  await expect(calendar(page).locator('.tm-morv')).toHaveCount(0);
  // The one due date is that of the member's car; it counts as the member's own and disappears
  // under the `morv` filter.
  await expect(calendar(page).locator('.tm-due')).toHaveCount(1);
  await calendar(page).locator('[data-filter="morv"]').click();
  await expect(calendar(page).locator('.tm-morv')).toHaveCount(offers);
  await expect(calendar(page).locator('.tm-due')).toHaveCount(0);

  const other = await newMember(service, false);
  // `newPage` on the browser opens a context of its own, so the second member's login does not mix
  // with the first one's storage.
  const page2 = await page.context().browser()?.newPage({ viewport: { width: 375, height: 667 } });
  if (!page2) throw new Error('no second page');
  try {
    await openTermine(page2, other.token);
    await expect(page2.locator('[data-controller="Termine"] .tm-filter')).toHaveCount(0);
    await expect(page2.locator('[data-controller="Termine"] .tm-bar')).toHaveClass(/tm-bar-alone/);
    await expect(page2.locator('[data-controller="Termine"] .tm-morv')).toHaveCount(0);
  } finally {
    // The `page` fixture knows nothing of this page, so it is closed here even when a check fails.
    await page2.close();
  }
});

test('a tap on the previous month’s day moves to that month and loads it', async ({ page, service }) => {
  const member = await newMember(service, false);
  // The browser's day is fixed in a month whose first row shows days of the month before
  // (December 2026 begins on a Tuesday); the appointment is asked for by its own date.
  const today = new Date(2026, 11, 15, 12, 0);
  // Must come before the page loads, so that its scripts start with this date. Only the browser's
  // clock changes; `now` and the service keep the real one, which is why `today` is handed to
  // `openTermine`.
  await page.clock.install({ time: today });
  // Months count from 0 here: 10 is November, and `today` with 11 lies in December.
  const prev = new Date(2026, 10, 1);
  const prevDay = '2026-11-30';
  await post(service, { action: 'editEvent', token: member.token, event_id: '', title: 'Vormonat', description: '', event_date: '2026-11-05' });
  await openTermine(page, member.token, today);
  // With weeks starting on Monday, a month that begins on a Tuesday has exactly one leading day
  // from the month before, the 30th of November.
  await expect(calendar(page).locator('td.cal-prev-month')).toHaveCount(1);
  const date = await calendar(page).locator('td.cal-prev-month').last().getAttribute('data-date');
  expect(date).toBe(prevDay);
  // The wait is set up before the tap; started afterwards it could miss a request that had already
  // gone out. It is set up after the first load, so that load's own `getEvents` is not taken for
  // it.
  const loaded = page.waitForRequest((r) => r.method() === 'POST' && (r.postData() ?? '').includes('action=getEvents'));
  await calendar(page).locator(`td[data-date="${prevDay}"] button`).click();
  const request = await loaded;
  // The tapped day is the 30th, but the whole month is asked for: the date sent is "2026-11-01
  // 12:00:00".
  expect(new URLSearchParams(request.postData() ?? '').get('date')).toBe(`${prev.getFullYear()}-${pad(prev.getMonth() + 1)}-01 12:00:00`);
  await expect(page.locator('#modal-title')).toHaveText('Termin');
  await expect(page.locator('#modal-body [name="event_date"]')).toHaveValue(prevDay);
  // The tap has also opened the editor for that day. It is closed without saving, to check the
  // calendar behind it.
  await page.locator('#modal-secondary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(page.locator('.tm-title')).toHaveText(title(prev));
  // This entry is on the 5th, not on the tapped day, so seeing it shows that the list covers the
  // new month.
  await expect(calendar(page).locator('.tm-own .tm-event-title')).toHaveText('Vormonat');
});

test('an offer shows its markup and picture and runs no script; the month passes the scan', async ({ page, service }) => {
  const member = await newMember(service, true);
  await service.withDb((db) => db
    .insertInto('chain_events')
    .values({
      event_date: thisMonth(2),
      title: '<b>Probe</b><img src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">los</a>',
      description: '',
      created_at: Date.now(),
    })
    .execute());
  // A member's own title holds markup as well, but it must appear as typed, tags included, while
  // the offer's `<b>` becomes a real element.
  await post(service, { action: 'editEvent', token: member.token, event_id: '', title: 'Werkstatt <i>Meier</i>', description: 'Bremsen prüfen', event_date: thisMonth(28) });
  await openTermine(page, member.token);
  // The seeded offers of the month stand beside ours, and on the 1st one of them comes first.
  const probe = calendar(page).locator('.tm-offer-body').filter({ has: page.locator('b', { hasText: /^Probe$/ }) });
  // Waits until the offer is drawn. Checked before that, `__ran` would be undefined whatever the
  // markup does.
  await expect(probe).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  // The script link would act only on a click, which `__ran` cannot show, so the remaining
  // elements are searched as well.
  expect(await probe.locator('[onerror], script, a[href^="javascript"]').count()).toBe(0);
  // The seeded offers carry our drawn pictures, fitted to the width; the first one falls on the
  // service's first day, which is in this month.
  const seeded = calendar(page).locator('.tm-offer-body img[src^="data:image/svg+xml"]');
  await expect(seeded.first()).toBeVisible();
  // Both widths are read in one call, so they belong to the same layout.
  const { width, box } = await seeded.first().evaluate((img) => ({ width: img.getBoundingClientRect().width, box: (img.parentElement as HTMLElement).clientWidth }));
  expect(width).toBeLessThanOrEqual(box);
  await expect(calendar(page).locator('.tm-own .tm-event-title')).toHaveText('Werkstatt <i>Meier</i>');
  await page.screenshot({ path: '/tmp/termine-month.png' });
  await calendar(page).locator('.tm-due').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/termine-month-list.png' });
  expect(await seriousViolations(page, '[data-controller="Termine"]')).toEqual([]);
});
