/*
 * Queries the geocoder over HTTP as a map client would and checks names, positions, order and
 * empty results. The towns come with the service itself, and one station is read from the database
 * to test a postal code known to occur. The searches only read, so the tests do not depend on each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers';

/**
 * Coordinates arrive as text, so the tests convert them with Number before comparing.
 */
interface Place {
  display_name: string;
  lat: string;
  lon: string;
  boundingbox: string[];
}

describe('geocoder', () => {
  let svc: TestService;
  const search = async (params: Record<string, string>) => {
    // The parameters of a test are spread last and can therefore replace a default, as the cases
    // with another country and another format do.
    const q = new URLSearchParams({ format: 'jsonv2', countrycodes: 'de', 'accept-language': 'de', ...params });
    const res = await fetch(`${svc.url}/geocoder/search?${q}`);
    return { status: res.status, body: (await res.json()) as Place[] };
  };
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('finds a town with position, bounding box and a display name ending in ", Deutschland"', async () => {
    const { status, body } = await search({ q: 'Köln' });
    expect(status).toBe(200);
    expect(body[0].display_name).toBe('Köln, Nordrhein-Westfalen, Deutschland');
    // The box is ordered south, north, west, east, so latitudes come first.
    const [s, n, w, e] = body[0].boundingbox.map(Number);
    const lat = Number(body[0].lat);
    const lng = Number(body[0].lon);
    expect(s).toBeLessThan(lat);
    expect(n).toBeGreaterThan(lat);
    expect(w).toBeLessThan(lng);
    expect(e).toBeGreaterThan(lng);
    // One digit of precision accepts a difference below 0.05 degrees.
    expect(lat).toBeCloseTo(50.94, 1);
  });

  it("finds a station's postal code and its town", async () => {
    // Picks the 41st station by number, so the choice is the same for the same data.
    const st = svc.db.prepare('SELECT zip, city, lat, lng FROM stations ORDER BY station_number LIMIT 1 OFFSET 40').get() as { zip: string; city: string; lat: number; lng: number };
    const byZip = await search({ q: st.zip });
    expect(byZip.body).toHaveLength(1);
    expect(byZip.body[0].display_name.startsWith(`${st.zip}, ${st.city}, `)).toBe(true);
    expect(byZip.body[0].display_name.endsWith(', Deutschland')).toBe(true);
    const [s, n, w, e] = byZip.body[0].boundingbox.map(Number);
    expect(st.lat >= s && st.lat <= n && st.lng >= w && st.lng <= e).toBe(true);
    // The street and house number must not prevent the town after the comma from being found.
    const byTown = await search({ q: `Hauptstraße 1, ${st.city}` });
    expect(byTown.body[0].display_name.startsWith(`${st.city}, `)).toBe(true);
  });

  it('gives several distinct results for a name several towns share, the preferred area first', async () => {
    const { body } = await search({ q: 'Neukirchen' });
    expect(body.length).toBeGreaterThan(4);
    expect(body.every((p) => p.display_name.startsWith('Neukirchen'))).toBe(true);
    const frankfurt = await search({ q: 'Frankfurt' });
    // Compares the part before the first comma and fixes the order of the two towns as well.
    expect(frankfurt.body.map((p) => p.display_name.split(',')[0])).toEqual(['Frankfurt am Main', 'Frankfurt (Oder)']);
    expect(new Set(body.map((p) => p.display_name)).size).toBe(body.length);
    // The last of more than four results is not first already, so seeing it first below can only
    // come from the preferred area.
    const last = body[body.length - 1];
    const lat = Number(last.lat);
    const lng = Number(last.lon);
    // The viewbox is given as west, north, east, south, unlike the bounding box in the answer. It
    // spans 0.4 degrees each way around the chosen town.
    const biased = await search({ q: 'Neukirchen', viewbox: [lng - 0.2, lat + 0.2, lng + 0.2, lat - 0.2].join(',') });
    expect(biased.body[0].display_name).toBe(last.display_name);
  });

  // Finding nothing is a normal answer, 200 with an empty list, and so is an empty search text.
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
