/*
 * Builds an app under test from the real page frame, a simulated device and a scripted service,
 * all joined in one context. A test acts through the returned device or app, lets promises run
 * with settle(), and then checks service.seen for the requests or events for the order of the bus
 * messages.
 */
import { createAppFor, createContext } from '../core/boot';
import type { AppContext } from '../core/context';
import { SimulatedDevice, type SimulatedOptions } from '../platform/simulated';
import { type Answer, fakeFetch } from './fake-fetch';
import { mountFrame } from './frame';

/**
 * The value types are mixed on purpose of coverage: lpg comes as 1, 0 and true, spar_express as
 * '602' and 602. fakeFetch turns the table into JSON text for each answer, so an app that changes
 * its stations does not change this constant.
 */
export const SAMPLE_STATIONS = {
  XJ00001: { station_number: 'XJ00001', lat: 50.11, lng: 8.68, street: 'Mainzer Landstraße 12', zip: '60329', city: 'Frankfurt am Main', wash: 'PRK', lpg: 1, backshop: 'MIN', spar_express: '602' },
  XJ00002: { station_number: 'XJ00002', lat: 52.52, lng: 13.4, street: 'Karl-Marx-Allee 3', zip: '10178', city: 'Berlin', wash: 'DRV', lpg: 0, backshop: '', spar_express: 602 },
  XJ00003: { station_number: 'XJ00003', lat: 48.14, lng: 11.58, street: 'Leopoldstraße 77', zip: '80802', city: 'München', wash: '', lpg: true, backshop: 'MAX', spar_express: '601' },
};

export const OK_ANSWERS: Record<string, Answer> = {
  getStationData: { json: { status: 'success', stations: SAMPLE_STATIONS } },
  getUserData: { json: { status: 'success', user: { username: 'anna', ios_token: '', gcm_token: '' } } },
  check_version: { json: { status: 'OK' } },
};

/** A page with the real frame, a simulated device and a scripted service. */
export function harness(answers: Record<string, Answer> = {}, device = new SimulatedDevice(), options: { pageURL?: string } = {}) {
  mountFrame();
  // Answers of the test replace the defaults action by action; an action in neither table gets
  // status 404.
  const service = fakeFetch({ ...OK_ANSWERS, ...answers });
  const ctx: AppContext = createContext({ platform: device.platform, doc: document, fetch: service.fetch, pageURL: options.pageURL ?? 'http://127.0.0.1:8080/' });
  const app = createAppFor(ctx);
  const events: string[] = [];
  // Subscribed after the app is created, so messages raised during creation are not in events.
  for (const name of ['app.bindListeners', 'app.ready', 'app.unbindListeners', 'app.paused']) ctx.bus.on(name, () => events.push(name));
  return { ctx, app, device, service, events };
}

export function newDevice(options?: SimulatedOptions) {
  return new SimulatedDevice(options);
}

/** Lets pending promise callbacks run (fetch answers are promises). */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets one more link of a promise chain run; the timer afterwards waits for a full
  // turn of the event loop. With faked timers that last wait ends only when the test advances
  // them.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}
