/*
 * Tests the appointment screen with the template files from public/tpl, a simulated device and a
 * fake service. The helper screen registers the controller, fills in the user data, runs the
 * appear steps and returns the view with functions that click, read the rows and list the dates
 * requested. The clock stands at 24 December 2026, and the expected titles and dates rest on that.
 * Each test builds its own screen; one passes a fake calendar so that it can fire month changes
 * itself and decide the order of the replies.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../../../contract/records';
import type { AppContext } from '../../core/context';
import { SimulatedDevice } from '../../platform/simulated';
import { fakeCalendarFactory } from '../../testing/calendar-fake';
import type { Answer, SeenRequest } from '../../testing/fake-fetch';
import { loadSanitizer } from '../../core/sanitize';
import { harness, settle } from '../../testing/harness';
import { createTermine } from './controller';
import { registerTermine } from './index';

/**
 * Reads the template from disk, so renaming a class or data attribute there breaks the selectors
 * used below.
 */
const tpl = (name: string) => ({ text: readFileSync(resolve(__dirname, '../../../public/tpl', name), 'utf8') });
/**
 * Months count from zero, so 11 is December. The parts are local time, which keeps the day the
 * same in every time zone.
 */
const NOW = new Date(2026, 11, 24, 9, 30).getTime();

/**
 * Overrides are spread last, so a test names only the fields it cares about.
 */
const ev = (over: Partial<EventRecord>): EventRecord => ({
  id: 1,
  event_date: '2026-12-10',
  event_type: 'user',
  title: 'Termin',
  description: '',
  car_id: 0,
  create_date: '2026-12-01 10:00:00',
  ...over,
});

/**
 * The tags in the title must show up as characters, and the line break in the description must
 * become a br element.
 */
const OWN = ev({ id: 7, event_date: '2026-12-10', title: 'Reifenwechsel <b>jetzt</b>', description: 'Winterreifen\nim Keller' });
/**
 * car_id is the number 3 while the car list holds the id as the string "3", so finding the car has
 * to bridge the two types.
 */
const CAR_DUE = ev({ id: 'car-3-hu', event_date: '2026-12-10', event_type: 'hu', title: 'HU / TÜV', car_id: 3, create_date: '' });
/**
 * Created later than OWN but expected above it, which shows that the offer's place on its day does
 * not come from its creation time. The title mixes markup that must survive with markup that must
 * go.
 */
const OFFER = ev({
  id: 'morv-1',
  event_date: '2026-12-10',
  event_type: 'morv',
  title: '<b>Waschwoche</b><img src="data:image/svg+xml;base64,PHN2Zy8+" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
  create_date: '2026-12-20 08:00:00',
});
const LATER = ev({ id: 8, event_date: '2027-01-05', title: 'Ölwechsel' });
const CARS = [{ id: '3', brand_name: 'Ecoline', model_name: 'Tanker' }];

async function screen(options: { ads?: string; events?: EventRecord[]; answers?: Record<string, Answer>; calendar?: ReturnType<typeof fakeCalendarFactory<EventRecord>> } = {}) {
  // Fakes Date alone; timers keep running, so code that waits on them still moves on.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  const device = new SimulatedDevice({ platformName: 'iOS' });
  // The answers come last in the object, so a test can also replace a template.
  const h = harness({ '/tpl/Termine': tpl('Termine'), '/tpl/Termine_edit': tpl('Termine_edit'), ...(options.answers ?? {}) }, device);
  const ctx: AppContext = h.ctx;
  // The dialogs become mocks before the controller is created, so nothing opens and the tests can
  // read the calls.
  ctx.ui = { ...ctx.ui, alert: vi.fn(), modal: vi.fn(), modalClose: vi.fn(async () => {}), toggleLoading: vi.fn() };
  ctx.user.setToken('tok');
  // The events go in out of order, with the January one first, so the order expected on screen is
  // not simply that of the input.
  ctx.user.setData({ username: 'anna', flag_calender_ads: options.ads ?? '1', cars: CARS, events: options.events ?? [LATER, OWN, CAR_DUE, OFFER] } as never);
  // A fake calendar can only be passed through createTermine, so that branch registers the
  // controller by hand under the same name.
  if (options.calendar) ctx.morv.controller('Termine', createTermine(ctx, { createCalendar: options.calendar.create }));
  else registerTermine(ctx);
  const vc = ctx.morv.getController('Termine');
  if (!vc) throw new Error('not registered');
  // Awaited before the view appears, so the sanitizer is ready when the first offer is drawn.
  await loadSanitizer();
  vc.viewWillAppear();
  vc.viewDidAppear();
  await settle();
  const view = vc.getView();
  const click = async (selector: string) => {
    const el = view.querySelector<HTMLElement>(selector);
    if (!el) throw new Error(`no ${selector}`);
    el.click();
    await settle();
  };
  const rows = () =>
    Array.from(view.querySelectorAll('.tm-row')).map((r) => {
      // The parts come in document order and are joined by a space. A br adds nothing to
      // textContent, which is why the notes read "Winterreifenim Keller". The row for an empty
      // month has none of these parts, so its whole text is returned.
      const parts = Array.from(r.querySelectorAll('.tm-date, .tm-offer-body, .tm-event-title, .tm-car, .tm-description'));
      return parts.length ? parts.map((p) => p.textContent).join(' ') : r.textContent;
    });
  const sent = () => h.service.seen.filter((r) => r.fields.action === 'getEvents').map((r) => r.fields.date);
  const ui = ctx.ui as unknown as Record<string, ReturnType<typeof vi.fn>>;
  return { ...h, ctx, vc, view, click, rows, sent, ui };
}

