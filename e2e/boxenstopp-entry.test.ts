/*
 * Follows fuelings and costs from the editor's form to the stored car log and back. Each test
 * creates its own member with one car, hands the token to the browser, works in the page and then
 * reads the entries back from the service, so a pass means the data was really saved. The first
 * three tests open the editors directly through the page's MORV_TEST handle; the last one goes
 * through the menu and the car log itself, because it also checks that the view behind the editor
 * is updated.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { CarExpenses, CarRecord } from '../contract/records';
import { hashPassword } from '../service/src/auth/passwords';
import { carLog } from '../service/src/carlogFigures';
import { renderReceipt, type ReceiptSpec } from '../service/test/support/receipts';
import { DEMO_PASSWORD, expect, test, waitForReady, storeLoginOnce } from './fixtures';
import type { RunningService } from './service';

/**
 * Keeps names apart when two members are created in the same millisecond of one process; the
 * process id does so between parallel workers.
 */
let counter = 0;

/**
 * The token serves both the browser login and the direct calls to the service. The car is a
 * snapshot from its creation, so its km stays at the first reading even after fuelings have raised
 * it.
 */
interface Driver {
  token: string;
  car: CarRecord;
}

/**
 * Joins the path without a slash, so service.url has to end in one. The parsed reply is untyped
 * and each caller casts it to the shape it expects.
 */
