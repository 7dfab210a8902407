import type { UserRecordWithToken } from '../records';

export interface AuthActions {
  /**
   * Signs a member in. The reply is the user record itself, carrying the new
   * login `token`; a refusal is HTTP 401 with `msg`.
   */
  login: {
    method: 'POST';
    fields: { email: string; password: string };
    reply: UserRecordWithToken;
  };
  /**
   * Ends the session of `token` on the service, so that a copy of the token stops working. The
   * app sends it on logout without waiting for the reply; an unknown token gets the same reply.
   */
  logout: {
    method: 'POST';
    fields: { token: string };
    reply: { status: 'success' };
  };
}
