/** Fuel price codes a receipt can name. */
export type FuelCode = 'L003' | 'L005' | 'L004' | 'L001';

/** What could be read from a receipt's text; null where nothing trustworthy was found. */
export interface ReceiptReading {
  litres: number | null;
  pricePerLitre: number | null;
  fuel: FuelCode | null;
  total: number | null;
  /** "YYYY-MM-DD" */
  date: string | null;
}

/** Cents the product of litres and price per litre may differ from the total (rounding on the pump). */
const TOLERANCE = 0.03;
/** Two likely misread digits, or one likely and one less likely. */
const MAX_MISREAD = 2.5;

// Characters the recognition mistakes for digits inside a number.
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  l: '1',
  I: '1',
  i: '1',
  '|': '1',
  '!': '1',
  S: '5',
  s: '5',
  B: '8',
  Z: '2',
  z: '2',
};
const LOOKALIKE = '[OoDQlIi|!SsBZz]';
const DIGITISH = `[0-9]|${LOOKALIKE}`;

function toDigits(s: string): string {
  return s.replace(new RegExp(LOOKALIKE, 'g'), (c) => DIGIT_LOOKALIKES[c] ?? c);
}

/**
 * Repairs number-like tokens: lookalike letters inside them become digits and a decimal sign
 * read as a point or a comma is kept either way. A token counts as a number when it holds a decimal
 * sign between digit-like characters and at least one real digit.
 */
export function normaliseNumbers(line: string): string {
  const token = new RegExp(`(?<![A-Za-zÄÖÜäöüß])((?:${DIGITISH}){1,4})\\s?([,.])\\s?((?:${DIGITISH}){2,3})(?![A-Za-zÄÖÜäöüß0-9])`, 'g');
  return line.replace(token, (whole, int: string, sep: string, frac: string) => {
    if (!/[0-9]/.test(int + frac)) return whole;
    return `${toDigits(int)}${sep}${toDigits(frac)}`;
  });
}

const num = (s: string) => Number(s.replace(',', '.'));

/** Amounts with two decimals on a line, in order. */
function amounts(line: string): number[] {
  return [...line.matchAll(/(?<![0-9,.])(\d{1,4})[,.](\d{2})(?![0-9])/g)].map((m) => num(`${m[1]}.${m[2]}`));
}

const FUELS: ReadonlyArray<[FuelCode, RegExp]> = [
  // Plus before the plain Super, E10 before it too; the recognition reads "E10" as "E1O", "El0", "E 10".
  ['L001', /[S5$][uüv]p[eo]r\s*-?\s*(?:p[l1I|]us|\+|98)/i],
  ['L005', /(?:[S5$][uüv]p[eo]r\s*)?\bE\s?[1lI|!][0oOD]\b/i],
  ['L004', /[S5$][uüv]p[eo]r(?:\s*E\s?[5S])?(?:\s*95)?\b/i],
  ['L003', /\bD[i1lI|!]e[s5]e[l1I|]\b/i],
];

function findFuel(lines: readonly string[]): FuelCode | null {
  for (const [code, pattern] of FUELS) {
    if (lines.some((line) => pattern.test(line))) return code;
  }
  return null;
}

const LITRE_PATTERNS: readonly RegExp[] = [
  // "42,57 l", "42,57 Liter", "42,57 Ltr" and the unit read as 1, I, | or \
  /(?<![0-9,.])(\d{1,3}[,.]\d{2})\s*(?:Liter|Ltr\.?|ltr\.?|[lI1|\\](?=\s*(?:x|\*|à|@|$|[0-9])|\b))/i,
  // the unit glued to the figure: "42,571 x 1,789"
  /(?<![0-9,.])(\d{1,3}[,.]\d{2})[lI1|](?=\s*(?:x|\*))/i,
];

function findLitres(lines: readonly string[]): number | null {
  for (const line of lines) {
    const labelled = /Menge\s*:?\s*(\d{1,3}[,.]\d{2,3})/i.exec(line);
    if (labelled?.[1]) return round(num(labelled[1]), 2);
  }
  for (const pattern of LITRE_PATTERNS) {
    for (const line of lines) {
      if (/EUR\s*\/|€\s*\/|\/\s*[lI1]\b/.test(line) && !/x|\*/.test(line)) continue;
      const m = pattern.exec(line);
      if (m?.[1]) return num(m[1]);
    }
  }
  return null;
}

