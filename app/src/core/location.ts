import type { Coordinates, Platform, PositionFailure } from '../platform/types';
import { isAndroid, isConnected } from './connectivity';
import type { AppContext, LocationApi } from './context';
import type { Corners, Geocoder, GeocoderAnswer, GeoRect, Point } from './geocoder';

/** A place found by the geocoder. */
export interface PlaceRecord {
  address: string;
  location: Point;
  viewport: GeoRect;
}

export const ONE_SHOT_TIMEOUT_MS = 30_000;
export const ONE_SHOT_MAX_AGE_MS = 30_000;

export const ADDRESS_NOT_FOUND = 'Die Adresse konnte nicht gefunden werden.';
export const GEOCODER_OFFLINE =
  '<b>Derzeit keine Internetverbindung!</b><br>Die Aktion kann nicht korrekt ausgeführt werden, da aktuell keine ausreichende Internetverbindung besteht. Bitte versuche es später erneut.';
export const GEOCODER_FAILED =
  '<b>Ein Fehler ist aufgetreten!</b><br>Die Abfrage kann derzeit nicht ausgeführt werden. Bitte versuche es später erneut.';

const PERMISSION = 'Bitte erlaube der MORV App den Zugriff auf Deine Positionsdaten.';
/**
 * Begins with a space because it is appended directly to the permission sentence.
 */
const PERMISSION_IOS = ' Einstellungen > Datenschutz > Ortungsdienste';
const NOT_FOUND = '<b>Deine Position wurde nicht gefunden.</b><br>';
const RETRY_ANDROID = 'Bitte GPS / Standortzugriff aktivieren und anschließend "Nochmal versuchen".';
const RETRY_OTHER = 'Möchtest Du es "Nochmal versuchen"?';

/** The text shown for a failed position request. */
export function positionFailureMessage(failure: Partial<PositionFailure> | undefined, android: boolean): string {
  if (failure?.code === 1) return android ? PERMISSION : PERMISSION + PERMISSION_IOS;
  return NOT_FOUND + (android ? RETRY_ANDROID : RETRY_OTHER);
}

/** The code of a position failure that came without one. */
export const NO_CODE = 0;

function asFailure(error: unknown): PositionFailure {
  if (error && typeof error === 'object' && typeof (error as { code?: unknown }).code === 'number') {
    const { code, message } = error as { code: number; message?: unknown };
    return { code, message: typeof message === 'string' ? message : undefined };
  }
  // 0: the device gave no code. It is no "unavailable" (2): it gets the plain "OK" alert, not the
  // retry question, and the text of a position not found.
  return { code: NO_CODE, message: error instanceof Error ? error.message : undefined };
}

/**
 * The one-shot position request: through the background position service when the device has
 * one (marked `radar` = false so the radar's own location callback skips the fix), else through
 * the plain position facility. 30 s time-out, fixes up to 30 s old accepted.
 */
export function requestCurrentPosition(
  platform: Pick<Platform, 'backgroundPosition' | 'position'>,
  success: (coords: Coordinates) => void,
  failure: (failure: PositionFailure) => void,
): void {
  const request = { timeout: ONE_SHOT_TIMEOUT_MS, maximumAge: ONE_SHOT_MAX_AGE_MS, enableHighAccuracy: true };
  let answer: Promise<Coordinates>;
  if (platform.backgroundPosition) {
    answer = platform.backgroundPosition.getCurrentPosition({ ...request, extras: { radar: false } });
  } else if (platform.position) {
    answer = platform.position.getCurrentPosition(request);
  } else {
    // Rejecting instead of calling failure here keeps the callback asynchronous in all three
    // branches.
    answer = Promise.reject({ code: 2, message: 'no position service' });
  }
  // Both handlers go into one then call, so an exception thrown inside success is not reported as
  // a position failure.
  answer.then(
    (coords) => success(coords),
    (error: unknown) => failure(asFailure(error)),
  );
}

export interface LocationService extends LocationApi {
  /** The last map rectangle taken from `map.bounds`. */
  lastBounds(): Corners | undefined;
  lastPosition(): Point | undefined;
}

export function createLocationService(ctx: AppContext, makeGeocoder?: () => Geocoder): LocationService {
  const { bus } = ctx;
  // The geocoder's code comes with the first search: the start screen does not search.
  let geocoder: Promise<Geocoder> | undefined;
  let bounds: Corners | undefined;
  let locating = false;
  let last: Point | undefined;

  bus.on('map.bounds', (_e, rect: Corners | undefined) => {
    if (rect && typeof rect.getSouthWest === 'function') bounds = rect;
  });

  function handleAnswer(answer: GeocoderAnswer) {
    const places: PlaceRecord[] = answer.results.map((r) => ({ address: r.formatted_address, location: r.location, viewport: r.viewport }));
    if (answer.status === 'OK' && places.length > 1) {
      bus.trigger('geocoder.multiple_results', [places]);
    } else if (answer.status === 'OK' && places.length === 1) {
      // The restricted geocoder answers an address it cannot place with the whole country.
      if (places[0].address === 'Deutschland') bus.trigger('geocoder.error', ADDRESS_NOT_FOUND);
      else bus.trigger('geocoder.result', [places[0]]);
    } else if (answer.status === 'ZERO_RESULTS' || (answer.status === 'OK' && places.length === 0)) {
      bus.trigger('geocoder.error', ADDRESS_NOT_FOUND);
    } else {
      bus.trigger('geocoder.error', isConnected(ctx.platform) ? GEOCODER_FAILED : GEOCODER_OFFLINE);
    }
  }

  function succeed(coords: Coordinates) {
    locating = false;
    last = { lat: coords.latitude, lng: coords.longitude };
    bus.trigger('geolocation.success', [coords]);
  }

  function fail(failure: PositionFailure) {
    locating = false;
    bus.trigger('geolocation.error', [positionFailureMessage(failure, isAndroid(ctx.platform)), failure]);
  }

  function begin(): boolean {
    if (locating) return false;
    locating = true;
    bus.trigger('geolocation.start');
    return true;
  }

  return {
    search(text) {
      bus.trigger('geocoder.start', String(text));
      geocoder ??= makeGeocoder
        ? Promise.resolve().then(makeGeocoder)
        : import('./geocoder').then((m) => m.createGeocoder({ baseURL: ctx.morv.settings.geocoderURL, backend: ctx.backend }));
      const loading = geocoder;
      // A chunk that failed to load is asked for again at the next search.
      loading.catch(() => {
        if (geocoder === loading) geocoder = undefined;
      });
      const request = { address: String(text), region: 'de', country: 'de', bounds };
      void loading
        .then((g) => g.geocode(request))
        .then(handleAnswer, () => handleAnswer({ status: 'ERROR', results: [] }));
    },
    locate() {
      if (!begin()) return;
      ctx.radar.getCurrentPosition(succeed, fail);
    },
    getPosition() {
      if (!begin()) return;
      if (last) {
        succeed({ latitude: last.lat, longitude: last.lng });
        return;
      }
      ctx.radar.getCurrentPosition(succeed, fail);
    },
    setLastPosition(lat, lng) {
      last = { lat, lng };
    },
    lastBounds: () => bounds,
    lastPosition: () => last,
  };
}

/**
 * Call it once per context: a second call installs a service without a remembered position, while
 * the earlier map.bounds listener stays registered.
 */
export function installLocation(ctx: AppContext): void {
  ctx.location = createLocationService(ctx);
}
