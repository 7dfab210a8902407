/*
 * Simulates a map in memory, so that code written for the real widget can be tested without
 * drawing anything. Centre and zoom are the only view state, and the visible rectangle is computed
 * from them on request. Movements update that state first and then call the handlers
 * synchronously, so a handler already reads the new position. Idle never follows a movement by
 * itself: the test must call `idle()`.
 */
import { type Corners, GeoRect, type Point } from '../core/geocoder';
import type { FinderMap, MapEvent, MapFactory, MapMarker, MarkerIcon, MapOptions } from '../widgets/map';

/**
 * An in-memory map for tests: it keeps centre and zoom, derives its rectangle from them as a
 * 375 × 270 pixel view would, and raises its events synchronously when moved.
 */
export interface FakeMarker extends MapMarker {
  icon: MarkerIcon | undefined;
  clickable: boolean;
  zIndex: number;
  click(): void;
  hasClickHandler(): boolean;
}

export interface FakeMap extends FinderMap {
  center: Point;
  zoom: number;
  markers: FakeMarker[];
  /**
   * Each movement or resize request in call order, such as "setZoom 12", including requests that
   * change nothing.
   */
  calls: string[];
  /** Markers currently on the map. */
  shown(): FakeMarker[];
  /** The map settles: its first idle and every later one. */
  idle(): void;
  /** Map event handlers still attached (idle, bounds, center, zoom). */
  listenerCount(): number;
}

const WIDTH = 375;
const HEIGHT = 270;

function degreesPerPixel(zoom: number): number {
  // The world is 256 pixels wide at zoom 0 and doubles per level: 360 / 256 = 1.40625 degrees per
  // pixel at zoom 0, half that at zoom 1.
  return 360 / (256 * 2 ** zoom);
}

export function createFakeMap(options: MapOptions): FakeMap {
  const listeners: Record<MapEvent, Array<() => void>> = { idle: [], bounds: [], center: [], zoom: [] };
  const firstIdle: Array<() => void> = [];
  let idled = false;
  const fire = (e: MapEvent) => {
    // Iterates over a copy, so a handler added during the event first runs at the next one.
    for (const cb of [...listeners[e]]) cb();
  };
  const moved = () => {
    fire('bounds');
    fire('center');
  };

  const map: FakeMap = {
    center: { ...options.center },
    zoom: options.zoom,
    markers: [],
    calls: [],
    shown: () => map.markers.filter((m) => m.isOnMap()),
    idle() {
      if (!idled) {
        idled = true;
        // The flag is set and the list emptied before the callbacks run, so each runs once, and
        // one registered meanwhile is called immediately.
        for (const cb of firstIdle.splice(0)) cb();
      }
      fire('idle');
    },
    getBounds() {
      const d = degreesPerPixel(map.zoom);
      const halfW = (WIDTH / 2) * d;
      // The cosine shrinks the latitude span away from the equator; at 60 degrees it is half as
      // large.
      const halfH = (HEIGHT / 2) * d * Math.cos((map.center.lat * Math.PI) / 180);
      return new GeoRect(map.center.lat - halfH, map.center.lng - halfW, map.center.lat + halfH, map.center.lng + halfW);
    },
    getCenter: () => ({ ...map.center }),
    getZoom: () => map.zoom,
    setZoom(z) {
      map.calls.push(`setZoom ${z}`);
      if (z === map.zoom) return;
      map.zoom = Math.max(options.minZoom, z);
      moved();
      fire('zoom');
    },
    panTo(p) {
      map.calls.push(`panTo ${p.lat},${p.lng}`);
      map.center = { ...p };
      moved();
    },
    panBy(x, y) {
      map.calls.push(`panBy ${x},${y}`);
      const d = degreesPerPixel(map.zoom);
      // Positive x moves the centre east and positive y moves it south, because pixel rows count
      // downwards.
      map.center = { lat: map.center.lat - y * d, lng: map.center.lng + x * d };
      moved();
    },
    fitBounds(c: Corners) {
      const sw = c.getSouthWest();
      const ne = c.getNorthEast();
      map.calls.push('fitBounds');
      // The tiny minimum prevents a division by zero when both corners coincide; the zoom then
      // ends at the cap of 18.
      const span = Math.max(ne.lng - sw.lng, (ne.lat - sw.lat) * 2.4, 1e-6);
      // For 1 degree of longitude and 0.5 of latitude the span is 1.2, log2(135000 / 307.2) is
      // about 8.8, and the zoom becomes 8.
      const zoom = Math.max(options.minZoom, Math.min(18, Math.floor(Math.log2((360 * WIDTH) / (256 * span)))));
      const zoomChanged = zoom !== map.zoom;
      map.zoom = zoom;
      map.center = { lat: (sw.lat + ne.lat) / 2, lng: (sw.lng + ne.lng) / 2 };
      moved();
      if (zoomChanged) fire('zoom');
    },
    resize: () => void map.calls.push('resize'),
    on(e, cb) {
      // A wrapper per registration lets the same callback be added twice and each unsubscribe
      // remove only its own entry.
      const own = () => cb();
      listeners[e].push(own);
      return () => {
        listeners[e] = listeners[e].filter((x) => x !== own);
      };
    },
    listenerCount: () => Object.values(listeners).reduce((n, list) => n + list.length, 0),
    onFirstIdle: (cb) => void (idled ? cb() : firstIdle.push(cb)),
    createMarker(o) {
      let position = o.position;
      let on = position !== undefined;
      let click: (() => void) | undefined;
      const m: FakeMarker = {
        icon: o.icon,
        clickable: o.clickable,
        zIndex: o.zIndex ?? 0,
        setPosition(p) {
          position = p;
        },
        getPosition: () => position,
        setIcon(icon) {
          m.icon = icon;
        },
        setMap(v) {
          // A marker without a position stays off the map, and setting a position later does not
          // show it until `setMap(true)` is called again.
          on = v && position !== undefined;
        },
        isOnMap: () => on,
        onClick(cb) {
          click = cb;
          return () => {
            // There is one click slot, so an outdated unsubscribe must not clear a newer handler.
            if (click === cb) click = undefined;
          };
        },
        hasClickHandler: () => click !== undefined,
        setTitle() {},
        setAlt(alt: string) {
          m.icon = { ...m.icon, alt } as typeof m.icon;
        },
        click: () => click?.(),
      };
      map.markers.push(m);
      return m;
    },
    circleBounds(center, radius) {
      const dLat = radius / 111_320;
      // Longitude needs a wider margin away from the equator: a radius of 1113.2 at latitude 60
      // gives 0.01 degrees of latitude but 0.02 of longitude.
      const dLng = radius / (111_320 * Math.cos((center.lat * Math.PI) / 180));
      return new GeoRect(center.lat - dLat, center.lng - dLng, center.lat + dLat, center.lng + dLng);
    },
  };
  return map;
}

/** A map factory that remembers the map it made. */
export function fakeMapFactory(): { factory: MapFactory; last(): FakeMap | undefined } {
  let made: FakeMap | undefined;
  return {
    factory: (o) => {
      made = createFakeMap(o);
      return made;
    },
    last: () => made,
  };
}
