/*
 * Runs the fueling and cost editors from opening to saving, scanning, deleting and closing, with
 * the real templates but canned service answers. `editors` fixes the clock, replaces the dialogs
 * with spies and registers both controllers; `open` takes one controller through its appear steps
 * and returns helpers bound to its view. A test then fills fields, triggers a save by the modal
 * button event or a form submit, and waits with `settle` before it looks at the requests seen, the
 * spies and the markup. Input faults end up in the form's error list, while failed requests end up
 * in an alert.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CarRecord, ExpenseEntry } from '../../../../contract/records';
import type { AppContext } from '../../core/context';
import { SimulatedDevice } from '../../platform/simulated';
import { harness, settle } from '../../testing/harness';
import { registerBoxenstoppAddExpense } from './expense';
import { registerBoxenstoppAddFuel } from './fuel';

/**
 * Reads the markup from `public/tpl`, so renaming a field, class or `data-action` there breaks the
 * selectors used below.
 */
const tpl = (name: string) => ({ text: readFileSync(resolve(__dirname, '../../../public/tpl', name), 'utf8') });
/**
 * Months count from 0, so 11 is December. Built from local parts, it gives the form date
 * 2026-12-24 in any time zone.
 */
const NOW = new Date(2026, 11, 24, 9, 30).getTime();

/**
 * `km` is a string with a decimal, so the editors must turn '48213.0' into '48.213' for the field.
 * It is also the last reading that new entries are held against.
 */
const CAR = { id: '7', fuel_type: 'L005', km: '48213.0', brand_name: 'Opel', model_name: 'Astra' } as unknown as CarRecord;
/**
 * 76.16 for 42.57 litres is about 1.79 a litre, which passes the price check. The mileage lies
 * below the car's 48213, so saving this entry also shows that a past fueling may stay under the
 * current reading.
 */
const FUELING: ExpenseEntry = {
  id: '31',
  expense_date: '2026-11-14',
  mileage: 47600,
  expense_type: 'Kraftstoff',
  price: 76.16,
  amount: 42.57,
  fuel_type: 'L005',
  comment: '',
};
/**
 * The price has one decimal on purpose of the display check: 389.9 has to appear as '389,90'.
 * `amount` and `fuel_type` carry nothing, as the cost form has no such fields.
 */
const WORKSHOP: ExpenseEntry = {
  id: '44',
  expense_date: '2026-10-02',
  mileage: 47100,
  expense_type: 'Werkstatt',
  price: 389.9,
  amount: 0,
  fuel_type: '',
  comment: 'Inspektion mit Ölwechsel',
};
const USER = { username: 'anna', cars: [CAR] };
/**
 * A save counts as done by `response.status`, not by the HTTP status alone; the refusal case below
 * differs from this answer only inside `response`.
 */
const SAVED = { json: { response: { status: 'success', message: '' }, user: USER } };

/**
 * Builds a fresh context per test. `answers` is keyed by action name and is spread after the two
 * templates, so a test could also replace a template under the same key.
 */
async function editors(answers: Record<string, unknown> = {}, android = false) {
  // Only `Date` is faked. Real timers keep running, so waiting in `settle` cannot hang on a
  // stopped clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const device = new SimulatedDevice({ platformName: android ? 'Android' : 'iOS' });
  const h = harness(
    {
      '/tpl/Boxenstopp_editFuel': tpl('Boxenstopp_editFuel'),
      '/tpl/Boxenstopp_editExpense': tpl('Boxenstopp_editExpense'),
      ...(answers as Record<string, never>),
    },
    device,
  );
  const ctx: AppContext = h.ctx;
  // The spies go in before the controllers are registered, so both work with them from the start.
  // `modalClose` returns a promise so that code awaiting it goes on. As `alert` merely records, no
  // dialog is confirmed unless the test calls the callback itself.
  ctx.ui = { ...ctx.ui, alert: vi.fn(), modalClose: vi.fn(async () => {}), toggleLoading: vi.fn() };
  ctx.user.setToken('tok');
  ctx.user.setData({ ...USER });
  registerBoxenstoppAddFuel(ctx);
  registerBoxenstoppAddExpense(ctx);
  // The same object as `ctx.ui`, typed as mocks so that tests can reach `mock.calls`.
  const ui = ctx.ui as unknown as Record<string, ReturnType<typeof vi.fn>>;
  return { ...h, ctx, ui };
}