async function post(service: RunningService, fields: Record<string, string>) {
  const res = await fetch(`${service.url}app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return res.json();
}

/** A member of its own with one car (Super E10, 48.213 km), logged in through the service. */
async function newDriver(service: RunningService): Promise<Driver> {
  const tag = `${process.pid}-${Date.now()}-${++counter}`;
  const email = `e2e-bx-${tag}@morv.example`;
  // The member is written straight into the database, so the password must be stored as the
  // service's own hash for the login below to succeed.
  const hash = await hashPassword(DEMO_PASSWORD);
  await service.withDb((db) => db.insertInto('members').values({ email, password_hash: hash, username: `bx_${tag}`, created_at: Date.now() }).execute());
  const { token } = (await post(service, { action: 'login', email, password: DEMO_PASSWORD })) as { token: string };
  // Sent as multipart, without a content-type header: fetch adds it together with the boundary,
  // which a header set by hand would lack.
  const form = new FormData();
  const car = { action: 'editCar', token, id: '', brand_name: 'Opel', model_name: 'Astra', fuel_type: 'L005', km: '48213' };
  for (const [k, v] of Object.entries(car)) form.append(k, v);
  const reply = (await (await fetch(`${service.url}app_api/`, { method: 'POST', body: form })).json()) as { user: { cars: CarRecord[] } };
  // The member is new, so the first car in the reply is the one just created.
  return { token, car: reply.user.cars[0] as CarRecord };
}

/**
 * Asks the service and not the page, so the tests compare what was stored and not what the form
 * still shows.
 */
async function log(service: RunningService, driver: Driver): Promise<CarExpenses> {
  return ((await post(service, { action: 'getCarExpenses', token: driver.token, car_id: driver.car.id })) as { expenses: CarExpenses }).expenses;
}

async function start(page: Page, driver: Driver) {
  await storeLoginOnce(page, driver.token);
  await page.goto('/');
  await waitForReady(page);
}

/** Opens an editor as the car log does: the car, and the entry when one is changed. */
async function openEditor(page: Page, name: 'BoxenstoppAddFuel' | 'BoxenstoppAddExpense', args: Record<string, unknown>, title: string) {
  // evaluate passes a single argument, so name and args travel as a pair. Both are serialised on
  // the way, which is why args may hold plain data only.
  await page.evaluate(
    ([n, a]) => (window as unknown as { MORV_TEST: { ctx: { ui: { modal(n: string, a: unknown): void } } } }).MORV_TEST.ctx.ui.modal(n as string, a),
    [name, args] as const,
  );
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await expect(page.locator('#modal-title')).toHaveText(title);
  await expect(page.locator('#modal-primary')).toHaveText('Speichern');
}

/**
 * Narrower than a full scan: it looks at one part of the page and keeps only serious and critical
 * findings.
 */
async function seriousViolations(page: Page, include: string) {
  const result = await new AxeBuilder({ page }).include(include).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
}

/** Scans a generated receipt through the scanner's file input. */
async function scan(page: Page, spec: ReceiptSpec) {
  const photo = await renderReceipt(spec);
  await page.locator('#modal-body [data-action="scan"]').click();
  // The scanner first shows an alert with an example picture; the file dialog opens only after its
  // OK.
  await expect(page.locator('#alert-body')).toContainText('Beispielaufnahme:');
  await expect(page.locator('#alert-body img.scan-example')).toBeVisible();
  // The wait starts before the click and is awaited after it. Awaited here, it would block, as
  // nothing has opened the dialog yet; started after the click, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#alert-ok').click();
  await (await chooser).setFiles({ name: 'beleg.jpg', mimeType: 'image/jpeg', buffer: photo });
}

/**
 * A locator is looked up again on each use, so one kept in a variable still works after the editor
 * was closed and reopened.
 */
const form = (page: Page) => page.locator('#modal-body form');

test('a fueling typed in by hand is saved for the car and raises its reading', async ({ page, service }) => {
  const driver = await newDriver(service);
  await start(page, driver);
  await openEditor(page, 'BoxenstoppAddFuel', { car: driver.car }, 'Tankvorgang');
  const f = form(page);
  // A new fueling starts with the car's reading, 48213, written with the German thousands dot, and
  // with the car's own fuel.
  await expect(f.locator('[name="mileage"]')).toHaveValue('48.213');
  await expect(f.locator('[name="fuel_type"]')).toHaveValue('L005');
  await expect(page.locator('#modal-body .bx-scanner h3')).toHaveText('Boxenstopp in Formel 1 Geschwindigkeit');
  await f.locator('[name="mileage"]').fill('48870');
  await f.locator('[name="amount"]').fill('45,678');
  await f.locator('[name="price"]').fill('81,7');
  await page.screenshot({ path: '/tmp/boxenstopp-fuel-editor.png' });
  expect(await seriousViolations(page, '#modal')).toEqual([]);
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  const entries = await log(service, driver);
  // The amount typed as 45,678 comes back rounded to two decimals, 45.68. Comparing the whole
  // array also shows that exactly one entry was saved.
  expect(entries.fuel).toEqual([expect.objectContaining({ mileage: 48870, amount: 45.68, price: 81.7, fuel_type: 'L005', expense_type: 'Kraftstoff' })]);
  // Reads the user data held in the page, which must have taken over the new reading without a
  // reload.
  const km = await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { user: { getData(): { cars: CarRecord[] } } } } }).MORV_TEST.ctx.user.getData().cars[0]?.km);
  expect(km).toBe('48870.0');
});

test('a scanned receipt fills the form and the alert; one without date asks for the date too', async ({ page, service }) => {
  const driver = await newDriver(service);
  // Collects the bodies of requests to /collect from before the page is opened; a request without
  // a body counts as an empty object.
  const hits: Array<{ ec?: string; ea?: string }> = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/collect') hits.push(JSON.parse(r.postData() ?? '{}'));
  });
  await start(page, driver);
  await openEditor(page, 'BoxenstoppAddFuel', { car: driver.car }, 'Tankvorgang');
  // 42.57 litres at 1.789 cost 76.15773, which is the 76,16 expected in the alert and in the form.
  await scan(page, { name: 'Super E10', fuel: 'L005', litres: 42.57, pricePerLitre: 1.789, date: '2026-11-14' });
  // The text has no spaces between its parts because line breaks in the markup add no characters.
  // The long timeout leaves room for reading the photo.
  await expect(page.locator('#alert-body')).toHaveText(
    'Bitte überprüfe das Ergebnis:42,57 Liter Super E10 für €76,16.Datum: 14.11.2026Vergiss bitte nicht, den Kilometerstand einzutragen.',
    { timeout: 30_000 },
  );
  await expect(page.locator('#alert-body b')).toHaveText('42,57 Liter Super E10 für €76,16.');
  await page.screenshot({ path: '/tmp/boxenstopp-scan-result.png' });
  const f = form(page);
  await expect(f.locator('[name="amount"]')).toHaveValue('42,57');
  await expect(f.locator('[name="price"]')).toHaveValue('76,16');
  await expect(f.locator('[name="expense_date"]')).toHaveValue('2026-11-14');
  // Polled, since the hit may be sent after the alert appears; the list must hold one success and
  // nothing else.
  await expect.poll(() => hits.filter((h) => h.ec === 'Tankbelegscanner').map((h) => h.ea)).toEqual(['success']);
  await page.locator('#alert-ok').click();

  // Scanned into the same open form: fuel and amount are replaced, while the date, absent from
  // this receipt, keeps the value of the first scan.
  await scan(page, { name: 'Diesel without date', fuel: 'L003', litres: 61.3, pricePerLitre: 1.659 });
  await expect(page.locator('#alert-body')).toContainText('Vergiss bitte nicht, den Kilometerstand und das Datum einzutragen.', { timeout: 30_000 });
  await expect(f.locator('[name="fuel_type"]')).toHaveValue('L003');
  await expect(f.locator('[name="amount"]')).toHaveValue('61,30');
  await expect(f.locator('[name="expense_date"]')).toHaveValue('2026-11-14');
});

test('a cost without category is refused; an entry is changed and deleted', async ({ page, service }) => {
  const driver = await newDriver(service);
  await start(page, driver);
  await openEditor(page, 'BoxenstoppAddExpense', { car: driver.car }, 'Ausgabe');
  const f = form(page);
  await expect(f.locator('[name="expense_type"]')).toHaveValue('0');
  await f.locator('[name="price"]').fill('389,9');
  await f.locator('[name="comment"]').fill('Inspektion mit Ölwechsel');
  await page.locator('#modal-primary').click();
  // The refusal leaves the editor open with its input, so choosing a category is all that is
  // needed before saving again.
  await expect(f.locator('ul.error')).toHaveText('Bitte wähle die Kostenart!');
  await expect(f.locator('[name="expense_type"]')).toHaveClass(/is-error/);
  await page.screenshot({ path: '/tmp/boxenstopp-expense-editor.png' });
  expect(await seriousViolations(page, '#modal')).toEqual([]);
  await f.locator('[name="expense_type"]').selectOption('Werkstatt');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  const cost = (await log(service, driver)).expense[0];
  expect(cost).toMatchObject({ expense_type: 'Werkstatt', price: 389.9, comment: 'Inspektion mit Ölwechsel' });
  // Passing the stored entry makes the editor change it instead of adding one: its values are
  // filled in and the delete button shows.
  await openEditor(page, 'BoxenstoppAddExpense', { car: driver.car, expense: cost }, 'Ausgabe');
  await expect(f.locator('[name="expense_type"]')).toHaveValue('Werkstatt');
  await expect(f.locator('[name="price"]')).toHaveValue('389,90');
  await expect(f.locator('.bx-delete')).toBeVisible();
  await f.locator('[name="price"]').fill('89,9');
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  const changed = (await log(service, driver)).expense[0];
  // The same id proves that the entry was updated and not replaced by a second one.
  expect(changed).toMatchObject({ id: cost?.id, price: 89.9 });

  await openEditor(page, 'BoxenstoppAddExpense', { car: driver.car, expense: changed }, 'Ausgabe');
  await expect(f.locator('[name="price"]')).toHaveValue('89,90');
  await expect(f.locator('[name="mileage"]')).toHaveValue('48.213');
  // Deleting takes two steps: the button only asks, and the alert's OK carries it out and closes
  // the editor.
  await f.locator('.bx-delete').click();
  await expect(page.locator('#alert-body')).toHaveText('Bist Du sicher?Der Eintrag wird unwiderruflich gelöscht!');
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  expect((await log(service, driver)).expense).toEqual([]);
});

test('fuelings added from the car log update its list, its chart and the average; a row opens its fueling', async ({ page, service }) => {
  const driver = await newDriver(service);
  await start(page, driver);
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Boxenstopp"] > button').click();
  const view = page.locator('#main-body > .view.active[data-controller="Boxenstopp"]');
  // A member with one car sees its detail at once.
  await expect(page.locator('#main-title')).toHaveText('Detail');
  await expect(view.locator('.bs-fuelaverage')).toHaveText('0,0');

  // Waits for the editor to close before returning, so the next fueling starts only when this one
  // has been accepted.
  const add = async (fill: (f: ReturnType<typeof form>) => Promise<void>) => {
    await view.locator('.bs-add-fuel').click();
    await expect(page.locator('#modal-title')).toHaveText('Tankvorgang');
    await fill(form(page));
    await page.locator('#modal-primary').click();
    await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  };
  // The mileage isn't touched, so this fueling takes the car's reading of 48213.
  await add(async (f) => {
    await f.locator('[name="amount"]').fill('40');
    await f.locator('[name="price"]').fill('70');
  });
  await add(async (f) => {
    // With km chosen, the mileage is the distance driven since the last reading: 48213 + 650 gives
    // the 48863 expected below.
    await f.locator('[name="mileage-type"]').selectOption('km');
    await f.locator('[name="mileage"]').fill('650');
    await f.locator('[name="amount"]').fill('39,1');
    await f.locator('[name="price"]').fill('69,95');
  });

  const figures = carLog((await log(service, driver)).expense);
  expect(figures.fuel.map((e) => e.mileage)).toEqual([48213, 48863]);
  // The expected average is computed from the stored entries with the service's own carLog and
  // written the German way, with one decimal after a comma.
  await expect(view.locator('.bs-fuelaverage')).toHaveText(
    new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(figures.fuelaverage),
  );
  // Rules out an empty match: an average of 0 would read 0,0, just as the view did before any
  // fueling.
  expect(figures.fuelaverage).toBeGreaterThan(0);
  // Both fuelings carry the current date, so the chart starts and ends in the same month; a
  // formatted 11.26 becomes 11/26.
  const month = new Intl.DateTimeFormat('de-DE', { month: '2-digit', year: '2-digit' }).format(new Date()).replace('.', '/');
  await expect(view.locator('.bs-chart-fuel canvas')).toHaveAttribute('aria-label', `Getankte Liter je Monat, ${month} bis ${month}`);
  await view.locator('.bs-toggle-fuel').click();
  const rows = view.locator('.bs-list-fuel tbody tr');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '39,1l' })).toHaveCount(1);

  await rows.filter({ hasText: '39,1l' }).locator('td').first().click();
  await expect(page.locator('#modal-title')).toHaveText('Tankvorgang');
  // The list shortens the amount to 39,1, while the editor shows two decimals.
  await expect(form(page).locator('[name="amount"]')).toHaveValue('39,10');
  await expect(form(page).locator('.bx-delete')).toBeVisible();
  // The scanner is offered for a new fueling, as the first test checks, but not when an existing
  // one is opened.
  await expect(page.locator('#modal-body .bx-scanner')).toBeHidden();
});
