/*
 * Checks the station finder on two levels. The first block calls its pure functions directly:
 * argument reading, distance, navigation texts and list markup. The later blocks drive the
 * registered controller on a fake map, a simulated device and canned server answers, with the
 * clock under the test's control. A test there sends bus events or clicks elements, advances the
 * time, then reads the DOM, the map's state and the recorded requests. Advancing matters because
 * searching, opening a detail and returning from it run in delayed steps, so an expectation placed
 * too early sees the previous state.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context';
import type { UserData } from '../../core/records';
import { SimulatedDevice } from '../../platform/simulated';
import type { Answer } from '../../testing/fake-fetch';
import { harness } from '../../testing/harness';
import { type FakeMap, fakeMapFactory } from '../../testing/map-fake';
import { NO_CODE } from '../../core/location';
import { interpretArgument } from './argument';
import { registerTankstellensuche } from '.';
import { calculateDistance, distanceText, renderList } from './list';
import { launcherDestination, navigationLink, splitStreet } from './navigation';

/**
 * The real template is loaded, so the selectors in these tests also check the shipped markup. The
 * path starts at the working directory, which therefore has to be the one that contains app/.
 */
const TEMPLATE = readFileSync(resolve(process.cwd(), 'app/public/tpl/Tankstellensuche'), 'utf8');

/**
 * n runs through number, street and postcode, so a station can be recognised by any of them:
 * station(2, …) is XJ00002, Hauptstraße 2, 60312. extra is spread last and overrides the defaults.
 * Keep n to one digit, or the number gets longer than the others.
 */
const station = (n: number, lat: number, lng: number, extra: Record<string, unknown> = {}) => ({
  station_number: `XJ0000${n}`,
  lat,
  lng,
  street: `Hauptstraße ${n}`,
  zip: `6031${n}`,
  city: 'Frankfurt am Main',
  hours: ['Mo-Fr: 06:00 - 22:00'],
  ...extra,
});

/**
 * The first three lie about a kilometre apart in Frankfurt, the fourth in Berlin, so a view of
 * Frankfurt lists three. XJ00003 carries markup in street and paechter for the escaping tests. No
 * entry has an lpg value, which the filter tests need in order to get an empty list.
 */
const TABLE = {
  XJ00001: station(1, 50.11, 8.68, { wash: 'PRK' }),
  XJ00002: station(2, 50.115, 8.69),
  XJ00003: station(3, 50.105, 8.67, { street: '<img src=x onerror="alert(1)"> 7', paechter: '<b>Bold</b>' }),
  XJ00004: station(4, 52.52, 13.4, { city: 'Berlin' }),
};

describe('pure parts', () => {
  // The second column matters when there is no argument: the position is asked for while none is
  // known, and nothing is asked for once one is. A bare station number sets currentMapPosition to
  // null, while a station object brings its own coordinates. That difference decides where the way
  // back from the detail leads.
  it.each([
    [undefined, false, { getUserPositionOnLoad: true }],
    [undefined, true, {}],
    ['', false, { getUserPositionOnLoad: true }],
    ['locate', true, { forceHideDetail: true, getUserPositionOnLoad: true, displayStationOnLoad: null }],
    ['locating', false, { forceHideDetail: true, displayStationOnLoad: null }],
    ['searching', true, { forceHideDetail: true, displayStationOnLoad: null }],
    ['XJ00007', true, { currentMapPosition: null, displayStationOnLoad: 'XJ00007' }],
    [{ station_number: 'XJ00002', lat: 50.1, lng: 8.6 }, false, { displayStationOnLoad: 'XJ00002', currentMapPosition: { lat: 50.1, lng: 8.6 } }],
  ])('argument %o with a known position %s asks for %o', (arg, known, request) => {
    // toEqual treats a key holding undefined as absent but not one holding null, so the null
    // entries in the table are real requirements on the result.
    expect(interpretArgument(arg, known)).toEqual(request);
  });

  // The second row has points a fraction of a millimetre apart, where rounding inside a
  // trigonometric formula can yield NaN; toBeCloseTo would reject that. The last row is one degree
  // along the equator, 2π · 6371 / 360 ≈ 111.2 km. One digit of precision tolerates a difference
  // below 0.05 km.
  it.each([
    [{ lat: 50, lng: 8 }, { lat: 50, lng: 8 }, 0],
    [{ lat: 50.11, lng: 8.68 }, { lat: 50.11, lng: 8.68 + 1e-9 }, 0],
    [{ lat: 52.52, lng: 13.405 }, { lat: 48.1351, lng: 11.582 }, 504.4],
    [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111.2],
  ])('calculateDistance %o → %o is %f km', (a, b, km) => {
    expect(calculateDistance(a, b)).toBeCloseTo(km, 1);
  });

  // The part after the last space counts as the house number, so "Am Alten Markt 3" keeps its
  // three-word name. With no space the name is empty and the whole text lands in number, as
  // "Marktplatz" shows.
  it.each([
    ['Hauptstraße 12a', 'Hauptstraße', '12a'],
    ['Am Alten Markt 3', 'Am Alten Markt', '3'],
    ['Marktplatz', '', 'Marktplatz'],
    ['', '', ''],
    [undefined, '', ''],
  ])('Navigon splits %o into %o and %o', (street, name, number) => {
    expect(splitStreet(street)).toEqual({ name, number });
  });

  it("fills the navigation links with the station's texts as they are, without other encoding", () => {
    const s = { street: 'Hauptstraße 12a', zip: '60311', city: 'Frankfurt & Main', lat: 50.1, lng: 8.6 };
    expect(navigationLink('appleMaps', s)).toBe('maps://?daddr=Hauptstraße 12a, 60311 Frankfurt & Main&saddr=Current Location');
    expect(navigationLink('googleMaps', s)).toBe('comgooglemaps://?daddr=Hauptstraße 12a, 60311 Frankfurt & Main&saddr=&directionsmode=driving');
    expect(navigationLink('tomtom', s)).toBe('tomtomhome://geo:action=navigateto&lat=50.1&long=8.6&name=MORV Tankstelle');
    // Navigon takes the street in the two parts made by splitStreet, and longitude before
    // latitude: 8.6 and then 50.1, the reverse of the TomTom link above.
    expect(navigationLink('navigon', s)).toBe('navigon://MORVApp|MORV Tankstelle|DEU|60311|Frankfurt & Main|Hauptstraße|12a|8.6|50.1');
    expect(launcherDestination(s)).toBe('Hauptstraße 12a, 60311 Frankfurt & Main');
  });

  // An exact 0 gives no text, which keeps the distance off a station right at the user's position.
  // 0.04 also rounds to 0,0 but is still shown, so the test for zero applies before rounding. The
  // format is German: a comma for decimals and a dot for thousands.
  it.each([
    [0, ''],
    [0.04, '≈0,0 km'],
    [1.25, '≈1,3 km'],
    [1234.56, '≈1.234,6 km'],
  ])('distance %f is shown as %o', (d, text) => {
    expect(distanceText(d)).toBe(text);
  });

  it.each([
    [1, 'Es wurde <b>1</b> Tankstelle gefunden.'],
    [2, 'Es wurden <b>2</b> Tankstellen gefunden.'],
  ])('the header for %i station(s)', (n, header) => {
    const stations = Array.from({ length: n }, (_, i) => ({ ...station(i + 1, 50, 8), distance: i }));
    expect(String(renderList({ state: 'stations', stations }))).toContain(header);
  });

  it('lists choices up to ", Deutschland" and escapes every value', () => {
    // The second address holds ", Deutschland" twice, and the text is cut at the first one. Since
    // renderList gets no viewport here, it must not read that field.
    const places = [
      { address: 'Neukirchen, Hessen, Deutschland', location: { lat: 1, lng: 1 }, viewport: undefined as never },
      { address: '<i>x</i>, Deutschland, Deutschland', location: { lat: 1, lng: 1 }, viewport: undefined as never },
    ];
    const out = String(renderList({ state: 'choices', places }));
    expect(out).toContain('Es wurden 2 Ergebnisse für Ihren Suchbegriff gefunden:');
    expect(out).toContain('>Neukirchen, Hessen</button>');
    // The closing tag directly after the escaped text proves that neither copy of the country name
    // is left.
    expect(out).toContain('&lt;i&gt;x&lt;/i&gt;</button>');
  });
});

