/**
 * Dates arrive as "YYYY-MM-DD" (date fields) or "DD.MM.YYYY" (the Android date
 * picker's field); they are stored as "YYYY-MM-DD".
 */

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;
const GERMAN = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

/** "YYYY-MM-DD" of a real calendar day in either form; undefined for anything else. */
export function readDate(text: string): string | undefined {
  const t = text.trim();
  let y: number;
  let m: number;
  let d: number;
  const iso = ISO.exec(t);
  const german = iso ? null : GERMAN.exec(t);
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (german) [d, m, y] = [Number(german[1]), Number(german[2]), Number(german[3])];
  else return undefined;
  if (y < 1000 || m < 1 || m > 12 || d < 1) return undefined;
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > lastDay) return undefined;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** Like readDate, with the empty text (no date) kept as it is. */
export function readOptionalDate(text: string): string | undefined {
  return text.trim() === '' ? '' : readDate(text);
}
