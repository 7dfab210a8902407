/*
 * Checks that the service's geocoder can stand in for a Nominatim server. Raw requests pin down
 * the reply formats, address records and errors, and then two client libraries, node-geocoder and
 * leaflet-control-geocoder, are pointed at it to see that they understand the answers. A second
 * suite covers forgiving searches, with other spellings, station names and islands, and checks
 * that centres and boxes fit the real places.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import NodeGeocoder from 'node-geocoder';
import { buildGazetteer } from '../src/http/geocoder';
import { startTestService, type TestService } from './helpers';

/**
 * Coordinates and box edges come as text, so the tests convert them before calculating. class,
 * category and address are optional because they depend on the format and on addressdetails.
 */
interface Place {
  place_id: number;
  osm_type: string;
  osm_id: number;
  class?: string;
  category?: string;
  type: string;
  display_name: string;
  lat: string;
  lon: string;
  boundingbox: string[];
  address?: Record<string, string>;
}

/** Distance in km between two points, as the crow flies. */
const km = (aLat: number, aLng: number, bLat: number, bLng: number) =>
  Math.hypot((aLat - bLat) * 111.2, (aLng - bLng) * 111.2 * Math.cos((aLat * Math.PI) / 180));

describe('the geocoder as a Nominatim service', () => {
  let svc: TestService;
  const get = async (path: string, params: Record<string, string>) => {
    const res = await fetch(`${svc.url}/geocoder/${path}?${new URLSearchParams(params)}`);
    return { status: res.status, body: await res.json() };
  };
  // The place index is built here and not inside the first search. The hook is given a full
  // minute, well above vitest's default limit.
  beforeAll(async () => {
    svc = await startTestService();
    buildGazetteer();
  }, 60_000);
  afterAll(() => svc.close());

  it('answers format=json with class and the address record on addressdetails=1', async () => {
    const { status, body } = await get('search', { q: '10178', format: 'json', addressdetails: '1' });
    expect(status).toBe(200);
    const [place] = body as Place[];
    expect(place?.class).toBe('place');
    // The two formats name the same value differently: json says class, jsonv2 says category, and
    // neither may carry the other's field. Without addressdetails=1 the address is left out.
    expect(place?.category).toBeUndefined();
    expect(place?.type).toBe('postcode');
    expect(place?.address).toEqual({ city: 'Berlin', postcode: '10178', state: 'Berlin', country: 'Deutschland', country_code: 'de' });
    const v2 = (await get('search', { q: 'Haar', format: 'jsonv2' })).body as Place[];
    expect(v2[0]?.category).toBe('place');
    expect(v2[0]?.class).toBeUndefined();
    expect(v2[0]?.address).toBeUndefined();
  });

  // The key that holds the place's name follows its kind: city, town or village. The exact
  // comparison also fails if a second such key is present. The last row has type postcode, since
  // the code in the query decides it, though the name still goes under village.
  it.each([
    ['Köln', 'city', { city: 'Köln', state: 'Nordrhein-Westfalen', country: 'Deutschland', country_code: 'de' }],
    ['Haar', 'town', { town: 'Haar', state: 'Bayern', country: 'Deutschland', country_code: 'de' }],
    ['25946 Nebel', 'postcode', { village: 'Nebel', postcode: '25946', state: 'Schleswig-Holstein', country: 'Deutschland', country_code: 'de' }],
  ])('gives "%s" the address record of a %s', async (q, type, address) => {
    const [place] = (await get('search', { q, format: 'json', addressdetails: '1' })).body as Place[];
    expect(place?.type).toBe(type);
    expect(place?.address).toEqual(address);
  });

  it('answers the structured fields like the text they make up', async () => {
    const { body } = await get('search', { city: 'Leipzig', postalcode: '04109', country: 'Deutschland', format: 'json' });
    expect((body as Place[]).map((p) => p.display_name)).toEqual(['04109, Leipzig, Sachsen, Deutschland']);
    // Free text and structured fields exclude each other, so sending both is an error even when
    // they agree.
    const both = await get('search', { q: 'Leipzig', city: 'Leipzig' });
    expect(both.status).toBe(400);
    expect(both.body.error.code).toBe(400);
  });

  it('finds the postal code area of a point on /reverse, and says so when there is none', async () => {
    const { status, body } = await get('reverse', { lat: '54.9', lon: '8.31', format: 'json', addressdetails: '1' });
    expect(status).toBe(200);
    expect(body.display_name).toBe('25980, Sylt, Schleswig-Holstein, Deutschland');
    expect(body.address.postcode).toBe('25980');
    // A point outside the covered area is no HTTP error: the status stays 200 and the body holds
    // the error. The node-geocoder test below relies on this, as its client turns that body into a
    // rejection.
    const sea = await get('reverse', { lat: '40.4', lon: '-3.7', format: 'json' });
    expect(sea).toEqual({ status: 200, body: { error: 'Unable to geocode' } });
  });

  it.each([
    ['reverse', { lat: '52.5' }, "Need 'lat' and 'lon' parameters."],
    ['reverse', { lat: 'north', lon: '13.4' }, 'Parameter has invalid value.'],
    ['lookup', { osm_ids: 'X12' }, 'Parameter has invalid value.'],
    ['search', { q: 'Köln', format: 'xml' }, 'Parameter has invalid value.'],
  ])('answers a bad /%s request with Nominatim’s error record', async (path, params, message) => {
    expect(await get(path, params)).toEqual({ status: 400, body: { error: { code: 400, message } } });
  });

  it('answers an unknown geocoder address with an error record, not the site', async () => {
    expect(await get('details', { place_id: '1' })).toEqual({ status: 404, body: { error: { code: 404, message: 'Not found.' } } });
  });

  it('looks places up again by the ids a search gave', async () => {
    const [town] = (await get('search', { q: 'Haar', format: 'json' })).body as Place[];
    const [code] = (await get('search', { q: '85540', format: 'json' })).body as Place[];
    // Lookup ids are the first letter of the OSM type in upper case plus the number, so a relation
    // 123 becomes "R123". N1 is added as an id that matches nothing: it must be dropped silently,
    // leaving two places for three ids.
    const ids = [town, code].map((p) => `${p?.osm_type[0]?.toUpperCase()}${p?.osm_id}`).join(',');
    const { body } = await get('lookup', { osm_ids: `${ids},N1`, format: 'json', addressdetails: '1' });
    expect((body as Place[]).map((p) => [p.display_name, p.address?.country_code])).toEqual([
      ['Haar, Bayern, Deutschland', 'de'],
      ['85540, Haar, Bayern, Deutschland', 'de'],
    ]);
  });

  it('serves node-geocoder’s openstreetmap provider: cities, postcodes and a reverse search', async () => {
    const geocoder = NodeGeocoder({ provider: 'openstreetmap', osmServer: `${svc.url}/geocoder`, language: 'de' });
    const [berlin] = await geocoder.geocode('10178');
    // The service sends the country code in lower case, and node-geocoder turns it into "DE".
    expect(berlin).toMatchObject({ city: 'Berlin', zipcode: '10178', state: 'Berlin', country: 'Deutschland', countryCode: 'DE' });
    // A missing coordinate becomes 0, a point thousands of kilometres away, so the distance check
    // fails instead of being skipped.
    expect(km(berlin?.latitude ?? 0, berlin?.longitude ?? 0, 52.5219, 13.4132)).toBeLessThan(2);
    const [munich] = await geocoder.geocode('Muenchen');
    expect(munich).toMatchObject({ city: 'München', state: 'Bayern', countryCode: 'DE' });
    const [back] = await geocoder.reverse({ lat: 48.118, lon: 11.732 });
    expect(back).toMatchObject({ city: 'Haar', zipcode: '85540', state: 'Bayern', countryCode: 'DE' });
    expect(back?.formattedAddress).toBe('85540, Haar, Bayern, Deutschland');
    await expect(geocoder.reverse({ lat: 40.4, lon: -3.7 })).rejects.toThrow('Unable to geocode');
  });

  it('serves leaflet-control-geocoder’s Nominatim geocoder: names, centres, boxes and a reverse search', async () => {
    // Leaflet needs a page to load in; the service stays in Node.
    const dom = new JSDOM('<!doctype html><html><body></body></html>');
    // Leaflet reads window and document while it loads, so these globals have to be set first.
    // That is why both libraries are imported dynamically below: static imports would run before
    // this line.
    Object.assign(globalThis, { window: dom.window, document: dom.window.document, navigator: dom.window.navigator });
    const L = await import('leaflet');
    const { geocoders } = await import('leaflet-control-geocoder');
    // The control appends "search" or "reverse" directly to this address, so the slash at the end
    // is needed.
    const nominatim = geocoders.nominatim({ serviceUrl: `${svc.url}/geocoder/` });
    const results = await nominatim.geocode('25980');
    expect(results.map((r) => r.name)).toEqual(['25980, Sylt, Schleswig-Holstein, Deutschland']);
    const [sylt] = results;
    expect(sylt?.properties?.address?.postcode).toBe('25980');
    // Westerland, on Sylt, lies inside the box; Wyk auf Föhr does not.
    expect(sylt?.bbox.contains(L.latLng(54.9079, 8.3033))).toBe(true);
    expect(sylt?.bbox.contains(L.latLng(54.6914, 8.567))).toBe(false);
    // The second argument is a map scale, not a zoom level. The control works the zoom back out of
    // it: 2 ** 14 * 256 is 4,194,304, which stands for zoom 14.
    const [place] = await nominatim.reverse(L.latLng(51.3396, 12.3713), 2 ** 14 * 256);
    expect(place?.name).toMatch(/^04\d{3}, Leipzig, Sachsen, Deutschland$/);
    expect(place?.properties?.address?.city).toBe('Leipzig');
  });
});

