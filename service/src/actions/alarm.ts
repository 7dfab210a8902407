import { z } from 'zod';
import { PRICE_CODES } from '../../../contract/records';
import { ActionError, MSG } from '../http/errors';
import { buildUserRecord } from '../db/userRecord';
import { tokenField } from './fields';
import { type ActionContext, defineAction } from './types';

/** An alarm runs for seven days from its last save. */
export const ALARM_VALIDITY_SECONDS = 7 * 24 * 60 * 60;

export const ALARM_MSG = {
  notAFavourite: 'Ein Preisalarm ist nur für eine Deiner Stammtankstellen möglich.',
  badPrice: 'Bitte gib einen gültigen Wunschpreis ein.',
  badTime: 'Bitte gib die Alarmzeiten im Format HH:MM ein.',
} as const;

// The app sends euros with a decimal point; a comma is taken too, as the record may hold either.
const PRICE = /^\d{1,2}(?:[.,]\d{1,3})?$/;
// "9:05" comes from some time pickers; seconds may follow.
const TIME = /^(?:[01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

const price = z
  .string()
  .max(8)
  .refine((v) => PRICE.test(v) && Number(v.replace(',', '.')) > 0, { message: ALARM_MSG.badPrice });
const time = z.string().max(8).refine((v) => TIME.test(v), { message: ALARM_MSG.badTime });

function userReply(ctx: ActionContext, memberId: number) {
  const user = buildUserRecord(ctx.db, memberId, ctx.now);
  if (!user) throw new ActionError(401, MSG.sessionExpired);
  return { status: 'success' as const, user };
}

export const alarmActions = [
  defineAction({
    name: 'editAlarm',
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      station_id: z.string().regex(/^XJ\d{5}$/, { message: ALARM_MSG.notAFavourite }),
      fueltype: z.enum(PRICE_CODES as unknown as [string, ...string[]]),
      price,
      weekday_start: time,
      weekday_end: time,
      weekend_start: time,
      weekend_end: time,
    }),
    handler(ctx, input) {
      const memberId = ctx.requireMember(input.token);
      const favourite = ctx.db
        .prepare('SELECT 1 FROM favourites WHERE member_id = ? AND station_number = ?')
        .get(memberId, input.station_id);
      if (!favourite) throw new ActionError(400, ALARM_MSG.notAFavourite);
      const at = ctx.now.getTime();
      const validUntil = Math.floor(at / 1000) + ALARM_VALIDITY_SECONDS;
      // One alarm per member: saving on another station replaces it.
      ctx.db
        .prepare(
          `INSERT INTO alarms (member_id, station_number, fueltype, price, valid_until,
                               weekday_start, weekday_end, weekend_start, weekend_end, created_at, updated_at)
           VALUES (@member_id, @station_number, @fueltype, @price, @valid_until,
                   @weekday_start, @weekday_end, @weekend_start, @weekend_end, @at, @at)
           ON CONFLICT (member_id) DO UPDATE SET
             station_number = excluded.station_number, fueltype = excluded.fueltype, price = excluded.price,
             valid_until = excluded.valid_until, weekday_start = excluded.weekday_start,
             weekday_end = excluded.weekday_end, weekend_start = excluded.weekend_start,
             weekend_end = excluded.weekend_end, updated_at = excluded.updated_at`,
        )
        .run({
          member_id: memberId,
          station_number: input.station_id,
          fueltype: input.fueltype,
          price: input.price,
          valid_until: validUntil,
          weekday_start: input.weekday_start,
          weekday_end: input.weekday_end,
          weekend_start: input.weekend_start,
          weekend_end: input.weekend_end,
          at,
        });
      return userReply(ctx, memberId);
    },
  }),
  defineAction({
    name: 'deleteAlarm',
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    handler(ctx, { token }) {
      const memberId = ctx.requireMember(token);
      ctx.db.prepare('DELETE FROM alarms WHERE member_id = ?').run(memberId);
      return userReply(ctx, memberId);
    },
  }),
];
