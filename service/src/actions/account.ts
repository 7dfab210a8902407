import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { accountKey, reserve } from '../auth/attempts';
import { FLOOD_MSG, limitClientAddress, mayMailRecipient } from '../auth/floods';
import { hashPassword } from '../auth/passwords';
import { createSession, hashToken } from '../auth/sessions';
import { addressHeldForUndo, memberOfOldAddress, undoAccountChange, type UndoOutcome } from '../db/accountChanges';
import { addContactMessage } from '../db/contact';
import type { Db } from '../db/database';
import {
  addPasswordReset,
  applyPasswordReset,
  confirmEmailLink,
  createMember,
  emailRegistered,
  memberByEmail,
  passwordReset,
  setPushTokens,
} from '../db/members';
import { buildUserRecord } from '../db/userRecord';
import { ActionError, MSG } from '../http/errors';
import { removeSubscription, saveSubscription } from '../db/webPush';
import { queueMail } from '../mail/outbox';
import { parseSubscription, SUBSCRIPTION_MSG } from '../push/subscription';
import { vapidKeys } from '../push/vapid';
import { emailField, passwordField, tokenField } from './fields';
import { type ActionContext, defineAction } from './types';
import { userReply } from './userReply';

export const ACCOUNT_MSG = {
  emailTaken: 'Diese E-Mail-Adresse ist bereits registriert. Bitte melde Dich an oder fordere ein neues Passwort an.',
  emailInvalid: 'Bitte überprüfe Deine E-Mail-Adresse!',
  passwordsDiffer: 'Die Passwörter stimmen nicht überein!',
  consentMissing: 'Du musst die "Allgemeinen Geschäftsbedingungen" und die "Datenschutzerklärung" akzeptieren!',
  registered:
    'Willkommen bei der MORV SIPPO! Bitte klicke den Bestätigungslink in der E-Mail „MORV SIPPO Bestätigung“.',
  resetRequested:
    'Falls ein Konto mit dieser E-Mail-Adresse besteht, erhalten Sie in Kürze eine E-Mail mit Informationen zum Zurücksetzen Ihres Passwortes.',
  contactInvalidEmail: 'Bitte überprüfen Sie Ihre E-Mail-Adresse!',
  contactSent: 'Vielen Dank für Ihre Nachricht! Wir melden uns so bald wie möglich bei Ihnen.',
  tooManyRegistrations: 'Zu viele Registrierungen in kurzer Zeit. Bitte versuche es später erneut.',
} as const;

/** Something, "@", something, ".", something, without blanks or line breaks (no header injection). */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Where the operator reads contact messages. */
export const CONTACT_RECIPIENT = 'kontakt@morv.example';

/**
 * 32 random bytes give 64 lowercase hex digits, exactly the shape that resetPassword and
 * confirmEmail demand. Changing the length or the encoding here means changing both patterns, or
 * every new link is refused.
 */
function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('hex');
  return { token, hash: hashToken(token) };
}

/**
 * `single` accepts an empty string and `required` does not. A field that is absent fails both
 * unless the schema adds optional().
 */
const single = (max: number) => z.string().max(max);
const required = (max: number) => z.string().min(1).max(max);

/**
 * The path is appended as it is, so publicURL has to end with a slash. The token needs no URL
 * encoding because it consists of hex digits.
 */
function link(ctx: ActionContext, path: string, token: string): string {
  return `${ctx.config.publicURL}${path}?token=${token}`;
}

