/*
 * Runs the station finder: a map with markers, a list beside it and a detail view for one station.
 * Map movements restart a quiet timer whose end searches the visible area and redraws markers and
 * list, while place searches and positions arrive as bus events that only move the map and so feed
 * the same path. Events are bound only when the screen is shown and the map has been idle once,
 * whichever comes last. Opening and closing a detail moves the map in timed steps, and shared
 * flags keep those movements from being taken for the user's own. The map and its markers outlive
 * a visit to another screen; the event bindings do not.
 */
import type { TimerHandle } from '../core/clock';
import { isAndroid, isConnected } from '../core/connectivity';
import type { AppContext } from '../core/context';
import type { ControllerConfig, ScreenOptions } from '../core/controllers';
import type { Removal } from '../core/screen';
import { escapeHtml } from '../core/html';
import type { PlaceRecord } from '../core/location';
import { alarmOf, type FavouriteStation, type Station } from '../core/records';
import type { FeatureName } from '../core/stations';
import type { PositionFailure } from '../platform/types';
import { type FinderMap, loadMapLibrary, type MapFactory, type MapMarker, type MarkerIcon } from '../widgets/map';
import { createPager, type Pager } from '../widgets/pager';
import {
  calculateDistance,
  DETAIL_STEP_MS,
  initialMapLocation,
  initialMapZoom,
  interpretArgument,
  launcherDestination,
  MAP_QUIET_MS,
  membersLine,
  minimumZoomLevelForStationSearch,
  NAV_FLAGS,
  type ListState,
  navigationLink,
  NEAREST_STATION_KM,
  OPEN_DELAY_MS,
  type Point,
  POSITION_RADIUS_M,
  PRICE_MARKER_HEIGHT,
  PRICE_MARKER_PAN_PX,
  PRICE_MARKER_WIDTH,
  renderDetail,
  renderList,
  stationDetailZoom,
  TEXT,
  TITLE_DETAIL,
  TITLE_LIST,
} from './Tankstellensuche-views';

/**
 * The anchor is measured in the scaled 40 by 40 picture: centred, 6 px above its lower edge.
 */
const STATION_ICON: MarkerIcon = { url: 'img/marker-station.svg', size: [79, 79], scaledSize: [40, 40], anchor: [20, 34], alt: '' };
/**
 * Has the same size and anchor as the real price picture, so swapping one for the other does not
 * shift it on the map. The anchor is the middle of the lower edge, at 80 and 248.
 */
const PRICE_ERROR_ICON: MarkerIcon = {
  url: 'img/price-error.svg',
  size: [PRICE_MARKER_WIDTH, PRICE_MARKER_HEIGHT],
  scaledSize: [PRICE_MARKER_WIDTH, PRICE_MARKER_HEIGHT],
  anchor: [PRICE_MARKER_WIDTH / 2, PRICE_MARKER_HEIGHT],
  alt: 'Preise nicht verfügbar',
};

export interface FinderOptions {
  /** Loads the map library; tests hand in their own. */
  loadMap?: () => Promise<MapFactory>;
}

/** The search bar and opened radar notices lead here; a station given while shown opens its detail. */
const FINDER_OPTIONS: ScreenOptions = {
  searchTarget: true,
  stationTarget: true,
  readyEvent: 'tssuche.isReady',
  takesArgumentWhenCurrent: true,
};

/** The outcome of the chooser and of adding a favourite. */
type Outcome = Promise<boolean>;

/**
 * Registers the two sub-templates and the controller. The state below lives in the controller's
 * closure and survives leaving the screen, which is why each appearance goes through initView to
 * bring it up to date.
 */
