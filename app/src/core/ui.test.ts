/*
 * Checks the shell's state machine and what surrounds it: start-up, hardware keys, menu entries,
 * the search bar, opened notifications and the title. A table of rows covers the machine: reach
 * brings a new shell into a state, run sends one message, and the resulting state and the exact
 * list of raised messages are compared. The other tests go through real clicks, key presses and
 * bus messages and look at the document, the recorded radar and location calls, or kit.log.
 * Start-up leaves its own entries in these records, so they are emptied where a test compares
 * exact lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShellState } from './ui';
import { LEAVE_WITH_RADAR } from './ui';
import { type ShellKit, shellKit } from '../testing/shell';

// The shell delays several effects, from 10 ms for the menu slide to 1000 ms for the spinner; with
// fake timers each happens only when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Spies are not undone here, so a test that replaces a console method has to restore it itself.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/** Brings a started shell into a state by the messages a user would cause. */
function reach(kit: ShellKit, state: ShellState) {
  // A new kit is already in this state, and starting it would leave the state for good.
  if (state === 'uninitialized') return;
  kit.start();
  if (state === 'nav_open') kit.ui.handle('click.nav');
  if (state === 'search_open') kit.ui.handle('click.search');
  // For nav_open_back the order matters: show.back has to come before click.nav, because an open
  // menu does not act on show.back but holds it until the menu closes.
  if (state === 'back' || state === 'nav_open_back') kit.ui.handle('show.back');
  if (state === 'nav_open_back') kit.ui.handle('click.nav');
  // A broken path into the state fails here, not later as a confusing mismatch in the row itself.
  expect(kit.ui.state).toBe(state);
  // Drops what the way into the state raised, so a row lists only the effects of its own message.
  kit.events.length = 0;
}

/**
 * A string is a message without arguments; a function covers clicks on elements and messages that
 * carry a value.
 */
type Send = string | ((kit: ShellKit) => void);

/**
 * One transition: in this state, this message leads to next and raises exactly these messages in
 * this order.
 */
interface Row {
  state: ShellState;
  send: Send;
  /**
   * Needed when send is a function, since the test title would otherwise contain the function's
   * source text.
   */
  label?: string;
  next: ShellState;
  raised: string[];
  /** What the next transition shows: a deferred message replays there, a dropped one does not. */
  followedBy?: { send: Send; state: ShellState; raised: string[] };
}

/**
 * Clicks the real entry, so the click handling of the menu is tested along with the transition.
 */
const menuItem = (target: string) => (kit: ShellKit) => kit.clickEntry(target);
const run = (kit: ShellKit, send: Send) => (typeof send === 'string' ? kit.ui.handle(send) : send(kit));

/**
 * A message that a state does not act on is either dropped or deferred, and both look the same at
 * first: no change, nothing raised. followedBy tells them apart. In nav_open, show.back is
 * deferred: the next click.nav raises UI.nav.close and UI.idle, then the held message runs, raises
 * UI.back.enter and ends in back. In idle, search.location is dropped: the next click.search just
 * opens the bar and stays there. A row without followedBy proves only the immediate effect. When
 * adding a state or message, add a row for each pair that matters.
 */
