/*
 * Drives the station radar through a simulated device and checks what the driver sees, what is
 * stored and what the position service is told. Most tests go through `setup`, which installs the
 * radar, starts the app and returns spies; the test then switches the radar on, moves the app
 * behind or in front, and feeds in fixes or failures. Whether the app is paused decides between
 * local notice and alert, so `pause` has to come before the fix or failure under test. Starting
 * the service and asking for permissions run through promises and need `settle`, while the effects
 * of a delivered fix can be read straight away. The last block swaps the mocked screen functions
 * for the app's real modules.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SimulatedDevice } from '../platform/simulated';
import type { Coordinates, PositionFailure } from '../platform/types';
import { harness, settle } from '../testing/harness';
import type { AppContext } from './context';
import {
  ERROR_NOTICE_ID,
  installRadar,
  noticeId,
  NOTICE_PERMISSION_TEXT,
  PERMISSION_TEXT,
  RADAR_CONFIG,
  RADAR_OFF,
  type Radar,
  type RadarFailure,
} from './radar';

// A and B lie about 22 km apart; C is far from both.
const TABLE = {
  XJ00007: { station_number: 'XJ00007', lat: 50.0, lng: 8.0, street: 'Am Ring 7', zip: '55116', city: 'Mainz' },
  XJ01234: { station_number: 'XJ01234', lat: 50.2, lng: 8.0, street: 'Talweg 1', zip: '65510', city: 'Idstein' },
  XJ00300: { station_number: 'XJ00300', lat: 53.55, lng: 10.0, street: 'Hafenstraße 3', zip: '20095', city: 'Hamburg' },
};
const A = 'XJ00007';
const B = 'XJ01234';
/**
 * 0.005 degrees of latitude is about 0.56 km, which the radar prints as "0,6 km".
 */
const NEAR_A: Coordinates = { latitude: 50.005, longitude: 8.0 };
/**
 * Still only about 22 km from A, so both stations are within the 50 km range here and B wins by
 * being nearer, not by being the only match.
 */
const NEAR_B: Coordinates = { latitude: 50.195, longitude: 8.0 };
/**
 * More than 250 km from the three stations, so a fix here finds nothing within range.
 */
const NOWHERE: Coordinates = { latitude: 47.5, longitude: 12.9 };

/**
 * Builds a started app with the radar installed. The radar must be installed before `init`,
 * because it learns whether it is in front from the lifecycle events it listens to; installed
 * later it would miss the ready event and treat failures as if the app were behind.
 */
async function setup(options: { android?: boolean; start?: Coordinates } = {}) {
  const device = new SimulatedDevice({ platformName: options.android ? 'Android' : 'iOS' });
  // The service is asked for a first fix as soon as it has started. With NOWHERE as the default,
  // that fix announces nothing and a test counts only the announcements it causes itself.
  device.nextPosition = options.start ?? NOWHERE;
  const h = harness({ getStationData: { json: { status: 'success', stations: TABLE } } }, device);
  const ctx: AppContext = h.ctx;
  // The mocked alert only records its arguments. Its button callbacks run when a test calls them,
  // which lets a test check the state before and after a button is pressed.
  const ui = { ...ctx.ui, alert: vi.fn(), show: vi.fn(), closeNav: vi.fn() };
  ctx.ui = ui;
  const trackEvent = vi.spyOn(ctx.ga, 'trackEvent');
  installRadar(ctx);
  const radar = ctx.radar as Radar;
  h.app.init();
  await settle();
  expect(h.app.state).toBe('ready');
  const switchState = () => document.querySelector('.radar-switch-state')?.textContent;
  const alertBodies = () => ui.alert.mock.calls.map((c) => (c[0] as { body: string }).body);
  return { ...h, ctx, ui, radar, trackEvent, switchState, alertBodies };
}

// The shell test turns on fake timers; restoring them here keeps a failure halfway through it from
// leaving later tests with a stopped clock.
afterEach(() => vi.useRealTimers());

// The prefix "XJ0" is cut off and the rest read as a number, so leading zeros vanish: "XJ00001"
// leaves "0001", which is 1, giving 10001. Four remaining digits keep the ids between 10000 and
// 19999, well apart from ERROR_NOTICE_ID.
describe('notice ids', () => {
  it.each([
    ['XJ01234', 11234],
    ['XJ00001', 10001],
    ['XJ09999', 19999],
    ['XJ00000', 10000],
  ])('%s gives %i', (number, id) => {
    expect(noticeId(number)).toBe(id);
  });
});

