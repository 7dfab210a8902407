/*
 * Registers the cost editor by giving the shared entry editor what is particular to costs:
 * starting values, the check and the request.
 */
import type { AppContext } from '../../core/context';
import { createEntryEditor } from './editor';
import { checkExpense, entryFieldText, type ExpenseFields } from './forms';

/**
 * Only undefined and null become empty; 0 stays '0'.
 */
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `BoxenstoppAddExpense`: a cost of the car other than fuel, new or changed. */
export function registerBoxenstoppAddExpense(ctx: AppContext): void {
  ctx.morv.controller(
    'BoxenstoppAddExpense',
    createEntryEditor<ExpenseFields>(ctx, {
      title: 'Ausgabe',
      template: 'Boxenstopp_editExpense',
      entryKey: 'expense',
      fields: ['expense_date', 'mileage', 'expense_type', 'price', 'comment', 'id'],
      values({ car, entry }, today) {
        // Category, price and comment are left out, so they keep the form's defaults.
        if (!entry) return { expense_date: today, mileage: entryFieldText('mileage', car?.km), id: '' };
        return {
          expense_date: entry.expense_date,
          mileage: entryFieldText('mileage', entry.mileage),
          expense_type: entry.expense_type,
          price: entryFieldText('price', entry.price),
          comment: text(entry.comment),
          id: text(entry.id),
        };
      },
      check: checkExpense,
      // `car_id` and `token` follow the spread, so no form field can override them.
      send: (fields, car) => ctx.call('editExpense', { ...fields, car_id: car.id, token: ctx.user.getToken() }),
    }),
  );
}
