/*
 * Runs the visitor's home screen and the logged-out screens in a test shell, with the real
 * templates read from disk in place of a server. The shell is built without these screens, so the
 * registrations under test supply them. Timers are faked and template loading is asynchronous, so
 * a test first starts the kit and then lets arrive() bring the markup in before it looks at the
 * page. Leaving out or delaying that step is how the late-template case is produced. The helpers
 * read from the document the shell fills, which is emptied after each test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShellKit, shellKit } from '../testing/shell';
import { NO_LOGIN_SCREENS, registerNoLogin } from './NoLogin';
import { registerStartseite } from './Startseite';

/** Serves the app's own templates from the package folder. */
async function packageFiles(url: string): Promise<Response> {
  // A file that cannot be read becomes a 404 response, not a rejected promise, so the caller sees
  // what a server would answer.
  try {
    return new Response(readFileSync(resolve(process.cwd(), 'app/public', url), 'utf8'));
  } catch {
    return new Response('', { status: 404 });
  }
}

/**
 * The shell must leave these names out, because home() registers the real controllers for them.
 */
const OWN = ['Startseite', ...NO_LOGIN_SCREENS.map((s) => s.name)];

function home(): ShellKit {
  const kit = shellKit({ without: OWN, fetch: packageFiles });
  registerStartseite(kit.ctx);
  registerNoLogin(kit.ctx);
  return kit;
}

/**
 * Looked up afresh on each call, because the active view changes whenever a test shows another
 * screen.
 */
const view = () => document.querySelector<HTMLElement>('#main-body > .view.active') as HTMLElement;
const heading = () => view().querySelector('.carousel .pager-holder.is-current h2')?.textContent;
/**
 * Gives the positions of the active dots as a list, so a second dot left active would show up as
 * [0, 3] and fail the comparison.
 */
const activeDots = () =>
  Array.from(view().querySelectorAll('.indicator .pager-dot')).flatMap((d, i) => (d.classList.contains('is-active') ? [i] : []));
/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle, which is enough for
 * a template to be fetched and put in place.
 */
const arrive = () => vi.advanceTimersByTimeAsync(0);

/**
 * A touch drag from x = 60 to x = 220, 160 px to the right at constant height. The pointer id
 * stays the same throughout, so the events read as one gesture.
 */
