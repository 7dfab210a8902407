/*
 * Runs the whole application against a simulated device and fake service replies, following it
 * from start through pause, resume and reconnect to failures. Most tests build a harness, call
 * init, let pending work settle and then compare state, bus events and requests. The timeout tests
 * use a fake clock and a service that stays silent for one action. Because init returns before
 * loading is done, a check placed ahead of settle sees the app still initializing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedDevice } from '../platform/simulated';
import { createAppFor, createContext } from './boot';
import type { FetchLike } from './backend';
import { fakeFetch, hangingFetch } from '../testing/fake-fetch';
import { mountFrame } from '../testing/frame';
import { harness, OK_ANSWERS, settle } from '../testing/harness';

/** A started page whose service never answers one action; records what each request was sent with. */
function startWithSilent(action: string) {
  mountFrame();
  const service = fakeFetch(OK_ANSWERS);
  const sent: Record<string, RequestInit | undefined> = {};
  // Every request is noted under its action before it is answered, so cache mode and abort signal
  // can be read even when no reply comes. A second request for the same action overwrites the
  // first.
  const fetch: FetchLike = (input, init) => {
    // The base address lets relative inputs be parsed; an absolute one ignores it.
    const url = new URL(input, 'http://127.0.0.1/');
    const body = init?.body instanceof URLSearchParams ? init.body : undefined;
    // The action may travel in the query string or in a form body, so both are tried in that
    // order.
    const name = url.searchParams.get('action') ?? body?.get('action') ?? '';
    sent[name] = init;
    return name === action ? hangingFetch(input, init) : service.fetch(input, init);
  };
  const ctx = createContext({ platform: new SimulatedDevice().platform, doc: document, fetch, pageURL: 'http://127.0.0.1:8080/' });
  const app = createAppFor(ctx);
  app.init();
  return { app, sent };
}

// Restores the real clock even after a failed assertion, so later tests do not run on frozen
// timers.
afterEach(() => vi.useRealTimers());

