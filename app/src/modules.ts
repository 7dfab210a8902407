import type { AppContext } from './core/context';
import { registerControllers, type ScreenOptionsOfPage } from './controllers';
import { installAnalytics } from './core/analytics';
import { installLocation } from './core/location';
import { installPush } from './core/push';
import { installRadar } from './core/radar';
import { installUI } from './core/ui';

/**
 * Creates the page's modules beyond the core, in dependency order, and registers every screen.
 * Each install puts its module into the context, where the others find it at call time.
 */
export function registerModules(ctx: AppContext, screens: ScreenOptionsOfPage = {}): void {
  installUI(ctx);
  installAnalytics(ctx);
  installPush(ctx);
  installLocation(ctx);
  installRadar(ctx);
  registerControllers(ctx, screens);
}
