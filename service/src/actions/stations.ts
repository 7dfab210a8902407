import { z } from 'zod';
import type { UserRecord } from '../../../contract/records';
import { buildUserRecord } from '../db/userRecord';
import { MSG } from '../http/errors';
import { stationReplies } from '../stationCache';
import { integerText, tokenField } from './fields';
import { defineAction } from './types';

export const stationActions = [
  defineAction('getStationData', {
    methods: ['POST'],
    schema: z.object({
      // Sent by the app but not needed: the reply is always the whole table.
      lastUpdate: integerText().optional(),
      token: tokenField.optional().default(''),
    }),
    async handler(ctx, { token }) {
      let user: UserRecord | undefined;
      if (token !== '') {
        const memberId = await ctx.memberForToken(token);
        user = memberId === null ? undefined : await buildUserRecord(ctx.db, memberId, ctx.now);
        if (!user) return { status: 'error', msg: MSG.sessionExpired };
      }
      const { stations, anonymous } = await stationReplies(ctx.db);
      return user ? { status: 'success', stations, user } : anonymous;
    },
  }),
];
