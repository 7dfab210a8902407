/*
 * Checks the price alarm feature at two levels: the pure helpers are run against tables of inputs,
 * and the overview and editor controllers are driven through a simulated device with canned
 * service answers and the page templates read from disk. For the screen tests, `screens` prepares
 * the context and registers the controllers, then `showOverview` or `openEditor` runs the appear
 * hooks and waits. After that a test acts on the view or the bus and reads the DOM, the recorded
 * requests and the mocked `ui`. Controllers keep one view across appearances, so a `view` taken
 * early still shows later changes. Many tests fake the clock, and the `afterEach` hook puts the
 * real one back.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context';
import { SimulatedDevice } from '../../platform/simulated';
import { installPush } from '../../core/push';
import { harness, settle } from '../../testing/harness';
import { registerPreisalarm } from '.';
import { checkPrice, findAlarm, MSG_PRICE_ABOVE, MSG_PRICE_CENTS, MSG_PRICE_EMPTY, MSG_PRICE_RANGE, pickerTo24h, validityCase } from './alarm';
import { cardsFor, firstPage, mapSize, staticMapAddress } from './overview-render';

/**
 * Reads the template the app itself serves, so the class names and field names queried below are
 * tied to the real markup: renaming one in the template makes tests here fail.
 */
const tpl = (name: string) => ({ text: readFileSync(resolve(__dirname, '../../../public/tpl', name), 'utf8') });

/**
 * Keyed by station number. The addresses are repeated literally in the expected HTML further down,
 * and XJ09999 must stay out of this table because tests use it as a favourite with no known
 * station.
 */
const STATIONS = {
  XJ00001: { station_number: 'XJ00001', lat: 50.11, lng: 8.68, street: 'Mainzer Landstraße 12', zip: '60329', city: 'Frankfurt am Main' },
  XJ00002: { station_number: 'XJ00002', lat: 52.52, lng: 13.4, street: 'Karl-Marx-Allee 3', zip: '10178', city: 'Berlin' },
};
/**
 * Prices are strings with three decimals. The screens show the last digit raised (1.459) or leave
 * it out (placeholder 1.45), so the values must keep that shape. The highest is L001 and the
 * lowest L003, which several save tests depend on.
 */
const PRICES = { L003: '1.459', L005: '1.659', L004: '1.719', L001: '1.819' };
/**
 * Milliseconds, with an explicit offset, so the instant is the same whatever zone the machine is
 * in. `valid_until` is in seconds, which is why tests write `NOW / 1000`.
 */
const NOW = new Date('2026-03-10T12:00:00+01:00').getTime();
/**
 * Seconds, to be added to `NOW / 1000` and not to `NOW`.
 */
const DAY = 86400;

/**
 * Builds an alarm as the service might send it, with mixed notations: a decimal comma in the price
 * and one time that carries seconds. `extra` is spread last, so it overrides the defaults. The
 * return type `never` lets the result stand wherever a typed record is expected.
 */
function alarm(station: string, validUntil: number, extra: Record<string, unknown> = {}): never {
  return {
    station_id: station,
    fueltype: 'L005',
    price: '1,650',
    valid_until: validUntil,
    weekday_start: '08:00:00',
    weekday_end: '19:00',
    weekend_start: '11:00',
    weekend_end: '18:30',
    ...extra,
  } as never;
}