// ---- the controller on a fake map ---------------------------------------------------------------

interface Finder {
  ctx: AppContext;
  device: SimulatedDevice;
  map: FakeMap;
  el: HTMLElement;
  /**
   * Counts the readiness events since opening, the first showing included.
   */
  ready: number;
  /**
   * Mocks without behaviour: asking for a position yields nothing by itself, so a test has to send
   * the result over the bus.
   */
  location: { search: ReturnType<typeof vi.fn>; locate: ReturnType<typeof vi.fn> };
  ui: { handle: ReturnType<typeof vi.fn>; setTitle: ReturnType<typeof vi.fn>; modal: ReturnType<typeof vi.fn> };
  /**
   * Runs the two appear steps in order and lets pending promises settle. It can be called again on
   * the same finder to show it a second time.
   */
  show(arg?: unknown): Promise<void>;
  requests(): Array<Record<string, string>>;
  fix(lat: number, lng: number): Promise<void>;
}

/**
 * Builds a finder and shows it once. The order counts: the fake clock comes before anything can
 * start a timer, the stations are loaded before the first search, and the map can be picked up
 * only after show, because it is created during the showing. Values in answers replace the
 * defaults with the same key.
 */
async function openFinder(options: { platformName?: string; answers?: Record<string, Answer>; arg?: unknown } = {}): Promise<Finder> {
  vi.useFakeTimers();
  const device = new SimulatedDevice({ platformName: options.platformName });
  // The station table is cloned per finder, so a change made to the loaded stations in one test
  // cannot reach the next one.
  const h = harness(
    { getStationData: { json: { status: 'success', stations: structuredClone(TABLE) } }, '/tpl/Tankstellensuche': { text: TEMPLATE }, ...options.answers },
    device,
  );
  const { ctx } = h;
  await ctx.stations.update();
  const maps = fakeMapFactory();
  const location = { search: vi.fn(), locate: vi.fn(), getPosition: vi.fn(), setLastPosition: vi.fn() };
  ctx.location = location;
  const ui = { handle: vi.fn(), setTitle: vi.fn(), modal: vi.fn() };
  // Just these three functions are replaced. The alert function stays real, which is why the
  // dialog tests read and click elements such as alert-ok in the document.
  ctx.ui = { ...ctx.ui, ...ui };
  registerTankstellensuche(ctx, { loadMap: async () => maps.factory });
  const vc = ctx.morv.getController('Tankstellensuche');
  if (!vc) throw new Error('not registered');
  // The cast covers the members that are still absent here: show, requests and fix follow below,
  // and map is set after the first showing.
  const f = { ctx, device, location, ui, el: vc.getView(), ready: 0 } as unknown as Finder;
  // Subscribed before the first show, so an announcement made during that showing is counted as
  // well.
  ctx.bus.on('tssuche.isReady', () => f.ready++);
  f.show = async (arg?: unknown) => {
    vc.viewWillAppear(arg);
    vc.viewDidAppear();
    // Advancing by 0 ms runs the promise callbacks and timers that are already due, among them the
    // map load, without using up any of the finder's delays.
    await vi.advanceTimersByTimeAsync(0);
  };
  f.requests = () => h.service.seen.map((r) => r.fields);
  // Reports a position as the location service would, then waits 500 ms, the pause the finder
  // keeps between a map change and its search. On return the list therefore matches the new view.
  f.fix = async (lat, lng) => {
    ctx.bus.trigger('geolocation.success', [{ latitude: lat, longitude: lng }]);
    await vi.advanceTimersByTimeAsync(500);
  };
  await f.show(options.arg);
  const map = maps.last();
  if (!map) throw new Error('no map');
  f.map = map;
  // The first idle is fired before the finder is handed over, so a test starts with a settled map.
  map.idle();
  return f;
}

