/*
 * Tests the form checks without any view: typed German figures go in, and request strings plus a
 * map of errors by field come out. The two builders supply a valid form, and each case overrides
 * just what it is about. Later groups send stored figures through `entryFieldText` and back, and
 * add a context with today's date and the last mileage for the plausibility rules.
 */
import { describe, expect, it } from 'vitest';
import { checkExpense, checkFuel, type ExpenseFields, type FuelFields, entryFieldText } from './forms';

/**
 * Valid as it stands, so an error in a test stems from its override. 76.16 for 42.57 litres is
 * about 1.79 a litre.
 */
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
  // A dot means different things by field: '45.6' litres is a decimal and becomes 45.60, while
  // '12.345' kilometres is a thousands dot and becomes 12345. Amounts are rounded to two decimals,
  // mileage to whole kilometres, so '48210,7' gives 48211.
  it.each([
    ['amount', '45,678', '45.68'],
    ['amount', '45.6', '45.60'],
    ['price', '76,1', '76.10'],
    ['price', '€ 76,16', '76.16'],
    ['mileage', '12.345', '12345'],
    ['mileage', '85.412', '85412'],
    ['mileage', '48210,7', '48211'],
  ] as const)('sends %s typed as %j as %j', (field, typed, sent) => {
    const { fields, errors } = checkFuel(fuel({ [field]: typed }));
    expect(fields[field]).toBe(sent);
    expect(errors.size).toBe(0);
  });

  it('lists the four messages of an empty form in the order date, mileage, amount, price', () => {
    const { errors } = checkFuel(fuel({ expense_date: '', mileage: '', amount: '', price: '' }));
    // Spreading the map keeps insertion order, so this also fixes the order in which the form
    // lists its messages.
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
  // In '1.234,5' the dot groups thousands and the comma starts the decimals, giving 1234.50.
  it.each([
    ['120', '120.00'],
    ['89,9', '89.90'],
    ['1.234,5', '1234.50'],
  ])('sends a price typed as %j as %j', (typed, sent) => {
    expect(checkExpense(expense({ price: typed })).fields.price).toBe(sent);
  });

  // '0' is the placeholder option and '' an unset field; both count as no choice.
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

describe('entry figures back in their fields', () => {
  it.each([
    ['amount', '39.96', '39,96'],
    ['price', '63.66', '63,66'],
    ['price', 89.9, '89,90'],
    ['mileage', '84925.0', '84.925'],
    ['mileage', 48210, '48.210'],
    ['amount', undefined, ''],
  ] as const)('shows %s %j as %j, and saving it again sends the same figure', (name, stored, shown) => {
    expect(entryFieldText(name, stored)).toBe(shown);
    // Nothing stored shows as an empty field, which the check would refuse, so there is no way
    // back to test.
    if (shown === '') return;
    const { fields, errors } = checkFuel(fuel({ [name]: shown }));
    expect(errors.size).toBe(0);
    // Compared as numbers, because the texts may differ: '84925.0' comes back as '84925'.
    expect(Number(fields[name])).toBe(Number(stored));
  });
});

describe('fuel form refusals and plausibility', () => {
  const today = '2026-11-14';
  // The amount '45.678' is refused because it could mean thousands, whereas '45,678' is accepted
  // and rounded. The price rows divide total by litres: 7.61 / 42.57 is 0.179 and 76.16 / 4.25 is
  // 17.920, both outside 0.50 to 5.00.
  it.each([
    [{ amount: '1,4,5' }, 'amount', 'Bitte gib die Tankmenge als Zahl ein, zum Beispiel 45,30.'],
    [{ amount: '45.678' }, 'amount', 'Bitte schreibe die Tankmenge mit Komma, zum Beispiel 45,30.'],
    [{ price: '63,6a' }, 'price', 'Bitte gib den Gesamtpreis als Zahl ein, zum Beispiel 63,66.'],
    [{ mileage: '48.21.0' }, 'mileage', 'Bitte gib den Kilometerstand als Zahl ein, zum Beispiel 84.925.'],
    [
      { amount: '42,57', price: '7,61' },
      'price',
      'Das ergibt 0,179\u00a0€ je Liter. Bitte prüfe Tankmenge und Gesamtpreis: Ein Liter kostet zwischen 0,50\u00a0€ und 5,00\u00a0€.',
    ],
    [
      { amount: '4,25', price: '76,16' },
      'price',
      'Das ergibt 17,920\u00a0€ je Liter. Bitte prüfe Tankmenge und Gesamtpreis: Ein Liter kostet zwischen 0,50\u00a0€ und 5,00\u00a0€.',
    ],
    [
      { mileage: '48.100' },
      'mileage',
      'Der Tachostand liegt unter dem letzten Eintrag von 48.210\u00a0km. Bitte prüfe Deine Eingabe.',
    ],
  ] as const)('refuses %j with one message on %s', (over, name, message) => {
    // The default mileage equals `lastMileage` and the default date is `today`, so only the
    // override can raise an error.
    const { errors } = checkFuel(fuel(over), { today, lastMileage: 48210 });
    expect([...errors]).toEqual([[name, message]]);
  });

  // Each row lifts one condition of the mileage rule: an equal reading is allowed, driven
  // kilometres are no reading, an earlier date may have a lower one, and without `lastMileage`
  // nothing is compared.
  it.each([
    ['a reading at the last one', { mileage: '48.210' }, { today, lastMileage: 48210 }],
    ['kilometres driven, not a reading', { mileage: '412', 'mileage-type': 'km' }, { today, lastMileage: 48210 }],
    ['an older fueling entered late', { mileage: '47.000', expense_date: '2026-11-01' }, { today, lastMileage: 48210 }],
    ['a changed fueling', { mileage: '47.000' }, { today }],
    ['a price of 1,79 € a litre', { amount: '42,57', price: '76,16' }, { today }],
  ] as const)('lets %s pass', (_what, over, context) => {
    expect(checkFuel(fuel(over), context).errors.size).toBe(0);
  });

  it('holds a new cost against the last reading too', () => {
    // The entry is dated today, so 48000 is compared with 48400 and refused.
    const { errors } = checkExpense(expense({ mileage: '48.000', expense_date: '2026-11-20' }), {
      today: '2026-11-20',
      lastMileage: 48400,
    });
    expect([...errors.keys()]).toEqual(['mileage']);
  });
});
