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
}
