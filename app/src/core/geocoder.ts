import type { Backend } from './backend';

import type { Point } from './geo';

export type { Point } from './geo';

/**
 * A map rectangle that does not depend on the map library: south-west and north-east corner,
 * containment with the edges included, centre. The map widget converts it to and from its own.
 */
export class GeoRect {
  constructor(
    readonly south: number,
    readonly west: number,
    readonly north: number,
    readonly east: number,
  ) {}

  static around(points: Point[]): GeoRect {
    const lats = points.map((p) => p.lat);
    const lngs = points.map((p) => p.lng);
    return new GeoRect(Math.min(...lats), Math.min(...lngs), Math.max(...lats), Math.max(...lngs));
  }

  contains(p: Point): boolean {
    return p.lat >= this.south && p.lat <= this.north && p.lng >= this.west && p.lng <= this.east;
  }

  getCenter(): Point {
    return { lat: (this.south + this.north) / 2, lng: (this.west + this.east) / 2 };
  }

  getSouthWest(): Point {
    return { lat: this.south, lng: this.west };
  }

  getNorthEast(): Point {
    return { lat: this.north, lng: this.east };
  }

  extend(p: Point): GeoRect {
    return new GeoRect(Math.min(this.south, p.lat), Math.min(this.west, p.lng), Math.max(this.north, p.lat), Math.max(this.east, p.lng));
  }
}

/** Anything with the two corners, such as the map library's own rectangle. */
export interface Corners {
  getSouthWest(): Point;
  getNorthEast(): Point;
}

export interface GeocoderRequest {
  address: string;
  region: string;
  country: string;
  /** Preferred area of the search. */
  bounds?: Corners;
}

export interface GeocoderResult {
  formatted_address: string;
  location: Point;
  viewport: GeoRect;
}

export type GeocoderStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocoderAnswer {
  status: GeocoderStatus;
  results: GeocoderResult[];
}

export interface Geocoder {
  geocode(request: GeocoderRequest): Promise<GeocoderAnswer>;
}

interface NominatimPlace {
  display_name?: unknown;
  lat?: unknown;
  lon?: unknown;
  /** south, north, west, east as texts. */
  boundingbox?: unknown;
}

function toPlace(item: NominatimPlace): GeocoderResult | undefined {
  const lat = Number(item.lat);
  const lng = Number(item.lon);
  if (typeof item.display_name !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  let viewport = new GeoRect(lat - 0.02, lng - 0.03, lat + 0.02, lng + 0.03);
  if (Array.isArray(item.boundingbox) && item.boundingbox.length === 4) {
    const [s, n, w, e] = item.boundingbox.map(Number);
    if ([s, n, w, e].every(Number.isFinite) && s <= n && w <= e) viewport = new GeoRect(s, w, n, e);
  }
  return { formatted_address: item.display_name, location: { lat, lng }, viewport };
}

/** The search address of a Nominatim-compatible service for one request. */
export function geocoderSearchURL(base: string, request: GeocoderRequest): string {
  const url = new URL('search', base.endsWith('/') ? base : `${base}/`);
  url.searchParams.set('q', request.address);
  url.searchParams.set('format', 'jsonv2');
  url.searchParams.set('countrycodes', request.country);
  url.searchParams.set('accept-language', request.region);
  url.searchParams.set('addressdetails', '0');
  if (request.bounds) {
    const sw = request.bounds.getSouthWest();
    const ne = request.bounds.getNorthEast();
    // Nominatim's order: left, top, right, bottom.
    url.searchParams.set('viewbox', [sw.lng, ne.lat, ne.lng, sw.lat].join(','));
  }
  return url.toString();
}

/** A geocoder over a Nominatim-compatible HTTP service (the `geocoderURL` setting). */
export function createGeocoder(deps: { baseURL: string; backend: Pick<Backend, 'getText'> }): Geocoder {
  return {
    async geocode(request) {
      let list: unknown;
      try {
        const text = await deps.backend.getText(geocoderSearchURL(deps.baseURL, request), { timeout: 10_000 });
        list = JSON.parse(text);
      } catch {
        return { status: 'ERROR', results: [] };
      }
      if (!Array.isArray(list)) return { status: 'ERROR', results: [] };
      const results = list.map((item) => toPlace(item as NominatimPlace)).filter((r): r is GeocoderResult => r !== undefined);
      return results.length === 0 ? { status: 'ZERO_RESULTS', results } : { status: 'OK', results };
    },
  };
}
