import type { AppContext } from '../../core/context';
import type { ScreenOptions } from '../../core/controllers';
import { loadMapLibrary, type MapFactory } from '../../widgets/map';
import { createFinder } from './controller';
import { renderDetail } from './detail-render';
import { renderList } from './list';

/** The search bar and opened radar notices lead here; a station given while shown opens its detail. */
const FINDER_OPTIONS: ScreenOptions = {
  searchTarget: true,
  stationTarget: true,
  readyEvent: 'tssuche.isReady',
  takesArgumentWhenCurrent: true,
};

export interface FinderOptions {
  /** Loads the map library; tests hand in their own. */
  loadMap?: () => Promise<MapFactory>;
}

export function registerTankstellensuche(ctx: AppContext, options: FinderOptions = {}): void {
  ctx.morv.defineSubTemplates('Tankstellensuche', { tsList: renderList, tsDetail: renderDetail });
  ctx.morv.controller('Tankstellensuche', createFinder(ctx, options.loadMap ?? loadMapLibrary), FINDER_OPTIONS);
}
