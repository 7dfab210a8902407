import { z } from 'zod';
import { dummyPasswordHash, verifyPassword } from '../auth/passwords';
import { createSession } from '../auth/sessions';
import { ActionError, MSG } from '../http/errors';
import { buildUserRecord } from '../userRecord';
import { emailField, passwordField } from './fields';
import { defineAction } from './types';

export const authActions = [
  defineAction({
    name: 'login',
    methods: ['POST'],
    // Both fields are taken exactly as typed: no trimming.
    schema: z.object({ email: emailField, password: passwordField }),
    async handler(ctx, { email, password }) {
      const member = ctx.db.prepare('SELECT id, password_hash FROM members WHERE email = ?').get(email) as
        | { id: number; password_hash: string }
        | undefined;
      // Verify against a throwaway hash for unknown addresses so both refusals look alike.
      const ok = await verifyPassword(password, member?.password_hash ?? (await dummyPasswordHash()));
      if (!member || !ok) throw new ActionError(401, MSG.loginFailed);

      const token = createSession(ctx.db, member.id, ctx.now);
      const user = buildUserRecord(ctx.db, member.id, ctx.now);
      if (!user) throw new ActionError(401, MSG.loginFailed);
      // The reply is the user record itself; its token starts the app's session.
      return { ...user, token };
    },
  }),
];
