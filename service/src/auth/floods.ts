import type { ActionContext } from '../actions/types';
import { ActionError } from '../http/errors';
import { type AttemptKind, accountKey, reserve } from './attempts';

export const FLOOD_MSG = {
  reports: 'Du hast in kurzer Zeit zu viele Meldungen gesendet. Bitte versuche es später erneut.',
  contact: 'Von Ihrem Anschluss kamen in kurzer Zeit zu viele Nachrichten. Bitte versuchen Sie es später erneut.',
  resets: 'Von Ihrem Anschluss kamen in kurzer Zeit zu viele Anfragen. Bitte versuchen Sie es später erneut.',
} as const;

/** Counts one request of the client address; past the limit it is refused with 429 and the time to wait. */
export async function limitClientAddress(ctx: ActionContext, kind: AttemptKind, max: number, windowSeconds: number, msg: string): Promise<void> {
  const reserved = await reserve(ctx.db, [{ kind, key: ctx.clientAddress, max, windowSeconds }], ctx.now);
  if (!reserved.ok) {
    ctx.log.info({ kind, address: ctx.clientAddress }, 'client address over its limit; request refused');
    throw new ActionError(429, msg, { 'retry-after': String(reserved.retryAfter) });
  }
}

/**
 * Whether one more mail to this recipient fits its limit (and counts it when it does). Past the
 * limit the request is still kept, only its mail is left out, so a flood cannot bury the
 * recipient's inbox nor shut others out.
 */
export async function mayMailRecipient(
  ctx: ActionContext,
  kind: AttemptKind,
  recipient: string,
  max: number,
  windowSeconds: number,
): Promise<boolean> {
  const reserved = await reserve(ctx.db, [{ kind, key: accountKey(recipient), max, windowSeconds }], ctx.now);
  if (!reserved.ok) ctx.log.info({ kind }, 'recipient over its mail limit; no mail queued');
  return reserved.ok;
}