/**
 * The order matters: the arguments go in with `viewWillAppear`, then `viewDidAppear` follows, and
 * the view is taken after `settle`, once the template answer has had time to arrive.
 */
async function open(ctx: AppContext, name: string, args: unknown) {
  const vc = ctx.morv.getController(name);
  if (!vc) throw new Error('not registered');
  vc.viewWillAppear(args);
  vc.viewDidAppear();
  await settle();
  const view = vc.getView();
  // A missing field gives undefined, not '', so a wrong name cannot pass for an empty field.
  const value = (n: string) => view.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value;
  // Writes the value without firing an input event. The tests therefore rely on the editor reading
  // its fields at the time of saving.
  const set = (n: string, v: string) => {
    const el = view.querySelector<HTMLInputElement>(`[name="${n}"]`) as HTMLInputElement;
    el.value = v;
  };
  const visible = (selector: string) => {
    const el = view.querySelector<HTMLElement>(selector);
    return !!el && !el.hidden && !el.closest('[hidden]') && getComputedStyle(el).display !== 'none';
  };
  // Uses `innerHTML`, so a no-break space in a message shows up as `&nbsp;` in the expected text.
  const errors = () => Array.from(view.querySelectorAll('ul.error li')).map((li) => li.innerHTML);
  // Names come in document order, which makes the comparisons below depend on the field order in
  // the template.
  const marked = () => Array.from(view.querySelectorAll('.is-error')).map((el) => el.getAttribute('name'));
  return { vc, view, value, set, visible, errors, marked };
}

