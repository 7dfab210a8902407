import type { StationRecord, UserRecord } from '../../../contract/records';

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