const rows: Row[] = [
  {
    state: 'uninitialized',
    send: 'click.nav',
    next: 'uninitialized',
    raised: [],
    followedBy: { send: (k) => k.start(), state: 'idle', raised: ['view.didAppear Startseite', 'UI.idle'] },
  },
  { state: 'uninitialized', send: 'show.back', next: 'uninitialized', raised: [] },

  { state: 'idle', send: 'click.search', next: 'search_open', raised: [] },
  { state: 'idle', send: 'click.nav', next: 'nav_open', raised: [] },
  { state: 'idle', send: 'show.back', next: 'back', raised: ['UI.back.enter'] },
  { state: 'idle', send: 'click.back', next: 'idle', raised: [] },
  { state: 'idle', send: 'hide.back', next: 'idle', raised: [] },
  {
    state: 'idle',
    send: 'search.location',
    next: 'idle',
    raised: [],
    followedBy: { send: 'click.search', state: 'search_open', raised: [] },
  },

  { state: 'nav_open', send: 'click.back', next: 'idle', raised: ['UI.nav.close', 'UI.idle'] },
  { state: 'nav_open', send: 'click.nav', next: 'idle', raised: ['UI.nav.close', 'UI.idle'] },
  {
    state: 'nav_open',
    send: menuItem('Tankstellensuche'),
    label: 'click.nav.item (screen)',
    next: 'idle',
    raised: ['view.didAppear Tankstellensuche', 'UI.nav.close', 'UI.idle'],
  },
  {
    state: 'nav_open',
    send: menuItem('Login'),
    label: 'click.nav.item (modal)',
    next: 'idle',
    raised: ['UI.nav.close', 'UI.idle'],
  },
  {
    state: 'nav_open',
    send: 'show.back',
    next: 'nav_open',
    raised: [],
    followedBy: { send: 'click.nav', state: 'back', raised: ['UI.nav.close', 'UI.idle', 'UI.back.enter'] },
  },
  {
    state: 'nav_open',
    send: 'click.search',
    next: 'nav_open',
    raised: [],
    followedBy: { send: 'click.nav', state: 'search_open', raised: ['UI.nav.close', 'UI.idle'] },
  },

  { state: 'back', send: 'click.nav', next: 'nav_open_back', raised: ['UI.back.exit'] },
  { state: 'back', send: 'click.back', next: 'back', raised: ['UI.back.click'] },
  { state: 'back', send: 'hide.back', next: 'idle', raised: ['UI.back.exit', 'UI.idle'] },
  { state: 'back', send: 'show.back', next: 'back', raised: [] },
  {
    state: 'back',
    send: 'click.search',
    next: 'back',
    raised: [],
    followedBy: { send: 'hide.back', state: 'idle', raised: ['UI.back.exit', 'UI.idle'] },
  },

  { state: 'nav_open_back', send: 'click.nav', next: 'back', raised: ['UI.back.enter'] },
  {
    state: 'nav_open_back',
    send: menuItem('Termine'),
    label: 'click.nav.item (screen)',
    next: 'idle',
    raised: ['view.didAppear TermineNoLogin', 'UI.idle'],
  },
  {
    state: 'nav_open_back',
    send: menuItem('Kontakt'),
    label: 'click.nav.item (modal)',
    next: 'back',
    raised: ['UI.back.enter'],
  },
  {
    state: 'nav_open_back',
    send: 'click.back',
    next: 'nav_open_back',
    raised: [],
    followedBy: { send: 'click.nav', state: 'back', raised: ['UI.back.enter', 'UI.back.click'] },
  },
  {
    state: 'nav_open_back',
    send: 'hide.back',
    next: 'nav_open_back',
    raised: [],
    followedBy: { send: 'click.nav', state: 'idle', raised: ['UI.back.enter', 'UI.back.exit', 'UI.idle'] },
  },

  { state: 'search_open', send: 'click.nav', next: 'nav_open', raised: [] },
  { state: 'search_open', send: 'click.search', next: 'idle', raised: ['UI.idle'] },
  { state: 'search_open', send: 'show.back', next: 'back', raised: ['UI.back.enter'] },
  { state: 'search_open', send: 'click.back', next: 'search_open', raised: [] },
  {
    state: 'search_open',
    // Written as a function because the message needs the place as its argument.
    send: (k) => k.ui.handle('search.address', 'Köln'),
    label: 'search.address',
    next: 'idle',
    raised: ['view.didAppear Tankstellensuche', 'UI.idle'],
  },
  {
    state: 'search_open',
    send: 'search.location',
    next: 'idle',
    raised: ['view.didAppear Tankstellensuche', 'UI.idle'],
  },
  {
    state: 'search_open',
    send: 'hide.back',
    next: 'search_open',
    raised: [],
    followedBy: { send: 'click.search', state: 'idle', raised: ['UI.idle'] },
  },
];