/**
 * Runs of whitespace become one space, so line breaks in the template do not matter. A missing
 * element also gives an empty text, so an empty result does not prove that the element exists.
 */
const text = (f: Finder, sel: string) => f.el.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

afterEach(() => {
  // Without this the frozen clock would carry over into the next test.
  vi.useRealTimers();
});

describe('Tankstellensuche', () => {
  it('leaves no map, bus, page or timer handler behind when it disappears, and binds them again when shown', async () => {
    // Opening with a station number leaves a delayed step waiting, so there is a timer to clean up
    // when the view goes away.
    const f = await openFinder({ arg: 'XJ00002' });
    const vc = f.ctx.morv.getController('Tankstellensuche');
    expect(f.map.listenerCount()).toBe(3);
    vc?.viewWillDisappear();
    vc?.viewDidDisappear();
    expect(vc?.held()).toBe(0);
    expect(f.map.listenerCount()).toBe(0);
    // The detail's opening step was pending: it is gone with the appearance.
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.el.querySelector('.ts')?.classList.contains('is-detail')).toBe(false);
    // The same event is sent twice, once after leaving and once after the second showing. The
    // first must not open the status box; the second shows that the handler is bound again.
    f.ctx.bus.trigger('geolocation.start');
    expect(f.el.querySelector('.ts-status')?.classList.contains('is-visible')).toBe(false);
    await f.show();
    // Three again, not six: a second showing must not bind on top of old listeners.
    expect(f.map.listenerCount()).toBe(3);
    f.ctx.bus.trigger('geolocation.start');
    expect(f.el.querySelector('.ts-status')?.classList.contains('is-visible')).toBe(true);
  });

  it('opened from the menu the first time asks for the position and announces readiness; later not', async () => {
    const f = await openFinder();
    expect(f.location.locate).toHaveBeenCalledTimes(1);
    expect(f.ready).toBe(1);
    expect(f.map.calls).toContain('resize');
    expect(text(f, '.ts-list')).toBe('Über das Lupensymbol kannst Du jederzeit nach einer Adresse oder Deinem Standort suchen.');
    // Moving the map gives the finder a position to remember. With none known, the next showing
    // without an argument would ask for the user's position again.
    f.map.panBy(10, 0);
    await f.show();
    expect(f.location.locate).toHaveBeenCalledTimes(1);
    expect(f.ready).toBe(2);
  });

  it('opened with a station number opens its detail after 100 ms and does not announce readiness', async () => {
    const f = await openFinder({ arg: 'XJ00002' });
    expect(f.ready).toBe(0);
    expect(f.location.locate).not.toHaveBeenCalled();
    // The two steps of 99 and 1 ms pin the delay from both sides: still closed at 99, open at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(f.el.querySelector('.ts')?.classList.contains('is-detail')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.el.querySelector('.ts')?.classList.contains('is-detail')).toBe(true);
    expect(f.ui.setTitle).toHaveBeenLastCalledWith('MORV Tankstelle');
    expect(f.ui.handle).toHaveBeenCalledWith('show.back');
    expect(text(f, '.ts-address b')).toBe('Hauptstraße 2');
    // This makes 500 ms since the showing, by which time the zoom step of the detail has run.
    await vi.advanceTimersByTimeAsync(400);
    expect(f.map.zoom).toBe(15);
    // Without a known map position, closing searches the station's town.
    f.ctx.bus.trigger('UI.back.click');
    // The text is made of the station's postcode and city, 60312 and Frankfurt am Main.
    expect(f.location.search).toHaveBeenCalledWith('60312 Frankfurt am Main');
    expect(f.ui.handle).toHaveBeenLastCalledWith('hide.back');
  });

  it('searches 500 ms after the last map change only and lists the stations nearest first', async () => {
    const f = await openFinder();
    const seen: unknown[] = [];
    f.ctx.bus.on('map.bounds', (_e, r) => seen.push(r));
    f.ctx.bus.trigger('geolocation.success', [{ latitude: 50.11, longitude: 8.68 }]);
    // The move after 300 ms restarts the wait. At 799 ms more than 500 have passed since the fix
    // but only 499 since the move, so nothing is searched yet; the next millisecond brings exactly
    // one search.
    await vi.advanceTimersByTimeAsync(300);
    f.map.panBy(1, 0);
    await vi.advanceTimersByTimeAsync(499);
    expect(seen).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toHaveLength(1);
    const entries = Array.from(f.el.querySelectorAll('.ts-station')).map((e) => (e as HTMLElement).dataset.station);
    expect(entries[0]).toBe('XJ00001');
    // Berlin lies outside the map section and is missing from the list.
    expect(entries).toHaveLength(3);
    // The station under the user marker shows no distance.
    expect(f.el.querySelector('[data-station="XJ00001"] .ts-distance')).toBeNull();
    expect(text(f, '[data-station="XJ00002"] .ts-distance')).toMatch(/^≈\d+,\d km$/);
    // Filtering by icon keeps the user's own marker out of the count.
    expect(f.map.shown().filter((m) => m.icon?.url === 'img/marker-station.svg')).toHaveLength(3);
  });

  it('widens the map once to the nearest station after a fix in an empty area, not after a plain move', async () => {
    const f = await openFinder();
    // No station lies in view here; the nearest is roughly 60 km away. The wait inside fix covers
    // the first, empty search, and the next 500 ms cover the search that follows the widening.
    await f.fix(50.55, 9.2);
    await vi.advanceTimersByTimeAsync(500);
    // Widened: the second search found stations.
    expect(f.map.calls.filter((c) => c === 'fitBounds')).toHaveLength(2);
    expect(f.el.querySelectorAll('.ts-station').length).toBeGreaterThan(0);
    // Well over 200 km from the nearest station in the table, so the search comes back empty, this
    // time with no fix before it.
    f.map.panTo({ lat: 54.3, lng: 10.1 });
    f.map.setZoom(12);
    await vi.advanceTimersByTimeAsync(500);
    expect(text(f, '.ts-list')).toBe('Es wurden keine MORV Tankstellen gefunden.');
    expect(f.map.calls.filter((c) => c === 'fitBounds')).toHaveLength(2);
    expect(f.map.shown().filter((m) => m.icon?.url === 'img/marker-station.svg')).toHaveLength(0);
  });

  it('below zoom 7 shows the zoom warning and takes every station marker off', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    // More than one marker, since the user's own is on the map beside the stations. The check
    // further down counts station markers alone.
    expect(f.map.shown().length).toBeGreaterThan(1);
    // 6 is the first whole zoom level below the limit of 7.
    f.map.setZoom(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(text(f, '.ts-list')).toContain('Der gewählte Kartenausschnitt ist zu groß.');
    expect(f.map.shown().filter((m) => m.icon?.url === 'img/marker-station.svg')).toHaveLength(0);
  });

  it('a filter without a match shows the filter hint', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    const box = f.el.querySelector<HTMLInputElement>('input[name="lpg"]') as HTMLInputElement;
    box.checked = true;
    // The event bubbles as a real change does, so it also reaches a listener bound to a parent
    // element. The clock is not advanced before the checks: the filter has to act at once, without
    // the search delay.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(f.el.querySelector('.ts-filter')?.classList.contains('is-marked')).toBe(true);
    expect(text(f, '.ts-filter-hint')).toBe('Sie haben Filter gesetzt. Eventuell werden mehr MORV Tankstellen gefunden, wenn Sie den Filter deaktivieren.');
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    // Clearing the filter brings back the three stations without a new map movement.
    expect(f.el.querySelectorAll('.ts-station')).toHaveLength(3);
  });

  it('shows station values as text only, in the list and in the detail', async () => {
    const f = await openFinder();
    await f.fix(50.105, 8.67);
    expect(f.el.querySelector('.ts-list img')).toBeNull();
    // The text equals the raw street with its tags, and the line above finds no img element.
    // Together they show that the value went in as text and was not dropped.
    expect(text(f, '[data-station="XJ00003"] .ts-street')).toBe('<img src=x onerror="alert(1)"> 7');
    (f.el.querySelector('[data-station="XJ00003"]') as HTMLElement).click();
    expect(f.el.querySelector('.ts-address img, .ts-address b b')).toBeNull();
    expect(text(f, '.ts-address')).toContain('<b>Bold</b>');
  });

  it('shows the search text escaped in the status box and position failures with their buttons', async () => {
    const f = await openFinder();
    f.ctx.bus.trigger('geocoder.start', '<i>Köln</i>');
    const status = f.el.querySelector('.ts-status') as HTMLElement;
    expect(status.classList.contains('is-visible')).toBe(true);
    // The bold tags are the finder's own markup; the tags from the search text arrive as entities.
    expect(status.innerHTML).toBe('<b>&lt;i&gt;Köln&lt;/i&gt;</b> wird gesucht. Einen Moment bitte…');
    f.ctx.bus.trigger('geolocation.start');
    expect(status.textContent).toBe('Deine Position wird gesucht. Einen Moment bitte…');
    f.ctx.bus.trigger('geolocation.error', ['<b>Deine Position wurde nicht gefunden.</b>', { code: 3 }]);
    expect(status.classList.contains('is-visible')).toBe(false);
    expect(document.getElementById('alert-ok')?.textContent).toBe('Nochmal versuchen');
    expect(document.getElementById('alert-cancel')?.textContent).toBe('Abbrechen');
    (document.getElementById('alert-ok') as HTMLElement).click();
    // One call came from opening the finder without an argument, the second from the retry button.
    expect(f.location.locate).toHaveBeenCalledTimes(2);
    f.ctx.bus.trigger('geolocation.error', ['Bitte erlaube der MORV App den Zugriff auf Deine Positionsdaten.', { code: 1 }]);
    expect(document.getElementById('alert-ok')?.textContent).toBe('OK');
    expect(document.getElementById('alert-cancel')?.hidden).toBe(true);
  });

  // Codes 2 and 3 offer another try. Code 1 is a refused permission, where asking again at once
  // would not help, so it gets a plain OK, as does a failure without a code.
  it.each([
    ['code 2', { code: 2 }, ['Nochmal versuchen', 'Abbrechen']],
    ['code 3', { code: 3 }, ['Nochmal versuchen', 'Abbrechen']],
    ['code 1', { code: 1 }, ['OK']],
    ['no code', { code: NO_CODE }, ['OK']],
  ])('a position failure with %s gets the buttons %o', async (_case, failure, buttons) => {
    const f = await openFinder();
    f.ctx.bus.trigger('geolocation.error', ['<b>Deine Position wurde nicht gefunden.</b>', failure]);
    // Hidden buttons are left out before the texts are read, because both elements stay in the
    // document when one of them is not offered.
    const shown = ['alert-ok', 'alert-cancel']
      .map((id) => document.getElementById(id) as HTMLElement)
      .filter((b) => !b.hidden)
      .map((b) => b.textContent);
    expect(shown).toEqual(buttons);
  });

  it('back from a detail returns to the remembered position and zoom and keeps the list of before', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    // The list's markup, the zoom and the centre are noted before the detail opens; the way back
    // has to restore these three.
    const before = f.el.querySelector('.ts-list')?.innerHTML;
    const zoom = f.map.zoom;
    const centre = f.map.getCenter();
    (f.el.querySelector('[data-station="XJ00002"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.map.zoom).toBe(15);
    f.ctx.bus.trigger('UI.back.click');
    // The zoom returns at once, while the centre follows in a delayed step. The further 500 ms let
    // a search caused by these movements run, which must not alter the list.
    expect(f.map.zoom).toBe(zoom);
    await vi.advanceTimersByTimeAsync(400);
    expect(f.map.getCenter()).toEqual(centre);
    await vi.advanceTimersByTimeAsync(500);
    expect(f.el.querySelector('.ts-list')?.innerHTML).toBe(before);
    // A second detail returns to the same place.
    (f.el.querySelector('[data-station="XJ00003"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    f.ctx.bus.trigger('UI.back.click');
    // 900 ms cover both waits of the first return, 400 for the centre and 500 for the search.
    await vi.advanceTimersByTimeAsync(900);
    expect(f.map.getCenter()).toEqual(centre);
    expect(f.ui.setTitle).toHaveBeenLastCalledWith('MORV Tankstellenfinder');
    // The marker with zIndex 1000 marks the station of an open detail, so none may remain after
    // closing.
    expect(f.map.shown().some((m) => m.zIndex === 1000)).toBe(false);
  });

  it('leaving the finder cancels the pending detail steps', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    const zoom = f.map.zoom;
    (f.el.querySelector('[data-station="XJ00002"]') as HTMLElement).click();
    // Only the first of the two leaving steps is called, so the pending timers have to be
    // cancelled there and not in viewDidDisappear.
    f.ctx.morv.getController('Tankstellensuche')?.viewWillDisappear();
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.map.zoom).toBe(zoom);
  });

  it('on Android the Google Maps entry starts the launcher once per click, for the station shown', async () => {
    const f = await openFinder({ platformName: 'Android' });
    f.ctx.morv.googleMaps = true;
    await f.fix(50.11, 8.68);
    // Three details are opened in turn. A click handler added at each opening would start the
    // launcher three times at the end, or with an earlier station.
    for (const n of ['XJ00001', 'XJ00002', 'XJ00003']) {
      (f.el.querySelector(`[data-station="${n}"]`) as HTMLElement | null)?.click();
      // The third detail stays open, because its Google Maps entry is clicked below.
      if (n !== 'XJ00003') f.ctx.bus.trigger('UI.back.click');
      await vi.advanceTimersByTimeAsync(1000);
    }
    const google = f.el.querySelector<HTMLAnchorElement>('[data-nav="googleMaps"]') as HTMLAnchorElement;
    expect(google.hidden).toBe(false);
    for (const flag of ['appleMaps', 'tomtom', 'navigon']) expect(f.el.querySelector<HTMLElement>(`[data-nav="${flag}"]`)?.hidden).toBe(true);
    google.click();
    expect(f.device.navigations).toEqual(['<img src=x onerror="alert(1)"> 7, 60313 Frankfurt am Main']);
  });

  it("on iOS the links carry the station's texts as attribute values, never as markup", async () => {
    const f = await openFinder({ platformName: 'iOS' });
    // The flags decide which navigation entries are offered, so they are set before the detail is
    // opened.
    Object.assign(f.ctx.morv, { appleMaps: true, googleMaps: true, tomtom: true, navigon: true });
    await f.fix(50.105, 8.67);
    (f.el.querySelector('[data-station="XJ00003"]') as HTMLElement).click();
    const href = (flag: string) => f.el.querySelector(`[data-nav="${flag}"]`)?.getAttribute('href');
    // The attribute comes back complete, so the quotes inside the street did not end it early.
    expect(href('appleMaps')).toBe('maps://?daddr=<img src=x onerror="alert(1)"> 7, 60313 Frankfurt am Main&saddr=Current Location');
    // splitStreet cuts at the last space, so the whole tag becomes the street name and 7 the
    // number.
    expect(href('navigon')).toBe('navigon://MORVApp|MORV Tankstelle|DEU|60313|Frankfurt am Main|<img src=x onerror="alert(1)">|7|8.67|50.105');
    expect(f.el.querySelector('.ts-nav-panel img')).toBeNull();
  });

  it('after the way back from a detail over an empty list, moving the map is remembered again', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    const box = f.el.querySelector<HTMLInputElement>('input[name="lpg"]') as HTMLInputElement;
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(text(f, '.ts-list')).toContain('Es wurden keine MORV Tankstellen gefunden.');
    const centre = f.map.getCenter();
    // The remembered position is the present centre, so the way back leads to where the map was,
    // and the list there is empty because of the filter. Even then the finder must start
    // remembering map moves again.
    await f.show({ station_number: 'XJ00002', lat: centre.lat, lng: centre.lng });
    await vi.advanceTimersByTimeAsync(1000);
    f.ctx.bus.trigger('UI.back.click');
    await vi.advanceTimersByTimeAsync(900);
    expect(f.map.getCenter()).toEqual(centre);
    // The new centre differs from the one handed in above, so a return to the old place would show
    // that this move was not recorded.
    f.map.panTo({ lat: 50.2, lng: 8.8 });
    // Remembered: the way back from the next detail leads there.
    f.map.markers.find((m) => m.getPosition()?.lat === 50.115)?.click();
    await vi.advanceTimersByTimeAsync(1000);
    f.ctx.bus.trigger('UI.back.click');
    await vi.advanceTimersByTimeAsync(900);
    expect(f.map.getCenter()).toEqual({ lat: 50.2, lng: 8.8 });
  });

  it('a position found while a detail is shown is where the way back from the detail leads', async () => {
    const f = await openFinder({ arg: 'XJ00002' });
    await vi.advanceTimersByTimeAsync(1000);
    // The finder was opened by number and had no map position, so closing would normally search
    // the town. The position found meanwhile takes that place, hence no search below.
    f.ctx.bus.trigger('geolocation.success', [{ latitude: 52.5, longitude: 13.4 }]);
    await vi.advanceTimersByTimeAsync(1000);
    f.ctx.bus.trigger('UI.back.click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.location.search).not.toHaveBeenCalled();
    // Compared to six decimals, since a centre worked out from bounds can differ in its last
    // digits.
    expect(f.map.getCenter().lat).toBeCloseTo(52.5, 6);
    expect(f.map.getCenter().lng).toBeCloseTo(13.4, 6);
  });

  it('a way back that needs no zoom leaves the next zoom of the user its list and warning', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    // Back before the detail's zoom step: the remembered zoom is the map's own.
    (f.el.querySelector('[data-station="XJ00002"]') as HTMLElement).click();
    // At 100 ms the zoom step has not run, so the way back sets the zoom the map already has and
    // no zoom change follows. Waiting for one to skip would swallow the user's next zoom instead.
    await vi.advanceTimersByTimeAsync(100);
    f.ctx.bus.trigger('UI.back.click');
    await vi.advanceTimersByTimeAsync(900);
    expect(f.el.querySelectorAll('.ts-station')).toHaveLength(3);
    // This is the user's own zoom, and it must be handled in full: warning shown, station markers
    // gone.
    f.map.setZoom(6);
    await vi.advanceTimersByTimeAsync(500);
    expect(text(f, '.ts-list')).toContain('Der gewählte Kartenausschnitt ist zu groß.');
    expect(f.map.shown().filter((m) => m.icon?.url === 'img/marker-station.svg')).toHaveLength(0);
  });

  it('the locate button while the price picture is about to be brought into view moves it up once', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    (f.el.querySelector('[data-station="XJ00002"]') as HTMLElement).click();
    // By now the zoom step is done, but the upward move for the price picture is still waiting.
    // The button click has to merge with it, not add a second move.
    await vi.advanceTimersByTimeAsync(400);
    expect(f.map.zoom).toBe(15);
    (f.el.querySelector('.ts-locate') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    // The world is 256 · 2^15 = 8388608 pixels wide at zoom 15, so a pixel is about 0.0000429
    // degrees on the scale used here. 124 pixels are about 0.0053 degrees; two moves would give
    // twice that and fail.
    const pixel = 360 / (256 * 2 ** 15);
    expect(f.map.getCenter().lat).toBeCloseTo(50.115 + 124 * pixel, 9);
    // The one call dates from opening the finder, so the button made no location request while the
    // detail was shown.
    expect(f.location.locate).toHaveBeenCalledTimes(1);
  });

  it("opening another station's detail from its marker puts the first station's marker back", async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    (f.el.querySelector('[data-station="XJ00001"]') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    // Searches the markers taken off the map as well, so a hidden station marker can still be
    // found and clicked.
    const marker = (lat: number) => f.map.markers.find((m) => m.icon?.url === 'img/marker-station.svg' && m.getPosition()?.lat === lat);
    // While a detail is open, the station's ordinary marker is off the map and the raised one
    // takes its place.
    expect(marker(50.11)?.isOnMap()).toBe(false);
    marker(50.115)?.click();
    // Checked before the clock moves: the first station's raised marker has to go at once, not
    // when the second detail's delayed step puts up its own.
    expect(f.map.shown().some((m) => m.zIndex === 1000)).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(f.map.shown().find((m) => m.zIndex === 1000)?.getPosition()).toEqual({ lat: 50.115, lng: 8.69 });
    expect(text(f, '.ts-address b')).toBe('Hauptstraße 2');
    expect(marker(50.11)?.isOnMap()).toBe(true);
    expect(marker(50.115)?.isOnMap()).toBe(false);
    f.ctx.bus.trigger('UI.back.click');
    await vi.advanceTimersByTimeAsync(900);
    expect(f.map.shown().filter((m) => m.icon?.url === 'img/marker-station.svg')).toHaveLength(3);
  });
});

