import { z } from 'zod';
import { ActionError, MSG } from '../http/errors';
import { buildUserRecord } from '../db/userRecord';
import { tokenField } from './fields';
import { defineAction } from './types';

export const userActions = [
  defineAction({
    name: 'getUserData',
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    handler(ctx, { token }) {
      const user = buildUserRecord(ctx.db, ctx.requireMember(token), ctx.now);
      if (!user) throw new ActionError(401, MSG.sessionExpired);
      return { status: 'success', user };
    },
  }),
];
