/*
 * Exercises the pager through a real container and dot row in the document, as a user would, with
 * made-up pointer events and clicks. The setup helper builds both elements, records what the pager
 * renders and which flips it reports, and hands back small readers for the state on screen. Tests
 * act through gestures, dots or the pager's own methods, then compare page number, visible text
 * and highlighted dot, which have to agree. The body is emptied after each test so that no element
 * leaks into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPager, type PagerOptions } from './pager';

afterEach(() => {
  document.body.innerHTML = '';
});

const NAMES = ['eins', 'zwei', 'drei', 'vier', 'fünf'];

/**
 * The overrides are spread last, so a test can replace any default here, the page count and the
 * recording callbacks included.
 */
function setup(extra: Partial<PagerOptions> = {}) {
  const container = document.createElement('div');
  const indicator = document.createElement('div');
  document.body.append(container, indicator);
  const renders: string[] = [];
  const flips: number[] = [];
  const pager = createPager({
    container,
    pages: NAMES.length,
    indicator,
    render(page, holder) {
      renders.push(NAMES[page]);
      holder.innerHTML = `<p class="page">${NAMES[page]}</p>`;
    },
    onFlip: (page) => flips.push(page),
    ...extra,
  });
  // Document order, which stays fixed while the pager moves holders by transform; it is not the
  // order from left to right.
  const holders = () => Array.from(container.querySelectorAll<HTMLElement>('.pager-holder'));
  const current = () => container.querySelector('.pager-holder.is-current')?.textContent ?? '';
  const activeDots = () =>
    Array.from(indicator.querySelectorAll('.pager-dot')).flatMap((d, i) => (d.classList.contains('is-active') ? [i] : []));
  const pointer = (type: string, x: number, y = 100) =>
    container.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true }));
  // The gesture is sent in two moves because the first one that passes 8 px settles whether the
  // drag is horizontal. With dx 40 and dy 160 that move is 20 by 80, so the drag counts as
  // vertical and is dropped.
  const swipe = (dx: number, dy = 0) => {
    pointer('pointerdown', 200, 100);
    pointer('pointermove', 200 + dx / 2, 100 + dy / 2);
    pointer('pointermove', 200 + dx, 100 + dy);
    pointer('pointerup', 200 + dx, 100 + dy);
  };
  return { container, indicator, pager, renders, flips, holders, current, activeDots, swipe, pointer };
}

