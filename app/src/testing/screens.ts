/*
 * Registers the app's screens on one context through static imports, so their code is loaded
 * before a test starts. `accountScreens` calls this after putting its spies in place, and its
 * `open` helper then finds screens by name through `ctx.morv`. A screen that is not registered
 * here makes that helper throw.
 */
import { registerBoxenstopp } from '../controllers/Boxenstopp';
import { registerBoxenstoppAddExpense } from '../controllers/boxenstopp-entry/expense';
import { registerBoxenstoppAddFuel } from '../controllers/boxenstopp-entry/fuel';
import { registerKontaktImpressumDatenschutz } from '../controllers/KontaktImpressumDatenschutz';
import { registerLoginLogoutRegister } from '../controllers/LoginLogoutRegister';
import { registerEinstellungen } from '../controllers/Einstellungen/Einstellungen';
import { registerNoLogin } from '../controllers/NoLogin';
import { registerProfil } from '../controllers/Profil/Profil';
import { registerProfilSettings } from '../controllers/Profil/ProfilSettings';
import { registerPreisalarm } from '../controllers/Preisalarm';
import { registerSippo } from '../controllers/Sippo';
import { registerStartseite } from '../controllers/Startseite';
import { registerTankstellenradar } from '../controllers/Tankstellenradar';
import { registerTankstellensuche } from '../controllers/Tankstellensuche';
import type { AppContext } from '../core/context';

/**
 * Every screen with its body at hand, as the page has them once loaded: tests of
 * screens need not wait for the chunks the page loads on first use.
 */
export function registerEveryScreen(ctx: AppContext): void {
  // The calls run one after another on the same context, so an exception in one leaves the later
  // screens unregistered. A new screen needs its own call here before tests can open it by name.
  registerStartseite(ctx);
  registerNoLogin(ctx);
  registerLoginLogoutRegister(ctx);
  registerKontaktImpressumDatenschutz(ctx);
  registerTankstellensuche(ctx);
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