function findPricePerLitre(lines: readonly string[]): number | null {
  for (const line of lines) {
    // "x 1,789 EUR/l", "1,789 €/l", "Preis/l 1,789", "à 1,789"
    const m =
      /(\d[,.]\d{3})\s*(?:EUR|€|Euro)?\s*\/\s*(?:[lI1|]|Liter|Ltr)/i.exec(line) ??
      /(?:x|\*|à|@)\s*(\d[,.]\d{3})(?![0-9])/i.exec(line) ??
      /Preis\s*(?:\/|pro|je)\s*(?:[lI1|]|Liter)\s*:?\s*(?:EUR|€)?\s*(\d[,.]\d{3})/i.exec(line);
    if (m?.[1]) return num(m[1]);
  }
  return null;
}

const TOTAL_LABEL = /Gesamt|Summe|Betrag|zu\s*zahlen|Total/i;

/** Candidates for the total, the labelled ones first; the net and the tax are never it. */
function totalCandidates(lines: readonly string[]): number[] {
  const labelled: number[] = [];
  const withCurrency: number[] = [];
  for (const line of lines) {
    if (/Netto|MwSt|USt|Steuer|Rabatt/i.test(line)) continue;
    const found = amounts(line);
    if (found.length === 0) continue;
    if (TOTAL_LABEL.test(line)) labelled.push(found[found.length - 1] as number);
    else if (/EUR|€/i.test(line) && !/\/\s*[lI1|]/.test(line)) withCurrency.push(found[found.length - 1] as number);
  }
  return [...labelled, ...withCurrency];
}

