/**
 * Number masks written in German form ("#.##0,0", "#.##0,00", "#.###", "#.###,00", "0,0").
 *
 * Rounding works on the decimal digits of the value rather than on its binary double, so that
 * 1,005 rounds to 1,01 the way a reader of the printed number expects.
 */

/** Writes a finite, non-negative number as plain decimal digits (no exponent). */
function plainDecimal(value: number): string {
  const text = String(value);
  const m = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const digits = m[1] + (m[2] ?? '');
  const point = m[1].length + Number(m[3]);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Rounds an unsigned decimal text (digits with at most one dot, such as "12.345" or ".5") half up
 * to exactly `places` decimals and writes it with a dot: ("12.345", 2) gives "12.35".
 */
export function roundDecimalText(text: string, places: number): string {
  const dot = text.indexOf('.');
  const intPart = (dot < 0 ? text : text.slice(0, dot)).replace(/^0+/, '');
  const fracPart = dot < 0 ? '' : text.slice(dot + 1);
  const kept = (intPart + fracPart.padEnd(places, '0').slice(0, places)).split('').map(Number);
  let carry = (fracPart.charCodeAt(places) || 0) >= 53 /* '5' */ ? 1 : 0;
  for (let i = kept.length - 1; i >= 0 && carry; i--) {
    const sum = kept[i] + carry;
    kept[i] = sum % 10;
    carry = sum >= 10 ? 1 : 0;
  }
  if (carry) kept.unshift(1);
  const all = kept.join('');
  const intLen = all.length - places;
  const intDigits = intLen > 0 ? all.slice(0, intLen).replace(/^0+(?=\d)/, '') : '0';
  return places > 0 ? `${intDigits}.${all.slice(intLen)}` : intDigits;
}

interface Mask {
  decimals: number;
  decimalSign: string;
  groupSign: string;
  /** A "0" before the decimal sign: at least one integer digit is written. */
  forceInteger: boolean;
}

const maskCache = new Map<string, Mask>();

function parseMask(mask: string): Mask {
  const cached = maskCache.get(mask);
  if (cached) return cached;
  const body = mask.replace(/[^#0.,]/g, '');
  const seps = [...body].filter((c) => c === '.' || c === ',');
  const last = body.search(/[.,][^.,]*$/);
  let parsed: Mask;
  if (last < 0) {
    parsed = { decimals: 0, decimalSign: '', groupSign: '', forceInteger: true };
  } else {
    const after = body.slice(last + 1);
    const oneKind = new Set(seps).size === 1;
    if (oneKind && (seps.length > 1 || after === '###')) {
      // "#.###": a whole-number mask whose only sign groups thousands.
      parsed = { decimals: 0, decimalSign: '', groupSign: body[last], forceInteger: true };
    } else {
      const before = body.slice(0, last);
      parsed = {
        decimals: after.length,
        decimalSign: body[last],
        groupSign: before.match(/[.,]/)?.[0] ?? '',
        forceInteger: before.includes('0'),
      };
    }
  }
  maskCache.set(mask, parsed);
  return parsed;
}

function group(digits: string, sign: string): string {
  if (!sign) return digits;
  return digits.replace(/\B(?=(\d{3})+$)/g, sign);
}

/**
 * Formats a number through a mask: the right-most separator sign is the decimal sign and the
 * places after it are the decimals; a separator before it groups thousands. A value that is not
 * a finite number gives the empty text.
 */
export function formatNumber(value: number, mask: string): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '';
  const m = parseMask(mask);
  const fixed = roundDecimalText(plainDecimal(Math.abs(value)), m.decimals);
  const [intDigits, fracDigits = ''] = fixed.split('.');
  let out = intDigits === '0' && !m.forceInteger ? '' : group(intDigits, m.groupSign);
  if (m.decimals > 0) out += m.decimalSign + fracDigits;
  // No "-0,0" for small negatives that round to zero.
  if (value < 0 && /[1-9]/.test(fixed)) out = `-${out}`;
  return out;
}

/*
 * Reading what a German driver types, and writing stored figures back into a field.
 *
 * A comma is the decimal mark. A point groups thousands in fields of whole numbers (the odometer:
 * "85.412" is 85 412 km) and before a comma anywhere ("1.234,56"); elsewhere a point is taken as a
 * decimal mark only where it cannot group thousands ("2.2", "45.30", "1.4599"). Anything else,
 * "1,4,5" or "12a", is refused rather than cut short.
 */

export type NumberFailure = 'empty' | 'invalid' | 'ambiguous';
export type ReadNumber = { ok: true; value: number; text: string } | { ok: false; failure: NumberFailure };

export interface ReadOptions {
  /** Decimals of the text sent on, rounded half up ("12.35"). */
  decimals: number;
  /** The field holds whole numbers, so "85.412" groups thousands. */
  thousands?: boolean;
}

const GROUPED = /^\d{1,3}(?:\.\d{3})+$/;
const SPACE_GROUPED = /^\d{1,3}(?:[ \u00a0\u202f]\d{3})+(?:[.,]\d*)?$/;

export function readGermanNumber(input: string | number | null | undefined, options: ReadOptions): ReadNumber {
  let t = String(input ?? '').trim();
  if (t === '') return { ok: false, failure: 'empty' };
  // An amount may come with its euro sign, before or after.
  t = t.replace(/^€\s*/, '').replace(/\s*€$/, '');
  if (SPACE_GROUPED.test(t)) t = t.replace(/[ \u00a0\u202f]/g, '');
  let intPart: string;
  let frac = '';
  const parts = t.split(',');
  if (parts.length > 2) return { ok: false, failure: 'invalid' };
  if (parts.length === 2) {
    const [before, after] = parts;
    if (!/^\d*$/.test(after) || (before === '' && after === '')) return { ok: false, failure: 'invalid' };
    if (/^\d*$/.test(before)) intPart = before;
    else if (GROUPED.test(before)) intPart = before.replace(/\./g, '');
    else return { ok: false, failure: 'invalid' };
    frac = after;
  } else if (/^\d+$/.test(t)) {
    intPart = t;
  } else if (GROUPED.test(t)) {
    // "1.234" in a decimal field could be either; two or more points can only group.
    if (!options.thousands && t.indexOf('.') === t.lastIndexOf('.')) return { ok: false, failure: 'ambiguous' };
    intPart = t.replace(/\./g, '');
  } else if (/^\d*\.\d+$/.test(t)) {
    [intPart, frac] = t.split('.');
  } else {
    return { ok: false, failure: 'invalid' };
  }
  const text = roundDecimalText(frac ? `${intPart}.${frac}` : intPart || '0', options.decimals);
  return { ok: true, value: Number(text), text };
}

export interface FieldOptions {
  /** Most decimals shown. */
  decimals: number;
  /** Fewest decimals shown: trailing zeros beyond them are dropped ("2,20" → "2,2"). */
  minDecimals?: number;
  /** A point between groups of three digits ("84.925"). */
  group?: boolean;
}

/**
 * A stored figure ("39.96", 84925, "1,450") as an editor field shows it: decimal comma. Empty stays
 * empty; a stored text that is no number is shown as it is, so nothing is lost on the way.
 */
export function fieldNumber(value: string | number | null | undefined, options: FieldOptions): string {
  if (value === null || value === undefined) return '';
  const raw = String(value).trim();
  if (raw === '') return '';
  const n = typeof value === 'number' ? value : /^-?\d*[.,]?\d+$/.test(raw) ? Number(raw.replace(',', '.')) : Number.NaN;
  if (!Number.isFinite(n)) return raw;
  const { decimals, minDecimals = decimals, group = false } = options;
  const mask = (group ? (decimals > 0 ? '#.##0' : '#.###') : '0') + (decimals > 0 ? `,${'0'.repeat(decimals)}` : '');
  const out = formatNumber(n, mask);
  if (decimals <= minDecimals) return out;
  const [whole, fraction = ''] = out.split(',');
  const kept = fraction.replace(/0+$/, '').padEnd(minDecimals, '0');
  return kept ? `${whole},${kept}` : whole;
}

/** A figure with its unit after a (non-breaking) space, as German typography has it: "84.925 km". */
export function withUnit(formatted: string, unit: string): string {
  return formatted === '' ? '' : `${formatted}\u00a0${unit}`;
}

/** Plausible prices of a litre of fuel, and of a desired alarm price, in euros. */
export const PLAUSIBLE_LITRE_PRICE = { min: 0.5, max: 5 } as const;

export function outsidePlausiblePrice(euros: number): boolean {
  return !(euros >= PLAUSIBLE_LITRE_PRICE.min && euros <= PLAUSIBLE_LITRE_PRICE.max);
}

/** What the member is asked when a field's text is no number, or only one with a comma would be. */
export function numberMessage(failure: Exclude<NumberFailure, 'empty'>, what: string, example: string): string {
  return failure === 'ambiguous'
    ? `Bitte schreibe ${what} mit Komma, zum Beispiel ${example}.`
    : `Bitte gib ${what} als Zahl ein, zum Beispiel ${example}.`;
}
