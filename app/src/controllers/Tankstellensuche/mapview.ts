import type { TimerHandle } from '../../core/clock';
import type { AppContext } from '../../core/context';
import type { Point } from '../../core/geo';
import type { PlaceRecord } from '../../core/location';
import type { Station } from '../../core/records';
import type { Screen } from '../../core/screen';
import type { ListState } from './list';
import type { StationMarkers } from './markers';
import type { FinderState } from './state';
import {
  DETAIL_STEP_MS,
  initialMapZoom,
  MAP_QUIET_MS,
  minimumZoomLevelForStationSearch,
  NEAREST_STATION_KM,
  POSITION_RADIUS_M,
} from './texts';

export interface MapViewParts {
  markers: StationMarkers;
  showList(state: ListState): void;
  filtersActive(): boolean;
}

export type MapView = ReturnType<typeof createMapView>;

/**
 * The map's moves: the station search after the map has been quiet, the position the way back
 * from a detail leads to, and the searched place's marker.
 */
export function createMapView(ctx: AppContext, screen: Screen, state: FinderState, parts: MapViewParts) {
  let searchTimer: TimerHandle | undefined;

  function showStations(list: Station[]) {
    if (list.length === 0) {
      parts.markers.removeAll();
      parts.showList({ state: 'none', filtered: parts.filtersActive() });
      return;
    }
    parts.markers.update(list);
    const sorted = [...list].sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
    parts.showList({ state: 'stations', stations: sorted });
  }

  function stationSearch() {
    const map = state.map;
    if (!map) return;
    const bounds = map.getBounds();
    ctx.bus.trigger('map.bounds', [bounds]);
    if (state.isInDetailView) {
      if (state.returnsFromKnownLocationAndZoom) {
        state.returnsFromKnownLocationAndZoom = false;
        state.isInDetailView = false;
      }
      return;
    }
    // A way back whose zoom changed nothing (the detail's own zoom had not happened yet) never
    // saw its zoom change: it ends here, or it would swallow the user's next zoom.
    state.returnsFromKnownLocationAndZoom = false;
    if (map.getZoom() < minimumZoomLevelForStationSearch) return;
    const found = ctx.stations.getStationsInBounds(bounds);
    if (found.length === 0 && state.searchNearestStation) {
      const c = map.getCenter();
      const nearest = ctx.stations.findNearestStation(c.lat, c.lng, NEAREST_STATION_KM, 1)[0];
      if (nearest) {
        state.searchNearestStation = false;
        map.fitBounds(bounds.extend({ lat: Number(nearest.lat), lng: Number(nearest.lng) }));
        return;
      }
    }
    state.searchNearestStation = false;
    showStations(found);
  }

  function onBoundsChanged() {
    // Page-lived on purpose: a search asked for just before leaving still runs, so the list is
    // current when the finder comes back (the map's own handlers go with the appearance).
    ctx.clock.clearTimeout(searchTimer);
    searchTimer = ctx.clock.setTimeout(() => {
      searchTimer = undefined;
      stationSearch();
    }, MAP_QUIET_MS);
  }

  function onCenterChanged() {
    // The zoom of the way back from a detail is not a new position (Leaflet reports a zoom as a
    // move too). Only while that step is pending, though: the flag itself can outlive it.
    const wayBack = state.returnsFromKnownLocationAndZoom && state.zoomAndPanTimeout !== undefined;
    if (!state.isInDetailView && !wayBack && state.map) state.currentMapPosition = state.map.getCenter();
  }

  function onZoomChanged() {
    const map = state.map;
    if (state.isInDetailView || !map) return;
    if (state.returnsFromKnownLocationAndZoom && state.listCount > 0) {
      state.isInDetailView = true;
      return;
    }
    state.currentMapZoom = map.getZoom();
    if (state.currentMapZoom < minimumZoomLevelForStationSearch) {
      parts.showList({ state: 'zoom' });
      parts.markers.removeAll();
    }
  }

  function setUserMarker(p: Point) {
    const map = state.map;
    if (!map) return;
    if (!state.userMarker) state.userMarker = map.createMarker({ clickable: false, title: 'Gesuchter Ort' });
    state.userMarker.setPosition(p);
    state.userMarker.setMap(true);
    // Also while a detail is shown: the way back from it leads to the place or position found.
    state.currentMapPosition = p;
  }

  return {
    stationSearch,
    showStations,
    setUserMarker,
    /** The map's own handlers, for this appearance. */
    bind() {
      const map = state.map;
      if (!map) return;
      screen.add(map.on('bounds', onBoundsChanged));
      screen.add(map.on('center', onCenterChanged));
      screen.add(map.on('zoom', onZoomChanged));
    },
    showPlace(place: PlaceRecord) {
      state.searchNearestStation = true;
      state.map?.fitBounds(place.viewport);
      state.map?.panTo(place.location);
      setUserMarker(place.location);
    },
    showPosition(p: Point) {
      state.searchNearestStation = true;
      setUserMarker(p);
      state.map?.fitBounds(state.map.circleBounds(p, POSITION_RADIUS_M));
    },
    chooseResult(place: PlaceRecord) {
      const map = state.map;
      if (!map) return;
      state.searchNearestStation = true;
      map.fitBounds(place.viewport);
      setUserMarker(place.location);
      map.panBy(0, 1);
    },
    /** Back from a detail to where the map was, or to the station's town when nothing was. */
    wayBack(address: string | undefined) {
      const map = state.map;
      if (!map) return;
      const back = state.currentMapPosition;
      if (!back) {
        if (address) ctx.location.search(address);
      } else if (state.currentMapZoom === undefined || state.currentMapZoom <= initialMapZoom) {
        map.fitBounds(map.circleBounds(back, POSITION_RADIUS_M));
      } else {
        state.returnsFromKnownLocationAndZoom = true;
        // The zoom moves the map too; the way back is the position remembered before it. The
        // pending pan also tells the centre handler that these moves are no new position.
        state.zoomAndPanTimeout = screen.setTimeout(() => {
          state.zoomAndPanTimeout = undefined;
          state.map?.panTo(back);
        }, DETAIL_STEP_MS);
        map.setZoom(state.currentMapZoom);
      }
    },
  };
}
