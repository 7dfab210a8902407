import type { CarFuelType, CarRecord, PowerType, Transmission } from '../../../contract/records';
import type { SqliteDb as Db } from './database';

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

interface CarRow extends CarValues {
  id: number;
  member_id: number;
  picture: string;
}

const VALUE_COLUMNS = [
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

function toRecord(row: CarRow): CarRecord {
  const record = { id: String(row.id), picture: row.picture } as CarRecord;
  for (const c of VALUE_COLUMNS) (record as unknown as Record<string, string>)[c] = row[c];
  return record;
}

/** The member's cars in the order they were added. */
export function listCars(db: Db, memberId: number): CarRecord[] {
  const rows = db.prepare('SELECT * FROM cars WHERE member_id = ? ORDER BY id').all(memberId) as CarRow[];
  return rows.map(toRecord);
}

/** The member's car with this id; undefined for a car of another member or none. */
export function findCar(db: Db, memberId: number, carId: number): CarRecord | undefined {
  const row = db.prepare('SELECT * FROM cars WHERE id = ? AND member_id = ?').get(carId, memberId) as
    | CarRow
    | undefined;
  return row ? toRecord(row) : undefined;
}

/** Adds a car; returns its id. */
/** Adds a car; null when the member has `maxCars` already (counted in the same step, so a storm cannot pass it). */
export function insertCarWithin(db: Db, memberId: number, maxCars: number, values: CarValues, picture: string, now: Date): number | null {
  return db.transaction(() => {
    const count = db.prepare('SELECT COUNT(*) FROM cars WHERE member_id = ?').pluck().get(memberId) as number;
    return count >= maxCars ? null : insertCar(db, memberId, values, picture, now);
  })();
}

export function insertCar(db: Db, memberId: number, values: CarValues, picture: string, now: Date): number {
  const at = now.getTime();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO cars (member_id, picture, ${VALUE_COLUMNS.join(', ')}, created_at, updated_at)
       VALUES (@member_id, @picture, ${VALUE_COLUMNS.map((c) => `@${c}`).join(', ')}, @at, @at)`,
    )
    .run({ ...pick(values), member_id: memberId, picture, at });
  return Number(lastInsertRowid);
}

/**
 * Changes one of the member's cars; `picture` undefined keeps the stored one.
 * Returns false when the member has no such car.
 */
export function updateCar(
  db: Db,
  memberId: number,
  carId: number,
  values: CarValues,
  picture: string | undefined,
  now: Date,
): boolean {
  const sets = VALUE_COLUMNS.map((c) => `${c} = @${c}`);
  if (picture !== undefined) sets.push('picture = @picture');
  const { changes } = db
    .prepare(`UPDATE cars SET ${sets.join(', ')}, updated_at = @at WHERE id = @id AND member_id = @member_id`)
    .run({ ...pick(values), ...(picture !== undefined ? { picture } : {}), id: carId, member_id: memberId, at: now.getTime() });
  return changes > 0;
}

/** Deletes one of the member's cars with its log; returns the car as it was, or undefined. */
export function deleteCar(db: Db, memberId: number, carId: number): CarRecord | undefined {
  return db.transaction(() => {
    const car = findCar(db, memberId, carId);
    if (!car) return undefined;
    db.prepare('DELETE FROM cars WHERE id = ? AND member_id = ?').run(carId, memberId);
    return car;
  })();
}

/** File names of the member's car pictures, for removing them with the member. */
export function carPictures(db: Db, memberId: number): string[] {
  const rows = db.prepare("SELECT picture FROM cars WHERE member_id = ? AND picture <> ''").all(memberId) as {
    picture: string;
  }[];
  return rows.map((r) => r.picture);
}

function pick(values: CarValues): Record<(typeof VALUE_COLUMNS)[number], string> {
  const out = {} as Record<(typeof VALUE_COLUMNS)[number], string>;
  for (const c of VALUE_COLUMNS) out[c] = values[c];
  return out;
}