const reply = (events: EventRecord[]): Answer => ({ json: { status: 'success', events } });

afterEach(() => vi.useRealTimers());

describe('Termine', () => {
  it('shows the current month with the three kinds of appointment, the offer first on its day', async () => {
    const s = await screen();
    expect(s.vc.getTitle()).toBe('Termine');
    expect(s.view.querySelector('.tm-title')?.textContent).toBe('Dezember 2026');
    expect(Array.from(s.view.querySelectorAll('.cal-weekday')).map((c) => c.textContent).join(' ')).toBe('M D M D F S S');
    expect(s.view.querySelector('.cal-today')?.getAttribute('data-date')).toBe('2026-12-24');
    // 1 December 2026 is a Tuesday, so the grid runs from Monday 30 November to Sunday 3 January:
    // 35 days, five rows.
    expect(s.view.querySelectorAll('.cal-grid tbody tr')).toHaveLength(5);
    // 5 January lies beyond the grid's last week.
    expect(Array.from(s.view.querySelectorAll('.cal-has-items')).map((c) => c.getAttribute('data-date'))).toEqual(['2026-12-10']);
    // A car's due date has no creation time, so it comes before the own appointment of its day.
    expect(s.rows()).toEqual(['10.12. Waschwochex', '10.12. HU / TÜV Ecoline Tanker', '10.12. Reifenwechsel <b>jetzt</b> Winterreifenim Keller']);
    // The own title shows its markup characters; its notes keep their line break.
    expect(s.view.querySelector('.tm-own .tm-description')?.innerHTML).toBe('Winterreifen<br>im Keller');
    // The first appearance draws from the stored events and asks the service for nothing.
    expect(s.sent()).toEqual([]);
    s.vc.viewWillDisappear();
    expect(s.vc.held()).toBe(0);
  });

  it('a due date of a car the member no longer has is listed without the car line', async () => {
    // The only car held has id 3, so the lookup for car 9 finds nothing and the row must do
    // without a car line.
    const s = await screen({ events: [ev({ id: 'car-9-tax', event_type: 'tax', title: 'Kfz-Steuer fällig', car_id: 9, create_date: '' })] });
    expect(s.rows()).toEqual(['10.12. Kfz-Steuer fällig']);
    expect(s.view.querySelector('.tm-car')).toBeNull();
  });

  it('an offer keeps formatting and picture but runs no script, has no event attribute and no javascript: address', async () => {
    const s = await screen();
    const body = s.view.querySelector('.tm-offer-body') as HTMLElement;
    expect(body.querySelector('b')?.textContent).toBe('Waschwoche');
    // The picture address must come through unchanged even though the onerror attribute beside it
    // is removed. The link's text also stays, as the x in "Waschwochex" in the first test shows.
    expect(body.querySelector('img')?.getAttribute('src')).toBe('data:image/svg+xml;base64,PHN2Zy8+');
    expect(body.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(body.querySelector('img')?.getAttribute('alt')).toBe('');
    expect(body.querySelector('script')).toBeNull();
    expect(body.innerHTML).not.toContain('javascript:');
    expect(s.view.querySelector('.tm-offer .tm-date')?.textContent).toBe('10.12.');
  });

  it.each([
    ['"1"', '1', ['Alle', 'nur meine', 'MORV Termine'], false],
    ['"0"', '0', [], true],
    ['missing', '', [], true],
  ])('with the advertising flag %s the filters are %s', async (_name, ads, filters, alone) => {
    const s = await screen({ ads });
    expect(Array.from(s.view.querySelectorAll('.tm-filter')).map((b) => b.textContent)).toEqual(filters);
    // Without filter buttons the bar carries a class of its own, so the expected value is the
    // reverse of having filters.
    expect(s.view.querySelector('.tm-bar')?.classList.contains('tm-bar-alone')).toBe(alone);
    if (filters.length) expect(s.view.querySelector('.tm-filter.is-active b')?.textContent).toBe('Alle');
  });

  it('"nur meine" hides the offers from marks and list, and the next month keeps that filter', async () => {
    // Stands alone on 3 December, so a mark on that day would show that the filter reached the
    // list but not the calendar.
    const offerOnly = ev({ id: 'morv-2', event_date: '2026-12-03', event_type: 'morv', title: '<b>Kaffee</b>' });
    const s = await screen({
      events: [OWN, offerOnly],
      answers: { getEvents: reply([ev({ id: 'morv-3', event_date: '2027-01-08', event_type: 'morv', title: 'Angebot' }), LATER]) },
    });
    await s.click('[data-filter="own"]');
    expect(s.view.querySelector('.tm-filter.is-active')?.textContent).toBe('nur meine');
    expect(s.rows()).toEqual(['10.12. Reifenwechsel <b>jetzt</b> Winterreifenim Keller']);
    expect(Array.from(s.view.querySelectorAll('.cal-has-items')).map((c) => c.getAttribute('data-date'))).toEqual(['2026-12-10']);
    await s.click('[data-cal="next"]');
    expect(s.rows()).toEqual(['05.01. Ölwechsel']);
    await s.click('[data-filter="morv"]');
    expect(s.rows()).toEqual(['08.01. Angebot']);
    // The filter stays across visits too.
    s.vc.viewWillDisappear();
    s.vc.viewDidDisappear();
    s.vc.viewWillAppear();
    s.vc.viewDidAppear();
    await settle();
    expect(s.view.querySelector('.tm-filter.is-active')?.textContent).toBe('MORV Termine');
  });

  it('month changes send getEvents with the day at noon and the stored flag, and store the sorted list', async () => {
    const s = await screen({ answers: { getEvents: reply([LATER, OFFER]) } });
    await s.click('[data-cal="next"]');
    await s.click('[data-cal="prev"]');
    await s.click('[data-cal="prev"]');
    await s.click('[data-cal="today"]');
    // Paging asks for the first of the month, while the today button asks for the current day, the
    // 24th.
    expect(s.sent()).toEqual(['2027-01-01 12:00:00', '2026-12-01 12:00:00', '2026-11-01 12:00:00', '2026-12-24 12:00:00']);
    const last = s.service.seen.at(-1) as SeenRequest;
    expect([last.fields.token, last.fields.ads]).toEqual(['tok', '1']);
    // The service sent January before December; the stored list has them the other way round, so
    // sorting happens before storing.
    expect((s.ctx.user.getData('events') as EventRecord[]).map((e) => e.id)).toEqual(['morv-1', 8]);
  });

  it('a tap on the 30th of the previous month opens the editor for that day and loads that month', async () => {
    const s = await screen({ answers: { getEvents: reply([]) } });
    // 30 November is the leading day of the December grid. One tap has two effects: the editor
    // opens for that day and the calendar moves to November.
    await s.click('[data-date="2026-11-30"] button');
    expect(s.ui.modal).toHaveBeenCalledWith('TermineEdit', { event_date: '2026-11-30' });
    expect(s.view.querySelector('.tm-title')?.textContent).toBe('November 2026');
    expect(s.sent()).toEqual(['2026-11-01 12:00:00']);
    expect(s.rows()).toEqual(['Keine Termine…']);
    await s.click('.tm-empty');
    // The count is still 1 from the tap on the day, so the row for an empty month opened nothing.
    expect(s.ui.modal).toHaveBeenCalledTimes(1);
  });

  it('rows open the editor, the car editor or nothing; "Neuer Termin" presets today or the first of the month', async () => {
    const s = await screen({ answers: { getEvents: reply([LATER]) } });
    await s.click('.tm-own');
    await s.click('.tm-due');
    await s.click('.tm-morv');
    await s.click('[data-action="new"]');
    await s.click('[data-cal="next"]');
    await s.click('[data-action="new"]');
    // Six clicks give four calls: the offer row and the month change add none. The appointment's
    // id arrives as the string "7", the car's as the number 3. A new appointment gets today while
    // December is shown and the first once January is.
    expect(s.ui.modal.mock.calls).toEqual([
      ['TermineEdit', { event_id: '7' }],
      ['BoxenstoppEditCar', 3],
      ['TermineEdit', { event_date: '2026-12-24' }],
      ['TermineEdit', { event_date: '2027-01-01' }],
    ]);
  });

  it('refresh loads the month shown again', async () => {
    const s = await screen({ answers: { getEvents: reply([ev({ id: 9, event_date: '2026-12-11', title: 'Neu' })]) } });
    s.vc.refresh();
    await settle();
    // Refresh asks for the first of the shown month, unlike the today button, which sends the
    // 24th.
    expect(s.sent()).toEqual(['2026-12-01 12:00:00']);
    expect(s.rows()).toEqual(['11.12. Neu']);
  });

  it.each([
    ['an HTTP failure', { status: 500, json: { msg: 'kaputt' } } as Answer, 'alert'],
    ['an offline failure', 'offline' as Answer, 'offline'],
  ])('%s keeps the appointments shown', async (_name, answer, kind) => {
    // The failure comes from the fake service's answer here; the next test takes the device itself
    // offline, and then no request goes out.
    const s = await screen({ answers: { getEvents: answer } });
    const offline = vi.spyOn(s.ctx, 'displayNoConnectionError');
    await s.click('[data-cal="today"]');
    // The three December rows of the stored events are still there, so a failed load must not
    // empty the list.
    expect(s.rows()).toHaveLength(3);
    if (kind === 'alert') {
      expect(s.ui.alert).toHaveBeenCalledWith('<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht geladen werden.');
    } else {
      expect(offline).toHaveBeenCalledWith(true);
    }
  });

  it('without a connection nothing is sent and the loading form of the alert shows', async () => {
    const s = await screen({ answers: { getEvents: reply([]) } });
    const offline = vi.spyOn(s.ctx, 'displayNoConnectionError');
    s.device.goOffline();
    await s.click('[data-cal="next"]');
    expect([s.sent(), offline.mock.calls]).toEqual([[], [[true]]]);
    // The calendar still turns to January although its appointments could not be requested.
    expect(s.view.querySelector('.tm-title')?.textContent).toBe('Januar 2027');
  });

  it('a late reply for a month left meanwhile does not replace the list of the month shown', async () => {
    // Collects the resolve function of each request in sending order, so the test can answer the
    // second request before the first.
    const answers: ((a: { json: unknown }) => void)[] = [];
    const calendar = fakeCalendarFactory<EventRecord>();
    const s = await screen({
      calendar,
      answers: { getEvents: () => new Promise<{ json: unknown }>((resolve) => answers.push(resolve)) as unknown as Promise<never> },
    });
    const cal = calendar.made[0];
    if (!cal) throw new Error('no calendar');
    expect(cal.attached).toBe(1);
    // Two month changes follow without waiting, so both requests are open at the same time.
    cal.change(new Date(2027, 0, 1), 'next');
    cal.change(new Date(2027, 1, 1), 'next');
    await settle();
    expect(s.sent()).toEqual(['2027-01-01 12:00:00', '2027-02-01 12:00:00']);
    // February answers first, then January's late reply.
    answers[1]?.({ json: { status: 'success', events: [ev({ id: 20, event_date: '2027-02-02' })] } });
    await settle();
    answers[0]?.({ json: { status: 'success', events: [] } });
    await settle();
    // The first list is the sorted start data, the second is February's. January's empty reply
    // adds no third list, and the next check shows that it does not overwrite the stored events
    // either. The January event 8 is in the first list, so the calendar receives more than the
    // month it shows.
    expect(cal.lists.map((l) => l.map((e) => e.id))).toEqual([['morv-1', 'car-3-hu', 7, 8], [20]]);
    expect((s.ctx.user.getData('events') as EventRecord[]).map((e) => e.id)).toEqual([20]);
    s.vc.viewWillDisappear();
    expect(cal.attached).toBe(0);
  });
});
