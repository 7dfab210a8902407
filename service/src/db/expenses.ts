import type { ExpenseEntry } from '../../../contract/records';
import type { SqliteDb as Db } from './database';

/** An entry's values as the actions hand them over: euros and litres as numbers. */
export interface ExpenseValues {
  /** "YYYY-MM-DD". */
  expense_date: string;
  mileage: number;
  expense_type: string;
  /** Euros. */
  price: number;
  /** Litres; 0 for costs other than fuel. */
  amount: number;
  fuel_type: string;
  comment: string;
}

interface ExpenseRow {
  id: number;
  expense_date: string;
  mileage: number;
  expense_type: string;
  price_cents: number;
  amount_cl: number;
  fuel_type: string;
  comment: string;
}

function toEntry(row: ExpenseRow): ExpenseEntry {
  return {
    id: String(row.id),
    expense_date: row.expense_date,
    mileage: row.mileage,
    expense_type: row.expense_type,
    price: row.price_cents / 100,
    amount: row.amount_cl / 100,
    fuel_type: row.fuel_type,
    comment: row.comment,
  };
}

function columns(values: ExpenseValues) {
  return {
    expense_date: values.expense_date,
    mileage: values.mileage,
    expense_type: values.expense_type,
    price_cents: Math.round(values.price * 100),
    amount_cl: Math.round(values.amount * 100),
    fuel_type: values.fuel_type,
    comment: values.comment,
  };
}

/** The car's log, oldest first (same day: lower reading first). The car must be the member's. */
export function listExpenses(db: Db, memberId: number, carId: number): ExpenseEntry[] {
  const rows = db
    .prepare(
      `SELECT id, expense_date, mileage, expense_type, price_cents, amount_cl, fuel_type, comment
         FROM expenses WHERE car_id = ? AND member_id = ?
        ORDER BY expense_date, mileage, id`,
    )
    .all(carId, memberId) as ExpenseRow[];
  return rows.map(toEntry);
}

/** The member's entry of this car; undefined for anyone else's or none. */
export function findExpense(db: Db, memberId: number, carId: number, id: number): ExpenseEntry | undefined {
  const row = db
    .prepare(
      `SELECT id, expense_date, mileage, expense_type, price_cents, amount_cl, fuel_type, comment
         FROM expenses WHERE id = ? AND car_id = ? AND member_id = ?`,
    )
    .get(id, carId, memberId) as ExpenseRow | undefined;
  return row ? toEntry(row) : undefined;
}

/** Adds an entry to one of the member's cars (the foreign key refuses anyone else's car); returns its id. */
export function insertExpense(db: Db, memberId: number, carId: number, values: ExpenseValues, now: Date): number {
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO expenses (member_id, car_id, expense_date, mileage, expense_type, price_cents, amount_cl,
                             fuel_type, comment, created_at, updated_at)
       VALUES (@member_id, @car_id, @expense_date, @mileage, @expense_type, @price_cents, @amount_cl,
               @fuel_type, @comment, @at, @at)`,
    )
    .run({ ...columns(values), member_id: memberId, car_id: carId, at: now.getTime() });
  return Number(lastInsertRowid);
}

/** Changes the member's entry of this car; false when there is no such entry. */
export function updateExpense(
  db: Db,
  memberId: number,
  carId: number,
  id: number,
  values: ExpenseValues,
  now: Date,
): boolean {
  const { changes } = db
    .prepare(
      `UPDATE expenses SET expense_date = @expense_date, mileage = @mileage, expense_type = @expense_type,
              price_cents = @price_cents, amount_cl = @amount_cl, fuel_type = @fuel_type, comment = @comment,
              updated_at = @at
        WHERE id = @id AND car_id = @car_id AND member_id = @member_id`,
    )
    .run({ ...columns(values), id, car_id: carId, member_id: memberId, at: now.getTime() });
  return changes > 0;
}

/** Deletes the member's entry of this car; false when there is no such entry. */
export function deleteExpense(db: Db, memberId: number, carId: number, id: number): boolean {
  const { changes } = db
    .prepare('DELETE FROM expenses WHERE id = ? AND car_id = ? AND member_id = ?')
    .run(id, carId, memberId);
  return changes > 0;
}
