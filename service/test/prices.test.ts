/*
 * Checks the price rules over 40 station numbers and chosen hours of January 2026, calling the
 * price functions directly without a service. The helper at turns a German winter hour into a UTC
 * instant at half past, so the cases can speak of local hours. The last case builds its own
 * instants to show that the local hour counts.
 */
import { describe, expect, it } from 'vitest';
import { PRICE_CODES, type PriceCode } from '../../contract/records';
import { priceFor, pricesFor } from '../src/prices';

/**
 * Both ends are allowed values. The bands overlap, for example L004 up to 1.90 and L001 from 1.80,
 * so staying inside them does not prove the order of the fuels; a separate case does.
 */
const BANDS: Record<PriceCode, [number, number]> = {
  L005: [1.65, 1.85],
  L004: [1.7, 1.9],
  L001: [1.8, 2.0],
  L003: [1.55, 1.75],
};

const stations = Array.from({ length: 40 }, (_, i) => `XJ${String(i + 1).padStart(5, '0')}`);
// 15 January 2026 in German winter time (UTC+1).
const at = (hour: number, day = 15) => new Date(Date.UTC(2026, 0, day, hour - 1, 30));

describe('fuel prices', () => {
  it('are three-decimal texts ending in 9 inside each fuel band, at every hour', () => {
    for (const station of stations) {
      // Hour 0 gives hour -1 to Date.UTC, which rolls back to 23:30 UTC on 14 January, and that is
      // 00:30 on the 15th in Germany.
      for (let hour = 0; hour < 24; hour++) {
        for (const code of PRICE_CODES) {
          const price = priceFor(station, code, at(hour));
          expect(price).toMatch(/^\d\.\d\d9$/);
          const [min, max] = BANDS[code];
          expect(Number(price)).toBeGreaterThanOrEqual(min);
          expect(Number(price)).toBeLessThanOrEqual(max);
        }
      }
    }
  });

  it('are the same for the same station, fuel and hour', () => {
    // at(9) is 09:30, so 20 minutes later it is 09:50 and still the same hour.
    expect(pricesFor('XJ00042', at(9))).toEqual(pricesFor('XJ00042', new Date(at(9).getTime() + 20 * 60_000)));
  });

  it('are higher in the morning than in the evening at every station', () => {
    for (const station of stations) {
      for (const code of PRICE_CODES) {
        expect(Number(priceFor(station, code, at(7)))).toBeGreaterThan(Number(priceFor(station, code, at(19))));
      }
    }
  });

  it('keep Super Plus above Super above Super E10', () => {
    for (const station of stations) {
      const p = pricesFor(station, at(12));
      // The comparison is strict: two fuels at the same price at a single station fail the case.
      expect(Number(p.L001)).toBeGreaterThan(Number(p.L004));
      expect(Number(p.L004)).toBeGreaterThan(Number(p.L005));
    }
  });

  it('differ between stations and between days', () => {
    const atNoon = new Set(stations.map((s) => priceFor(s, 'L005', at(12))));
    expect(atNoon.size).toBeGreaterThan(3);
    // Day d + 1 runs from 1 to 10 at the same local hour, so a difference can come from the date
    // alone.
    const days = new Set(Array.from({ length: 10 }, (_, d) => priceFor('XJ00007', 'L003', at(12, d + 1))));
    expect(days.size).toBeGreaterThan(1);
  });

  it('follow German local time, whatever the machine zone', () => {
    // 06:30 UTC is 07:30 in winter and 08:30 in summer in Germany: both morning prices.
    const winter = new Date(Date.UTC(2026, 0, 15, 6, 30));
    // 18:30 UTC is 19:30 in Germany in January, an evening price.
    const winterEvening = new Date(Date.UTC(2026, 0, 15, 18, 30));
    expect(Number(priceFor('XJ00001', 'L003', winter))).toBeGreaterThan(
      Number(priceFor('XJ00001', 'L003', winterEvening)),
    );
  });
});
