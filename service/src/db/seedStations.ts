import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { StationRecord } from '../../../contract/records';
import { inGermany } from '../geo/atlas';
import { normaliseName, postcodeIndex } from '../geo/postcodes';
import { CAR_FREE_ISLANDS, germanTowns, onCarFreeIsland, townRadiusKm, type Town } from '../geo/towns';
import { createRng, type Rng } from './prng';
import {
  AREA_CODES,
  BACKSHOP,
  FIRST_NAMES,
  FLEET_CARDS,
  HOURS_PATTERNS,
  LAST_NAMES,
  MOBILE_PREFIXES,
  MOTORWAY_TOWNS,
  SPAR_EXPRESS,
  STREET_NAMES,
  WASH,
} from './seedData';

/**
 * The chain's stations: about one per 60,000 people in the cities, spread over each city's area,
 * at least one in every part of the country, more in small towns chosen by their size, and truck
 * stops in a few motorway towns. Each takes a real postal code of its town.
 */

const SEED = 'morv-seed-2';
export const STATION_COUNT = 1250;
/** People per station in the bigger towns. */
const PEOPLE_PER_STATION = 60_000;

export type SeedStation = StationRecord;

interface Site {
  town: Town;
  motorway: boolean;
}

const CAR_FREE_NAMES = new Set(CAR_FREE_ISLANDS.map((i) => i.name).concat(['Insel Hiddensee']));

/** Towns that have a postal code of their own and a road to them. */
function stationTowns(): Town[] {
  const codes = postcodeIndex().byTownId;
  return germanTowns().filter((t) => (codes.get(t.id)?.length ?? 0) > 0 && !CAR_FREE_NAMES.has(t.name) && !onCarFreeIsland(t.lat, t.lng));
}

function pickSites(rng: Rng, towns: Town[]): Site[] {
  const sites: Site[] = [];
  const count = new Map<number, number>();
  const add = (town: Town, motorway = false) => {
    sites.push({ town, motorway });
    count.set(town.id, (count.get(town.id) ?? 0) + 1);
  };
  for (const t of towns) {
    const n = Math.floor(t.population / PEOPLE_PER_STATION);
    for (let i = 0; i < n; i++) add(t);
  }
  // The largest town of every ~35 km cell, so no region is without a station.
  const cells = new Map<string, Town>();
  for (const t of towns) {
    const key = `${Math.floor((t.lat - 47) / 0.32)}:${Math.floor((t.lng - 5.5) / 0.5)}`;
    if (!cells.has(key)) cells.set(key, t);
  }
  for (const t of cells.values()) if (!count.has(t.id)) add(t);
  for (const [name, state] of MOTORWAY_TOWNS) {
    const t = towns.find((x) => x.name === name && x.state === state);
    if (t) add(t, true);
  }
  // The rest in smaller towns, a town's chance growing with its size (weighted draws without
  // repeats: each town gets a key, the smallest keys win).
  const rest = towns
    .filter((t) => t.population >= 2500 && !count.has(t.id))
    .map((t) => ({ t, key: -Math.log((rng.next() + 1) / 2 ** 32) / Math.sqrt(t.population) }))
    .sort((a, b) => a.key - b.key || a.t.id - b.t.id);
  for (const { t } of rest.slice(0, Math.max(0, STATION_COUNT - sites.length))) add(t);
  return sites;
}

/** A point in the town's built-up area (motorway stops at its edge), on German land. */
function placeIn(rng: Rng, site: Site): { lat: number; lng: number } {
  const { town } = site;
  const radius = townRadiusKm(town.population);
  for (let attempt = 0; attempt < 12; attempt++) {
    const u = rng.next() / 2 ** 32;
    // Uniform over the disc; a truck stop lies 1.5 to 3 km out, where the motorway passes.
    const km = site.motorway ? 1.5 + 1.5 * u : radius * Math.sqrt(u) * (attempt < 6 ? 1 : 0.5);
    const angle = (rng.next() / 2 ** 32) * 2 * Math.PI;
    const lat = Math.round((town.lat + (km * Math.sin(angle)) / 111.2) * 1e5) / 1e5;
    const lng = Math.round((town.lng + (km * Math.cos(angle)) / (111.2 * Math.cos((town.lat * Math.PI) / 180))) * 1e5) / 1e5;
    if (inGermany(lat, lng) && !onCarFreeIsland(lat, lng)) return { lat, lng };
  }
  return { lat: town.lat, lng: town.lng };
}