describe('App lifecycle', () => {
  it('starts, downloads, removes the loading line and raises bindListeners then ready', async () => {
    const h = harness();
    expect(h.app.state).toBe('uninitialized');
    h.app.init();
    expect(h.app.state).toBe('initializing');
    await settle();
    expect(h.app.state).toBe('ready');
    // Listeners are bound before ready is announced, so handlers of app.ready can rely on them.
    expect(h.events).toEqual(['app.bindListeners', 'app.ready']);
    expect(document.getElementById('initial-loading')).toBeNull();
    // The version check follows the station download; it is not sent alongside it.
    expect(h.service.actions()).toEqual(['getStationData', 'check_version']);
    expect(h.service.seen[1].method).toBe('GET');
    expect(h.service.seen[1].fields.version).toBe('1.7.31');
  });

  it('replays a pause and a resume that came during the first load, checking the version once', async () => {
    const h = harness();
    h.app.init();
    h.device.pause();
    h.device.resume();
    // Both messages arrive while the state is still initializing, so they are held back and raise
    // nothing yet.
    expect(h.events).toEqual([]);
    await settle();
    // The normal start comes first, then the held pause and resume in the order they arrived.
    expect(h.events).toEqual(['app.bindListeners', 'app.ready', 'app.unbindListeners', 'app.paused', 'app.bindListeners', 'app.ready']);
    expect(h.app.state).toBe('ready');
    expect(h.service.actions().filter((a) => a === 'check_version')).toHaveLength(1);
  });

  // A resume while already ready is a no-op: the state stays and no event is raised a second time.
  it.each([
    ['pause', 'paused', ['app.unbindListeners', 'app.paused']],
    ['resume', 'ready', []],
  ] as const)('in ready, %s leads to %s', async (message, state, events) => {
    const h = harness();
    h.app.init();
    await settle();
    // Emptied in place, because the harness keeps writing to this same array.
    h.events.length = 0;
    h.app.handle(message);
    expect(h.app.state).toBe(state);
    expect(h.events).toEqual(events);
  });

  it('does not repeat the version check on resume', async () => {
    const h = harness();
    h.app.init();
    await settle();
    h.device.pause();
    h.device.resume();
    await settle();
    expect(h.events.slice(-2)).toEqual(['app.bindListeners', 'app.ready']);
    expect(h.service.actions().filter((a) => a === 'check_version')).toHaveLength(1);
  });

  it('refreshes on "online" only while ready', async () => {
    const h = harness();
    h.app.init();
    await settle();
    h.device.pause();
    h.device.goOnline();
    await settle();
    // The one download is from the start; going online while paused added none.
    expect(h.service.actions().filter((a) => a === 'getStationData')).toHaveLength(1);
    h.device.resume();
    h.device.goOnline();
    await settle();
    // The table is fresh now, so the refresh reloads nothing but the (absent) user record.
    expect(h.service.actions()).toEqual(['getStationData', 'check_version']);
    // With a token stored, the next refresh has a user record to fetch.
    h.ctx.storage.setItem('morv.app.authToken', 'tok');
    h.device.goOnline();
    await settle();
    expect(h.service.actions().at(-1)).toBe('getUserData');
  });

  // Only a lost connection gets its own headline. An HTTP error and a reply with an error status
  // share the general one, and the service's own message is not the headline.
  it.each([
    ['offline', 'offline' as const, 'Derzeit keine Internetverbindung!'],
    ['an HTTP error', { status: 500, json: { msg: 'x' } }, 'Ein Fehler ist aufgetreten!'],
    ['a failure status', { json: { status: 'error', msg: 'x' } }, 'Ein Fehler ist aufgetreten!'],
  ])('shows the start-up failure screen for %s and stays initializing', async (_name, answer, text) => {
    const h = harness({ getStationData: answer });
    h.app.init();
    await settle();
    expect(h.app.state).toBe('initializing');
    // Neither event is raised, so whatever waits for app.ready does not run on missing data.
    expect(h.events).toEqual([]);
    const line = document.getElementById('initial-loading') as HTMLElement;
    expect(line.querySelector('b')?.textContent).toBe(text);
    expect(document.getElementById('main-body')?.firstElementChild).toBe(line);
    expect(document.getElementById('main-body')?.classList.contains('is-loading')).toBe(false);
    const button = document.querySelector<HTMLButtonElement>('#initial-reload button');
    expect(button?.textContent).toBe('Erneut versuchen');
    button?.click();
    // Retrying reloads the page rather than calling init again.
    expect(h.device.reloads).toBe(1);
    // no alert at that time
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(false);
  });

  // The status is compared case-sensitively, so "OK" does not count as success and its message
  // stays hidden.
  it.each([
    ['ok', true],
    ['success', true],
    ['OK', false],
  ])('a version reply with status %s shows its message: %s', async (status, shown) => {
    const h = harness({ check_version: { json: { status, msg: '<b>Update</b>' } } });
    h.app.init();
    await settle();
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(shown);
    if (shown) expect(document.getElementById('alert-body')?.innerHTML).toBe('<b>Update</b>');
  });

  it('gives up a station download without answer after 10 seconds and shows the offline failure screen', async () => {
    // The fake clock must be in place before the app starts, or the request timeout would be set
    // on the real one.
    vi.useFakeTimers();
    const { app } = startWithSilent('getStationData');
    // One millisecond short of the limit the loading line is unchanged; the next step reaches
    // 10000 and brings the failure screen.
    await vi.advanceTimersByTimeAsync(9999);
    expect(document.getElementById('initial-loading')?.textContent).toBe('Lade Daten…');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.getElementById('initial-loading')?.textContent).toBe(
      'Derzeit keine Internetverbindung!Die Daten können nicht geladen werden, da aktuell keine ausreichende Internetverbindung besteht.',
    );
    expect(app.state).toBe('initializing');
  });

  it('sends the version check without any cached reply and gives it up after 5 seconds in silence', async () => {
    vi.useFakeTimers();
    const { app, sent } = startWithSilent('check_version');
    // Advancing by zero only flushes the pending promises, enough for the station reply to arrive
    // and the check to go out without using up any of its 5 seconds.
    await vi.advanceTimersByTimeAsync(0);
    // The app is ready while the check is still open, so a silent version service cannot hold up
    // the start.
    expect(app.state).toBe('ready');
    expect(sent.check_version?.cache).toBe('no-store');
    await vi.advanceTimersByTimeAsync(4999);
    expect(sent.check_version?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.check_version?.signal?.aborted).toBe(true);
    // The timeout stays invisible to the user, unlike that of the station download.
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(false);
  });

  it('ignores a failed version check', async () => {
    const h = harness({ check_version: { status: 500 } });
    h.app.init();
    await settle();
    expect(h.app.state).toBe('ready');
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(false);
  });

  it('asks for installed navigation apps by platform without waiting', async () => {
    const android = new SimulatedDevice({ platformName: 'Android' });
    android.installed.set('com.google.android.apps.maps', true);
    const a = harness({}, android);
    a.app.init();
    // Read before settle: the Apple Maps flag is set directly from the platform, while the other
    // three wait for an answer from the device.
    expect(a.ctx.morv.appleMaps).toBe(false);
    await settle();
    expect([a.ctx.morv.googleMaps, a.ctx.morv.tomtom, a.ctx.morv.navigon, a.ctx.morv.appleMaps]).toEqual([true, false, false, false]);

    const ios = new SimulatedDevice({ platformName: 'iOS' });
    // On iOS an app is looked up by its URL scheme, on Android by its package name.
    ios.installed.set('tomtomhome://', true);
    const i = harness({}, ios);
    i.app.init();
    expect(i.ctx.morv.appleMaps).toBe(true);
    await settle();
    expect([i.ctx.morv.googleMaps, i.ctx.morv.tomtom, i.ctx.morv.navigon]).toEqual([false, true, false]);

    // A device that cannot query apps must still start, with the flags left false.
    const bare = harness({}, new SimulatedDevice({ without: ['apps'] }));
    bare.app.init();
    await settle();
    expect([bare.ctx.morv.googleMaps, bare.ctx.morv.appleMaps]).toEqual([false, false]);
  });

  it('forwards local notification events to the bus and registers push when a token is stored', async () => {
    const device = new SimulatedDevice();
    device.storage.setItem('gcmpushtoken', 'abc');
    const h = harness({}, device);
    const registered = vi.fn();
    h.ctx.morv.registerPush = registered;
    const clicks: unknown[] = [];
    h.ctx.bus.on('localnotification.click', (_e, ...args) => clicks.push(args));
    h.app.init();
    // There is no settle after init, so a tapped notice has to be forwarded while the data is
    // still loading. The payload arrives as the raw string, not parsed.
    device.tapNotice(10001, '{"type":"radar"}');
    expect(clicks).toEqual([[10001, 'background', '{"type":"radar"}']]);
    expect(registered).toHaveBeenCalledTimes(1);
  });

  // Both page addresses are checked because the shell loads its page from a file address, where
  // the endpoint cannot be derived from the page's host.
  it('adds the api version to the endpoint only inside the phone shell', () => {
    expect(harness({}, new SimulatedDevice(), { pageURL: 'http://127.0.0.1:8080/' }).ctx.morv.backendURL).toBe('http://127.0.0.1:8080/app_api/');
    const inside = harness({}, new SimulatedDevice({ insideShell: true }), { pageURL: 'file:///android_asset/www/index.html' });
    expect(inside.ctx.morv.backendURL.endsWith('app_api/2.0/')).toBe(true);
  });

  // Each row is a factory, so the device is built inside its own test.
  it.each([
    ['throws', () => {
      const d = new SimulatedDevice();
      d.storage.setItem('morv.app.authToken', 'tok');
      // The token is stored before the storage breaks, so the logged-out result shows that the
      // failed read is treated as no token.
      d.storage.broken = true;
      return d;
    }],
    ['is missing', () => new SimulatedDevice({ without: ['storage'] })],
  ])('starts logged out and usable when the storage %s', async (_name, device) => {
    const h = harness({}, device());
    h.app.init();
    await settle();
    expect(h.app.state).toBe('ready');
    expect(h.ctx.user.isLoggedIn()).toBe(false);
    // Unreadable values fall back to "0" and an empty token, and the station request is still
    // sent.
    expect(h.service.seen[0].fields).toMatchObject({ lastUpdate: '0', token: '' });
    // The session still works for the page's life.
    h.ctx.user.setToken('fresh');
    // The new token is held in memory, so login works although nothing can be saved.
    expect(h.ctx.user.isLoggedIn()).toBe(true);
  });
});