// Restores the real `Date`, so the fixed clock does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('BoxenstoppAddFuel', () => {
  it('a new fueling starts with today, the car fuel and reading, the mileage choice and the scanner', async () => {
    const { ctx } = await editors();
    // Leaving out `fuel` is what makes this a new entry; the existing one is passed under that key
    // further down.
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR });
    expect(f.vc.getTitle()).toBe('Tankvorgang');
    // The save button is looked up in the document because it belongs to the modal around the
    // view, not to the template.
    expect(document.getElementById('modal-primary')?.textContent).toBe('Speichern');
    expect([f.value('expense_date'), f.value('fuel_type'), f.value('mileage'), f.value('mileage-type'), f.value('id')]).toEqual([
      '2026-12-24',
      'L005',
      '48.213',
      'mileage',
      '',
    ]);
    expect(f.view.querySelector('form')?.classList.contains('is-new')).toBe(true);
    expect(f.view.querySelector<HTMLElement>('.bx-scanner')?.hidden).toBe(false);
    expect(f.view.querySelector('.bx-scanner h3')?.textContent).toBe('Boxenstopp in Formel 1 Geschwindigkeit');
    expect(Array.from(f.view.querySelectorAll('.bx-tips li')).map((li) => li.textContent)).toEqual([
      'Beleg formatfüllend mit allen wichtigen Daten abfotografieren',
      'Foto im Hochformat aufnehmen',
      'gute Bildqualität, scharf und ausreichend hell',
      'nach der Aufnahme etwas Geduld',
    ]);
  });

  it('an existing fueling shows its values, the plain label, "Löschen" and no scanner', async () => {
    const { ctx } = await editors();
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR, fuel: FUELING });
    expect([f.value('expense_date'), f.value('mileage'), f.value('amount'), f.value('fuel_type'), f.value('price'), f.value('id')]).toEqual([
      '2026-11-14',
      '47.600',
      '42,57',
      'L005',
      '76,16',
      '31',
    ]);
    expect(f.view.querySelector('form')?.classList.contains('is-new')).toBe(false);
    expect(f.view.querySelector<HTMLElement>('.bx-scanner')?.hidden).toBe(true);
  });

  it('a car running on LPG opens a new fueling with no fuel selected', async () => {
    const { ctx } = await editors();
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: { ...CAR, fuel_type: 'LPG' } });
    // -1 is what a select reports when no option is chosen. The first option would otherwise be
    // saved as the fuel without the user having picked it.
    expect(f.view.querySelector<HTMLSelectElement>('[name="fuel_type"]')?.selectedIndex).toBe(-1);
  });

  it('an empty form lists the four messages in order, marks the fields and sends nothing', async () => {
    const { ctx, service } = await editors();
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR });
    // Date and mileage are prefilled for a new entry, so they have to be cleared by hand; amount
    // and price start empty.
    f.set('expense_date', '');
    f.set('mileage', '');
    ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(f.errors()).toEqual([
      'Bitte gib das Datum ein!',
      'Bitte gib den Kilometerstand oder die gefahrenen Kilometer ein!',
      'Bitte gib die getankte Menge ein!',
      'Bitte gib den Gesamtpreis ein!',
    ]);
    expect(f.marked()).toEqual(['expense_date', 'mileage', 'amount', 'price']);
    // Focusing a field takes the mark off that field alone. The event bubbles, so a listener on
    // the form or view hears it too.
    f.view.querySelector<HTMLInputElement>('[name="amount"]')?.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(f.marked()).toEqual(['expense_date', 'mileage', 'price']);
    expect(service.actions()).not.toContain('editFuel');
  });

  it('a reopened fueling saved unchanged sends its stored figures again', async () => {
    const { ctx, service } = await editors({ editFuel: SAVED });
    // Guards the round trip: 39.96 is shown as '39,96' and must go out as '39.96' again. Reading
    // the comma or the thousands dot wrongly would change stored data on a plain reopen and save.
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR, fuel: { ...FUELING, amount: 39.96, price: 63.66 } });
    expect([f.value('mileage'), f.value('amount'), f.value('price')]).toEqual(['47.600', '39,96', '63,66']);
    // Submitting the form is the second way to save beside `modal.primary.click`. The event is
    // cancelable so that the handler can stop the browser's own submit.
    f.view.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    const sent = service.seen.find((r) => r.fields.action === 'editFuel')?.fields;
    expect([sent?.mileage, sent?.amount, sent?.price, sent?.id]).toEqual(['47600', '39.96', '63.66', '31']);
  });

  it('a new fueling below the car reading is refused with the reading named, and nothing is sent', async () => {
    const { ctx, service } = await editors({ editFuel: SAVED });
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR });
    // Read as 48100, this is below the car's 48213. Together with the amount, which has two commas
    // and so is no number, it shows that one save reports several faults at once.
    f.set('mileage', '48.100');
    f.set('amount', '1,4,5');
    f.set('price', '63,66');
    f.view.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(f.errors()).toEqual([
      'Der Tachostand liegt unter dem letzten Eintrag von 48.213&nbsp;km. Bitte prüfe Deine Eingabe.',
      'Bitte gib die Tankmenge als Zahl ein, zum Beispiel 45,30.',
    ]);
    expect(f.marked()).toEqual(['mileage', 'amount']);
    // The service would have accepted the save, so the missing request is due to the check alone.
    expect(service.seen.some((r) => r.fields.action === 'editFuel')).toBe(false);
  });

  it('saving converts the figures, sends editFuel with car and token, and closes with a refresh', async () => {
    const { ctx, service, ui } = await editors({ editFuel: SAVED });
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR });
    // The figures cover all three conversions: '48.345' loses its thousands dot, '45,678' is
    // rounded to 45.68 and '81,7' is filled up to 81.70. The price per litre, about 1.79, stays
    // plausible.
    f.set('mileage', '48.345');
    f.set('amount', '45,678');
    f.set('price', '81,7');
    f.view.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    const sent = service.seen.find((r) => r.fields.action === 'editFuel')?.fields;
    // Compares the whole request, so an additional field with a value fails the test as well as a
    // missing one. The empty `id` is what a new entry sends.
    expect(sent).toEqual({
      action: 'editFuel',
      expense_date: '2026-12-24',
      'mileage-type': 'mileage',
      mileage: '48345',
      amount: '45.68',
      fuel_type: 'L005',
      price: '81.70',
      id: '',
      car_id: '7',
      token: 'tok',
    });
    // Two toggles bring the loading display back to its starting state; an odd number would leave
    // it on.
    expect(ui.toggleLoading).toHaveBeenCalledTimes(2);
    expect(ui.modalClose).toHaveBeenCalledWith(true);
  });

  // Columns are the case name, the service answer, the expected alert and the expected error list.
  // A refusal inside a normal response is listed in the form with no alert; an HTTP error is
  // alerted and leaves the list empty. For a body that is not JSON, the tags must not reach the
  // alert.
  it.each([
    ['a refusal in the response', { json: { response: { status: 'error', message: 'Dieses Auto gibt es nicht.' }, user: USER } }, null, ['Dieses Auto gibt es nicht.']],
    ['an error body with msg', { status: 500, json: { msg: 'Datenbank nicht erreichbar.' } }, '<b>Ein Fehler ist aufgetreten!</b><br>Datenbank nicht erreichbar.', []],
    ['an error body that is no JSON', { status: 502, text: '<html>Bad Gateway</html>' }, '<b>Ein Fehler ist aufgetreten!</b><br>API Fehler Bad Gateway', []],
  ])('%s keeps the modal open with the values', async (_name, answer, alertText, listed) => {
    const { ctx, ui } = await editors({ editFuel: answer });
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR });
    // 70 for 40 litres is 1.75 a litre, and the prefilled mileage equals the last reading, which
    // is allowed. The input thus passes the check and the request is really sent.
    f.set('amount', '40');
    f.set('price', '70');
    ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(ui.modalClose).not.toHaveBeenCalled();
    if (alertText) expect(ui.alert).toHaveBeenCalledWith(alertText);
    else expect(ui.alert).not.toHaveBeenCalled();
    expect(f.errors()).toEqual(listed);
    expect(f.value('amount')).toBe('40');
  });

  it('offline it shows the no-connection alert and sends nothing', async () => {
    const { ctx, device, service } = await editors({ editFuel: SAVED });
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR });
    // The spy still calls the real method, so its own output is not suppressed.
    const noConnection = vi.spyOn(ctx, 'displayNoConnectionError');
    f.set('amount', '40');
    f.set('price', '70');
    // Going offline comes after opening, so the template is already there and only the save meets
    // the lost connection.
    device.goOffline();
    ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(noConnection).toHaveBeenCalled();
    expect(service.actions()).not.toContain('editFuel');
  });

  it('a scan fills litres, fuel, total and date into the new fueling', async () => {
    const { ctx, device, ui } = await editors();
    // The body is a JSON string, as an upload returns text. Its numbers use a point, so the editor
    // has to format 42.57 as '42,57'.
    device.uploadAnswer = { status: 200, body: JSON.stringify({ status: 'success', l: 42.57, type: 'L004', total: 76.16, date: '2026-11-14' }) };
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR });
    // The click only brings up the hint; the upload begins with its OK callback, which the test
    // has to call because `alert` is a spy.
    f.view.querySelector<HTMLElement>('[data-action="scan"]')?.click();
    const [hint, start] = ui.alert.mock.calls[0] as [{ okbutton: string }, () => void];
    expect(hint.okbutton).toBe('Jetzt Belegscanner starten');
    start();
    await settle();
    expect(device.uploads[0]?.url).toBe('http://127.0.0.1:8080/app_api/ocr/scan.php');
    // The scan replaces prefilled values too: fuel L005 becomes L004 and today's date becomes the
    // one on the receipt.
    expect([f.value('amount'), f.value('fuel_type'), f.value('price'), f.value('expense_date')]).toEqual(['42,57', 'L004', '76,16', '2026-11-14']);
    expect(ui.alert).toHaveBeenLastCalledWith(
      'Bitte überprüfe das Ergebnis:<br><b>42,57 Liter Super für €76,16.</b><br>Datum: 14.11.2026<br>Vergiss bitte nicht, den Kilometerstand einzutragen.',
    );
  });

  it('on Android decimals come with a comma, number fields are text and the date opens the picker', async () => {
    const { ctx, device } = await editors({}, true);
    const picked = new Date(2026, 10, 3);
    const asked: Array<[Date, Date | undefined]> = [];
    device.platform.pickers = {
      date: async (initial, options) => {
        asked.push([initial, options?.max]);
        return picked;
      },
      time: async (d) => d,
    };
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR, fuel: FUELING });
    const date = f.view.querySelector<HTMLInputElement>('[name="expense_date"]') as HTMLInputElement;
    // The field is read-only text here, so the day can change through the picker alone and is
    // shown in German notation.
    expect([date.type, date.readOnly, date.value]).toEqual(['text', true, '14.11.2026']);
    // An input of type number would discard '42,57' as invalid and read as empty, hence the text
    // type checked next.
    expect([f.value('amount'), f.value('price')]).toEqual(['42,57', '76,16']);
    expect(f.view.querySelector<HTMLInputElement>('[name="mileage"]')?.type).toBe('text');
    date.click();
    await settle();
    expect(date.value).toBe('03.11.2026');
    // Preset to the entry's day, no later day than today offered; the next opening starts on the day picked.
    date.click();
    await settle();
    // Preset days are compared by `toDateString`, which ignores the time of day, while the limit
    // must match the fixed clock to the millisecond.
    expect(asked.map(([initial, max]) => [initial.toDateString(), max?.getTime()])).toEqual([
      [new Date(2026, 10, 14).toDateString(), NOW],
      [new Date(2026, 10, 3).toDateString(), NOW],
    ]);
  });

  it('"Löschen" asks first; OK sends deleteExpense and closes with a refresh', async () => {
    const { ctx, service, ui } = await editors({ deleteExpense: { json: { status: 'success', expenses: {} } } });
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR, fuel: FUELING });
    f.view.querySelector<HTMLElement>('[data-action="delete"]')?.click();
    // The first argument describes the question, the second is the callback for OK. The deletion
    // depends on that callback being called.
    const [question, ok] = ui.alert.mock.calls[0] as [{ body: string; okbutton: string; cancelbutton: string }, () => void];
    expect(question).toEqual({ body: '<b>Bist Du sicher?</b><br>Der Eintrag wird unwiderruflich gelöscht!', okbutton: 'OK', cancelbutton: 'Abbrechen' });
    ok();
    await settle();
    expect(service.seen.find((r) => r.fields.action === 'deleteExpense')?.fields).toEqual({ action: 'deleteExpense', token: 'tok', car_id: '7', id: '31' });
    expect(ui.modalClose).toHaveBeenCalledWith(true);
  });

  it('a failed deletion says the data could not be deleted', async () => {
    // Unlike a failed save, the server's own `msg` is not passed on: 'kaputt' must not appear in
    // the alert.
    const { ctx, ui } = await editors({ deleteExpense: { status: 500, json: { msg: 'kaputt' } } });
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR, fuel: FUELING });
    f.view.querySelector<HTMLElement>('[data-action="delete"]')?.click();
    (ui.alert.mock.calls[0] as [unknown, () => void])[1]();
    await settle();
    expect(ui.alert).toHaveBeenLastCalledWith('<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht gelöscht werden.');
    expect(ui.modalClose).not.toHaveBeenCalled();
  });

  it('closing resets the form and releases every handler', async () => {
    const { ctx } = await editors();
    const f = await open(ctx, 'BoxenstoppAddFuel', { car: CAR, fuel: FUELING });
    f.vc.viewWillDisappear();
    f.vc.viewDidDisappear();
    // A handler still held after closing would react again to the shared modal button when the
    // next editor is open.
    expect(f.vc.held()).toBe(0);
    // Resetting restores the form's defaults rather than blanking it, so the mileage type returns
    // to 'mileage' while the entry's amount and id are gone.
    expect([f.value('amount'), f.value('id'), f.value('mileage-type')]).toEqual(['', '', 'mileage']);
  });
});

