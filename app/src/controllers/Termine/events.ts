import type { EventRecord } from '../../../../contract/records';
import { isoDay } from '../../widgets/calendar';
import type { MonthChange } from '../../widgets/calendar';

export type Filter = 'all' | 'own' | 'morv';

export const LOAD_FAILED = 'Die Daten konnten nicht geladen werden.';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** By date; on one day the chain's appointments first, then by the time they were made. Sorts in place. */
export function sortEvents(list: EventRecord[]): EventRecord[] {
  return list.sort((a, b) => {
    const da = text(a.event_date);
    const db = text(b.event_date);
    if (da !== db) return da < db ? -1 : 1;
    const ma = a.event_type === 'morv';
    const mb = b.event_type === 'morv';
    if (ma !== mb) return ma ? -1 : 1;
    const ca = text(a.create_date);
    const cb = text(b.create_date);
    return ca < cb ? -1 : ca > cb ? 1 : 0;
  });
}

export function filterEvents(list: readonly EventRecord[], filter: Filter): EventRecord[] {
  if (filter === 'morv') return list.filter((e) => e.event_type === 'morv');
  if (filter === 'own') return list.filter((e) => e.event_type !== 'morv');
  return [...list];
}

/** The `date` of `getEvents` for a month change: today after a return by the title, else the month's first day. */
export function askedDate(month: Date, how: MonthChange | 'refresh', today: Date): string {
  return `${how === 'today' ? isoDay(today) : isoDay(new Date(month.getFullYear(), month.getMonth(), 1))} 12:00:00`;
}

/** The day "Neuer Termin" starts with: today in the current month, else the first day of the month shown. */
export function newEventDate(month: Date, today: Date): string {
  const current = month.getFullYear() === today.getFullYear() && month.getMonth() === today.getMonth();
  return current ? isoDay(today) : isoDay(new Date(month.getFullYear(), month.getMonth(), 1));
}

export const monthKey = (d: Date) => `${d.getFullYear()}-${d.getMonth()}`;

/** Whether a reply to a request for `asked` may set the list while `shown` is displayed. */
export function replyApplies(asked: Date, shown: Date): boolean {
  return monthKey(asked) === monthKey(shown);
}
