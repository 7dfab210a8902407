/**
 * Test support for the shell: a page with the real frame markup, a fresh context on the simulated
 * device, recording screens for every name the shell can show, and a recording radar and
 * location service. Used only by tests.
 */
import type { FetchLike } from '../core/backend';
import { createContext } from '../core/boot';
import type { AppContext } from '../core/context';
import type { ScreenOptions } from '../core/controllers';
import { createUI, type ShellUI } from '../core/ui';
import { SimulatedDevice } from '../platform/simulated';
import { mountFrame } from './frame';

/**
 * The keys drive registration in `shellKit`: each one becomes a recording screen unless `without`
 * names it, and the key also serves as the template name.
 */
export const SCREEN_TITLES: Record<string, string> = {
  Startseite: '',
  Tankstellensuche: 'Tankstellenfinder',
  Tankstellenradar: 'Tankstellenradar',
  Preisalarm: 'Preisalarm',
  PreisalarmNoLogin: 'Preisalarm',
  Boxenstopp: 'Boxenstopp',
  BoxenstoppNoLogin: 'Boxenstopp',
  Termine: 'Termine',
  TermineNoLogin: 'Termine',
  Sippo: 'Deine SIPPO',
  SippoNoLogin: 'Deine SIPPO',
  Profil: 'Profil',
  Einstellungen: 'Einstellungen',
  Login: 'Login',
  Register: 'Registrieren',
  Logout: 'Logout',
  Kontakt: 'Kontakt',
  Impressum: 'Impressum',
  Datenschutz: 'AGB/Datenschutz',
};

/** What the real screens declare to the shell. */
const OPTIONS: Record<string, ScreenOptions> = {
  Startseite: { start: 'visitor' },
  Preisalarm: { start: 'member' },
  Tankstellensuche: { searchTarget: true, stationTarget: true, readyEvent: 'tssuche.isReady', takesArgumentWhenCurrent: true },
  PreisalarmNoLogin: { visitorFormOf: 'Preisalarm' },
  BoxenstoppNoLogin: { visitorFormOf: 'Boxenstopp' },
  TermineNoLogin: { visitorFormOf: 'Termine' },
  SippoNoLogin: { visitorFormOf: 'Sippo' },
};

/**
 * Only these screens attach handlers for the modal buttons when their events are bound.
 */
const MODAL_SCREENS = new Set(['Profil', 'Einstellungen', 'Login', 'Register', 'Logout', 'Kontakt', 'Impressum', 'Datenschutz']);

export const RECORDED_EVENTS = [
  'UI.idle',
  'UI.nav.close',
  'UI.back.enter',
  'UI.back.exit',
  'UI.back.click',
  'view.didAppear',
  'modal.didAppear',
  'modal.primary.click',
  'modal.secondary.click',
];

export interface ShellKit {
  ctx: AppContext;
  ui: ShellUI;
  device: SimulatedDevice;
  /** Lifecycle calls of the recording screens and the bus events above, in order. */
  log: string[];
  /** Only the bus events above, in order. */
  events: string[];
  radarCalls: string[];
  locationCalls: string[];
  /**
   * The same object the fake radar reads and writes, so a test can set `state` directly and the
   * next `status()` returns it.
   */
  radar: { state: 'enabled' | 'disabled' };
  start(): void;
  $(id: string): HTMLElement;
  root(): HTMLElement;
  entry(target: string): HTMLElement;
  clickEntry(target: string): void;
  shownView(): string | undefined;
}

export interface ShellKitOptions {
  platformName?: string;
  loggedIn?: boolean;
  radar?: 'enabled' | 'disabled';
  pushToken?: string;
  /** Screen names to leave unregistered. */
  without?: string[];
  /** Answers template requests; by default every template is a small placeholder. */
  fetch?: FetchLike;
}

function describeArgs(args: unknown): string {
  // Only undefined is left out; null is logged as " null", and an object as its JSON text.
  return args === undefined ? '' : ` ${JSON.stringify(args)}`;
}

