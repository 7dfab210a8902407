/*
 * Saves fuel stops and other expenses of a car, both new ones and changes to existing ones. Both
 * handlers take the same path: target settles which car and entry are meant, the form is checked,
 * and saveEntry writes one ExpenseValues shape for either kind. Refusals found on this path are
 * not thrown but returned by refused, so the reply carries the member's record just as it does
 * after a successful save.
 */
import { z } from 'zod';
import type { EntryResponse } from '../../../contract/actions/entries';
import { EXPENSE_CATEGORIES, FUEL_CATEGORY } from '../../../contract/records';
import { findCar } from '../db/cars';
import { entryCategory, readingBefore, saveEntry } from '../db/entries';
import type { ExpenseValues } from '../db/expenses';
import { readDate } from './dates';
import { tokenField } from './fields';
import { type ActionContext, defineAction } from './types';
import { userReply } from './userReply';

export const ENTRY_MSG = {
  date: 'Bitte gib ein gültiges Datum ein!',
  mileage: 'Bitte gib den Kilometerstand oder die gefahrenen Kilometer als Zahl ein!',
  amount: 'Bitte gib die getankte Menge als Zahl ein!',
  price: 'Bitte gib den Gesamtpreis als Zahl ein!',
  fuel: 'Bitte wähle die Kraftstoffart!',
  category: 'Bitte wähle die Kostenart!',
  unknownCar: 'Dieses Auto gibt es nicht.',
  unknownEntry: 'Diesen Eintrag gibt es nicht.',
} as const;

/**
 * The accepted fuel codes. Anything else makes the find in editFuel return undefined and so leads
 * to the message about the fuel.
 */
const ENTRY_FUELS = ['L003', 'L005', 'L004', 'L001'] as const;

/**
 * No default here, unlike in the car form: a field missing from the request fails the schema,
 * while an empty one passes and gets its message in the handler.
 */
const text = (max: number) => z.string().max(max);
/**
 * Empty means a new entry; target then returns null as the entry id.
 */
const id = z.string().max(16).regex(/^\d*$/);
const requiredId = z.string().max(16).regex(/^\d+$/);

/** A figure typed with a comma or a point, at most `max`; undefined when it does not read. */
function figure(value: string, max: number): number | undefined {
  // Empty text does not read either, so each figure is required. "45,5" gives 45.5, and 0 passes,
  // as does a value equal to `max`.
  const t = value.trim();
  if (!/^\d{1,9}(?:[.,]\d{1,6})?$/.test(t)) return undefined;
  const n = Number(t.replace(',', '.'));
  return n <= max ? n : undefined;
}

/**
 * Lengths are bounded here, but the content of dates and figures is left to the handler, which can
 * then report several mistakes in one reply.
 */
const fuelSchema = z.object({
  token: tokenField,
  car_id: requiredId,
  id,
  expense_date: text(16),
  'mileage-type': z.enum(['mileage', 'km']).default('mileage'),
  mileage: text(32),
  amount: text(32),
  fuel_type: text(8),
  price: text(32),
});

const expenseSchema = z.object({
  token: tokenField,
  car_id: requiredId,
  id,
  expense_date: text(16),
  mileage: text(32),
  expense_type: text(32),
  price: text(32),
  comment: text(2000).default(''),
});

/**
 * The record is fetched for a refusal too, so both outcomes give the app the same two parts,
 * response and user.
 */
async function refused(ctx: ActionContext, memberId: number, message: string) {
  const response: EntryResponse = { status: 'error', message };
  return { response, user: (await userReply(ctx, memberId)).user };
}

async function saved(ctx: ActionContext, memberId: number) {
  const response: EntryResponse = { status: 'success', message: '' };
  return { response, user: (await userReply(ctx, memberId)).user };
}

