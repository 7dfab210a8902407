import type { ExpenseEntry } from '../../../contract/records';
import type { Queryable } from './database';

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

const ENTRY_COLUMNS = ['id', 'expense_date', 'mileage', 'expense_type', 'price_cents', 'amount_cl', 'fuel_type', 'comment'] as const;

/** The car's log, oldest first (same day: lower reading first). The car must be the member's. */
export async function listExpenses(db: Queryable, memberId: number, carId: number): Promise<ExpenseEntry[]> {
  const rows = await db
    .selectFrom('expenses')
    .select(ENTRY_COLUMNS)
    .where('car_id', '=', carId)
    .where('member_id', '=', memberId)
    .orderBy('expense_date')
    .orderBy('mileage')
    .orderBy('id')
    .execute();
  return rows.map((r: ExpenseRow) => toEntry(r));
}

/** Adds an entry to one of the member's cars (the foreign key refuses anyone else's car); returns its id. */
export async function insertExpense(db: Queryable, memberId: number, carId: number, values: ExpenseValues, now: Date): Promise<number> {
  const at = now.getTime();
  const { id } = await db
    .insertInto('expenses')
    .values({ ...columns(values), member_id: memberId, car_id: carId, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(id);
}

/** Changes the member's entry of this car; false when there is no such entry. */
export async function updateExpense(
  db: Queryable,
  memberId: number,
  carId: number,
  id: number,
  values: ExpenseValues,
  now: Date,
): Promise<boolean> {
  const result = await db
    .updateTable('expenses')
    .set({ ...columns(values), updated_at: now.getTime() })
    .where('id', '=', id)
    .where('car_id', '=', carId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Deletes the member's entry of this car; false when there is no such entry. */
export async function deleteExpense(db: Queryable, memberId: number, carId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('expenses').where('id', '=', id).where('car_id', '=', carId).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}
