import { sql } from 'kysely';
import { FUEL_CATEGORY } from '../../../contract/records';
import type { Db, Queryable } from './database';
import { type ExpenseValues, insertExpense, updateExpense } from './expenses';

/**
 * The odometer reading of the car's last fueling on or before the day (same day: the highest),
 * leaving out the entry being changed; the car's own reading when it has none, 0 without either.
 */
export async function readingBefore(db: Queryable, memberId: number, carId: number, day: string, exceptId: number | null): Promise<number> {
  let query = db
    .selectFrom('expenses')
    .select('mileage')
    .where('car_id', '=', carId)
    .where('member_id', '=', memberId)
    .where('expense_type', '=', FUEL_CATEGORY)
    .where('expense_date', '<=', day);
  if (exceptId !== null) query = query.where('id', '<>', exceptId);
  const row = await query.orderBy('expense_date', 'desc').orderBy('mileage', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (row) return row.mileage;
  const car = await db.selectFrom('cars').select('km').where('id', '=', carId).where('member_id', '=', memberId).executeTakeFirst();
  const km = Number(car?.km);
  return car && car.km !== '' && Number.isFinite(km) ? km : 0;
}

/** The kind of the member's entry of this car: "Kraftstoff" or another category; undefined for none. */
export async function entryCategory(db: Queryable, memberId: number, carId: number, id: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('expenses')
    .select('expense_type')
    .where('id', '=', id)
    .where('car_id', '=', carId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.expense_type;
}

/**
 * Records (id null) or changes an entry and raises the car's odometer reading when the entry's
 * is higher, in one transaction. False when the entry to change is not the member's.
 */
export async function saveEntry(
  db: Db,
  memberId: number,
  carId: number,
  id: number | null,
  values: ExpenseValues,
  now: Date,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (id === null) await insertExpense(trx, memberId, carId, values, now);
    else if (!(await updateExpense(trx, memberId, carId, id, values, now))) return false;
    // Compared in the one statement that raises it, so two entries saved at once keep the higher
    // reading. The reading is stored as text; CASE reads it as a number only when there is one.
    await trx
      .updateTable('cars')
      .set({ km: values.mileage.toFixed(1), updated_at: now.getTime() })
      .where('id', '=', carId)
      .where('member_id', '=', memberId)
      .where(sql<number>`CASE WHEN km = '' THEN 1 WHEN CAST(km AS DOUBLE PRECISION) < ${values.mileage} THEN 1 ELSE 0 END`, '=', 1)
      .execute();
    return true;
  });
}