export function shellKit(options: ShellKitOptions = {}): ShellKit {
  mountFrame();
  const device = new SimulatedDevice({ platformName: options.platformName });
  // Login and push token are stored before the context is created, so code that reads storage
  // during creation already finds them.
  if (options.loggedIn) device.storage.setItem('morv.app.authToken', 'token-1');
  if (options.pushToken) device.storage.setItem('gcmpushtoken', options.pushToken);
  // The default fetch builds a new Response per call, because a response body can be read only
  // once.
  const ctx = createContext({
    platform: device.platform,
    doc: document,
    fetch: options.fetch ?? (async () => new Response('<div class="content">Inhalt</div>')),
  });
  const log: string[] = [];
  const events: string[] = [];
  const radarCalls: string[] = [];
  const locationCalls: string[] = [];
  const radar = { state: options.radar ?? 'disabled' } as { state: 'enabled' | 'disabled' };
  ctx.radar = {
    init() {},
    enable() {
      radarCalls.push('enable');
      radar.state = 'enabled';
    },
    disable() {
      radarCalls.push('disable');
      radar.state = 'disabled';
    },
    status: () => radar.state,
    getCurrentPosition() {},
  };
  ctx.location = {
    // Searches are only recorded, as in "search Berlin"; no position or result is reported back.
    search: (text) => locationCalls.push(`search ${text}`),
    locate: () => locationCalls.push('locate'),
    getPosition() {},
    setLastPosition() {},
  };
  const skip = new Set(options.without ?? []);
  for (const [name, title] of Object.entries(SCREEN_TITLES)) {
    if (skip.has(name)) continue;
    ctx.morv.controller(name, () => ({
      title,
      template: name,
      // An argument is appended to the line, so passing {"id":5} to Profil logs
      // `Profil.viewWillAppear {"id":5}`.
      viewWillAppear: (args?: unknown) => log.push(`${name}.viewWillAppear${describeArgs(args)}`),
      bindEvents() {
        log.push(`${name}.bindEvents`);
        if (!MODAL_SCREENS.has(name)) return;
        // A modal's own button handlers, under the controller's tag.
        ctx.bus.on(`modal.secondary.click.${name}`, () => log.push(`${name} handled modal.secondary.click`));
        ctx.bus.on(`modal.primary.click.${name}`, () => log.push(`${name} handled modal.primary.click`));
      },
      unbindEvents() {
        log.push(`${name}.unbindEvents`);
        // Removes the handlers under this screen's tag; if they stayed, showing a modal again
        // would log each button click twice.
        ctx.bus.off(`.${name}`);
      },
      viewDidDisappear: () => log.push(`${name}.viewDidDisappear`),
      refresh: () => log.push(`${name}.refresh`),
    }), OPTIONS[name]);
  }
  for (const name of RECORDED_EVENTS) {
    // Recorders are attached before the shell is created, so events raised during its creation are
    // captured too.
    ctx.bus.on(name, (_event, ...args: unknown[]) => {
      // Arguments are joined with commas: an event sent with "a" and 1 is logged as its name
      // followed by "a,1".
      const line = args.length > 0 ? `${name} ${args.join(',')}` : name;
      events.push(line);
      // The same line goes to both lists, so `log` shows where an event fell between the screens'
      // lifecycle calls.
      log.push(line);
    });
  }
  const ui = createUI(ctx);
  ctx.ui = ui;
  // The cast hides a missing element: the result is null at run time, and the test fails only when
  // it uses it.
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const entry = (target: string) => document.querySelector(`#nav .nav-entry[data-target="${target}"]`) as HTMLElement;
  return {
    ctx,
    ui,
    device,
    log,
    events,
    radarCalls,
    locationCalls,
    radar,
    // The kit does not trigger this itself, so a test can still adjust the context or device
    // before the app starts.
    start: () => ctx.bus.trigger('app.ready'),
    $,
    root: () => $('app'),
    entry,
    // Clicks the button inside the entry, not the entry itself, and throws when the target has no
    // entry.
    clickEntry: (target) => (entry(target).querySelector('button') as HTMLElement).click(),
    // Looks only at direct children of the main body, so an open modal does not count; undefined
    // when no view is active.
    shownView: () => document.querySelector<HTMLElement>('#main-body > .view.active')?.dataset.controller,
  };
}