describe('price alarm helpers', () => {
  it.each([
    [375, 667, 375, 158],
    [375, 400, 375, 80],
    [320, 300, 320, 80],
    [414.4, 896, 414, 272],
  ])('map picture of a %ix%i window is %ix%i', (w, h, width, height) => {
    // The rows fit half the window height less 176, rounded, with 80 as the smallest height: 667
    // gives 157.5 and so 158, while 400 gives 24 and so 80. A fractional width such as 414.4 comes
    // back as a whole number.
    expect(mapSize(w, h)).toEqual({ width, height });
  });

  it('builds the static map address with every query key', () => {
    const url = staticMapAddress('http://127.0.0.1:8080/staticmap', 'http://127.0.0.1:8080/', { width: 375, height: 158 }, { lat: 50.11, lng: 8.68 });
    // The whole string is compared, so the order of the query keys counts too. The marker icon is
    // built from the second argument, the separator after it is already encoded as %7C, and
    // latitude comes before longitude.
    expect(url).toBe(
      'http://127.0.0.1:8080/staticmap?sensor=true&size=375x158&scale=2&language=de&region=de&zoom=13&markers=icon:http://127.0.0.1:8080/images/MORV_TS_marker_small.png%7C50.11,8.68',
    );
  });

  it('keeps, in list order, only favourites whose station is in the table', () => {
    const user = { stations: [{ station_id: 'XJ00002' }, { station_id: 'XJ09999' }, { station_id: 'XJ00001' }] };
    // An unknown number yields an empty object here, not undefined, so `cardsFor` has to recognise
    // a record without content. A plain null check would let XJ09999 through as a blank card.
    const get = (n: string) => (STATIONS as Record<string, unknown>)[n] ?? {};
    expect(cardsFor(user as never, get as never).map((c) => c.fav.station_id)).toEqual(['XJ00002', 'XJ00001']);
    expect(cardsFor({}, get as never)).toEqual([]);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['L003', 0],
    ['L005', 1],
    ['L004', 2],
    ['L001', 3],
    ['CNG', 0],
  ])('preferred fuel %s starts on page %i', (preferred, page) => {
    // The page numbers follow the order of the fuels in the pager. A missing, empty or unknown
    // preference such as CNG falls back to page 0 instead of giving -1 or failing.
    expect(firstPage(preferred)).toBe(page);
  });

  it.each([
    ['1,45', '1.459', { ok: true, price: '1.450' }],
    ['1.4599', '1.469', { ok: true, price: '1.460' }],
    ['1,459', '1.469', { ok: false, message: MSG_PRICE_CENTS }],
    ['€1,45', '1.459', { ok: true, price: '1.450' }],
    ['1.46', '1.459', { ok: false, message: MSG_PRICE_ABOVE }],
    ['1.459', '1.459', { ok: false, message: 'Bitte schreibe Deinen Wunschpreis mit Komma, zum Beispiel 1,45.' }],
    ['1,4,5', '1.459', { ok: false, message: 'Bitte gib Deinen Wunschpreis als Zahl ein, zum Beispiel 1,45.' }],
    ['1.234,56', '1.459', { ok: false, message: MSG_PRICE_RANGE }],
    ['0,49', '1.459', { ok: false, message: MSG_PRICE_RANGE }],
    ['0,5', '1.459', { ok: true, price: '0.500' }],
    ['5,00', '', { ok: true, price: '5.000' }],
    ['5,01', '', { ok: false, message: MSG_PRICE_RANGE }],
    ['1.45', '1.45', { ok: true, price: '1.450' }],
    ['1.46', '1,459', { ok: false, message: MSG_PRICE_ABOVE }],
    ['4.99', '', { ok: true, price: '4.990' }],
    ['4.99', 'n/a', { ok: true, price: '4.990' }],
    ['', '1.459', { ok: false, message: MSG_PRICE_EMPTY }],
    ['abc', '1.459', { ok: false, message: 'Bitte gib Deinen Wunschpreis als Zahl ein, zum Beispiel 1,45.' }],
  ])('price %j at current %j', (typed, current, expected) => {
    // An accepted price is returned with three decimals and a dot, whichever separator was typed.
    // Limits are inclusive: 0,5 and 5,00 pass, 0,49 and 5,01 do not, and a wish equal to the
    // current price passes. Without a usable current price ('' or 'n/a') the comparison is
    // skipped. A non-zero third decimal is refused, yet 1.4599 is rounded to 1.460 first and
    // passes. A dot followed by exactly three digits, as in 1.459, gets the hint about the comma
    // instead.
    expect(checkPrice(typed, current)).toEqual(expected);
  });

  it('finds the alarm on any favourite; the edited station’s own wins, else the last', () => {
    const favs = [
      { station_id: 'XJ00001', has_alarm: alarm('XJ00001', 1, { price: '1,5' }) },
      { station_id: 'XJ00002', has_alarm: alarm('XJ00002', 2) },
      { station_id: 'XJ00003', has_alarm: false },
    ];
    // XJ00002 comes later in the list, but the edited station's own alarm takes precedence. The
    // price is also normalised on the way out, from '1,5' to '1.5'.
    expect(findAlarm({ stations: favs } as never, 'XJ00001')).toMatchObject({ station_id: 'XJ00001', price: '1.5' });
    // XJ00003 has no alarm of its own, so the last one found on another favourite is returned. The
    // editor needs it to warn that saving will replace that alarm.
    expect(findAlarm({ stations: favs } as never, 'XJ00003')).toMatchObject({ station_id: 'XJ00002' });
    // With no alarm anywhere the result is still an object, holding the default time windows and
    // `valid_until` 0. What marks it as "no alarm" is the missing `station_id`, so that key must
    // not be filled in with a default.
    expect(findAlarm({ stations: [favs[2]] } as never, 'XJ00003')).toEqual({
      weekday_start: '09:00',
      weekday_end: '20:00',
      weekend_start: '10:00',
      weekend_end: '20:00',
      valid_until: 0,
    });
  });

  // Each row wraps one argument, so the first case passes an empty list. Empty lists and objects
  // are truthy in JavaScript, so a bare truthiness check on `has_alarm` would report an alarm that
  // does not exist.
  it.each([[[]], [{}], ['']])('an empty has_alarm (%j) counts as no alarm', (empty) => {
    const user = { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: empty }] } as never;
    expect(findAlarm(user, 'XJ00001')).not.toHaveProperty('station_id');
    expect(validityCase(findAlarm(user, 'XJ00001'), 'XJ00001', NOW)).toBe('none');
  });

  it.each([
    ['this station, valid', 'XJ00001', NOW / 1000 + DAY, 'running'],
    ['this station, ends right now', 'XJ00001', NOW / 1000, 'running'],
    ['this station, expired', 'XJ00001', NOW / 1000 - DAY, 'expired'],
    ['another station, valid', 'XJ00002', NOW / 1000 + DAY, 'other'],
    ['another station, expired', 'XJ00002', NOW / 1000 - DAY, 'none'],
  ])('validity notice for an alarm on %s', (_name, edited, until, expected) => {
    // The alarm sits on XJ00001 in all rows and only the edited station changes. The end moment
    // itself still counts as running. An expired alarm matters only on its own station, where it
    // can be renewed; seen from another station it gives no notice.
    const found = findAlarm({ stations: [{ station_id: 'XJ00001', has_alarm: alarm('XJ00001', until) }] } as never, edited);
    expect(validityCase(found, edited, NOW)).toBe(expected);
  });

  it('no alarm at all shows no notice', () => {
    expect(validityCase(findAlarm({}, 'XJ00001'), 'XJ00001', NOW)).toBe('none');
  });

  it.each([
    ['2026-03-10 12:30:00 nachm.', '12:30'],
    ['2026-03-10 12:05:00 vorm.', '0:05'],
    ['2026-03-10 1:15:00 nachm.', '13:15'],
    ['2026-03-10 11:59:00 vorm.', '11:59'],
    ['2026-03-10 18:45:00', '18:45'],
    ['2026-03-10 00:07:00', '0:07'],
    ['kaputt', undefined],
  ])('time picker answer %j is %j', (answer, expected) => {
    // The marks "vorm." and "nachm." are the German AM and PM, so 12 needs care: 12:30 nachm.
    // stays 12:30, 12:05 vorm. becomes 0:05, and 1:15 nachm. becomes 13:15. Without a mark the
    // time is taken as 24-hour. The hour loses its leading zero, the date part is ignored, and
    // unreadable text gives undefined.
    expect(pickerTo24h(answer)).toBe(expected);
  });
});

