import { isConnected } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { Screen } from '../../core/screen';
import type { MapFactory } from '../../widgets/map';
import type { FinderState } from './state';
import { initialMapLocation, initialMapZoom, TEXT } from './texts';

/** Loads the map library (its own chunk) once the template is in, and again on the next showing after a failure. */
export function createMapLoader(
  ctx: AppContext,
  screen: Screen,
  state: FinderState,
  options: { loadLibrary: () => Promise<MapFactory>; hideStatus(): void; onFirstIdle(): void },
) {
  let tried = false;
  let loading = false;
  let idled = false;

  function init(factory: MapFactory) {
    const area = screen.container.querySelector<HTMLElement>('.ts-map');
    if (!area || state.map) return;
    options.hideStatus();
    const { tileURL, tileAttribution } = ctx.morv.settings;
    const map = factory({ container: area, center: initialMapLocation, zoom: initialMapZoom, minZoom: initialMapZoom, tileURL, tileAttribution });
    state.map = map;
    map.onFirstIdle(() => {
      idled = true;
      options.onFirstIdle();
    });
  }

  function load() {
    if (loading || state.map) return;
    tried = true;
    loading = true;
    options.loadLibrary().then(
      (factory) => {
        loading = false;
        init(factory);
      },
      () => {
        loading = false;
        // Left meanwhile: the alert would stand over another screen; the next showing tries again.
        if (screen.shown) ctx.ui.alert({ body: isConnected(ctx.platform) ? TEXT.mapFailed : TEXT.mapOffline, okbutton: 'OK' });
        options.hideStatus();
      },
    );
  }

  return {
    load,
    /** A showing after a failed load tries again. */
    retry() {
      if (tried && !state.map) load();
    },
    /** The map is there and has drawn itself once. */
    ready: () => state.map !== undefined && idled,
  };
}