describe('the shell machine', () => {
  // The row goes in as a third value that the title does not print; the first two only name the
  // test.
  it.each(rows.map((r) => [r.state, r.label ?? String(r.send), r] as const))('%s + %s', (_s, _m, row) => {
    const kit = shellKit();
    reach(kit, row.state);
    run(kit, row.send);
    expect(kit.ui.state).toBe(row.next);
    expect(kit.events).toEqual(row.raised);
    if (row.followedBy) {
      // Emptied again so that the second list holds only what the follow-up and any replayed
      // message raise.
      kit.events.length = 0;
      run(kit, row.followedBy.send);
      expect(kit.ui.state).toBe(row.followedBy.state);
      expect(kit.events).toEqual(row.followedBy.raised);
    }
  });

  // The class is set at once but the shift follows 10 ms later. In a window 1024 px wide the main
  // area moves by -980px, which leaves the 44 px. The menu carries inert whenever it is closed, so
  // its entries cannot take the focus while out of sight.
  it('opens the menu with the main area slid aside to a 44 px strip, and closes it', () => {
    const kit = shellKit();
    kit.start();
    kit.$('toggle-nav').click();
    expect(kit.root().classList.contains('showMenu')).toBe(true);
    expect(kit.$('nav').hasAttribute('inert')).toBe(false);
    expect(kit.$('main').style.transform).toBe('');
    vi.advanceTimersByTime(10);
    expect(kit.$('main').style.transform).toBe(`translateX(-${window.innerWidth - 44}px)`);
    kit.$('toggle-nav').click();
    expect(kit.ui.state).toBe('idle');
    expect(kit.root().classList.contains('showMenu')).toBe(false);
    expect(kit.$('main').style.transform).toBe('');
    expect(kit.$('nav').hasAttribute('inert')).toBe(true);
  });

  // The field is focused by hand first; without that the last check would pass even if leaving the
  // state never removed the focus.
  it('shows the search bar in search_open and takes the focus out of the field on leaving', () => {
    const kit = shellKit();
    kit.start();
    kit.$('back-search').click();
    expect(kit.$('searchbar').classList.contains('is-open')).toBe(true);
    kit.$('q').focus();
    kit.$('back-search').click();
    expect(kit.ui.state).toBe('idle');
    expect(kit.$('searchbar').classList.contains('is-open')).toBe(false);
    expect(document.activeElement).not.toBe(kit.$('q'));
  });

  // Comparing the whole className also proves that the other icon class is gone. Clicking the
  // chevron only raises UI.back.click; the shell stays in back until someone answers with
  // hide.back.
  it('shows the back chevron in back and the search icon again after hide.back', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.handle('show.back');
    expect(kit.$('back-search').className).toBe('is-back');
    expect(kit.$('back-search').getAttribute('aria-label')).toBe('Zurück');
    kit.$('back-search').click();
    expect(kit.events).toContain('UI.back.click');
    kit.ui.handle('hide.back');
    expect(kit.$('back-search').className).toBe('is-search');
  });

  // The chevron is still set when the menu opens over a sub-view. Choosing a screen ends that
  // sub-view, so the icon must change as well, whereas closeNav leaves it alone.
  it('a screen chosen over a sub-view resets the header button to the search icon', () => {
    const kit = shellKit();
    reach(kit, 'nav_open_back');
    kit.clickEntry('Tankstellensuche');
    expect(kit.$('back-search').classList.contains('is-search')).toBe(true);
    expect(kit.$('back-search').classList.contains('is-back')).toBe(false);
  });

  // The menu is opened before the second start because a repeated initialisation would fall back
  // to idle and raise messages, and both would be noticed.
  it('initialises once: later app.ready events change nothing', () => {
    const kit = shellKit();
    expect(kit.ui.initialised).toBe(false);
    kit.start();
    expect(kit.ui.initialised).toBe(true);
    kit.ui.handle('click.nav');
    kit.log.length = 0;
    kit.start();
    expect(kit.ui.state).toBe('nav_open');
    expect(kit.log).toEqual([]);
  });
});

