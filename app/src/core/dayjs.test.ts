/*
 * Checks that the shared `dayjs` export formats in German, words relative times and parses
 * strictly by a given pattern.
 */
import { describe, expect, it } from 'vitest';
import { dayjs } from './dayjs';

/**
 * Takes the month from 1 and builds local time, which `format` also prints, so the expected texts
 * hold in any time zone.
 */
function local(y: number, mo: number, d: number, h = 0, mi = 0): Date {
  return new Date(y, mo - 1, d, h, mi);
}

describe('date library', () => {
  it('speaks German', () => {
    const day = dayjs(local(2015, 10, 5, 9, 7));
    expect(day.locale()).toBe('de');
    expect(day.format('dddd, DD. MMMM YYYY - HH:mm')).toBe('Montag, 05. Oktober 2015 - 09:07');
  });

  it('gives German relative times', () => {
    const now = dayjs(local(2015, 10, 5, 9, 7));
    expect(now.subtract(1, 'day').from(now)).toBe('vor einem Tag');
    expect(now.add(7, 'day').from(now)).toBe('in 7 Tagen');
  });

  it('parses the date fields of the editors strictly', () => {
    expect(dayjs('05.10.2015', 'DD.MM.YYYY', true).format('YYYY-MM-DD')).toBe('2015-10-05');
    expect(dayjs('31.02.2015', 'DD.MM.YYYY', true).isValid()).toBe(false);
  });
});
