import { z } from 'zod';
import { checkLogin } from '../auth/login';
import { createSession, endSession } from '../auth/sessions';
import { buildUserRecord } from '../db/userRecord';
import { ActionError, MSG } from '../http/errors';
import { emailField, passwordField, tokenField } from './fields';
import { defineAction } from './types';

export const TOO_MANY_LOGINS = 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte versuche es später erneut.';

export const authActions = [
  defineAction('login', {
    methods: ['POST'],
    // Both fields are taken exactly as typed: no trimming.
    schema: z.object({ email: emailField, password: passwordField }),
    async handler(ctx, { email, password }) {
      const check = await checkLogin(ctx.db, ctx.config, { email, password, clientAddress: ctx.clientAddress }, ctx.now);
      if (!check.ok) {
        if (check.status === 429) throw new ActionError(429, TOO_MANY_LOGINS, { 'retry-after': String(check.retryAfter) });
        throw new ActionError(401, MSG.loginFailed);
      }
      const token = await createSession(ctx.db, check.memberId, ctx.now);
      const user = await buildUserRecord(ctx.db, check.memberId, ctx.now);
      if (!user) throw new ActionError(401, MSG.loginFailed);
      // The reply is the user record itself; its token starts the app's session.
      return { ...user, token };
    },
  }),

  defineAction('logout', {
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    async handler(ctx, { token }) {
      // The same reply for a token that had ended already: the app has logged out either way.
      await endSession(ctx.db, token);
      return { status: 'success' as const };
    },
  }),
];