describe('BoxenstoppAddExpense', () => {
  it('a new cost starts with today, the car reading, "Bitte wählen…" and no "Löschen"', async () => {
    const { ctx } = await editors();
    const f = await open(ctx, 'BoxenstoppAddExpense', { car: CAR });
    expect(f.vc.getTitle()).toBe('Ausgabe');
    // '0' is the value of the placeholder option, and the check treats it as no choice.
    expect([f.value('expense_date'), f.value('mileage'), f.value('expense_type'), f.value('id')]).toEqual(['2026-12-24', '48.213', '0', '']);
    expect(f.view.querySelector<HTMLSelectElement>('[name="expense_type"]')?.selectedOptions[0]?.textContent).toBe('Bitte wählen…');
    expect(f.view.querySelector('form')?.classList.contains('is-new')).toBe(true);
  });

  it('without a category it lists "Bitte wähle die Kostenart!", marks the choice and sends nothing', async () => {
    const { ctx, service } = await editors();
    const f = await open(ctx, 'BoxenstoppAddExpense', { car: CAR });
    // With date and mileage prefilled, the price is the last other required field, so the category
    // is the single fault left.
    f.set('price', '120');
    ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(f.errors()).toEqual(['Bitte wähle die Kostenart!']);
    expect(f.marked()).toEqual(['expense_type']);
    expect(service.actions()).not.toContain('editExpense');
  });

  it('an empty form lists date, mileage, category and price in order', async () => {
    const { ctx } = await editors();
    const f = await open(ctx, 'BoxenstoppAddExpense', { car: CAR });
    f.set('expense_date', '');
    f.set('mileage', '');
    ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(f.errors()).toEqual([
      'Bitte gib das Datum ein!',
      'Bitte gib den Kilometerstand oder die gefahrenen Kilometer ein!',
      'Bitte wähle die Kostenart!',
      'Bitte gib den Gesamtpreis ein!',
    ]);
  });

  it('a changed "Werkstatt" cost shows its category and remark and saves 89,9 as 89.90', async () => {
    const { ctx, service, ui } = await editors({ editExpense: SAVED });
    const f = await open(ctx, 'BoxenstoppAddExpense', { car: CAR, expense: WORKSHOP });
    expect([f.value('expense_type'), f.value('comment'), f.value('price'), f.value('id')]).toEqual(['Werkstatt', 'Inspektion mit Ölwechsel', '389,90', '44']);
    expect(f.view.querySelector('form')?.classList.contains('is-new')).toBe(false);
    f.set('price', '89,9');
    ctx.bus.trigger('modal.primary.click');
    await settle();
    // A cost goes out without `mileage-type`, `amount` or `fuel_type`, unlike a fueling. The typed
    // '89,9' is filled up to two decimals, and `id` 44 makes it a change of the stored entry.
    expect(service.seen.find((r) => r.fields.action === 'editExpense')?.fields).toEqual({
      action: 'editExpense',
      expense_date: '2026-10-02',
      mileage: '47100',
      expense_type: 'Werkstatt',
      price: '89.90',
      comment: 'Inspektion mit Ölwechsel',
      id: '44',
      car_id: '7',
      token: 'tok',
    });
    expect(ui.modalClose).toHaveBeenCalledWith(true);
  });

  it('closing resets the category to the placeholder for the next new cost', async () => {
    const { ctx } = await editors();
    const f = await open(ctx, 'BoxenstoppAddExpense', { car: CAR, expense: WORKSHOP });
    f.vc.viewWillDisappear();
    f.vc.viewDidDisappear();
    // Reopens in the same context. A new cost gets no starting category or comment from its
    // `values`, so '0' and '' can only come from the reset at closing.
    const again = await open(ctx, 'BoxenstoppAddExpense', { car: CAR });
    expect([again.value('expense_type'), again.value('comment'), again.value('id')]).toEqual(['0', '', '']);
  });
});
