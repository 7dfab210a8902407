/*
 * Runs the app's life as a state machine: start-up loads the station data, binds the listeners and
 * becomes ready, after which pause and resume move it between ready and paused. Each step is
 * announced on the bus, so other modules follow it without being called from here. Only a
 * successful first station update leads out of start-up; a failed one shows a message and a reload
 * button instead. Resuming passes through `bindListeners` again, so `app.ready` is raised after
 * each resume and not just once.
 */
import type { Platform, Unsubscribe } from '../platform/types';
import type { AlertFn } from './alert';
import type { Backend } from './backend';
import type { Bus } from './bus';
import { isAndroid, isOfflineError } from './connectivity';
import { createMachine, type Machine } from './fsm';
import { app_version, type Morv } from './morv';
import type { Stations } from './stations';
import type { KeyValueStorage } from '../platform/types';

/**
 * `bindListeners` and `unbindListeners` are passing states: their entry does its work and moves
 * straight on to `ready` or `paused`.
 */
export type AppState = 'uninitialized' | 'initializing' | 'bindListeners' | 'unbindListeners' | 'ready' | 'paused';

export interface App {
  init(): void;
  readonly state: AppState;
  /** Messages from the shell: `pause`, `resume`. */
  handle(message: string): void;
  /** True once the version check has been sent in this page load. */
  readonly versionChecked: boolean;
}

export const STARTUP_OFFLINE =
  '<b>Derzeit keine Internetverbindung!</b><br>Die Daten können nicht geladen werden, da aktuell keine ausreichende Internetverbindung besteht.';
export const STARTUP_FAILED =
  '<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht geladen werden.<br>Bist Du mit dem Internet verbunden?';

export interface AppDeps {
  bus: Bus;
  morv: Morv;
  platform: Platform;
  storage: KeyValueStorage;
  backend: Backend;
  stations: Pick<Stations, 'update'>;
  radar: { init(): void };
  alert: AlertFn;
  doc?: Document;
}