export function registerTankstellensuche(ctx: AppContext, options: FinderOptions = {}): void {
  const { bus, clock, stations, user } = ctx;
  const loadLibrary = options.loadMap ?? loadMapLibrary;
  // The same names are used later as config.models.tsList and config.models.tsDetail to redraw the
  // two areas.
  ctx.morv.defineSubTemplates('Tankstellensuche', { tsList: renderList, tsDetail: renderDetail });

  ctx.morv.controller('Tankstellensuche', (container, screen) => {
    // ---- screen state --------------------------------------------------------------------------
    let map: FinderMap | undefined;
    // Markers by station number, reused from one search to the next.
    let stationMarkers = new Map<string, MapMarker>();
    /** The click handler of each station marker, taken back when the marker goes. */
    const markerClicks = new Map<MapMarker, Removal>();
    // Where the user last was on the map outside a detail, or the place last found. It is the
    // target of the way back, and while it is unset an appearance without argument asks for the
    // user's position.
    let currentMapPosition: Point | undefined;
    // Zoom outside the detail; the detail's own zoom is not recorded here.
    let currentMapZoom: number | undefined = initialMapZoom;
    // Tells the map handlers to ignore movements. It is not the same as detailOpen(): during the
    // way back it can be true although the detail is already hidden.
    let isInDetailView = false;
    // Set while the map zooms back from a detail, so that the list already there is kept and not
    // searched again.
    let returnsFromKnownLocationAndZoom = false;
    let displayStationOnLoad: string | undefined;
    let getUserPositionOnLoad = false;
    let forceHideDetail = false;
    // Allows one widening of the map to the nearest station after a place or position was found.
    let searchNearestStation = false;
    let multipleResults: PlaceRecord[] | undefined;
    // Tells a load that has failed from one that was never started; only after an attempt does a
    // new appearance load again.
    let mapTriedToLoad = false;
    let mapLoading = false;
    // Turns true at the map's first idle and stays so; before that nothing is bound.
    let mapIdled = false;
    let eventsAreBound = false;
    let visible = false;
    let userMarker: MapMarker | undefined;
    // Number of stations in the list, 0 in its other states.
    let listCount = 0;
    let searchTimer: TimerHandle | undefined;
    let openTimer: TimerHandle | undefined;

    // ---- detail state --------------------------------------------------------------------------
    const detailStation: { station_number?: string; address?: string } = {};
    // One marker serves all details; it is moved and hidden, not created anew.
    let priceMarker: MapMarker | undefined;
    // Used for the zoom after opening and for the pan of the way back. Being defined means that a
    // step is pending, and onCenterChanged relies on that.
    let zoomAndPanTimeout: TimerHandle | undefined;
    let priceMarkerPanTimeout: TimerHandle | undefined;
    let carousel: Pager | undefined;
    /** Counts detail openings, so that late replies know whether their detail is still shown. */
    let detailSerial = 0;

    // Assigned at the end, since it refers to the functions below, while showList and
    // showStationDetail read it when called.
    let config: ControllerConfig;
    const $ = <T extends HTMLElement = HTMLElement>(sel: string) => container.querySelector<T>(sel);

    // ---- status box ----------------------------------------------------------------------------
    function showStatus(markup?: string) {
      const box = $('.ts-status');
      if (!box) return;
      // The text is set as markup, so a caller must escape anything it did not write itself.
      box.innerHTML = markup ?? TEXT.wait;
      box.classList.add('is-visible');
    }
    function hideStatus() {
      $('.ts-status')?.classList.remove('is-visible');
    }

    // ---- list ----------------------------------------------------------------------------------
    function showList(state: ListState) {
      listCount = state.state === 'stations' ? state.stations.length : 0;
      config.models?.tsList?.(state);
    }

    // The mark on the filter button is the state; changeFilter keeps it up to date.
    function filtersActive(): boolean {
      return $('.ts-filter')?.classList.contains('is-marked') === true;
    }

    function removeAllStationMarkers() {
      for (const m of stationMarkers.values()) dropMarker(m);
      stationMarkers = new Map();
    }

    // The map must exist; updateStationMarkers and showStationDetail check this before they call.
    function createStationMarker(s: Station): MapMarker {
      const m = (map as FinderMap).createMarker({
        position: { lat: Number(s.lat), lng: Number(s.lng) },
        icon: STATION_ICON,
        clickable: true,
        title: `${s.street ?? ''}, ${s.zip ?? ''} ${s.city ?? ''}`,
      });
      const number = s.station_number;
      // The handler keeps the number, not the record, so a click looks the station up again.
      markerClicks.set(m, m.onClick(() => showStationDetail(number)));
      return m;
    }

    // Takes the marker off the map and releases its click handler. Without the last step
    // markerClicks would hold on to each dropped marker.
    function dropMarker(m: MapMarker) {
      m.setMap(false);
      markerClicks.get(m)?.();
      markerClicks.delete(m);
    }

    // Matches the markers to the list: with A and B on the map and B and C in the list, B is kept,
    // C created and A dropped. It also writes the distance into each station, which the sorting
    // afterwards needs.
    function updateStationMarkers(list: Station[]) {
      if (!map) return;
      // Distances count from the found place or position, or from the centre of the map if there
      // is none.
      const ref = userMarker?.getPosition() ?? map.getCenter();
      const next = new Map<string, MapMarker>();
      for (const s of list) {
        let m = stationMarkers.get(s.station_number);
        if (!m) m = createStationMarker(s);
        else m.setMap(true);
        next.set(s.station_number, m);
        s.distance = calculateDistance(m.getPosition() ?? { lat: s.lat, lng: s.lng }, ref);
      }
      for (const [n, m] of stationMarkers) {
        if (next.has(n)) continue;
        dropMarker(m);
      }
      stationMarkers = next;
    }

    function showStationList(list: Station[]) {
      if (list.length === 0) {
        removeAllStationMarkers();
        showList({ state: 'none', filtered: filtersActive() });
        return;
      }
      updateStationMarkers(list);
      // Sorts a copy, so the caller's array keeps its order. The distances were set just above.
      const sorted = [...list].sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
      showList({ state: 'stations', stations: sorted });
    }

    // ---- map changes ---------------------------------------------------------------------------
    function stationSearch() {
      if (!map) return;
      const bounds = map.getBounds();
      bus.trigger('map.bounds', [bounds]);
      if (isInDetailView) {
        // The end of the way back: both flags go, and list and markers stay as they were before
        // the detail.
        if (returnsFromKnownLocationAndZoom) {
          returnsFromKnownLocationAndZoom = false;
          isInDetailView = false;
        }
        return;
      }
      // A way back whose zoom changed nothing (the detail's own zoom had not happened yet) never
      // saw its zoom change: it ends here, or it would swallow the user's next zoom.
      returnsFromKnownLocationAndZoom = false;
      if (map.getZoom() < minimumZoomLevelForStationSearch) return;
      const found = stations.getStationsInBounds(bounds);
      // Nothing in view after a place search: widen the area to take in the nearest station within
      // 400 km. The new bounds lead to another search, which finds the station; the flag is
      // cleared first, so this cannot repeat itself.
      if (found.length === 0 && searchNearestStation) {
        const c = map.getCenter();
        const nearest = stations.findNearestStation(c.lat, c.lng, NEAREST_STATION_KM)[0];
        if (nearest) {
          searchNearestStation = false;
          map.fitBounds(bounds.extend({ lat: Number(nearest.lat), lng: Number(nearest.lng) }));
          return;
        }
      }
      // A later move by the user must not make the map jump to a distant station.
      searchNearestStation = false;
      showStationList(found);
    }

    // Each change starts the wait again, so the search runs 500 ms after the last one.
    function onBoundsChanged() {
      clock.clearTimeout(searchTimer);
      searchTimer = clock.setTimeout(() => {
        searchTimer = undefined;
        stationSearch();
      }, MAP_QUIET_MS);
    }

    function onCenterChanged() {
      // The zoom of the way back from a detail is not a new position (Leaflet reports a zoom as a
      // move too). Only while that step is pending, though: the flag itself can outlive it.
      const wayBack = returnsFromKnownLocationAndZoom && zoomAndPanTimeout !== undefined;
      if (!isInDetailView && !wayBack && map) currentMapPosition = map.getCenter();
    }

    function onZoomChanged() {
      // Ignoring the detail's zoom to 15 here keeps currentMapZoom at the value to go back to.
      if (isInDetailView || !map) return;
      // With stations in the list, the map handlers are switched off until stationSearch ends the
      // way back. Without any there is nothing to keep, and the zoom is treated as a normal one.
      if (returnsFromKnownLocationAndZoom && listCount > 0) {
        isInDetailView = true;
        return;
      }
      currentMapZoom = map.getZoom();
      // At zoom 6, for example, the hint replaces the list at once, without waiting for the quiet
      // timer.
      if (currentMapZoom < minimumZoomLevelForStationSearch) {
        showList({ state: 'zoom' });
        removeAllStationMarkers();
      }
    }

    // Creates the marker at its first use and moves it afterwards, so only one searched place is
    // marked at a time.
    function setUserMarker(p: Point) {
      if (!map) return;
      if (!userMarker) userMarker = map.createMarker({ clickable: false, title: 'Gesuchter Ort' });
      userMarker.setPosition(p);
      userMarker.setMap(true);
      // Also while a detail is shown: the way back from it leads to the place or position found.
      currentMapPosition = p;
    }

    // ---- loading the map -----------------------------------------------------------------------
    function loadMap() {
      // Prevents a second map, whether one is there already or still on its way.
      if (mapLoading || map) return;
      mapTriedToLoad = true;
      mapLoading = true;
      // The second function handles a failed load only; an error thrown inside initMap does not
      // reach it.
      loadLibrary().then(
        (factory) => {
          mapLoading = false;
          initMap(factory);
        },
        () => {
          // Without this reset the guard above would block another attempt for good.
          mapLoading = false;
          // Left meanwhile: the alert would stand over another screen; the next showing tries again.
          if (visible) ctx.ui.alert({ body: isConnected(ctx.platform) ? TEXT.mapFailed : TEXT.mapOffline, okbutton: 'OK' });
          hideStatus();
        },
      );
    }

    function initMap(factory: MapFactory) {
      const area = $('.ts-map');
      // The template must be in place, as the map needs its element.
      if (!area || map) return;
      hideStatus();
      const settings = ctx.morv.settings;
      map = factory({
        container: area,
        center: initialMapLocation,
        zoom: initialMapZoom,
        minZoom: initialMapZoom,
        tileURL: settings.tileURL,
        tileAttribution: settings.tileAttribution,
      });
      // The framework's bindEvents usually comes before this and returns without effect, so it is
      // called again here. If the screen was left meanwhile, the next appearance binds.
      map.onFirstIdle(() => {
        mapIdled = true;
        if (visible) bindEvents();
      });
    }

    // ---- opening and initialising --------------------------------------------------------------
    function viewWillAppear(arg?: unknown) {
      visible = true;
      const r = interpretArgument(arg, currentMapPosition !== undefined);
      if (r.getUserPositionOnLoad) getUserPositionOnLoad = true;
      if (r.forceHideDetail) forceHideDetail = true;
      // null clears an earlier request, undefined leaves it standing.
      if (r.displayStationOnLoad === null) displayStationOnLoad = undefined;
      else if (r.displayStationOnLoad !== undefined) displayStationOnLoad = r.displayStationOnLoad;
      if (r.currentMapPosition === null) currentMapPosition = undefined;
      else if (r.currentMapPosition) currentMapPosition = r.currentMapPosition;
      // Tries again after a failed load. While the first one is still running, loadMap returns at
      // once.
      if (mapTriedToLoad && !map) loadMap();
    }

    function detailOpen(): boolean {
      return $('.ts')?.classList.contains('is-detail') === true;
    }

    // Carries out the noted requests in a fixed order: first the detail already open, then a
    // station to show, then the user's position. A station ends the function early, so neither
    // locating nor the ready event follows in that case.
    function initView() {
      if (forceHideDetail) {
        // Passing true leaves the map alone, because the search or position that closed the detail
        // will move it.
        if (detailOpen()) hideStationDetail(true);
        forceHideDetail = false;
        ctx.ui.handle('hide.back');
      } else if (detailOpen()) {
        if (isInDetailView) ctx.ui.handle('show.back');
        else bus.one('UI.idle', () => ctx.ui.handle('show.back'));
      }
      if (displayStationOnLoad !== undefined) {
        // Copied because the request is cleared before the timer runs.
        const number = displayStationOnLoad;
        clock.clearTimeout(openTimer);
        openTimer = screen.setTimeout(() => {
          openTimer = undefined;
          showStationDetail(number);
        }, OPEN_DELAY_MS);
        if (currentMapPosition) setUserMarker(currentMapPosition);
        displayStationOnLoad = undefined;
        return;
      }
      if (getUserPositionOnLoad) {
        getUserPositionOnLoad = false;
        ctx.location.locate();
      }
      // The map's element may have changed its size while the screen was hidden.
      map?.resize();
      // Same name as readyEvent in the options; sent last, when the handlers are bound.
      bus.trigger('tssuche.isReady');
    }

    // Called at each appearance and once more at the map's first idle; it binds only when both map
    // and idle are given. If the events are bound already, as when an argument reaches the screen
    // while it is shown, only initView runs.
    function bindEvents() {
      if (!map || !mapIdled) return;
      if (eventsAreBound) {
        initView();
        return;
      }
      // Bound only once the map is there: before, the screen has nothing to show a result on.
      screen.add(map.on('bounds', onBoundsChanged));
      screen.add(map.on('center', onCenterChanged));
      screen.add(map.on('zoom', onZoomChanged));
      const on = screen.on;
      // The text is the user's search term, so it is escaped before showStatus sets it as markup.
      on('geocoder.start', (_e, text: string) => showStatus(`<b>${escapeHtml(text)}</b>${TEXT.searching}`));
      on('geocoder.result', (_e, place: PlaceRecord) => {
        hideStatus();
        searchNearestStation = true;
        map?.fitBounds(place.viewport);
        // Fitting the viewport sets the zoom; the pan then puts the place itself in the centre.
        map?.panTo(place.location);
        setUserMarker(place.location);
      });
      on('geocoder.multiple_results', (_e, places: PlaceRecord[]) => {
        hideStatus();
        // Kept so that a click on an entry can find its place by index.
        multipleResults = places;
        showList({ state: 'choices', places });
      });
      on('geocoder.error', (_e, message: string) => {
        hideStatus();
        ctx.ui.alert({ body: message, okbutton: 'OK' });
      });
      on('geolocation.start', () => showStatus(TEXT.locating));
      on('geolocation.success', (_e, coords: { latitude: number; longitude: number }) => {
        searchNearestStation = true;
        const p = { lat: coords.latitude, lng: coords.longitude };
        setUserMarker(p);
        map?.fitBounds(map.circleBounds(p, POSITION_RADIUS_M));
        hideStatus();
      });
      on('geolocation.error', (_e, message: string, failure?: PositionFailure) => {
        hideStatus();
        // Only codes 2 and 3 offer another attempt; any other failure, or one without details, is
        // just reported.
        if (failure?.code === 2 || failure?.code === 3) {
          ctx.ui.alert({ body: message, okbutton: TEXT.retry, cancelbutton: TEXT.cancel }, () => ctx.location.locate());
        } else {
          ctx.ui.alert({ body: message, okbutton: 'OK' });
        }
      });
      // Wrapped in a function so that the event is not passed on as keepMap, which would leave the
      // map at the detail's zoom.
      on('UI.back.click', () => hideStationDetail());
      bindPage();
      eventsAreBound = true;
      initView();
    }

    // Leaves map, markers and an open detail as they are; the next appearance binds again and
    // continues from there.
    function unbindEvents() {
      visible = false;
      // What the appearance registered goes with it (screen kit); the timers' own marks go here.
      clearDetailTimers();
      clock.clearTimeout(openTimer);
      openTimer = undefined;
      eventsAreBound = false;
    }

    // ---- page handlers -------------------------------------------------------------------------
    function bindPage() {
      const on = (sel: string, type: 'click' | 'change', fn: (e: Event) => void) => screen.listen($(sel), type, fn);

      on('.ts-list', 'click', (e) => {
        const target = (e.target as HTMLElement).closest<HTMLElement>('[data-station], [data-choice]');
        if (!target) return;
        // Station entries carry a number, the results of a place search carry an index.
        if (target.dataset.station) showStationDetail(target.dataset.station);
        else chooseResult(Number(target.dataset.choice));
      });
      on('.ts-locate', 'click', (e) => {
        locateButton();
        (e.currentTarget as HTMLElement).blur();
      });
      on('.ts-filter', 'click', () => togglePanel('.ts-filter-panel', '.ts-filter'));
      on('.ts-filter-panel', 'change', (e) => {
        const box = e.target as HTMLInputElement;
        if (box.type === 'checkbox') changeFilter(box);
      });
      on('.ts-star', 'click', () => void starButton());
      on('.ts-bell', 'click', () => void bellButton());
      on('.ts-navigate', 'click', () => togglePanel('.ts-nav-panel', '.ts-navigate'));
      on('.ts-nav-panel', 'click', (e) => {
        const link = (e.target as HTMLElement).closest<HTMLAnchorElement>('[data-nav]');
        if (!link) return;
        // On Android the platform's launcher opens the route, so the link itself must not be
        // followed.
        if (link.dataset.nav === 'googleMaps' && isAndroid(ctx.platform)) {
          e.preventDefault();
          // Always the station shown now, once per click.
          const s = stations.getStation(detailStation.station_number ?? '');
          if (s.lat !== undefined) ctx.platform.apps?.navigate?.(launcherDestination(s));
        } else if (link.getAttribute('href') === '#') {
          e.preventDefault();
        }
      });
      on('.ts-detail', 'click', (e) => {
        const item = (e.target as HTMLElement).closest<HTMLElement>('[data-member-id]');
        if (item) openMember(item.dataset.memberId ?? '');
      });
    }

    // The hidden attribute is the state; aria-expanded is derived from it and has to change with
    // it.
    function togglePanel(panelSel: string, buttonSel: string) {
      const panel = $(panelSel);
      const button = $(buttonSel);
      if (!panel) return;
      panel.hidden = !panel.hidden;
      button?.setAttribute('aria-expanded', String(!panel.hidden));
    }

    function changeFilter(box: HTMLInputElement) {
      // The feature must be set before the stations are asked for again below.
      stations.setFeature(box.name as FeatureName, box.checked);
      const anyTicked = box.checked || Array.from(container.querySelectorAll<HTMLInputElement>('.ts-filter-panel input')).some((b) => b.checked);
      $('.ts-filter')?.classList.toggle('is-marked', anyTicked);
      // Below zoom 7 the hint to zoom in stays, whatever the filter.
      if (!map || map.getZoom() < minimumZoomLevelForStationSearch) return;
      showStationList(stations.getStationsInBounds(map.getBounds()));
    }

    function chooseResult(n: number) {
      // An index outside the list, or NaN, finds no place and ends here.
      const place = multipleResults?.[n];
      if (!place || !map) return;
      searchNearestStation = true;
      map.fitBounds(place.viewport);
      setUserMarker(place.location);
      // Moves the map by one pixel, so that it changes, and a search follows, even if the viewport
      // fitted is the one already shown.
      map.panBy(0, 1);
      showList({ state: 'initial' });
      multipleResults = undefined;
    }

    function locateButton() {
      // A pending pan of the price picture as well: it would move the picture up a second time.
      clearDetailTimers();
      // In a detail the button brings the price picture back into view and does not ask for the
      // position.
      if (isInDetailView && priceMarker?.isOnMap()) {
        locatePriceMarker();
        return;
      }
      const p = userMarker?.getPosition();
      // Shows the last known place at once, while the new position is still being found.
      if (p && map) map.panTo(p);
      ctx.location.locate();
    }

    // ---- detail --------------------------------------------------------------------------------
    function clearDetailTimers() {
      clock.clearTimeout(zoomAndPanTimeout);
      clock.clearTimeout(priceMarkerPanTimeout);
      zoomAndPanTimeout = undefined;
      priceMarkerPanTimeout = undefined;
    }

    function favourites(): FavouriteStation[] {
      const list = user.getData('stations');
      // The user data may hold no list, as before a login; callers can then work with an empty
      // one.
      return Array.isArray(list) ? list : [];
    }

    function favouriteOf(number: string | undefined): FavouriteStation | undefined {
      return number === undefined ? undefined : favourites().find((f) => f.station_id === number);
    }

    // Sets look and aria-pressed together. The class doubles as the stored state, which starActive
    // and bellActive read back.
    function setButtons(star: boolean, bell: boolean) {
      for (const [sel, on] of [
        ['.ts-star', star],
        ['.ts-bell', bell],
      ] as const) {
        const b = $(sel);
        b?.classList.toggle('is-active', on);
        b?.setAttribute('aria-pressed', String(on));
      }
    }
    const starActive = () => $('.ts-star')?.classList.contains('is-active') === true;
    const bellActive = () => $('.ts-bell')?.classList.contains('is-active') === true;

    // Opens the detail of a station from the list, a marker or an argument, or replaces the one
    // shown. The map pans first, zooms after 400 ms and then gets the price picture. An unknown
    // number changes nothing visible, but pending steps are cancelled all the same.
    function showStationDetail(number: string) {
      clearDetailTimers();
      clock.clearTimeout(openTimer);
      const s = stations.getStation(number) as Partial<Station>;
      if (s.lat === undefined || !map) return;
      const station = s as Station;
      // Marks this opening, so a reply meant for an earlier one can be told apart.
      const serial = ++detailSerial;
      // A detail replaced in place gives its price picture up and its station's marker back.
      const previous = detailOpen() ? detailStation.station_number : undefined;
      if (previous !== undefined && previous !== number) {
        priceMarker?.setMap(false);
        stationMarkers.get(previous)?.setMap(true);
      }
      let own = stationMarkers.get(number);
      // The station may lie outside the area last searched and have no marker yet.
      if (!own) {
        own = createStationMarker(station);
        stationMarkers.set(number, own);
      } else own.setMap(true);

      const detail = $('.ts-detail');
      if (detail) detail.scrollTop = 0;
      // The map must be in view: a long list may have scrolled it away.
      const mainBody = container.ownerDocument.getElementById('main-body');
      if (mainBody) mainBody.scrollTop = 0;
      $('.ts')?.classList.add('is-detail');
      const filterPanel = $('.ts-filter-panel');
      if (filterPanel) filterPanel.hidden = true;
      detailStation.station_number = number;
      // Postal code and town only: the search text for the way back when no position is
      // remembered.
      detailStation.address = `${station.zip ?? ''} ${station.city ?? ''}`;
      // Must be set before the map moves, or onCenterChanged would store the station as the user's
      // position.
      isInDetailView = true;
      ctx.ui.setTitle(TITLE_DETAIL);
      ctx.ui.handle('show.back');

      const point = { lat: Number(station.lat), lng: Number(station.lng) };
      map.panTo(point);
      zoomAndPanTimeout = screen.setTimeout(() => {
        zoomAndPanTimeout = undefined;
        map?.setZoom(stationDetailZoom);
        loadPriceMarker(station);
      }, DETAIL_STEP_MS);

      // Draws the detail anew, including the empty members element; it has to come before
      // loadMembers, which fills that element.
      config.models?.tsDetail?.({ station });
      prepareNavigation(station);

      // The old carousel belongs to markup that has just been replaced.
      carousel?.destroy();
      carousel = undefined;
      // Start from off, so nothing of the previous station shows for a visitor or without a
      // connection.
      setButtons(false, false);
      if (user.isLoggedIn() && isConnected(ctx.platform)) {
        const fav = favouriteOf(number);
        if (fav) setButtons(true, alarmOf(fav) !== undefined);
        // Not awaited: the detail is usable before the members arrive.
        void loadMembers(number, serial);
      }
    }

    function prepareNavigation(station: Station) {
      const panel = $('.ts-nav-panel');
      if (!panel) return;
      panel.hidden = true;
      $('.ts-navigate')?.setAttribute('aria-expanded', 'false');
      let any = false;
      for (const flag of NAV_FLAGS) {
        const link = panel.querySelector<HTMLAnchorElement>(`[data-nav="${flag}"]`);
        if (!link) continue;
        // The app settings say which navigation apps are available; links to the others are
        // hidden.
        if (!ctx.morv[flag]) {
          link.hidden = true;
          continue;
        }
        any = true;
        link.hidden = false;
        // On Android the click handler starts the launcher, so the link gets no address of its
        // own.
        link.setAttribute('href', flag === 'googleMaps' && isAndroid(ctx.platform) ? '#' : navigationLink(flag, station));
      }
      const none = panel.querySelector<HTMLElement>('.ts-nav-none');
      // The notice appears only when not one of the links is shown.
      if (none) none.hidden = any;
    }

    async function loadMembers(number: string, serial: number) {
      await screen.request(() => ctx.call('getSippo', { station_number: number, token: user.getToken() }), {
        change: false,
        failure: 'silent',
        // The detail keeps its members across a visit elsewhere, but only its own.
        always(reply) {
          // If A was opened as 1 and B as 2, a late reply for A still carries 1 and is dropped.
          if (serial !== detailSerial) return;
          const list: unknown = reply?.sippo;
          // A reply without a list counts as a station with no members.
          fillMembers(Array.isArray(list) ? (list as Array<{ id?: unknown; picture?: unknown; username?: unknown }>) : []);
        },
      });
    }

    function memberPicture(picture: unknown): string {
      const base = ctx.morv.baseURL;
      // Encoding keeps the file name a single part of the path, even if it contains a slash or a
      // question mark.
      return typeof picture === 'string' && picture !== ''
        ? `${base}img/200x200/${encodeURIComponent(picture)}`
        : `${base}${ctx.morv.defaultProfilePicture}`;
    }

    function fillMembers(members: Array<{ id?: unknown; picture?: unknown; username?: unknown }>) {
      const area = $('.ts-members');
      if (!area) return;
      const doc = container.ownerDocument;
      const line = doc.createElement('p');
      line.className = 'ts-members-line';
      line.textContent = membersLine(members.length);
      area.replaceChildren(line);
      // With no members the line alone is enough; an empty carousel would have no page to show.
      if (members.length === 0) return;
      const track = doc.createElement('div');
      track.className = 'ts-members-carousel';
      const dots = doc.createElement('div');
      dots.className = 'ts-members-dots indicator';
      area.append(track, dots);
      // These buttons serve as patterns: the pager shows copies of them. The member's id is kept
      // in a data attribute, which is copied along, whereas a listener would be lost.
      const items = members.map((m) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.className = 'ts-member';
        b.dataset.memberId = String(m.id ?? '');
        const img = doc.createElement('img');
        img.src = memberPicture(m.picture);
        // The name stands next to the picture, so a screen reader need not read both.
        img.alt = '';
        img.width = 64;
        img.height = 64;
        const name = doc.createElement('span');
        name.textContent = String(m.username ?? '');
        b.append(img, name);
        return b;
      });
      // Four members to a page: nine members make three pages, the last with one.
      carousel = createPager({
        container: track,
        items: items.length,
        perPage: 4,
        wrap: false,
        indicator: dots,
        dotLabel: (p, n) => `Mitglieder, Seite ${p + 1} von ${n}`,
        render: (_page, holder, indices) => holder.replaceChildren(...indices.map((i) => items[i].cloneNode(true))),
      });
    }

    function openMember(id: string) {
      const friends = user.getData('friends');
      // Compared as text, because the id comes from a data attribute.
      const friend = Array.isArray(friends) ? friends.find((f) => String(f.friend_id) === id) : undefined;
      ctx.ui.modal('SippoUserDetail', { user_id: id, is_friend: friend });
    }

    function priceIcon(number: string): MarkerIcon {
      // The current time makes each address new, so that no cached picture with old prices is
      // shown.
      const url = `${ctx.morv.backendURL}?action=getMarker&version=2&station=${encodeURIComponent(number)}&cc=${clock.now()}`;
      return {
        url,
        size: [PRICE_MARKER_WIDTH, PRICE_MARKER_HEIGHT],
        scaledSize: [PRICE_MARKER_WIDTH, PRICE_MARKER_HEIGHT],
        anchor: [PRICE_MARKER_WIDTH / 2, PRICE_MARKER_HEIGHT],
        alt: 'Aktuelle Preise',
      };
    }

    // Shows the price picture above the station, or the error picture with an alert when offline.
    // It runs after the detail's zoom, and its own pan follows another 400 ms later.
    function loadPriceMarker(station: Station) {
      if (!map) return;
      const point = { lat: Number(station.lat), lng: Number(station.lng) };
      // The high zIndex keeps the picture in front of neighbouring station markers.
      if (!priceMarker) priceMarker = map.createMarker({ clickable: false, zIndex: 1000, icon: PRICE_ERROR_ICON });
      priceMarker.setPosition(point);
      priceMarker.setMap(true);
      if (!isConnected(ctx.platform)) {
        priceMarker.setIcon(PRICE_ERROR_ICON);
        ctx.ui.alert({ body: TEXT.pricesOffline, okbutton: 'OK' });
      } else {
        priceMarker.setIcon(priceIcon(station.station_number));
        // The price picture takes the place of the station's marker, which hideStationDetail
        // brings back.
        stationMarkers.get(station.station_number)?.setMap(false);
      }
      clock.clearTimeout(priceMarkerPanTimeout);
      priceMarkerPanTimeout = screen.setTimeout(() => {
        priceMarkerPanTimeout = undefined;
        // The picture reaches 248 px upwards from the point; shifting the view by half of that,
        // 124 px, centres it.
        map?.panBy(0, -PRICE_MARKER_PAN_PX);
      }, DETAIL_STEP_MS);
    }

    function locatePriceMarker() {
      const p = priceMarker?.getPosition();
      if (!p || !map) return;
      map.panTo(p);
      map.panBy(0, -PRICE_MARKER_PAN_PX);
    }

    // Closes the detail and leads the map back to where the user was. Without a remembered
    // position it searches for the station's town, at the starting zoom it shows 2000 m around the
    // position, and otherwise it restores zoom and centre. With keepMap the map is not moved.
    function hideStationDetail(keepMap = false) {
      clearDetailTimers();
      clock.clearTimeout(openTimer);
      returnsFromKnownLocationAndZoom = false;
      isInDetailView = false;
      priceMarker?.setMap(false);
      const number = detailStation.station_number;
      if (number) stationMarkers.get(number)?.setMap(true);
      if (!keepMap && map) {
        if (!currentMapPosition) {
          if (detailStation.address) ctx.location.search(detailStation.address);
        } else if (currentMapZoom === undefined || currentMapZoom <= initialMapZoom) {
          map.fitBounds(map.circleBounds(currentMapPosition, POSITION_RADIUS_M));
        } else {
          // Set before the zoom, since onZoomChanged has to see it when the zoom is reported.
          returnsFromKnownLocationAndZoom = true;
          // The zoom moves the map too; the way back is the position remembered before it. The
          // pending pan also tells the centre handler that these moves are no new position.
          const back = currentMapPosition;
          zoomAndPanTimeout = screen.setTimeout(() => {
            zoomAndPanTimeout = undefined;
            map?.panTo(back);
          }, DETAIL_STEP_MS);
          // From 15 back to 10, for example: the zoom comes first, the pan to the old centre after
          // 400 ms, and 500 ms of quiet then end the way back.
          map.setZoom(currentMapZoom);
        }
      }
      ctx.ui.setTitle(TITLE_LIST);
      ctx.ui.handle('hide.back');
      // The station number stays, so refresh and late replies still have a station to compare
      // with.
      detailStation.address = undefined;
      const nav = $('.ts-nav-panel');
      if (nav) nav.hidden = true;
      $('.ts')?.classList.remove('is-detail');
    }

    // ---- favourites ----------------------------------------------------------------------------
    // Their failures are shown even after the finder was left: the member asked for a change.
    async function setStation(number: string, old?: string): Outcome {
      let done = false;
      await screen.request(() => ctx.call('setStation', { station_number: number, oldStation: old ?? '', token: user.getToken() }), {
        failure: { sentence: TEXT.setFailed },
        needsUser: true,
        reportLate: true,
        always() {
          done = true;
          // The reply may come when another station is shown; its buttons must not change then.
          if (detailStation.station_number === number) setButtons(true, bellActive());
        },
      });
      return done;
    }

    async function removeStation(number: string) {
      await screen.request(() => ctx.call('removeStation', { station_number: number, token: user.getToken() }), {
        failure: { sentence: TEXT.removeFailed },
        needsUser: true,
        reportLate: true,
        always() {
          // Star and bell go off together, as the alarm is kept with the favourite.
          if (detailStation.station_number === number) setButtons(false, false);
        },
      });
    }

    // Asks which of two favourites to replace and settles with whether that was done. It adds its
    // own buttons to the shell's alert, whose regular button serves as cancel.
    function stationChooser(favs: FavouriteStation[]): Outcome {
      const number = detailStation.station_number ?? '';
      return new Promise((resolve) => {
        let settled = false;
        let clicked = false;
        // The dialog can be answered in more than one way; the first answer counts and later ones
        // are ignored.
        const finish = (ok: boolean) => {
          if (settled) return;
          settled = true;
          resolve(ok);
        };
        ctx.ui.alert({ body: TEXT.chooser, okbutton: TEXT.cancel }, () => finish(false));
        const body = container.ownerDocument.getElementById('alert-body');
        if (!body) return;
        favs.slice(0, 2).forEach((fav, i) => {
          const s = stations.getStation(fav.station_id) as Partial<Station>;
          if (i > 0) body.append(container.ownerDocument.createElement('br'));
          const b = container.ownerDocument.createElement('button');
          b.type = 'button';
          b.className = 'button alert-choice';
          // Strings given to append become text nodes, so street and town need no escaping.
          b.append(String(s.street ?? ''), container.ownerDocument.createElement('br'), `${s.zip ?? ''} ${s.city ?? ''}`);
          b.addEventListener('click', async () => {
            // A second tap during the request must not send another change.
            if (clicked || settled) return;
            clicked = true;
            if (!isConnected(ctx.platform)) {
              // Settled before the error is shown, so the caller already has its answer whatever
              // happens to the dialog.
              finish(false);
              ctx.displayNoConnectionError();
              return;
            }
            const ok = await setStation(number, fav.station_id);
            // Answered meanwhile ("Abbrechen"): the button now belongs to whatever dialog is shown.
            if (settled) return;
            // Must come before the click below: that click runs the cancel callback, which would
            // otherwise report false.
            finish(ok);
            // Close the dialog; its own button has nothing left to answer.
            if (ok) container.ownerDocument.getElementById('alert-ok')?.click();
          });
          body.append(b);
        });
      });
    }

    async function starButton() {
      const number = detailStation.station_number;
      if (!number) return;
      if (!user.isLoggedIn()) {
        ctx.ui.alert({ body: TEXT.starLogin, okbutton: 'OK' });
        return;
      }
      // An active star means removal, and this is confirmed first.
      if (starActive()) {
        ctx.ui.alert({ body: TEXT.removeConfirm, okbutton: 'OK', cancelbutton: TEXT.cancel }, () => void removeStation(number));
        return;
      }
      const favs = favourites();
      // Two favourites are the limit, so a further one has to replace one of them.
      if (favs.length >= 2) await stationChooser(favs);
      else await setStation(number);
    }

    // An alarm needs a favourite: for a station already saved the editor opens at once, otherwise
    // the station is saved first and the editor follows only on success.
    async function bellButton() {
      const number = detailStation.station_number;
      if (!number) return;
      if (!user.isLoggedIn()) {
        ctx.ui.alert({ body: TEXT.bellLogin, okbutton: 'OK' });
        return;
      }
      if (favouriteOf(number)) {
        ctx.ui.modal('PreisalarmEdit', number);
        return;
      }
      const favs = favourites();
      const ok = favs.length >= 2 ? await stationChooser(favs) : await setStation(number);
      // The editor belongs to this detail: not to another screen or detail shown by the time the reply came.
      if (ok && visible && detailOpen() && detailStation.station_number === number) ctx.ui.modal('PreisalarmEdit', number);
    }

    function refresh() {
      const number = detailStation.station_number;
      if (!number) return;
      const fav = favouriteOf(number);
      // Takes both buttons from the user data, so a favourite or alarm changed elsewhere shows up
      // in the detail.
      setButtons(Boolean(fav), alarmOf(fav) !== undefined);
    }

    config = {
      title: TITLE_LIST,
      template: 'Tankstellensuche',
      template_defaults: { tsList: { state: 'initial' } },
      viewWillAppear,
      bindEvents,
      unbindEvents,
      templateLoaded() {
        // The earliest moment the map's element exists. From here on, viewWillAppear takes care of
        // further attempts.
        if ($('.ts-map')) loadMap();
      },
      refresh,
    };
    return config;
  }, FINDER_OPTIONS);
}

