import type { PriceCode, UserRecord } from '../records';

export interface AlarmActions {
  /**
   * Creates or replaces the member's one price alarm on one of the favourite
   * stations; it is valid for seven days from saving. HTTP 400 with `msg`
   * when the station is no favourite or a field is malformed, 401 when the
   * token is not valid.
   */
  editAlarm: {
    method: 'POST';
    fields: {
      token: string;
      station_id: string;
      fueltype: PriceCode;
      /** Euros with a decimal point, e.g. "1.450". */
      price: string;
      /** "HH:MM" (an hour of one digit is accepted), optionally followed by ":SS". */
      weekday_start: string;
      weekday_end: string;
      weekend_start: string;
      weekend_end: string;
    };
    reply: { status: 'success'; user: UserRecord };
  };
  /** Deletes the member's price alarm, if there is one. */
  deleteAlarm: {
    method: 'POST';
    fields: { token: string };
    reply: { status: 'success'; user: UserRecord };
  };
}
