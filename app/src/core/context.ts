import type { Platform, KeyValueStorage } from '../platform/types';
import type { AlertFn } from './alert';
import type { Backend } from './backend';
import type { Bus } from './bus';
import type { Call } from './client';
import type { Clock } from './clock';
import type { Morv } from './morv';
import type { Stations } from './stations';
import type { User } from './user';

export interface RadarApi {
  init(): void;
  enable(): void;
  disable(): void;
  status(): 'enabled' | 'disabled';
  getCurrentPosition(success: (coords: { latitude: number; longitude: number }) => void, failure: (f: { code: number; message?: string }) => void): void;
}

export interface LocationApi {
  search(text: string): void;
  locate(): void;
  getPosition(): void;
  setLastPosition(lat: number, lng: number): void;
}

export interface UIApi {
  show(name: string, args?: unknown): void;
  modal(name: string, args?: unknown): void;
  modalClose(refresh?: boolean): Promise<void>;
  alert: AlertFn;
  closeNav(): void;
  handle(message: string, arg?: unknown): void;
  setTitle(markup: string): void;
  toggleLoading(): void;
  /** True once the shell has bound its inputs and shown the first screen. */
  readonly initialised?: boolean;
  /** The current state of the shell machine (`uninitialized`, `idle`, `nav_open`, …). */
  readonly state?: string;
}

export interface Analytics {
  trackEvent(category: string, action: string, label?: string, value?: number): void;
  // Optional: the inert stand-in of a bare context offers only trackEvent.
  /** Decides by the stored consent and starts the tracker. */
  init?(): void;
  trackPage?(name: string): void;
  /** Closes the tracker when the app goes to the background. */
  exit?(): void;
  /** Withdraws consent: stores "0" and stops sending. */
  stopTracking?(): void;
}

/** Everything a module or screen may use; main.ts builds one per page, tests build their own. */
export interface AppContext {
  morv: Morv;
  bus: Bus;
  platform: Platform;
  storage: KeyValueStorage;
  clock: Clock;
  backend: Backend;
  /** The typed client over `backend`: `call('editAlarm', fields)`. */
  call: Call;
  alert: AlertFn;
  displayNoConnectionError(loading?: boolean): void;
  user: User;
  stations: Stations;
  doc: Document;
  /** Filled in as the modules are created; screens reach them through here at call time. */
  ui: UIApi;
  radar: RadarApi;
  location: LocationApi;
  ga: Analytics;
}
