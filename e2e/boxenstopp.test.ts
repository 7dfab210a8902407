/*
 * Drives the garage and the car detail in a browser against a running service. Each test writes
 * its own member and demo cars to the database, logs in over HTTP, hands the token to the page and
 * then works through the menu like a user. Expected figures are computed, not typed in: demoLog
 * rebuilds the seeded entries and carLog evaluates them, and the page must show the same numbers
 * in German format. Chart segments are pixels on a canvas, so they are found by colour and checked
 * through the tooltip a tap opens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import sharp from 'sharp';
import { hashPassword } from '../service/src/auth/passwords';
import { carLog } from '../service/src/carlogFigures';
import { DEMO_CARS, demoLog, insertSeedCar, insertSeedLog } from '../service/src/db/seedCars';
import { DEMO_PASSWORD, expect, test, waitForReady, storeLoginOnce } from './fixtures';
import type { RunningService } from './service';

/**
 * Separates members made within the same millisecond of one process; the process id in the tag
 * separates test processes running side by side.
 */
let counter = 0;

/**
 * The cars keep the order in which the test asked for them. Their ids come from the database and
 * are not indexes into DEMO_CARS.
 */
interface Member {
  token: string;
  cars: { id: number; name: string }[];
}

/** A member of its own with the given demo cars and their logs, logged in through the service. */
async function newMember(service: RunningService, cars: number[]): Promise<Member> {
  const tag = `${process.pid}-${Date.now()}-${++counter}`;
  const email = `e2e-bs-${tag}@morv.example`;
  const made: Member['cars'] = [];
  // The row needs a real hash because the login below sends the plain password through the
  // service's normal login action.
  const hash = await hashPassword(DEMO_PASSWORD);
  await service.withDb(async (db) => {
    const { id: memberId } = await db
      .insertInto('members')
      .values({ email, password_hash: hash, username: `bs_${tag}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // One instant serves every car of this member, so all their logs are generated relative to the
    // same moment.
    const now = new Date();
    for (const i of cars) {
      const demo = DEMO_CARS[i];
      if (!demo) throw new Error(`no demo car ${i}`);
      const { entries, km } = demoLog(demo, now);
      // Later keys win over the spread demo car: km comes from the generated log, as text with one
      // decimal (85412 becomes "85412.0"), and the four fields after it are blanked.
      const id = await insertSeedCar(db, memberId, { ...demo.car, km: km.toFixed(1), hu: '', oilcheck: '', insurance: '', tax: '' }, now);
      await insertSeedLog(db, memberId, id, entries, now);
      made.push({ id, name: `${demo.car.brand_name} ${demo.car.model_name}` });
    }
  });
  // Runs only after withDb has finished, since the service has to find the member row. The path is
  // appended directly, so service.url must end in a slash.
  const res = await fetch(`${service.url}app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ action: 'login', email, password: DEMO_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { token, cars: made };
}

/**
 * The token is stored before the page loads, so that the app already starts logged in. The title
 * check at the end keeps a test from clicking on a start screen that isn't there yet.
 */
async function start(page: Page, member: Member) {
  await storeLoginOnce(page, member.token);
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
}

/**
 * Returns only once exactly one active Boxenstopp view exists; the view() lookups in the tests
 * depend on that.
 */
async function openBoxenstopp(page: Page) {
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Boxenstopp"] > button').click();
  await expect(page.locator('#main-body > .view.active[data-controller="Boxenstopp"]')).toHaveCount(1);
}

/**
 * Reports each serious or critical finding as rule id plus the selectors of the elements
 * concerned, so a failed comparison with [] prints what to look for. Findings of lower impact are
 * dropped and don't fail a test.
 */
async function seriousViolations(page: Page, include: string) {
  const result = await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/**
 * A locator is looked up anew at each use. The garage and the car detail both live under this
 * controller name, so the same helper serves before and after moving between them.
 */
const view = (page: Page) => page.locator('#main-body > .view.active[data-controller="Boxenstopp"]');
/**
 * Rounds to one decimal with German separators: 1234.56 gives "1.234,6", and 0 gives "0,0".
 */
const de1 = (n: number) => new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(n);
/**
 * The two-decimal form for money: 1234.5 gives "1.234,50".
 */
const de2 = (n: number) => new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(n);

/** Taps the right-most segment drawn in that colour, found by reading the canvas below its legend. */
async function tapSegment(_page: Page, chart: Locator, rgb: [number, number, number]) {
  const canvas = chart.locator('canvas');
  await expect(canvas).toHaveCount(1);
  // The callback runs inside the page and can't see the test's variables, so the colour is passed
  // in as an argument and only plain coordinates come back.
  const spot = await canvas.evaluate((el: HTMLCanvasElement, [r, g, b]) => {
    const ctx = el.getContext('2d');
    if (!ctx) return undefined;
    const { width, height } = el;
    const data = ctx.getImageData(0, 0, width, height).data;
    // Goes from the right edge leftwards and in each column from the bottom up, testing every
    // second pixel. The top 30 percent is left out so the legend's own colour samples can't match:
    // at a height of 400, y runs from 399 down to 121.
    for (let x = width - 1; x >= 0; x -= 2) {
      for (let y = height - 1; y >= Math.round(height * 0.3); y -= 2) {
        // Image data holds four bytes per pixel, row by row. In a canvas 600 wide, the pixel x =
        // 10, y = 2 starts at (2 * 600 + 10) * 4 = 4840.
        const i = (y * width + x) * 4;
        // Each channel may be off by at most 2, so a wanted 184 accepts 182 to 186.
        if (Math.abs(data[i] - r) < 3 && Math.abs(data[i + 1] - g) < 3 && Math.abs(data[i + 2] - b) < 3) {
          // The canvas may have more pixels than its size on the page, while click positions count
          // page pixels. With 750 canvas pixels shown 375 wide the scale is 0.5, and x = 600
          // becomes 300. The one factor is applied to y as well, which holds while both axes are
          // scaled alike.
          const scale = el.getBoundingClientRect().width / width;
          return { x: x * scale, y: y * scale };
        }
      }
    }
    return undefined;
  }, rgb);
  if (!spot) throw new Error('no segment of that colour');
  await canvas.click({ position: spot });
}

test('a new member adds a first car with a photo, lands in its detail, and deleting it returns to the garage', async ({
  page,
  service,
}) => {
  // The empty list gives a member without cars, which the check for zero rows and the jump
  // straight to the detail after saving both need.
  await start(page, await newMember(service, []));
  await openBoxenstopp(page);
  await expect(view(page).locator('.bs-car')).toHaveCount(0);
  await expect(view(page).locator('.bs-add-car')).toHaveText('Auto hinzufügen');

  await view(page).locator('.bs-add-car').click();
  await expect(page.locator('#modal-title')).toHaveText('Auto bearbeiten');
  const form = page.locator('#modal-body form.bs-edit');
  await expect(form.locator('[name="fuel_type"]')).toHaveValue('L003');
  await expect(form.locator('[name="transmission"]')).toHaveValue('0');
  await expect(form.locator('[name="power_type"][value="kw"]')).toBeChecked();
  // There is nothing to delete while the car has not been saved; the same button is used further
  // down, once the car exists.
  await expect(form.locator('.bs-delete-car')).toBeHidden();

  await form.locator('[name="brand_name"]').fill('Opel');
  await form.locator('[name="model_name"]').fill('Corsa');
  await form.locator('[name="power"]').fill('55');
  // Typed the German way: a point between thousands, a decimal comma.
  await form.locator('[name="km"]').fill('85.412');
  await form.locator('[name="pressure_front"]').fill('2,2');
  await form.locator('[name="pressure_back"]').fill('2,45');
  // A number input would not keep German notation as typed. Text fields do, and inputmode still
  // asks for a numeric keyboard on a phone.
  for (const name of ['power', 'km', 'pressure_front', 'pressure_back', 'construction_year']) {
    await expect(form.locator(`[name="${name}"]`)).toHaveAttribute('type', 'text');
    await expect(form.locator(`[name="${name}"]`)).toHaveAttribute('inputmode', /^(decimal|numeric)$/);
  }

  await form.locator('.bs-photo').click();
  await expect(page.locator('#alert-body')).toContainText('Autobild auswählen');
  await expect(page.locator('#alert-body button')).toHaveText(['Foto auswählen', 'Foto aufnehmen']);
  await expect(page.locator('#alert-ok')).toHaveText('Abbrechen');
  // Listening starts before the click and is awaited afterwards; a listener added after the click
  // could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#alert-body button', { hasText: 'Foto auswählen' }).click();
  const photo = await sharp({ create: { width: 600, height: 400, channels: 3, background: { r: 251, g: 186, b: 0 } } })
    .png()
    .toBuffer();
  await (await chooser).setFiles({ name: 'auto.png', mimeType: 'image/png', buffer: photo });
  // The file handed in was a PNG and the preview is a JPEG data URL, so the app has converted the
  // picture before anything is saved.
  await expect(form.locator('.bs-photo-preview')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);

  await page.screenshot({ path: 'test-results/boxenstopp-editor.png' });
  expect(await seriousViolations(page, '#modal-body')).toEqual([]);

  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  // The first car: its detail at once.
  await expect(page.locator('#main-title')).toHaveText('Detail');
  const head = view(page).locator('.bs-car-head');
  await expect(head).toContainText('Opel');
  await expect(head).toContainText('Corsa');
  const picture = head.locator('img');
  await expect(picture).toHaveAttribute('src', /img\/200x200\/[a-f0-9]{32}\.jpg$/);
  // The expression is false until loading ends and then gives the width. A broken image also
  // counts as complete, but with width 0, so only a decoded picture 200 pixels wide passes.
  await expect.poll(() => picture.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(200);
  await expect(view(page).locator('.bs-fuelaverage')).toHaveText('0,0');
  await expect(view(page).locator('.bs-expensetotal')).toHaveText('0,00');
  await expect(view(page).locator('.bs-expenseaverage')).toHaveText(', € 0,00 / Monat');
  // An empty log: two charts of twelve months.
  await expect(view(page).locator('.bs-chart canvas')).toHaveCount(2);
  await expect(view(page).locator('.bs-chart-fuel canvas')).toHaveAttribute('aria-label', /^Getankte Liter je Monat, \d\d\/\d\d bis \d\d\/\d\d$/);

  await head.click();
  await expect(page.locator('#modal-title')).toHaveText('Auto bearbeiten');
  await expect(form.locator('[name="brand_name"]')).toHaveValue('Opel');
  // Reads the member data the app holds in memory through the hook object on window, which exists
  // only in a build with the test hooks. The double cast is needed because the Window type doesn't
  // know it.
  const stored = await page.evaluate(
    () => (window as unknown as { MORV_TEST: { ctx: { user: { getData(): { cars: Record<string, string>[] } } } } }).MORV_TEST.ctx.user.getData().cars[0],
  );
  // The typed values are held with decimal points and fixed decimals: "85.412" has become 85412.0,
  // not 85.4, and "2,2" has become 2.20.
  expect([stored?.power, stored?.km, stored?.pressure_front, stored?.pressure_back]).toEqual(['55.00', '85412.0', '2.20', '2.45']);
  // The way back into the editor drops needless zeros and restores German notation: 55.00 shows as
  // 55, 2.20 as 2,2.
  await expect(form.locator('[name="power"]')).toHaveValue('55');
  await expect(form.locator('[name="km"]')).toHaveValue('85.412');
  await expect(form.locator('[name="pressure_front"]')).toHaveValue('2,2');
  await expect(form.locator('[name="pressure_back"]')).toHaveValue('2,45');
  await expect(form.locator('.bs-photo-preview')).toHaveAttribute('src', /img\/290x290\/[a-f0-9]{32}\.jpg$/);
  await form.locator('.bs-delete-car').click();
  // Heading and sentence are separate elements, and their text is joined without a space.
  await expect(page.locator('#alert-body')).toHaveText('Bist Du sicher?Dein Auto wird unwiderruflich gelöscht!');
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(page.locator('#main-title')).toHaveText('Boxenstopp');
  await expect(view(page).locator('.bs-car')).toHaveCount(0);
  await expect(view(page).locator('.bs-add-car')).toBeVisible();
});

test('the garage lists the cars; a car’s detail draws both charts of its log in German', async ({ page, service }) => {
  const member = await newMember(service, [0, 1]);
  await start(page, member);
  await openBoxenstopp(page);
  const rows = view(page).locator('.bs-car');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('.bs-car-name')).toHaveText('Volkswagen Golf Variant 2.0 TDI');
  await expect(rows.nth(0)).toContainText('Kraftstoff: Diesel');
  // Checks only the grouping and the unit, because the reading comes from the generated log.
  await expect(rows.nth(0)).toContainText(/Kilometerstand: \d{2}\.\d{3}km/);
  await page.screenshot({ path: 'test-results/boxenstopp-garage.png' });
  expect(await seriousViolations(page, '#main-body')).toEqual([]);

  await rows.nth(1).click();
  await expect(page.locator('#main-title')).toHaveText('Detail');
  const { entries } = demoLog(DEMO_CARS[1] as (typeof DEMO_CARS)[number], new Date());
  // The ids are mere placeholders from the index; the figures compared below are sums and
  // averages, not ids.
  const figures = carLog(entries.map((e, i) => ({ ...e, id: String(i) })));
  await expect(view(page).locator('.bs-fuelaverage')).toHaveText(de1(figures.fuelaverage));
  await expect(view(page).locator('.bs-expensetotal')).toHaveText(de2(figures.expensetotal));
  await expect(view(page).locator('.bs-expenseaverage')).toHaveText(`, € ${de2(figures.expenseaverage)} / Monat`);
  // The generated log runs from oldest to newest, so its two ends give the span named in the
  // chart's label.
  const first = entries[0]?.expense_date ?? '';
  const last = entries.at(-1)?.expense_date ?? '';
  // Cuts month and short year out of an ISO date: "2026-03-14" gives "03/26".
  const mmyy = (iso: string) => `${iso.slice(5, 7)}/${iso.slice(2, 4)}`;
  await expect(view(page).locator('.bs-chart-expenses canvas')).toHaveAttribute(
    'aria-label',
    `Kosten je Monat nach Kostenart, ${mmyy(first)} bis ${mmyy(last)}`,
  );
  await page.screenshot({ path: 'test-results/boxenstopp-detail.png' });
  await view(page).locator('.bs-block-expenses .bs-stage').scrollIntoViewIfNeeded();
  await expect(view(page).locator('.bs-block-expenses .bs-stage')).toBeInViewport();
  await page.screenshot({ path: 'test-results/boxenstopp-detail-costs.png' });
  expect(await seriousViolations(page, '#main-body')).toEqual([]);

  // A fueling in the fuel chart: its tooltip opens the fuel editor.
  await tapSegment(page, view(page).locator('.bs-chart-fuel'), [253, 184, 19]);
  const tip = view(page).locator('.bs-chart-fuel .chart-tooltip');
  await expect(tip).toHaveAttribute('data-category', 'Kraftstoff');
  // Date and amount stand in separate elements, so the year runs straight into the litres, as in
  // "14. März 202641,5l / € 72,30".
  await expect(tip).toContainText(/^\d\d\. [A-Za-zä]+ \d{4}\d+,\dl \/ € \d+,\d\d$/);
  // If the attribute is missing, "none" can't equal the editor's id, and the comparison after the
  // click fails.
  const fuelingId = (await tip.getAttribute('data-id')) ?? 'none';
  await tip.click();
  await expect(page.locator('#modal-title')).toHaveText('Tankvorgang');
  await expect(page.locator('#modal-body [name="id"]')).toHaveValue(fuelingId);
  await page.locator('#modal-secondary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  // The tax in the cost chart: the expense editor.
  await tapSegment(page, view(page).locator('.bs-chart-expenses'), [24, 48, 101]);
  const costTip = view(page).locator('.bs-chart-expenses .chart-tooltip');
  await expect(costTip).toHaveAttribute('data-category', 'Steuer');
  await expect(costTip).toContainText('Steuer: € 52,00');
  const taxId = (await costTip.getAttribute('data-id')) ?? 'none';
  await costTip.click();
  await expect(page.locator('#modal-title')).toHaveText('Ausgabe');
  await expect(page.locator('#modal-body [name="id"]')).toHaveValue(taxId);
  await expect(page.locator('#modal-body [name="expense_type"]')).toHaveValue('Steuer');
  await page.locator('#modal-secondary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  // Deleting a row asks nothing; the tables and charts are drawn again from the reply.
  await view(page).locator('.bs-toggle-expenses').click();
  const costRows = view(page).locator('.bs-list-expenses tbody tr');
  // This list has a row for each log entry, fuelings included.
  await expect(costRows).toHaveCount(entries.length);
  // The tooltip left open on the chart stays under the list, whatever row it happens to cover.
  const tipBox = await costTip.boundingBox();
  // Asks the browser which element is topmost at the middle of the tooltip. A box at x = 100 with
  // a width of 80 is probed at x = 140; the result is true only if that element lies inside a
  // tooltip.
  const tipOnTop = () =>
    page.evaluate(
      ([x, y]) => document.elementFromPoint(x as number, y as number)?.closest('.chart-tooltip') != null,
      [(tipBox?.x ?? 0) + (tipBox?.width ?? 0) / 2, (tipBox?.y ?? 0) + (tipBox?.height ?? 0) / 2],
    );
  // Once the list has slid in.
  await expect.poll(tipOnTop).toBe(false);
  // Unlike a locator, a handle stays with this one node. When it is no longer connected, the chart
  // has really been drawn anew rather than left standing.
  const oldCanvas = await view(page).locator('.bs-chart-expenses canvas').elementHandle();
  await costRows.nth(0).locator('.bs-delete').click();
  await expect(costRows).toHaveCount(entries.length - 1);
  await expect.poll(() => oldCanvas?.evaluate((el) => el.isConnected)).toBe(false);
  await expect(view(page).locator('.bs-chart-expenses canvas')).toHaveCount(1);
  // The table shows the newest entry first while the generated log ends with it, so deleting row 0
  // corresponds to dropping the last element.
  const rest = carLog(entries.slice(0, -1).map((e, i) => ({ ...e, id: String(i) })));
  await expect(view(page).locator('.bs-expensetotal')).toHaveText(de2(rest.expensetotal));
});

test('opened offline, the detail shows empty charts and the loading alert; the log loads once online', async ({ page, service }) => {
  const member = await newMember(service, [0, 3]);
  await start(page, member);
  await openBoxenstopp(page);
  // The chart chunk comes with the first detail; a browser keeps it for the offline one.
  await view(page).locator('.bs-car').nth(0).click();
  await expect(view(page).locator('.bs-chart canvas')).toHaveCount(2);
  await page.locator('#back-search').click();
  await expect(page.locator('#main-title')).toHaveText('Boxenstopp');

  await page.context().setOffline(true);
  await view(page).locator('.bs-car').nth(1).click();
  await expect(page.locator('#main-title')).toHaveText('Detail');
  await expect(page.locator('#alert-body')).toHaveText(
    'Derzeit keine Internetverbindung!Die Daten können nicht geladen werden, da aktuell keine ausreichende Internetverbindung besteht.',
  );
  // Charts and zero figures are there even though the log could not be fetched, so the detail
  // doesn't wait for the reply before it draws.
  await expect(view(page).locator('.bs-chart canvas')).toHaveCount(2);
  await expect(view(page).locator('.bs-fuelaverage')).toHaveText('0,0');
  await expect(view(page).locator('.bs-expensetotal')).toHaveText('0,00');
  await page.locator('#alert-ok').click();
  // Nothing is clicked after this: the figures below can only appear if the open detail fetches
  // its log by itself once the connection returns.
  await page.context().setOffline(false);
  const { entries } = demoLog(DEMO_CARS[3] as (typeof DEMO_CARS)[number], new Date());
  const figures = carLog(entries.map((e, i) => ({ ...e, id: String(i) })));
  await expect(view(page).locator('.bs-fuelaverage')).toHaveText(de1(figures.fuelaverage));
  await expect(view(page).locator('.bs-list-fuel tbody tr')).toHaveCount(figures.fuel.length);
});
