/*
 * Checks the price card that getMarker draws as an SVG and the price model that supplies its
 * figures. The first suite fetches cards over HTTP and also calls markerSvg directly with fixed
 * prices and times, so that positions and texts can be compared exactly. The price model suite
 * calls pricesFor and priceFor for given moments, with no service running.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PRICE_CARD_SIZE } from '../../contract';
import { markerSvg } from '../src/http/marker';
import { priceFor, pricesFor } from '../src/prices';
import { startTestService, type TestService } from './helpers';

describe('getMarker', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it.each(['/app_api/', '/app_api/2.0/'])('draws the current prices as an SVG 248 px high on %s, never cached', async (endpoint) => {
    const res = await svc.get({ action: 'getMarker', version: '2', station: 'XJ00007', cc: String(Date.now()) }, endpoint);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(res.headers.get('cache-control')).toBe('no-store');
    const svg = await res.text();
    // sharp has to be able to read the SVG as an image, which comparing text alone would not show.
    const meta = await sharp(Buffer.from(svg)).metadata();
    expect(meta.height).toBe(PRICE_CARD_SIZE.height);
    expect(meta.width).toBe(PRICE_CARD_SIZE.width);
    const prices = pricesFor('XJ00007', svc.clock.now());
    // The last decimal is drawn as a text of its own, so '1.789' is looked for as '1,78'.
    for (const p of Object.values(prices)) expect(svg).toContain(`>${p.slice(0, -1).replace('.', ',')}<`);
    expect(svg).toContain('Super E10');
    expect(svg).toContain('Diesel');
  });

  it.each([
    ['an unknown station', 'XJ99999', 404],
    ['a malformed station', '<script>', 400],
  ])('refuses %s', async (_case, station, status) => {
    const res = await svc.get({ action: 'getMarker', version: '2', station });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { msg: string }).msg).toBeTruthy();
  });

  it('escapes whatever it writes', () => {
    // Markup goes in both as the station and as a price; neither may come out unescaped.
    expect(markerSvg('<&>', { L001: '<b>', L003: '1.559', L004: '1.709', L005: '1.659' }, new Date())).not.toMatch(/<b>|<&>/);
  });

  const PRICES = { L005: '1.789', L004: '1.849', L001: '1.929', L003: '1.699' } as const;
  // Collects text elements with their coordinates. An element with nested tags does not match, and
  // a missing coordinate becomes NaN. The blank before x and y keeps longer attribute names ending
  // in these letters from matching.
  const texts = (svg: string) =>
    [...svg.matchAll(/<text([^>]*)>([^<]*)<\/text>/g)].map(([, attrs, text]) => ({
      text,
      x: Number(/ x="([-\d.]+)"/.exec(attrs)?.[1]),
      y: Number(/ y="([-\d.]+)"/.exec(attrs)?.[1]),
    }));

  it('sets each fuel name level with its figure, rows one below the other inside the card', () => {
    const drawn = texts(markerSvg('XJ00010', PRICES, new Date('2027-03-28T12:05:00Z')));
    const rows = [
      ['Super E10', '1,78', '9'],
      ['Super', '1,84', '9'],
      ['Super Plus', '1,92', '9'],
      ['Diesel', '1,69', '9'],
    ].map(([name, figure, tenth]) => {
      // Whole texts are compared, so 'Super' does not pick up 'Super E10'.
      const label = drawn.find((d) => d.text === name) as { y: number };
      const main = drawn.find((d) => d.text === figure) as { y: number };
      // All four prices end in 9, so the text alone does not tell the rows apart. The window of 24
      // is smaller than the row distance of 36 and leaves just the digit raised above this row's
      // figure.
      const raised = drawn.filter((d) => d.text === tenth && d.y < main.y && d.y > main.y - 24);
      expect(label.y).toBe(main.y);
      expect(raised.length).toBeGreaterThan(0);
      return main.y;
    });
    expect(rows).toEqual([70, 106, 142, 178]);
    const stand = drawn.find((d) => d.text.startsWith('Stand'));
    // The time line must lie between 198 and 219: more than 20 below the last row at 178, and more
    // than 29 above the lower edge of the card, which is 248 high.
    expect(stand?.y).toBeGreaterThan(rows[3] + 20);
    expect(stand?.y).toBeLessThan(PRICE_CARD_SIZE.height - 29);
  });

  it.each([
    ['2027-03-28T12:05:00Z', 'Stand 14:05'],
    ['2027-01-15T23:59:00Z', 'Stand 00:59'],
    ['2027-07-01T06:00:00Z', 'Stand 08:00'],
  ])('at %s writes the German time: %s', (iso, line) => {
    // The moments are UTC. Summer time adds two hours, already on the day it starts (28 March
    // 2027); winter time adds one, which carries 23:59 past midnight to 00:59.
    const drawn = texts(markerSvg('XJ00010', PRICES, new Date(iso)));
    expect(drawn.filter((d) => d.text.startsWith('Stand')).map((d) => d.text)).toEqual([line]);
  });
});

describe('price model', () => {
  const at = (iso: string) => new Date(iso);

  it('is deterministic, three decimals ending in 9, in plausible German bands', () => {
    for (const station of ['XJ00001', 'XJ00123', 'XJ00320']) {
      const a = pricesFor(station, at('2026-05-04T08:00:00Z'));
      expect(pricesFor(station, at('2026-05-04T08:00:00Z'))).toEqual(a);
      for (const [code, price] of Object.entries(a)) {
        expect(price).toMatch(/^1\.\d{2}9$/);
        const n = Number(price);
        // Diesel, L003, has a lower band than the other fuels.
        const [lo, hi] = code === 'L003' ? [1.5, 1.8] : [1.6, 2.0];
        expect(n).toBeGreaterThanOrEqual(lo);
        expect(n).toBeLessThanOrEqual(hi);
      }
    }
  });

  it('changes over the day: mornings dearer than evenings', () => {
    let dearer = 0;
    for (let i = 1; i <= 40; i++) {
      const s = `XJ${String(i).padStart(5, '0')}`;
      // 05:30 and 17:30 UTC are 07:30 and 19:30 in Germany in May.
      const morning = Number(priceFor(s, 'L005', at('2026-05-04T05:30:00Z')));
      const evening = Number(priceFor(s, 'L005', at('2026-05-04T17:30:00Z')));
      if (morning > evening) dearer++;
    }
    // The pattern need not hold at every station; more than 30 of the 40 is enough.
    expect(dearer).toBeGreaterThan(30);
  });
});
