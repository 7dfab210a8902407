import type { StationTable, UserRecord } from '../records';
import type { StatusErrorReply } from './common';

export interface StationActions {
  /**
   * The whole station table, plus the user record when `token` is a valid
   * login token. A non-empty token that is not valid gives a status "error".
   */
  getStationData: {
    method: 'POST';
    fields: {
      /** Milliseconds since the Unix epoch of the last download, "0" when none. */
      lastUpdate?: string;
      /** Login token, the empty text when logged out. */
      token: string;
    };
    reply: { status: 'success'; stations: StationTable; user?: UserRecord } | StatusErrorReply;
  };
}
