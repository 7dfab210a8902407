/*
 * Lets a logged-in member set or delete a price alarm. Each action's schema describes the accepted
 * input, with German messages for bad alarm fields. The handler then turns the token into a member
 * id, changes the alarm stored under that id and answers with the reply built by userReply.
 */
import { z } from 'zod';
import { PRICE_CODES } from '../../../contract/records';
import { ALARM_VALIDITY_SECONDS, deleteAlarm, saveAlarm } from '../db/alarms';
import { ActionError } from '../http/errors';
import { stationNumberField, tokenField } from './fields';
import { defineAction } from './types';
import { userReply } from './userReply';

export { ALARM_VALIDITY_SECONDS };

export const ALARM_MSG = {
  notAFavourite: 'Ein Preisalarm ist nur für eine Deiner Stammtankstellen möglich.',
  badStation: 'Ungültige Station',
  badFuel: 'Bitte wähle eine Kraftstoffart aus.',
  noPrice: 'Bitte gib Deinen Wunschpreis ein!',
  badPrice: 'Bitte gib einen gültigen Wunschpreis ein.',
  badTime: 'Bitte gib die Alarmzeiten im Format HH:MM ein.',
} as const;

// The app sends euros with a decimal point; a comma is taken too, as the record may hold either.
const PRICE = /^\d{1,2}(?:[.,]\d{1,3})?$/;
// "9:05" comes from some time pickers; seconds may follow.
const TIME = /^(?:[01]?\d|2[0-3]):[0-5]\d(?::[0-5]\d)?$/;

/** The member's message for a desired price the alarm cannot take. */
function priceProblem(price: string): string | undefined {
  if (price === '') return ALARM_MSG.noPrice;
  // The comma must become a point before Number: "1,599" would otherwise give NaN, and NaN <= 0 is
  // false. The comparison catches zero, since "0,00" fits the pattern.
  if (!PRICE.test(price) || Number(price.replace(',', '.')) <= 0) return ALARM_MSG.badPrice;
  return undefined;
}

/**
 * A missing or non-string price gets badPrice from z.string; an empty string reaches priceProblem
 * and gets noPrice.
 */
const price = z.string({ error: ALARM_MSG.badPrice }).superRefine((v, ctx) => {
  const msg = priceProblem(v);
  if (msg) ctx.addIssue({ code: 'custom', message: msg });
});
/**
 * "24:00" is refused, as hours end at 23.
 */
const time = z.string({ error: ALARM_MSG.badTime }).regex(TIME, { error: ALARM_MSG.badTime });

export const alarmActions = [
  defineAction('editAlarm', {
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      station_id: stationNumberField(ALARM_MSG.badStation),
      fueltype: z.enum(PRICE_CODES, { error: ALARM_MSG.badFuel }),
      price,
      weekday_start: time,
      weekday_end: time,
      weekend_start: time,
      weekend_end: time,
    }),
    async handler(ctx, { token, ...alarm }) {
      const memberId = await ctx.requireMember(token);
      // Whole seconds, unlike the milliseconds passed as the last argument of saveAlarm.
      const validUntil = Math.floor(ctx.now.getTime() / 1000) + ALARM_VALIDITY_SECONDS;
      // A falsy result is reported to the member as a station outside the favourites.
      if (!(await saveAlarm(ctx.db, memberId, alarm, validUntil, ctx.now.getTime()))) {
        throw new ActionError(400, ALARM_MSG.notAFavourite);
      }
      return userReply(ctx, memberId);
    },
  }),
  defineAction('deleteAlarm', {
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    async handler(ctx, { token }) {
      const memberId = await ctx.requireMember(token);
      await deleteAlarm(ctx.db, memberId);
      return userReply(ctx, memberId);
    },
  }),
];
