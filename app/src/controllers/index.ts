import type { AppContext } from '../core/context';
import type { MapFactory } from '../widgets/map';
import { loadSanitizer } from '../core/sanitize';
import { registerLazily } from './lazy';
import { registerNoLogin } from './NoLogin';
import { profileIncomplete } from './Profil/complete';
import { registerStartseite } from './Startseite';
import { FINDER_OPTIONS, TITLE_LIST } from './Tankstellensuche/options';

/** What a page may hand its screens: the browser tests' build passes its own map loader. */
export interface ScreenOptionsOfPage {
  loadMap?: () => Promise<MapFactory>;
}

/**
 * Registers every screen of the app by name. The home screen and the visitors' forms come with
 * the page; every other family's body is a chunk of its own, loaded when one of its screens is
 * first shown.
 */
export function registerControllers(ctx: AppContext, page: ScreenOptionsOfPage = {}): void {
  registerStartseite(ctx);
  registerNoLogin(ctx);
  registerLazily(
    ctx,
    [
      { name: 'Login', title: 'Login' },
      { name: 'Password', title: 'Passwort vergessen?' },
      { name: 'Logout', title: 'Abmelden' },
      { name: 'Register', title: 'Registrieren' },
    ],
    () => import('./LoginLogoutRegister').then((m) => m.registerLoginLogoutRegister),
  );
  registerLazily(
    ctx,
    [
      { name: 'Kontakt', title: 'Kontakt' },
      { name: 'Impressum', title: 'Impressum' },
      { name: 'Datenschutz', title: 'AGB/Datenschutz' },
    ],
    () => import('./KontaktImpressumDatenschutz').then((m) => m.registerKontaktImpressumDatenschutz),
  );
  registerLazily(ctx, [{ name: 'Tankstellensuche', title: TITLE_LIST, options: FINDER_OPTIONS }], () =>
    import('./Tankstellensuche').then((m) => (c: AppContext) => m.registerTankstellensuche(c, { loadMap: page.loadMap })),
  );
  registerLazily(ctx, [{ name: 'Tankstellenradar', title: 'MORV Tankstellenradar' }], () =>
    import('./Tankstellenradar').then((m) => m.registerTankstellenradar),
  );
  registerLazily(
    ctx,
    [
      { name: 'Preisalarm', title: 'Preisalarm', options: { start: 'member' } },
      { name: 'PreisalarmEdit', title: 'Preisalarm' },
    ],
    () => import('./Preisalarm').then((m) => m.registerPreisalarm),
  );
  registerLazily(
    ctx,
    [
      { name: 'Boxenstopp', title: 'Boxenstopp' },
      { name: 'BoxenstoppEditCar', title: 'Auto bearbeiten' },
    ],
    () => import('./Boxenstopp').then((m) => m.registerBoxenstopp),
  );
  registerLazily(ctx, [{ name: 'BoxenstoppAddFuel', title: 'Tankvorgang' }], () =>
    import('./boxenstopp-entry/fuel').then((m) => m.registerBoxenstoppAddFuel),
  );
  registerLazily(ctx, [{ name: 'BoxenstoppAddExpense', title: 'Ausgabe' }], () =>
    import('./boxenstopp-entry/expense').then((m) => m.registerBoxenstoppAddExpense),
  );
  registerLazily(
    ctx,
    [
      { name: 'Termine', title: 'Termine' },
      { name: 'TermineEdit', title: 'Termin' },
    ],
    () => import('./Termine').then((m) => m.registerTermine),
  );
  registerLazily(
    ctx,
    [
      { name: 'Profil', title: 'Profil' },
      // Until the completion is saved (its required fields are in the record), it comes back at every start.
      { name: 'ProfilSettings', title: 'Profil vervollständigen', options: { dueAtStart: profileIncomplete } },
    ],
    () => import('./Profil').then((m) => m.registerProfilFamily),
  );
  registerLazily(ctx, [{ name: 'Einstellungen', title: 'Einstellungen' }], () =>
    import('./Einstellungen/Einstellungen').then((m) => m.registerEinstellungen),
  );
  registerLazily(
    ctx,
    [
      { name: 'Sippo', title: 'Deine SIPPO' },
      { name: 'SippoUserDetail', title: 'SIPPO' },
      { name: 'SippoSendMessage', title: 'Nachricht' },
      { name: 'SippoReportUser', title: 'Profil melden' },
    ],
    // The inbox draws message bodies as it renders; their links need the full sanitiser by then.
    () => Promise.all([import('./Sippo'), loadSanitizer()]).then(([m]) => m.registerSippo),
  );
}
