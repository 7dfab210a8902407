/** Date helpers with German names, all in the device's local time. */
const DAY_MS = 86_400_000;

/**
 * Indexed by `getMonth()`, so the order from January (0) to December (11) must be kept, here and
 * in the two other month tables.
 */
const MONTH_ABBR = ['Jan', 'Feb', 'Mar', 'Apr', 'Mai', 'Jun', 'Jul', 'Aug', 'Sep', 'Okt', 'Nov', 'Dez'];
const MONTH_FULL = [
  'Januar',
  'Februar',
  'März',
  'April',
  'Mai',
  'Juni',
  'Juli',
  'August',
  'September',
  'Oktober',
  'November',
  'Dezember',
];
/**
 * Indexed by `getDay()`, where 0 is Sunday; starting the list on Monday would shift every name.
 */
const DAY_FULL = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
const DAY_ABBR = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
/**
 * February holds its ordinary length; `getMonthDayCount` supplies the 29 for leap years.
 */
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function startOfYear(date: Date): Date {
  return new Date(date.getFullYear(), 0, 1);
}

/** Milliseconds since 1 January 00:00 local time, in days of 86 400 000 ms (a fraction). */
function daysSinceNewYear(date: Date): number {
  return (date.getTime() - startOfYear(date).getTime()) / DAY_MS;
}

/**
 * Pads to at least two digits: 7 gives "07", 12 stays "12".
 */
function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function getMonthAbbr(date: Date): string {
  return MONTH_ABBR[date.getMonth()];
}

export function getMonthFull(date: Date): string {
  return MONTH_FULL[date.getMonth()];
}

export function getDayFull(date: Date): string {
  return DAY_FULL[date.getDay()];
}

export function getDayAbbr(date: Date): string {
  return DAY_ABBR[date.getDay()];
}

/** 0 exactly at the first midnight of the year, 1 during the rest of 1 January, and so on. */
export function getDayOfYear(date: Date): number {
  return Math.ceil(daysSinceNewYear(date));
}

/**
 * English ordinal endings, chosen by the day of the month; 11, 12 and 13 fall through to "th".
 */
export function getDaySuffix(date: Date): string {
  switch (date.getDate()) {
    case 1:
    case 21:
    case 31:
      return 'st';
    case 2:
    case 22:
      return 'nd';
    case 3:
    case 23:
      return 'rd';
    default:
      return 'th';
  }
}

/**
 * Adds the weekday of 1 January (Sunday is 0) and 1 to the elapsed days, then rounds sevenths up.
 * For 5 October 2015, 09:07 in Berlin: 277.34 + 4 + 1 = 282.34, divided by 7 is 40.33, so week 41.
 */
export function getWeekOfYear(date: Date): number {
  return Math.ceil((daysSinceNewYear(date) + startOfYear(date).getDay() + 1) / 7);
}

export function isLeapYear(date: Date | number): boolean {
  const year = typeof date === 'number' ? date : date.getFullYear();
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function getMonthDayCount(date: Date): number {
  const month = date.getMonth();
  return month === 1 && isLeapYear(date) ? 29 : MONTH_DAYS[month];
}

/**
 * Keys are case-sensitive, so "d" and "D" are different codes. `format` turns numeric results into
 * text, so an entry may return either kind.
 */
const CODES: Record<string, (d: Date) => string | number> = {
  d: (d) => pad2(d.getDate()),
  j: (d) => d.getDate(),
  D: getDayAbbr,
  l: getDayFull,
  S: getDaySuffix,
  w: (d) => d.getDay(),
  z: getDayOfYear,
  W: getWeekOfYear,
  m: (d) => pad2(d.getMonth() + 1),
  n: (d) => d.getMonth() + 1,
  M: getMonthAbbr,
  F: getMonthFull,
  t: getMonthDayCount,
  L: (d) => (isLeapYear(d) ? '1' : '0'),
  Y: (d) => String(d.getFullYear()).padStart(4, '0'),
  // Keeps the last two digits: 2005 gives "05".
  y: (d) => String(d.getFullYear()).padStart(2, '0').slice(-2),
  a: (d) => (d.getHours() > 12 ? 'pm' : 'am'),
  A: (d) => (d.getHours() > 12 ? 'PM' : 'AM'),
  g: (d) => d.getHours() % 12 || 12,
  h: (d) => d.getHours() % 12 || 12,
  G: (d) => d.getHours() || 12,
  H: (d) => pad2(d.getHours()),
  i: (d) => pad2(d.getMinutes()),
  s: (d) => pad2(d.getSeconds()),
};

/**
 * With the `u` flag this matches letters of any script, so "Ü" or "ß" in a pattern is dropped as
 * well.
 */
const LETTER = /\p{L}/u;

/**
 * Replaces every code letter of the pattern by its value ("d.m.Y H:i" gives "05.10.2015 09:07");
 * other letters give nothing, every other character is copied.
 */
export function format(date: Date, pattern: string): string {
  let out = '';
  // Iterates by code point, so a character made of two UTF-16 units is tested and copied whole.
  for (const ch of pattern) {
    if (Object.hasOwn(CODES, ch)) out += String(CODES[ch](date));
    else if (!LETTER.test(ch)) out += ch;
  }
  return out;
}
