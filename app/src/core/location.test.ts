/*
 * Checks the location service from the outside, by the events it raises on the bus. A typical case
 * builds a context from a simulated device, attaches the recorder, creates a service on that
 * context, calls it, and awaits settle, because geocoder and device answers arrive through
 * promises. Searches run against a scripted geocoder, while position requests take their result
 * from the device's nextPosition. The failure texts, the search address and requestCurrentPosition
 * are also tested directly, without a service.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SimulatedDevice } from '../platform/simulated';
import type { PositionFailure } from '../platform/types';
import { harness, settle } from '../testing/harness';
import type { AppContext } from './context';
import { GeoRect, type Geocoder, type GeocoderAnswer, type GeocoderRequest, geocoderSearchURL } from './geocoder';
import {
  ADDRESS_NOT_FOUND,
  createLocationService,
  GEOCODER_FAILED,
  GEOCODER_OFFLINE,
  NO_CODE,
  positionFailureMessage,
  requestCurrentPosition,
} from './location';

/**
 * The expected texts are written out here instead of being put together from the service's own
 * pieces, so a changed word or tag there fails these cases.
 */
const NOT_FOUND_ANDROID =
  '<b>Deine Position wurde nicht gefunden.</b><br>Bitte GPS / Standortzugriff aktivieren und anschließend "Nochmal versuchen".';
const NOT_FOUND_OTHER = '<b>Deine Position wurde nicht gefunden.</b><br>Möchtest Du es "Nochmal versuchen"?';
const PERMISSION = 'Bitte erlaube der MORV App den Zugriff auf Deine Positionsdaten.';

describe('positionFailureMessage', () => {
  // Only code 1 leads to the permission text, which gets the settings path when the device is not
  // Android. Codes 2 and 3, a failure without a code and a missing failure all end in the
  // position-not-found text.
  it.each([
    [{ code: 1 }, true, PERMISSION],
    [{ code: 1 }, false, `${PERMISSION} Einstellungen > Datenschutz > Ortungsdienste`],
    [{ code: 2 }, true, NOT_FOUND_ANDROID],
    [{ code: 3 }, true, NOT_FOUND_ANDROID],
    [{ code: 2 }, false, NOT_FOUND_OTHER],
    [{ code: 3 }, false, NOT_FOUND_OTHER],
    [{}, false, NOT_FOUND_OTHER],
    [undefined, true, NOT_FOUND_ANDROID],
  ])('%o on Android=%s gives the right text', (failure, android, text) => {
    expect(positionFailureMessage(failure as PositionFailure, android)).toBe(text);
  });
});

/**
 * Collects geocoder and geolocation events in the order they are raised, as pairs of full name and
 * arguments. It must be attached before the call under test, since start events are raised
 * synchronously.
 */
function recorder(ctx: AppContext) {
  const seen: Array<[string, unknown[]]> = [];
  for (const name of [
    'geocoder.start',
    'geocoder.result',
    'geocoder.multiple_results',
    'geocoder.error',
    'geolocation.start',
    'geolocation.success',
    'geolocation.error',
  ]) {
    // The name is put together again from type and tags, giving for example "geocoder.start". Rest
    // arguments make a bare string payload and a one-element array look alike: both are recorded
    // as a list with one entry.
    ctx.bus.on(name, (e, ...args) => seen.push([`${e.type}.${e.tags.join('.')}`, args]));
  }
  return seen;
}

/**
 * Builds a geocoder that gives the same answer to every request and keeps the requests for
 * inspection.
 */
function scripted(answer: GeocoderAnswer | 'throw') {
  const requests: GeocoderRequest[] = [];
  const geocoder: Geocoder = {
    async geocode(req) {
      requests.push(req);
      // Inside an async method this becomes a rejected promise, which the service turns into an
      // answer with status ERROR and no results.
      if (answer === 'throw') throw new Error('broken');
      return answer;
    },
  };
  return { geocoder, requests };
}

/**
 * The rectangle takes south, west, north, east, so the defaults 50 and 8 give a viewport from
 * 49.9, 7.9 to 50.1, 8.1.
 */
const place = (address: string, lat = 50, lng = 8) => ({
  formatted_address: address,
  location: { lat, lng },
  viewport: new GeoRect(lat - 0.1, lng - 0.1, lat + 0.1, lng + 0.1),
});

