import type { BackgroundFix, BackgroundPosition, BackgroundPositionConfig, Coordinates, PositionFailure } from '../types';

type OnLocation = (fix: BackgroundFix) => void;
type OnFailure = (failure: PositionFailure) => void;

/** Great-circle distance in metres (haversine, as core/geo.ts; the platform layer sits below core and keeps its own). */
export function metresBetween(a: Coordinates, b: Coordinates): number {
  const P = Math.PI / 180;
  const s1 = Math.sin(((b.latitude - a.latitude) * P) / 2);
  const s2 = Math.sin(((b.longitude - a.longitude) * P) / 2);
  const h = s1 * s1 + s2 * s2 * Math.cos(a.latitude * P) * Math.cos(b.latitude * P);
  return 6_371_000 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

function coordsOf(p: GeolocationPosition): Coordinates {
  return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
}

/**
 * Background positions in a plain browser: `watchPosition` while the page lives. A browser has no
 * background service, so "background" ends when the page is closed. Watch failures use the
 * service's own codes (20 no permission, 2 not found, 3 time-out); one-shot requests keep the
 * browser's codes (1 denied, 2 unavailable, 3 time-out), as their callers expect.
 */
export function createBrowserBackgroundPosition(nav: Navigator): BackgroundPosition | undefined {
  const geo = nav.geolocation;
  if (!geo) return undefined;
  let config: BackgroundPositionConfig | undefined;
  let onLocation: OnLocation = () => {};
  let onFailure: OnFailure = () => {};
  let watchId: number | undefined;
  let lastReported: Coordinates | undefined;

  function deliver(coords: Coordinates, extras?: Record<string, unknown>) {
    onLocation({ coords, extras, finish: () => {} });
  }

  function options(extra: PositionOptions = {}): PositionOptions {
    return { enableHighAccuracy: (config?.desiredAccuracy ?? 10) <= 10, maximumAge: 0, ...extra };
  }

  return {
    configure(c, location, failure) {
      config = c;
      onLocation = location;
      onFailure = failure;
    },
    start() {
      if (watchId === undefined) {
        watchId = geo.watchPosition(
          (p) => {
            const coords = coordsOf(p);
            // Only movement beyond the distance filter counts as a new position.
            if (lastReported) {
              const moved = metresBetween(lastReported, coords);
              if (moved < (config?.distanceFilter ?? 0)) return;
            }
            lastReported = coords;
            deliver(coords);
          },
          (e) => onFailure({ code: e.code === e.PERMISSION_DENIED ? 20 : e.code, message: e.message }),
          options(),
        );
      }
      return Promise.resolve();
    },
    stop() {
      if (watchId !== undefined) geo.clearWatch(watchId);
      watchId = undefined;
    },
    resetOdometer() {
      // the browser keeps no distance counter
    },
    clearStoredPositions() {
      lastReported = undefined;
    },
    getCurrentPosition(req) {
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => {
            const coords = coordsOf(p);
            deliver(coords, req.extras);
            resolve(coords);
          },
          (e) => reject({ code: e.code, message: e.message } satisfies PositionFailure),
          options({ timeout: req.timeout, maximumAge: req.maximumAge }),
        );
      });
    },
  };
}