describe('closeNav', () => {
  // closeNav forces idle from any started state but does not touch the header button, so after
  // back the machine is idle while the chevron still shows. From nav_open_back only UI.idle is
  // raised, since UI.back.exit already went out when the menu opened. From idle nothing is raised,
  // not even UI.idle.
  it.each([
    ['nav_open', ['UI.nav.close', 'UI.idle'], 'is-search'],
    ['back', ['UI.back.exit', 'UI.idle'], 'is-back'],
    ['nav_open_back', ['UI.idle'], 'is-back'],
    ['search_open', ['UI.idle'], 'is-search'],
    ['idle', [], 'is-search'],
  ] as const)('from %s moves to idle raising %j and leaves the header button (%s)', (state, raised, button) => {
    const kit = shellKit();
    reach(kit, state);
    kit.ui.closeNav();
    expect(kit.ui.state).toBe('idle');
    expect(kit.events).toEqual(raised);
    expect(kit.root().classList.contains('showMenu')).toBe(false);
    expect(kit.$('back-search').className).toBe(button);
  });

  // Moving to idle here would skip the first screen and the rest of the start-up work.
  it('before initialisation leaves the machine alone', () => {
    const kit = shellKit();
    kit.ui.closeNav();
    expect(kit.ui.state).toBe('uninitialized');
  });
});

