import type { AppContext } from '../core/context';

/**
 * What a visitor sees in place of a member screen: a picture, a heading, a teaser and the login
 * and registration bar. The screens are static; the shell opens the bar's buttons as modals.
 */
export const NO_LOGIN_SCREENS = [
  { name: 'PreisalarmNoLogin', of: 'Preisalarm', title: 'Preisalarm', template: 'Preisalarm_nologin' },
  { name: 'BoxenstoppNoLogin', of: 'Boxenstopp', title: 'Boxenstopp', template: 'Boxenstopp_nologin' },
  { name: 'TermineNoLogin', of: 'Termine', title: 'Termine', template: 'Termine_nologin' },
  { name: 'SippoNoLogin', of: 'Sippo', title: 'Deine SIPPO', template: 'Sippo_nologin' },
] as const;

export function registerNoLogin(ctx: AppContext): void {
  for (const screen of NO_LOGIN_SCREENS) {
    // Declaring the member screen it stands in for makes that screen members-only in the shell.
    ctx.morv.controller(screen.name, () => ({ title: screen.title, template: screen.template }), { visitorFormOf: screen.of });
  }
}
