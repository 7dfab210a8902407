import type { App } from '../core/app';
import type { AppContext } from '../core/context';
import { loadMapLibrary, type FinderMap, type MapFactory } from '../widgets/map';

/**
 * The browser tests' and the bench's way into a running page. Loaded only by a build made with
 * VITE_MORV_TEST_HOOKS=1 (the browser tests' build); the production build leaves it out.
 */
export interface PageHooks {
  ctx: AppContext;
  app: App;
  /** The finder's map once it exists. */
  map(): FinderMap | undefined;
}

let made: FinderMap | undefined;

/** The real map library, remembering the map it made. */
export async function loadMap(): Promise<MapFactory> {
  const factory = await loadMapLibrary();
  return (options) => {
    made = factory(options);
    return made;
  };
}

export function expose(ctx: AppContext, app: App): void {
  const hooks: PageHooks = { ctx, app, map: () => made };
  (window as unknown as { MORV_TEST: PageHooks }).MORV_TEST = hooks;
}
