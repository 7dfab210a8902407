import type { Db } from '../service/src/db/database';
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
export async function seedBenchStations(db: Db, count: number): Promise<void> {
  const rows = spreadStations(count).map((s) => ({ ...s, hours: JSON.stringify(s.hours) }));
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('stations')
        .values(rows.slice(i, i + 500))
        .onConflict((oc) =>
          oc.column('station_number').doUpdateSet((eb) => ({
            lat: eb.ref('excluded.lat'),
            lng: eb.ref('excluded.lng'),
            street: eb.ref('excluded.street'),
            zip: eb.ref('excluded.zip'),
            city: eb.ref('excluded.city'),
            phone: eb.ref('excluded.phone'),
            paechter: eb.ref('excluded.paechter'),
            hours: eb.ref('excluded.hours'),
            wash: eb.ref('excluded.wash'),
            lpg: eb.ref('excluded.lpg'),
            cpg: eb.ref('excluded.cpg'),
            backshop: eb.ref('excluded.backshop'),
            spar_express: eb.ref('excluded.spar_express'),
            fleet_cards: eb.ref('excluded.fleet_cards'),
          })),
        )
        .execute();
    }
  });
}
