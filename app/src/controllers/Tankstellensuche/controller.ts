/*
 * Builds the controller of the station finder and connects its parts through one shared state
 * object. An appearance first passes through viewWillAppear, which only records what is wanted;
 * initView acts on it later, once the map is ready and the events are bound. Either bindEvents
 * finds the map ready, or the loader's first idle calls it again while the screen is shown. After
 * that, clicks on the page go to search, detail, favourites, members or navigation, and lists come
 * back through showList. unbindEvents cancels pending timers and lets the next appearance bind
 * again.
 */
import type { AppContext } from '../../core/context';
import type { ControllerConfig, ControllerFactory } from '../../core/controllers';
import type { Station } from '../../core/records';
import type { FeatureName } from '../../core/stations';
import type { MapFactory } from '../../widgets/map';
import { createMapLoader } from './maploader';
import { interpretArgument } from './argument';
import { createDetail } from './detail';
import { createFavourites } from './favourites';
import type { ListState } from './list';
import { createMapView } from './mapview';
import { createPriceMarker, createStationMarkers } from './markers';
import { createMembers } from './members';
import { createNavigation } from './navigation';
import { createSearch } from './search';
import { createFinderState } from './state';
import { minimumZoomLevelForStationSearch, OPEN_DELAY_MS, TITLE_LIST } from './texts';

