/*
 * Wires up the single objects a page works with and hands them out as one context, from which the
 * app's state machine is then made. Settings come first, then bus and `morv`, then the backend
 * that user and stations are built on. Interface, radar, location and analytics begin as versions
 * that do little or nothing, to be replaced in the context by later modules. Code that must see
 * such a replacement has to read it from the context at the time of the call.
 */
import type { Platform } from '../platform/types';
import { createAlert } from './alert';
import { createApp, type App } from './app';
import { createBackend, type FetchLike } from './backend';
import { createBus } from './bus';
import { createClient } from './client';
import { earlyReplies } from './early';
import { type Clock, systemClock } from './clock';
import { noConnectionBody } from './connectivity';
import type { AppContext } from './context';
import { createControllerRegistry } from './controllers';
import { requestCurrentPosition } from './location';
import { api_version, app_version, attachRegistry, createMorv } from './morv';
import { readSettings, type Settings } from './settings';
import { createStations } from './stations';
import { safeStorage } from './storage';
import { createUser } from './user';

export interface BootOptions {
  platform: Platform;
  doc?: Document;
  clock?: Clock;
  fetch?: FetchLike;
  settings?: Partial<Settings>;
  pageURL?: string;
}

/** Runs outside the phone shell when the page address begins with "http" or holds the development path. */
export function runsOutsideShell(pageURL: string, developmentPath: string): boolean {
  // `includes('')` is true for every string, so without the check for an empty path each page
  // would count as outside the shell.
  return pageURL.startsWith('http') || (developmentPath !== '' && pageURL.includes(developmentPath));
}

/** Builds the single module objects of a page. Screens and later modules plug into the context. */
export function createContext(options: BootOptions): AppContext {
  const doc = options.doc ?? document;
  // An address passed in wins over the document's own; the local one serves documents that have no
  // location.
  const pageURL = options.pageURL ?? doc.location?.href ?? 'http://127.0.0.1/';
  const settings = readSettings(pageURL, options.settings);
  const clock = options.clock ?? systemClock;
  const bus = createBus();
  const morv = createMorv(settings, bus);
  // Both the address and the platform must point to the shell before the api version is appended
  // to the service address.
  if (!runsOutsideShell(pageURL, settings.developmentPath) && options.platform.insideShell) {
    morv.backendURL += api_version;
  }
  const storage = safeStorage(options.platform.storage);
  // A page given its own fetch (tests, other hosts) has no early script before it.
  const early = options.fetch ? undefined : earlyReplies(doc.defaultView ?? undefined);
  const backend = createBackend({
    early,
    // A function and not a value: the address is read anew for each request, so a later change of
    // `morv.backendURL` takes effect.
    endpoint: () => morv.backendURL,
    fetch: options.fetch,
    clock,
    writeTimeout: settings.requestTimeout,
  });
  // This element and those of the alert are looked up once, so the markup must be in place before
  // the context is built.
  const root = doc.getElementById('app') as HTMLElement;
  const alert = createAlert({
    root,
    body: doc.getElementById('alert-body') as HTMLElement,
    ok: doc.getElementById('alert-ok') as HTMLElement,
    cancel: doc.getElementById('alert-cancel') as HTMLElement,
  });
  // User, stations and screens share this one function, so a lost connection reads the same
  // everywhere.
  const displayNoConnectionError = (loading?: boolean) => alert({ body: noConnectionBody(loading), okbutton: 'OK' });
  const user = createUser({ storage, backend, bus, root, displayNoConnectionError });
  // Once the start's data have come, a later read must ask the service anew.
  if (early) bus.one('app.ready', () => early.dropData());
  const stations = createStations({ storage, backend, bus, user, clock, displayNoConnectionError });
  // The registry gets functions because `ctx` is declared only below. Calling `context()` before
  // that declaration has run would throw, so the registry may use it only later.
  attachRegistry(
    morv,
    createControllerRegistry({ bus, backend, mainBody: () => doc.getElementById('main-body') as HTMLElement, doc, context: () => ctx }),
  );
  const ctx: AppContext = {
    morv,
    bus,
    platform: options.platform,
    storage,
    clock,
    backend,
    call: createClient(backend),
    alert,
    displayNoConnectionError,
    user,
    stations,
    doc,
    ui: inertUI(alert),
    radar: inertRadar(storage, options.platform),
    location: { search() {}, locate() {}, getPosition() {}, setLastPosition() {} },
    ga: { trackEvent() {} },
  };
  // The version line is optional; a page without the element simply shows none.
  const version = doc.getElementById('appVersion');
  if (version) version.textContent = `Version ${app_version}`;
  return ctx;
}

/**
 * Lets code call the interface before the real one is in place. Only `alert` works already, and
 * `modalClose` resolves at once, so a caller awaiting it goes on.
 */
function inertUI(alert: AppContext['alert']): AppContext['ui'] {
  return {
    show() {},
    modal() {},
    modalClose: async () => {},
    alert,
    closeNav() {},
    handle() {},
    setTitle() {},
    toggleLoading() {},
  };
}

function inertRadar(storage: AppContext['storage'], platform: AppContext['platform']): AppContext['radar'] {
  return {
    init() {},
    enable() {},
    disable() {},
    // Any stored value other than 'enabled', a missing one included, reads as disabled.
    status: () => (storage.getItem('radar') === 'enabled' ? 'enabled' : 'disabled'),
    // Finding the position works even here, since it needs just the platform.
    getCurrentPosition: (success, failure) => requestCurrentPosition(platform, success, failure),
  };
}

export function createAppFor(ctx: AppContext): App {
  // Apart from the radar, the members are read from the context now, so replacing `ctx.alert` or
  // `ctx.stations` after this call does not reach the app.
  return createApp({
    bus: ctx.bus,
    morv: ctx.morv,
    platform: ctx.platform,
    storage: ctx.storage,
    backend: ctx.backend,
    stations: ctx.stations,
    // Resolved at start: later modules replace the radar in the context before init runs.
    radar: { init: () => ctx.radar.init() },
    alert: ctx.alert,
    doc: ctx.doc,
  });
}
