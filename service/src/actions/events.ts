/*
 * Lists, saves and deletes a member's calendar events. Dates pass through readDate, so whatever is
 * stored or asked for is a real calendar day written as YYYY-MM-DD. Mistakes are thrown as
 * ActionError, with 400 for bad input and 404 for an unknown event, and after a change the reply
 * is the member's record.
 */
import { z } from 'zod';
import { berlinDay, deleteEvent, insertEvent, listEvents, updateEvent } from '../db/events';
import { ActionError } from '../http/errors';
import { readDate } from './dates';
import { tokenField } from './fields';
import { defineAction } from './types';
import { userReply } from './userReply';

export const EVENT_MSG = {
  title: 'Bitte gib einen Titel ein!',
  date: 'Bitte gib das Datum ein!',
  invalidDate: 'Bitte gib ein gültiges Datum ein!',
  unknown: 'Diesen Termin gibt es nicht.',
  askedDate: 'Ungültiges Datum.',
} as const;

// The app sends the day at noon ("YYYY-MM-DD 12:00:00"); the time is of no account.
const ASKED_DATE = /^(\d{4}-\d{2}-\d{2})(?:[ T]\d{2}:\d{2}(?::\d{2})?)?$/;

/**
 * Empty is allowed because editEvent takes it as a new event; deleteEvent has its own pattern that
 * needs a digit.
 */
const eventId = z.string().max(16).regex(/^\d*$/, { error: EVENT_MSG.unknown });

export const eventActions = [
  defineAction('getEvents', {
    methods: ['POST'],
    schema: z.object({ token: tokenField, date: z.string().max(32).default(''), ads: z.string().max(4).default('0') }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      // Without a date the list is for today as counted in Berlin, which around midnight can
      // differ from the UTC day.
      let day = berlinDay(ctx.now);
      if (input.date.trim() !== '') {
        // The pattern only cuts off the time; readDate judges the day. "2023-02-30 12:00:00"
        // matches the pattern but is no real day, so it ends in 400.
        const m = ASKED_DATE.exec(input.date.trim());
        const read = m ? readDate(m[1] as string) : undefined;
        if (!read) throw new ActionError(400, EVENT_MSG.askedDate);
        day = read;
      }
      return { status: 'success' as const, events: await listEvents(ctx.db, memberId, day, input.ads === '1') };
    },
  }),
  defineAction('editEvent', {
    methods: ['POST'],
    schema: z.object({
      token: tokenField,
      event_id: eventId.default(''),
      title: z.string().max(200).default(''),
      description: z.string().max(4000).default(''),
      event_date: z.string().max(16).default(''),
    }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const title = input.title.trim();
      const messages: string[] = [];
      if (title === '') messages.push(EVENT_MSG.title);
      // Three outcomes: '' for a missing date, undefined for one that does not read, and otherwise
      // the day, "24.12.2023" becoming "2023-12-24". The first two have different messages.
      const date = input.event_date.trim() === '' ? '' : readDate(input.event_date);
      if (date === '') messages.push(EVENT_MSG.date);
      else if (date === undefined) messages.push(EVENT_MSG.invalidDate);
      if (messages.length > 0) throw new ActionError(400, messages.join('<br>'));

      const values = { title, description: input.description, event_date: date as string };
      if (input.event_id === '') await insertEvent(ctx.db, memberId, values, ctx.now);
      else if (!(await updateEvent(ctx.db, memberId, Number(input.event_id), values, ctx.now))) {
        throw new ActionError(404, EVENT_MSG.unknown);
      }
      return userReply(ctx, memberId);
    },
  }),
  defineAction('deleteEvent', {
    methods: ['POST'],
    schema: z.object({ token: tokenField, event_id: z.string().max(16).regex(/^\d+$/, { error: EVENT_MSG.unknown }) }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      if (!(await deleteEvent(ctx.db, memberId, Number(input.event_id)))) throw new ActionError(404, EVENT_MSG.unknown);
      return userReply(ctx, memberId);
    },
  }),
];
