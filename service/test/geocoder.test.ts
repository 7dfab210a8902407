/*
 * Sends searches over HTTP to a running test service and checks the places in the reply: their
 * names, positions, boxes and order, and what comes back when nothing fits. Each suite starts a
 * service of its own before its tests and closes it afterwards, and the tests in between share it
 * and only read. A local search helper builds the query string and parses the JSON, so a test
 * mostly states a text and the places expected for it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildGazetteer } from '../src/http/geocoder';
import { startTestService, type TestService } from './helpers';

interface Place {
  display_name: string;
  /**
   * Positions and box edges arrive as text, so the tests turn them into numbers before comparing.
   */
  lat: string;
  lon: string;
  /**
   * South, north, west, east. The viewbox parameter goes by another order: west, north, east,
   * south.
   */
  boundingbox: string[];
}

describe('geocoder', () => {
  let svc: TestService;
  const search = async (params: Record<string, string>) => {
    // The test's own parameters come last and so replace a default of the same name, as with
    // countrycodes 'fr' or format 'xml'.
    const q = new URLSearchParams({ format: 'jsonv2', countrycodes: 'de', 'accept-language': 'de', ...params });
    const res = await fetch(`${svc.url}/geocoder/search?${q}`);
    // The body is parsed whatever the status, so a refusal has to carry JSON too, or the helper
    // throws before the status is checked.
    return { status: res.status, body: (await res.json()) as Place[] };
  };
  // The first search reads the place lists, which takes a moment on a busy machine.
  beforeAll(async () => {
    svc = await startTestService();
    buildGazetteer();
  }, 60_000);
  afterAll(() => svc.close());

  it('finds a town with position, bounding box and a display name ending in ", Deutschland"', async () => {
    const { status, body } = await search({ q: 'Köln' });
    expect(status).toBe(200);
    expect(body[0].display_name).toBe('Köln, Nordrhein-Westfalen, Deutschland');
    const [s, n, w, e] = body[0].boundingbox.map(Number);
    const lat = Number(body[0].lat);
    const lng = Number(body[0].lon);
    expect(s).toBeLessThan(lat);
    expect(n).toBeGreaterThan(lat);
    expect(w).toBeLessThan(lng);
    expect(e).toBeGreaterThan(lng);
    // One digit means less than 0.05 away: 50.90 passes, 51.00 does not.
    expect(lat).toBeCloseTo(50.94, 1);
  });

  it("finds a station's postal code and its town", async () => {
    // The order makes this the same station on each run, the 41st by number; with fewer stations
    // the query throws.
    const st = await svc.db.selectFrom('stations').select(['zip', 'city', 'lat', 'lng']).orderBy('station_number').limit(1).offset(40).executeTakeFirstOrThrow();
    const byZip = await search({ q: st.zip });
    expect(byZip.body).toHaveLength(1);
    expect(byZip.body[0].display_name.startsWith(`${st.zip}, ${st.city}, `)).toBe(true);
    expect(byZip.body[0].display_name.endsWith(', Deutschland')).toBe(true);
    const [s, n, w, e] = byZip.body[0].boundingbox.map(Number);
    expect(st.lat >= s && st.lat <= n && st.lng >= w && st.lng <= e).toBe(true);
    // The street and house number must not keep the town from being found; the answer names the
    // town, not the street.
    const byTown = await search({ q: `Hauptstraße 1, ${st.city}` });
    expect(byTown.body[0].display_name.startsWith(`${st.city}, `)).toBe(true);
  });

  it('gives several distinct results for a name several towns share, the preferred area first', async () => {
    const { body } = await search({ q: 'Neukirchen' });
    expect(body.length).toBeGreaterThan(4);
    expect(body.every((p) => p.display_name.startsWith('Neukirchen'))).toBe(true);
    const frankfurt = await search({ q: 'Frankfurt' });
    expect(frankfurt.body.map((p) => p.display_name.split(',')[0])).toEqual(['Frankfurt am Main', 'Frankfurt (Oder)']);
    expect(new Set(body.map((p) => p.display_name)).size).toBe(body.length);
    // The last place of the plain search is the hardest case for the preference: the viewbox
    // around it has to lift it from the end to the front.
    const last = body[body.length - 1];
    const lat = Number(last.lat);
    const lng = Number(last.lon);
    const biased = await search({ q: 'Neukirchen', viewbox: [lng - 0.2, lat + 0.2, lng + 0.2, lat - 0.2].join(',') });
    expect(biased.body[0].display_name).toBe(last.display_name);
  });

  it.each([
    ['the country itself', { q: 'Deutschland' }, ['Deutschland']],
    ['an unknown place', { q: 'Xyzzyhausen' }, []],
    ['another country', { q: 'Köln', countrycodes: 'fr' }, []],
    ['an empty text', { q: '' }, []],
  ])('answers %s', async (_case, params, names) => {
    const { status, body } = await search(params);
    expect(status).toBe(200);
    expect(body.map((p) => p.display_name)).toEqual(names);
  });

  it('refuses an unknown format', async () => {
    expect((await search({ q: 'Köln', format: 'xml' })).status).toBe(400);
  });
});

