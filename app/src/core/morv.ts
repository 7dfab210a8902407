import { type Bus, createBus } from './bus';
import type { ControllerRegistry } from './controllers';
import { formatPrice, pricecode } from './prices';
import type { PushPermission } from '../platform/types';
import type { PushOutcome, RegisterOptions } from './push';
import type { Settings } from './settings';

export const app_version = '1.7.31';
export const api_version = '2.0/';

/** The core object: settings, the event bus, navigation-app flags, registry and price helpers. */
export interface Morv extends Bus, ControllerRegistry {
  backendURL: string;
  baseURL: string;
  settings: Settings;
  googleMaps: boolean;
  tomtom: boolean;
  navigon: boolean;
  appleMaps: boolean;
  readonly defaultProfilePicture: string;
  readonly defaultCarPicture: string;
  pricecode: typeof pricecode;
  formatPrice: typeof formatPrice;
  /** Registers for push notifications; a no-op until the push module replaces it. */
  registerPush(options?: RegisterOptions): Promise<PushOutcome>;
  /** Starts the browser's permission question within a tap (Web Push only). */
  askPushPermission(): Promise<PushPermission> | undefined;
  /** Ends this browser's push subscription (Web Push only); with `token` the service forgets it too. */
  unregisterPush(options?: { token?: string }): Promise<void>;
}

export function createMorv(settings: Settings, bus: Bus = createBus()): Morv {
  const morv = {
    backendURL: settings.backendURL,
    baseURL: settings.baseURL,
    settings,
    googleMaps: false,
    tomtom: false,
    navigon: false,
    appleMaps: false,
    defaultProfilePicture: 'img/sippo-profile-picture.png',
    defaultCarPicture: 'img/sippo-nocar.png',
    pricecode,
    formatPrice,
    registerPush: async () => ({ status: 'unavailable' }) as PushOutcome,
    askPushPermission: () => undefined,
    unregisterPush: async () => {},
    on: bus.on,
    one: bus.one,
    off: bus.off,
    trigger: bus.trigger,
    // Filled in by attachRegistry once the registry exists (it needs the bus itself).
    controller: undefined as unknown as ControllerRegistry['controller'],
    getController: undefined as unknown as ControllerRegistry['getController'],
    defineSubTemplates: undefined as unknown as ControllerRegistry['defineSubTemplates'],
    screenOptions: undefined as unknown as ControllerRegistry['screenOptions'],
    findScreen: undefined as unknown as ControllerRegistry['findScreen'],
  };
  return morv;
}

export function attachRegistry(morv: Morv, registry: ControllerRegistry): void {
  morv.controller = registry.controller;
  morv.getController = registry.getController;
  morv.defineSubTemplates = registry.defineSubTemplates;
  morv.screenOptions = registry.screenOptions;
  morv.findScreen = registry.findScreen;
}
