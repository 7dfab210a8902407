import type { CarRecord } from '../../../contract/records';
import { CAR_VALUE_COLUMNS, type CarRow, type CarValues, carRecord } from './cars';
import type { SqliteDb } from './database';
import type { ExpenseValues } from './expenses';

/**
 * TRANSITION: synchronous forms on the raw SQLite handle for the callers not yet on the query
 * layer (the user record, a member's profile in the community and the seeding transaction).
 * They go once those callers await the functions of db/cars.ts and db/expenses.ts.
 */

export function listCars(db: SqliteDb, memberId: number): CarRecord[] {
  const rows = db.prepare('SELECT * FROM cars WHERE member_id = ? ORDER BY id').all(memberId) as CarRow[];
  return rows.map(carRecord);
}

export function insertCar(db: SqliteDb, memberId: number, values: CarValues, picture: string, now: Date): number {
  const columns = CAR_VALUE_COLUMNS;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO cars (member_id, picture, ${columns.join(', ')}, created_at, updated_at)
       VALUES (@member_id, @picture, ${columns.map((c) => `@${c}`).join(', ')}, @at, @at)`,
    )
    .run({ ...Object.fromEntries(columns.map((c) => [c, values[c]])), member_id: memberId, picture, at: now.getTime() });
  return Number(lastInsertRowid);
}

export function insertExpense(db: SqliteDb, memberId: number, carId: number, values: ExpenseValues, now: Date): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO expenses (member_id, car_id, expense_date, mileage, expense_type, price_cents, amount_cl,
                             fuel_type, comment, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      memberId,
      carId,
      values.expense_date,
      values.mileage,
      values.expense_type,
      Math.round(values.price * 100),
      Math.round(values.amount * 100),
      values.fuel_type,
      values.comment,
      now.getTime(),
      now.getTime(),
    );
  return Number(lastInsertRowid);
}