/** The car and the entry to change, or the refusal when either is not the member's or not of this kind. */
async function target(
  ctx: ActionContext,
  memberId: number,
  carId: string,
  entryId: string,
  fueling: boolean,
): Promise<{ message: string } | { carId: number; entryId: number | null }> {
  const car = await findCar(ctx.db, memberId, Number(carId));
  if (!car) return { message: ENTRY_MSG.unknownCar };
  // A new entry has no category to compare, so the car alone decides.
  if (entryId === '') return { carId: Number(car.id), entryId: null };
  const category = await entryCategory(ctx.db, memberId, Number(car.id), Number(entryId));
  // The entry must be of the kind the action handles. If editExpense is given the id of a fuel
  // stop, the comparison is true !== false, and the reply is the same as for an entry that does
  // not exist.
  if (category === undefined || (category === FUEL_CATEGORY) !== fueling) return { message: ENTRY_MSG.unknownEntry };
  return { carId: Number(car.id), entryId: Number(entryId) };
}

export const entryActions = [
  defineAction('editFuel', {
    methods: ['POST'],
    schema: fuelSchema,
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const to = await target(ctx, memberId, input.car_id, input.id, true);
      if ('message' in to) return refused(ctx, memberId, to.message);

      const messages: string[] = [];
      const day = readDate(input.expense_date);
      if (day === undefined) messages.push(ENTRY_MSG.date);
      const mileage = figure(input.mileage, 9_999_999);
      if (mileage === undefined) messages.push(ENTRY_MSG.mileage);
      const amount = figure(input.amount, 999.99);
      // A price of 0 is accepted, but a fuel stop needs an amount above 0, which figure alone
      // would not ensure.
      if (amount === undefined || amount <= 0) messages.push(ENTRY_MSG.amount);
      const fuel = ENTRY_FUELS.find((f) => f === input.fuel_type);
      if (!fuel) messages.push(ENTRY_MSG.fuel);
      const price = figure(input.price, 99_999.99);
      if (price === undefined) messages.push(ENTRY_MSG.price);
      if (messages.length > 0) return refused(ctx, memberId, messages.join('<br>'));

      // With 'km' the member typed the distance driven, which is added to the reading before that
      // day: 84200 and 450 give 84650. Otherwise the typed figure is the reading itself.
      const reading =
        input['mileage-type'] === 'km'
          ? (await readingBefore(ctx.db, memberId, to.carId, day as string, to.entryId)) + (mileage as number)
          : (mileage as number);
      // The casts hold because each undefined value has pushed a message, and the handler has
      // returned above if there was one.
      const values: ExpenseValues = {
        expense_date: day as string,
        mileage: reading,
        expense_type: FUEL_CATEGORY,
        price: price as number,
        amount: amount as number,
        fuel_type: fuel as string,
        comment: '',
      };
      // The entry was found earlier, but saveEntry can still report failure; that is answered like
      // an unknown entry.
      if (!(await saveEntry(ctx.db, memberId, to.carId, to.entryId, values, ctx.now))) {
        return refused(ctx, memberId, ENTRY_MSG.unknownEntry);
      }
      return saved(ctx, memberId);
    },
  }),
  defineAction('editExpense', {
    methods: ['POST'],
    schema: expenseSchema,
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const to = await target(ctx, memberId, input.car_id, input.id, false);
      if ('message' in to) return refused(ctx, memberId, to.message);

      const messages: string[] = [];
      const day = readDate(input.expense_date);
      if (day === undefined) messages.push(ENTRY_MSG.date);
      const mileage = figure(input.mileage, 9_999_999);
      if (mileage === undefined) messages.push(ENTRY_MSG.mileage);
      const category = EXPENSE_CATEGORIES.find((c) => c === input.expense_type);
      if (!category) messages.push(ENTRY_MSG.category);
      const price = figure(input.price, 99_999.99);
      if (price === undefined) messages.push(ENTRY_MSG.price);
      if (messages.length > 0) return refused(ctx, memberId, messages.join('<br>'));

      // Amount and fuel type mean nothing for this kind and get neutral values. The mileage is
      // taken as the reading, since this form has no choice of 'km'.
      const values: ExpenseValues = {
        expense_date: day as string,
        mileage: mileage as number,
        expense_type: category as string,
        price: price as number,
        amount: 0,
        fuel_type: '',
        comment: input.comment,
      };
      if (!(await saveEntry(ctx.db, memberId, to.carId, to.entryId, values, ctx.now))) {
        return refused(ctx, memberId, ENTRY_MSG.unknownEntry);
      }
      return saved(ctx, memberId);
    },
  }),
];
