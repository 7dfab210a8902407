import { string2number } from '../../core/helpers';

/** Field name → message, in the order the form shows them. */
export type FormErrors = Map<string, string>;

export const MSG = {
  date: 'Bitte gib das Datum ein!',
  mileage: 'Bitte gib den Kilometerstand oder die gefahrenen Kilometer ein!',
  amount: 'Bitte gib die getankte Menge ein!',
  price: 'Bitte gib den Gesamtpreis ein!',
  category: 'Bitte wähle die Kostenart!',
} as const;

export interface FuelFields {
  expense_date: string;
  'mileage-type': string;
  mileage: string;
  amount: string;
  fuel_type: string;
  price: string;
  id: string;
}

export interface ExpenseFields {
  expense_date: string;
  mileage: string;
  expense_type: string;
  price: string;
  comment: string;
  id: string;
}

/** Converts the typed numbers for the service and lists what is missing, date first. */
export function checkFuel(values: FuelFields): { fields: FuelFields; errors: FormErrors } {
  const fields: FuelFields = {
    ...values,
    amount: string2number(values.amount, 2),
    price: string2number(values.price, 2),
    mileage: string2number(values.mileage, 0),
  };
  const errors: FormErrors = new Map();
  if (fields.expense_date === '') errors.set('expense_date', MSG.date);
  if (fields.mileage === '') errors.set('mileage', MSG.mileage);
  if (fields.amount === '') errors.set('amount', MSG.amount);
  if (fields.price === '') errors.set('price', MSG.price);
  return { fields, errors };
}

/** As for a fueling, with the category between mileage and price; "0" is the placeholder. */
export function checkExpense(values: ExpenseFields): { fields: ExpenseFields; errors: FormErrors } {
  const fields: ExpenseFields = {
    ...values,
    price: string2number(values.price, 2),
    mileage: string2number(values.mileage, 0),
  };
  const errors: FormErrors = new Map();
  if (fields.expense_date === '') errors.set('expense_date', MSG.date);
  if (fields.mileage === '') errors.set('mileage', MSG.mileage);
  if (fields.expense_type === '' || fields.expense_type === '0') errors.set('expense_type', MSG.category);
  if (fields.price === '') errors.set('price', MSG.price);
  return { fields, errors };
}

/** A stored figure as an Android text field shows it: decimal comma. */
export function withDecimalComma(value: string | number | undefined | null): string {
  return value === undefined || value === null ? '' : String(value).replace('.', ',');
}
