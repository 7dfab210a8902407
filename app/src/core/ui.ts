/*
 * Runs the frame around the screens: it turns clicks, submits and phone keys into messages for a
 * state machine, whose states open and close the menu, the search bar and the back button. Screens
 * and modals come by name from ctx.morv and are swapped through their viewWillAppear and
 * viewDidAppear hooks. A show call that arrives before app.ready is parked in pending, and
 * initialise opens the parked screen or a default one. Modals share one frame, so modalController
 * and closing track which one is open and whether the next has to wait.
 */
import type { TimerHandle } from './clock';
import { isAndroid } from './connectivity';
import type { AppContext, UIApi } from './context';
import type { ViewController } from './controllers';
import { createMachine, type Machine, type StateDef } from './fsm';
import { sanitize } from './sanitize';
import { setHeaderButton } from './ui-header';

/**
 * nav_open_back is the menu opened over a screen with a back button. It is separate from nav_open
 * so that closing the menu returns to back and not to idle.
 */
export type ShellState = 'uninitialized' | 'idle' | 'nav_open' | 'back' | 'nav_open_back' | 'search_open';

export interface ShellUI extends UIApi {
  readonly initialised: boolean;
  readonly state: ShellState;
}

export const LEAVE_WITH_RADAR =
  '<b>MORV App inkl. Tankstellenradar beenden?</b><br>Sonst bitte "Fenster schließen" und "Home-Taste" drücken.';

/** Width of the main area that stays visible at the left edge while the menu is open. */
export const MENU_STRIP = 44;

const MODAL_APPEAR_MS = 300;
const MODAL_CLOSE_MS = 400;
const RADAR_SYNC_MS = 400;
const DELAYED_SEARCH_MS = 400;
const MENU_SLIDE_MS = 10;
const SPINNER_MS = 1000;

/**
 * The close in progress, until its timer has fired. While it exists, a further modalClose joins it
 * and a further modal queues in waiters.
 */
interface Closing {
  refresh: boolean;
  promise: Promise<void>;
  /** Run right after the close has completed (a modal that waits for its turn). */
  waiters: Array<() => void>;
}

/**
 * An empty string, a number or a boolean counts as no argument, while an empty object counts as
 * one. show uses this to decide whether the current screen is given its argument again.
 */
function hasArguments(args: unknown): boolean {
  if (typeof args === 'string') return args !== '';
  return typeof args === 'object' && args !== null;
}

/**
 * Accepts an object or JSON text and returns an object in either case: '{"type":"radar"}' is
 * parsed, while 'abc' (not JSON) and '5' (not an object) both give {}. The caller can then read
 * members without checks.
 */
