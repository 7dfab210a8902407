import { buildUserRecord } from '../db/userRecord';
import { ActionError, MSG } from '../http/errors';
import type { ActionContext } from './types';

/** The success reply that hands the app the member's whole, current user record. */
export async function userReply(ctx: ActionContext, memberId: number) {
  const user = await buildUserRecord(ctx.db, memberId, ctx.now);
  // The member was deleted while the request ran.
  if (!user) throw new ActionError(401, MSG.sessionExpired);
  return { status: 'success' as const, user };
}