// ---- screens ----------------------------------------------------------------------------------

async function screens(
  user: Record<string, unknown>,
  options: { preferred?: string; answers?: Record<string, unknown>; android?: boolean; device?: SimulatedDevice } = {},
) {
  // `options.answers` is spread last, so a test can add service answers or replace a default one.
  // A device passed in `options.device` is used as it is, and `android` then has no effect.
  const h = harness({
    getStationData: { json: { status: 'success', stations: STATIONS } },
    '/tpl/Preisalarm': tpl('Preisalarm'),
    '/tpl/Preisalarm_ErstellenBearbeiten': tpl('Preisalarm_ErstellenBearbeiten'),
    ...((options.answers ?? {}) as Record<string, never>),
  }, options.device ?? new SimulatedDevice({ platformName: options.android ? 'Android' : 'iOS' }));
  const ctx: AppContext = h.ctx;
  // The mocks go in before `registerPreisalarm` runs, so even a reference to `ui` taken during
  // registration points at them. `modalClose` returns a promise because it is mocked as an async
  // function; the others return undefined.
  ctx.ui = {
    ...ctx.ui,
    alert: vi.fn(),
    show: vi.fn(),
    modal: vi.fn(),
    modalClose: vi.fn(async () => {}),
    toggleLoading: vi.fn(),
    handle: vi.fn(),
  };
  // Fills the station table from the canned answer. Without this wait the favourites would match
  // no station and the overview would show its introduction instead of cards.
  await ctx.stations.update();
  ctx.user.setToken('tok');
  ctx.user.setData({ ...user });
  if (options.preferred) ctx.storage.setItem('morv.app.preferredFuelType', options.preferred);
  registerPreisalarm(ctx);
  return { ...h, ctx, ui: ctx.ui as unknown as Record<string, ReturnType<typeof vi.fn>> };
}

async function showOverview(ctx: AppContext) {
  const vc = ctx.morv.getController('Preisalarm');
  if (!vc) throw new Error('not registered');
  // Empties the container left over from an earlier test or appearance, so that the view is put
  // into a clean page.
  document.getElementById('main-body')?.replaceChildren();
  // The hooks run in the shell's order, will before did, and `settle` then lets the pending
  // asynchronous work finish before a test looks at the DOM.
  vc.viewWillAppear();
  vc.viewDidAppear();
  await settle();
  return vc;
}

async function openEditor(ctx: AppContext, station: string) {
  const vc = ctx.morv.getController('PreisalarmEdit');
  if (!vc) throw new Error('not registered');
  // Only `viewWillAppear` receives the station number. Tests that need the delayed form filling
  // under a fake clock call this hook a second time themselves.
  vc.viewWillAppear(station);
  vc.viewDidAppear();
  await settle();
  return vc;
}

// Several tests end with a pinned date or with all timers faked. Without this the next test would
// start on that frozen clock.
afterEach(() => vi.useRealTimers());

