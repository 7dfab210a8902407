import type { AlarmRecord, FavouriteStation, StationRecord, UserRecord } from '../../../contract/records';

export type { AlarmRecord, FavouriteStation, PriceCode } from '../../../contract/records';

/**
 * The app takes records as they come: every member may be missing, and members it does not know
 * stay in the record unread.
 */
export type UserData = Partial<UserRecord> & Record<string, unknown>;

export type Station = Partial<StationRecord> & {
  station_number: string;
  lat: number;
  lng: number;
  /** Computed on the device by the last distance computation; never stored. */
  distance?: number;
  [member: string]: unknown;
};

/** A favourite's alarm; false, an empty text, an empty list or an empty record mean none. */
export function alarmOf(fav: FavouriteStation | undefined): (Partial<AlarmRecord> & Record<string, unknown>) | undefined {
  const a = fav?.has_alarm as unknown;
  if (typeof a !== 'object' || a === null || Array.isArray(a) || Object.keys(a).length === 0) return undefined;
  return a as Partial<AlarmRecord> & Record<string, unknown>;
}
