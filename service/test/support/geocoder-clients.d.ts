// The little of jsdom and node-geocoder the geocoder's client tests use; neither ships its own types.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}

declare module 'node-geocoder' {
  interface Entry {
    latitude?: number;
    longitude?: number;
    formattedAddress?: string;
    country?: string;
    city?: string;
    state?: string;
    zipcode?: string;
    countryCode?: string;
  }
  interface Geocoder {
    geocode(query: string | Record<string, string>): Promise<Entry[]>;
    reverse(query: { lat: number; lon: number }): Promise<Entry[]>;
  }
  export default function NodeGeocoder(options: { provider: string; osmServer?: string; language?: string }): Geocoder;
}
