/*
 * Answers the request for the station table, with a reply made for the logged-in member or with
 * the anonymous one when no token is sent.
 */
import { z } from 'zod';
import { MSG } from '../http/errors';
import { type KeptMember, keptMember } from '../memberCache';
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
      let member: KeptMember | undefined;
      if (token !== '') {
        const memberId = await ctx.memberForToken(token);
        // `memberForToken` gives null instead of throwing, so a stale token gets an error reply
        // rather than a 401, and does not fall back to the anonymous table.
        member = memberId === null ? undefined : await keptMember(ctx.db, ctx.config.memberCacheBytes, memberId, ctx.now);
        if (!member) return { status: 'error', msg: MSG.sessionExpired };
      }
      const { stations, anonymous } = await stationReplies(ctx.db);
      return member ? member.stationReply(stations) : anonymous;
    },
  }),
];