describe('LocationService search', () => {
  let device: SimulatedDevice;
  let ctx: AppContext;
  // A new device and context per case keep a changed connection or a known map rectangle from
  // reaching the next one.
  beforeEach(() => {
    device = new SimulatedDevice({ platformName: 'iOS' });
    ctx = harness({}, device).ctx;
  });

  // The status alone does not decide the event. OK with the single address "Deutschland" counts as
  // not found, but the country is not filtered out of a longer list, so the second row still
  // reports two places.
  it.each([
    ['one place', { status: 'OK', results: [place('Köln, Nordrhein-Westfalen, Deutschland')] }, 'geocoder.result'],
    ['two places, one of them the country', { status: 'OK', results: [place('Deutschland'), place('Neustadt, Deutschland')] }, 'geocoder.multiple_results'],
    ['the country alone', { status: 'OK', results: [place('Deutschland')] }, 'geocoder.error'],
    ['nothing', { status: 'ZERO_RESULTS', results: [] }, 'geocoder.error'],
  ] as const)('maps %s to %s', async (_case, answer, event) => {
    const { geocoder } = scripted(answer as unknown as GeocoderAnswer);
    const seen = recorder(ctx);
    createLocationService(ctx, () => geocoder).search('Köln');
    await settle();
    expect(seen[0]).toEqual(['geocoder.start', ['Köln']]);
    expect(seen[1][0]).toBe(event);
    if (event === 'geocoder.error') expect(seen[1][1]).toEqual([ADDRESS_NOT_FOUND]);
    if (event === 'geocoder.result') expect(seen[1][1][0]).toMatchObject({ address: 'Köln, Nordrhein-Westfalen, Deutschland', location: { lat: 50, lng: 8 } });
    // The whole list travels as one argument, hence the second [0] before the length is taken.
    if (event === 'geocoder.multiple_results') expect((seen[1][1][0] as unknown[]).length).toBe(2);
  });

  it.each([
    ['online', 'wifi', GEOCODER_FAILED],
    ['offline', 'none', GEOCODER_OFFLINE],
  ])('a failed lookup %s gives its text', async (_case, connection, text) => {
    // Setting this after the context was built is early enough, because the service looks at the
    // connection when the failed answer arrives.
    device.connection = connection;
    const { geocoder } = scripted({ status: 'ERROR', results: [] });
    const seen = recorder(ctx);
    createLocationService(ctx, () => geocoder).search('x');
    await settle();
    expect(seen[1]).toEqual(['geocoder.error', [text]]);
    const thrown = scripted('throw');
    createLocationService(ctx, () => thrown.geocoder).search('y');
    await settle();
    // Both services share one bus, so the first search fills entries 0 and 1 and the second one 2
    // and 3.
    expect(seen[3]).toEqual(['geocoder.error', [text]]);
  });

  // The request object is built during search itself, before the geocoder is ready. The rectangle
  // raised between the two calls therefore reaches only the second request, although both are sent
  // later.
  it('asks with region and country "de" and biases by the last map rectangle only once one is known', async () => {
    const { geocoder, requests } = scripted({ status: 'ZERO_RESULTS', results: [] });
    const service = createLocationService(ctx, () => geocoder);
    service.search('Neustadt');
    const rect = new GeoRect(50, 8, 51, 9);
    ctx.bus.trigger('map.bounds', [rect]);
    service.search('Neustadt');
    await settle();
    expect(requests[0]).toMatchObject({ address: 'Neustadt', region: 'de', country: 'de', bounds: undefined });
    expect(requests[1].bounds).toBe(rect);
  });

  it('builds the Nominatim address with the viewbox in left, top, right, bottom order', () => {
    const url = new URL(geocoderSearchURL('http://127.0.0.1:8080/geocoder/', { address: 'Bad Homburg', region: 'de', country: 'de', bounds: new GeoRect(50, 8, 51, 9) }));
    expect(url.pathname).toBe('/geocoder/search');
    expect(url.searchParams.get('q')).toBe('Bad Homburg');
    expect(url.searchParams.get('format')).toBe('jsonv2');
    expect(url.searchParams.get('countrycodes')).toBe('de');
    expect(url.searchParams.get('accept-language')).toBe('de');
    // The rectangle holds south 50, west 8, north 51, east 9. Left, top, right, bottom turns that
    // into 8, 51, 9, 50, with longitude first.
    expect(url.searchParams.get('viewbox')).toBe('8,51,9,50');
  });
});

