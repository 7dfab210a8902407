/*
 * Connects the finder to the app by defining its list and detail sub-templates and registering its
 * controller with the options. Without a loadMap from the caller, the controller gets
 * loadMapLibrary.
 */
import type { AppContext } from '../../core/context';
import { loadMapLibrary, type MapFactory } from '../../widgets/map';
import { createFinder } from './controller';
import { renderDetail } from './detail-render';
import { renderList } from './list';
import { FINDER_OPTIONS } from './options';


export interface FinderOptions {
  /** Loads the map library; tests hand in their own. */
  loadMap?: () => Promise<MapFactory>;
}

export function registerTankstellensuche(ctx: AppContext, options: FinderOptions = {}): void {
  ctx.morv.defineSubTemplates('Tankstellensuche', { tsList: renderList, tsDetail: renderDetail });
  ctx.morv.controller('Tankstellensuche', createFinder(ctx, options.loadMap ?? loadMapLibrary), FINDER_OPTIONS);
}