function parseNotice(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null || data === '') return {};
  if (typeof data === 'object') return data as Record<string, unknown>;
  try {
    const parsed = JSON.parse(String(data));
    return typeof parsed === 'object' && parsed !== null ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * The application shell: header, menu, search bar, modal frame and loading indicator, driven by
 * the shell machine. Inert until the first `app.ready`.
 */
export function createUI(ctx: AppContext): ShellUI {
  const { bus, clock, doc } = ctx;
  const byId = <T extends HTMLElement = HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const root = () => byId('app');
  const hasRootClass = (name: string) => root()?.classList.contains(name) === true;

  let initialised = false;
  let current: ViewController | undefined;
  let modalController: ViewController | undefined;
  let closing: Closing | undefined;
  let opening = 0;
  // The last show request made before initialisation. A later one replaces an earlier one, so a
  // single screen opens at the start.
  let pending: { name: string; args: unknown } | undefined;
  let menuSlide: TimerHandle | undefined;
  let inputs: AbortController | undefined;

  // ---- menu -------------------------------------------------------------------------------

  function windowWidth(): number {
    return doc.defaultView?.innerWidth ?? root()?.clientWidth ?? 0;
  }

  // Example: a 375 px window gives 375 - 44 = 331, so the main area moves 331 px to the left. A
  // window narrower than the strip gives 0, never a negative distance.
  function slideMainAside() {
    const main = byId('main');
    if (main) main.style.transform = `translateX(-${Math.max(0, windowWidth() - MENU_STRIP)}px)`;
  }

  function openMenu() {
    const nav = byId('nav');
    root()?.classList.add('showMenu');
    if (nav) {
      nav.scrollTop = 0;
      nav.removeAttribute('inert');
    }
    byId('main-body')?.setAttribute('inert', '');
    byId('toggle-nav')?.setAttribute('aria-expanded', 'true');
    clock.clearTimeout(menuSlide);
    // The menu must be laid out before the main area starts to move, or the slide is not animated.
    menuSlide = clock.setTimeout(() => {
      menuSlide = undefined;
      if (hasRootClass('showMenu')) slideMainAside();
    }, MENU_SLIDE_MS);
  }

  // Can be called when the menu is already closed, since each step sets a fixed end state.
  // closeNav relies on this: leaving nav_open afterwards runs closeMenu a second time.
  function closeMenu() {
    clock.clearTimeout(menuSlide);
    menuSlide = undefined;
    root()?.classList.remove('showMenu');
    const main = byId('main');
    if (main) main.style.transform = '';
    byId('nav')?.setAttribute('inert', '');
    byId('main-body')?.removeAttribute('inert');
    byId('toggle-nav')?.setAttribute('aria-expanded', 'false');
  }

  // Takes the name that was asked for, not the visitor form that may be shown in its place, so a
  // member screen's menu entry is marked for a logged-out user too. Entries that open modals are
  // never marked.
  function highlight(name: string) {
    const nav = byId('nav');
    if (!nav) return;
    for (const entry of nav.querySelectorAll<HTMLElement>('.nav-entry')) {
      const active = entry.dataset.kind === 'screen' && entry.dataset.target === name;
      entry.classList.toggle('is-active', active);
      const button = entry.querySelector(':scope > button');
      if (active) button?.setAttribute('aria-current', 'page');
      else button?.removeAttribute('aria-current');
    }
  }

  // ---- searching from the search bar --------------------------------------------------------

  function searchWhenTargetReady(run: () => void, arg: 'searching' | 'locating') {
    const target = ctx.morv.findScreen((o) => o.searchTarget === true);
    if (!target) return;
    const ready = ctx.morv.screenOptions(target).readyEvent;
    // Registered before `show`: the target may announce itself ready while it is being shown.
    if (ready) bus.one(ready, () => clock.setTimeout(run, DELAYED_SEARCH_MS));
    ui.show(target, arg);
  }

  function leaveApp() {
    if (!isAndroid(ctx.platform)) return;
    const exit = () => ctx.platform.exitApp?.();
    if (ctx.radar.status() === 'enabled') {
      ui.alert(
        { body: LEAVE_WITH_RADAR, okbutton: 'App beenden', cancelbutton: 'Fenster schließen' },
        () => {
          ctx.radar.disable();
          exit();
        },
        () => {},
      );
    } else {
      exit();
    }
  }

  // ---- the shell machine --------------------------------------------------------------------

  const states: Record<ShellState, StateDef> = {
    uninitialized: {
      handlers: { initialize: () => initialise() },
    },
    idle: {
      entry: () => bus.trigger('UI.idle'),
      handlers: {
        'click.search': 'search_open',
        'click.nav': 'nav_open',
        'show.back': 'back',
        'click.back': () => leaveApp(),
      },
    },
    nav_open: {
      entry: openMenu,
      exit() {
        closeMenu();
        bus.trigger('UI.nav.close');
      },
      handlers: {
        'click.back': 'idle',
        'click.nav': 'idle',
        'click.nav.item': (target: string, kind: string) => {
          if (kind === 'modal') ui.modal(target);
          else ui.show(target);
          machine.transition('idle');
        },
      },
      deferOthers: true,
    },
    back: {
      entry() {
        setHeaderButton(doc, 'back');
        bus.trigger('UI.back.enter');
      },
      exit: () => bus.trigger('UI.back.exit'),
      handlers: {
        'click.nav': 'nav_open_back',
        'click.back': () => bus.trigger('UI.back.click'),
        'hide.back': () => {
          setHeaderButton(doc, 'search');
          machine.transition('idle');
        },
      },
    },
    nav_open_back: {
      entry: openMenu,
      exit: closeMenu,
      handlers: {
        'click.nav': 'back',
        'click.nav.item': (target: string, kind: string) => {
          // A modal lies over the screen, so the state returns to back, whose entry sets the back
          // button again. A screen replaces the one below, so the header is reset to search first
          // and the state ends in idle.
          if (kind === 'modal') {
            ui.modal(target);
            machine.transition('back');
          } else {
            setHeaderButton(doc, 'search');
            ui.show(target);
            machine.transition('idle');
          }
        },
      },
      deferOthers: true,
    },
    search_open: {
      entry() {
        byId('searchbar')?.classList.add('is-open');
        // Whoever opens the search bar means to type in it.
        byId<HTMLInputElement>('q')?.focus();
      },
      exit() {
        byId('searchbar')?.classList.remove('is-open');
        byId<HTMLInputElement>('q')?.blur();
      },
      handlers: {
        'click.nav': 'nav_open',
        'click.search': 'idle',
        'show.back': 'back',
        'search.address': (text: string) => {
          searchWhenTargetReady(() => ctx.location.search(text), 'searching');
          machine.transition('idle');
        },
        'search.location': () => {
          searchWhenTargetReady(() => ctx.location.locate(), 'locating');
          machine.transition('idle');
        },
      },
    },
  };
  const machine: Machine<ShellState> = createMachine<ShellState>(states, 'uninitialized');

  // ---- inputs -------------------------------------------------------------------------------

  function backAction() {
    // An open modal takes the back key before the machine sees it. modalClose runs first, so a
    // listener of modal.secondary.click that calls modalClose(true) joins the running close and
    // adds a refresh.
    if (hasRootClass('modal-show')) {
      void ui.modalClose(false);
      bus.trigger('modal.secondary.click');
    } else {
      machine.handle('click.back');
    }
  }

  function toggleNav() {
    if (hasRootClass('modal-show') || hasRootClass('show-alert')) return;
    machine.handle('click.nav');
  }

  function toggleRadar() {
    if (ctx.radar.status() === 'enabled') ctx.radar.disable();
    else ctx.radar.enable();
  }

  function bindInputs() {
    // Aborting the old controller removes the listeners of an earlier call, so binding again does
    // not make one click act twice. Elements are looked up here by id, and a missing one is
    // skipped.
    inputs?.abort();
    inputs = new AbortController();
    const opts = { signal: inputs.signal };
    const on = (id: string, type: string, fn: (e: Event) => void) => byId(id)?.addEventListener(type, fn, opts);

    on('back-search', 'click', () => {
      const button = byId('back-search');
      if (button?.classList.contains('is-back')) backAction();
      else if (button?.classList.contains('is-search')) machine.handle('click.search');
    });
    on('toggle-nav', 'click', toggleNav);
    on('nav', 'click', (e) => {
      const target = e.target as Element | null;
      if (!target) return;
      // Checked before the entry, so a switch placed inside a .nav-entry toggles the radar without
      // also opening that entry's target.
      if (target.closest('.radar-switch')) {
        toggleRadar();
        return;
      }
      const entry = target.closest<HTMLElement>('.nav-entry');
      const name = entry?.dataset.target;
      if (!entry || !name) return;
      if (entry.dataset.kind === 'modal') {
        machine.handle('click.nav.item', name, 'modal');
      } else if (entry.classList.contains('is-active')) {
        toggleNav();
      } else {
        machine.handle('click.nav.item', name, 'screen');
      }
    });
    on('searchbar', 'submit', (e) => {
      e.preventDefault();
      const q = byId<HTMLInputElement>('q');
      if (!q) return;
      // Trimming serves the test alone: three spaces put the focus back in the field, while ' Ulm
      // ' is passed on with its spaces.
      if (q.value.trim() === '') {
        q.focus();
        return;
      }
      machine.handle('search.address', q.value);
      q.blur();
    });
    on('locate', 'click', () => machine.handle('search.location'));
    on('modal-primary', 'click', () => bus.trigger('modal.primary.click'));
    on('modal-secondary', 'click', () => {
      void ui.modalClose(false);
      bus.trigger('modal.secondary.click');
    });
    // The login and registration bars of the home and logged-out screens, wherever they are shown.
    on('app', 'click', (e) => {
      const button = (e.target as Element | null)?.closest<HTMLElement>('.loginregister [data-target]');
      const name = button?.dataset.target;
      if (name) ui.modal(name);
    });
    doc.defaultView?.addEventListener(
      'resize',
      () => {
        // While menuSlide is set, the slide has yet to start and will read the new width itself,
        // so only a menu already slid aside is adjusted here.
        if (hasRootClass('showMenu') && menuSlide === undefined) slideMainAside();
      },
      opts,
    );

    const keys = ctx.platform.keys;
    if (keys) {
      const offs = [keys.onBack(backAction), keys.onMenu(toggleNav), keys.onSearch(() => machine.handle('click.search'))];
      inputs.signal.addEventListener('abort', () => {
        for (const off of offs) off();
      });
    }
  }

  // ---- initialisation -----------------------------------------------------------------------

  function syncRadar() {
    if (ctx.radar.status() === 'enabled') ctx.radar.enable();
    else ctx.radar.disable();
  }

  // Reached through the initialize message, which only the uninitialized state handles. The order
  // matters: initialised becomes true before ui.show, which would otherwise park the screen again,
  // and the view.didAppear listener is in place before the first screen triggers that event.
  function initialise() {
    const loggedIn = ctx.user.isLoggedIn();
    root()?.classList.toggle('log-in', loggedIn);
    root()?.classList.toggle('log-out', !loggedIn);
    bindInputs();
    clock.setTimeout(syncRadar, RADAR_SYNC_MS);
    if ((ctx.storage.getItem('iospushtoken') ?? '') !== '' || (ctx.storage.getItem('gcmpushtoken') ?? '') !== '') {
      ctx.morv.registerPush();
    }
    initialised = true;
    bus.one('view.didAppear', () => {
      clock.setTimeout(() => byId('main-body')?.classList.remove('is-loading'), SPINNER_MS);
    });
    const fallback = ctx.morv.findScreen((o) => o.start === (loggedIn ? 'member' : 'visitor'));
    const first = pending;
    pending = undefined;
    // A pending screen that nobody registered would leave the spinner forever: use the default.
    if (first && ctx.morv.getController(shownName(first.name))) ui.show(first.name, first.args);
    else if (fallback) ui.show(fallback);
    machine.transition('idle');
    if (loggedIn) {
      const record = ctx.user.getData() as unknown as Record<string, unknown>;
      const due = ctx.morv.findScreen((o) => o.dueAtStart?.(record, ctx.storage) === true);
      if (due) ui.modal(due);
    }
  }

  // Logged out, a name is replaced by the screen whose visitorFormOf matches it, if there is one.
  // show and the check in initialise both use this, so they look up the same controller; modal
  // takes its name as given.
  function shownName(name: string): string {
    if (ctx.user.isLoggedIn()) return name;
    return ctx.morv.findScreen((o) => o.visitorFormOf === name) ?? name;
  }

  function onNoticeOpened(_event: unknown, _id: unknown, _state: unknown, data: unknown) {
    const notice = parseNotice(data);
    if (notice.type === 'radar') {
      const target = ctx.morv.findScreen((o) => o.stationTarget === true);
      // Before initialisation show parks the station as pending and closeNav leaves the state
      // alone, so the same two calls serve both cases.
      if (target) ui.show(target, { station_number: notice.id, lat: notice.lat, lng: notice.lng });
      ui.closeNav();
    } else if (notice.type === 'radarerror') {
      ui.alert(
        { body: typeof notice.msg === 'string' ? notice.msg : '', okbutton: 'OK', cancelbutton: 'Radar beenden' },
        () => {},
        () => ctx.radar.disable(),
      );
    }
  }

  // ---- the operations -----------------------------------------------------------------------

  const ui: ShellUI = {
    get initialised() {
      return initialised;
    },
    get state() {
      return machine.state;
    },

    alert: (content, onOk, onCancel) => ctx.alert(content, onOk, onCancel),

    show(name, args) {
      if (!initialised) {
        pending = { name, args };
        return;
      }
      const shown = shownName(name);
      const next = ctx.morv.getController(shown);
      if (!next) {
        console.warn(`UI.show: no screen is registered as "${shown}"`);
        return;
      }
      highlight(name);
      // Nothing is swapped for the screen already current. viewWillAppear is called only if the
      // screen takes arguments while current and a real one is given, yet view.didAppear and
      // viewDidAppear follow in either case.
      if (next === current) {
        if (ctx.morv.screenOptions(shown).takesArgumentWhenCurrent && hasArguments(args)) next.viewWillAppear(args);
        bus.trigger('view.didAppear', shown);
        next.viewDidAppear();
        return;
      }
      const previous = current;
      next.viewWillAppear(args);
      previous?.viewWillDisappear();
      ui.setTitle(next.getTitle());
      const view = next.getView();
      view.classList.remove('hidden');
      view.classList.add('active');
      next.viewDidAppear();
      previous?.viewDidDisappear();
      // Set before the event, so a listener that calls show already finds the new screen as
      // current.
      current = next;
      bus.trigger('view.didAppear', shown);
    },

    modal(name, args) {
      const vc = ctx.morv.getController(name);
      if (!vc) {
        console.warn(`UI.modal: no screen is registered as "${name}"`);
        return;
      }
      if (hasRootClass('modal-show')) {
        void ui.modalClose(false);
      }
      if (closing) {
        closing.waiters.push(() => ui.modal(name, args));
        return;
      }
      const primary = byId('modal-primary');
      const secondary = byId('modal-secondary');
      for (const [button, text] of [
        [primary, 'OK'],
        [secondary, 'Abbrechen'],
      ] as const) {
        if (!button) continue;
        // The frame is shared, so the buttons' classes, visibility and texts are reset before
        // viewWillAppear, where the new controller can set its own.
        button.className = '';
        button.hidden = false;
        button.textContent = text;
      }
      modalController = vc;
      vc.viewWillAppear(args);
      const title = byId('modal-title');
      if (title) title.innerHTML = sanitize(vc.getTitle(), 'alert');
      const view = vc.getView();
      byId('modal-body')?.appendChild(view);
      root()?.classList.add('modal-show');
      view.classList.remove('hidden');
      view.classList.add('active');
      // Each opening gets its own number. Example: opened at 0 ms and closed at 100 ms, the
      // callback at 300 ms finds modal-show gone and returns, so neither viewDidAppear nor
      // modal.didAppear follows.
      const token = ++opening;
      clock.setTimeout(() => {
        // Closed (or replaced) before it finished sliding up: it never appeared.
        if (token !== opening || modalController !== vc || !hasRootClass('modal-show')) return;
        vc.viewDidAppear();
        bus.trigger('modal.didAppear', name);
      }, MODAL_APPEAR_MS);
    },

    modalClose(refresh = false) {
      if (closing) {
        // A second close of the same modal joins the first one.
        closing.refresh ||= refresh;
        return closing.promise;
      }
      const vc = modalController;
      if (!vc && !hasRootClass('modal-show')) return Promise.resolve();
      vc?.viewWillDisappear();
      root()?.classList.remove('modal-show');
      let done: () => void = () => {};
      const promise = new Promise<void>((resolve) => {
        done = resolve;
      });
      const close: Closing = { refresh, promise, waiters: [] };
      closing = close;
      clock.setTimeout(() => {
        // Cleared before the waiters run: a waiter calls modal, which with closing still set would
        // push onto the very list being looped over, without end.
        closing = undefined;
        vc?.viewDidDisappear();
        if (modalController === vc) modalController = undefined;
        if (close.refresh) current?.refresh();
        // Code awaiting the promise continues in a microtask after this callback, so by then the
        // waiters have run and the next modal may already be open.
        done();
        for (const waiter of close.waiters) waiter();
      }, MODAL_CLOSE_MS);
      return promise;
    },

    closeNav() {
      closeMenu();
      // From uninitialized the state must not move: idle has no handler for initialize, so the app
      // would not start up.
      if (machine.state !== 'uninitialized') machine.transition('idle');
    },

    handle(message, arg) {
      // Passes at most one argument, so click.nav.item sent this way has no kind and opens a
      // screen, not a modal.
      if (arg === undefined) machine.handle(message);
      else machine.handle(message, arg);
    },

    setTitle(markup) {
      const title = byId('main-title');
      if (title) title.innerHTML = sanitize(markup ?? '', 'alert');
    },

    // A plain toggle without a counter: calls have to come in pairs, and a second call while
    // loading hides the indicator.
    toggleLoading() {
      const el = root();
      if (!el) return;
      const on = el.classList.toggle('show-loading');
      doc.querySelector('.loading-indicator')?.setAttribute('aria-hidden', on ? 'false' : 'true');
    },
  };

  bus.on('app.ready', () => machine.handle('initialize'));
  // Listening from the start lets a notice tapped while the app is still loading become the first
  // screen (through the pending initial view) instead of being lost.
  bus.on('localnotification.click', onNoticeOpened);
  byId('nav')?.setAttribute('inert', '');
  return ui;
}

export function installUI(ctx: AppContext): void {
  ctx.ui = createUI(ctx);
}
