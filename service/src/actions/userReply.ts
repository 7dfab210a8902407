import { ActionError, MSG } from '../http/errors';
import { keptMember, type UserReply } from '../memberCache';
import type { ActionContext } from './types';

/** The success reply that hands the app the member's whole, current user record. */
export async function userReply(ctx: ActionContext, memberId: number): Promise<UserReply> {
  const kept = await keptMember(ctx.db, ctx.config.memberCacheBytes, memberId, ctx.now);
  // The member was deleted while the request ran.
  if (!kept) throw new ActionError(401, MSG.sessionExpired);
  return kept.userReply;
}