describe('loading the map', () => {
  // openFinder is not used because it needs a load that succeeds, while this test has to decide
  // when the first one fails.
  it('a load that fails after the finder was left raises no alert there; the next showing loads again', async () => {
    vi.useFakeTimers();
    const { ctx } = harness({ '/tpl/Tankstellensuche': { text: TEMPLATE } }, new SimulatedDevice());
    const maps = fakeMapFactory();
    let fail: ((e: unknown) => void) | undefined;
    const loadMap = vi.fn()
      .mockImplementationOnce(() => new Promise((_resolve, reject) => (fail = reject)))
      .mockImplementation(async () => maps.factory);
    registerTankstellensuche(ctx, { loadMap });
    const vc = ctx.morv.getController('Tankstellensuche');
    vc?.viewWillAppear();
    vc?.viewDidAppear();
    await vi.advanceTimersByTimeAsync(0);
    expect(loadMap).toHaveBeenCalledTimes(1);
    vc?.viewWillDisappear();
    // The rejection arrives after the view was left, so an alert would appear over another screen.
    fail?.(new Error('chunk'));
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(false);
    vc?.viewWillAppear();
    vc?.viewDidAppear();
    await vi.advanceTimersByTimeAsync(0);
    // A failed load must not be kept as the result, otherwise the finder would stay without a map
    // after one error.
    expect(loadMap).toHaveBeenCalledTimes(2);
    expect(maps.last()).toBeDefined();
  });
});

