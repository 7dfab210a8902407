/*
 * Opens and closes the detail of one station and keeps the map, markers, price picture, members
 * and favourites in step with it. Opening records the station in the shared finder state, starts
 * the pan, and leaves zoom and prices to a timer; closing undoes this and sends the map back. Both
 * raise a serial number, by which a late reply can tell that its detail is gone.
 */
import type { AppContext } from '../../core/context';
import type { Station } from '../../core/records';
import type { Screen } from '../../core/screen';
import type { createFavourites } from './favourites';
import type { MapView } from './mapview';
import type { PriceMarker, StationMarkers } from './markers';
import type { createMembers } from './members';
import type { createNavigation } from './navigation';
import type { FinderState } from './state';
import { DETAIL_STEP_MS, stationDetailZoom, TITLE_DETAIL, TITLE_LIST } from './texts';

export interface DetailParts {
  markers: StationMarkers;
  price: PriceMarker;
  mapView: MapView;
  members: ReturnType<typeof createMembers>;
  navigation: ReturnType<typeof createNavigation>;
  favourites: () => ReturnType<typeof createFavourites>;
  render(station: Station): void;
}

export type Detail = ReturnType<typeof createDetail>;

/** The station detail over the map: opening zooms to the station and shows its price picture. */
export function createDetail(ctx: AppContext, screen: Screen, state: FinderState, parts: DetailParts) {
  /** Counts openings and closings, so that a late answer knows whether its detail is still shown. */
  let serial = 0;
  const root = () => screen.container.querySelector('.ts');

  function isOpen(): boolean {
    return root()?.classList.contains('is-detail') === true;
  }

  // Stops both delayed steps, the zoom with its price load and the pan of the price picture, so
  // that neither moves the map for a detail that was replaced or closed.
  function clearTimers() {
    screen.clearTimeout(state.zoomAndPanTimeout);
    state.zoomAndPanTimeout = undefined;
    parts.price.stopPan();
  }

  function open(number: string) {
    clearTimers();
    const s = ctx.stations.getStation(number) as Partial<Station>;
    const map = state.map;
    // An unknown station or a map not yet loaded leaves the current detail as it is, though its
    // pending timers are already cancelled.
    if (s.lat === undefined || !map) return;
    const station = s as Station;
    serial++;
    // A detail replaced in place gives its price picture up and its station's marker back.
    const previous = isOpen() ? state.detail.station_number : undefined;
    if (previous !== undefined && previous !== number) {
      parts.price.hide();
      parts.markers.get(previous)?.setMap(true);
    }
    // The station may not be in the current list and so have no marker; own creates it or puts it
    // back on the map.
    parts.markers.own(station);

    const detailArea = screen.container.querySelector('.ts-detail');
    if (detailArea) detailArea.scrollTop = 0;
    // The map must be in view: a long list may have scrolled it away.
    const mainBody = screen.container.ownerDocument.getElementById('main-body');
    if (mainBody) mainBody.scrollTop = 0;
    root()?.classList.add('is-detail');
    const filterPanel = screen.container.querySelector<HTMLElement>('.ts-filter-panel');
    if (filterPanel) filterPanel.hidden = true;
    state.detail.station_number = number;
    state.detail.address = `${station.zip ?? ''} ${station.city ?? ''}`;
    // Set before panTo below, because the map view's centre handler would otherwise remember the
    // station's place as the position to return to.
    state.isInDetailView = true;
    ctx.ui.setTitle(TITLE_DETAIL);
    ctx.ui.handle('show.back');

    map.panTo({ lat: Number(station.lat), lng: Number(station.lng) });
    state.zoomAndPanTimeout = screen.setTimeout(() => {
      // The map view reads a defined handle as a step still pending, so it is cleared as soon as
      // the step runs.
      state.zoomAndPanTimeout = undefined;
      state.map?.setZoom(stationDetailZoom);
      parts.price.load(station);
    }, DETAIL_STEP_MS);

    parts.render(station);
    parts.navigation.prepare(station);
    parts.members.reset();
    // showFor also resets star and bell; it returns false when nobody is logged in or there is no
    // connection, and then no members are loaded.
    if (parts.favourites().showFor(number)) void parts.members.load(number, stillShown());
  }

  // Captures the serial at the call: taken at 3, the returned check turns false once another open
  // or close makes it 4.
  function stillShown(): () => boolean {
    const mine = serial;
    return () => mine === serial;
  }

  function close(keepMap = false) {
    clearTimers();
    serial++;
    // Reset before wayBack, which may set it to true again; clearing it afterwards would lose the
    // mark of the way back.
    state.returnsFromKnownLocationAndZoom = false;
    state.isInDetailView = false;
    parts.price.hide();
    // Loading the prices online hid the station's own marker, so it returns once the price picture
    // is gone.
    parts.markers.get(state.detail.station_number)?.setMap(true);
    // Needs the address, which is therefore cleared only further down.
    if (!keepMap) parts.mapView.wayBack(state.detail.address);
    ctx.ui.setTitle(TITLE_LIST);
    ctx.ui.handle('hide.back');
    state.detail.address = undefined;
    parts.navigation.reset();
    root()?.classList.remove('is-detail');
  }

  return { open, close, isOpen, clearTimers, stillShown, shown: () => state.detail.station_number };
}