/** The finder: wires map, markers, list, detail, favourites, members and navigation. */
export function createFinder(ctx: AppContext, loadLibrary: () => Promise<MapFactory>): ControllerFactory {
  return (container, screen) => {
    const state = createFinderState();
    // Assigned at the very end; the closures above that assignment read it only when they run, so
    // none of them may be called during construction.
    let config: ControllerConfig;
    let displayStationOnLoad: string | undefined;
    let getUserPositionOnLoad = false;
    let forceHideDetail = false;
    let eventsAreBound = false;
    let openTimer: ReturnType<typeof screen.setTimeout> | undefined;
    const $ = <T extends HTMLElement = HTMLElement>(sel: string) => container.querySelector<T>(sel);

    // detail is declared further down, which works because the callback looks it up when called,
    // not when it is created.
    const markers = createStationMarkers(state, (number) => detail.open(number));
    const price = createPriceMarker(ctx, screen, state, markers);
    const filtersActive = () => $('.ts-filter')?.classList.contains('is-marked') === true;
    const showList = (list: ListState) => {
      // Any state other than 'stations' counts as zero, so a count from an earlier list never
      // lingers.
      state.listCount = list.state === 'stations' ? list.stations.length : 0;
      config.models?.tsList?.(list);
      // After a search or a position fix the keyboard goes on from what was found, not from <body>.
      if (state.focusResults && list.state !== 'initial' && screen.shown) {
        // The request for focus stays pending through an 'initial' list or a hidden screen and is
        // used up by the first list that meets both conditions.
        state.focusResults = false;
        $('.ts-result-head')?.focus({ preventScroll: true });
      }
    };
    const mapView = createMapView(ctx, screen, state, { markers, showList, filtersActive });
    const members = createMembers(ctx, screen);
    const navigation = createNavigation(ctx, screen, () => ctx.stations.getStation(state.detail.station_number ?? ''));
    const detail = createDetail(ctx, screen, state, {
      markers,
      price,
      mapView,
      members,
      navigation,
      // Passed as a getter because the two need each other: favourites is created from detail, so
      // it does not exist yet at this point.
      favourites: () => favourites,
      render: (station: Station) => config.models?.tsDetail?.({ station }),
    });
    const favourites = createFavourites(ctx, screen, detail);

    const search = createSearch(ctx, screen, state, mapView, showList);
    const hideStatus = search.hideStatus;

    const mapLoader = createMapLoader(ctx, screen, state, {
      loadLibrary,
      hideStatus,
      onFirstIdle: () => {
        if (screen.shown) bindEvents();
      },
    });

    // Records the request without touching the view. The two flags are only ever raised here and
    // are lowered in initView, so a wish survives until the map can serve it. For the other two
    // values null clears and undefined keeps: 'locate' drops a station still waiting to be shown,
    // while an empty argument leaves it.
    function viewWillAppear(arg?: unknown) {
      const r = interpretArgument(arg, state.currentMapPosition !== undefined);
      if (r.getUserPositionOnLoad) getUserPositionOnLoad = true;
      if (r.forceHideDetail) forceHideDetail = true;
      if (r.displayStationOnLoad === null) displayStationOnLoad = undefined;
      else if (r.displayStationOnLoad !== undefined) displayStationOnLoad = r.displayStationOnLoad;
      if (r.currentMapPosition === null) state.currentMapPosition = undefined;
      else if (r.currentMapPosition) state.currentMapPosition = r.currentMapPosition;
      mapLoader.retry();
    }

    // Cancels a delayed opening first, so a station tapped in the list is not replaced a moment
    // later by the one from the argument.
    const openDetail = (number: string) => {
      screen.clearTimeout(openTimer);
      detail.open(number);
    };
    const closeDetail = (keepMap = false) => {
      screen.clearTimeout(openTimer);
      detail.close(keepMap);
    };

    // Carries out what viewWillAppear recorded, in a fixed order: settle the detail and the back
    // button, then a requested station, then a position fix. Each wish is reset as it is served,
    // so a repeated call does not serve it twice.
    function initView() {
      if (forceHideDetail) {
        if (detail.isOpen()) closeDetail(true);
        forceHideDetail = false;
        ctx.ui.handle('hide.back');
      } else if (detail.isOpen()) {
        // While the detail is open but isInDetailView is not yet set, the back button waits for
        // the next 'UI.idle'.
        if (state.isInDetailView) ctx.ui.handle('show.back');
        else screen.one('UI.idle', () => ctx.ui.handle('show.back'));
      }
      if (displayStationOnLoad !== undefined) {
        // Copied because displayStationOnLoad is cleared below, before the timer fires.
        const number = displayStationOnLoad;
        screen.clearTimeout(openTimer);
        openTimer = screen.setTimeout(() => {
          openTimer = undefined;
          openDetail(number);
        }, OPEN_DELAY_MS);
        if (state.currentMapPosition) mapView.setUserMarker(state.currentMapPosition);
        displayStationOnLoad = undefined;
        // A requested station ends the pass here, so getUserPositionOnLoad, if set, stays raised
        // for a later call.
        return;
      }
      if (getUserPositionOnLoad) {
        getUserPositionOnLoad = false;
        ctx.location.locate();
      }
      state.map?.resize();
      ctx.bus.trigger('tssuche.isReady');
    }

    // Bound only once the map is there: before, the screen has nothing to show a result on.
    function bindEvents() {
      if (!mapLoader.ready()) return;
      // A second call within the same appearance must not register the handlers again, or a click
      // would run twice and a panel would open and close at once; only the new request is applied.
      if (eventsAreBound) {
        initView();
        return;
      }
      mapView.bind();
      search.bind();
      // The wrapper keeps whatever the event passes along from landing in the keepMap parameter.
      screen.on('UI.back.click', () => closeDetail());
      bindPage();
      eventsAreBound = true;
      initView();
    }

    function bindPage() {
      const on = (sel: string, type: 'click' | 'change', fn: (e: Event) => void) => screen.listen($(sel), type, fn);
      on('.ts-list', 'click', (e) => {
        // The click may hit a child of the entry, so the search goes upwards to the nearest
        // element that carries either attribute.
        const target = (e.target as HTMLElement).closest<HTMLElement>('[data-station], [data-choice]');
        if (!target) return;
        if (target.dataset.station) openDetail(target.dataset.station);
        else search.choose(Number(target.dataset.choice));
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
      on('.ts-star', 'click', () => void favourites.star());
      on('.ts-bell', 'click', () => void favourites.bell());
      on('.ts-navigate', 'click', () => togglePanel('.ts-nav-panel', '.ts-navigate'));
      navigation.bind();
      on('.ts-detail', 'click', (e) => {
        const item = (e.target as HTMLElement).closest<HTMLElement>('[data-member-id]');
        if (item) members.open(item.dataset.memberId ?? '');
      });
    }

    function togglePanel(panelSel: string, buttonSel: string) {
      const panel = $(panelSel);
      if (!panel) return;
      panel.hidden = !panel.hidden;
      $(buttonSel)?.setAttribute('aria-expanded', String(!panel.hidden));
    }

    function changeFilter(box: HTMLInputElement) {
      ctx.stations.setFeature(box.name as FeatureName, box.checked);
      // The button stays marked as long as one box is ticked: unticking one of two leaves it
      // marked, unticking the last removes the mark.
      const anyTicked = box.checked || Array.from(container.querySelectorAll<HTMLInputElement>('.ts-filter-panel input')).some((b) => b.checked);
      $('.ts-filter')?.classList.toggle('is-marked', anyTicked);
      const map = state.map;
      // The feature is already stored by now; below the minimum zoom, or without a map, only the
      // redrawing of stations is skipped.
      if (!map || map.getZoom() < minimumZoomLevelForStationSearch) return;
      mapView.showStations(ctx.stations.getStationsInBounds(map.getBounds()));
    }

    function locateButton() {
      // A pending pan of the price picture as well: it would move the picture up a second time.
      detail.clearTimers();
      // With the price picture on the map, price.locate takes over and no new fix is requested
      // here.
      if (state.isInDetailView && price.isOnMap()) {
        price.locate();
        return;
      }
      // Pans to the last known position at once, then asks for a fresh fix, so the map need not
      // wait for the answer.
      const p = state.userMarker?.getPosition();
      if (p && state.map) state.map.panTo(p);
      ctx.location.locate();
    }

    config = {
      title: TITLE_LIST,
      template: 'Tankstellensuche',
      template_defaults: { tsList: { state: 'initial' } },
      viewWillAppear,
      bindEvents,
      unbindEvents() {
        // The registrations go with the appearance; the detail's pending steps lose their marks here.
        detail.clearTimers();
        screen.clearTimeout(openTimer);
        openTimer = undefined;
        // Without this reset the next bindEvents would take the early path and leave the page
        // without handlers.
        eventsAreBound = false;
      },
      templateLoaded() {
        // The map is loaded only when the rendered template has an element for it.
        if ($('.ts-map')) mapLoader.load();
      },
      refresh: () => favourites.refresh(),
    };
    return config;
  };
}