describe('favourites and the chooser', () => {
  // The first station in the list gets a price alarm and the others none, so the order of the
  // numbers decides for which one the bell is lit.
  const user = (stations: string[]) =>
    ({
      stations: stations.map((n, i) => ({ station_id: n, has_alarm: i === 0 ? { station_id: n } : false, prices: {} })),
    }) as unknown as UserData;

  // Opens the detail of a station for a logged-in member. Token and user record are set before the
  // click, because the detail takes star and bell from the record and sends the token with the
  // member request. number must be one of the Frankfurt stations, as Berlin is not listed after
  // this fix.
  async function memberAt(number: string, favourites: string[], answers: Record<string, Answer> = {}) {
    const f = await openFinder({
      answers: {
        getSippo: { json: { status: 'success', sippo: [{ id: '7', picture: '', username: '<b>eve</b>' }] } },
        ...answers,
      },
    });
    f.ctx.user.setToken('token-1');
    f.ctx.user.setData(user(favourites));
    await f.fix(50.11, 8.68);
    (f.el.querySelector(`[data-station="${number}"]`) as HTMLElement).click();
    // Lets the answer with the station's members arrive before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
    return f;
  }

  const alertBody = () => document.getElementById('alert-body') as HTMLElement;
  const star = (f: Finder) => f.el.querySelector('.ts-star') as HTMLElement;

  it('a favourite shows star and bell active and the members as plain text', async () => {
    const f = await memberAt('XJ00001', ['XJ00001']);
    expect(star(f).classList.contains('is-active')).toBe(true);
    expect(f.el.querySelector('.ts-bell')?.classList.contains('is-active')).toBe(true);
    expect(text(f, '.ts-members-line')).toBe('Diese MORV Tankstelle hat 1 Mitglieder.');
    expect(text(f, '.ts-member span')).toBe('<b>eve</b>');
    expect(f.requests().find((r) => r.action === 'getSippo')).toMatchObject({ station_number: 'XJ00001', token: 'token-1' });
  });

  it('refresh sets star and bell from the user record; a member picture opens the profile', async () => {
    const f = await memberAt('XJ00002', ['XJ00001']);
    expect(star(f).classList.contains('is-active')).toBe(false);
    // The record changes while the detail is open. The station is now first in the list, so after
    // refresh the bell lights up along with the star.
    f.ctx.user.setData({ ...user(['XJ00002']), friends: [{ friend_id: '7', username: 'eve', picture: '' }] } as UserData);
    f.ctx.morv.getController('Tankstellensuche')?.refresh();
    expect(star(f).classList.contains('is-active')).toBe(true);
    expect(f.el.querySelector('.ts-bell')?.classList.contains('is-active')).toBe(true);
    (f.el.querySelector('.ts-member') as HTMLElement).click();
    // The friends entry is found by the member's id, 7, and passed on whole, so the profile knows
    // that this member is already a friend.
    expect(f.ui.modal).toHaveBeenCalledWith('SippoUserDetail', { user_id: '7', is_friend: { friend_id: '7', username: 'eve', picture: '' } });
  });

  // The outer brackets are the rows and the inner values the argument. An empty array and an empty
  // object are truthy in JavaScript, so a plain truth test on has_alarm would light the bell.
  it.each([[[]], [{}], ['']])('a favourite whose has_alarm is empty (%j) leaves the bell off after a refresh', async (empty) => {
    const f = await memberAt('XJ00001', []);
    const bell = () => f.el.querySelector('.ts-bell')?.classList.contains('is-active');
    f.ctx.user.setData({ stations: [{ station_id: 'XJ00001', has_alarm: empty, prices: {} }] } as unknown as UserData);
    f.ctx.morv.getController('Tankstellensuche')?.refresh();
    expect(star(f).classList.contains('is-active')).toBe(true);
    expect(bell()).toBe(false);
  });

  it('"Abbrechen" ends the chooser without a request', async () => {
    const f = await memberAt('XJ00003', ['XJ00001', 'XJ00002']);
    star(f).click();
    // A third station does not fit beside two favourites, so the star leads to a choice of which
    // one to replace.
    expect(alertBody().querySelector('b')?.textContent).toBe('Du hast bereits 2 Stammtankstellen.');
    const choices = Array.from(alertBody().querySelectorAll('.alert-choice')).map((b) => b.textContent);
    // textContent joins street and town without a gap, so "Hauptstraße 1" and "60311 …" run
    // together as 160311.
    expect(choices).toEqual(['Hauptstraße 160311 Frankfurt am Main', 'Hauptstraße 260312 Frankfurt am Main']);
    // This dialog cancels through its OK element, so the click below on alert-ok means
    // "Abbrechen".
    expect(document.getElementById('alert-ok')?.textContent).toBe('Abbrechen');
    (document.getElementById('alert-ok') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.requests().some((r) => r.action === 'setStation')).toBe(false);
    expect(star(f).classList.contains('is-active')).toBe(false);
  });

  it('choosing a favourite replaces it and makes the star active; the bell then opens the editor', async () => {
    const f = await memberAt('XJ00003', ['XJ00001', 'XJ00002'], { setStation: { json: { status: 'success', user: user(['XJ00003', 'XJ00002']) } } });
    // Started from the bell, not the star: the wish to edit the alarm has to survive the choice
    // and open the editor after saving.
    (f.el.querySelector('.ts-bell') as HTMLElement).click();
    (alertBody().querySelectorAll('.alert-choice')[0] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // The first choice is XJ00001, so that number goes out as the station to replace.
    expect(f.requests().find((r) => r.action === 'setStation')).toMatchObject({ station_number: 'XJ00003', oldStation: 'XJ00001', token: 'token-1' });
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(false);
    // Star and record follow the user data in the answer, which now contains XJ00003.
    expect(star(f).classList.contains('is-active')).toBe(true);
    expect(f.ui.modal).toHaveBeenCalledWith('PreisalarmEdit', 'XJ00003');
  });

  // With one favourite there is room for another, so the request goes out without a choice dialog
  // and replaces nothing.
  it('the bell on a station of a member with one favourite adds it as the second, then opens the editor', async () => {
    const f = await memberAt('XJ00002', ['XJ00001'], { setStation: { json: { status: 'success', user: user(['XJ00001', 'XJ00002']) } } });
    (f.el.querySelector('.ts-bell') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.requests().find((r) => r.action === 'setStation')).toMatchObject({ station_number: 'XJ00002', oldStation: '' });
    expect(star(f).classList.contains('is-active')).toBe(true);
    expect(f.ui.modal).toHaveBeenCalledWith('PreisalarmEdit', 'XJ00002');
  });

  it('the star of a favourite asks first; "Abbrechen" keeps it, "OK" removes it', async () => {
    const f = await memberAt('XJ00001', ['XJ00001'], { removeStation: { json: { status: 'success', user: user([]) } } });
    star(f).click();
    expect(alertBody().innerHTML).toBe(
      '<b>Dies ist eine Deiner Stammtankstellen</b><br>Möchtest Du diese Tankstelle nicht mehr als Stammtankstelle gespeichert haben?',
    );
    (document.getElementById('alert-cancel') as HTMLElement).click();
    expect(f.requests().some((r) => r.action === 'removeStation')).toBe(false);
    // Cancelling must leave the star usable: the second click asks again, and this time the
    // removal is confirmed.
    star(f).click();
    (document.getElementById('alert-ok') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.requests().find((r) => r.action === 'removeStation')).toMatchObject({ station_number: 'XJ00001', token: 'token-1' });
    expect(star(f).classList.contains('is-active')).toBe(false);
    expect(f.el.querySelector('.ts-bell')?.classList.contains('is-active')).toBe(false);
    // The stored record is taken from the answer, which has no stations left.
    expect(f.ctx.user.getData('stations')).toEqual([]);
  });

  it('offline, a choice gives the no-connection alert and sends nothing', async () => {
    const f = await memberAt('XJ00003', ['XJ00001', 'XJ00002']);
    star(f).click();
    // The connection drops while the choice is open, so it has to be checked when the choice is
    // made, not just when the dialog appears.
    f.device.connection = 'none';
    (alertBody().querySelectorAll('.alert-choice')[1] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alertBody().textContent).toContain('Derzeit keine Internetverbindung!');
    expect(f.requests().some((r) => r.action === 'setStation')).toBe(false);
    expect(star(f).classList.contains('is-active')).toBe(false);
  });

  it('a refused choice shows the failure and changes nothing', async () => {
    const f = await memberAt('XJ00003', ['XJ00001', 'XJ00002'], { setStation: { status: 409, json: { msg: 'nein' } } });
    star(f).click();
    (alertBody().querySelectorAll('.alert-choice')[0] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    expect(alertBody().innerHTML).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Bitte versuche es erneut.');
    // The record keeps both favourites in their order, so nothing may be changed before the server
    // agrees.
    expect(f.ctx.user.getData('stations')?.map((s) => s.station_id)).toEqual(['XJ00001', 'XJ00002']);
    expect(f.ui.modal).not.toHaveBeenCalled();
  });

  it('a favourite added after the finder was left opens no editor over the other screen', async () => {
    let answer: (() => void) | undefined;
    // An answer the test holds back, so that leaving the finder can happen while the request is
    // still running.
    const held = (() =>
      new Promise((resolve) => {
        answer = () => resolve({ json: { status: 'success', user: user(['XJ00001', 'XJ00002']) } });
      })) as unknown as Answer;
    const f = await memberAt('XJ00002', ['XJ00001'], { setStation: held });
    (f.el.querySelector('.ts-bell') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    f.ctx.morv.getController('Tankstellensuche')?.viewWillDisappear();
    answer?.();
    await vi.advanceTimersByTimeAsync(0);
    // The server saved the favourite, so the record is updated even though the view is gone. The
    // editor alone is held back.
    expect(f.ctx.user.getData('stations')?.map((s) => s.station_id)).toEqual(['XJ00001', 'XJ00002']);
    expect(f.ui.modal).not.toHaveBeenCalled();
  });

  it('"Abbrechen" while a choice is being sent leaves the next dialog alone', async () => {
    let answer: (() => void) | undefined;
    const held = (() =>
      new Promise((resolve) => {
        answer = () => resolve({ json: { status: 'success', user: user(['XJ00003', 'XJ00002']) } });
      })) as unknown as Answer;
    const f = await memberAt('XJ00003', ['XJ00001', 'XJ00002'], { setStation: held });
    (f.el.querySelector('.ts-bell') as HTMLElement).click();
    (alertBody().querySelectorAll('.alert-choice')[0] as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(0);
    // The chooser is cancelled while its request is running, and another dialog opens before the
    // answer comes. Both use the same alert elements, so a late close meant for the chooser would
    // shut the new one.
    (document.getElementById('alert-ok') as HTMLElement).click();
    f.ctx.ui.alert({ body: 'Another dialog', okbutton: 'OK' });
    answer?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(true);
    expect(alertBody().textContent).toBe('Another dialog');
    expect(f.ui.modal).not.toHaveBeenCalled();
    // Leaves no open dialog behind.
    (document.getElementById('alert-ok') as HTMLElement).click();
  });

  it('logged out, star and bell show only their login hints', async () => {
    const f = await openFinder();
    await f.fix(50.11, 8.68);
    (f.el.querySelector('[data-station="XJ00001"]') as HTMLElement).click();
    star(f).click();
    expect(alertBody().innerHTML).toBe('<b>MORV Stammtankstelle speichern</b><br>Für diese Funktion musst Du dich zunächst anmelden oder registrieren.');
    // The bell is clicked while the star's hint is still open, and its text has to replace that
    // hint.
    (f.el.querySelector('.ts-bell') as HTMLElement).click();
    expect(alertBody().innerHTML).toBe('<b>MORV Preisalarm</b><br>Für diese Funktion musst Du dich zunächst anmelden oder registrieren.');
    // Without a login the detail opens but does not ask for the station's members.
    expect(f.requests().some((r) => r.action === 'getSippo')).toBe(false);
  });
});