describe('geocoder postal codes', () => {
  let svc: TestService;
  const search = async (q: string) => {
    const params = new URLSearchParams({ q, format: 'jsonv2', countrycodes: 'de', 'accept-language': 'de' });
    const res = await fetch(`${svc.url}/geocoder/search?${params}`);
    return (await res.json()) as Place[];
  };
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it.each([
    ['04109', ['04109, Leipzig, Sachsen, Deutschland'], 51.34, 12.37],
    ['04109 Leipzig', ['04109, Leipzig, Sachsen, Deutschland'], 51.34, 12.37],
    ['Leipzig', ['Leipzig, Sachsen, Deutschland'], 51.34, 12.37],
    ['10115', ['10115, Berlin, Berlin, Deutschland'], 52.52, 13.41],
    ['99998 Mühlhausen', ['99998, Mühlhausen, Thüringen, Deutschland'], 51.23, 10.59],
  ])('finds "%s"', async (q, names, lat, lng) => {
    const body = await search(q);
    expect(body.map((p) => p.display_name)).toEqual(names);
    // With no result the position becomes NaN, which is close to nothing, so the check fails
    // instead of passing by accident.
    expect(Number(body[0]?.lat)).toBeCloseTo(lat, 1);
    expect(Number(body[0]?.lon)).toBeCloseTo(lng, 1);
  });

  it('lists every town of a code several towns share', async () => {
    // The order counts as well. The same code followed by a town name, as in the table above,
    // narrows the answer to that one town.
    expect((await search('99998')).map((p) => p.display_name)).toEqual([
      '99998, Körner, Thüringen, Deutschland',
      '99998, Mühlhausen, Thüringen, Deutschland',
    ]);
  });

  it("gives a big city's code the city's whole area as its box", async () => {
    const [place] = await search('04109');
    // A missing place gives an empty list, and the zeros below then make a box of size 0, which
    // fails the checks.
    const [s, n, w, e] = (place?.boundingbox ?? []).map(Number);
    // Leipzig reaches about 7 km from its centre each way.
    expect((n ?? 0) - (s ?? 0)).toBeGreaterThan(0.1);
    // A degree of longitude is shorter than one of latitude here, about 70 km against 111, so 14
    // km across is about 0.2 degrees, but only 0.126 from south to north.
    expect((e ?? 0) - (w ?? 0)).toBeGreaterThan(0.15);
  });

  it('finds a municipality the town list lacks at its postal code', async () => {
    const [place] = await search('Milower Land');
    expect(place?.display_name).toBe('Milower Land, Brandenburg, Deutschland');
    // With no digits the tolerance is half a degree, so anything between 52.1 and 53.1 passes.
    expect(Number(place?.lat)).toBeCloseTo(52.6, 0);
  });

  it('answers a code nobody has with nothing', async () => {
    expect(await search('00000')).toEqual([]);
  });
});
