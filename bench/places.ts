import { createRng } from '../service/src/db/prng';
import { generateStations, type SeedStation } from '../service/src/db/seedStations';

/**
 * A station table of any size over real German places: the demo table's 1,250 stations, and
 * beyond them copies of those stations moved up to 3 km within their towns (same postal code
 * and town), so that the density follows the towns as the real chain's would. Numbered
 * XJ00001… in postal code order, as the demo table is.
 */
export function spreadStations(count: number): SeedStation[] {
  const seed = generateStations();
  const rng = createRng(`bench-stations:${count}`);
  const unit = () => rng.next() / 2 ** 32;
  const drafts: Omit<SeedStation, 'station_number'>[] = [];
  for (let k = 0; k < count; k++) {
    const { station_number: _n, ...base } = seed[k % seed.length];
    if (k < seed.length) {
      drafts.push(base);
      continue;
    }
    const km = 3 * Math.sqrt(unit());
    const angle = unit() * 2 * Math.PI;
    const lat = Math.round((base.lat + (km * Math.sin(angle)) / 111.2) * 1e5) / 1e5;
    const lng = Math.round((base.lng + (km * Math.cos(angle)) / (111.2 * Math.cos((base.lat * Math.PI) / 180))) * 1e5) / 1e5;
    drafts.push({ ...base, lat, lng, street: `${base.street.replace(/ \d+\w?$/, '')} ${1 + rng.int(180)}` });
  }
  drafts.sort((a, b) => (a.zip !== b.zip ? (a.zip < b.zip ? -1 : 1) : a.city !== b.city ? (a.city < b.city ? -1 : 1) : a.lat - b.lat || a.lng - b.lng));
  return drafts.map((d, i) => ({ station_number: `XJ${String(i + 1).padStart(5, '0')}`, ...d }));
}
