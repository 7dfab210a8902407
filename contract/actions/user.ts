import type { UserRecord } from '../records';

export interface UserActions {
  /** The member's user record; HTTP 401 with `msg` when the token is not valid. */
  getUserData: {
    method: 'POST';
    fields: { token: string };
    reply: { status: 'success'; user: UserRecord };
  };
}
