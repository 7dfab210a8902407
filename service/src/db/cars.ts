import type { CarFuelType, CarRecord, PowerType, Transmission } from '../../../contract/records';
import { type Db, lockKeys, type Queryable } from './database';

/** A car's stored values, as the car record shows them (all texts, normalised by the action). */
export interface CarValues {
  brand_name: string;
  model_name: string;
  fuel_type: CarFuelType;
  transmission: Transmission;
  power: string;
  power_type: PowerType;
  construction_year: string;
  km: string;
  pressure_front: string;
  pressure_back: string;
  oil: string;
  hu: string;
  oilcheck: string;
  insurance: string;
  tax: string;
  comment: string;
}

export interface CarRow extends CarValues {
  id: number;
  member_id: number;
  picture: string;
}

export const CAR_VALUE_COLUMNS = [
  'brand_name',
  'model_name',
  'fuel_type',
  'transmission',
  'power',
  'power_type',
  'construction_year',
  'km',
  'pressure_front',
  'pressure_back',
  'oil',
  'hu',
  'oilcheck',
  'insurance',
  'tax',
  'comment',
] as const satisfies readonly (keyof CarValues)[];

/** The car record of a stored row. */
export function carRecord(row: CarRow): CarRecord {
  const record = { id: String(row.id), picture: row.picture } as CarRecord;
  for (const c of CAR_VALUE_COLUMNS) (record as unknown as Record<string, string>)[c] = row[c];
  return record;
}

/** The member's cars in the order they were added. */
export async function listCars(db: Queryable, memberId: number): Promise<CarRecord[]> {
  const rows = await db.selectFrom('cars').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
  return rows.map((r) => carRecord(r as CarRow));
}

/** The member's car with this id; undefined for a car of another member or none. */
export async function findCar(db: Queryable, memberId: number, carId: number): Promise<CarRecord | undefined> {
  const row = await db.selectFrom('cars').selectAll().where('id', '=', carId).where('member_id', '=', memberId).executeTakeFirst();
  return row ? carRecord(row as CarRow) : undefined;
}

/**
 * Adds a car; null when the member has `maxCars` already. Counted and inserted under a lock on the
 * member's garage, so parallel saves through any instance cannot pass the limit.
 */
export async function insertCarWithin(db: Db, memberId: number, maxCars: number, values: CarValues, picture: string, now: Date): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`cars:${memberId}`]);
    const { n } = await trx
      .selectFrom('cars')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return Number(n) >= maxCars ? null : insertCar(trx, memberId, values, picture, now);
  });
}

/** Adds a car; returns its id. */
export async function insertCar(db: Queryable, memberId: number, values: CarValues, picture: string, now: Date): Promise<number> {
  const at = now.getTime();
  const { id } = await db
    .insertInto('cars')
    .values({ ...pick(values), member_id: memberId, picture, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/**
 * Changes one of the member's cars; `picture` undefined keeps the stored one.
 * Returns false when the member has no such car.
 */
export async function updateCar(
  db: Queryable,
  memberId: number,
  carId: number,
  values: CarValues,
  picture: string | undefined,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('cars')
    .set({ ...pick(values), ...(picture !== undefined ? { picture } : {}), updated_at: now.getTime() })
    .where('id', '=', carId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes one of the member's cars with its log; returns the car as it was, or undefined. */
export async function deleteCar(db: Db, memberId: number, carId: number): Promise<CarRecord | undefined> {
  return db.transaction().execute(async (trx) => {
    const car = await findCar(trx, memberId, carId);
    if (!car) return undefined;
    // Two deletes at once: only the one that removed the row reports the car (and drops its picture).
    const result = await trx.deleteFrom('cars').where('id', '=', carId).where('member_id', '=', memberId).executeTakeFirst();
    return Number(result.numDeletedRows) > 0 ? car : undefined;
  });
}

function pick(values: CarValues): Record<(typeof CAR_VALUE_COLUMNS)[number], string> {
  const out = {} as Record<(typeof CAR_VALUE_COLUMNS)[number], string>;
  for (const c of CAR_VALUE_COLUMNS) out[c] = values[c];
  return out;
}
