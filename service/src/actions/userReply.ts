import { buildUserRecord } from '../db/userRecord';
import { ActionError, MSG } from '../http/errors';
import type { ActionContext } from './types';

/** The success reply that hands the app the member's whole, current user record. */
export function userReply(ctx: ActionContext, memberId: number) {
  const user = buildUserRecord(ctx.sqlite, memberId, ctx.now);
  // The member was deleted while the request ran.
  if (!user) throw new ActionError(401, MSG.sessionExpired);
  return { status: 'success' as const, user };
}