describe('radar', () => {
  it('hands the service its whole configuration as one record at start', async () => {
    const { device } = await setup();
    expect(device.backgroundConfig).toEqual(RADAR_CONFIG);
    // The comparison above would still pass if a value in RADAR_CONFIG changed, since both sides
    // would change together. The literals here pin the values themselves.
    expect(RADAR_CONFIG).toMatchObject({
      desiredAccuracy: 10,
      distanceFilter: 30,
      stopAfterElapsedMinutes: 0,
      stationaryRadius: 10,
      heartbeatInterval: 60,
      activityRecognitionInterval: 10000,
      stopTimeout: 1,
      minimumActivityRecognitionConfidence: 50,
      locationUpdateInterval: 5000,
      fastestLocationUpdateInterval: 5000,
      stopOnTerminate: true,
      startOnBoot: false,
    });
  });

  it('enable starts the service, stores the choice, shows "an", reports the event and evaluates at once', async () => {
    const { device, radar, ui, trackEvent, switchState } = await setup({ start: NEAR_A });
    expect(radar.status()).toBe('disabled');
    radar.enable();
    // Checked before `settle` on purpose: storage, switch and event are set synchronously inside
    // `enable`, without waiting for the service to start.
    expect(device.storage.getItem('radar')).toBe('enabled');
    expect(device.storage.getItem('radarWatchID')).toBe('1');
    expect(switchState()).toBe('an');
    expect(document.querySelector('.radar-switch')?.classList.contains('is-on')).toBe(true);
    expect(trackEvent).toHaveBeenCalledWith('Radar', 'enable');
    expect(radar.status()).toBe('enabled');
    await settle();
    expect(device.backgroundRunning).toBe(true);
    // The alert comes from the first fix, which is requested only after the start promise
    // resolves, hence the `settle` before it.
    expect(ui.alert).toHaveBeenCalledTimes(1);
    expect(radar.currentStation).toBe(A);
  });

  it('in the background announces A, then B replacing A, then A again', async () => {
    const { device, radar, ui } = await setup();
    // Paused before switching on, so that `announce` schedules local notices instead of opening
    // alerts.
    device.pause();
    radar.enable();
    await settle();
    device.deliverFix(NEAR_A);
    const a = device.scheduled.get(noticeId(A));
    expect(a).toMatchObject({ title: 'MORV Tankstellenradar', text: 'Am Ring 7 (0,6 km)', led: 'FBBA00' });
    expect(JSON.parse(a?.data ?? '')).toEqual({ type: 'radar', id: A, lat: NEAR_A.latitude, lng: NEAR_A.longitude });

    // `announce` schedules the notice for B first and then cancels the one of the remembered
    // station, A. Only one station notice is left standing.
    device.deliverFix(NEAR_B);
    expect(device.scheduled.has(noticeId(B))).toBe(true);
    expect(device.scheduled.has(noticeId(A))).toBe(false);
    expect(device.cancelled).toContain(noticeId(A));

    // Only the latest station is remembered, not a history, so A counts as new again after B.
    device.deliverFix(NEAR_A);
    expect(device.scheduled.has(noticeId(A))).toBe(true);
    expect(device.scheduled.has(noticeId(B))).toBe(false);
    expect(ui.alert).not.toHaveBeenCalled();
    expect(radar.currentStation).toBe(A);
  });

  it('many fixes near A give exactly one alert in front, and "Anzeigen" opens the station in the finder', async () => {
    const { device, radar, ui, alertBodies } = await setup();
    radar.enable();
    await settle();
    // The six fixes run from latitude 50.005 to 50.0075. A stays the nearest station throughout,
    // so after the first one `evaluate` finds the current station again and returns.
    for (let i = 0; i < 6; i++) device.deliverFix({ latitude: NEAR_A.latitude + i * 0.0005, longitude: 8.0 });
    expect(ui.alert).toHaveBeenCalledTimes(1);
    expect(alertBodies()[0]).toBe('<b>MORV Tankstellenradar</b><br>Am Ring 7 (0,6 km)');
    const [content, onOk, onCancel] = ui.alert.mock.calls[0];
    expect(content).toMatchObject({ okbutton: 'Anzeigen', cancelbutton: 'Abbrechen' });
    // Cancel is called first, while `show` is still unused; after `onOk` its absence could no
    // longer be checked.
    onCancel();
    expect(ui.show).not.toHaveBeenCalled();
    onOk();
    expect(ui.closeNav).toHaveBeenCalled();
    // The position is the one of the fix that raised the alert, captured at that moment, not the
    // latest of the six.
    expect(ui.show).toHaveBeenCalledWith('Tankstellensuche', { station_number: A, lat: NEAR_A.latitude, lng: 8.0 });
    // every fix was acknowledged to the service, the first one of the start included
    expect(device.finishedFixes).toHaveLength(7);
  });

  it('disabling and enabling again announces the nearest station again at once', async () => {
    const { device, radar, ui, switchState } = await setup({ start: NEAR_A });
    radar.enable();
    await settle();
    expect(ui.alert).toHaveBeenCalledTimes(1);
    // `disable` also forgets the current station. Without that, the second `enable` would find A
    // unchanged and stay silent.
    radar.disable();
    expect(device.backgroundRunning).toBe(false);
    expect(device.log).toEqual(expect.arrayContaining(['resetOdometer', 'clearStoredPositions']));
    expect(device.storage.getItem('radar')).toBe('disabled');
    // Storage holds strings, so the cleared watch id is the text "null", not a missing entry.
    expect(device.storage.getItem('radarWatchID')).toBe('null');
    expect(switchState()).toBe('aus');
    expect(radar.currentStation).toBeUndefined();
    radar.enable();
    await settle();
    expect(ui.alert).toHaveBeenCalledTimes(2);
  });

  it('a fix of a one-shot request (radar = false) never announces, but is acknowledged', async () => {
    const { device, radar, ui } = await setup();
    radar.enable();
    await settle();
    device.nextPosition = NEAR_A;
    const success = vi.fn();
    radar.getCurrentPosition(success, () => {});
    await settle();
    expect(success).toHaveBeenCalledWith(NEAR_A);
    device.deliverFix(NEAR_B, { radar: false });
    expect(ui.alert).not.toHaveBeenCalled();
    expect(device.scheduled.size).toBe(0);
    // Counts the fix after the start, the answer to the one-shot request and the fix delivered
    // here. `success` calls `finish` in a `finally` block, so ignored fixes are acknowledged too.
    expect(device.finishedFixes.length).toBeGreaterThanOrEqual(3);
  });

  it('no station within 50 km changes nothing and keeps the current station', async () => {
    const { device, radar, ui } = await setup({ start: NEAR_A });
    radar.enable();
    await settle();
    // An empty search result returns before the current station is touched. The following fix near
    // A is therefore no change, and the single alert is still the one from the start.
    device.deliverFix(NOWHERE);
    expect(radar.currentStation).toBe(A);
    device.deliverFix(NEAR_A);
    expect(ui.alert).toHaveBeenCalledTimes(1);
  });

  it('ignores fixes while switched off', async () => {
    const { device, ui } = await setup();
    device.deliverFix(NEAR_A);
    expect(ui.alert).not.toHaveBeenCalled();
    expect(device.finishedFixes).toHaveLength(1);
  });

  const PERMISSION_NOTICE_MSG = `${PERMISSION_TEXT} ${RADAR_OFF}`;
  // Spelled out rather than built from the radar's constants, so a change in wording shows up
  // here. Android gets the extra question about GPS.
  const NOT_FOUND = '<b>Deine Position wurde nicht gefunden.</b><br>Das Radar versucht weiterhin Deine Position zu ermitteln.';
  const NOT_FOUND_ANDROID =
    '<b>Deine Position wurde nicht gefunden.</b><br>Ist das GPS aktiviert? Das Radar versucht weiterhin Deine Position zu ermitteln.';

  // Columns after the name: failure, app behind, Android, radar state afterwards, alert body,
  // error notice. The form of a failure matters as much as its number: a bare 1 means a refused
  // permission and switches the radar off, while `{ code: 1 }` matches no case and changes
  // nothing. Refusals end the radar; a position not found leaves it running.
  it.each<[string, RadarFailure, boolean, boolean, 'on' | 'off', string | undefined, unknown]>([
    ['code 20 in front', { code: 20 }, false, false, 'off', PERMISSION_TEXT, undefined],
    ['bare 1 in front', 1, false, false, 'off', PERMISSION_TEXT, undefined],
    ['bare 1 behind', 1, true, false, 'off', undefined, { text: RADAR_OFF, msg: PERMISSION_NOTICE_MSG, silent: false }],
    ['code 2 in front', { code: 2 }, false, false, 'on', NOT_FOUND, undefined],
    ['code 3 in front on Android', { code: 3 }, false, true, 'on', NOT_FOUND_ANDROID, undefined],
    ['bare 408 behind', 408, true, false, 'on', undefined, { text: 'Deine Position wurde nicht gefunden.', msg: NOT_FOUND, silent: true }],
    ['code 1 as a record', { code: 1 } as PositionFailure, false, false, 'on', undefined, undefined],
    ['an unknown number', 99, true, false, 'on', undefined, undefined],
  ])('failure %s', async (_name, failure, behind, android, after, alertBody, notice) => {
    const { device, radar, alertBodies, switchState } = await setup({ android });
    radar.enable();
    await settle();
    // Comes after the radar is on and just before the failure, because the lifecycle state is read
    // when the failure arrives.
    if (behind) device.pause();
    device.failFix(failure as PositionFailure);
    expect(radar.status()).toBe(after === 'on' ? 'enabled' : 'disabled');
    expect(switchState()).toBe(after === 'on' ? 'an' : 'aus');
    expect(alertBodies()).toEqual(alertBody ? [alertBody] : []);
    const shown = device.scheduled.get(ERROR_NOTICE_ID);
    if (notice === undefined) {
      expect(shown).toBeUndefined();
    } else {
      const { text, msg, silent } = notice as { text: string; msg: string; silent: boolean };
      expect(shown).toMatchObject({ title: 'MORV Tankstellenradar', text, silent });
      // The full message travels in the notice's data, since the visible text is shorter; it is
      // what an alert can show after a tap.
      expect(JSON.parse(shown?.data ?? '')).toEqual({ type: 'radarerror', msg });
    }
  });

  it('"Radar beenden" of the not-found alert switches off; the next good fix removes an error notice', async () => {
    const { device, radar, ui } = await setup();
    radar.enable();
    await settle();
    device.pause();
    device.failFix({ code: 3 });
    expect(device.scheduled.has(ERROR_NOTICE_ID)).toBe(true);
    // `evaluate` cancels the error notice before it looks for stations, so even a fix with nothing
    // in range clears it.
    device.deliverFix(NOWHERE);
    expect(device.scheduled.has(ERROR_NOTICE_ID)).toBe(false);
    device.resume();
    await settle();
    device.failFix({ code: 2 });
    // The first recorded alert is the one for code 2, because the earlier code 3 arrived behind
    // and produced only a notice.
    const [content, onOk, onCancel] = ui.alert.mock.calls[0];
    expect(content).toMatchObject({ okbutton: 'OK', cancelbutton: 'Radar beenden' });
    onOk();
    expect(radar.status()).toBe('enabled');
    onCancel();
    expect(radar.status()).toBe('disabled');
  });

  it('a start failure in front alerts and switches off on "OK"; behind it switches off with an error notice', async () => {
    const front = await setup({ android: true });
    const bg = front.device.platform.backgroundPosition;
    if (!bg) throw new Error('no background service');
    // `enable` looks up the service and calls `start` at the time of the tap, so replacing the
    // method after installation still takes effect.
    bg.start = () => Promise.reject(new Error('no gps'));
    front.radar.enable();
    await settle();
    expect(front.alertBodies()).toEqual([
      '<b>Das Radar konnte nicht gestartet werden..</b><br>Ist das GPS aktiviert? Das MORV Tankstellenradar wurde deaktiviert.',
    ]);
    // In front the radar stays on until the alert is confirmed; index 1 in the next line is the
    // "OK" callback that switches it off.
    expect(front.radar.status()).toBe('enabled');
    front.ui.alert.mock.calls[0][1]();
    expect(front.radar.status()).toBe('disabled');

    const back = await setup();
    const bg2 = back.device.platform.backgroundPosition;
    if (!bg2) throw new Error('no background service');
    bg2.start = () => Promise.reject(new Error('no gps'));
    back.device.pause();
    back.radar.enable();
    await settle();
    // Behind there is nobody to press "OK", so the radar is switched off at once and the notice
    // explains why.
    expect(back.radar.status()).toBe('disabled');
    const notice = back.device.scheduled.get(ERROR_NOTICE_ID);
    expect(notice?.text).toBe(RADAR_OFF);
    expect(JSON.parse(notice?.data ?? '').msg).toBe(
      '<b>Das Radar konnte nicht gestartet werden..</b><br>Das MORV Tankstellenradar wurde deaktiviert.',
    );
  });

  // With no service, `enable` uses a rejected promise instead. Its handler runs only after
  // `enable` has finished storing "enabled", so the switch-off comes last and stays.
  it('without any background service, enabling behind ends switched off with an error notice', async () => {
    const device = new SimulatedDevice({ without: ['backgroundPosition'] });
    const h = harness({ getStationData: { json: { status: 'success', stations: TABLE } } }, device);
    installRadar(h.ctx);
    h.app.init();
    await settle();
    device.pause();
    h.ctx.radar.enable();
    await settle();
    expect(h.ctx.radar.status()).toBe('disabled');
    expect(h.ctx.storage.getItem('radarWatchID')).toBe('null');
    expect(document.querySelector('.radar-switch-state')?.textContent).toBe('aus');
    expect(device.scheduled.get(ERROR_NOTICE_ID)?.text).toBe(RADAR_OFF);
  });

  it.each([
    ['position refused', 1, true, 'disabled', [PERMISSION_TEXT]],
    ['notifications refused', undefined, false, 'disabled', [NOTICE_PERMISSION_TEXT]],
    ['both granted', undefined, true, 'enabled', []],
  ])('switched on with %s: the radar ends as it should, with its own message', async (_case, position, notices, status, alerts) => {
    const { device, radar, alertBodies } = await setup();
    // Set before `enable`, which asks for notice permission immediately.
    device.notificationPermission = notices;
    radar.enable();
    // The background service reports a refused position through its failure callback.
    if (position !== undefined) radar.error(position);
    await settle();
    expect(radar.status()).toBe(status);
    expect(alertBodies()).toEqual(alerts);
  });

  it('one-shot requests ask with the radar mark and pass failures with their code', async () => {
    const { device, radar } = await setup();
    const bg = device.platform.backgroundPosition;
    if (!bg) throw new Error('no background service');
    const ask = vi.spyOn(bg, 'getCurrentPosition');
    device.nextPosition = { code: 1, message: 'denied' };
    const failure = vi.fn();
    radar.getCurrentPosition(() => {}, failure);
    await settle();
    // `extras.radar: false` is the mark that makes the radar's location callback skip the
    // resulting fix, so a one-shot request cannot cause an announcement.
    expect(ask).toHaveBeenCalledWith({ timeout: 30000, maximumAge: 30000, enableHighAccuracy: true, extras: { radar: false } });
    expect(failure).toHaveBeenCalledWith({ code: 1, message: 'denied' });
  });

  it('without a background service the one-shot request uses the plain position', async () => {
    const device = new SimulatedDevice({ without: ['backgroundPosition'] });
    device.nextPosition = NEAR_B;
    const h = harness({}, device);
    installRadar(h.ctx);
    const success = vi.fn();
    h.ctx.radar.getCurrentPosition(success, () => {});
    await settle();
    expect(success).toHaveBeenCalledWith(NEAR_B);
  });
});

