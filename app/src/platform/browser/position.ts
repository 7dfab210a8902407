/*
 * Turns the browser's callback-style position request into a promise, which resolves with three
 * plain coordinate fields or rejects with code and message. Without geolocation the result is
 * undefined, so callers must check before asking.
 */
import type { OneShotPosition, PositionFailure } from '../types';

/** navigator.geolocation already reports 1 denied, 2 unavailable, 3 time-out. */
export function createBrowserPosition(nav: Navigator): OneShotPosition | undefined {
  const geo = nav.geolocation;
  if (!geo) return undefined;
  return {
    getCurrentPosition(req) {
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
          (e) => reject({ code: e.code, message: e.message } satisfies PositionFailure),
          { timeout: req.timeout, maximumAge: req.maximumAge, enableHighAccuracy: req.enableHighAccuracy },
        );
      });
    },
  };
}
