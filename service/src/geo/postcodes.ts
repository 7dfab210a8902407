import fs from 'node:fs';
import { createRequire } from 'node:module';
import { germanTowns, townRadiusKm, type Town } from './towns';

/**
 * Every German postal code with its towns (package `postleitzahlen`, © OpenStreetMap contributors,
 * ODbL), placed at the GeoNames town of that name. The code list names municipalities, the town
 * list places; where a name fits several places the one nearest the code's neighbours is taken,
 * and a code whose towns are in no list gets the position of the nearest code with one.
 */

export interface PostcodePlace {
  code: string;
  town: string;
  lat: number;
  lng: number;
  radiusKm: number;
  /** GeoNames state code; empty when unknown. */
  state: string;
  /** The GeoNames town it stands at; undefined when a neighbouring code gave the position. */
  townId?: number;
}

export interface PostcodeIndex {
  byCode: ReadonlyMap<string, readonly PostcodePlace[]>;
  /** By lower-case town name. */
  byTown: ReadonlyMap<string, readonly PostcodePlace[]>;
  /** Codes placed at a GeoNames town. */
  byTownId: ReadonlyMap<number, readonly string[]>;
}

export const normaliseName = (s: string) => s.normalize('NFC').trim().replace(/\s+/g, ' ').toLowerCase();

/** Ways a municipality's name may be written in the town list: "Werder (Havel)" → "werder". */
export function nameKeys(name: string): string[] {
  const full = normaliseName(name);
  const keys = [full];
  const add = (k: string) => {
    const t = k.trim();
    if (t !== '' && !keys.includes(t)) keys.push(t);
  };
  add(full.replace(/\s*\(.*\)$/, ''));
  add(full.replace(/\/.*$/, ''));
  add(full.replace(/\s+(?:am|an der|an den|im|in der|in|bei|ob der|auf der|vor der)\s+.*$/, ''));
  add(full.replace(/^(?:insel|stadt|hansestadt|ostseebad|nordseebad)\s+/, ''));
  return keys;
}

/** "Cottbus - Chóśebuz" is written "Cottbus" in an address. */
export const shortTownName = (name: string) => name.replace(/\s+-\s+.*$/, '');

let index: PostcodeIndex | undefined;

export function postcodeIndex(): PostcodeIndex {
  index ??= buildIndex(readCodes(), germanTowns());
  return index;
}

function readCodes(): Record<string, string[]> {
  const file = createRequire(import.meta.url).resolve('postleitzahlen/data/plz.full.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string[]>;
}

interface Draft {
  code: string;
  town: string;
  candidates: Town[];
  chosen?: Town;
}

export function buildIndex(codes: Record<string, string[]>, towns: readonly Town[]): PostcodeIndex {
  const byName = new Map<string, Town[]>();
  for (const t of towns) {
    const k = normaliseName(t.name);
    const list = byName.get(k);
    if (list) list.push(t);
    else byName.set(k, [t]);
  }
  const drafts: Draft[] = [];
  for (const code of Object.keys(codes).sort()) {
    for (const town of (codes[code] ?? []).map(shortTownName)) {
      let candidates: Town[] = [];
      for (const k of nameKeys(town)) {
        candidates = byName.get(k) ?? [];
        if (candidates.length > 0) break;
      }
      drafts.push({ code, town, candidates, chosen: candidates.length === 1 ? candidates[0] : undefined });
    }
  }

  // Neighbouring codes lie close together: the plain matches tell where a code area is.
  const centres = new Map<string, { lat: number; lng: number; n: number }>();
  for (const d of drafts) {
    if (!d.chosen) continue;
    for (const prefix of [d.code.slice(0, 3), d.code.slice(0, 2)]) {
      const c = centres.get(prefix) ?? { lat: 0, lng: 0, n: 0 };
      c.lat += d.chosen.lat;
      c.lng += d.chosen.lng;
      c.n += 1;
      centres.set(prefix, c);
    }
  }
  const centreOf = (code: string) => {
    const c = centres.get(code.slice(0, 3)) ?? centres.get(code.slice(0, 2));
    return c ? { lat: c.lat / c.n, lng: c.lng / c.n } : undefined;
  };
  for (const d of drafts) {
    if (d.chosen || d.candidates.length === 0) continue;
    const centre = centreOf(d.code);
    d.chosen = centre
      ? d.candidates.reduce((best, t) =>
          (t.lat - centre.lat) ** 2 + (t.lng - centre.lng) ** 2 < (best.lat - centre.lat) ** 2 + (best.lng - centre.lng) ** 2 ? t : best,
        )
      : d.candidates[0];
  }

  const placed = drafts.filter((d) => d.chosen);
  const placedNumbers = placed.map((d) => Number(d.code));
  const sameCode = new Map<string, Draft>();
  for (const d of placed) if (!sameCode.has(d.code)) sameCode.set(d.code, d);
  // A town of the same code first, else the numerically nearest code.
  const nearest = (code: string): Draft | undefined => {
    const same = sameCode.get(code);
    if (same) return same;
    const n = Number(code);
    let lo = 0;
    let hi = placedNumbers.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((placedNumbers[mid] ?? 0) < n) lo = mid + 1;
      else hi = mid;
    }
    const after = placed[lo];
    const before = placed[lo - 1];
    if (!before) return after;
    if (!after) return before;
    return n - Number(before.code) <= Number(after.code) - n ? before : after;
  };
  const places: PostcodePlace[] = [];
  for (const d of drafts) {
    if (d.chosen) {
      places.push({
        code: d.code,
        town: d.town,
        lat: d.chosen.lat,
        lng: d.chosen.lng,
        radiusKm: townRadiusKm(d.chosen.population),
        state: d.chosen.state,
        townId: d.chosen.id,
      });
      continue;
    }
    const near = nearest(d.code);
    if (!near?.chosen) continue;
    places.push({ code: d.code, town: d.town, lat: near.chosen.lat, lng: near.chosen.lng, radiusKm: 5, state: near.chosen.state });
  }

  const byCode = new Map<string, PostcodePlace[]>();
  const byTown = new Map<string, PostcodePlace[]>();
  const byTownId = new Map<number, string[]>();
  const push = <K, V>(m: Map<K, V[]>, k: K, v: V) => {
    const list = m.get(k);
    if (list) list.push(v);
    else m.set(k, [v]);
  };
  for (const p of places) {
    push(byCode, p.code, p);
    push(byTown, normaliseName(p.town), p);
    if (p.townId !== undefined) push(byTownId, p.townId, p.code);
  }
  return { byCode, byTown, byTownId };
}
