import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { accountKey, countAttempts, recordAttempt } from '../auth/attempts';
import { hashPassword } from '../auth/passwords';
import { createSession, hashToken } from '../auth/sessions';
import type { Db } from '../db/database';
import { ActionError, MSG } from '../http/errors';
import { queueMail } from '../mail/outbox';
import { buildUserRecord } from '../userRecord';
import { emailField, passwordField, tokenField } from './fields';
import { type ActionContext, defineAction } from './types';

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
} as const;

/** Something, "@", something, ".", something, without blanks or line breaks (no header injection). */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Where the operator reads contact messages. */
export const CONTACT_RECIPIENT = 'kontakt@morv.example';

function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('hex');
  return { token, hash: hashToken(token) };
}

/** A user name nobody can have typed, until the member chooses one in the profile completion. */
function placeholderUsername(db: Db): string {
  for (;;) {
    const name = `SIPPO-${randomBytes(4).toString('hex').toUpperCase()}`;
    if (!db.prepare('SELECT 1 FROM members WHERE username = ?').get(name)) return name;
  }
}

const single = (max: number) => z.string().max(max);
const required = (max: number) => z.string().min(1).max(max);

function link(ctx: ActionContext, path: string, token: string): string {
  return `${ctx.config.publicURL}${path}?token=${token}`;
}

export const accountActions = [
  defineAction({
    name: 'register',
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
      if (ctx.db.prepare('SELECT 1 FROM members WHERE email = ?').get(email)) {
        throw new ActionError(409, ACCOUNT_MSG.emailTaken);
      }
      const passwordHash = await hashPassword(password);
      const at = ctx.now.getTime();
      const confirmation = newToken();
      let memberId: number;
      try {
        memberId = ctx.db.transaction(() => {
          const result = ctx.db
            .prepare('INSERT INTO members (email, password_hash, username, created_at) VALUES (?, ?, ?, ?)')
            .run(email, passwordHash, placeholderUsername(ctx.db), at);
          const id = Number(result.lastInsertRowid);
          ctx.db
            .prepare('INSERT INTO email_confirmations (token_hash, member_id, created_at) VALUES (?, ?, ?)')
            .run(confirmation.hash, id, at);
          return id;
        })();
      } catch (err) {
        // Two registrations of one address at the same moment: the second meets the unique index.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ActionError(409, ACCOUNT_MSG.emailTaken);
        throw err;
      }
      const token = createSession(ctx.db, memberId, ctx.now);
      const user = buildUserRecord(ctx.db, memberId, ctx.now);
      if (!user) throw new ActionError(500, MSG.generic);
      queueMail(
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

  defineAction({
    name: 'restorePassword',
    methods: ['POST'],
    schema: z.object({ email: emailField }),
    handler(ctx, { email }) {
      const reply = { status: 'success' as const, msg: ACCOUNT_MSG.resetRequested };
      // The same reply in every case below, so the action does not tell which addresses exist.
      if (!EMAIL_PATTERN.test(email)) return reply;
      const member = ctx.db.prepare('SELECT id, email FROM members WHERE email = ?').get(email) as
        | { id: number; email: string }
        | undefined;
      if (!member) return reply;
      const key = accountKey(member.email);
      const { resetMaxPerAccount, resetWindowSeconds } = ctx.config;
      if (countAttempts(ctx.db, 'reset-mail', key, resetWindowSeconds, ctx.now) >= resetMaxPerAccount) {
        ctx.log.info({ member: member.id }, 'password reset mail limit reached; no mail queued');
        return reply;
      }
      recordAttempt(ctx.db, 'reset-mail', key, ctx.now);
      const reset = newToken();
      const at = ctx.now.getTime();
      ctx.db
        .prepare('INSERT INTO password_resets (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
        .run(reset.hash, member.id, at, at + resetWindowSeconds * 1000);
      queueMail(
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

  defineAction({
    name: 'savePushToken',
    methods: ['POST'],
    schema: z.object({ ios: single(4096), token: tokenField.optional().default('') }),
    handler(ctx, { ios, token }) {
      storePushToken(ctx, token, { ios_token: ios, gcm_token: '' });
      return { status: 'success' as const };
    },
  }),

  defineAction({
    name: 'saveGCMToken',
    methods: ['POST'],
    schema: z.object({ gcm: single(4096), token: tokenField.optional().default('') }),
    handler(ctx, { gcm, token }) {
      storePushToken(ctx, token, { ios_token: '', gcm_token: gcm });
      return { status: 'success' as const };
    },
  }),

  defineAction({
    name: 'sendKontakt',
    methods: ['POST'],
    schema: z.object({
      salutation: z.enum(['Herr', 'Frau']),
      vorname: required(100),
      nachname: required(100),
      email: emailField,
      betreff: required(200),
      message: required(5000),
    }),
    handler(ctx, input) {
      if (!EMAIL_PATTERN.test(input.email)) throw new ActionError(400, ACCOUNT_MSG.contactInvalidEmail);
      ctx.db
        .prepare(
          `INSERT INTO contact_messages (salutation, vorname, nachname, email, betreff, message, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(input.salutation, input.vorname, input.nachname, input.email, input.betreff, input.message, ctx.now.getTime());
      queueMail(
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
function storePushToken(ctx: ActionContext, token: string, tokens: { ios_token: string; gcm_token: string }): void {
  if (token === '') return;
  const memberId = ctx.requireMember(token);
  const has = tokens.ios_token !== '' || tokens.gcm_token !== '' ? 1 : 0;
  ctx.db
    .prepare('UPDATE members SET ios_token = ?, gcm_token = ?, push_token = ? WHERE id = ?')
    .run(tokens.ios_token, tokens.gcm_token, has, memberId);
}

/** Sets a new password through a reset link; false when the link is unknown, used or expired. */
export async function resetPassword(db: Db, token: string, password: string, now: Date): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  const hash = hashToken(token);
  const row = db.prepare('SELECT member_id, expires_at, used_at FROM password_resets WHERE token_hash = ?').get(hash) as
    | { member_id: number; expires_at: number; used_at: number | null }
    | undefined;
  if (!row || row.used_at !== null || row.expires_at <= now.getTime()) return false;
  const passwordHash = await hashPassword(password);
  db.transaction(() => {
    db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(passwordHash, row.member_id);
    db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(now.getTime(), row.member_id);
    // Whoever knew the old password is signed out everywhere.
    db.prepare('DELETE FROM sessions WHERE member_id = ?').run(row.member_id);
  })();
  return true;
}

/** Marks the address of a confirmation link as confirmed; false for an unknown link. */
export function confirmEmail(db: Db, token: string, now: Date): boolean {
  if (!/^[0-9a-f]{64}$/.test(token)) return false;
  const result = db
    .prepare('UPDATE email_confirmations SET confirmed_at = COALESCE(confirmed_at, ?) WHERE token_hash = ?')
    .run(now.getTime(), hashToken(token));
  return result.changes > 0;
}