describe('initialisation', () => {
  // The first screen appears before UI.idle is raised, so listeners to UI.idle can count on a view
  // being there.
  it('shows Startseite to a visitor and Preisalarm to a member, sets the login class and goes idle', () => {
    const visitor = shellKit();
    visitor.start();
    expect(visitor.shownView()).toBe('Startseite');
    expect(visitor.root().className).toContain('log-out');
    expect(visitor.events).toEqual(['view.didAppear Startseite', 'UI.idle']);

    const member = shellKit({ loggedIn: true });
    member.start();
    expect(member.shownView()).toBe('Preisalarm');
    expect(member.root().classList.contains('log-in')).toBe(true);
    expect(member.root().classList.contains('log-out')).toBe(false);
  });

  // The checks at 999 and 1000 ms fix the delay from both sides.
  it('removes the main-body spinner 1000 ms after the first screen appeared', () => {
    const kit = shellKit();
    kit.start();
    expect(kit.$('main-body').classList.contains('is-loading')).toBe(true);
    vi.advanceTimersByTime(999);
    expect(kit.$('main-body').classList.contains('is-loading')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(kit.$('main-body').classList.contains('is-loading')).toBe(false);
  });

  // A stored "disabled" is sent as an explicit disable call too, not just skipped as the resting
  // state.
  it.each([
    ['enabled', ['enable']],
    ['disabled', ['disable']],
  ] as const)('applies the stored radar state (%s) again 400 ms after start', (state, calls) => {
    const kit = shellKit({ radar: state });
    kit.start();
    vi.advanceTimersByTime(399);
    expect(kit.radarCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(kit.radarCalls).toEqual(calls);
  });

  // The spy has to be set before start, because the registration happens during it.
  it.each([
    ['a stored push token', 'gcm-1', 1],
    ['no push token', undefined, 0],
  ] as const)('with %s registers for pushes %i time(s)', (_label, token, times) => {
    const kit = shellKit({ pushToken: token });
    const register = vi.spyOn(kit.ctx.morv, 'registerPush');
    kit.start();
    expect(register).toHaveBeenCalledTimes(times);
  });

  // Before start, show only remembers the name and arguments, so no view exists yet. The second
  // request replaces the first, and the default screen is never built, not even for a moment.
  it('shows a screen asked for before start instead of the default; the last request wins', () => {
    const kit = shellKit();
    kit.ui.show('Termine');
    kit.ui.show('Tankstellensuche', { station_number: 'XJ00042' });
    expect(kit.shownView()).toBeUndefined();
    kit.start();
    expect(kit.shownView()).toBe('Tankstellensuche');
    expect(kit.log).toContain('Tankstellensuche.viewWillAppear {"station_number":"XJ00042"}');
    expect(kit.log).not.toContain('Startseite.viewWillAppear');
  });

  // The pending name cannot be checked until start, and a failed one must not leave the app
  // without a screen.
  it('falls back to the default screen when the pending one is not registered', () => {
    const kit = shellKit({ without: ['Tankstellenradar'] });
    // Keeps the expected warning out of the test output; restored at the end because afterEach
    // does not do it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    kit.ui.show('Tankstellenradar');
    kit.start();
    expect(kit.shownView()).toBe('Startseite');
    warn.mockRestore();
  });
});

describe('hardware keys and header buttons', () => {
  // The key acts like the left modal button: unbind first, then the message, with the view
  // disappearing 400 ms later. The exit count proves that the same press does not also leave the
  // app.
  it('back key with a modal shown closes it and raises modal.secondary.click after its handlers are gone', () => {
    const kit = shellKit({ platformName: 'Android' });
    kit.start();
    kit.ui.modal('Login');
    vi.advanceTimersByTime(300);
    kit.log.length = 0;
    kit.device.pressBack();
    expect(kit.root().classList.contains('modal-show')).toBe(false);
    expect(kit.log).toEqual(['Login.unbindEvents', 'modal.secondary.click']);
    expect(kit.device.exited).toBe(0);
    vi.advanceTimersByTime(400);
    expect(kit.log).toContain('Login.viewDidDisappear');
  });

  // No timer is advanced, so the exit has to happen within the key press itself.
  it('back key in idle on Android with the radar off leaves the app at once', () => {
    const kit = shellKit({ platformName: 'Android', radar: 'disabled' });
    kit.start();
    kit.device.pressBack();
    expect(kit.device.exited).toBe(1);
    expect(kit.root().classList.contains('show-alert')).toBe(false);
  });

  // The 400 ms let the stored radar state be applied, and that enable call is then cleared, so
  // radarCalls shows only what the alert button did. OK switches the radar off and leaves; cancel
  // does neither.
  it.each([
    ['OK', 'alert-ok', ['disable'], 1],
    ['cancel', 'alert-cancel', [], 0],
  ] as const)('back key in idle on Android with the radar on asks first; %s', (_label, button, radar, exits) => {
    const kit = shellKit({ platformName: 'Android', radar: 'enabled' });
    kit.start();
    vi.advanceTimersByTime(400);
    kit.radarCalls.length = 0;
    kit.device.pressBack();
    expect(kit.device.exited).toBe(0);
    expect(kit.root().classList.contains('show-alert')).toBe(true);
    expect(kit.$('alert-body').innerHTML).toBe(LEAVE_WITH_RADAR);
    expect(kit.$('alert-ok').textContent).toBe('App beenden');
    expect(kit.$('alert-cancel').textContent).toBe('Fenster schließen');
    kit.$(button).click();
    expect(kit.radarCalls).toEqual(radar);
    expect(kit.device.exited).toBe(exits);
  });

  // The radar is off, the case that exits at once on Android, so only the platform makes the
  // difference.
  it('back key in idle elsewhere than on Android does nothing', () => {
    const kit = shellKit({ platformName: 'iOS', radar: 'disabled' });
    kit.start();
    kit.device.pressBack();
    expect(kit.device.exited).toBe(0);
    expect(kit.root().classList.contains('show-alert')).toBe(false);
  });

  // An open alert does not swallow the back key in this state, unlike the menu key in the next
  // test.
  it('back key in a sub-view raises UI.back.click, also with an alert open', () => {
    const kit = shellKit({ platformName: 'Android' });
    kit.start();
    kit.ui.handle('show.back');
    kit.ui.alert('Hinweis');
    kit.device.pressBack();
    expect(kit.events).toContain('UI.back.click');
    expect(kit.device.exited).toBe(0);
  });

  // A modal blocks the menu from the moment it opens, before its 300 ms are over, and stops
  // blocking as soon as its close begins: the last key press works although no time has passed
  // since the click.
  it('menu key and menu button are ignored while a modal or an alert is shown', () => {
    const kit = shellKit({ platformName: 'Android' });
    kit.start();
    kit.ui.alert('Hinweis');
    kit.device.pressMenu();
    kit.$('toggle-nav').click();
    expect(kit.ui.state).toBe('idle');
    kit.$('alert-ok').click();
    kit.ui.modal('Kontakt');
    kit.device.pressMenu();
    expect(kit.ui.state).toBe('idle');
    kit.$('modal-secondary').click();
    kit.device.pressMenu();
    expect(kit.ui.state).toBe('nav_open');
  });

  // The key works as a toggle because search_open answers the same message by going back to idle.
  it('search key opens and closes the search bar', () => {
    const kit = shellKit({ platformName: 'Android' });
    kit.start();
    kit.device.pressSearch();
    expect(kit.ui.state).toBe('search_open');
    kit.device.pressSearch();
    expect(kit.ui.state).toBe('idle');
  });
});

describe('menu entries', () => {
  // The first choice makes Termine the current screen. The second raises no view.didAppear and
  // binds nothing, which differs from calling show for the current screen.
  it('choosing the highlighted screen entry only closes the menu', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.handle('click.nav');
    kit.clickEntry('Termine');
    kit.ui.handle('click.nav');
    kit.log.length = 0;
    kit.clickEntry('Termine');
    expect(kit.ui.state).toBe('idle');
    expect(kit.log).toEqual(['UI.nav.close', 'UI.idle']);
  });

  // The clock stays still, so the stored state due at 400 ms adds no call of its own. The menu
  // stays open and the screen unchanged, which shows that the click does not count as choosing the
  // entry around the switch.
  it('the radar switch toggles the radar without selecting its entry', () => {
    const kit = shellKit({ radar: 'disabled' });
    kit.start();
    kit.ui.handle('click.nav');
    const toggle = kit.$('nav').querySelector('.radar-switch') as HTMLElement;
    toggle.click();
    expect(kit.radarCalls).toEqual(['enable']);
    toggle.click();
    expect(kit.radarCalls).toEqual(['enable', 'disable']);
    expect(kit.ui.state).toBe('nav_open');
    expect(kit.shownView()).toBe('Startseite');
  });

  // The line sits in the menu area, so a click on it must not be taken for a choice that closes
  // the menu.
  it('the version line does nothing', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.handle('click.nav');
    kit.$('appVersion').click();
    expect(kit.ui.state).toBe('nav_open');
  });

  // The bar is added after start, so its clicks have to work for content that did not exist when
  // the shell set up its handlers.
  it('a button of a loginregister bar in a screen opens its target as a modal', () => {
    const kit = shellKit();
    kit.start();
    const bar = document.createElement('div');
    bar.className = 'loginregister';
    bar.innerHTML = '<button type="button" data-target="Register">Registrieren</button>';
    document.querySelector('#main-body > .view.active')?.appendChild(bar);
    (bar.querySelector('button') as HTMLElement).click();
    expect(kit.root().classList.contains('modal-show')).toBe(true);
    expect(kit.$('modal-body').querySelector('.view')?.getAttribute('data-controller')).toBe('Register');
  });
});