const MONTHS = ['jan', 'feb', 'mär', 'apr', 'mai', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dez'];

function isoDate(y: number, m: number, d: number): string | null {
  if (m < 1 || m > 12 || d < 1 || d > 31) return null;
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCMonth() !== m - 1) return null;
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function fullYear(y: string): number {
  const n = Number(y);
  return y.length === 2 ? 2000 + n : n;
}

/** The first plausible day on the receipt: not in the future, not older than ten years. */
function findDate(lines: readonly string[], today: Date): string | null {
  const latest = isoDate(today.getFullYear(), today.getMonth() + 1, today.getDate()) ?? '9999-12-31';
  const earliest = `${today.getFullYear() - 10}-01-01`;
  const candidates: string[] = [];
  for (const raw of lines) {
    const line = toDigitsInDates(raw);
    for (const m of line.matchAll(/(?<![0-9])(\d{1,2})\s?[./-]\s?(\d{1,2})\s?[./-]\s?(\d{4}|\d{2})(?![0-9])/g)) {
      const iso = isoDate(fullYear(m[3] as string), Number(m[2]), Number(m[1]));
      if (iso) candidates.push(iso);
    }
    for (const m of line.matchAll(/(?<![0-9])(\d{1,2})\.?\s+([A-Za-zäÄ]{3,9})\.?\s+(\d{4})(?![0-9])/g)) {
      const month = MONTHS.indexOf((m[2] as string).slice(0, 3).toLowerCase().replace('mae', 'mär'));
      if (month >= 0) {
        const iso = isoDate(Number(m[3]), month + 1, Number(m[1]));
        if (iso) candidates.push(iso);
      }
    }
  }
  return candidates.find((d) => d >= earliest && d <= latest) ?? null;
}

/** Lookalike letters between date digits ("l4.11.2O26") become digits. */
function toDigitsInDates(line: string): string {
  return line.replace(
    new RegExp(`(?:${DIGITISH}){1,2}\\s?[./-]\\s?(?:${DIGITISH}){1,2}\\s?[./-]\\s?(?:${DIGITISH}){2,4}`, 'g'),
    (whole) => (/[0-9]/.test(whole) ? toDigits(whole) : whole),
  );
}

function round(n: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(n * f) / f;
}

// Digits the recognition takes for one another on a thermal print; any other swap is less likely.
const CONFUSED = new Set(['09', '08', '06', '17', '38', '56', '58', '68', '89', '39', '14', '49', '25', '35']);

function swapCost(a: string, b: string): number {
  return CONFUSED.has(a < b ? a + b : b + a) ? 1 : 1.5;
}

/** The figure itself and every figure one misread digit away, with the cost of that misreading. */
function variants(value: number, decimals: number): Array<{ value: number; cost: number }> {
  const text = value.toFixed(decimals);
  const out = [{ value, cost: 0 }];
  for (let i = 0; i < text.length; i++) {
    const c = text[i] as string;
    if (c === '.') continue;
    for (let d = 0; d <= 9; d++) {
      const digit = String(d);
      if (digit === c || (i === 0 && d === 0 && text[1] !== '.')) continue;
      out.push({ value: Number(text.slice(0, i) + digit + text.slice(i + 1)), cost: swapCost(c, digit) });
    }
  }
  return out;
}

const matches = (litres: number, price: number, total: number, tolerance = TOLERANCE) =>
  Math.abs(litres * price - total) <= tolerance + 1e-9;

const plausiblePrice = (p: number | null) => (p !== null && p >= 0.5 && p <= 4 ? p : null);
const plausibleLitres = (l: number | null) => (l !== null && l > 0 && l <= 300 ? l : null);

/**
 * The reading that needs the least likely misread digits (at most one per figure, about two in all) for
 * litres × price to give the total to the cent; on a tie, the closest product.
 */
function leastMisread(litres: number, price: number, totals: readonly number[]) {
  let best: { litres: number; pricePerLitre: number; total: number; cost: number; off: number } | null = null;
  const ls = variants(litres, 2);
  // Pump prices end in 9 tenths of a cent: a reading that loses the 9 needs more evidence.
  const ps = variants(price, 3)
    .filter((p) => plausiblePrice(p.value) !== null)
    .map((p) => ({ ...p, cost: p.cost + (price.toFixed(3).endsWith('9') && !p.value.toFixed(3).endsWith('9') ? 0.25 : 0) }));
  for (const t0 of totals) {
    for (const t of variants(t0, 2)) {
      for (const l of ls) {
        if (l.cost + t.cost > MAX_MISREAD || l.value <= 0) continue;
        for (const p of ps) {
          const cost = l.cost + p.cost + t.cost;
          if (cost > MAX_MISREAD) continue;
          const off = Math.abs(l.value * p.value - t.value);
          if (off > 0.01 + 1e-9) continue;
          if (!best || cost < best.cost || (cost === best.cost && off < best.off - 1e-9)) {
            best = { litres: l.value, pricePerLitre: p.value, total: t.value, cost, off };
          }
        }
      }
    }
  }
  return best;
}

/**
 * Makes litres, price per litre and total agree: when all three are read and disagree, the
 * reading with the fewest misread digits that fits is taken; when one is missing it is derived
 * from the other two. Figures that cannot be made to agree are dropped, so that a wrong reading
 * never passes as a right one.
 */
function reconcile(litres: number | null, price: number | null, totals: readonly number[]) {
  let l = plausibleLitres(litres);
  let p = plausiblePrice(price);
  const total = totals[0] ?? null;

  if (l !== null && p !== null) {
    const fitting = totals.find((t) => matches(l as number, p as number, t));
    if (fitting !== undefined) return { litres: l, pricePerLitre: p, total: fitting };
    if (total === null) return { litres: l, pricePerLitre: p, total: round(l * p, 2) };
    const best = leastMisread(l, p, totals);
    if (!best) return { litres: null, pricePerLitre: null, total: null };
    return { litres: best.litres, pricePerLitre: best.pricePerLitre, total: best.total };
  }
  if (total === null) return { litres: l, pricePerLitre: p, total: null };
  if (l === null && p !== null) {
    l = plausibleLitres(round(total / p, 2));
    return { litres: l, pricePerLitre: p, total };
  }
  if (p === null && l !== null) {
    p = plausiblePrice(round(total / l, 3));
    // Without the price to check against, litres and total are taken as read.
    return { litres: l, pricePerLitre: p, total };
  }
  return { litres: null, pricePerLitre: null, total };
}

/** Reads the fuel figures from the recognised text of a receipt. */
export function parseReceipt(text: string, today: Date = new Date()): ReceiptReading {
  const rawLines = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '');
  const lines = rawLines.map(normaliseNumbers);
  const fitted = reconcile(findLitres(lines), findPricePerLitre(lines), totalCandidates(lines));
  return {
    litres: fitted.litres,
    pricePerLitre: fitted.pricePerLitre,
    fuel: findFuel(rawLines),
    total: fitted.total,
    date: findDate(rawLines, today),
  };
}
