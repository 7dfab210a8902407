/*
 * Proves that a member can read SMS at the stored mobile number. requestCode stores a salted hash
 * of a new code with the number it was made for and its expiry, then queues the plain code as an
 * SMS. checkCode later reads that row back, compares it with the entry and marks the number
 * verified. The two calls share no memory, only the database, and both take the time from the
 * context. Expected refusals come back as an Outcome with the member's message, while asking again
 * too soon is thrown as an ActionError.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { reserve } from '../auth/attempts';
import { countWrongEntry, dropCode, markPhoneVerified, pendingCode, storeCode } from '../db/phoneCodes';
import { memberContact } from '../db/profile';
import { ActionError } from '../http/errors';
import { queueSms } from '../mail/outbox';
import { smsAddress } from './phoneNumber';

export const PHONE_MSG = {
  sent: 'Wir haben Dir einen Bestätigungscode per SMS gesendet. Bitte gib ihn im Feld „Code“ ein.',
  noNumber: 'Bitte trage zuerst Deine Mobiltelefonnummer ein und speichere Dein Profil.',
  alreadyVerified: 'Deine Mobiltelefonnummer ist bereits verifiziert.',
  tooSoon: (seconds: number) =>
    `Wir haben Dir gerade erst einen Code gesendet. Bitte warte noch ${seconds} Sekunden, bevor Du einen neuen anforderst.`,
  verified: 'Vielen Dank! Deine Mobiltelefonnummer ist jetzt verifiziert.',
  noCode: 'Bitte fordere zuerst mit „Verifizieren“ einen Bestätigungscode an.',
  wrong: 'Der Bestätigungscode ist leider falsch. Bitte überprüfe Deine Eingabe.',
  expired: 'Der Bestätigungscode ist abgelaufen. Bitte fordere mit „Verifizieren“ einen neuen an.',
  exhausted: 'Der Bestätigungscode wurde zu oft falsch eingegeben. Bitte fordere mit „Verifizieren“ einen neuen an.',
  sms: (code: string, minutes: number) =>
    `Dein MORV SIPPO Bestätigungscode lautet ${code}. Er ist ${minutes === 1 ? '1 Minute' : `${minutes} Minuten`} gültig.`,
} as const;

/** Four digits: the app accepts a code field once it holds four digits in a row. */
export const CODE_DIGITS = 4;

/**
 * The same salt string must go in at storing and at checking; a salt per code gives equal codes
 * different hashes.
 */
function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex');
}

export interface PhoneContext {
  db: Db;
  config: Config;
  log: FastifyBaseLogger;
  now: Date;
}

export type Outcome = { ok: true; msg: string } | { ok: false; msg: string };

/** Sends a new code to the stored number. Asking again within the resend time is HTTP 429. */
export async function requestCode(ctx: PhoneContext, memberId: number, newCode: () => string = randomCode): Promise<Outcome> {
  const member = await memberContact(ctx.db, memberId);
  if (!member || member.mobile_phone.trim() === '') return { ok: false, msg: PHONE_MSG.noNumber };
  if (member.flag_phone_verified) return { ok: false, msg: PHONE_MSG.alreadyVerified };
  // The refusals above come before the reservation, so a member without a number or with a
  // verified one does not use up the resend time.
  const at = ctx.now.getTime();
  // Kept per member, not with the code: a changed number drops the code but not the gap.
  const gap = await reserve(ctx.db, [{ kind: 'phone-code', key: String(memberId), max: 1, windowSeconds: ctx.config.phoneCodeResendSeconds }], ctx.now);
  if (!gap.ok) throw new ActionError(429, PHONE_MSG.tooSoon(gap.retryAfter), { 'retry-after': String(gap.retryAfter) });

  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  // Stored before the SMS is queued, so a code that arrives can already be checked. The expiry is
  // in milliseconds: a lifetime of 600 seconds adds 600000.
  await storeCode(ctx.db, {
    member_id: memberId,
    mobile_phone: member.mobile_phone,
    code_salt: salt,
    code_hash: hashCode(salt, code),
    created_at: at,
    expires_at: at + ctx.config.phoneCodeTtlSeconds * 1000,
  });
  // Only the text is rounded, the expiry stays exact: 90 seconds read as 2 minutes, and 20 seconds
  // as 1 instead of 0.
  const minutes = Math.max(1, Math.round(ctx.config.phoneCodeTtlSeconds / 60));
  await queueSms(ctx.db, ctx.log, { to: smsAddress(member.mobile_phone), text: PHONE_MSG.sms(code, minutes), memberId }, ctx.now);
  return { ok: true, msg: PHONE_MSG.sent };
}

export function randomCode(): string {
  // randomInt leaves out its upper bound, so the draw is 0 to 9999; padding turns 42 into "0042"
  // and keeps the length fixed.
  return String(randomInt(0, 10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
}

/** Checks an entered code. Wrong entries count; the last allowed wrong one voids the code. */
export async function checkCode(ctx: PhoneContext, memberId: number, entered: string): Promise<Outcome> {
  const pending = await pendingCode(ctx.db, memberId);
  if (!pending) return { ok: false, msg: PHONE_MSG.noCode };
  const member = await memberContact(ctx.db, memberId);
  // A number changed since the code was sent is not the one the code proves.
  if (!member || member.mobile_phone !== pending.mobile_phone) {
    await dropCode(ctx.db, memberId);
    return { ok: false, msg: PHONE_MSG.noCode };
  }
  // The moment of expiry itself already counts as expired.
  if (pending.expires_at <= ctx.now.getTime()) {
    await dropCode(ctx.db, memberId);
    return { ok: false, msg: PHONE_MSG.expired };
  }
  // Tested before the comparison, so even the right code is refused once the stored count has
  // reached the limit.
  if (pending.attempts >= ctx.config.phoneCodeMaxAttempts) {
    await dropCode(ctx.db, memberId);
    return { ok: false, msg: PHONE_MSG.exhausted };
  }
  const given = Buffer.from(hashCode(pending.code_salt, entered.trim()), 'hex');
  const expected = Buffer.from(pending.code_hash, 'hex');
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  if (given.length === expected.length && timingSafeEqual(given, expected)) {
    await markPhoneVerified(ctx.db, memberId);
    return { ok: true, msg: PHONE_MSG.verified };
  }
  // With a limit of 3, a returned count of 2 answers "wrong" and leaves the code in place, while 3
  // drops it.
  const attempts = await countWrongEntry(ctx.db, memberId);
  if (attempts >= ctx.config.phoneCodeMaxAttempts) {
    await dropCode(ctx.db, memberId);
    return { ok: false, msg: PHONE_MSG.exhausted };
  }
  return { ok: false, msg: PHONE_MSG.wrong };
}
