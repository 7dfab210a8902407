import type { Removal } from '../core/bus';
import type { Corners, GeoRect, Point } from '../core/geocoder';

/**
 * What the finder needs of the map, independent of the map library. The library itself
 * (Leaflet) sits in `map-leaflet.ts`, loaded with a dynamic import so that it is its own chunk.
 */

export type MapEvent = 'idle' | 'bounds' | 'center' | 'zoom';

export interface MarkerIcon {
  url: string;
  /** Source size of the picture. */
  size: [number, number];
  /** Size it is drawn at. */
  scaledSize: [number, number];
  anchor: [number, number];
  alt?: string;
}

export interface MapMarker {
  setPosition(p: Point): void;
  getPosition(): Point | undefined;
  setIcon(icon: MarkerIcon): void;
  /** Puts the marker on the map (again) or takes it off. */
  setMap(on: boolean): void;
  isOnMap(): boolean;
  /** Replaces the click handler; the removal takes it away again. */
  onClick(cb: (() => void) | undefined): Removal;
  setTitle(title: string): void;
  /** The text alternative of the picture shown, for a picture whose content is known only later. */
  setAlt(alt: string): void;
}

export interface FinderMap {
  getBounds(): GeoRect;
  getCenter(): Point;
  getZoom(): number;
  setZoom(zoom: number): void;
  panTo(p: Point): void;
  panBy(x: number, y: number): void;
  fitBounds(rect: Corners): void;
  /** Redraw after a size change. */
  resize(): void;
  on(event: MapEvent, cb: () => void): Removal;
  /** Runs once the map has drawn itself for the first time. */
  onFirstIdle(cb: () => void): void;
  createMarker(options: { position?: Point; icon?: MarkerIcon; clickable: boolean; zIndex?: number; title?: string }): MapMarker;
  /** The rectangle around a circle of that radius (metres); the circle itself is never drawn. */
  circleBounds(center: Point, radius: number): GeoRect;
}

export interface MapOptions {
  container: HTMLElement;
  center: Point;
  zoom: number;
  minZoom: number;
  /** Tile address with {z}/{x}/{y}; empty for the offline outline of Germany. */
  tileURL: string;
  tileAttribution: string;
}

export type MapFactory = (options: MapOptions) => FinderMap;

/** Loads the map chunk. A failed load rejects; the next call tries again. */
export async function loadMapLibrary(): Promise<MapFactory> {
  const mod = await import('./map-leaflet');
  return mod.createLeafletMap;
}
