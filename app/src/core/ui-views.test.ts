/*
 * Runs a complete shell from shellKit through screen switches and modals and checks which view
 * hooks run, in what order and after how many milliseconds. kit.log records hooks and raised
 * messages in one sequence, while kit.events holds the raised messages alone; both also fill
 * during start, so tests empty them before the step they measure. A modal binds its handlers 300
 * ms after opening and completes its close after 400 ms, so the tests move a fake clock to just
 * before and onto those limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shellKit } from '../testing/shell';

// Must run before a test builds its shell, otherwise the 300 and 400 ms waits would use the real
// clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// The shell lives in the global document, so elements left in the body would turn up in the next
// test's lookups.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Yields the data-target of each highlighted entry, so an empty array means no entry is
 * highlighted.
 */
const activeEntries = () =>
  Array.from(document.querySelectorAll<HTMLElement>('#nav .nav-entry.is-active')).map((e) => e.dataset.target);

describe('show', () => {
  // The highlight follows the entry that was clicked, not the substituted view: Termine shows
  // TermineNoLogin, yet Termine stays marked. The menu is opened first, which is why UI.nav.close
  // and UI.idle follow view.didAppear.
  it.each([
    ['Preisalarm', 'PreisalarmNoLogin', 'Preisalarm'],
    ['Boxenstopp', 'BoxenstoppNoLogin', 'Boxenstopp'],
    ['Termine', 'TermineNoLogin', 'Termine'],
    ['Sippo', 'SippoNoLogin', 'Deine SIPPO'],
  ])('logged out, %s from the menu shows %s titled %s and highlights the entry', (target, shown, title) => {
    const kit = shellKit();
    kit.start();
    kit.ui.handle('click.nav');
    kit.events.length = 0;
    kit.clickEntry(target);
    expect(kit.shownView()).toBe(shown);
    expect(kit.$('main-title').innerHTML).toBe(title);
    expect(activeEntries()).toEqual([target]);
    expect(kit.events).toEqual([`view.didAppear ${shown}`, 'UI.nav.close', 'UI.idle']);
  });

  it.each(['Preisalarm', 'Boxenstopp', 'Termine', 'Sippo'])('logged in, %s is shown itself', (name) => {
    const kit = shellKit({ loggedIn: true });
    kit.start();
    kit.ui.show(name);
    expect(kit.shownView()).toBe(name);
  });

  // Startseite comes second to prove that showing it also clears the highlight left by the radar
  // screen.
  it('the finder and the radar screen are shown logged out without substitution', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.show('Tankstellenradar');
    expect(kit.shownView()).toBe('Tankstellenradar');
    expect(activeEntries()).toEqual(['Tankstellenradar']);
    kit.ui.show('Startseite');
    expect(activeEntries()).toEqual([]);
  });

  // The new view gets its arguments before the old one lets go of its handlers, and the old
  // element has left main-body by the end.
  it('switches screens in order: new appears, old unbinds, new binds, old disappears, then view.didAppear', () => {
    const kit = shellKit();
    kit.start();
    kit.log.length = 0;
    kit.ui.show('Tankstellensuche', 'locate');
    expect(kit.log).toEqual([
      'Tankstellensuche.viewWillAppear "locate"',
      'Startseite.unbindEvents',
      'Tankstellensuche.bindEvents',
      'Startseite.viewDidDisappear',
      'view.didAppear Tankstellensuche',
    ]);
    expect(kit.$('main-title').textContent).toBe('Tankstellenfinder');
    expect(document.querySelectorAll('#main-body > .view')).toHaveLength(1);
    const view = document.querySelector('#main-body > .view') as HTMLElement;
    expect(view.className).toBe('view active');
  });

  // Showing the current screen again skips unbindEvents and viewDidDisappear. For the finder,
  // viewWillAppear runs only with non-empty arguments: 'locate' gives three log lines, '' and
  // undefined give two. The radar screen gets no viewWillAppear here even with an object.
  it.each([
    ['Tankstellensuche', { station_number: 'XJ00001' }, ['Tankstellensuche.viewWillAppear {"station_number":"XJ00001"}']],
    ['Tankstellensuche', 'locate', ['Tankstellensuche.viewWillAppear "locate"']],
    ['Tankstellensuche', '', []],
    ['Tankstellensuche', undefined, []],
    ['Tankstellenradar', { station_number: 'XJ00001' }, []],
  ] as const)('showing the current %s again with %j: view.didAppear comes before bindEvents', (name, args, first) => {
    const kit = shellKit();
    kit.start();
    kit.ui.show(name);
    kit.log.length = 0;
    kit.ui.show(name, args);
    expect(kit.log).toEqual([...first, `view.didAppear ${name}`, `${name}.bindEvents`]);
  });

  // Termine is shown first so that there is a highlight and a view to lose; both must survive the
  // failed request.
  it('a name nobody registered changes nothing and is logged to the console', () => {
    const kit = shellKit({ without: ['Tankstellenradar'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    kit.start();
    kit.ui.show('Termine');
    kit.log.length = 0;
    kit.ui.show('Tankstellenradar');
    expect(kit.log).toEqual([]);
    expect(kit.shownView()).toBe('TermineNoLogin');
    expect(activeEntries()).toEqual(['Termine']);
    expect(warn).toHaveBeenCalledOnce();
  });
});

describe('modal', () => {
  // The buttons are altered beforehand, as an earlier modal might leave them, to prove that
  // opening restores class and labels. The main screen stays in place underneath, and no handler
  // is bound until the full 300 ms have passed.
  it('resets the buttons, puts the view into the modal frame and appears after 300 ms', () => {
    const kit = shellKit();
    kit.start();
    const primary = kit.$('modal-primary');
    primary.className = 'hidden';
    primary.textContent = 'Speichern';
    kit.$('modal-secondary').textContent = 'Zurück';
    kit.log.length = 0;
    kit.ui.modal('Register', { from: 'menu' });
    expect(primary.className).toBe('');
    expect(primary.textContent).toBe('OK');
    expect(kit.$('modal-secondary').textContent).toBe('Abbrechen');
    expect(kit.$('modal-title').textContent).toBe('Registrieren');
    expect(kit.root().classList.contains('modal-show')).toBe(true);
    const view = kit.$('modal-body').querySelector('.view') as HTMLElement;
    expect(view.dataset.controller).toBe('Register');
    expect(view.className).toBe('view active');
    expect(kit.shownView()).toBe('Startseite');
    expect(kit.log).toEqual(['Register.viewWillAppear {"from":"menu"}']);
    vi.advanceTimersByTime(299);
    expect(kit.log).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(kit.log).toEqual(['Register.viewWillAppear {"from":"menu"}', 'Register.bindEvents', 'modal.didAppear Register']);
  });

  // Counted from the second request: handlers unbind at 0 ms, the old view disappears and the new
  // one appears at 400 ms, and the new one binds at 700 ms. slice(3) skips the entries already
  // checked.
  it('opening a modal from a modal closes the first, opens the second 400 ms later', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.modal('Register');
    vi.advanceTimersByTime(300);
    kit.log.length = 0;
    kit.ui.modal('Datenschutz');
    expect(kit.log).toEqual(['Register.unbindEvents']);
    expect(kit.root().classList.contains('modal-show')).toBe(false);
    vi.advanceTimersByTime(399);
    expect(kit.log).toEqual(['Register.unbindEvents']);
    vi.advanceTimersByTime(1);
    expect(kit.log).toEqual(['Register.unbindEvents', 'Register.viewDidDisappear', 'Datenschutz.viewWillAppear']);
    expect(kit.root().classList.contains('modal-show')).toBe(true);
    expect(kit.$('modal-title').textContent).toBe('AGB/Datenschutz');
    vi.advanceTimersByTime(300);
    expect(kit.log.slice(3)).toEqual(['Datenschutz.bindEvents', 'modal.didAppear Datenschutz']);
  });

  // The request arrives 100 ms into the close and is served after the remaining 300 ms, so it does
  // not restart the 400 ms wait.
  it('a modal asked for while another is closing waits until the close has completed', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.modal('Login');
    vi.advanceTimersByTime(300);
    void kit.ui.modalClose();
    vi.advanceTimersByTime(100);
    kit.log.length = 0;
    kit.ui.modal('Register');
    expect(kit.log).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(kit.log).toEqual(['Login.viewDidDisappear', 'Register.viewWillAppear']);
  });

  // The 1000 ms run past both the 300 ms opening timer and the 400 ms close, so a late bind would
  // show up.
  it('a modal closed before it finished sliding up never binds its handlers', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.modal('Login');
    vi.advanceTimersByTime(100);
    void kit.ui.modalClose();
    vi.advanceTimersByTime(1000);
    expect(kit.log).not.toContain('Login.bindEvents');
    expect(kit.events).not.toContain('modal.didAppear Login');
  });

  // The async timer calls also let promise callbacks run, without which done could not change in
  // time. The refresh comes last, once the modal's view has disappeared.
  it.each([
    [true, ['Login.unbindEvents', 'Login.viewDidDisappear', 'Startseite.refresh']],
    [false, ['Login.unbindEvents', 'Login.viewDidDisappear']],
  ])('modalClose(%s) completes 400 ms later, refreshing the main screen only when asked', async (refresh, expected) => {
    const kit = shellKit();
    kit.start();
    kit.ui.modal('Login');
    vi.advanceTimersByTime(300);
    kit.log.length = 0;
    let done = false;
    const closed = kit.ui.modalClose(refresh).then(() => {
      done = true;
    });
    expect(kit.log).toEqual(['Login.unbindEvents']);
    expect(kit.root().classList.contains('modal-show')).toBe(false);
    await vi.advanceTimersByTimeAsync(399);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await closed;
    expect(done).toBe(true);
    expect(kit.log).toEqual(expected);
    expect(kit.$('modal-body').children).toHaveLength(0);
  });

  // Both callers get the same promise, and the refresh flags add up: false followed by true still
  // refreshes, once.
  it('a second close of the closing modal joins the first and keeps a refresh asked for', async () => {
    const kit = shellKit();
    kit.start();
    kit.ui.modal('Login');
    vi.advanceTimersByTime(300);
    kit.log.length = 0;
    const first = kit.ui.modalClose(false);
    const second = kit.ui.modalClose(true);
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(400);
    expect(kit.log).toEqual(['Login.unbindEvents', 'Login.viewDidDisappear', 'Startseite.refresh']);
  });

  // Because Login unbinds first, it logs no reaction to the message, unlike with the right button
  // below.
  it('the left button closes the modal; its own handler is gone before modal.secondary.click is raised', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.modal('Login');
    vi.advanceTimersByTime(300);
    kit.log.length = 0;
    kit.$('modal-secondary').click();
    expect(kit.log).toEqual(['Login.unbindEvents', 'modal.secondary.click']);
  });

  // The shell only passes the click on; closing the modal is left to whoever handles the message.
  it('the right button raises modal.primary.click for the open modal', () => {
    const kit = shellKit();
    kit.start();
    kit.ui.modal('Login');
    vi.advanceTimersByTime(300);
    kit.log.length = 0;
    kit.$('modal-primary').click();
    expect(kit.log).toEqual(['modal.primary.click', 'Login handled modal.primary.click']);
    expect(kit.root().classList.contains('modal-show')).toBe(true);
  });

  // The 400 ms let the first modal finish closing, so the unknown name is tried at once instead of
  // waiting behind it.
  it('no logged-out substitution is made for modals, and unknown names do nothing', () => {
    const kit = shellKit();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    kit.start();
    kit.ui.modal('Preisalarm');
    expect(kit.$('modal-body').querySelector('.view')?.getAttribute('data-controller')).toBe('Preisalarm');
    kit.ui.modalClose();
    vi.advanceTimersByTime(400);
    kit.ui.modal('Unbekannt');
    expect(kit.root().classList.contains('modal-show')).toBe(false);
    expect(warn).toHaveBeenCalledOnce();
  });
});