describe('radar with the real shell', () => {
  it('a tapped background notice opens the station; a tapped error notice offers "Radar beenden"', async () => {
    const { registerModules } = await import('../modules');
    const device = new SimulatedDevice({ platformName: 'iOS' });
    device.nextPosition = NOWHERE;
    const h = harness({ getStationData: { json: { status: 'success', stations: TABLE } } }, device);
    registerModules(h.ctx);
    // The stored choice: the shell switches the radar on 400 ms after it started.
    device.storage.setItem('radar', 'enabled');
    // Must precede `init`, otherwise the 400 ms timer would be created on the real clock and could
    // not be advanced.
    vi.useFakeTimers();
    h.app.init();
    // 399 ms is just short of the delay; the next 2 ms bring it to 401 and past it. The async form
    // also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(399);
    expect(device.backgroundRunning).toBe(false);
    await vi.advanceTimersByTimeAsync(2);
    expect(device.backgroundRunning).toBe(true);
    vi.useRealTimers();
    // Spied on only now, so screens shown during startup are not recorded.
    const show = vi.spyOn(h.ctx.ui, 'show');
    device.pause();
    device.deliverFix(NEAR_A);
    device.tapNotice(noticeId(A));
    expect(show).toHaveBeenCalledWith('Tankstellensuche', { station_number: A, lat: NEAR_A.latitude, lng: NEAR_A.longitude });

    // The device is still paused, so this refusal ends in an error notice rather than an alert.
    device.failFix(1 as unknown as PositionFailure);
    expect(h.ctx.radar.status()).toBe('disabled');
    expect(document.querySelector('.radar-switch-state')?.textContent).toBe('aus');
    expect(device.scheduled.get(ERROR_NOTICE_ID)?.text).toBe('Das MORV Tankstellenradar wurde deaktiviert.');
    device.tapNotice(ERROR_NOTICE_ID);
    expect(document.getElementById('alert-body')?.textContent).toBe(
      'Bitte der MORV App die Berechtigung geben, auf Deine Positionsdaten zuzugreifen. Das MORV Tankstellenradar wurde deaktiviert.',
    );
    // For a refusal in front, `radar.error` offers only "OK"; the alert opened from a tapped error
    // notice has this second button, although the radar is already off.
    expect(document.getElementById('alert-cancel')?.textContent).toBe('Radar beenden');
  });
});
