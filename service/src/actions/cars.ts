/*
 * Creates, changes and deletes a member's cars and serves the expense log of a car. Each handler
 * first turns the token into a member id and passes it to the database calls, so cars are looked
 * up per member. editCar checks the form with carValues, stores a picture if one came, then writes
 * the car; picture and car are saved by separate calls, so the handlers remove a picture that no
 * car uses any longer. Form mistakes come back as a reply with status error, while an unknown car
 * or entry is thrown as a 404.
 */
import { z } from 'zod';
import { CAR_FUEL_TYPES, TRANSMISSIONS } from '../../../contract/records';
import { carLog } from '../carlogFigures';
import { type CarValues, deleteCar, findCar, insertCarWithin, listCars, updateCar } from '../db/cars';
import { deleteExpense, listExpenses } from '../db/expenses';
import { ActionError } from '../http/errors';
import { PictureRefused, pictureSettings, removePicture, storePicture } from '../pictures/store';
import { readOptionalDate } from './dates';
import { userReply } from './userReply';
import { tokenField } from './fields';
import { type ActionContext, defineAction } from './types';

export const CAR_MSG = {
  brand: 'Bitte gib den Hersteller ein!',
  model: 'Bitte gib das Modell ein!',
  number: (label: string) => `Bitte gib bei „${label}“ eine Zahl ein.`,
  year: 'Bitte gib das Baujahr als vierstellige Jahreszahl ein.',
  date: (label: string) => `Bitte gib bei „${label}“ ein gültiges Datum ein.`,
  unknownCar: 'Dieses Auto gibt es nicht.',
  unknownEntry: 'Diesen Eintrag gibt es nicht.',
  tooManyCars: (max: number) => `Du kannst höchstens ${max} Autos anlegen. Bitte lösche zuerst ein anderes Auto.`,
} as const;

/**
 * An empty id stands for a new car: editCar looks up an existing one only when there are digits.
 * The other actions take requiredId, which needs at least one.
 */
const id = z.string().max(16).regex(/^\d*$/);
const requiredId = z.string().max(16).regex(/^\d+$/);
/**
 * A missing field reads like an empty one, so carValues decides, with its own messages, where
 * empty is allowed.
 */
const text = (max: number) => z.string().max(max).default('');

const carSchema = z.object({
  token: tokenField,
  id,
  brand_name: text(60),
  model_name: text(60),
  fuel_type: z.enum(CAR_FUEL_TYPES as unknown as [string, ...string[]]),
  transmission: z.enum(TRANSMISSIONS as unknown as [string, ...string[]]).default('0'),
  power: text(16),
  power_type: z.enum(['ps', 'kw']).default('ps'),
  construction_year: text(8),
  km: text(16),
  pressure_front: text(16),
  pressure_back: text(16),
  oil: text(100),
  hu: text(12),
  oilcheck: text(12),
  insurance: text(12),
  tax: text(12),
  comment: text(2000),
  // Bounded by the multipart field size, which follows the picture limit.
  picture: z.string().optional(),
});
type CarInput = z.output<typeof carSchema>;

/**
 * One to nine digits, then optionally a comma or point with one to six more. There is no sign, so
 * a negative figure does not read, and neither does "5," or ",5".
 */
const NUMBER = /^\d{1,9}(?:[.,]\d{1,6})?$/;

/** A number text with `decimals` places, '' for empty, or undefined when it does not read. */
function decimal(value: string, decimals: number, max: number): string | undefined {
  // The limit is checked before rounding. With two places and a limit of 99, "2,456" becomes
  // "2.46", while "99,5" is refused.
  const t = value.trim();
  if (t === '') return '';
  if (!NUMBER.test(t)) return undefined;
  const n = Number(t.replace(',', '.'));
  return n <= max ? n.toFixed(decimals) : undefined;
}

/** The car's values, or the messages for the member in the order of the form. */
function carValues(input: CarInput): { values: CarValues } | { messages: string[] } {
  // Checking goes on after a mistake, so the member gets all messages of the form in one reply.
  const messages: string[] = [];
  const brand = input.brand_name.trim();
  const model = input.model_name.trim();
  if (brand === '') messages.push(CAR_MSG.brand);
  if (model === '') messages.push(CAR_MSG.model);

  const power = decimal(input.power, 2, 99_999);
  if (power === undefined) messages.push(CAR_MSG.number('Leistung'));
  const year = input.construction_year.trim();
  // Empty and one to four zeros both mean no year and become '0000'. "1998" stays as it is; "98"
  // gives undefined and so a message.
  const construction_year = year === '' || /^0{1,4}$/.test(year) ? '0000' : /^\d{4}$/.test(year) ? year : undefined;
  if (construction_year === undefined) messages.push(CAR_MSG.year);

  const numbers = [
    ['km', 'Kilometerstand', 1, 9_999_999],
    ['pressure_front', 'vorne', 2, 99],
    ['pressure_back', 'hinten', 2, 99],
  ] as const;
  // Holds only the values that could be read. The casts below rely on this: a field left out here
  // has pushed a message, and the function returns before they are reached.
  const read: Record<string, string> = {};
  for (const [field, label, decimals, max] of numbers) {
    const v = decimal(input[field], decimals, max);
    if (v === undefined) messages.push(CAR_MSG.number(label));
    else read[field] = v;
  }

  const dates = [
    ['hu', 'HU / TÜV'],
    ['oilcheck', 'Nächster Ölwechsel'],
    ['insurance', 'Versicherung'],
    ['tax', 'Steuer'],
  ] as const;
  for (const [field, label] of dates) {
    const v = readOptionalDate(input[field]);
    if (v === undefined) messages.push(CAR_MSG.date(label));
    else read[field] = v;
  }
  if (messages.length > 0) return { messages };

  // "0" arrives here as "0.00", and so does "0,004" after rounding. Both are stored as '0', like
  // an empty field, while "74,5" stays "74.50".
  const noPower = power === '' || Number(power) === 0;
  return {
    values: {
      brand_name: brand,
      model_name: model,
      fuel_type: input.fuel_type as CarValues['fuel_type'],
      transmission: input.transmission as CarValues['transmission'],
      power: noPower ? '0' : (power as string),
      power_type: input.power_type,
      construction_year: construction_year as string,
      km: read.km as string,
      pressure_front: read.pressure_front as string,
      pressure_back: read.pressure_back as string,
      oil: input.oil.trim(),
      hu: read.hu as string,
      oilcheck: read.oilcheck as string,
      insurance: read.insurance as string,
      tax: read.tax as string,
      comment: input.comment,
    },
  };
}

