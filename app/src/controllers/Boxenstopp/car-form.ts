/**
 * The car editor's form values: from a car record to the fields, and from the fields to what is sent.
 */
import type { CarRecord } from '../../../../contract/records';
import { type FieldOptions, fieldNumber, numberMessage, type ReadOptions, readGermanNumber } from '../../core/numbers';
import { germanDate } from './lists';

export const CAR_DATE_FIELDS = ['hu', 'oilcheck', 'insurance', 'tax'] as const;
export type CarDateField = (typeof CAR_DATE_FIELDS)[number];

export type FormValues = Record<string, string>;

/** How each figure of the car is read from its field and written back into it. */
const CAR_NUMBERS: Record<string, { read: ReadOptions; show: FieldOptions; what: string; example: string }> = {
  power: { read: { decimals: 2 }, show: { decimals: 2, minDecimals: 0 }, what: 'die Leistung', example: '96' },
  construction_year: { read: { decimals: 0 }, show: { decimals: 0 }, what: 'das Baujahr', example: '2019' },
  km: {
    read: { decimals: 1, thousands: true },
    show: { decimals: 1, minDecimals: 0, group: true },
    what: 'den Kilometerstand',
    example: '85.412',
  },
  pressure_front: { read: { decimals: 2 }, show: { decimals: 2, minDecimals: 1 }, what: 'den Reifendruck vorne', example: '2,2' },
  pressure_back: { read: { decimals: 2 }, show: { decimals: 2, minDecimals: 1 }, what: 'den Reifendruck hinten', example: '2,4' },
};

/**
 * The values the form is filled with. A new car has only its empty `id`; "0000" and a power of
 * "0" stand for not given. Figures read with a decimal comma ("2,2", "85.412"); on Android the
 * dates read "DD.MM.YYYY".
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
  for (const [name, { show }] of Object.entries(CAR_NUMBERS)) {
    if (values[name] && name !== 'construction_year') values[name] = fieldNumber(values[name], show);
  }
  if (android) {
    for (const f of CAR_DATE_FIELDS) if (values[f]) values[f] = germanDate(values[f]);
  }
  return values;
}

/** The ISO forms of the dates, kept on Android to preset the picker. */
export function carIsoDates(car: Partial<CarRecord> | undefined): Partial<Record<CarDateField, string>> {
  const out: Partial<Record<CarDateField, string>> = {};
  for (const f of CAR_DATE_FIELDS) if (car?.[f]) out[f] = String(car[f]);
  return out;
}

/**
 * The fields as sent, the figures with a decimal point ("2.20", "85412.0"), empty staying empty,
 * and a message for each figure that is no number.
 */
export function convertCarFields(fields: FormValues): { values: FormValues; errors: Record<string, string> } {
  const values = { ...fields };
  const errors: Record<string, string> = {};
  for (const [name, { read, what, example }] of Object.entries(CAR_NUMBERS)) {
    if (!(name in values)) continue;
    const result = readGermanNumber(values[name], read);
    if (result.ok) values[name] = result.text;
    else {
      if (result.failure !== 'empty') errors[`[name="${name}"]`] = numberMessage(result.failure, what, example);
      values[name] = '';
    }
  }
  return { values, errors };
}

/** Messages by field selector, in the order they are shown: maker and model first, then the figures. */
export function checkCarFields(fields: FormValues, numberErrors: Record<string, string> = {}): Record<string, string> {
  const errors: Record<string, string> = {};
  if (!fields.brand_name) errors['[name="brand_name"]'] = 'Bitte gib den Hersteller ein!';
  if (!fields.model_name) errors['[name="model_name"]'] = 'Bitte gib das Modell ein!';
  return { ...errors, ...numberErrors };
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
