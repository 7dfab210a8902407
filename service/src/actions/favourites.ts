/*
 * Manages the petrol stations a member has chosen as favourites and shows which members share one.
 * The rules on the maximum and on replacing a station are applied in addFavourite; the handler
 * passes the limit in and turns the result into a 409 or the member's record.
 */
import { z } from 'zod';
import type { SippoMember } from '../../../contract/actions/favourites';
import { addFavourite, membersAtStation, removeFavourite } from '../db/favourites';
import { stationExists } from '../db/stations';
import type { Db } from '../db/database';
import { ActionError } from '../http/errors';
import { stationNumberField, tokenField } from './fields';
import { defineAction } from './types';
import { userReply } from './userReply';

/**
 * The number is also written out in the tooMany message, so both have to change together.
 */
export const MAX_FAVOURITES = 2;

export const FAVOURITE_MSG = {
  unknownStation: 'Diese Tankstelle gibt es nicht.',
  tooMany:
    'Du hast bereits 2 Stammtankstellen. Bitte wähle eine davon aus, die durch die neue Stammtankstelle ersetzt wird.',
  notAFavourite: 'Diese Tankstelle ist keine Deiner Stammtankstellen.',
} as const;

async function requireStation(db: Db, number: string): Promise<void> {
  if (!(await stationExists(db, number))) throw new ActionError(404, FAVOURITE_MSG.unknownStation);
}

export const favouriteActions = [
  defineAction('getSippo', {
    methods: ['GET', 'POST'],
    schema: z.object({ station_number: stationNumberField(), token: tokenField }),
    async handler(ctx, { station_number, token }) {
      // The id is not needed here; the call is made so that the list is only given for a valid
      // token.
      await ctx.requireMember(token);
      await requireStation(ctx.db, station_number);
      const sippo: SippoMember[] = (await membersAtStation(ctx.db, station_number)).map((m) => ({
        id: String(m.id),
        picture: m.picture,
        username: m.username,
      }));
      return { status: 'success', sippo };
    },
  }),
  defineAction('setStation', {
    methods: ['POST'],
    schema: z.object({
      station_number: stationNumberField(),
      oldStation: z.union([stationNumberField(), z.literal('')]).optional().default(''),
      token: tokenField,
    }),
    async handler(ctx, { station_number, oldStation, token }) {
      const memberId = await ctx.requireMember(token);
      await requireStation(ctx.db, station_number);
      // An empty oldStation means nothing is to be replaced. A named one that is not among the
      // member's favourites comes back as 'not-a-favourite'.
      const change = { station: station_number, oldStation, max: MAX_FAVOURITES, at: ctx.now.getTime() };
      const result = await addFavourite(ctx.db, memberId, change);
      if (result === 'not-a-favourite') throw new ActionError(409, FAVOURITE_MSG.notAFavourite);
      if (result === 'too-many') throw new ActionError(409, FAVOURITE_MSG.tooMany);
      return userReply(ctx, memberId);
    },
  }),
  defineAction('removeStation', {
    methods: ['POST'],
    schema: z.object({ station_number: stationNumberField(), token: tokenField }),
    async handler(ctx, { station_number, token }) {
      const memberId = await ctx.requireMember(token);
      // Neither the station's existence nor the result is checked, so removing a station that was
      // no favourite gets the same reply.
      await removeFavourite(ctx.db, memberId, station_number);
      return userReply(ctx, memberId);
    },
  }),
];
