/** A point in decimal degrees: the one point type of the app. */
export interface Point {
  lat: number;
  lng: number;
}

const RADIUS_KM = 6371;
const P = Math.PI / 180;

/** Great-circle distance by the haversine formula on a 6371 km sphere. */
export function haversineKm(a: Point, b: Point): number {
  return haversineKmWithCosines(a, latitudeCosine(a.lat), b, latitudeCosine(b.lat));
}

export function latitudeCosine(lat: number): number {
  return Math.cos(lat * P);
}

/** The same distance with both latitudes' cosines worked out before, for walks over many points. */
export function haversineKmWithCosines(a: Point, cosA: number, b: Point, cosB: number): number {
  const s1 = Math.sin(((b.lat - a.lat) * P) / 2);
  const s2 = Math.sin(((b.lng - a.lng) * P) / 2);
  const h = s1 * s1 + s2 * s2 * cosA * cosB;
  return RADIUS_KM * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/**
 * The finder's list distance is the spherical law of cosines instead, as the finder has always
 * shown it; the cosine sum is held at 1 so that equal points give 0.
 */
export function calculateDistance(a: Point, b: Point): number {
  const f1 = a.lat * P;
  const f2 = b.lat * P;
  const sum = Math.sin(f1) * Math.sin(f2) + Math.cos(f1) * Math.cos(f2) * Math.cos((b.lng - a.lng) * P);
  return RADIUS_KM * Math.acos(Math.min(1, sum));
}