describe('searching from the search bar', () => {
  // Staying in search_open keeps the bar visible, so the user can type straight away.
  it('an empty field takes the focus and sends nothing', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.handle('click.search');
    kit.$('search').click();
    expect(document.activeElement).toBe(kit.$('q'));
    expect(kit.ui.state).toBe('search_open');
  });

  // Showing the finder is not enough: 1000 ms pass without a search until tssuche.isReady arrives,
  // and the 400 ms count from there. The second isReady proves that the wait is used up once, so a
  // later ready message does not repeat an old search.
  it('a place shows the finder "searching" and searches 400 ms after the finder is ready', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.handle('click.search');
    (kit.$('q') as HTMLInputElement).value = 'Köln';
    kit.$('search').click();
    expect(kit.ui.state).toBe('idle');
    expect(kit.log).toContain('Tankstellensuche.viewWillAppear "searching"');
    expect(document.activeElement).not.toBe(kit.$('q'));
    vi.advanceTimersByTime(1000);
    expect(kit.locationCalls).toEqual([]);
    kit.ctx.bus.trigger('tssuche.isReady');
    vi.advanceTimersByTime(399);
    expect(kit.locationCalls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(kit.locationCalls).toEqual(['search Köln']);
    kit.ctx.bus.trigger('tssuche.isReady');
    vi.advanceTimersByTime(400);
    expect(kit.locationCalls).toEqual(['search Köln']);
  });

  // Here isReady is raised inside view.didAppear, while show is still running. The shell must
  // therefore be listening before it shows the finder, or it would miss the message and never
  // locate.
  it('the locate button shows the finder "locating" and locates, also when the finder is ready during show', () => {
    const kit = shellKit();
    kit.start();
    // The finder announces itself while it is being shown.
    kit.ctx.bus.on('view.didAppear', (_e, name) => name === 'Tankstellensuche' && kit.ctx.bus.trigger('tssuche.isReady'));
    kit.ui.handle('click.search');
    kit.$('locate').click();
    expect(kit.log).toContain('Tankstellensuche.viewWillAppear "locating"');
    vi.advanceTimersByTime(400);
    expect(kit.locationCalls).toEqual(['locate']);
  });
});

