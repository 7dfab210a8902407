/*
 * Drives the registered screen from appearing to disappearing, through clicks, service replies and
 * changes of connection. Setup combines a harness, the page's template file, prepared answers, a
 * fake chart kit and mocked interface functions, and returns query helpers bound to the view. A
 * case normally shows the screen first, then acts, and lets the event loop turn before it looks at
 * what a reply changed. Timers are fake throughout, so delays pass when a case advances the clock.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context';
import { SimulatedDevice } from '../../platform/simulated';
import { fakeChartKit } from '../../testing/chart-fake';
import type { Answer } from '../../testing/fake-fetch';
import { harness } from '../../testing/harness';
import { registerGermanChartCulture } from '../../widgets/chart';
import { CHART_FAILED } from './charts';
import { registerBoxenstopp } from './index';

registerGermanChartCulture();

const tpl = (name: string) => ({ text: readFileSync(resolve(__dirname, '../../../public/tpl', name), 'utf8') });

/**
 * The two cars differ in form on purpose of coverage: a text id against a numeric one, and a
 * picture and reading against empty texts.
 */
const GOLF = { id: '11', picture: 'a1.jpg', brand_name: 'Volkswagen', model_name: 'Golf', fuel_type: 'L003', km: '61240.0' };
const FIAT = { id: 12, picture: '', brand_name: 'Fiat', model_name: '500', fuel_type: 'L005', km: '' };

/**
 * Ids, readings and prices mix texts and numbers. The average fits the entries: 44 litres over 800
 * km are 5.5 per 100 km. The cost total does not, as the three prices add up to 242.80, so a
 * displayed 1.242,80 must come from the reply's own figure.
 */
const LOG = {
  fuel: [
    { id: 1, expense_date: '2026-01-10', mileage: 10000, expense_type: 'Kraftstoff', price: 68, amount: 40, fuel_type: 'L003', comment: '' },
    { id: '3', expense_date: '2026-02-10', mileage: '10800', expense_type: 'Kraftstoff', price: '74.80', amount: '44', fuel_type: 'L003', comment: '' },
  ],
  expense: [
    { id: 1, expense_date: '2026-01-10', mileage: 10000, expense_type: 'Kraftstoff', price: 68, amount: 40, fuel_type: 'L003', comment: '' },
    { id: 2, expense_date: '2026-01-20', mileage: 10300, expense_type: 'Werkstatt', price: 100, amount: 0, fuel_type: '', comment: 'Öl' },
    { id: '3', expense_date: '2026-02-10', mileage: '10800', expense_type: 'Kraftstoff', price: '74.80', amount: '44', fuel_type: 'L003', comment: '' },
  ],
  fuelaverage: 5.5,
  fueltotal: 142.8,
  expensetotal: 1242.8,
  expenseaverage: 621.4,
};

/**
 * The given answers are spread last and so replace the default reply for the same action. A case
 * that changes the connection passes its own device and keeps hold of it.
 */
async function setup(cars: unknown[], answers: Record<string, Answer> = {}, device = new SimulatedDevice()) {
  const h = harness(
    {
      '/tpl/Boxenstopp': tpl('Boxenstopp'),
      getCarExpenses: { json: { status: 'success', expenses: LOG } },
      ...answers,
    },
    device,
  );
  const ctx: AppContext = h.ctx;
  const alerts: string[] = [];
  // Alerts may be a text or an object with a body. Both end up as plain texts in one list, in the
  // order shown.
  ctx.ui = {
    ...ctx.ui,
    alert: vi.fn((content: unknown) => void alerts.push(typeof content === 'string' ? content : String((content as { body?: string }).body))),
    show: vi.fn(),
    modal: vi.fn(),
    modalClose: vi.fn(async () => {}),
    toggleLoading: vi.fn(),
    handle: vi.fn(),
    setTitle: vi.fn(),
  };
  ctx.displayNoConnectionError = vi.fn();
  ctx.user.setToken('tok');
  ctx.user.setData({ cars } as never);
  const kit = fakeChartKit();
  // Registration follows once the mocks, token and cars are in place, so the screen works with
  // them from the start.
  registerBoxenstopp(ctx, { loadChart: kit.loader });
  const vc = ctx.morv.getController('Boxenstopp');
  if (!vc) throw new Error('not registered');
  const view = vc.getView();
  const $ = (sel: string) => view.querySelector<HTMLElement>(sel);
  const $$ = (sel: string) => Array.from(view.querySelectorAll<HTMLElement>(sel));
  // Runs the two appearance steps in their order and then waits, so a log requested on appearing
  // has been answered and drawn when this returns.
  async function show() {
    vc?.viewWillAppear();
    vc?.viewDidAppear();
    await tick();
  }
  const ui = ctx.ui as unknown as Record<'modal' | 'handle' | 'setTitle', ReturnType<typeof vi.fn>>;
  // Picks the requests of one action, so other traffic does not disturb the counts.
  const sent = (action: string) => h.service.seen.filter((r) => r.fields.action === action);
  return { ...h, ctx, vc, view, $, $$, show, kit, alerts, ui, sent };
}

