/**
 * Build-time settings (Vite `VITE_*` variables). Relative defaults resolve against the page's own
 * origin, so one build serves any port of the reference service.
 */
export interface Settings {
  backendURL: string;
  baseURL: string;
  developmentPath: string;
  pushSenderId: string;
  trackingId: string;
  analyticsURL: string;
  mapKey: string;
  tileURL: string;
  tileAttribution: string;
  geocoderURL: string;
  staticMapURL: string;
  /** A route to a station in a web map, with `{lat}` and `{lng}`; offered when no navigation app is there. */
  webRouteURL: string;
  /** Milliseconds a request that changes data may take before it fails like one without connection. */
  requestTimeout: number;
}

/**
 * Where the bundler supplies no env object, the empty one makes every setting take its fallback.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/**
 * A relative value takes the page's origin: '/collect' on a page at port 8080 keeps that port. An
 * absolute value ignores the base.
 */
function resolve(value: string, base: string): string {
  try {
    return new URL(value, base).toString();
  } catch {
    // A value that cannot be parsed passes through unchanged, so a bad setting does not throw
    // here.
    return value;
  }
}

/** Credits of the data the reference service's tiles are drawn from. */
export const TILE_ATTRIBUTION = 'Karte © MORV · Natural Earth · GeoNames';

/** OpenStreetMap's route planner, from wherever the person is (left empty) to the station. */
export const WEB_ROUTE_URL = 'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B{lat}%2C{lng}#map=15/{lat}/{lng}';

/** Resolves a tile address like the others, keeping its {z}/{x}/{y} placeholders readable. */
function tileAddress(value: string, base: string): string {
  if (value === '') return '';
  return resolve(value, base).replace(/%7B([a-z])%7D/gi, '{$1}');
}

export function readSettings(pageURL: string, overrides: Partial<Settings> = {}): Settings {
  const pick = (name: string, fallback: string) => env[name] ?? fallback;
  const s: Settings = {
    backendURL: resolve(pick('VITE_MORV_BACKEND_URL', '/app_api/'), pageURL),
    baseURL: resolve(pick('VITE_MORV_BASE_URL', '/'), pageURL),
    developmentPath: pick('VITE_MORV_DEVELOPMENT_PATH', '/morv-dev/'),
    pushSenderId: pick('VITE_MORV_PUSH_SENDER_ID', 'morv-reference'),
    trackingId: pick('VITE_MORV_TRACKING_ID', 'MORV-REF-1'),
    analyticsURL: resolve(pick('VITE_MORV_ANALYTICS_URL', '/collect'), pageURL),
    mapKey: pick('VITE_MORV_MAP_KEY', ''),
    // The reference service draws its own base map; an empty setting draws only Germany's outline.
    tileURL: tileAddress(pick('VITE_MORV_TILE_URL', '/tiles/{z}/{x}/{y}.png'), pageURL),
    tileAttribution: pick('VITE_MORV_TILE_ATTRIBUTION', TILE_ATTRIBUTION),
    geocoderURL: resolve(pick('VITE_MORV_GEOCODER_URL', '/geocoder/'), pageURL),
    staticMapURL: resolve(pick('VITE_MORV_STATIC_MAP_URL', '/staticmap'), pageURL),
    webRouteURL: pick('VITE_MORV_WEB_ROUTE_URL', WEB_ROUTE_URL),
    requestTimeout: Number(pick('VITE_MORV_REQUEST_TIMEOUT_MS', '30000')) || 30_000,
  };
  return { ...s, ...overrides };
}
