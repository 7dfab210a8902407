import type { TimerHandle } from '../../core/clock';
import type { Point } from '../../core/geo';
import type { FinderMap, MapMarker } from '../../widgets/map';
import { initialMapZoom } from './texts';

/** What the finder's parts share: the map, where the map was before a detail, the detail shown. */
export interface FinderState {
  map?: FinderMap;
  /** The place or position searched for. */
  userMarker?: MapMarker;
  /** Where the way back from a detail leads, and at which zoom. */
  currentMapPosition?: Point;
  currentMapZoom?: number;
  isInDetailView: boolean;
  returnsFromKnownLocationAndZoom: boolean;
  searchNearestStation: boolean;
  /** A search or position fix has moved the map: its list, once shown, takes the focus. */
  focusResults: boolean;
  listCount: number;
  /** The pending zoom and pan step of a detail, or of the way back from it. */
  zoomAndPanTimeout?: TimerHandle;
  detail: { station_number?: string; address?: string };
}

export function createFinderState(): FinderState {
  return {
    currentMapZoom: initialMapZoom,
    isInDetailView: false,
    returnsFromKnownLocationAndZoom: false,
    searchNearestStation: false,
    focusResults: false,
    listCount: 0,
    detail: {},
  };
}
