/**
 * Order of the car log's tables and the number forms of their cells.
 */
import { formatNumber } from '../../core/numbers';
import { type LogEntry, parseDay, toNumber } from './chart-data';

export { categoryLabel } from './chart-data';

/** Fuel table and fuel chart: the reply's fuelings in reverse. */
export function fuelRows<T>(fuel: readonly T[]): T[] {
  return [...fuel].reverse();
}

/**
 * Cost table: newest day first (days compared as text), then the higher reading first as the
 * readings came (text or number); further ties keep their order. The reply's list stays as it is.
 */
export function expenseRows<T extends Pick<LogEntry, 'expense_date' | 'mileage'>>(expenses: readonly T[]): T[] {
  const desc = (a: unknown, b: unknown) => ((a as number) > (b as number) ? -1 : (a as number) < (b as number) ? 1 : 0);
  return [...expenses].sort((a, b) => desc(a.expense_date, b.expense_date) || desc(a.mileage, b.mileage));
}

/** "DD.MM.YYYY" of "YYYY-MM-DD"; other texts as they are. */
export function germanDate(iso: string): string {
  const d = parseDay(iso);
  return d ? `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}` : String(iso ?? '');
}

export const oneDecimal = (v: unknown) => formatNumber(toNumber(v), '#.##0,0');
export const twoDecimals = (v: unknown) => formatNumber(toNumber(v), '#.##0,00');

/** Odometer reading of the garage: cut to whole km with a dot between groups of three; empty when not given. */
export function garageKm(km: unknown): string {
  if (km === undefined || km === null || String(km).trim() === '') return '';
  const n = Number(String(km).trim());
  return Number.isFinite(n) ? formatNumber(Math.trunc(n), '#.###') : '';
}

