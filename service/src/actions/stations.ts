import { z } from 'zod';
import { stationTable } from '../db/stations';
import { buildUserRecord } from '../db/userRecord';
import { MSG } from '../http/errors';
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
    handler(ctx, { token }) {
      let user;
      if (token !== '') {
        const memberId = ctx.memberForToken(token);
        user = memberId === null ? undefined : buildUserRecord(ctx.db, memberId, ctx.now);
        if (!user) return { status: 'error', msg: MSG.sessionExpired };
      }
      const stations = stationTable(ctx.db);
      return user ? { status: 'success', stations, user } : { status: 'success', stations };
    },
  }),
];
