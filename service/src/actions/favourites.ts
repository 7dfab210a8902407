import { z } from 'zod';
import type { SippoMember } from '../../../contract/actions/favourites';
import type { Db } from '../db/database';
import { ActionError, MSG } from '../http/errors';
import { buildUserRecord } from '../db/userRecord';
import { tokenField } from './fields';
import { type ActionContext, defineAction } from './types';

export const MAX_FAVOURITES = 2;

export const FAVOURITE_MSG = {
  unknownStation: 'Diese Tankstelle gibt es nicht.',
  tooMany:
    'Du hast bereits 2 Stammtankstellen. Bitte wähle eine davon aus, die durch die neue Stammtankstelle ersetzt wird.',
  notAFavourite: 'Diese Tankstelle ist keine Deiner Stammtankstellen.',
} as const;

const stationNumber = z.string().regex(/^XJ\d{5}$/);

function requireStation(db: Db, number: string): void {
  if (!db.prepare('SELECT 1 FROM stations WHERE station_number = ?').get(number)) {
    throw new ActionError(404, FAVOURITE_MSG.unknownStation);
  }
}

function favouritesOf(db: Db, memberId: number): { station_number: string; position: number }[] {
  return db
    .prepare('SELECT station_number, position FROM favourites WHERE member_id = ? ORDER BY position, created_at, station_number')
    .all(memberId) as { station_number: string; position: number }[];
}

function userReply(ctx: ActionContext, memberId: number) {
  const user = buildUserRecord(ctx.db, memberId, ctx.now);
  if (!user) throw new ActionError(401, MSG.sessionExpired);
  return { status: 'success' as const, user };
}

/** Drops a favourite and the member's price alarm on it: an alarm lies on a favourite only. */
function dropFavourite(db: Db, memberId: number, number: string): void {
  db.prepare('DELETE FROM favourites WHERE member_id = ? AND station_number = ?').run(memberId, number);
  db.prepare('DELETE FROM alarms WHERE member_id = ? AND station_number = ?').run(memberId, number);
}

export const favouriteActions = [
  defineAction({
    name: 'getSippo',
    methods: ['GET', 'POST'],
    schema: z.object({ station_number: stationNumber, token: tokenField }),
    handler(ctx, { station_number, token }) {
      ctx.requireMember(token);
      requireStation(ctx.db, station_number);
      const rows = ctx.db
        .prepare(
          `SELECT m.id, m.picture, m.username FROM favourites f
             JOIN members m ON m.id = f.member_id
            WHERE f.station_number = ? AND m.flag_private = 0
            ORDER BY f.created_at, m.id`,
        )
        .all(station_number) as { id: number; picture: string; username: string }[];
      const sippo: SippoMember[] = rows.map((r) => ({ id: String(r.id), picture: r.picture, username: r.username }));
      return { status: 'success', sippo };
    },
  }),
  defineAction({
    name: 'setStation',
    methods: ['POST'],
    schema: z.object({
      station_number: stationNumber,
      oldStation: z.union([stationNumber, z.literal('')]).optional().default(''),
      token: tokenField,
    }),
    handler(ctx, { station_number, oldStation, token }) {
      const memberId = ctx.requireMember(token);
      requireStation(ctx.db, station_number);
      ctx.db.transaction(() => {
        const current = favouritesOf(ctx.db, memberId);
        if (current.some((f) => f.station_number === station_number)) return;
        let position = current.reduce((max, f) => Math.max(max, f.position + 1), 0);
        if (oldStation !== '') {
          const old = current.find((f) => f.station_number === oldStation);
          if (!old) throw new ActionError(409, FAVOURITE_MSG.notAFavourite);
          dropFavourite(ctx.db, memberId, oldStation);
          position = old.position;
        } else if (current.length >= MAX_FAVOURITES) {
          throw new ActionError(409, FAVOURITE_MSG.tooMany);
        }
        ctx.db
          .prepare('INSERT INTO favourites (member_id, station_number, position, created_at) VALUES (?, ?, ?, ?)')
          .run(memberId, station_number, position, ctx.now.getTime());
      })();
      return userReply(ctx, memberId);
    },
  }),
  defineAction({
    name: 'removeStation',
    methods: ['POST'],
    schema: z.object({ station_number: stationNumber, token: tokenField }),
    handler(ctx, { station_number, token }) {
      const memberId = ctx.requireMember(token);
      ctx.db.transaction(() => dropFavourite(ctx.db, memberId, station_number))();
      return userReply(ctx, memberId);
    },
  }),
];