export const accountActions = [
  defineAction('register', {
    methods: ['POST'],
    schema: z.object({
      email: emailField,
      password: passwordField,
      password2: z.string().max(1024),
      agb: single(8).optional(),
    }),
    async handler(ctx, { email, password, password2, agb }) {
      if (!EMAIL_PATTERN.test(email)) throw new ActionError(400, ACCOUNT_MSG.emailInvalid);
      if (password !== password2) throw new ActionError(400, ACCOUNT_MSG.passwordsDiffer);
      if (agb !== '1') throw new ActionError(400, ACCOUNT_MSG.consentMissing);
      // Every attempt that gets as far as the address counts, taken or new, so probing is slow.
      const reserved = await reserve(
        ctx.db,
        [{ kind: 'register-address', key: ctx.clientAddress, max: ctx.config.registerMaxPerAddress, windowSeconds: ctx.config.registerWindowSeconds }],
        ctx.now,
      );
      if (!reserved.ok) {
        throw new ActionError(429, ACCOUNT_MSG.tooManyRegistrations, { 'retry-after': String(reserved.retryAfter) });
      }
      // Hashed before the address is looked up, so a taken address is refused no faster than a new one is accepted.
      const passwordHash = await hashPassword(password);
      if ((await emailRegistered(ctx.db, email)) || (await addressHeldForUndo(ctx.db, email, 0, ctx.now.getTime()))) {
        throw new ActionError(409, ACCOUNT_MSG.emailTaken);
      }
      const confirmation = newToken();
      // Null also when another registration of the address won the race while the hash was made.
      const memberId = await createMember(ctx.db, { email, passwordHash, confirmationHash: confirmation.hash, at: ctx.now.getTime() });
      if (memberId === null) throw new ActionError(409, ACCOUNT_MSG.emailTaken);
      const token = await createSession(ctx.db, memberId, ctx.now);
      const user = await buildUserRecord(ctx.db, memberId, ctx.now);
      if (!user) throw new ActionError(500, MSG.generic);
      await queueMail(
        ctx.db,
        ctx.log,
        {
          to: email,
          memberId,
          subject: 'MORV SIPPO Bestätigung',
          body: [
            'Hallo,',
            '',
            'willkommen bei der MORV SIPPO! Bitte bestätige Deine E-Mail-Adresse mit diesem Link:',
            link(ctx, 'bestaetigen', confirmation.token),
            '',
            'Wenn Du Dich nicht registriert hast, kannst Du diese E-Mail einfach löschen.',
            '',
            'Dein MORV Team',
          ].join('\n'),
        },
        ctx.now,
      );
      return { status: 'success' as const, msg: ACCOUNT_MSG.registered, user: { ...user, token } };
    },
  }),

  defineAction('restorePassword', {
    methods: ['POST'],
    schema: z.object({ email: emailField }),
    async handler(ctx, { email }) {
      const reply = { status: 'success' as const, msg: ACCOUNT_MSG.resetRequested };
      // Counted for every address asked about, so that one client cannot walk a list of them.
      await limitClientAddress(ctx, 'reset-address', ctx.config.resetMaxPerAddress, ctx.config.resetWindowSeconds, FLOOD_MSG.resets);
      // The same reply in every case below, so the action does not tell which addresses exist.
      if (!EMAIL_PATTERN.test(email)) return reply;
      // An address changed away from recently still reaches its member while the undo link is valid.
      const registered = await memberByEmail(ctx.db, email);
      const old = registered ? undefined : await memberOfOldAddress(ctx.db, email, ctx.now.getTime());
      const member = old ? { id: old.member_id, email: old.old_email } : registered;
      if (!member) return reply;
      const key = accountKey(member.email);
      const { resetMaxPerAccount, resetWindowSeconds } = ctx.config;
      // Counted and decided in one locked step, so requests at once (at any instance) stay within it.
      const counted = await reserve(ctx.db, [{ kind: 'reset-mail', key, max: resetMaxPerAccount, windowSeconds: resetWindowSeconds }], ctx.now);
      if (!counted.ok) {
        ctx.log.info({ member: member.id }, 'password reset mail limit reached; no mail queued');
        return reply;
      }
      const reset = newToken();
      const at = ctx.now.getTime();
      await addPasswordReset(ctx.db, member.id, reset.hash, at, at + resetWindowSeconds * 1000, old ? old.old_email : '');
      await queueMail(
        ctx.db,
        ctx.log,
        {
          to: member.email,
          subject: 'MORV SIPPO: Passwort zurücksetzen',
          body: [
            'Hallo,',
            '',
            'Sie haben ein neues Passwort für Ihr MORV SIPPO Konto angefordert. Mit diesem Link legen Sie es fest:',
            link(ctx, 'passwort-zuruecksetzen', reset.token),
            '',
            `Der Link ist ${Math.round(resetWindowSeconds / 60)} Minuten gültig und kann einmal benutzt werden.`,
            'Wenn Sie kein neues Passwort angefordert haben, können Sie diese E-Mail einfach löschen.',
            '',
            'Ihr MORV Team',
          ].join('\n'),
        },
        ctx.now,
      );
      return reply;
    },
  }),

  defineAction('savePushToken', {
    methods: ['POST'],
    schema: z.object({ ios: single(4096), token: tokenField.optional().default('') }),
    async handler(ctx, { ios, token }) {
      await storePushToken(ctx, token, { ios_token: ios, gcm_token: '' });
      return { status: 'success' as const };
    },
  }),

  defineAction('saveGCMToken', {
    methods: ['POST'],
    schema: z.object({ gcm: single(4096), token: tokenField.optional().default('') }),
    async handler(ctx, { gcm, token }) {
      await storePushToken(ctx, token, { ios_token: '', gcm_token: gcm });
      return { status: 'success' as const };
    },
  }),

  defineAction('getPushKey', {
    methods: ['POST', 'GET'],
    schema: z.object({}),
    handler(ctx) {
      return { status: 'success' as const, key: vapidKeys(ctx.config).publicKey };
    },
  }),

  defineAction('saveWebPush', {
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      // Length is judged by the check below, which tells the member what was wrong.
      subscription: z.string().max(1024 * 1024),
      endpoint: z.string().max(1024 * 1024).optional(),
    }),
    async handler(ctx, { token, subscription, endpoint }) {
      const memberId = await ctx.requireMember(token);
      if (subscription === '') {
        if (endpoint === undefined || endpoint === '') throw new ActionError(400, SUBSCRIPTION_MSG.noEndpoint);
        await removeSubscription(ctx.db, memberId, endpoint);
      } else {
        const parsed = parseSubscription(subscription);
        if ('msg' in parsed) throw new ActionError(400, parsed.msg);
        await saveSubscription(ctx.db, memberId, parsed, ctx.now.getTime());
      }
      return userReply(ctx, memberId);
    },
  }),

  defineAction('sendKontakt', {
    methods: ['POST'],
    schema: z.object({
      salutation: z.enum(['Herr', 'Frau']),
      vorname: required(100),
      nachname: required(100),
      email: emailField,
      betreff: required(200),
      message: required(5000),
    }),
    async handler(ctx, input) {
      if (!EMAIL_PATTERN.test(input.email)) throw new ActionError(400, ACCOUNT_MSG.contactInvalidEmail);
      const { contactMaxPerAddress, contactMaxPerRecipient, mailWindowSeconds } = ctx.config;
      await limitClientAddress(ctx, 'contact-address', contactMaxPerAddress, mailWindowSeconds, FLOOD_MSG.contact);
      await addContactMessage(ctx.db, input, ctx.now.getTime());
      if (!(await mayMailRecipient(ctx, 'contact-recipient', CONTACT_RECIPIENT, contactMaxPerRecipient, mailWindowSeconds))) {
        return { status: 'success' as const, msg: ACCOUNT_MSG.contactSent };
      }
      await queueMail(
        ctx.db,
        ctx.log,
        {
          to: CONTACT_RECIPIENT,
          // Line breaks in a subject would start new mail headers.
          subject: `Kontaktformular: ${input.betreff.replace(/[\r\n]+/g, ' ')}`,
          replyTo: input.email,
          body: [
            `Von: ${input.salutation} ${input.vorname} ${input.nachname} <${input.email}>`,
            '',
            input.message,
          ].join('\n'),
        },
        ctx.now,
      );
      return { status: 'success' as const, msg: ACCOUNT_MSG.contactSent };
    },
  }),
];

