import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import { generateStations } from '../src/db/seed';
import { drawStations, formatStationTable, STATION_TABLE_FILE } from '../src/db/seedStations';
import { AREA_CODES } from '../src/db/seedData';
import { postcodeIndex } from '../src/geo/postcodes';
import { CAR_FREE_ISLANDS, distanceKm } from '../src/geo/towns';

const stations = generateStations();

describe('the seeded stations', () => {
  // Drawing takes a second or two, more on a busy machine.
  it('are the table the generator draws, as committed', { timeout: 60_000 }, () => {
    expect(formatStationTable(drawStations())).toBe(fs.readFileSync(STATION_TABLE_FILE, 'utf8'));
  });

  it('each carry a postal code of their own town', () => {
    const { byCode } = postcodeIndex();
    const wrong = stations.filter((s) => !(byCode.get(s.zip) ?? []).some((p) => p.town === s.city));
    expect(wrong.map((s) => `${s.station_number} ${s.zip} ${s.city}`)).toEqual([]);
  });

  it("stand and are named where their code is a smaller town's only one, not in the big town beside it", () => {
    const haar = stations.filter((s) => s.zip === '85540');
    expect(haar.map((s) => [s.city, distanceKm(s.lat, s.lng, 48.1088, 11.7265) < 3])).toEqual([['Haar', true]]);
    expect(stations.filter((s) => s.zip === '22113').map((s) => s.city)).toEqual(['Oststeinbek']);
  });

  it('stand on no island without cars', () => {
    const names = new Set(['Helgoland', 'Juist', 'Baltrum', 'Langeoog', 'Spiekeroog', 'Wangerooge', 'Insel Hiddensee', 'Hiddensee', 'Neuwerk']);
    const onIsland = stations.filter(
      (s) => names.has(s.city) || CAR_FREE_ISLANDS.some(({ box: [south, north, west, east] }) => s.lat >= south && s.lat <= north && s.lng >= west && s.lng <= east),
    );
    expect(onIsland).toEqual([]);
  });

  it('have the area code of a town that has one in the table', () => {
    const known = stations.filter((s) => AREA_CODES[s.city] !== undefined);
    expect(known.length).toBeGreaterThan(300);
    for (const s of known) expect(s.phone.split(' ')[0]).toBe(AREA_CODES[s.city]);
    expect(stations.find((s) => s.city === 'Leipzig')?.phone).toMatch(/^0341 \d{7}$/);
    expect(stations.find((s) => s.city === 'Berlin')?.phone).toMatch(/^030 \d{8}$/);
  });

  it('spread over a city in proportion to its people', () => {
    const berlin = stations.filter((s) => s.city === 'Berlin');
    const leipzig = stations.filter((s) => s.city === 'Leipzig');
    expect(berlin.length).toBeGreaterThanOrEqual(40);
    expect(leipzig.length).toBeGreaterThanOrEqual(6);
    expect(berlin.length).toBeGreaterThan(4 * leipzig.length);
    const far = berlin.map((s) => distanceKm(s.lat, s.lng, 52.52437, 13.41053));
    expect(Math.max(...far)).toBeGreaterThan(12);
    expect(Math.max(...far)).toBeLessThan(20);
    // North-west, north-east, south-west and south-east of the centre all have stations.
    const quarters = new Set(berlin.map((s) => `${s.lat > 52.52437 ? 'N' : 'S'}${s.lng > 13.41053 ? 'O' : 'W'}`));
    expect(quarters.size).toBe(4);
    expect(new Set(berlin.map((s) => s.zip)).size).toBeGreaterThan(30);
  });

  it('include truck stops in motorway towns, open day and night', () => {
    const stops = stations.filter((s) => s.street.startsWith('Am Autohof ') && s.hours.join() === 'Mo-So: 00:00 - 24:00');
    const towns = new Set(stops.map((s) => s.city));
    for (const town of ['Hermsdorf', 'Geiselwind', 'Irschenberg', 'Schkeuditz']) expect(towns.has(town)).toBe(true);
  });
});
