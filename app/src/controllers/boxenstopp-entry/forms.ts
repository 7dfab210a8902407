import {
  type FieldOptions,
  fieldNumber,
  formatNumber,
  numberMessage,
  outsidePlausiblePrice,
  type ReadOptions,
  readGermanNumber,
} from '../../core/numbers';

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

/** What the checks know beyond the fields: the odometer of the last entry, for a new one. */
export interface CheckContext {
  /** The car's highest odometer reading so far; absent when changing an entry or unknown. */
  lastMileage?: number;
  /** Today as "YYYY-MM-DD": only entries of today or later are held against the last reading. */
  today: string;
}

/** How each figure is read from its field and written back into it. */
export const ENTRY_NUMBERS = {
  mileage: { read: { decimals: 0, thousands: true }, show: { decimals: 0, group: true } },
  amount: { read: { decimals: 2 }, show: { decimals: 2 } },
  price: { read: { decimals: 2 }, show: { decimals: 2 } },
} as const satisfies Record<string, { read: ReadOptions; show: FieldOptions }>;

type Figure = keyof typeof ENTRY_NUMBERS;

const ASKED: Record<Figure, [what: string, example: string]> = {
  mileage: ['den Kilometerstand', '84.925'],
  amount: ['die Tankmenge', '45,30'],
  price: ['den Gesamtpreis', '63,66'],
};

/** Reads one figure into `fields`, or notes what is wrong with it; empty is left to the caller. */
function readFigure(fields: FuelFields | ExpenseFields, name: Figure, errors: FormErrors): number | undefined {
  const all = fields as unknown as Record<string, string>;
  const read = readGermanNumber(all[name], ENTRY_NUMBERS[name].read);
  if (read.ok) {
    all[name] = read.text;
    return read.value;
  }
  all[name] = '';
  const [what, example] = ASKED[name];
  if (read.failure !== 'empty') errors.set(name, numberMessage(read.failure, what, example));
  return undefined;
}

function odometerBelowLast(mileage: number | undefined, date: string, context?: CheckContext): string | undefined {
  const last = context?.lastMileage;
  if (mileage === undefined || last === undefined || !Number.isFinite(last) || mileage >= last) return;
  if (date === '' || date < (context?.today ?? '')) return;
  return `Der Tachostand liegt unter dem letzten Eintrag von ${formatNumber(last, '#.###')}\u00a0km. Bitte prüfe Deine Eingabe.`;
}

/** Converts the typed numbers for the service and lists what is missing or implausible, date first. */
export function checkFuel(values: FuelFields, context?: CheckContext): { fields: FuelFields; errors: FormErrors } {
  const fields: FuelFields = { ...values };
  const wrong: FormErrors = new Map();
  const mileage = readFigure(fields, 'mileage', wrong);
  const amount = readFigure(fields, 'amount', wrong);
  const price = readFigure(fields, 'price', wrong);
  const errors: FormErrors = new Map();
  if (fields.expense_date === '') errors.set('expense_date', MSG.date);
  if (wrong.has('mileage')) errors.set('mileage', wrong.get('mileage') ?? '');
  else if (fields.mileage === '') errors.set('mileage', MSG.mileage);
  else if (fields['mileage-type'] !== 'km') {
    const below = odometerBelowLast(mileage, fields.expense_date, context);
    if (below) errors.set('mileage', below);
  }
  if (wrong.has('amount')) errors.set('amount', wrong.get('amount') ?? '');
  else if (fields.amount === '') errors.set('amount', MSG.amount);
  if (wrong.has('price')) errors.set('price', wrong.get('price') ?? '');
  else if (fields.price === '') errors.set('price', MSG.price);
  else if (amount !== undefined && amount > 0 && price !== undefined && outsidePlausiblePrice(price / amount)) {
    errors.set(
      'price',
      `Das ergibt ${formatNumber(price / amount, '#.##0,000')}\u00a0€ je Liter. Bitte prüfe Tankmenge und Gesamtpreis: Ein Liter kostet zwischen 0,50\u00a0€ und 5,00\u00a0€.`,
    );
  }
  return { fields, errors };
}

/** As for a fueling, with the category between mileage and price; "0" is the placeholder. */
export function checkExpense(values: ExpenseFields, context?: CheckContext): { fields: ExpenseFields; errors: FormErrors } {
  const fields: ExpenseFields = { ...values };
  const wrong: FormErrors = new Map();
  const mileage = readFigure(fields, 'mileage', wrong);
  readFigure(fields, 'price', wrong);
  const errors: FormErrors = new Map();
  if (fields.expense_date === '') errors.set('expense_date', MSG.date);
  if (wrong.has('mileage')) errors.set('mileage', wrong.get('mileage') ?? '');
  else if (fields.mileage === '') errors.set('mileage', MSG.mileage);
  else {
    const below = odometerBelowLast(mileage, fields.expense_date, context);
    if (below) errors.set('mileage', below);
  }
  if (fields.expense_type === '' || fields.expense_type === '0') errors.set('expense_type', MSG.category);
  if (wrong.has('price')) errors.set('price', wrong.get('price') ?? '');
  else if (fields.price === '') errors.set('price', MSG.price);
  return { fields, errors };
}

/** A stored figure of an entry as its field shows it: "39,96", "84.925". */
export function entryFieldText(name: Figure, value: string | number | undefined | null): string {
  return fieldNumber(value, ENTRY_NUMBERS[name].show);
}
