import { describe, expect, it } from 'vitest';
import { checkExpense, checkFuel, type ExpenseFields, type FuelFields, withDecimalComma } from './forms';

const fuel = (over: Partial<FuelFields> = {}): FuelFields => ({
  expense_date: '2026-11-14',
  'mileage-type': 'mileage',
  mileage: '48210',
  amount: '42,57',
  fuel_type: 'L005',
  price: '76,16',
  id: '',
  ...over,
});

const expense = (over: Partial<ExpenseFields> = {}): ExpenseFields => ({
  expense_date: '2026-11-20',
  mileage: '48400',
  expense_type: 'Werkstatt',
  price: '89,9',
  comment: 'Inspektion',
  id: '',
  ...over,
});

describe('fuel form check', () => {
  it.each([
    ['amount', '45,678', '45.68'],
    ['amount', '45.6', '45.60'],
    ['price', '76,1', '76.10'],
    ['price', '€ 76,16', '76.16'],
    ['mileage', '12.345', '12'],
    ['mileage', '48210,7', '48211'],
  ] as const)('sends %s typed as %j as %j', (field, typed, sent) => {
    const { fields, errors } = checkFuel(fuel({ [field]: typed }));
    expect(fields[field]).toBe(sent);
    expect(errors.size).toBe(0);
  });

  it('lists the four messages of an empty form in the order date, mileage, amount, price', () => {
    const { errors } = checkFuel(fuel({ expense_date: '', mileage: '', amount: '', price: '' }));
    expect([...errors]).toEqual([
      ['expense_date', 'Bitte gib das Datum ein!'],
      ['mileage', 'Bitte gib den Kilometerstand oder die gefahrenen Kilometer ein!'],
      ['amount', 'Bitte gib die getankte Menge ein!'],
      ['price', 'Bitte gib den Gesamtpreis ein!'],
    ]);
  });

  it('keeps the mileage type, fuel and id as they are', () => {
    const { fields } = checkFuel(fuel({ 'mileage-type': 'km', fuel_type: 'L003', id: '17' }));
    expect(fields).toMatchObject({ 'mileage-type': 'km', fuel_type: 'L003', id: '17' });
  });
});

describe('expense form check', () => {
  it.each([
    ['120', '120.00'],
    ['89,9', '89.90'],
    ['1.234,5', '1.23'],
  ])('sends a price typed as %j as %j', (typed, sent) => {
    expect(checkExpense(expense({ price: typed })).fields.price).toBe(sent);
  });

  it.each([['0'], ['']])('refuses the category %j with its message only', (category) => {
    const { errors } = checkExpense(expense({ expense_type: category }));
    expect([...errors]).toEqual([['expense_type', 'Bitte wähle die Kostenart!']]);
  });

  it('lists the messages of an empty form in the order date, mileage, category, price', () => {
    const { errors } = checkExpense(expense({ expense_date: '', mileage: '', expense_type: '0', price: '' }));
    expect([...errors.values()]).toEqual([
      'Bitte gib das Datum ein!',
      'Bitte gib den Kilometerstand oder die gefahrenen Kilometer ein!',
      'Bitte wähle die Kostenart!',
      'Bitte gib den Gesamtpreis ein!',
    ]);
  });
});

describe('withDecimalComma', () => {
  it.each([
    ['42.57', '42,57'],
    [76.1, '76,1'],
    [undefined, ''],
  ])('writes %j as %j', (value, text) => {
    expect(withDecimalComma(value)).toBe(text);
  });
});
