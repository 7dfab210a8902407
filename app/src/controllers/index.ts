import type { AppContext } from '../core/context';
import { registerBoxenstopp } from './Boxenstopp';
import { registerBoxenstoppAddExpense } from './boxenstopp-entry/expense';
import { registerBoxenstoppAddFuel } from './boxenstopp-entry/fuel';
import { registerKontaktImpressumDatenschutz } from './KontaktImpressumDatenschutz';
import { registerLoginLogoutRegister } from './LoginLogoutRegister';
import { registerEinstellungen } from './Einstellungen/Einstellungen';
import { registerNoLogin } from './NoLogin';
import { registerPreisalarm } from './Preisalarm';
import { registerProfil } from './Profil/Profil';
import { registerProfilSettings } from './Profil/ProfilSettings';
import { registerSippo } from './Sippo';
import { registerStartseite } from './Startseite';
import { registerTankstellenradar } from './Tankstellenradar';
import { type FinderOptions, registerTankstellensuche } from './Tankstellensuche';

/** Registers every screen of the app; each family lives in its own file. */
/** What a page may hand its screens: the browser tests' build passes its own map loader. */
export interface ScreenOptionsOfPage {
  loadMap?: FinderOptions['loadMap'];
}

export function registerControllers(ctx: AppContext, page: ScreenOptionsOfPage = {}): void {
  registerStartseite(ctx);
  registerNoLogin(ctx);
  registerLoginLogoutRegister(ctx);
  registerKontaktImpressumDatenschutz(ctx);
  registerTankstellensuche(ctx, { loadMap: page.loadMap });
  registerTankstellenradar(ctx);
  registerPreisalarm(ctx);
  registerBoxenstopp(ctx);
  registerBoxenstoppAddFuel(ctx);
  registerBoxenstoppAddExpense(ctx);
  registerProfil(ctx);
  registerProfilSettings(ctx);
  registerEinstellungen(ctx);
  registerSippo(ctx);
}