async function requireCar(ctx: ActionContext, memberId: number, carId: string) {
  const car = await findCar(ctx.db, memberId, Number(carId));
  if (!car) throw new ActionError(404, CAR_MSG.unknownCar);
  return car;
}

async function logReply(ctx: ActionContext, memberId: number, carId: number) {
  return { status: 'success' as const, expenses: carLog(await listExpenses(ctx.db, memberId, carId)) };
}

export const carActions = [
  defineAction('editCar', {
    methods: ['POST'],
    schema: carSchema,
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      // An existing car is looked up before the form is checked, so an unknown one ends in 404
      // whatever else was typed.
      const existing = input.id === '' ? undefined : await requireCar(ctx, memberId, input.id);
      const checked = carValues(input);
      if ('messages' in checked) return { status: 'error' as const, msg: checked.messages.join('<br>') };
      const max = ctx.config.carsMaxPerMember;
      // Needed twice: for the early count below, which avoids storing a picture in vain, and for
      // the count made with the insert.
      const full = { status: 'error' as const, msg: CAR_MSG.tooManyCars(max) };
      if (!existing && (await listCars(ctx.db, memberId)).length >= max) return full;

      const settings = pictureSettings(ctx.config, ctx.db);
      let picture: string | undefined;
      if (input.picture !== undefined && input.picture !== '') {
        try {
          picture = await storePicture(settings, input.picture);
        } catch (err) {
          // The member can correct a refused picture, so its message goes into the reply; any
          // other failure is passed on. The car has not been touched yet.
          if (err instanceof PictureRefused) return { status: 'error' as const, msg: err.msg };
          throw err;
        }
      }

      try {
        if (existing) {
          // The car may have gone while the picture was being stored.
          if (!(await updateCar(ctx.db, memberId, Number(existing.id), checked.values, picture, ctx.now))) {
            throw new ActionError(404, CAR_MSG.unknownCar);
          }
        } else {
          // Counted again with the insert: parallel saves may have filled the garage meanwhile.
          if ((await insertCarWithin(ctx.db, memberId, max, checked.values, picture ?? '', ctx.now)) === null) {
            // This return leaves the try without an error, so the catch below does not run and the
            // new picture has to be removed here.
            if (picture) await removePicture(settings, picture);
            return full;
          }
        }
      } catch (err) {
        // Reached by a failed write and by the 404 thrown above. The new picture belongs to no car
        // then, so it goes before the error is passed on.
        if (picture) await removePicture(settings, picture);
        throw err;
      }
      // The replaced picture goes last, after the update has succeeded. Removed any earlier, a
      // failed update would leave the car with a picture that is gone.
      if (picture && existing?.picture) await removePicture(settings, existing.picture);
      return userReply(ctx, memberId);
    },
  }),
  defineAction('deleteCar', {
    methods: ['POST'],
    schema: z.object({ token: tokenField, car_id: requiredId }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const car = await deleteCar(ctx.db, memberId, Number(input.car_id));
      if (!car) throw new ActionError(404, CAR_MSG.unknownCar);
      // The deleted car is handed back by deleteCar, and it still names the picture that has to go
      // with it.
      if (car.picture) await removePicture(pictureSettings(ctx.config, ctx.db), car.picture);
      return userReply(ctx, memberId);
    },
  }),
  defineAction('getCarExpenses', {
    methods: ['POST'],
    schema: z.object({ token: tokenField, car_id: requiredId }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const car = await requireCar(ctx, memberId, input.car_id);
      return logReply(ctx, memberId, Number(car.id));
    },
  }),
  defineAction('deleteExpense', {
    methods: ['POST'],
    schema: z.object({ token: tokenField, car_id: requiredId, id: requiredId }),
    async handler(ctx, input) {
      const memberId = await ctx.requireMember(input.token);
      const car = await requireCar(ctx, memberId, input.car_id);
      if (!(await deleteExpense(ctx.db, memberId, Number(car.id), Number(input.id)))) {
        throw new ActionError(404, CAR_MSG.unknownEntry);
      }
      // The entries are read again after the deletion, so carLog works on those that remain.
      return logReply(ctx, memberId, Number(car.id));
    },
  }),
];
