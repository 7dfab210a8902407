/**
 * The car editor's form values: from a car record to the fields, and from the fields to what is sent.
 */
import type { CarRecord } from '../../../../contract/records';
import { string2number } from '../../core/helpers';
import { germanDate } from './lists';

export const CAR_DATE_FIELDS = ['hu', 'oilcheck', 'insurance', 'tax'] as const;
export type CarDateField = (typeof CAR_DATE_FIELDS)[number];

export type FormValues = Record<string, string>;

/**
 * The values the form is filled with. A new car has only its empty `id`; "0000" and a power of
 * "0" stand for not given. On Android the dates read "DD.MM.YYYY" and the tyre pressures take a
 * decimal comma.
 */
export function carFormValues(car: Partial<CarRecord> | undefined, android: boolean): FormValues {
  const { picture: _picture, ...copy } = (car ?? { id: '' }) as Partial<CarRecord>;
  const values: FormValues = {};
  for (const [k, v] of Object.entries(copy)) if (v !== undefined && v !== null) values[k] = String(v);
  values.id = car?.id !== undefined ? String(car.id) : '';
  if (values.construction_year === '0000') values.construction_year = '';
  if (values.power === '0') {
    values.power = '';
    values.power_type = 'ps';
  } else {
    values.power_type = values.power_type || 'kw';
  }
  if (android) {
    for (const f of CAR_DATE_FIELDS) if (values[f]) values[f] = germanDate(values[f]);
    for (const f of ['pressure_front', 'pressure_back']) if (values[f]) values[f] = values[f].replace('.', ',');
  }
  return values;
}

/** The ISO forms of the dates, kept on Android to preset the picker. */
export function carIsoDates(car: Partial<CarRecord> | undefined): Partial<Record<CarDateField, string>> {
  const out: Partial<Record<CarDateField, string>> = {};
  for (const f of CAR_DATE_FIELDS) if (car?.[f]) out[f] = String(car[f]);
  return out;
}

const CONVERSIONS: Record<string, number> = { power: 2, construction_year: 0, km: 1, pressure_front: 2, pressure_back: 2 };

/** The fields as sent: the numbers through `string2number`, empty staying empty. */
export function convertCarFields(fields: FormValues): FormValues {
  const out = { ...fields };
  for (const [name, precision] of Object.entries(CONVERSIONS)) {
    if (name in out) out[name] = string2number(out[name] ?? '', precision);
  }
  return out;
}

/** Messages by field selector, in the order they are shown. */
export function checkCarFields(fields: FormValues): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!fields.brand_name) errors['[name="brand_name"]'] = 'Bitte gib den Hersteller ein!';
  if (!fields.model_name) errors['[name="model_name"]'] = 'Bitte gib das Modell ein!';
  return errors;
}

/** "YYYY-MM-DD" of a local day (the native date picker's answer). */
export function isoOfDay(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** True for a date before `today`, compared by day; either form of date, empty is never past. */
export function isPastDay(value: string, today: Date): boolean {
  const v = value.trim();
  const iso = /^\d{4}-\d{2}-\d{2}$/.test(v) ? v : /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(v)?.slice(1).reverse().join('-');
  if (!iso) return false;
  return iso < isoOfDay(today);
}