describe('createPager', () => {
  it('fills three holders with the last, the first and the second page, first dot highlighted', () => {
    const t = setup();
    expect(t.holders().map((h) => h.textContent)).toEqual(['fünf', 'eins', 'zwei']);
    expect(t.current()).toBe('eins');
    expect(t.pager.page).toBe(0);
    expect(t.indicator.querySelectorAll('.pager-dot')).toHaveLength(5);
    expect(t.activeDots()).toEqual([0]);
    // Only the page in view is reachable; the copies beside it are not.
    expect(t.holders().map((h) => h.hasAttribute('inert'))).toEqual([true, false, true]);
  });

  it('after a flip refills only the holder whose page changed', () => {
    const t = setup();
    // Forgets the three renders of the initial layout, so that what follows is the work of the
    // flip alone.
    t.renders.length = 0;
    t.pager.next();
    expect(t.renders).toEqual(['drei']);
    // Page two was already waiting in the third holder. The new right neighbour is slot 2, and (2
    // + 1) mod 3 is 0, so the first holder gives up the last page and takes the third.
    expect(t.holders().map((h) => h.textContent)).toEqual(['drei', 'eins', 'zwei']);
    expect(t.current()).toBe('zwei');
    expect(t.activeDots()).toEqual([1]);
    expect(t.flips).toEqual([1]);
  });

  it.each([
    ['swiping right on the first page', (t: ReturnType<typeof setup>) => t.swipe(120), 4, 'fünf'],
    ['swiping left on the first page', (t: ReturnType<typeof setup>) => t.swipe(-120), 1, 'zwei'],
    ['prev on the first page', (t: ReturnType<typeof setup>) => t.pager.prev(), 4, 'fünf'],
    ['next five times', (t: ReturnType<typeof setup>) => {
      // The position runs on to slot 5, which modulo five pages is page 0 again.
      for (let i = 0; i < 5; i++) t.pager.next();
    }, 0, 'eins'],
    ['a tap on the fourth dot', (t: ReturnType<typeof setup>) => (t.indicator.children[3] as HTMLElement).click(), 3, 'vier'],
    ['goTo the third page', (t: ReturnType<typeof setup>) => t.pager.goTo(2), 2, 'drei'],
    ['a short drag', (t: ReturnType<typeof setup>) => t.swipe(20), 0, 'eins'],
    ['a vertical drag', (t: ReturnType<typeof setup>) => t.swipe(40, 160), 0, 'eins'],
  ])('wraps around: %s shows page %i', (_label, act, page, text) => {
    const t = setup();
    // A flip needs at least 30 px of travel, or 15 % of the container's width if that is more. The
    // 20 px drag passes the 8 px start but not this limit, so the track slides back.
    act(t);
    expect(t.pager.page).toBe(page);
    expect(t.current()).toBe(text);
    expect(t.activeDots()).toEqual([page]);
  });

  it.each([
    // The track is still 125 px short of the second page when the next swipe starts.
    ['a short flick to the left goes on to the third page', -70, 2, 'drei'],
    ['a long drag to the left goes on to the third page', -200, 2, 'drei'],
    ['a flick to the right goes back to the first page', 70, 0, 'eins'],
    ['a nudge too short to count stays on the second page', -20, 1, 'zwei'],
  ])('a swipe started while the last flip still slides: %s', (_label, dx, page, text) => {
    const t = setup();
    // With a width of 375 px a flip needs 56.25 px. On page 1 the track rests at -375, so the
    // faked -250 leaves it 125 px short. A flick of -70 ends at an offset of 55, still right of
    // rest, yet goes on because the finger's own 70 px decides.
    Object.defineProperty(t.container, 'clientWidth', { configurable: true, value: 375 });
    t.swipe(-120);
    expect(t.pager.page).toBe(1);
    const track = t.container.querySelector('.pager-track') as HTMLElement;
    const real = window.getComputedStyle.bind(window);
    const spy = vi
      .spyOn(window, 'getComputedStyle')
      .mockImplementation((el, pseudo) =>
        el === track ? ({ transform: 'matrix(1, 0, 0, 1, -250, 0)' } as CSSStyleDeclaration) : real(el, pseudo),
      );
    t.swipe(dx);
    spy.mockRestore();
    expect(t.pager.page).toBe(page);
    expect(t.current()).toBe(text);
    expect(t.activeDots()).toEqual([page]);
  });

  it('after a jump the neighbours of the new page are ready on both sides', () => {
    const t = setup();
    // The short way from page 0 to page 3 in a ring of five is two steps back, so the position
    // becomes slot -2 and the neighbours are slots -3 and -1.
    t.pager.goTo(3);
    // Sorting by the percentage in each transform (-300, -200, -100) gives the order on screen,
    // which the document order does not show after a jump.
    const byPosition = t.holders().sort(
      (a, b) => Number(a.style.transform.match(/-?\d+/)?.[0]) - Number(b.style.transform.match(/-?\d+/)?.[0]),
    );
    expect(byPosition.map((h) => h.textContent)).toEqual(['drei', 'vier', 'fünf']);
  });

  it('without wrap stops at both ends', () => {
    const t = setup({ wrap: false });
    // The slot before the first page has no page without wrap, so its holder stays empty.
    expect(t.holders()[0].textContent).toBe('');
    t.pager.prev();
    expect(t.pager.page).toBe(0);
    t.pager.goTo(4);
    t.pager.next();
    expect(t.pager.page).toBe(4);
  });

  it('the click that ends a swipe does not reach the page; a plain tap does', () => {
    const t = setup();
    const taps: string[] = [];
    t.container.addEventListener('click', (e) => taps.push((e.target as HTMLElement).textContent ?? ''));
    // No browser sends the closing click here, so the test makes one itself. The pager swallows it
    // in the capture phase, and the next pointerdown lifts that block for the real tap.
    t.swipe(-120);
    (t.container.querySelector('.is-current .page') as HTMLElement).click();
    t.pointer('pointerdown', 200);
    t.pointer('pointerup', 200);
    (t.container.querySelector('.is-current .page') as HTMLElement).click();
    expect(taps).toEqual(['zwei']);
  });

  it('pages over groups of items, the last page holding the rest', () => {
    const container = document.createElement('div');
    const seen: Array<[number, number[]]> = [];
    // Ten items at four to a page make three pages. The left neighbour is filled first, hence the
    // last page with its two items leads the list.
    const pager = createPager({ container, items: 10, perPage: 4, render: (page, _h, items) => seen.push([page, items]) });
    expect(pager.pages).toBe(3);
    expect(seen).toEqual([
      [2, [8, 9]],
      [0, [0, 1, 2, 3]],
      [1, [4, 5, 6, 7]],
    ]);
  });

  it('with a single page does not swipe', () => {
    const t = setup({ pages: 1 });
    t.swipe(-120);
    expect(t.pager.page).toBe(0);
    expect(t.flips).toEqual([]);
  });

  it('destroy removes the holders, the dots and every handler', () => {
    const t = setup();
    // The gestures fail afterwards because their listeners are gone; a direct call to next is
    // stopped by the pager's own destroyed flag.
    t.pager.destroy();
    expect(t.container.querySelector('.pager-track')).toBeNull();
    expect(t.indicator.children).toHaveLength(0);
    t.swipe(-120);
    t.pager.next();
    expect(t.flips).toEqual([]);
  });
});
