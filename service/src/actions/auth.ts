import { z } from 'zod';
import { accountKey, clearAttempts, countAttempts, recordAttempt, secondsUntilFree } from '../auth/attempts';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { ActionError, MSG } from '../http/errors';
import { memberForLogin } from '../db/members';
import { buildUserRecord } from '../db/userRecord';
import { emailField, passwordField } from './fields';
import { defineAction } from './types';

export const TOO_MANY_LOGINS = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es später erneut.';

export const authActions = [
  defineAction('login', {
    methods: ['POST'],
    // Both fields are taken exactly as typed: no trimming.
    schema: z.object({ email: emailField, password: passwordField }),
    async handler(ctx, { email, password }) {
      const key = accountKey(email);
      const { loginMaxFailuresAccount: max, loginWindowSeconds: window } = ctx.config;
      // Counted per typed address, known or not, so the limit itself tells nothing about members.
      if (countAttempts(ctx.db, 'login-account', key, window, ctx.now) >= max) {
        const wait = secondsUntilFree(ctx.db, 'login-account', key, window, ctx.now);
        throw new ActionError(429, TOO_MANY_LOGINS, { 'retry-after': String(wait) });
      }
      const member = memberForLogin(ctx.db, email);
      // Verify against a throwaway hash for unknown addresses so both refusals look alike.
      const ok = await verifyPassword(password, member?.password_hash ?? (await dummyPasswordHash()));
      if (!member || !ok) {
        recordAttempt(ctx.db, 'login-account', key, ctx.now);
        throw new ActionError(401, MSG.loginFailed);
      }
      clearAttempts(ctx.db, 'login-account', key);

      const token = createSession(ctx.db, member.id, ctx.now);
      const user = buildUserRecord(ctx.db, member.id, ctx.now);
      if (!user) throw new ActionError(401, MSG.loginFailed);
      // The reply is the user record itself; its token starts the app's session.
      return { ...user, token };
    },
  }),
];