describe('a search that forgives', () => {
  let svc: TestService;
  // Returns the display names in the order of the reply, so that a test can tell which place came
  // first.
  const names = async (q: string) => {
    const res = await fetch(`${svc.url}/geocoder/search?${new URLSearchParams({ q, format: 'jsonv2', countrycodes: 'de' })}`);
    return ((await res.json()) as Place[]).map((p) => p.display_name);
  };
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Covers umlauts written as two letters, ss for ß, capitals, and station or square names with or
  // without the city. Only the first hit counts, so further matches may follow it.
  it.each([
    ['Muenchen', 'München, Bayern, Deutschland'],
    ['Koeln', 'Köln, Nordrhein-Westfalen, Deutschland'],
    ['DUESSELDORF', 'Düsseldorf, Nordrhein-Westfalen, Deutschland'],
    ['Gross-Gerau', 'Groß-Gerau, Hessen, Deutschland'],
    ['München Hbf', 'München, Bayern, Deutschland'],
    ['Hamburg Hauptbahnhof', 'Hamburg, Hamburg, Deutschland'],
    ['Bahnhof Köln', 'Köln, Nordrhein-Westfalen, Deutschland'],
    ['Berlin Alexanderplatz', 'Berlin, Berlin, Deutschland'],
    ['Alexanderplatz', 'Berlin, Berlin, Deutschland'],
    ['Marienplatz, München', 'München, Bayern, Deutschland'],
    ['Sylt', 'Insel Sylt, Schleswig-Holstein, Deutschland'],
  ])('finds "%s" as %s', async (q, first) => {
    expect((await names(q))[0]).toBe(first);
  });

  it('finds an island as itself, with every village on it inside its box', async () => {
    const res = await fetch(`${svc.url}/geocoder/search?q=Sylt&format=json`);
    const places = (await res.json()) as Place[];
    expect(places).toHaveLength(1);
    // The box comes in the order south, north, west, east, not as two corner points.
    const [s, n, w, e] = (places[0]?.boundingbox ?? []).map(Number);
    // List in the north, Hörnum in the south, Westerland; not Wyk auf Föhr.
    for (const [lat, lng] of [
      [55.0183, 8.4308],
      [54.7567, 8.2958],
      [54.9079, 8.3033],
    ]) {
      expect(lat >= (s ?? 0) && lat <= (n ?? 0) && lng >= (w ?? 0) && lng <= (e ?? 0)).toBe(true);
    }
    // A missing box would give false here as well, but the loop above has already shown that there
    // is one.
    expect(54.6914 >= (s ?? 0) && 8.567 <= (e ?? 0) && 8.567 >= (w ?? 0) && 54.6914 <= (n ?? 0)).toBe(false);
  });

  // The last column is the distance allowed in km: 2 for a code in the middle of Berlin, 10 for
  // the codes on the islands, whose areas are larger.
  it.each([
    ['10178', 52.5219, 13.4132, 2],
    ['25980', 54.9079, 8.3033, 10],
    ['25938', 54.6914, 8.567, 10],
  ])('centres %s on its own area', async (q, lat, lng, within) => {
    const res = await fetch(`${svc.url}/geocoder/search?q=${q}&format=json`);
    const [place] = (await res.json()) as Place[];
    // If no place were found, the distance would be NaN, which is less than nothing, so the test
    // fails as it should.
    expect(km(Number(place?.lat), Number(place?.lon), lat, lng)).toBeLessThan(within);
  });

  it("bounds a village's code by its municipality, not by a square around a guessed point", async () => {
    const res = await fetch(`${svc.url}/geocoder/search?q=85540&format=json`);
    const places = (await res.json()) as Place[];
    // One code shared by two municipalities gives one place for each, with Haar ahead of München.
    expect(places.map((p) => p.display_name)).toEqual(['85540, Haar, Bayern, Deutschland', '85540, München, Bayern, Deutschland']);
    // The code's part of München lies beside Haar, not in the city centre 12 km away.
    for (const p of places) expect(km(Number(p.lat), Number(p.lon), 48.1088, 11.7265)).toBeLessThan(3);
  });
});
