import { type CarExpenses, type ExpenseEntry, FUEL_CATEGORY } from '../../contract/records';

const round2 = (n: number) => Math.round(n * 100) / 100;
const cents = (euros: number) => Math.round(euros * 100);

/**
 * Litres per 100 km. Fuelings are taken in odometer order; readings of 0 (not
 * given) are left out. Each fueling refills what was burnt since the one
 * before, so the litres of every fueling but the first, over the distance from
 * the first reading to the last, are what the car used on that distance. The
 * first fueling's litres were burnt before the log began and would make a short
 * log read too high. Fewer than two readings, or no distance, give 0.
 */
export function fuelAverage(fuelings: readonly ExpenseEntry[]): number {
  const read = fuelings
    .filter((f) => f.mileage > 0)
    .sort((a, b) => a.mileage - b.mileage || (a.expense_date < b.expense_date ? -1 : a.expense_date > b.expense_date ? 1 : 0));
  if (read.length < 2) return 0;
  const distance = (read[read.length - 1] as ExpenseEntry).mileage - (read[0] as ExpenseEntry).mileage;
  if (distance <= 0) return 0;
  const litres = read.slice(1).reduce((sum, f) => sum + f.amount, 0);
  return round2((litres / distance) * 100);
}

/** Calendar months from the month of the first day to that of the last, both included; 0 for none. */
export function monthSpan(dates: readonly string[]): number {
  if (dates.length === 0) return 0;
  const months = dates.map((d) => Number(d.slice(0, 4)) * 12 + Number(d.slice(5, 7)) - 1);
  return Math.max(...months) - Math.min(...months) + 1;
}

/** The reply's `expenses` for a car's log (entries oldest first). */
export function carLog(entries: readonly ExpenseEntry[]): CarExpenses {
  const fuel = entries.filter((e) => e.expense_type === FUEL_CATEGORY);
  // Sums in cents: adding euros as binary fractions drifts.
  const totalCents = entries.reduce((s, e) => s + cents(e.price), 0);
  const fuelCents = fuel.reduce((s, e) => s + cents(e.price), 0);
  const months = monthSpan(entries.map((e) => e.expense_date));
  return {
    fuel,
    expense: [...entries],
    fuelaverage: fuelAverage(fuel),
    fueltotal: fuelCents / 100,
    expensetotal: totalCents / 100,
    expenseaverage: months === 0 ? 0 : Math.round(totalCents / months) / 100,
  };
}