describe('LocationService locate', () => {
  it('raises start once for two calls in a row and delivers the fix with radar = false', async () => {
    const device = new SimulatedDevice({ platformName: 'Android' });
    const { ctx } = harness({}, device);
    const fixes: unknown[] = [];
    // Registers a location callback as the radar would, to see which extras come with the one-shot
    // fix. The radar = false mark is what lets that callback skip it.
    device.platform.backgroundPosition?.configure({} as never, (fix) => fixes.push(fix.extras), () => {});
    device.nextPosition = { latitude: 51.2, longitude: 6.8 };
    const seen = recorder(ctx);
    const service = createLocationService(ctx);
    // The first call sets the locating flag and the second returns at once, as the flag is cleared
    // only by a success or a failure.
    service.locate();
    service.locate();
    await settle();
    expect(seen.map((s) => s[0])).toEqual(['geolocation.start', 'geolocation.success']);
    expect(seen[1][1][0]).toMatchObject({ latitude: 51.2, longitude: 6.8 });
    expect(fixes).toEqual([{ radar: false }]);
    expect(service.lastPosition()).toEqual({ lat: 51.2, lng: 6.8 });
  });

  it.each([
    ['Android', 1, PERMISSION],
    ['iOS', 1, `${PERMISSION} Einstellungen > Datenschutz > Ortungsdienste`],
    ['Android', 3, NOT_FOUND_ANDROID],
    ['iOS', 2, NOT_FOUND_OTHER],
  ])('on %s a failure with code %i raises its text and clears the flag', async (platformName, code, text) => {
    const device = new SimulatedDevice({ platformName });
    const { ctx } = harness({}, device);
    device.nextPosition = { code };
    const seen = recorder(ctx);
    const service = createLocationService(ctx);
    service.locate();
    await settle();
    expect(seen[1]).toEqual(['geolocation.error', [text, { code, message: undefined }]]);
    // A second start event can appear only if the failure has cleared the locating flag; otherwise
    // this call would return silently.
    service.locate();
    await settle();
    expect(seen.filter((s) => s[0] === 'geolocation.start')).toHaveLength(2);
  });

  it('getPosition answers with the last position without asking the device', async () => {
    const device = new SimulatedDevice();
    const { ctx } = harness({}, device);
    // Were the device asked, this failure would show up as geolocation.error. The stored position
    // is answered synchronously, so the case needs no settle.
    device.nextPosition = { code: 3 };
    const seen = recorder(ctx);
    const service = createLocationService(ctx);
    service.setLastPosition(52.5, 13.4);
    service.getPosition();
    expect(seen.map((s) => s[0])).toEqual(['geolocation.start', 'geolocation.success']);
    expect(seen[1][1][0]).toEqual({ latitude: 52.5, longitude: 13.4 });
  });

  it('passes a failure that carries no code on without one, with the text of a position not found', async () => {
    const answers: PositionFailure[] = [];
    // A platform with only the plain position facility, rejecting with an ordinary Error: the
    // message is kept and the absent code becomes NO_CODE.
    const broken = { position: { getCurrentPosition: () => Promise.reject(new Error('kaputt')) } };
    requestCurrentPosition(broken as never, () => {}, (f) => answers.push(f));
    await settle();
    expect(answers).toEqual([{ code: NO_CODE, message: 'kaputt' }]);
    expect(positionFailureMessage(answers[0], false)).toBe(NOT_FOUND_OTHER);
  });

  it('uses the plain position facility without a background service, and fails with code 2 without either', async () => {
    const answers: unknown[] = [];
    const device = new SimulatedDevice({ without: ['backgroundPosition'] });
    device.nextPosition = { latitude: 1, longitude: 2 };
    requestCurrentPosition(device.platform, (c) => answers.push(c), (f) => answers.push(f));
    requestCurrentPosition({}, (c) => answers.push(c), (f) => answers.push(f));
    await settle();
    // Both requests push into one list from success and failure alike, so the checks look for each
    // answer without relying on their order.
    expect(answers).toContainEqual({ latitude: 1, longitude: 2 });
    expect(answers).toContainEqual({ code: 2, message: 'no position service' });
  });
});