export function createApp(deps: AppDeps): App {
  const { bus, morv, platform, storage, backend } = deps;
  const doc = deps.doc ?? document;
  // Kept outside the machine because `ready` is entered again after each resume, while the version
  // is asked for once per page load.
  let versionChecked = false;
  // Holds the network unsubscribers from `bindListeners`; emptied on pause, so a resume subscribes
  // anew without doubling the handlers.
  let connectivity: Unsubscribe[] = [];

  function askInstalledApps() {
    const apps = platform.apps;
    if (!apps) return;
    // The answers come later and start-up does not wait for them. Anything but a plain `true`, a
    // rejected check included, counts as not installed.
    const ask = (id: string, set: (v: boolean) => void) =>
      apps.check(id).then(
        (v) => set(v === true),
        () => set(false),
      );
    if (isAndroid(platform)) {
      void ask('com.google.android.apps.maps', (v) => (morv.googleMaps = v));
      morv.navigon = false;
      morv.tomtom = false;
      morv.appleMaps = false;
    } else {
      void ask('comgooglemaps://', (v) => (morv.googleMaps = v));
      void ask('tomtomhome://', (v) => (morv.tomtom = v));
      void ask('navigon://', (v) => (morv.navigon = v));
      morv.appleMaps = true;
    }
  }

  // The machine stays in `initializing` after this, so the reload button is the way on. The
  // existing loading line is reused and moved to the top of the body.
  function showStartupFailure(failure: unknown) {
    const mainBody = doc.getElementById('main-body');
    mainBody?.classList.remove('is-loading');
    const line = doc.getElementById('initial-loading');
    if (line) {
      line.innerHTML = isOfflineError(failure) ? STARTUP_OFFLINE : STARTUP_FAILED;
      mainBody?.prepend(line);
    }
    // The id doubles as a marker: a second failure would find the block and add no second button.
    if (mainBody && !doc.getElementById('initial-reload')) {
      const block = doc.createElement('div');
      block.id = 'initial-reload';
      const button = doc.createElement('button');
      button.type = 'button';
      button.className = 'button button-primary button-full';
      button.textContent = 'Erneut versuchen';
      button.addEventListener('click', () => platform.reload());
      block.appendChild(button);
      mainBody.appendChild(block);
    }
  }

  function checkVersion() {
    if (versionChecked) return;
    // Set before the request goes out, so reaching `ready` again while the reply is under way
    // sends no second check.
    versionChecked = true;
    backend.get<{ status?: unknown; msg?: unknown }>({ action: 'check_version', version: app_version }, { timeout: 5000 }).then(
      (reply) => {
        // An empty reply counts as not OK too, and a `msg` that is not text gives an alert with an
        // empty body.
        if (reply?.status !== 'OK') deps.alert({ body: typeof reply?.msg === 'string' ? reply.msg : '', okbutton: 'OK' });
      },
      () => {
        // a failed version check is ignored and not repeated
      },
    );
  }

  const machine: Machine<AppState> = createMachine<AppState>(
    {
      uninitialized: {},
      initializing: {
        deferOthers: true,
        // Entered once, from `init`, which is why the pause and resume subscriptions belong here:
        // in `bindListeners` they would pile up with each resume.
        entry() {
          platform.lifecycle.onPause(() => machine.handle('pause'));
          platform.lifecycle.onResume(() => machine.handle('resume'));
          const notices = platform.localNotifications;
          if (notices) {
            notices.onTrigger((id, state, data) => bus.trigger('localnotification.trigger', [id, state, data]));
            notices.onClick((id, state, data) => bus.trigger('localnotification.click', [id, state, data]));
          }
          deps.radar.init();
          // A stored token under either key is enough to register again at start.
          if ((storage.getItem('iospushtoken') ?? '') !== '' || (storage.getItem('gcmpushtoken') ?? '') !== '') {
            morv.registerPush();
          } else if (platform.push?.kind === 'web') {
            // A browser keeps its subscription itself: renewed without asking when it holds one.
            morv.registerPush();
          }
          askInstalledApps();
          // The start hangs on this promise: the loading line goes first, then the listeners are
          // bound.
          deps.stations.update().then(
            () => {
              doc.getElementById('initial-loading')?.remove();
              machine.transition('bindListeners');
            },
            (failure) => showStartupFailure(failure),
          );
        },
      },
      bindListeners: {
        deferOthers: true,
        entry() {
          bus.trigger('app.bindListeners');
          const network = platform.network;
          if (network) {
            connectivity = [
              network.onOnline(() => {
                // Coming back online refreshes the station data, which may have aged meanwhile.
                deps.stations.update().catch(() => {
                  // the store reports its own failures; nothing shows here
                });
              }),
              network.onOffline(() => {}),
            ];
          }
          machine.transition('ready');
        },
      },
      ready: {
        deferOthers: true,
        handlers: { pause: 'unbindListeners' },
        entry() {
          // Handlers run at once, so those of `app.ready` are through before the version check is
          // sent.
          bus.trigger('app.ready');
          checkVersion();
        },
      },
      unbindListeners: {
        deferOthers: true,
        entry() {
          bus.trigger('app.unbindListeners');
          for (const off of connectivity) off();
          connectivity = [];
          machine.transition('paused');
        },
      },
      paused: {
        deferOthers: true,
        handlers: { resume: 'bindListeners' },
        entry() {
          bus.trigger('app.paused');
        },
      },
    },
    'uninitialized',
  );

  return {
    init() {
      // A second `init` does nothing, since the machine has left `uninitialized` by then.
      if (machine.state === 'uninitialized') machine.transition('initializing');
    },
    get state() {
      return machine.state;
    },
    handle: (message) => machine.handle(message),
    get versionChecked() {
      return versionChecked;
    },
  };
}
