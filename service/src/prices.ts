import { PRICE_CODES, type PriceCode, type PriceText } from '../../contract/records';

/**
 * Deterministic fuel prices: the same station, fuel and hour always give the
 * same price, on every machine. A price is built in whole cents from
 * - a base per fuel,
 * - a station level (0–6 ct) and a small fuel-specific station jitter (0–1 ct),
 * - the hour of the day in Germany (dearest in the morning, cheapest in the evening),
 * - a drift per station and calendar day (±2 ct),
 * kept inside the fuel's band and written with a final 9 (tenths of a cent).
 */

interface Fuel {
  /** Base price in cents. */
  base: number;
  /** Lowest and highest price in cents, before the final 9. */
  min: number;
  max: number;
}

const FUELS: Record<PriceCode, Fuel> = {
  L005: { base: 167, min: 165, max: 184 }, // Super E10: 1.659 – 1.849
  L004: { base: 173, min: 170, max: 189 }, // Super: 1.709 – 1.899
  L001: { base: 183, min: 180, max: 199 }, // Super Plus: 1.809 – 1.999
  L003: { base: 157, min: 155, max: 174 }, // Diesel: 1.559 – 1.749
};

/** Cents added per local hour 0–23. */
const HOUR_CURVE = [3, 3, 3, 3, 3, 6, 7, 7, 7, 4, 4, 4, 2, 2, 3, 3, 3, 0, -2, -2, -2, -2, 1, 1] as const;

const berlinParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  hourCycle: 'h23',
});

/** FNV-1a, 32 bit. */
function hash32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const HOUR_MS = 3_600_000;
let lastHour: { utcHour: number; value: { day: string; hour: number } } | undefined;

/** German day and hour; German time is a whole number of hours off UTC, so one UTC hour has one answer. */
function germanDayAndHour(at: Date): { day: string; hour: number } {
  const utcHour = Math.floor(at.getTime() / HOUR_MS);
  if (lastHour?.utcHour === utcHour) return lastHour.value;
  const parts = Object.fromEntries(berlinParts.formatToParts(at).map((p) => [p.type, p.value]));
  const value = { day: `${parts.year}-${parts.month}-${parts.day}`, hour: Number(parts.hour) % 24 };
  lastHour = { utcHour, value };
  return value;
}

function formatCents(cents: number): PriceText {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}9`;
}

/** The price of one fuel at a station at the given moment, e.g. "1.749". */
export function priceFor(stationNumber: string, code: PriceCode, at: Date): PriceText {
  const fuel = FUELS[code];
  const { day, hour } = germanDayAndHour(at);
  const level = hash32(`level:${stationNumber}`) % 7;
  const jitter = hash32(`jitter:${stationNumber}:${code}`) % 2;
  const drift = (hash32(`day:${stationNumber}:${day}`) % 5) - 2;
  const raw = fuel.base + level + jitter + (HOUR_CURVE[hour] ?? 0) + drift;
  return formatCents(Math.min(fuel.max, Math.max(fuel.min, raw)));
}

/** The four fuel prices of a station, keyed by price code. */
export function pricesFor(stationNumber: string, at: Date): Record<PriceCode, PriceText> {
  const out = {} as Record<PriceCode, PriceText>;
  for (const code of PRICE_CODES) out[code] = priceFor(stationNumber, code, at);
  return out;
}