function swipeRight() {
  const carousel = view().querySelector('.carousel') as HTMLElement;
  const at = (type: string, x: number) =>
    carousel.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 200, pointerId: 3, pointerType: 'touch', bubbles: true }));
  at('pointerdown', 60);
  at('pointermove', 120);
  at('pointermove', 220);
  at('pointerup', 220);
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Emptying the body keeps view() from finding the screen of the previous test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('Startseite', () => {
  it('shows the first of five slides with its neighbours ready, five dots and the login bar', async () => {
    const kit = home();
    kit.start();
    await arrive();
    expect(kit.$('main-title').innerHTML).toBe('');
    const holders = Array.from(view().querySelectorAll('.carousel .pager-holder'));
    // With wrap-around, the page before the first is the fifth, so the order is fifth, first,
    // second.
    expect(holders.map((h) => h.querySelector('h2')?.textContent)).toEqual(['Deine SIPPO.', 'Die MORV SIPPO.', 'Preisalarm']);
    expect(heading()).toBe('Die MORV SIPPO.');
    expect(activeDots()).toEqual([0]);
    expect(view().querySelectorAll('.indicator .pager-dot')).toHaveLength(5);
    const buttons = Array.from(view().querySelectorAll<HTMLElement>('.loginregister button'));
    expect(buttons.map((b) => [b.textContent, b.dataset.target])).toEqual([
      ['Login', 'Login'],
      ['Registrieren', 'Register'],
    ]);
  });

  it('swiping right on the first slide shows the fifth; the fourth dot shows "Termine"', async () => {
    const kit = home();
    kit.start();
    await arrive();
    swipeRight();
    expect(heading()).toBe('Deine SIPPO.');
    // One step back from page 0 of 5 wraps to index 4.
    expect(activeDots()).toEqual([4]);
    // Index 3 is the fourth dot, as the list counts from 0.
    (view().querySelectorAll('.indicator .pager-dot')[3] as HTMLElement).click();
    expect(heading()).toBe('Termine');
    expect(activeDots()).toEqual([3]);
  });

  it('coming back starts again at the first slide, built from the five slides', async () => {
    const kit = home();
    kit.start();
    await arrive();
    (view().querySelectorAll('.indicator .pager-dot')[3] as HTMLElement).click();
    kit.ui.show('Tankstellensuche');
    kit.ui.show('Startseite');
    expect(heading()).toBe('Die MORV SIPPO.');
    expect(activeDots()).toEqual([0]);
    // A single track shows that the old pager was taken down before the new one was built.
    expect(view().querySelectorAll('.pager-track')).toHaveLength(1);
    expect(view().querySelectorAll('.indicator .pager-dot')).toHaveLength(5);
  });

  it('a template that arrives after the screen was left is rendered once, at the next appearance', async () => {
    const kit = home();
    kit.start();
    // The screen is left before arrive(), so the template lands while it is hidden and nothing may
    // be rendered yet.
    kit.ui.show('Tankstellensuche');
    await arrive();
    kit.ui.show('Startseite');
    // One rendering gives three holders: the current slide and its two neighbours.
    expect(view().querySelectorAll('.pager-holder')).toHaveLength(3);
    expect(heading()).toBe('Die MORV SIPPO.');
  });

  it('forces the search icon into the header, whatever the previous screen left', async () => {
    const kit = home();
    kit.start();
    await arrive();
    kit.ui.show('Tankstellensuche');
    // Set by hand to stand for a header the previous screen left with its back arrow.
    kit.$('back-search').className = 'is-back';
    kit.ui.show('Startseite');
    expect(kit.$('back-search').className).toBe('is-search');
  });

  it('after a logout from a sub-view of another screen shows the search icon, and the icon opens the search bar', async () => {
    const kit = home();
    kit.start();
    await arrive();
    kit.ui.show('Tankstellensuche');
    kit.ui.handle('show.back');
    expect(kit.$('back-search').className).toBe('is-back');
    // What the logout does: close the menu, then show the home screen.
    kit.ui.closeNav();
    kit.ui.show('Startseite');
    expect(kit.$('back-search').className).toBe('is-search');
    expect(kit.ui.state).toBe('idle');
    kit.$('back-search').click();
    expect(kit.ui.state).toBe('search_open');
    expect(kit.$('searchbar').classList.contains('is-open')).toBe(true);
  });

  it.each([
    ['Login', 'Login'],
    ['Registrieren', 'Register'],
  ])('the button "%s" opens the modal %s', async (text, target) => {
    const kit = home();
    kit.start();
    await arrive();
    const button = Array.from(view().querySelectorAll<HTMLElement>('.loginregister button')).find((b) => b.textContent === text);
    button?.click();
    expect(kit.$('modal-body').querySelector('.view')?.getAttribute('data-controller')).toBe(target);
  });
});

describe('logged-out screens', () => {
  // The columns are the screen asked for, the controller shown in its place, the title and the
  // picture.
  it.each([
    ['Preisalarm', 'PreisalarmNoLogin', 'Preisalarm', 'img/teaser-preisalarm.svg'],
    ['Boxenstopp', 'BoxenstoppNoLogin', 'Boxenstopp', 'img/teaser-boxenstopp.svg'],
    ['Termine', 'TermineNoLogin', 'Termine', 'img/teaser-termine.svg'],
    ['Sippo', 'SippoNoLogin', 'Deine SIPPO', 'img/teaser-community.svg'],
  ])('%s shows %s with picture, heading %s, teaser and both buttons', async (name, shown, title, picture) => {
    const kit = home();
    kit.start();
    kit.ui.show(name);
    await arrive();
    expect(view().dataset.controller).toBe(shown);
    expect(kit.$('main-title').textContent).toBe(title);
    expect(view().querySelector('.nologin-picture')?.getAttribute('src')).toBe(picture);
    expect(view().querySelector('h2')?.textContent).toBe(title);
    expect(view().querySelector('.nologin-text p b')?.textContent).not.toBe('');
    expect(Array.from(view().querySelectorAll('.loginregister button')).map((b) => b.textContent)).toEqual(['Login', 'Registrieren']);
  });
});
