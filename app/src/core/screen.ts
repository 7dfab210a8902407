import type { Handler, Removal } from './bus';
import type { TimerHandle } from './clock';
import type { AppContext } from './context';
import { type RequestOptions, sendRequest } from './request';

export type { Removal } from './bus';

/**
 * What one appearance of a screen registered: DOM listeners, bus handlers, map and platform
 * subscriptions, timers. Released together when the screen goes; anything added after that is
 * released at once, so a late reply or a late template cannot leave a handler behind.
 */
export class DisposableStore {
  private removals = new Set<Removal>();
  private gone = false;

  get disposed(): boolean {
    return this.gone;
  }

  /** How many registrations are still held. */
  get size(): number {
    return this.removals.size;
  }

  add(removal: Removal): Removal {
    if (this.gone) {
      removal();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.removals.delete(once);
      removal();
    };
    this.removals.add(once);
    return once;
  }

  dispose(): void {
    this.gone = true;
    const all = [...this.removals];
    this.removals.clear();
    for (const removal of all) removal();
  }
}

/** Bus events a screen handles while it is shown: event name → handler. */
export type ScreenEvents = Record<string, Handler>;

/**
 * A screen's handle on the kit, handed to its factory with the container. Every `listen`, `on`,
 * `add` and `setTimeout` belongs to the current appearance and ends with it.
 */
export interface Screen {
  readonly container: HTMLElement;
  /** True from the screen's appearance until it starts to disappear. */
  readonly shown: boolean;
  /** A request under the loading indicator is under way (one at a time per screen). */
  readonly busy: boolean;
  listen<K extends keyof HTMLElementEventMap>(
    target: EventTarget | null | undefined,
    type: K,
    handler: (event: HTMLElementEventMap[K]) => void,
    options?: AddEventListenerOptions,
  ): void;
  /** A bus handler for this appearance (also for one-time handlers: `one`). */
  on(event: string, handler: Handler): void;
  one(event: string, handler: Handler): void;
  /** Any other removal: a map or platform subscription, a widget's destroy. */
  add(removal: Removal): void;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined): void;
  /** Taken before an await: false afterwards once this appearance has ended. */
  stillCurrent(): () => boolean;
  /** One request of this screen through the request helper (see core/request.ts). */
  request<R>(send: () => Promise<R>, options: RequestOptions<R>): Promise<R | undefined>;
}

/** The registry's side of a screen: it opens and closes appearances. */
export interface ScreenControl extends Screen {
  begin(): void;
  end(): void;
  /** Registrations the current (or last) appearance still holds. */
  held(): number;
}

export function createScreen(container: HTMLElement, context: () => AppContext): ScreenControl {
  let store = new DisposableStore();
  store.dispose();
  let appearance = 0;
  const busy = { value: false };

  const screen: ScreenControl = {
    container,
    get shown() {
      return !store.disposed;
    },
    get busy() {
      return busy.value;
    },
    begin() {
      if (!store.disposed) return;
      store = new DisposableStore();
      appearance++;
    },
    end() {
      store.dispose();
    },
    held: () => store.size,
    listen(target, type, handler, options) {
      if (!target) return;
      const fn = handler as EventListener;
      target.addEventListener(type, fn, options);
      store.add(() => target.removeEventListener(type, fn, options));
    },
    on(event, handler) {
      store.add(context().bus.on(event, handler));
    },
    one(event, handler) {
      store.add(context().bus.one(event, handler));
    },
    add(removal) {
      store.add(removal);
    },
    setTimeout(fn, ms) {
      const { clock } = context();
      if (store.disposed) return undefined as unknown as TimerHandle;
      let remove: Removal = () => {};
      const handle = clock.setTimeout(() => {
        remove();
        fn();
      }, ms);
      remove = store.add(() => clock.clearTimeout(handle));
      return handle;
    },
    clearTimeout(handle) {
      if (handle !== undefined) context().clock.clearTimeout(handle);
    },
    stillCurrent() {
      const mine = appearance;
      const open = !store.disposed;
      return () => open && mine === appearance && !store.disposed;
    },
    request(send, options) {
      return sendRequest(context(), { current: screen.stillCurrent(), busy }, send, options);
    },
  };
  return screen;
}