describe('opened local notifications', () => {
  // Bus listeners get the array items as separate arguments. The data comes third, as JSON text or
  // undefined, and is the only part these tests vary.
  const notice = (kit: ShellKit, data: unknown) => kit.ctx.bus.trigger('localnotification.click', [7, 'background', data]);

  // The notice's id is handed over as station_number next to the coordinates, and its type is left
  // out.
  it('a radar notice shows the finder with the station and closes the menu', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.handle('click.nav');
    notice(kit, JSON.stringify({ type: 'radar', id: 'XJ00007', lat: 50.1, lng: 8.7 }));
    expect(kit.shownView()).toBe('Tankstellensuche');
    expect(kit.log).toContain('Tankstellensuche.viewWillAppear {"station_number":"XJ00007","lat":50.1,"lng":8.7}');
    expect(kit.ui.state).toBe('idle');
  });

  // This relies on the pending request: the notice arrives before start, so the finder replaces
  // the member's default, Preisalarm.
  it('a radar notice tapped while the app starts makes the finder the first screen', () => {
    const kit = shellKit({ loggedIn: true });
    notice(kit, JSON.stringify({ type: 'radar', id: 'XJ00007', lat: 50.1, lng: 8.7 }));
    kit.start();
    expect(kit.shownView()).toBe('Tankstellensuche');
    expect(kit.log).not.toContain('Preisalarm.viewWillAppear');
  });

  // The message is inserted as markup, so its bold tag survives. The action sits on the cancel
  // button, while OK keeps the radar running. No time passes, so the stored state adds no enable
  // call.
  it('a radar error asks, and "Radar beenden" switches the radar off', () => {
    const kit = shellKit({ radar: 'enabled' });
    kit.start();
    notice(kit, JSON.stringify({ type: 'radarerror', msg: '<b>Kein GPS</b>' }));
    expect(kit.$('alert-body').innerHTML).toBe('<b>Kein GPS</b>');
    expect(kit.$('alert-ok').textContent).toBe('OK');
    expect(kit.$('alert-cancel').textContent).toBe('Radar beenden');
    kit.$('alert-cancel').click();
    expect(kit.radarCalls).toEqual(['disable']);
  });

  // Broken JSON has to be caught inside the handler; an error thrown there would fail this test.
  it.each([
    ['another type', JSON.stringify({ type: 'push' })],
    ['no data', undefined],
    ['text that is no JSON', '{radar'],
  ])('%s does nothing', (_label, data) => {
    const kit = shellKit();
    kit.start();
    kit.log.length = 0;
    notice(kit, data);
    expect(kit.log).toEqual([]);
    expect(kit.root().classList.contains('show-alert')).toBe(false);
  });
});

describe('title and loading indicator', () => {
  // The bold tag stays, while the image is removed as a whole, not just its onerror attribute.
  // This works without start.
  it('setTitle inserts markup without active content', () => {
    const kit = shellKit();
    kit.ui.setTitle('<b>Mein</b> Auto<img src="x" onerror="alert(1)">');
    expect(kit.$('main-title').innerHTML).toBe('<b>Mein</b> Auto');
  });

  // There is no counter, just a switch: two calls in a row cancel each other out, so every call
  // that shows the indicator needs exactly one that hides it.
  it('toggleLoading switches the indicator on and off', () => {
    const kit = shellKit();
    kit.ui.toggleLoading();
    expect(kit.root().classList.contains('show-loading')).toBe(true);
    kit.ui.toggleLoading();
    expect(kit.root().classList.contains('show-loading')).toBe(false);
  });
});
