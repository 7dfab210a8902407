import { openSqliteFolder } from '../service/src/db/database';
import { createRng } from '../service/src/db/prng';
import { generateStations, type SeedStation } from '../service/src/db/seedStations';

/**
 * A station table of any size over real German places: the demo table's 1,250 stations as they
 * are, and beyond them copies of those stations moved up to 3 km within their towns (same postal
 * code and town), so that the density follows the towns as the real chain's would. The added
 * ones are numbered on from the demo table's last, in postal code order.
 */
export function spreadStations(count: number): SeedStation[] {
  const seed = generateStations();
  const rng = createRng(`bench-stations:${count}`);
  const unit = () => rng.next() / 2 ** 32;
  const added: Omit<SeedStation, 'station_number'>[] = [];
  for (let k = seed.length; k < count; k++) {
    const { station_number: _n, ...base } = seed[k % seed.length];
    const km = 3 * Math.sqrt(unit());
    const angle = unit() * 2 * Math.PI;
    const lat = Math.round((base.lat + (km * Math.sin(angle)) / 111.2) * 1e5) / 1e5;
    const lng = Math.round((base.lng + (km * Math.cos(angle)) / (111.2 * Math.cos((base.lat * Math.PI) / 180))) * 1e5) / 1e5;
    added.push({ ...base, lat, lng, street: `${base.street.replace(/ \d+\w?$/, '')} ${1 + rng.int(180)}` });
  }
  added.sort((a, b) => (a.zip !== b.zip ? (a.zip < b.zip ? -1 : 1) : a.city !== b.city ? (a.city < b.city ? -1 : 1) : a.lat - b.lat || a.lng - b.lng));
  const numbered = added.map((d, i) => ({ station_number: `XJ${String(seed.length + i + 1).padStart(5, '0')}`, ...d }));
  return [...seed.slice(0, count), ...numbered];
}

/** The station count the service benches run with: `MORV_BENCH_STATIONS` (e.g. 12500), else the demo table's. */
export function benchStationCount(): number | undefined {
  const n = Number(process.env.MORV_BENCH_STATIONS ?? '');
  return Number.isInteger(n) && n > 0 && n <= 99_999 ? n : undefined;
}

/**
 * Makes a seeded service's station table `count` stations large, while it runs: the demo
 * stations stay as they are (favourites and prices point at them) and the table grows beside
 * them; the service sees the change by the table's version at its next read.
 */
export function seedBenchStations(dataDir: string, count: number): void {
  const db = openSqliteFolder(dataDir);
  try {
    const upsert = db.prepare(
      `INSERT INTO stations (station_number, lat, lng, street, zip, city, phone, paechter, hours, wash, lpg, cpg, backshop, spar_express, fleet_cards)
       VALUES (@station_number, @lat, @lng, @street, @zip, @city, @phone, @paechter, @hours, @wash, @lpg, @cpg, @backshop, @spar_express, @fleet_cards)
       ON CONFLICT (station_number) DO UPDATE SET lat = excluded.lat, lng = excluded.lng, street = excluded.street, zip = excluded.zip,
         city = excluded.city, phone = excluded.phone, paechter = excluded.paechter, hours = excluded.hours, wash = excluded.wash,
         lpg = excluded.lpg, cpg = excluded.cpg, backshop = excluded.backshop, spar_express = excluded.spar_express, fleet_cards = excluded.fleet_cards`,
    );
    db.transaction(() => {
      for (const s of spreadStations(count)) upsert.run({ ...s, hours: JSON.stringify(s.hours) });
    })();
  } finally {
    db.close();
  }
}
