/*
 * Pins down the German date helpers with tables of dates and expected results, from single format
 * codes to whole patterns, names, day and week numbers and month lengths. Dates are built from
 * local parts by one helper, so the expectations hold for the time zone named there. Many rows sit
 * on a boundary, such as midnight and the moment after it, because day and week numbers are
 * rounded up from fractions of a day.
 */
import { describe, expect, it } from 'vitest';
import {
  format,
  getDayAbbr,
  getDayFull,
  getDayOfYear,
  getDaySuffix,
  getMonthAbbr,
  getMonthDayCount,
  getWeekOfYear,
  isLeapYear,
} from './dates';

/** Local time, as the device sees it (the tests run in Europe/Berlin). */
function local(y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): Date {
  // Months are passed as 1 to 12 and shifted here, since `Date` counts them from 0.
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

describe('format', () => {
  // Monday, 5 October 2015, 09:07:03 summer time.
  const monday = local(2015, 10, 5, 9, 7, 3);

  // One date for the single codes, so each row isolates one letter. Day and month differ in
  // digits, which shows padding: "d" gives 05 where "j" gives 5.
  it.each([
    ['d', '05'],
    ['j', '5'],
    ['D', 'Mo'],
    ['l', 'Montag'],
    ['S', 'th'],
    ['w', '1'],
    ['z', '278'],
    ['W', '41'],
    ['m', '10'],
    ['n', '10'],
    ['M', 'Okt'],
    ['F', 'Oktober'],
    ['t', '31'],
    ['L', '0'],
    ['Y', '2015'],
    ['y', '15'],
    ['a', 'am'],
    ['A', 'AM'],
    ['g', '9'],
    ['h', '9'],
    ['G', '9'],
    ['H', '09'],
    ['i', '07'],
    ['s', '03'],
  ])('code %s gives %s', (code, expected) => {
    expect(format(monday, code)).toBe(expected);
  });

  // Whole patterns, including letters without a code: "Q" gives nothing, and "Ü-d_ß[é]" keeps only
  // the punctuation around the day because accented letters count as letters too.
  it.each([
    [local(2015, 10, 5, 9, 7), 'd.m.Y H:i', '05.10.2015 09:07'],
    [local(2015, 1, 5), 'd.m.Y H:i', '05.01.2015 00:00'],
    [local(2015, 10, 4, 12), 'w', '0'],
    [local(2015, 1, 1), 'z', '0'],
    [local(2015, 1, 1), 'z/W/w', '0/1/4'],
    [local(2015, 6, 1), 'y', '15'],
    [local(2005, 6, 1), 'y', '05'],
    [local(2015, 6, 1), 'Q', ''],
    [local(2015, 6, 1, 0, 15), 'G', '12'],
    [local(2015, 6, 1, 0, 15), 'g h a A H', '12 12 am AM 00'],
    [local(2015, 6, 1, 12, 30), 'g h G a A', '12 12 12 am AM'],
    [local(2015, 6, 1, 13, 5), 'g h G H a A', '1 1 13 13 pm PM'],
    [local(2015, 6, 1, 23, 59), 'g G a', '11 23 pm'],
    [local(2024, 2, 29), 'L t F', '1 29 Februar'],
    [local(2015, 3, 1), 'M F', 'Mar März'],
    [local(2015, 10, 5, 9, 7), 'l, j. F Y', 'Montag, 5. Oktober 2015'],
    // Letters in the pattern are codes or nothing: the "h" of "Uhr" is the hour.
    [local(2015, 10, 5, 9, 7), 'd.m.Y, H:i Uhr', '05.10.2015, 09:07 9'],
    [local(2015, 10, 5, 9, 7), 'Ü-d_ß[é]', '-05_[]'],
    [local(2015, 10, 5, 9, 7), '', ''],
  ])('formats %s with "%s" as "%s"', (date, pattern, expected) => {
    expect(format(date, pattern)).toBe(expected);
  });

  const monthNames = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];
  // The 15th keeps each date well away from a month boundary, so only the month lookup is under
  // test.
  it.each(monthNames.map((name, i) => [i + 1, name] as const))('F gives month %i the German name %s', (month, name) => {
    expect(format(local(2015, month, 15), 'F')).toBe(name);
  });
});

