/*
 * Checks both halves of lazy registration: name, title and options are there at once, while a
 * screen's body is loaded only when the screen is shown. The tests go through registerControllers,
 * so they also hold its list of screens to the expected titles.
 */
import { describe, expect, it } from 'vitest';
import { harness, settle } from '../testing/harness';
import { registerControllers } from '.';

describe('screens registered by name at page load', () => {
  it('are all known with title and shell options before any body has loaded', () => {
    const h = harness({});
    registerControllers(h.ctx);
    const titles = ['Login', 'Password', 'Logout', 'Register', 'Kontakt', 'Impressum', 'Datenschutz', 'Tankstellensuche', 'Tankstellenradar', 'Preisalarm', 'PreisalarmEdit', 'Boxenstopp', 'BoxenstoppEditCar', 'BoxenstoppAddFuel', 'BoxenstoppAddExpense'].map(
      (name) => [name, h.ctx.morv.getController(name)?.getTitle(), h.ctx.morv.getController(name)?.isLoaded()],
    );
    expect(titles).toEqual([
      ['Login', 'Login', false],
      ['Password', 'Passwort vergessen?', false],
      ['Logout', 'Abmelden', false],
      ['Register', 'Registrieren', false],
      ['Kontakt', 'Kontakt', false],
      ['Impressum', 'Impressum', false],
      ['Datenschutz', 'AGB/Datenschutz', false],
      ['Tankstellensuche', 'MORV Tankstellenfinder', false],
      ['Tankstellenradar', 'MORV Tankstellenradar', false],
      ['Preisalarm', 'Preisalarm', false],
      ['PreisalarmEdit', 'Preisalarm', false],
      ['Boxenstopp', 'Boxenstopp', false],
      ['BoxenstoppEditCar', 'Auto bearbeiten', false],
      ['BoxenstoppAddFuel', 'Tankvorgang', false],
      ['BoxenstoppAddExpense', 'Ausgabe', false],
    ]);
    // Start and search screens are found by their options, which has to work before any chunk is
    // loaded; that is why the options are given at registration.
    expect(h.ctx.morv.findScreen((o) => o.searchTarget === true)).toBe('Tankstellensuche');
    expect(h.ctx.morv.findScreen((o) => o.start === 'member')).toBe('Preisalarm');
    expect(h.ctx.morv.findScreen((o) => o.start === 'visitor')).toBe('Startseite');
  });

  it('load the body of a family when one of its screens is first shown', async () => {
    const h = harness({ '/tpl/Login': { text: '<form class="login"></form>' } });
    registerControllers(h.ctx);
    const login = h.ctx.morv.getController('Login');
    login?.viewWillAppear();
    // The body comes from a dynamic import of unknown duration, hence polling. Its limit lies
    // below the test's own 15 seconds, so a body that never loads fails at this expectation.
    await expect.poll(() => login?.isLoaded(), { timeout: 10_000 }).toBe(true);
    await settle();
    expect(login?.getTitle()).toBe('Login');
    // Register shares its registration call with Login, yet being loaded is tracked for each
    // screen separately.
    expect(h.ctx.morv.getController('Register')?.isLoaded()).toBe(false);
  }, 15_000);
});
