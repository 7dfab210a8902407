/*
 * Passes one shared context to the registration function of each screen family, synchronously and
 * in a fixed order.
 */
import type { AppContext } from '../core/context';
import { registerKontaktImpressumDatenschutz } from './KontaktImpressumDatenschutz';
import { registerLoginLogoutRegister } from './LoginLogoutRegister';
import { registerNoLogin } from './NoLogin';
import { registerPreisalarm } from './Preisalarm';
import { registerStartseite } from './Startseite';
import { registerTankstellenradar } from './Tankstellenradar';
import { registerTankstellensuche } from './Tankstellensuche';

/** Registers every screen of the app; each family lives in its own file. */
export function registerControllers(ctx: AppContext): void {
  // Nothing here catches an exception, so a throw in one call leaves the families after it
  // unregistered.
  registerStartseite(ctx);
  registerNoLogin(ctx);
  registerLoginLogoutRegister(ctx);
  registerKontaktImpressumDatenschutz(ctx);
  registerTankstellensuche(ctx);
  registerTankstellenradar(ctx);
  registerPreisalarm(ctx);
}
