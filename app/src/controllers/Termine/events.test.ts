/*
 * Checks the pure functions behind the calendar: the order and filtering of appointments, the
 * dates asked for and offered, and whether a late reply still counts. Each table row holds a
 * case's name, its input and the expected result, and no clock or service is involved.
 */
import { describe, expect, it } from 'vitest';
import type { EventRecord } from '../../../../contract/records';
import { askedDate, filterEvents, newEventDate, replyApplies, sortEvents } from './events';

/**
 * The title repeats the id, and create_date is empty unless a case depends on it.
 */
const ev = (id: string, event_date: string, event_type: string, create_date = ''): EventRecord => ({
  id,
  event_date,
  event_type,
  title: id,
  description: '',
  car_id: 0,
  create_date,
});

// The pairs are given in the wrong order, except the last, which shows that equal entries stay as
// they were. In the second case the own entry was made in January and the offer in December, so
// the offer can only lead by its type.
describe('sortEvents', () => {
  it.each([
    ['by date first', [ev('b', '2026-12-24', 'user'), ev('a', '2026-12-03', 'morv')], ['a', 'b']],
    ['the chain first on one day', [ev('own', '2026-12-24', 'user', '2026-01-01 08:00:00'), ev('offer', '2026-12-24', 'morv', '2026-12-20 08:00:00')], ['offer', 'own']],
    ['then by creation', [ev('later', '2026-12-24', 'user', '2026-12-02 10:00:00'), ev('earlier', '2026-12-24', 'hu', '2026-12-01 10:00:00')], ['earlier', 'later']],
    ['two offers by creation', [ev('m2', '2026-12-24', 'morv', '2026-12-02'), ev('m1', '2026-12-24', 'morv', '2026-12-01')], ['m1', 'm2']],
    ['equal ones keep their order', [ev('x', '2026-12-24', 'user', '2026-12-01'), ev('y', '2026-12-24', 'tax', '2026-12-01')], ['x', 'y']],
  ])('%s', (_name, list, order) => {
    // The table's list is copied because sortEvents reorders the array it gets.
    expect(sortEvents([...list]).map((e) => e.id)).toEqual(order);
  });
});

describe('filterEvents', () => {
  // The hu entry belongs to own, which means everything that is not of type morv.
  const list = [ev('1', '2026-12-01', 'morv'), ev('2', '2026-12-02', 'user'), ev('3', '2026-12-03', 'hu'), ev('4', '2026-12-04', 'morv')];
  it.each([
    ['all', ['1', '2', '3', '4']],
    ['own', ['2', '3']],
    ['morv', ['1', '4']],
  ] as const)('%s keeps the order', (filter, ids) => {
    expect(filterEvents(list, filter).map((e) => e.id)).toEqual(ids);
  });
});

describe('dates of the month changes', () => {
  // Months count from zero, so this is 24 December. The 9:30 must not show up in the results,
  // whose time is fixed at noon.
  const today = new Date(2026, 11, 24, 9, 30);
  it.each([
    ['an arrow', new Date(2027, 0, 1), 'next', '2027-01-01 12:00:00'],
    ['the previous arrow', new Date(2026, 10, 1), 'prev', '2026-11-01 12:00:00'],
    ['a neighbouring month’s day', new Date(2026, 10, 1), 'day', '2026-11-01 12:00:00'],
    ['the title, back to the current month', new Date(2026, 11, 1), 'today', '2026-12-24 12:00:00'],
    ['a refresh after an editor', new Date(2027, 2, 1), 'refresh', '2027-03-01 12:00:00'],
  ] as const)('%s', (_name, month, how, date) => {
    expect(askedDate(month, how, today)).toBe(date);
  });

  it.each([
    ['in the current month today', new Date(2026, 11, 1), '2026-12-24'],
    ['in a later month its first day', new Date(2027, 1, 1), '2027-02-01'],
    ['in an earlier month its first day', new Date(2026, 8, 1), '2026-09-01'],
  ])('"Neuer Termin" starts %s', (_name, month, date) => {
    // Only the month of today keeps the day 24; earlier and later months both start on their first
    // day.
    expect(newEventDate(month, today)).toBe(date);
  });

  it.each([
    ['the month still shown', new Date(2027, 0, 1), new Date(2027, 0, 1), true],
    ['a month left meanwhile', new Date(2027, 0, 1), new Date(2027, 1, 1), false],
    ['the same month of another year', new Date(2027, 0, 1), new Date(2028, 0, 1), false],
  ])('a reply for %s applies: %s', (_name, asked, shown, applies) => {
    // The row with 2027 and 2028 shows that the year counts as well as the month.
    expect(replyApplies(asked, shown)).toBe(applies);
  });
});
