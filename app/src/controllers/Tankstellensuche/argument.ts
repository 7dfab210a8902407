/*
 * Turns the untyped argument of an appearance into a Request; the keywords are tested before the
 * general string case, so any other non-empty string counts as a station number.
 */
import type { Point } from '../../core/geo';

/** What an argument of `viewWillAppear` asks for. `null` clears a value, `undefined` leaves it. */
export interface Request {
  getUserPositionOnLoad?: boolean;
  forceHideDetail?: boolean;
  displayStationOnLoad?: string | null;
  currentMapPosition?: Point | null;
}

export function interpretArgument(arg: unknown, hasPosition: boolean): Request {
  // With a position already known, an empty argument changes nothing; without one it asks for a
  // fix.
  if (arg === undefined || arg === null || arg === '') return hasPosition ? {} : { getUserPositionOnLoad: true };
  if (arg === 'locate') return { forceHideDetail: true, getUserPositionOnLoad: true, displayStationOnLoad: null };
  if (arg === 'locating' || arg === 'searching') return { forceHideDetail: true, displayStationOnLoad: null };
  if (typeof arg === 'string') return { currentMapPosition: null, displayStationOnLoad: arg };
  if (typeof arg === 'object') {
    const r = arg as { station_number?: unknown; lat?: unknown; lng?: unknown };
    const lat = Number(r.lat);
    const lng = Number(r.lng);
    const out: Request = { displayStationOnLoad: String(r.station_number ?? '') };
    // Number(undefined) is NaN, so an object lacking lat or lng leaves the previous map position
    // in place.
    if (Number.isFinite(lat) && Number.isFinite(lng)) out.currentMapPosition = { lat, lng };
    return out;
  }
  return {};
}