describe('Preisalarm overview', () => {
  it('shows the introduction when no favourite is in the station table', async () => {
    const { ctx } = await screens({ stations: [{ station_id: 'XJ09999', prices: PRICES, has_alarm: false }] });
    const vc = await showOverview(ctx);
    const view = vc.getView();
    // The user has a favourite, but XJ09999 is not in the station table, so no card can be drawn
    // and the screen behaves as if there were no favourites.
    expect(view.querySelector('.pa-card')).toBeNull();
    expect(view.querySelector('.pa-intro h2')?.textContent).toBe('Preisalarm');
    (view.querySelector('[data-action="locate"]') as HTMLElement).click();
    expect(ctx.ui.show).toHaveBeenCalledWith('Tankstellensuche', 'locate');
  });

  it('one favourite: a card with map, address, prices from Diesel, the set-up button, and the add card', async () => {
    const { ctx } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] });
    const vc = await showOverview(ctx);
    const view = vc.getView();
    const cards = view.querySelectorAll('.pa-card[data-station]');
    expect(cards).toHaveLength(1);
    const img = view.querySelector<HTMLImageElement>('.pa-map img');
    // With a window 768 high, the pattern of the `mapSize` rows gives 768 / 2 - 176 = 208. The
    // image's height attribute must agree with the size requested in the address.
    expect(img?.getAttribute('src')).toContain('size=1024x208');
    expect(img?.getAttribute('height')).toBe('208');
    expect(view.querySelector('.pa-address')?.innerHTML).toBe('<b>Mainzer Landstraße 12</b><br>60329 Frankfurt am Main');
    expect(view.querySelector('.pa-holder, .pager-holder.is-current')?.textContent).toContain('Diesel');
    // 1.459 is split before its last digit, giving 1.45 with a raised 9. Current prices keep the
    // dot here, while the price in the alarm block is shown with a comma.
    expect(view.querySelector('.pager-holder.is-current .pa-price')?.innerHTML).toBe('€ 1.45<sup>9</sup>');
    // One dot for each of the four fuels. No preferred fuel is stored in this test, so the first
    // page, Diesel, is the active one.
    expect(view.querySelectorAll('.pa-dots .pager-dot')).toHaveLength(4);
    expect(view.querySelector('.pa-dots .pager-dot.is-active')).toBe(view.querySelector('.pa-dots .pager-dot'));
    expect(view.querySelector('.pa-alarm-new')?.textContent).toBe('Preisalarm einrichten');
    expect(view.querySelector('.pa-card-add button')?.textContent).toBe('Stammtankstelle anlegen');
    (view.querySelector('.pa-alarm-new') as HTMLElement).click();
    expect(ctx.ui.modal).toHaveBeenCalledWith('PreisalarmEdit', 'XJ00001');
    (view.querySelector('.pa-map') as HTMLElement).click();
    expect(ctx.ui.show).toHaveBeenCalledWith('Tankstellensuche', 'XJ00001');
  });

  it('a favourite whose has_alarm is an empty list shows "Preisalarm einrichten"', async () => {
    const { ctx } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: [] }] } as never);
    const view = (await showOverview(ctx)).getView();
    // Checks on the screen what the helper test checks for `findAlarm`: an empty list is truthy
    // but must lead to the set-up button and not to an alarm block without content.
    expect(view.querySelector('.pa-alarm-info')).toBeNull();
    expect(view.querySelector('.pa-alarm-new')?.textContent).toBe('Preisalarm einrichten');
  });

  it('two favourites: no add card; the alarm block; every card starts on the preferred fuel', async () => {
    // Converted to seconds, as `valid_until` expects. The text below shows 09:05, the clock time
    // at the offset +01:00 given here, so the output depends on the date being formatted in that
    // zone.
    const until = Math.floor(new Date('2026-03-17T09:05:00+01:00').getTime() / 1000);
    const { ctx } = await screens(
      {
        stations: [
          { station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', until) },
          { station_id: 'XJ00002', prices: PRICES, has_alarm: false },
        ],
      },
      { preferred: 'L005' },
    );
    const view = (await showOverview(ctx)).getView();
    expect(view.querySelectorAll('.pa-card[data-station]')).toHaveLength(2);
    expect(view.querySelector('.pa-card-add')).toBeNull();
    const block = view.querySelector('.pa-alarm-info');
    // Whitespace is collapsed first because `textContent` includes the line breaks and indentation
    // of the markup.
    expect(block?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Dein Preisalarm Super E10 € 1,650 Gültig bis 17.03.2026 09:05 Uhr');
    for (const card of view.querySelectorAll('.pa-card[data-station]')) {
      expect(card.querySelector('.pager-holder.is-current .pa-fuel')?.textContent).toBe('Super E10');
      const dots = Array.from(card.querySelectorAll('.pager-dot'));
      // L005 is the second fuel, so index 1. The dots are checked as well as the visible page
      // because both have to start on the preferred fuel, on every card.
      expect(dots.findIndex((d) => d.classList.contains('is-active'))).toBe(1);
    }
  });

  it('removal asks with the alarm sentence, sends removeStation and rebuilds 100 ms later', async () => {
    const { ctx, service } = await screens(
      {
        stations: [
          { station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', NOW / 1000 + DAY) },
          { station_id: 'XJ00002', prices: PRICES, has_alarm: false },
        ],
      },
      { answers: { removeStation: { json: { status: 'success', user: { stations: [{ station_id: 'XJ00002', prices: PRICES, has_alarm: false }] } } } } },
    );
    const view = (await showOverview(ctx)).getView();
    const stars = view.querySelectorAll<HTMLElement>('.pa-star');
    // The second favourite has no alarm, so the question is the short one. Cards and stars follow
    // the order of the user's list.
    stars[1].click();
    expect(ctx.ui.alert).toHaveBeenLastCalledWith(
      { body: '<b>Bist Du sicher?</b><br>Die MORV Tankstelle wird aus Deinen Favoriten entfernt.', okbutton: 'OK', cancelbutton: 'Abbrechen' },
      expect.any(Function),
      expect.any(Function),
    );
    stars[0].click();
    // Index 1, because the click on the other star already made the first call. This favourite has
    // an alarm, so the sentence about deleting it is added.
    const [content, onOk] = vi.mocked(ctx.ui.alert).mock.calls[1];
    expect((content as { body: string }).body).toBe(
      '<b>Bist Du sicher?</b><br>Die MORV Tankstelle wird aus Deinen Favoriten entfernt. Der Preisalarm wird ebenfalls gelöscht.',
    );
    // Faked only now, after the overview is up, and before the OK callback, so that the 100 ms
    // timer set by the removal runs on the fake clock.
    vi.useFakeTimers();
    (onOk as () => void)();
    // Advancing by zero lets the waiting promises run, which gets the request out and its answer
    // in without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.seen.at(-1)?.fields).toEqual({ action: 'removeStation', station_number: 'XJ00001', token: 'tok' });
    await vi.advanceTimersByTimeAsync(99);
    // After 99 ms both cards are still there; at 101 ms the list is rebuilt. One favourite is then
    // left, so the add card returns.
    expect(view.querySelectorAll('.pa-card[data-station]')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2);
    expect(view.querySelectorAll('.pa-card[data-station]')).toHaveLength(1);
    expect(view.querySelector('.pa-card-add')).not.toBeNull();
  });

  it('a removal answered after the screen went leaves the hidden screen alone; the next appearance shows the new record', async () => {
    const { ctx } = await screens(
      {
        stations: [
          { station_id: 'XJ00001', prices: PRICES, has_alarm: false },
          { station_id: 'XJ00002', prices: PRICES, has_alarm: false },
        ],
      },
      { answers: { removeStation: { json: { status: 'success', user: { stations: [{ station_id: 'XJ00002', prices: PRICES, has_alarm: false }] } } } } },
    );
    const vc = await showOverview(ctx);
    const view = vc.getView();
    view.querySelector<HTMLElement>('.pa-star')?.click();
    vi.useFakeTimers();
    // Argument 1 of the alert call is the OK callback. The screen is taken away directly
    // afterwards, while the request is still unanswered.
    vi.mocked(ctx.ui.alert).mock.calls[0][1]?.();
    vc.viewWillDisappear();
    vc.viewDidDisappear();
    await vi.advanceTimersByTimeAsync(200);
    // The answer is stored in the user record although the screen has gone, but the old two cards
    // stay in the hidden view. The pagers were already taken down on leaving, so redrawing now
    // would set them up again on a screen nobody sees.
    expect(ctx.user.getData('stations')).toHaveLength(1);
    expect(view.querySelectorAll('.pa-card[data-station]')).toHaveLength(2);
    expect(view.querySelector('.pager-holder')).toBeNull();
    // Back on the real clock before `showOverview` waits in `settle`. This appearance builds the
    // list from the stored record and so shows one card.
    vi.useRealTimers();
    await showOverview(ctx);
    expect(view.querySelectorAll('.pa-card[data-station]')).toHaveLength(1);
    expect(view.querySelector('.pa-card-add')).not.toBeNull();
  });

  it('a failed removal shows the service message, or "API Fehler" without one', async () => {
    const { ctx } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] },
      { answers: { removeStation: { status: 500, json: {} } } },
    );
    const view = (await showOverview(ctx)).getView();
    view.querySelector<HTMLElement>('.pa-star')?.click();
    vi.mocked(ctx.ui.alert).mock.calls[0][1]?.();
    await settle();
    // The 500 answer has an empty body and so no `msg`, which leads to the fallback text. The
    // editor test with `msg: 'Nein.'` shows the other branch.
    expect(ctx.ui.alert).toHaveBeenLastCalledWith('<b>Ein Fehler ist aufgetreten!</b><br>API Fehler');
  });

  it('hides the back button on the next idle of the shell', async () => {
    const { ctx } = await screens({});
    await showOverview(ctx);
    ctx.bus.trigger('UI.idle');
    ctx.bus.trigger('UI.idle');
    // The second idle must have no effect: the listener serves one idle per appearance, otherwise
    // the back button would be hidden again on later idles that belong to other screens.
    expect(ctx.ui.handle).toHaveBeenCalledTimes(1);
    expect(ctx.ui.handle).toHaveBeenCalledWith('hide.back');
  });
});