describe('names', () => {
  it('gives the German month abbreviations in order', () => {
    // Runs through January to December, so a missing or swapped entry in the table shows up at its
    // position.
    const abbrs = Array.from({ length: 12 }, (_, m) => getMonthAbbr(local(2015, m + 1, 10)));
    expect(abbrs).toEqual(['Jan', 'Feb', 'Mar', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez']);
  });

  it('gives the German day names from Sunday to Saturday', () => {
    // 4 to 10 October 2015 run from Sunday to Saturday.
    const days = Array.from({ length: 7 }, (_, i) => local(2015, 10, 4 + i, 12));
    // `getDay` counts from Sunday as 0, so a week starting on a Sunday must give the table in its
    // stored order.
    expect(days.map(getDayFull)).toEqual([
      'Sonntag',
      'Montag',
      'Dienstag',
      'Mittwoch',
      'Donnerstag',
      'Freitag',
      'Samstag',
    ]);
    expect(days.map(getDayAbbr)).toEqual(['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa']);
  });

  // Covers both sides of the exception: 1, 2 and 3 have their own endings, as do 21, 22, 23 and
  // 31, while 11, 12 and 13 take "th".
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [24, 'th'],
    [30, 'th'],
    [31, 'st'],
  ])('day %i has the suffix %s', (day, suffix) => {
    expect(getDaySuffix(local(2015, 1, day))).toBe(suffix);
  });
});

describe('getDayOfYear', () => {
  // The result is the elapsed time in days, rounded up, so one millisecond after the first
  // midnight already gives 1. Noon on 1 July is 181 days and, because of summer time, only 11
  // hours after New Year: 181.46 becomes 182.
  it.each([
    [local(2015, 1, 1), 0],
    [local(2015, 1, 1, 0, 0, 0, 1), 1],
    [local(2015, 1, 1, 23, 59, 59), 1],
    [local(2015, 1, 2), 1],
    [local(2015, 1, 2, 0, 0, 1), 2],
    [local(2015, 1, 2, 23, 0), 2],
    [local(2015, 7, 1, 12), 182],
    [local(2015, 12, 31, 12), 365],
    [local(2016, 12, 31, 12), 366],
  ])('of %s is %i', (date, expected) => {
    expect(getDayOfYear(date)).toBe(expected);
  });
});

describe('getWeekOfYear', () => {
  // The weekday of 1 January shifts the count. In 2015 it is a Thursday (4), so 3 January at
  // midnight gives (2 + 4 + 1) / 7 = 1, and one second later the quotient passes 1 and rounds up
  // to 2.
  it.each([
    // 2015 begins on a Thursday.
    [local(2015, 1, 1), 1],
    [local(2015, 1, 3), 1],
    [local(2015, 1, 3, 0, 0, 1), 2],
    [local(2015, 1, 4, 12), 2],
    [local(2015, 1, 10), 2],
    [local(2015, 1, 10, 12), 3],
    // 2016 begins on a Friday.
    [local(2016, 1, 1, 12), 1],
    [local(2016, 1, 2), 1],
    [local(2016, 1, 2, 6), 2],
    // 2017 begins on a Sunday.
    [local(2017, 1, 1, 12), 1],
    [local(2017, 1, 7), 1],
    [local(2017, 1, 7, 12), 2],
    [local(2015, 12, 31, 12), 53],
  ])('of %s is %i', (date, expected) => {
    expect(getWeekOfYear(date)).toBe(expected);
  });
});

describe('leap years and month lengths', () => {
  // Century years are the interesting rows: 1900 and 2100 divide by 100 but not by 400, while 2000
  // divides by both.
  it.each([
    [1900, false],
    [2000, true],
    [2023, false],
    [2024, true],
    [2100, false],
  ])('%i is a leap year: %s', (year, leap) => {
    expect(isLeapYear(year)).toBe(leap);
    // The function takes a year or a date; both forms and the "L" code must agree.
    expect(isLeapYear(local(year, 6, 1))).toBe(leap);
    expect(format(local(year, 6, 1), 'L')).toBe(leap ? '1' : '0');
  });

  // February is checked in ordinary, leap and century years, the other rows sample months of 30
  // and 31 days.
  it.each([
    [1900, 2, 28],
    [2000, 2, 29],
    [2023, 2, 28],
    [2024, 2, 29],
    [2024, 1, 31],
    [2024, 4, 30],
    [2024, 6, 30],
    [2024, 9, 30],
    [2024, 11, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(getMonthDayCount(local(year, month, 1))).toBe(days);
  });
});