// Reading a reply body takes real turns of the event loop, which fake timers do not drive.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets replies, their reading and the 0 ms steps after them run. A 0 ms timer set inside another
 * timer is due 1 ms later under fake timers, hence the 1 ms steps.
 */
async function tick(rounds = 8) {
  // Each round moves the fake clock by 1 ms and then yields one real turn. Eight rounds add up to
  // 8 ms, far below the 300 ms that cases advance after going back.
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((r) => realSetTimeout(r, 0));
  }
}

beforeEach(() => {
  // The real setTimeout was stored when the module loaded, before this replaces the global one, so
  // the waiting helper can still use it.
  vi.useFakeTimers();
  // The document is shared by the cases, so whatever an earlier one left in the main body is
  // removed.
  document.getElementById('main-body')?.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('the garage', () => {
  it('shows only "Auto hinzufügen" to a member without cars; it opens the car editor for a new car', async () => {
    const s = await setup([]);
    await s.show();
    expect(s.$$('.bs-car')).toHaveLength(0);
    expect(s.$('.bs-add-car')?.textContent).toBe('Auto hinzufügen');
    s.$('.bs-add-car')?.click();
    // The editor is opened without a second argument, which is how a new car differs from an
    // existing one, whose id is passed along.
    expect(s.ui.modal).toHaveBeenCalledWith('BoxenstoppEditCar');
  });

  it('lists each car with picture, names, fuel and reading; two cars give the garage at first', async () => {
    const s = await setup([GOLF, FIAT]);
    await s.show();
    const rows = s.$$('.bs-car');
    expect(rows.map((r) => r.querySelector('.bs-car-name')?.textContent)).toEqual(['Volkswagen Golf', 'Fiat 500']);
    // A picture name is put into the path of the 200x200 image, and an empty one gives the
    // placeholder image.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([`${s.ctx.morv.baseURL}img/200x200/a1.jpg`, 'img/sippo-nocar.png']);
    // The template's line breaks and indentation count as text content, so runs of white space are
    // reduced to one blank before comparing.
    expect(rows[0]?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Volkswagen Golf Kraftstoff: Diesel Kilometerstand: 61.240km');
    expect(rows[1]?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Fiat 500 Kraftstoff: Super E10 Kilometerstand: km');
    // With two cars no detail is open yet, so no log may have been requested.
    expect(s.sent('getCarExpenses')).toHaveLength(0);
    expect(s.$('.boxenstopp')?.classList.contains('bs-detail-shown')).toBe(false);
  });

  it('takes a member with exactly one car straight to its detail, without animation, on the first visit only', async () => {
    const s = await setup([GOLF]);
    await s.show();
    expect(s.$('.boxenstopp')?.classList.contains('bs-detail-shown')).toBe(true);
    expect(s.$('.boxenstopp')?.classList.contains('bs-no-animation')).toBe(true);
    expect(s.ui.handle).toHaveBeenCalledWith('show.back');
    expect(s.ui.setTitle).toHaveBeenLastCalledWith('Detail');
    // Comparing the whole list also proves that exactly one request was sent, with the car's id
    // unchanged as text.
    expect(s.sent('getCarExpenses').map((r) => r.fields)).toEqual([{ action: 'getCarExpenses', token: 'tok', car_id: '11' }]);

    // Going back arrives as a bus event. Title and back button must change at once, while the
    // classes are checked after 300 ms.
    s.ctx.bus.trigger('UI.back.click');
    expect(s.ui.setTitle).toHaveBeenLastCalledWith('Boxenstopp');
    expect(s.ui.handle).toHaveBeenLastCalledWith('hide.back');
    await vi.advanceTimersByTimeAsync(300);
    // The flag went with the first detail: the garage stays.
    expect(s.$('.boxenstopp')?.classList.contains('bs-detail-shown')).toBe(false);
    expect(s.$('.boxenstopp')?.classList.contains('bs-no-animation')).toBe(false);
  });
});

describe('the car detail', () => {
  it('draws both charts and lists from the reply and shows the figures in German', async () => {
    const s = await setup([GOLF, FIAT]);
    await s.show();
    s.$$('.bs-car')[0]?.click();
    // This is checked before any reply has been read, so the head must be filled from the car
    // record itself.
    expect(s.$('.bs-car-head .bs-car-name')?.innerHTML).toBe('Volkswagen<br>Golf');
    await tick();
    expect(s.$('.bs-fuelaverage')?.textContent).toBe('5,5');
    expect(s.$('.bs-expensetotal')?.textContent).toBe('1.242,80');
    expect(s.$('.bs-expenseaverage')?.textContent).toBe(', € 621,40 / Monat');
    // The kit lists live charts in order of creation, and the fuel chart is drawn first.
    const [fuel, cost] = s.kit.live();
    expect(fuel?.config.axisY.title).toBe('Liter');
    expect(fuel?.config.legend).toBeUndefined();
    expect(cost?.config.axisY.title).toBe('Euro');
    expect(cost?.config.legend).toEqual({ horizontalAlign: 'right', verticalAlign: 'top', fontSize: 10, fontColor: '#666' });
    // Both categories appear in the cost chart, where fuel has the grey that replaces its usual
    // colour.
    expect(cost?.config.data.map((d) => [d.legendText, d.color])).toEqual([
      ['Kraftstoff', '#666'],
      ['Werkstatt', '#fdd471'],
    ]);
    // The comparison covers the first five cells and leaves out whatever follows them in the row.
    const fuelRows = (s.$$('.bs-list-fuel tbody tr') as unknown as HTMLTableRowElement[]).map((r) => Array.from(r.cells).slice(0, 5).map((c) => c.textContent));
    // The reply lists January before February, but the table shows the newest entry first.
    expect(fuelRows).toEqual([
      ['10.02.2026', '10.800,0', 'Diesel', '44,0l', '74,80 €'],
      ['10.01.2026', '10.000,0', 'Diesel', '40,0l', '68,00 €'],
    ]);
    expect(s.$$('.bs-list-expenses tbody tr').map((r) => r.dataset.id)).toEqual(['3', '2', '1']);
  });

  it('starts with the average "0" and the total "0" before the reply', async () => {
    // The promise stays pending, which holds the detail in its state before the reply. A plain "0"
    // tells it apart from the "0,0" and "0,00" of an empty result.
    const s = await setup([GOLF], { getCarExpenses: () => new Promise<never>(() => {}) });
    await s.show();
    expect([s.$('.bs-fuelaverage')?.textContent, s.$('.bs-expensetotal')?.textContent]).toEqual(['0', '0']);
  });

  // A row's data-id is a text, while entries carry 1 and 2 as numbers and "3" as text, so a strict
  // comparison would miss some. The second case shows that the category decides on the editor, not
  // the list that was tapped.
  it.each([
    ['a fuel row', '.bs-list-fuel tr[data-id="3"] td', 'BoxenstoppAddFuel', { fuel: '3' }],
    ['a fueling in the cost list', '.bs-list-expenses tr[data-id="1"] td', 'BoxenstoppAddFuel', { fuel: 1 }],
    ['a cost row', '.bs-list-expenses tr[data-id="2"] td', 'BoxenstoppAddExpense', { expense: 2 }],
  ])('opens the editor of %s, its entry found by a loose id match', async (_case, cell, modal, found) => {
    const s = await setup([GOLF]);
    await s.show();
    s.$(cell)?.click();
    // The single pair of the expected object gives both the argument's name and the id in its
    // original type.
    const [key, id] = Object.entries(found)[0] as [string, string | number];
    expect(s.ui.modal).toHaveBeenLastCalledWith(modal, expect.objectContaining({ car: GOLF, [key]: expect.objectContaining({ id }) }));
  });

  it('opens the editors from a tapped tooltip, with "Fuel" only for "Kraftstoff"', async () => {
    const s = await setup([GOLF]);
    await s.show();
    const [fuel, cost] = s.kit.live();
    // Points run month by month, so index 1 is the February fueling, the second entry of the fuel
    // log.
    fuel?.tap(fuel.points()[1] as never).click();
    expect(s.ui.modal).toHaveBeenLastCalledWith('BoxenstoppAddFuel', { car: GOLF, fuel: LOG.fuel[1] });
    const werkstatt = cost?.points().find((p) => p.legendText === 'Werkstatt');
    cost?.tap(werkstatt as never).click();
    expect(s.ui.modal).toHaveBeenLastCalledWith('BoxenstoppAddExpense', { car: GOLF, expense: LOG.expense[1] });
  });

  it('opens empty editors from the plus buttons and the car editor from the head', async () => {
    const s = await setup([GOLF]);
    await s.show();
    s.$('.bs-add-fuel')?.click();
    // The key is passed even without an entry, and its undefined value means an empty editor.
    expect(s.ui.modal).toHaveBeenLastCalledWith('BoxenstoppAddFuel', { car: GOLF, fuel: undefined });
    s.$('.bs-add-expense')?.click();
    expect(s.ui.modal).toHaveBeenLastCalledWith('BoxenstoppAddExpense', { car: GOLF, expense: undefined });
    s.$('.bs-car-head')?.click();
    // The car editor receives the id, unlike the entry editors, which receive the whole car.
    expect(s.ui.modal).toHaveBeenLastCalledWith('BoxenstoppEditCar', '11');
  });

  it('toggles each list over its chart', async () => {
    const s = await setup([GOLF]);
    await s.show();
    s.$('.bs-toggle-fuel')?.click();
    expect(s.$('.bs-block-fuel .bs-stage')?.classList.contains('bs-list-shown')).toBe(true);
    // The expanded state has to follow the class, since assistive technology reads the attribute.
    expect(s.$('.bs-toggle-fuel')?.getAttribute('aria-expanded')).toBe('true');
    expect(s.$('.bs-block-expenses .bs-stage')?.classList.contains('bs-list-shown')).toBe(false);
    s.$('.bs-toggle-fuel')?.click();
    expect(s.$('.bs-block-fuel .bs-stage')?.classList.contains('bs-list-shown')).toBe(false);
  });

  it('deletes a row at once and draws lists and charts from the reply', async () => {
    // Removes entry 3 from both lists, as a fueling stands in each. What remains costs 68 + 100 =
    // 168.
    const after = { ...LOG, expense: LOG.expense.slice(0, 2), fuel: LOG.fuel.slice(0, 1), expensetotal: 168 };
    const s = await setup([GOLF], { deleteExpense: { json: { status: 'success', expenses: after } } });
    await s.show();
    const drawn = s.kit.charts.length;
    s.$('.bs-list-expenses tr[data-id="3"] .bs-delete')?.click();
    await tick();
    expect(s.sent('deleteExpense').map((r) => r.fields)).toEqual([{ action: 'deleteExpense', token: 'tok', id: '3', car_id: '11' }]);
    expect(s.$$('.bs-list-expenses tbody tr').map((r) => r.dataset.id)).toEqual(['2', '1']);
    // The list includes destroyed charts, so a growth of 2 means that both areas were drawn anew.
    expect(s.kit.charts.length).toBe(drawn + 2);
    expect(s.$('.bs-expensetotal')?.textContent).toBe('168,00');
    // The button lies inside a row that opens an editor when tapped, so its click must not have
    // that effect too.
    expect(s.ui.modal).not.toHaveBeenCalled();
  });

  it('keeps the row and says so when deleting fails', async () => {
    const s = await setup([GOLF], { deleteExpense: { status: 500, json: { msg: 'kaputt' } } });
    await s.show();
    s.$('.bs-list-fuel tr[data-id="1"] .bs-delete')?.click();
    await tick();
    expect(s.alerts).toEqual(['<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht gelöscht werden.']);
    // Rows change with a successful reply, so both fuelings must still be there after the error.
    expect(s.$$('.bs-list-fuel tbody tr')).toHaveLength(2);
  });

  it('sends no deletion without a connection and shows the no-connection alert', async () => {
    const device = new SimulatedDevice();
    const s = await setup([GOLF], {}, device);
    await s.show();
    // The connection goes after the log was loaded, so the alert can come from the deletion alone.
    device.goOffline();
    s.$('.bs-list-fuel tr[data-id="1"] .bs-delete')?.click();
    await tick();
    expect(s.sent('deleteExpense')).toHaveLength(0);
    // No argument is given here, whereas a failed loading of the log passes true.
    expect(s.ctx.displayNoConnectionError).toHaveBeenCalledWith();
  });

  it('offline, draws the empty result, shows the loading alert and loads the log once online', async () => {
    const device = new SimulatedDevice();
    // The device is offline before the screen appears, so even the first request must be held
    // back.
    device.goOffline();
    const s = await setup([GOLF], {}, device);
    await s.show();
    expect(s.sent('getCarExpenses')).toHaveLength(0);
    expect(s.ctx.displayNoConnectionError).toHaveBeenCalledWith(true);
    // Both areas show an empty chart over the default twelve months instead of staying blank.
    expect(s.kit.live().map((c) => [c.config.axisX.monthCount, c.points().length])).toEqual([
      [12, 0],
      [12, 0],
    ]);
    expect(s.$('.bs-fuelaverage')?.textContent).toBe('0,0');
    expect(s.$('.bs-expenseaverage')?.textContent).toBe(', € 0,00 / Monat');
    device.goOnline();
    // A second online signal must not load the log again, hence the single request expected below.
    device.goOnline();
    await tick();
    expect(s.sent('getCarExpenses')).toHaveLength(1);
    expect(s.$('.bs-fuelaverage')?.textContent).toBe('5,5');
  });

  it.each([
    ['an offline failure', 'offline' as const, [], true],
    ['an HTTP failure', { status: 500, json: { msg: 'kaputt' } }, ['<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht geladen werden.'], false],
  ])('after %s draws the empty result', async (_case, answer, alerts, loadingAlert) => {
    const s = await setup([GOLF], { getCarExpenses: answer });
    await s.show();
    expect(s.alerts).toEqual(alerts);
    // Comparing the complete call list covers both rows: one call with true when offline, and none
    // for the HTTP failure, which shows its own alert.
    expect(vi.mocked(s.ctx.displayNoConnectionError).mock.calls).toEqual(loadingAlert ? [[true]] : []);
    expect(s.kit.live()).toHaveLength(2);
    expect(s.$('.bs-expensetotal')?.textContent).toBe('0,00');
  });

  it('still shows figures and lists when the chart chunk fails to load, and says the chart could not be drawn', async () => {
    const s = await setup([GOLF]);
    // Set before the screen appears, because the chunk is requested with the first draw. Figures
    // and lists do not depend on it.
    s.kit.failing = true;
    await s.show();
    expect(s.$('.bs-fuelaverage')?.textContent).toBe('5,5');
    expect(s.$$('.bs-list-fuel tbody tr')).toHaveLength(2);
    expect(s.$('.bs-chart-fuel')?.textContent).toBe(CHART_FAILED);
    expect(s.$('.bs-chart-expenses')?.textContent).toBe(CHART_FAILED);
  });

  it('returns to the garage when a refresh finds the car gone', async () => {
    const s = await setup([GOLF, FIAT]);
    await s.show();
    s.$$('.bs-car')[1]?.click();
    await tick();
    // Replaces the stored cars while the detail of the second one is open. The refresh then no
    // longer finds its id and has to close the detail.
    s.ctx.user.setData('cars', [GOLF] as never);
    s.vc.refresh();
    expect(s.$('.boxenstopp')?.classList.contains('bs-detail-shown')).toBe(false);
    expect(s.ui.setTitle).toHaveBeenLastCalledWith('Boxenstopp');
  });

  it('leaves nothing registered and empties both charts when it goes', async () => {
    const s = await setup([GOLF]);
    await s.show();
    s.vc.viewWillDisappear();
    s.vc.viewDidDisappear();
    // Checked after both disappearance steps, when the controller must have let go of everything
    // it held while visible.
    expect(s.vc.held()).toBe(0);
    expect(s.kit.live()).toHaveLength(0);
    expect(s.$('.bs-chart-fuel')?.childElementCount).toBe(0);
  });

  it('draws nothing from a late reply for a detail that was left', async () => {
    // Does nothing until the request arrives and puts its resolver here, so the click and the wait
    // must come before the reply is released.
    let answer: (v: unknown) => void = () => {};
    const s = await setup([GOLF, FIAT], {
      getCarExpenses: () => new Promise((r) => (answer = r as never)) as never,
    });
    await s.show();
    s.$$('.bs-car')[0]?.click();
    await tick();
    s.ctx.bus.trigger('UI.back.click');
    await vi.advanceTimersByTimeAsync(300);
    // The reply arrives after the detail was left and the 300 ms have passed. If it were still
    // drawn, the fuel list would have two rows.
    answer({ json: { status: 'success', expenses: LOG } });
    await tick();
    expect(s.$$('.bs-list-fuel tbody tr')).toHaveLength(0);
  });
});
