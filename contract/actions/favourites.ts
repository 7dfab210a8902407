import type { StationNumber, UserRecord } from '../records';

/** A member who keeps a station as a favourite and shows their profile. */
export interface SippoMember {
  /** Member id, as text. */
  id: string;
  /** File name of the profile picture, empty when none. */
  picture: string;
  username: string;
}

export interface FavouriteActions {
  /** Members at a station: those who keep it as a favourite and whose profiles are visible. */
  getSippo: {
    method: 'GET';
    fields: { station_number: StationNumber; token: string };
    reply: { status: 'success'; sippo: SippoMember[] };
  };
  /**
   * Adds a favourite station (at most two). `oldStation` names the favourite it replaces, or is
   * empty; a third favourite without `oldStation` is refused with HTTP 409 and a `msg`.
   */
  setStation: {
    method: 'POST';
    fields: { station_number: StationNumber; oldStation?: StationNumber | ''; token: string };
    reply: { status: 'success'; user: UserRecord };
  };
  /** Removes a favourite station together with the member's price alarm on it. */
  removeStation: {
    method: 'POST';
    fields: { station_number: StationNumber; token: string };
    reply: { status: 'success'; user: UserRecord };
  };
  /** The station's current prices as a picture 248 px high (SVG); not JSON. */
  getMarker: {
    method: 'GET';
    fields: { station: StationNumber; version?: string; cc?: string };
    reply: string;
  };
}