describe('PreisalarmEdit', () => {
  it('a new alarm: preferred fuel chosen, placeholder without the last digit, no notice', async () => {
    const { ctx } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] }, { preferred: 'L004' });
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    expect(view.querySelector('.pa-edit-address')?.innerHTML).toBe('<b>Mainzer Landstraße 12</b><br>60329 Frankfurt am Main');
    expect(view.querySelector<HTMLInputElement>('[name="station_id"]')?.value).toBe('XJ00001');
    expect(Array.from(view.querySelectorAll('option')).map((o) => o.textContent)).toEqual(['Diesel', 'Super E10', 'Super', 'Super Plus']);
    expect(view.querySelector<HTMLSelectElement>('[name="fueltype"]')?.value).toBe('L004');
    // 1.719 is cut, not rounded, which would give 1.72. The wish may not have a third decimal, so
    // the placeholder shows a form the field accepts.
    expect(view.querySelector<HTMLInputElement>('[name="price"]')?.placeholder).toBe('1.71');
    expect(view.querySelector('.pa-validity')?.textContent?.trim()).toBe('');
    expect(document.getElementById('modal-primary')?.textContent).toBe('Speichern');
    const select = view.querySelector<HTMLSelectElement>('[name="fueltype"]') as HTMLSelectElement;
    select.value = 'L001';
    // Setting `value` from script fires no event, so the change is dispatched by hand. It bubbles
    // so that a listener on a parent element receives it too.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(view.querySelector<HTMLInputElement>('[name="price"]')?.placeholder).toBe('1.81');
  });

  it('an alarm on this station fills the form 500 ms later and shows when it runs out', async () => {
    // Only `Date` is faked, which makes the countdown exact while real timers keep running for
    // `settle`. NOW plus seven days is 17 March, 12:00.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const until = NOW / 1000 + 7 * DAY;
    const { ctx } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', until) }] });
    const vc = await openEditor(ctx, 'XJ00001');
    const view = vc.getView();
    expect(view.querySelector('.pa-validity p')?.innerHTML).toBe(
      '<b>Dein Preisalarm läuft in 7 Tagen ab.</b><br><small>Dienstag, 17. März 2026 - 12:00 Uhr</small>',
    );
    expect(view.querySelector('.pa-delete')?.textContent).toBe('Preisalarm löschen');
    // Now the timers are faked as well, and the hook is run again so that the 500 ms delay starts
    // on the fake clock and can be measured.
    vi.useFakeTimers({ now: NOW });
    vc.viewWillAppear('XJ00001');
    const price = view.querySelector<HTMLInputElement>('[name="price"]') as HTMLInputElement;
    await vi.advanceTimersByTimeAsync(499);
    // Until the delay has passed the form still shows its starting state, with Diesel, the first
    // option, selected.
    expect(view.querySelector<HTMLSelectElement>('[name="fueltype"]')?.value).toBe('L003');
    await vi.advanceTimersByTimeAsync(1);
    expect(view.querySelector<HTMLSelectElement>('[name="fueltype"]')?.value).toBe('L005');
    // The stored '1,650' loses its trailing zero but keeps the comma. The time with seconds two
    // lines below is passed on unchanged, unlike on Android.
    expect(price.value).toBe('1,65');
    expect(view.querySelector<HTMLInputElement>('[name="weekday_start"]')?.value).toBe('08:00:00');
    expect(view.querySelector<HTMLInputElement>('[name="weekend_end"]')?.value).toBe('18:30');
  });

  it('an expired alarm on this station offers renewal; a valid one elsewhere warns without delete', async () => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    const { ctx } = await screens({
      stations: [
        { station_id: 'XJ00002', prices: PRICES, has_alarm: false },
        { station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', NOW / 1000 - DAY) },
      ],
    });
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    expect(view.querySelector('.pa-validity')?.textContent).toContain(
      'Dein Preisalarm ist vor einem Tag abgelaufen. Du kannst Ihn jetzt erneut speichern und für weitere 7 Tage anschalten oder löschen und einen neuen Preisalarm erstellen.',
    );
    expect(view.querySelector('.pa-delete')).not.toBeNull();

    // The record is replaced while the controller and its view stay the same, so the second
    // opening also proves that the earlier notice and its delete button are cleared.
    ctx.user.setData({
      stations: [
        { station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', NOW / 1000 + 2 * DAY) },
        { station_id: 'XJ00002', prices: PRICES, has_alarm: false },
      ],
    });
    await openEditor(ctx, 'XJ00002');
    expect(view.querySelector('.pa-validity p')?.innerHTML).toBe(
      '<b>Du hast noch einen aktiven Preisalarm.</b><br>Wenn Du jetzt einen neuen Preisalarm einrichtest, wird der bestehende gelöscht!<br>Dein Preisalarm läuft in 2 Tagen ab.<br><small>Donnerstag, 12. März 2026 - 12:00 Uhr</small>',
    );
    // The running alarm belongs to XJ00001. Editing XJ00002 only warns that saving will replace
    // it; deletion is offered just on the station that holds the alarm.
    expect(view.querySelector('.pa-delete')).toBeNull();
  });

  it('in a browser, saving asks for the permission within the tap and then saves the subscription', async () => {
    const device = new SimulatedDevice({ push: 'web', insideShell: false });
    const reply = { status: 'success', user: { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', 1) }] } };
    const { ctx, service } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] },
      {
        device,
        answers: {
          editAlarm: { json: reply },
          getPushKey: { json: { status: 'success', key: 'BKey' } },
          saveWebPush: { json: { status: 'success', user: { ...reply.user, push_token: '1' } } },
        },
      },
    );
    installPush(ctx);
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    (view.querySelector('[name="price"]') as HTMLInputElement).value = '1.4';
    // Remembers how many requests setting up and opening made, so that the list below holds only
    // those caused by saving.
    const before = service.seen.length;
    ctx.bus.trigger('modal.primary.click');
    // Asked within the tap itself, not after the reply.
    expect(device.webPush.questions).toBe(1);
    await settle();
    // The alarm is saved before the subscription. The permission question was raised in the tap,
    // because browsers tie such prompts to a user gesture, but its result is used only after
    // `editAlarm` has succeeded.
    expect(service.actions().slice(before)).toEqual(['editAlarm', 'getPushKey', 'saveWebPush']);
    expect(device.webPush.questions).toBe(1);
    expect(ctx.user.getData('push_token')).toBe('1');
    expect(ctx.ui.alert).not.toHaveBeenCalled();
  });

  it('in a browser that refuses, the alarm is saved and nothing more is said', async () => {
    const device = new SimulatedDevice({ push: 'web', insideShell: false });
    // A refusal must not count as a failed save: the key and the subscription are not requested,
    // the editor closes with refresh as usual, and no alert appears.
    device.webPush.answer = 'denied';
    const reply = { status: 'success', user: { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', 1) }] } };
    const { ctx, service } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] }, { device, answers: { editAlarm: { json: reply } } });
    installPush(ctx);
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    (view.querySelector('[name="price"]') as HTMLInputElement).value = '1.4';
    ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(service.actions().filter((a) => a === 'saveWebPush' || a === 'getPushKey')).toEqual([]);
    expect(ctx.ui.modalClose).toHaveBeenCalledWith(true);
    expect(ctx.ui.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['with push', {}, 'Bitte wähle im Bereich "Einstellungen", ob Du den Preisalarm als Push-Nachricht, SMS oder E-Mail erhalten möchtest.'],
    ['without push', { without: ['push'] as ['push'] }, 'Bitte wähle im Bereich "Einstellungen", ob Du den Preisalarm als SMS oder E-Mail erhalten möchtest.'],
  ])('the channel note %s offers only what the device can get', async (_name, deviceOptions, sentence) => {
    const device = new SimulatedDevice({ insideShell: false, ...deviceOptions });
    const { ctx } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] }, { device });
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    // The channel note is the last `.pa-note`. Only its ending is compared, so text before the
    // sentence may change freely.
    const note = Array.from(view.querySelectorAll('.pa-note')).at(-1)?.textContent ?? '';
    expect(note.endsWith(sentence)).toBe(true);
  });

  it('saving sends editAlarm, stores the fuel, registers for pushes and closes with refresh', async () => {
    const reply = { status: 'success', user: { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', 1) }] } };
    const { ctx, service } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] },
      { answers: { editAlarm: { json: reply } } },
    );
    const registerPush = vi.spyOn(ctx.morv, 'registerPush');
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    const set = (name: string, value: string) => {
      (view.querySelector(`[name="${name}"]`) as HTMLInputElement).value = value;
    };
    // No change event is sent, so the check has to read the selected fuel when saving. 1.6 passes
    // against 1.659 for L005 but would be refused against 1.459 for Diesel.
    set('fueltype', 'L005');
    set('price', '1.6');
    ctx.bus.trigger('modal.primary.click');
    await settle();
    // The price goes out with three decimals, and the untouched time fields carry the defaults
    // that `findAlarm` supplies when there is no alarm.
    expect(service.seen.at(-1)?.fields).toEqual({
      action: 'editAlarm',
      token: 'tok',
      station_id: 'XJ00001',
      fueltype: 'L005',
      price: '1.600',
      weekday_start: '09:00',
      weekday_end: '20:00',
      weekend_start: '10:00',
      weekend_end: '20:00',
    });
    expect(ctx.storage.getItem('morv.app.preferredFuelType')).toBe('L005');
    expect(registerPush).toHaveBeenCalled();
    expect(ctx.ui.modalClose).toHaveBeenCalledWith(true);
    // Once to show the loading sign and once to take it away. An odd count would leave it
    // standing.
    expect(ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
    expect(ctx.user.getData('stations')).toEqual(reply.user.stations);
  });

  it.each([
    ['1,45', { price: '1.450' }],
    ['1.45', { price: '1.450' }],
    ['1,459', { message: MSG_PRICE_CENTS }],
  ])('in a browser the price field is text with a decimal keyboard: "%s" gives %o', async (typed, expected) => {
    const reply = { status: 'success', user: { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', 1) }] } };
    // Diesel is raised to 1.469 so that 1,459 lies below the current price and is refused for its
    // third decimal alone.
    const { ctx, service } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: { ...PRICES, L003: '1.469' }, has_alarm: false }] },
      { answers: { editAlarm: { json: reply } } },
    );
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    const price = view.querySelector<HTMLInputElement>('[name="price"]') as HTMLInputElement;
    // A number field would drop a value with a comma and report an empty string, so the field is
    // plain text and `inputMode` brings up the decimal keyboard.
    expect([price.type, price.inputMode]).toEqual(['text', 'decimal']);
    price.value = typed;
    ctx.bus.trigger('modal.primary.click');
    await settle();
    const sent = service.seen.filter((r) => r.fields.action === 'editAlarm');
    if ('price' in expected) {
      // Comparing the whole list also proves that exactly one request was sent.
      expect(sent.map((r) => r.fields.price)).toEqual([expected.price]);
    } else {
      expect(sent).toEqual([]);
      expect(view.querySelector('ul.error')?.textContent).toBe(expected.message);
    }
  });

  it.each(['editAlarm', 'deleteAlarm'])('%s answered after the editor closed keeps the record but closes nothing', async (action) => {
    const reply = { status: 'success', user: { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] } };
    const { ctx, service } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', Date.now() / 1000 + DAY) }] },
      { answers: { [action]: { json: reply } } },
    );
    const vc = await openEditor(ctx, 'XJ00001');
    const view = vc.getView();
    (view.querySelector('[name="price"]') as HTMLInputElement).value = '1.40';
    if (action === 'editAlarm') {
      ctx.bus.trigger('modal.primary.click');
    } else {
      view.querySelector<HTMLElement>('.pa-delete')?.click();
      // Deleting goes through the confirmation, so its OK callback is called here; saving starts
      // directly from the primary button.
      vi.mocked(ctx.ui.alert).mock.calls[0][1]?.();
    }
    // "Abbrechen" (or the back key) while the request runs
    vc.viewWillDisappear();
    vc.viewDidDisappear();
    await settle();
    expect(service.actions()).toContain(action);
    expect(ctx.user.getData('stations')).toEqual(reply.user.stations);
    // The editor is already gone, so closing now could hit another modal that has been opened
    // since. The new user record is kept all the same.
    expect(ctx.ui.modalClose).not.toHaveBeenCalled();
    // Saving switches the loading sign on before the request, and it must be switched off even
    // though the editor has closed. Deleting never touches it.
    expect(ctx.ui.toggleLoading).toHaveBeenCalledTimes(action === 'editAlarm' ? 2 : 0);
  });

  it.each([
    ['7:05', '07:05'],
    ['0:05', '00:05'],
    ['12:30', '12:30'],
    ['08:00:00', '08:00:00'],
  ])('a stored time %j fills the time field as %j', async (stored, shown) => {
    const { ctx } = await screens({
      stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', Date.now() / 1000 + DAY, { weekday_start: stored }) }],
    });
    const vc = await openEditor(ctx, 'XJ00001');
    vi.useFakeTimers();
    vc.viewWillAppear('XJ00001');
    await vi.advanceTimersByTimeAsync(500);
    // A time input accepts only two-digit hours and turns '7:05' into an empty value, so the hour
    // is padded first. '08:00:00' is already valid and stays as it is.
    expect(vc.getView().querySelector<HTMLInputElement>('[name="weekday_start"]')?.value).toBe(shown);
  });

  it('a refused price shows one inline message, marks the field and sends nothing', async () => {
    const { ctx, service } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] });
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    const price = view.querySelector<HTMLInputElement>('[name="price"]') as HTMLInputElement;
    // Diesel is selected and costs 1.459, so 1.5 is above the current price. This test saves with
    // the form's own button instead of the modal's, and both must lead to the same check.
    price.value = '1.5';
    view.querySelector<HTMLButtonElement>('.pa-save')?.click();
    await settle();
    expect(view.querySelector('ul.error')?.textContent).toBe(MSG_PRICE_ABOVE);
    expect(price.classList.contains('is-error')).toBe(true);
    expect(service.actions()).not.toContain('editAlarm');
    // Returning to the field clears the error mark. The event has to bubble in case the listener
    // sits on the form and not on the input.
    price.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(price.classList.contains('is-error')).toBe(false);
  });

  it('an HTTP failure keeps the editor open with the service message', async () => {
    const { ctx } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] },
      { answers: { editAlarm: { status: 400, json: { msg: 'Nein.' } } } },
    );
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    (view.querySelector('[name="price"]') as HTMLInputElement).value = '1.40';
    ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(ctx.ui.alert).toHaveBeenCalledWith('<b>Ein Fehler ist aufgetreten!</b><br>Nein.');
    expect(ctx.ui.modalClose).not.toHaveBeenCalled();
    expect(ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  it('offline: the no-connection alert and no request', async () => {
    const { ctx, device, service } = await screens({ stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: false }] });
    const noConnection = vi.spyOn(ctx, 'displayNoConnectionError');
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    // The connection is cut only after the editor is open. There is no wait after the click: the
    // alert has to come at once, before a request is attempted.
    device.goOffline();
    (view.querySelector('[name="price"]') as HTMLInputElement).value = '1.40';
    ctx.bus.trigger('modal.primary.click');
    expect(noConnection).toHaveBeenCalledWith();
    expect(service.actions()).not.toContain('editAlarm');
  });

  it('delete asks first, then sends deleteAlarm and closes with refresh', async () => {
    const { ctx, service } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', Date.now() / 1000 + DAY) }] },
      { answers: { deleteAlarm: { json: { status: 'success', user: { stations: [] } } } } },
    );
    const view = (await openEditor(ctx, 'XJ00001')).getView();
    view.querySelector<HTMLElement>('.pa-delete')?.click();
    const [content, onOk, onCancel] = vi.mocked(ctx.ui.alert).mock.calls[0];
    expect(content).toEqual({ body: '<b>Bist Du sicher?</b>', okbutton: 'OK', cancelbutton: 'Abbrechen' });
    // Cancelling must send nothing. The OK callback of the same dialog is then called to follow
    // the other path.
    onCancel?.();
    expect(service.actions()).not.toContain('deleteAlarm');
    onOk?.();
    await settle();
    // The request names no station: the token identifies the user, and the alarm is deleted for
    // that user.
    expect(service.seen.at(-1)?.fields).toEqual({ action: 'deleteAlarm', token: 'tok' });
    expect(ctx.ui.modalClose).toHaveBeenCalledWith(true);
  });

  it('leaving resets the form, so another station without alarm starts empty', async () => {
    const { ctx } = await screens({
      stations: [
        { station_id: 'XJ00001', prices: PRICES, has_alarm: false },
        { station_id: 'XJ00002', prices: PRICES, has_alarm: false },
      ],
    });
    const vc = await openEditor(ctx, 'XJ00001');
    const view = vc.getView();
    (view.querySelector('[name="price"]') as HTMLInputElement).value = '1.30';
    (view.querySelector('[name="weekday_start"]') as HTMLInputElement).value = '06:00';
    // Leaving is what resets the form. The view is reused for the next station, so without the
    // reset the price 1.30 and the start time 06:00 would carry over to XJ00002.
    vc.viewWillDisappear();
    vc.viewDidDisappear();
    await openEditor(ctx, 'XJ00002');
    expect((view.querySelector('[name="price"]') as HTMLInputElement).value).toBe('');
    expect((view.querySelector('[name="weekday_start"]') as HTMLInputElement).value).toBe('09:00');
    expect(view.querySelector<HTMLInputElement>('[name="station_id"]')?.value).toBe('XJ00002');
  });

  it('on Android: text fields, a decimal comma, times cut to HH:MM and set through the time picker', async () => {
    const { ctx, device } = await screens(
      { stations: [{ station_id: 'XJ00001', prices: PRICES, has_alarm: alarm('XJ00001', Date.now() / 1000 + DAY) }] },
      { android: true },
    );
    const vc = await openEditor(ctx, 'XJ00001');
    const view = vc.getView();
    // The clock is faked just around the second `viewWillAppear`, to get past the 500 ms delay,
    // and is real again before the picker test waits in `settle`.
    vi.useFakeTimers();
    vc.viewWillAppear('XJ00001');
    await vi.advanceTimersByTimeAsync(500);
    vi.useRealTimers();
    const price = view.querySelector<HTMLInputElement>('[name="price"]') as HTMLInputElement;
    const start = view.querySelector<HTMLInputElement>('[name="weekday_start"]') as HTMLInputElement;
    expect(price.type).toBe('text');
    expect(price.value).toBe('1,65');
    expect(start.type).toBe('text');
    // The field is text on Android and filled through the picker, so it is read-only to prevent
    // typing a time by hand.
    expect(start.readOnly).toBe(true);
    // The stored '08:00:00' is cut to hours and minutes here, since a text field would show the
    // seconds as they are.
    expect(start.value).toBe('08:00');
    const pickers = device.platform.pickers;
    if (!pickers) throw new Error('no pickers');
    const asked = vi.spyOn(pickers, 'time').mockResolvedValue(new Date(2026, 2, 10, 0, 5));
    start.click();
    await settle();
    // The picker opens at the time already in the field. Its answer, five past midnight, is
    // written as 0:05, the same form without leading zero that `pickerTo24h` gives.
    expect(asked.mock.calls[0][0].getHours()).toBe(8);
    expect(start.value).toBe('0:05');
  });
});