/**
 * Keeps the device's push token in the member's record. Without a login there is nobody to
 * reach, so nothing is stored; a token that is not valid any more is refused as everywhere.
 */
async function storePushToken(ctx: ActionContext, token: string, tokens: { ios_token: string; gcm_token: string }): Promise<void> {
  if (token === '') return;
  await setPushTokens(ctx.db, await ctx.requireMember(token), tokens);
}

/** Sets a new password through a reset link; false when the link is unknown, used or expired. */
export async function resetPassword(db: Db, token: string, password: string, now: Date): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  const tokenHash = hashToken(token);
  // Looked at first so that a dead link costs no password hash; the link is used up only below.
  const row = await passwordReset(db, tokenHash);
  if (!row || row.used_at !== null || row.expires_at <= now.getTime()) return false;
  return applyPasswordReset(db, tokenHash, await hashPassword(password), now.getTime());
}

/** Undoes a change of address or password through the link mailed to the old address. */
export async function undoChange(db: Db, token: string, now: Date): Promise<UndoOutcome> {
  if (!/^[0-9a-f]{64}$/.test(token)) return 'unknown';
  return undoAccountChange(db, hashToken(token), now.getTime());
}

/** Marks the address of a confirmation link as confirmed; false for an unknown link. */
export async function confirmEmail(db: Db, token: string, now: Date): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  return confirmEmailLink(db, hashToken(token), now.getTime());
}

