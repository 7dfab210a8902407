import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import userIconUrl from 'leaflet/dist/images/marker-icon.png';
import userIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import shadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { type Corners, GeoRect, type Point } from '../core/geocoder';
import type { FinderMap, MapEvent, MapMarker, MapOptions, MarkerIcon } from './map';

const GERMANY_ID = '276';

const toLatLng = (p: Point) => L.latLng(p.lat, p.lng);
const fromLatLng = (p: L.LatLng): Point => ({ lat: p.lat, lng: p.lng });
const toRect = (b: L.LatLngBounds) => new GeoRect(b.getSouth(), b.getWest(), b.getNorth(), b.getEast());
const toBounds = (c: Corners) => L.latLngBounds(toLatLng(c.getSouthWest()), toLatLng(c.getNorthEast()));

function leafletIcon(icon: MarkerIcon): L.Icon {
  return L.icon({ iconUrl: icon.url, iconSize: icon.scaledSize, iconAnchor: icon.anchor });
}

const defaultUserIcon = L.icon({
  iconUrl: userIconUrl,
  iconRetinaUrl: userIcon2xUrl,
  shadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  shadowSize: [41, 41],
});

/** Countries drawn from the bundled atlas, Germany highlighted: the map without any tile server. */
async function outlineLayer(): Promise<L.GeoJSON> {
  // A chunk of its own (made by scripts/make-outline.mjs), fetched only when no tile server is set.
  const outline = (await import('./outline-de.json')).default as unknown as GeoJSON.FeatureCollection;
  return L.geoJSON(outline, {
    interactive: false,
    style: (f) =>
      String(f?.id) === GERMANY_ID
        ? { color: '#8a8a80', weight: 1.5, fillColor: '#ffffff', fillOpacity: 1 }
        : { color: '#c9c9c2', weight: 1, fillColor: '#ecece6', fillOpacity: 1 },
  });
}

export function createLeafletMap(options: MapOptions): FinderMap {
  const map = L.map(options.container, {
    center: toLatLng(options.center),
    zoom: options.zoom,
    minZoom: options.minZoom,
    maxZoom: 18,
    zoomControl: false,
    attributionControl: options.tileURL !== '' && options.tileAttribution !== '',
    keyboard: false,
    boxZoom: false,
    zoomSnap: 1,
  });
  L.control.zoom({ zoomInTitle: 'Vergrößern', zoomOutTitle: 'Verkleinern' }).addTo(map);
  if (options.tileURL) {
    L.tileLayer(options.tileURL, { attribution: options.tileAttribution, maxZoom: 18 }).addTo(map);
  } else {
    options.container.classList.add('map-offline');
    outlineLayer().then(
      (layer) => layer.addTo(map),
      () => {
        // Without the outline the map stays usable: markers and list still work.
      },
    );
  }

  const listeners: Record<MapEvent, Array<() => void>> = { idle: [], bounds: [], center: [], zoom: [] };
  const fire = (e: MapEvent) => {
    for (const cb of [...listeners[e]]) cb();
  };
  map.on('moveend', () => fire('idle'));
  map.on('move', () => {
    fire('bounds');
    fire('center');
  });
  map.on('zoomend', () => fire('zoom'));

  function marker(opts: Parameters<FinderMap['createMarker']>[0]): MapMarker {
    let position = opts.position;
    let click: (() => void) | undefined;
    const m = L.marker(position ? toLatLng(position) : [0, 0], {
      icon: opts.icon ? leafletIcon(opts.icon) : defaultUserIcon,
      interactive: opts.clickable,
      // Kept out of the Tab order: every station on the map is also in the list below it, which
      // the keyboard reaches at once instead of after every marker.
      keyboard: false,
      zIndexOffset: opts.zIndex ?? 0,
      title: opts.title ?? '',
      // A marker that can be tapped is a button: it needs a name even when its picture is decoration.
      alt: (opts.clickable ? opts.icon?.alt || opts.title : (opts.icon?.alt ?? opts.title)) ?? '',
    });
    m.on('click', () => click?.());
    const api: MapMarker = {
      setPosition(p) {
        position = p;
        m.setLatLng(toLatLng(p));
      },
      getPosition: () => position,
      setIcon(icon) {
        // The text alternative belongs to the picture shown, not to the one the marker began with.
        if (icon.alt !== undefined) m.options.alt = icon.alt;
        m.setIcon(leafletIcon(icon));
      },
      setMap(on) {
        if (on && position && !map.hasLayer(m)) m.addTo(map);
        if (!on && map.hasLayer(m)) m.remove();
      },
      isOnMap: () => map.hasLayer(m),
      onClick(cb) {
        click = cb;
        return () => {
          if (click === cb) click = undefined;
        };
      },
      setTitle(title) {
        m.options.title = title;
        m.getElement()?.setAttribute('title', title);
      },
      setAlt(alt) {
        m.options.alt = alt;
        m.getElement()?.setAttribute('alt', alt);
      },
    };
    if (position) m.addTo(map);
    return api;
  }

  // An animated pan lands on whole pixels; at a low zoom that is kilometres away from the point.
  // A zoom right after a pan therefore centres on the point the pan was meant for.
  let panTarget: L.LatLng | undefined;
  // A pixel pan started while an animated pan runs would start from where that pan began and
  // cancel it; it is taken from the pan's target instead.
  let panning = false;
  map.on('dragstart', () => {
    panTarget = undefined;
    panning = false;
  });
  map.on('moveend', () => {
    panning = false;
  });

  return {
    getBounds: () => toRect(map.getBounds()),
    getCenter: () => fromLatLng(map.getCenter()),
    getZoom: () => map.getZoom(),
    setZoom(z) {
      const target = panTarget;
      panTarget = undefined;
      if (target) map.setView(target, z);
      else map.setZoom(z);
    },
    panTo(p) {
      panTarget = toLatLng(p);
      panning = true;
      map.panTo(panTarget);
    },
    panBy(x, y) {
      const from = panning ? panTarget : undefined;
      panTarget = undefined;
      panning = false;
      if (from) map.panTo(map.unproject(map.project(from).add([x, y])));
      else map.panBy([x, y]);
    },
    fitBounds(c) {
      panTarget = undefined;
      panning = false;
      map.fitBounds(toBounds(c));
    },
    resize: () => void map.invalidateSize(),
    on(e, cb) {
      const own = () => cb();
      listeners[e].push(own);
      return () => {
        listeners[e] = listeners[e].filter((x) => x !== own);
      };
    },
    onFirstIdle: (cb) => void map.whenReady(() => setTimeout(cb, 0)),
    createMarker: marker,
    circleBounds: (center, radius) => toRect(toLatLng(center).toBounds(2 * radius)),
  };
}
