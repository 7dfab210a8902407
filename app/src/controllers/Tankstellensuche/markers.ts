import { isConnected } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { Station } from '../../core/records';
import type { Removal, Screen } from '../../core/screen';
import type { MapMarker, MarkerIcon } from '../../widgets/map';
import { calculateDistance } from './list';
import type { FinderState } from './state';
import { PRICE_CARD_SIZE } from '../../../../contract/priceCard';
import { DETAIL_STEP_MS, PRICE_MARKER_PAN_PX, TEXT } from './texts';

const STATION_ICON: MarkerIcon = { url: 'img/marker-station.svg', size: [79, 79], scaledSize: [40, 40], anchor: [20, 34], alt: '' };

function priceIconOf(url: string, alt: string): MarkerIcon {
  return {
    url,
    size: [PRICE_CARD_SIZE.width, PRICE_CARD_SIZE.height],
    scaledSize: [PRICE_CARD_SIZE.width, PRICE_CARD_SIZE.height],
    anchor: [PRICE_CARD_SIZE.width / 2, PRICE_CARD_SIZE.height],
    alt,
  };
}

const PRICE_ERROR_ICON = priceIconOf('img/price-error.svg', 'Preise nicht verfügbar');

export type StationMarkers = ReturnType<typeof createStationMarkers>;

/** One marker per listed station; a tap opens its detail. Markers live as long as the map. */
export function createStationMarkers(state: FinderState, onTap: (number: string) => void) {
  let markers = new Map<string, MapMarker>();
  const taps = new Map<MapMarker, Removal>();

  function create(s: Station): MapMarker {
    const m = (state.map as NonNullable<FinderState['map']>).createMarker({
      position: { lat: Number(s.lat), lng: Number(s.lng) },
      icon: STATION_ICON,
      clickable: true,
      title: `${s.street ?? ''}, ${s.zip ?? ''} ${s.city ?? ''}`,
    });
    const number = s.station_number;
    taps.set(m, m.onClick(() => onTap(number)));
    return m;
  }

  function drop(m: MapMarker) {
    m.setMap(false);
    taps.get(m)?.();
    taps.delete(m);
  }

  return {
    get: (number: string | undefined) => (number === undefined ? undefined : markers.get(number)),
    get size() {
      return markers.size;
    },
    /** The station's marker, made when it has none, on the map. */
    own(s: Station): MapMarker {
      let m = markers.get(s.station_number);
      if (!m) {
        m = create(s);
        markers.set(s.station_number, m);
      } else m.setMap(true);
      return m;
    },
    /** Markers for exactly these stations; writes each one's distance from the searched place. */
    update(list: Station[]) {
      const map = state.map;
      if (!map) return;
      const ref = state.userMarker?.getPosition() ?? map.getCenter();
      const next = new Map<string, MapMarker>();
      for (const s of list) {
        let m = markers.get(s.station_number);
        if (!m) m = create(s);
        else m.setMap(true);
        next.set(s.station_number, m);
        s.distance = calculateDistance(m.getPosition() ?? { lat: s.lat, lng: s.lng }, ref);
      }
      for (const [n, m] of markers) if (!next.has(n)) drop(m);
      markers = next;
    },
    removeAll() {
      for (const m of markers.values()) drop(m);
      markers = new Map();
    },
  };
}

export type PriceMarker = ReturnType<typeof createPriceMarker>;

/**
 * The prices the price picture shows, as its text alternative: "MORV Preise:
 * Super E10 1,789 €, …" from the picture's own texts (fuel, price, tenth of a cent).
 */
export function pricesOfPicture(svg: string, parser: DOMParser = new DOMParser()): string | undefined {
  const doc = parser.parseFromString(svg, 'image/svg+xml');
  if (doc.querySelector('parsererror')) return undefined;
  const all = [...doc.querySelectorAll('text')];
  const standText = all.find((t) => t.getAttribute('class') === 'stand');
  const stand = (standText?.textContent ?? '').trim();
  const [head, ...texts] = all.filter((t) => t !== standText).map((t) => (t.textContent ?? '').trim());
  const rows: string[] = [];
  for (let i = 0; i < texts.length; i += 3) {
    const [fuel, price = '', tenth = ''] = texts.slice(i, i + 3);
    // Read out as German prices are written: with a decimal comma.
    if (fuel && price) rows.push(`${fuel} ${`${price}${tenth}`.replace('.', ',')} €`);
  }
  return head && rows.length > 0 ? `${head}: ${rows.join(', ')}${stand ? `, ${stand}` : ''}` : undefined;
}

/** The price picture the service draws for the shown station, standing above its point. */
export function createPriceMarker(ctx: AppContext, screen: Screen, state: FinderState, stations: StationMarkers) {
  let marker: MapMarker | undefined;
  let pan: ReturnType<Screen['setTimeout']> | undefined;
  let shown = 0;

  /** Reads the picture's prices for its text alternative; a picture that cannot be read keeps the plain one. */
  async function describe(url: string, mine: number) {
    try {
      const alt = pricesOfPicture(await ctx.backend.getText(url, { timeout: 5000 }));
      if (alt && mine === shown && marker?.isOnMap()) marker.setAlt(alt);
    } catch {
      // the picture itself still shows the prices
    }
  }

  function icon(number: string): MarkerIcon {
    return priceIconOf(
      `${ctx.morv.backendURL}?action=getMarker&version=2&station=${encodeURIComponent(number)}&cc=${ctx.clock.now()}`,
      'Aktuelle Preise',
    );
  }

  return {
    load(station: Station) {
      const map = state.map;
      if (!map) return;
      const point = { lat: Number(station.lat), lng: Number(station.lng) };
      const mine = ++shown;
      if (!marker) marker = map.createMarker({ clickable: false, zIndex: 1000, icon: PRICE_ERROR_ICON });
      marker.setPosition(point);
      marker.setMap(true);
      if (!isConnected(ctx.platform)) {
        marker.setIcon(PRICE_ERROR_ICON);
        ctx.ui.alert({ body: TEXT.pricesOffline, okbutton: 'OK' });
      } else {
        const price = icon(station.station_number);
        marker.setIcon(price);
        stations.get(station.station_number)?.setMap(false);
        void describe(price.url, mine);
      }
      screen.clearTimeout(pan);
      pan = screen.setTimeout(() => {
        pan = undefined;
        state.map?.panBy(0, -PRICE_MARKER_PAN_PX);
      }, DETAIL_STEP_MS);
    },
    /** Brings the picture back into view. */
    locate() {
      const p = marker?.getPosition();
      if (!p || !state.map) return;
      state.map.panTo(p);
      state.map.panBy(0, -PRICE_MARKER_PAN_PX);
    },
    isOnMap: () => marker?.isOnMap() === true,
    hide() {
      marker?.setMap(false);
    },
    stopPan() {
      screen.clearTimeout(pan);
      pan = undefined;
    },
  };
}
