import { FUEL_CATEGORY } from '../../../contract/records';
import type { SqliteDb as Db } from './database';
import { type ExpenseValues, insertExpense, updateExpense } from './expenses';

/**
 * The odometer reading of the car's last fueling on or before the day (same day: the highest),
 * leaving out the entry being changed; the car's own reading when it has none, 0 without either.
 */
export function readingBefore(db: Db, memberId: number, carId: number, day: string, exceptId: number | null): number {
  const row = db
    .prepare(
      `SELECT mileage FROM expenses
        WHERE car_id = ? AND member_id = ? AND expense_type = ? AND expense_date <= ? AND id IS NOT ?
        ORDER BY expense_date DESC, mileage DESC LIMIT 1`,
    )
    .get(carId, memberId, FUEL_CATEGORY, day, exceptId) as { mileage: number } | undefined;
  if (row) return row.mileage;
  const car = db.prepare('SELECT km FROM cars WHERE id = ? AND member_id = ?').get(carId, memberId) as
    | { km: string }
    | undefined;
  const km = Number(car?.km);
  return car && car.km !== '' && Number.isFinite(km) ? km : 0;
}

/** The kind of the member's entry of this car: "Kraftstoff" or another category; undefined for none. */
export function entryCategory(db: Db, memberId: number, carId: number, id: number): string | undefined {
  const row = db
    .prepare('SELECT expense_type FROM expenses WHERE id = ? AND car_id = ? AND member_id = ?')
    .get(id, carId, memberId) as { expense_type: string } | undefined;
  return row?.expense_type;
}

/**
 * Records (id null) or changes an entry and raises the car's odometer reading when the entry's
 * is higher, in one transaction. False when the entry to change is not the member's.
 */
export function saveEntry(
  db: Db,
  memberId: number,
  carId: number,
  id: number | null,
  values: ExpenseValues,
  now: Date,
): boolean {
  return db.transaction(() => {
    if (id === null) insertExpense(db, memberId, carId, values, now);
    else if (!updateExpense(db, memberId, carId, id, values, now)) return false;
    db.prepare(
      `UPDATE cars SET km = @km, updated_at = @at
        WHERE id = @car AND member_id = @member AND (km = '' OR CAST(km AS REAL) < @reading)`,
    ).run({ km: values.mileage.toFixed(1), reading: values.mileage, at: now.getTime(), car: carId, member: memberId });
    return true;
  })();
}
