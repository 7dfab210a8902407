import { z } from 'zod';
import { PRICE_CODES } from '../../../contract/records';
import { deleteAlarm, saveAlarm } from '../db/alarms';
import { ActionError } from '../http/errors';
import { stationNumberField, tokenField } from './fields';
import { defineAction } from './types';
import { userReply } from './userReply';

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

export const alarmActions = [
  defineAction('editAlarm', {
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      station_id: stationNumberField,
      fueltype: z.enum(PRICE_CODES),
      price,
      weekday_start: time,
      weekday_end: time,
      weekend_start: time,
      weekend_end: time,
    }),
    handler(ctx, { token, ...alarm }) {
      const memberId = ctx.requireMember(token);
      const validUntil = Math.floor(ctx.now.getTime() / 1000) + ALARM_VALIDITY_SECONDS;
      if (!saveAlarm(ctx.db, memberId, alarm, validUntil, ctx.now.getTime())) {
        throw new ActionError(400, ALARM_MSG.notAFavourite);
      }
      return userReply(ctx, memberId);
    },
  }),
  defineAction('deleteAlarm', {
    methods: ['POST'],
    schema: z.object({ token: tokenField }),
    handler(ctx, { token }) {
      const memberId = ctx.requireMember(token);
      deleteAlarm(ctx.db, memberId);
      return userReply(ctx, memberId);
    },
  }),
];
