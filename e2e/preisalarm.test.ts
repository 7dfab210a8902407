/*
 * Browser tests for the price alarm screen, run against a service whose database the tests can
 * write to. newMember inserts a member with favourites and logs in over HTTP, startAs hands the
 * token to the page before it loads, and card and openEditor then work on one station's card and
 * its dialog. Each test makes its own member, so an alarm saved in one test does not turn up in
 * another. Rows a test wants to find at the start are written before startAs.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { hashPassword } from '../service/src/auth/passwords';
import type { RunningService } from './service';
import { DEMO_PASSWORD, expect, test, waitForReady, storeLoginOnce } from './fixtures';

let counter = 0;

interface Member {
  id: number;
  token: string;
  favourites: string[];
}

/** A member of its own, with the given favourites, logged in through the service. */
async function newMember(service: RunningService, favourites: string[]): Promise<Member> {
  // Process id, time and counter together keep address and user name distinct, even between
  // parallel workers or for two members made in the same millisecond.
  const tag = `${process.pid}-${Date.now()}-${++counter}`;
  const email = `e2e-pa-${tag}@morv.example`;
  const hash = await hashPassword(DEMO_PASSWORD);
  // The member is written straight to the database, which skips registration and profile forms.
  // The stored hash belongs to DEMO_PASSWORD, so the login below works like that of a registered
  // member.
  const id = await service.withDb(async (db) => {
    const row = await db
      .insertInto('members')
      .values({ email, password_hash: hash, username: `pa_${tag}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The array index becomes the stored position: ['XJ00020', 'XJ00021'] gives 0 and 1. An empty
    // list writes no rows, which is how a member without favourites is made.
    for (const [position, station] of favourites.entries()) {
      await db.insertInto('favourites').values({ member_id: row.id, station_number: station, position, created_at: Date.now() }).execute();
    }
    return row.id;
  });
  // The path is appended without a slash, so service.url has to end with one. A real login is
  // needed because the token is issued by the service and not by the insert above.
  const res = await fetch(`${service.url}app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'login', email, password: DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { id, token, favourites };
}

/**
 * Token and extra storage entries are handed over before goto, because the app has to find them
 * when it starts. The title is awaited since a logged-in member lands on this screen, while a
 * guest gets the home screen.
 */
async function startAs(page: Page, member: Member, storage: Record<string, string> = {}) {
  await storeLoginOnce(page, member.token, storage);
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
}

/**
 * Reads the prices from the running app's own data through the MORV_TEST hook, so it needs a build
 * that has this hook. The callback runs in the browser and cannot see variables of the test, hence
 * the station number as an argument. An unknown station gives an empty object.
 */
async function currentPrices(page: Page, station: string): Promise<Record<string, string>> {
  return page.evaluate((n) => {
    const w = window as unknown as { MORV_TEST: { ctx: { user: { getData(k: string): Array<{ station_id: string; prices: Record<string, string> }> } } } };
    return w.MORV_TEST.ctx.user.getData('stations').find((s) => s.station_id === n)?.prices ?? {};
  }, station);
}

/**
 * Keeps only findings of serious or critical impact and turns each into "rule: selectors". Callers
 * compare with an empty array, so a failure prints the rule and the elements concerned.
 */
async function seriousViolations(page: Page, include: string) {
  const result = await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * A locator looks its element up anew at each use, so the result stays usable after the cards are
 * drawn again.
 */
const card = (page: Page, station: string) => page.locator(`.pa-card[data-station="${station}"]`);

/**
 * Returns only once the dialog is open and its title and save button carry the editor's texts, so
 * callers can go straight to the form. The card must already be on the page.
 */
async function openEditor(page: Page, station: string) {
  await card(page, station).locator('[data-action="edit"]').click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await expect(page.locator('#modal-title')).toHaveText('Preisalarm');
  await expect(page.locator('#modal-primary')).toHaveText('Speichern');
}

test('a member with one favourite sees its card and the add card', async ({ page, service }) => {
  const member = await newMember(service, ['XJ00010']);
  await startAs(page, member);
  // The add card has the class pa-card but no data-station, so this selector counts stations only.
  await expect(page.locator('.pa-card[data-station]')).toHaveCount(1);
  await expect(card(page, 'XJ00010').locator('.pa-prices-title')).toHaveText('Aktueller Preis');
  await expect(card(page, 'XJ00010').locator('.pager-holder.is-current .pa-fuel')).toHaveText('Diesel');
  await expect(card(page, 'XJ00010').locator('.pa-alarm-new')).toHaveText('Preisalarm einrichten');
  await expect(page.locator('.pa-card-add button')).toHaveText('Stammtankstelle anlegen');
  const img = card(page, 'XJ00010').locator('.pa-map img');
  // The port in the marker's address differs between runs, hence the digits pattern. The map is
  // requested 375 wide at scale 2, which is why the loaded picture must be 750 pixels wide; until
  // it has loaded, the polled expression is false.
  await expect(img).toHaveAttribute('src', /staticmap\?sensor=true&size=375x158&scale=2&language=de&region=de&zoom=13&markers=icon:http:\/\/127\.0\.0\.1:\d+\/images\/MORV_TS_marker_small\.png%7C/);
  // the picture really loads from the service, and so does the marker its address names
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(750);
  const marker = await page.request.get('/images/MORV_TS_marker_small.png');
  expect(marker.status()).toBe(200);
  expect(marker.headers()['content-type']).toBe('image/png');
  // the station card and the add card each fill one half below the header
  const halves = await page.locator('.pa-card').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  expect(halves).toHaveLength(2);
  expect(Math.abs(halves[0] - halves[1])).toBeLessThanOrEqual(4);
  // The sum must reach 667 - 44 - 2 = 621 pixels. Without this, two cards of equal but too small
  // height would pass the comparison above.
  expect(halves[0] + halves[1]).toBeGreaterThanOrEqual(667 - 44 - 2);
  await page.screenshot({ path: '/tmp/preisalarm-one.png' });
  expect(await seriousViolations(page, '#main-body')).toEqual([]);

  // the price pages form a ring: back from Diesel is Super Plus, on from Super Plus is Diesel
  const pager = card(page, 'XJ00010').locator('.pa-pager');
  const current = card(page, 'XJ00010').locator('.pager-holder.is-current .pa-fuel');
  // Drags the mouse from the pager's middle by dx pixels; a negative dx moves left and brings the
  // next page. The intermediate steps give the page a series of move events, as a finger would,
  // and the box is measured anew for each swipe.
  const swipe = async (dx: number) => {
    const box = await pager.boundingBox();
    if (!box) throw new Error('no pager');
    const y = box.y + box.height / 2;
    const x = box.x + box.width / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx / 2, y, { steps: 4 });
    await page.mouse.move(x + dx, y, { steps: 4 });
    await page.mouse.up();
  };
  // From the first page a drag to the right wraps round to the last one, whose dot has index 3.
  // The two drags to the left then pass over the same edge and on to the second page.
  await swipe(120);
  await expect(current).toHaveText('Super Plus');
  await expect(card(page, 'XJ00010').locator('.pager-dot').nth(3)).toHaveClass(/is-active/);
  await swipe(-120);
  await expect(current).toHaveText('Diesel');
  await swipe(-120);
  await expect(current).toHaveText('Super E10');
  // a swipe is no tap on the card: the screen stays
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
});

test('a member without favourites sees the introduction; its button opens the finder', async ({ page, service }) => {
  const member = await newMember(service, []);
  await startAs(page, member);
  const intro = page.locator('.pa-intro');
  await expect(intro.locator('h2')).toHaveText('Preisalarm');
  await expect(page.locator('.pa-card')).toHaveCount(0);
  // The loading state has to be over before the screenshot and the accessibility check, or both
  // would judge a half-built screen.
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
  await page.screenshot({ path: '/tmp/preisalarm-intro.png' });
  expect(await seriousViolations(page, '#main-body')).toEqual([]);
  await intro.getByRole('button', { name: 'Stammtankstelle anlegen' }).click();
  await expect(page.locator('.view[data-controller="Tankstellensuche"]')).toHaveClass(/active/);
});

test('saving an alarm shows it on the card; a price above the current one is refused; deleting asks first', async ({ page, service }) => {
  const member = await newMember(service, ['XJ00020', 'XJ00021']);
  await startAs(page, member);
  const prices = await currentPrices(page, 'XJ00020');
  await openEditor(page, 'XJ00020');
  const form = page.locator('#modal-body form');
  await expect(form.locator('.pa-edit-address b')).not.toBeEmpty();
  // Prices have three decimals and the field takes whole cents, so the hint drops the last digit:
  // '1.589' becomes '1.58'.
  await expect(form.locator('[name="price"]')).toHaveAttribute('placeholder', prices.L003.slice(0, -1));

  // above the current Diesel price
  const above = (Number(prices.L003) + 0.011).toFixed(2);
  // Adding 0.011 keeps the rounded value above the current price, as rounding takes off at most
  // 0.005. For example 1.589 gives 1.60 and 1.580 gives 1.59. Two decimals are needed so that the
  // rule about whole cents does not refuse it first.
  await form.locator('[name="price"]').fill(above);
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.error')).toHaveText('Dein Wunschpreis liegt über dem aktuellen Preis!?');
  await expect(form.locator('[name="price"]')).toHaveClass(/is-error/);

  await page.screenshot({ path: '/tmp/preisalarm-editor.png' });
  expect(await seriousViolations(page, '#modal')).toEqual([]);

  await form.locator('[name="fueltype"]').selectOption('L005');
  await form.locator('[name="price"]').fill('1.40');
  // Saves with the form's own button, while the refused attempt used the one in the dialog's
  // frame; both lead to the same saving.
  await form.locator('.pa-save').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  const block = card(page, 'XJ00020').locator('.pa-alarm-info');
  await expect(block).toContainText('Dein Preisalarm');
  await expect(block).toContainText('Super E10 € 1.400');
  // The end of the alarm depends on when the test runs, so only the form of date and time is
  // checked.
  await expect(block.locator('.pa-alarm-valid')).toHaveText(/^Gültig bis \d{2}\.\d{2}\.\d{4} \d{2}:\d{2} Uhr$/);
  expect(await page.evaluate(() => localStorage.getItem('morv.app.preferredFuelType'))).toBe('L005');
  // the preferred fuel moved every card to the Super E10 page
  for (const n of ['XJ00020', 'XJ00021']) await expect(card(page, n).locator('.pager-holder.is-current .pa-fuel')).toHaveText('Super E10');

  await page.screenshot({ path: '/tmp/preisalarm-overview.png' });
  expect(await seriousViolations(page, '#main-body')).toEqual([]);

  // the other station warns about the running alarm
  await openEditor(page, 'XJ00021');
  await expect(page.locator('.pa-validity')).toContainText('Du hast noch einen aktiven Preisalarm.');
  // The alarm belongs to XJ00020, so the editor of XJ00021 warns about it but offers no deletion.
  await expect(page.locator('.pa-delete')).toHaveCount(0);
  await page.locator('#modal-secondary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  // renew and delete on the alarm's own station
  await openEditor(page, 'XJ00020');
  await expect(page.locator('.pa-validity')).toContainText(/Dein Preisalarm läuft in 7 Tagen ab\./);
  // The price was typed as '1.40', the card shows it as 1.400, and the editor gives it back with a
  // comma and two decimals.
  await expect(page.locator('#modal-body [name="price"]')).toHaveValue('1,40');
  await page.locator('.pa-delete').click();
  await expect(page.locator('#alert-body')).toHaveText('Bist Du sicher?');
  // Cancelling the question must leave the editor open and the alarm in place; the second round
  // then confirms.
  await page.locator('#alert-cancel').click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await page.locator('.pa-delete').click();
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(card(page, 'XJ00020').locator('.pa-alarm-new')).toHaveText('Preisalarm einrichten');
});

test('the stored preferred fuel picks the first price page of every card', async ({ page, service }) => {
  const member = await newMember(service, ['XJ00030', 'XJ00031']);
  await startAs(page, member, { 'morv.app.preferredFuelType': 'L001' });
  for (const n of ['XJ00030', 'XJ00031']) {
    await expect(card(page, n).locator('.pager-holder.is-current .pa-fuel')).toHaveText('Super Plus');
    await expect(card(page, n).locator('.pager-dot').nth(3)).toHaveClass(/is-active/);
  }
  // Two favourites leave no room for the add card; a member with one favourite does get it.
  await expect(page.locator('.pa-card-add')).toHaveCount(0);
  // one tap on the first dot goes back to Diesel
  await card(page, 'XJ00030').locator('.pager-dot').first().click();
  await expect(card(page, 'XJ00030').locator('.pager-holder.is-current .pa-fuel')).toHaveText('Diesel');
});

test('an expired alarm is renewed for seven days; removing its station asks with the alarm sentence', async ({ page, service }) => {
  const member = await newMember(service, ['XJ00040', 'XJ00041']);
  // valid_until counts seconds, unlike the created_at values in milliseconds that newMember
  // writes. Subtracting 86400 puts the end exactly 24 hours back, which the editor words as one
  // day ago.
  const yesterday = Math.floor(Date.now() / 1000) - 86400;
  await service.withDb((db) => db
    .insertInto('alarms')
    .values({ member_id: Number(member.id), station_number: 'XJ00040', fueltype: 'L004', price: '1.500', valid_until: yesterday, created_at: 0, updated_at: 0 })
    .execute());
  await startAs(page, member);
  await openEditor(page, 'XJ00040');
  const validity = page.locator('.pa-validity');
  await expect(validity).toContainText('Dein Preisalarm ist vor einem Tag abgelaufen.');
  await expect(validity).toContainText('Du kannst Ihn jetzt erneut speichern und für weitere 7 Tage anschalten');
  await expect(page.locator('#modal-body [name="fueltype"]')).toHaveValue('L004');
  await expect(page.locator('#modal-body [name="price"]')).toHaveValue('1,50');
  // Saved without touching a field: the stored fuel and price are enough to start another seven
  // days.
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  // Opened again so that the remaining time comes from the saved alarm and not from the dialog
  // that was just closed.
  await openEditor(page, 'XJ00040');
  await expect(validity).toContainText('Dein Preisalarm läuft in 7 Tagen ab.');
  await page.locator('#modal-secondary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  // Question and explanation are separate pieces of text in the alert, and the comparison joins
  // them without a space, hence "sicher?Die" below.
  await card(page, 'XJ00040').locator('.pa-star').click();
  await expect(page.locator('#alert-body')).toHaveText(
    'Bist Du sicher?Die MORV Tankstelle wird aus Deinen Favoriten entfernt. Der Preisalarm wird ebenfalls gelöscht.',
  );
  await page.locator('#alert-ok').click();
  await expect(page.locator('.pa-card[data-station]')).toHaveCount(1);
  await expect(page.locator('.pa-card-add')).toHaveCount(1);
  await expect(card(page, 'XJ00041')).toBeVisible();
});

test('a price typed with a comma or a point is saved as whole cents; a tenth of a cent is refused', async ({ page, service }) => {
  const member = await newMember(service, ['XJ00050']);
  await startAs(page, member);
  // The prices are needed as a precondition. With Super Plus above 1.46, neither 1,459 nor 1,45
  // can be refused for exceeding the current price, so the error below can only come from the rule
  // about whole cents.
  const prices = await currentPrices(page, 'XJ00050');
  // Super Plus costs more than any price typed here.
  expect(Number(prices.L001)).toBeGreaterThan(1.46);
  await openEditor(page, 'XJ00050');
  const form = page.locator('#modal-body form');
  const price = form.locator('[name="price"]');
  // A text field keeps a typed comma as it is; the input mode still asks phones for a keyboard
  // with digits.
  await expect(price).toHaveAttribute('type', 'text');
  await expect(price).toHaveAttribute('inputmode', 'decimal');
  await form.locator('[name="fueltype"]').selectOption('L001');
  await price.pressSequentially('1,459');
  await expect(price).toHaveValue('1,459');
  await page.locator('#modal-primary').click();
  await expect(form.locator('ul.error')).toHaveText('Bitte gib nur ganze Beträge als Wunschpreis ein!');
  // pressSequentially adds to what the field holds, so the refused value has to be cleared first.
  await price.fill('');
  await price.pressSequentially('1,45');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(card(page, 'XJ00050').locator('.pa-alarm-info')).toContainText('Super Plus € 1.450');
});
