/*
 * Answers with the token's member record; `requireMember` throws for an invalid token before
 * `userReply` is called.
 */
import { z } from 'zod';
import { tokenField } from './fields';
import { defineAction } from './types';
import { userReply } from './userReply';

export const userActions = [
  defineAction('getUserData', {
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    handler: async (ctx, { token }) => userReply(ctx, await ctx.requireMember(token)),
  }),
];