function tenant(rng: Rng): string {
  const first = rng.pick(FIRST_NAMES);
  const last = rng.pick(LAST_NAMES);
  const roll = rng.int(100);
  if (roll < 70) return `${first} ${last}`;
  if (roll < 80) return `${last} Mineralöl GmbH`;
  if (roll < 90) return `Tankstelle ${last} e.K.`;
  return `${first} und ${rng.pick(FIRST_NAMES.filter((n) => n !== first))} ${last}`;
}

/** A number in the town's area code; where that is not known, the tenant's mobile number. */
function phoneFor(rng: Rng, town: string): string {
  const area = AREA_CODES[town];
  if (!area) return `${rng.pick(MOBILE_PREFIXES)} ${rng.between(1_000_000, 9_999_999)}`;
  // German numbers have about eleven digits with the area code.
  const digits = 11 - area.length;
  return `${area} ${rng.between(2 * 10 ** (digits - 1), 10 ** digits - 1)}`;
}

function weighted(rng: Rng, choices: readonly (readonly [string, number])[]): string {
  let roll = rng.int(100);
  for (const [value, weight] of choices) {
    if (roll < weight) return value;
    roll -= weight;
  }
  return choices[choices.length - 1]?.[0] ?? '';
}

/**
 * Draws the demo station table, numbered XJ00001… in postal code order. It takes a second or two
 * (the gazetteer, the postal codes and the outline of Germany), so the table is drawn once by
 * `npx tsx scripts/make-stations.ts` and kept as STATION_TABLE_FILE, which the seed reads.
 */
export function drawStations(): SeedStation[] {
  const rng = createRng(`${SEED}:stations`);
  const index = postcodeIndex();
  const sites = pickSites(rng, stationTowns());
  const drafts = sites.map((site) => {
    const codes = index.byTownId.get(site.town.id) ?? [];
    const zip = rng.pick(codes);
    const city = index.byCode.get(zip)?.find((p) => p.townId === site.town.id)?.town ?? site.town.name;
    const { lat, lng } = placeIn(rng, site);
    const house = `${rng.between(1, 180)}${rng.chance(10) ? rng.pick(['a', 'b', 'c']) : ''}`;
    const street = site.motorway ? `Am Autohof ${rng.between(1, 12)}` : `${rng.pick(STREET_NAMES)} ${house}`;
    return {
      lat,
      lng,
      street,
      zip,
      city,
      phone: phoneFor(rng, city),
      paechter: tenant(rng),
      hours: site.motorway ? ['Mo-So: 00:00 - 24:00'] : [...rng.pick(HOURS_PATTERNS)],
      wash: weighted(rng, WASH),
      lpg: rng.chance(30) ? 1 : 0,
      cpg: rng.chance(12) ? 1 : 0,
      backshop: weighted(rng, BACKSHOP),
      spar_express: weighted(rng, SPAR_EXPRESS),
      fleet_cards: site.motorway ? 'UTA,DKV' : weighted(rng, FLEET_CARDS),
    };
  });
  // A big town's code that is also the only code of a smaller neighbour (85540: Haar, and a corner
  // of München) is that neighbour's: a station drawn under it stands and is named there.
  for (const d of drafts) {
    const places = index.byCode.get(d.zip) ?? [];
    const mine = places.find((p) => p.town === d.city);
    if (!mine || (index.byTown.get(normaliseName(mine.town))?.length ?? 0) < 20) continue;
    const own = places.find((p) => p !== mine && p.townId !== undefined && index.byTown.get(normaliseName(p.town))?.length === 1);
    if (!own) continue;
    d.city = own.town;
    d.lat = own.lat;
    d.lng = own.lng;
  }
  drafts.sort((a, b) =>
    a.zip !== b.zip ? (a.zip < b.zip ? -1 : 1) : a.city !== b.city ? (a.city < b.city ? -1 : 1) : a.lat - b.lat || a.lng - b.lng,
  );
  return drafts.map((d, i) => ({ station_number: `XJ${String(i + 1).padStart(5, '0')}`, ...d }));
}

export const STATION_TABLE_FILE = fileURLToPath(new URL('./seedStations.json', import.meta.url));

/** One station a line, so a change to the table reads well in a diff. */
export function formatStationTable(stations: readonly SeedStation[]): string {
  return `[\n${stations.map((s) => JSON.stringify(s)).join(',\n')}\n]\n`;
}

/** The demo station table as drawn by drawStations(). */
export function generateStations(): SeedStation[] {
  return JSON.parse(fs.readFileSync(STATION_TABLE_FILE, 'utf8')) as SeedStation[];
}
