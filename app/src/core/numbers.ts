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
