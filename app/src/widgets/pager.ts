/**
 * A small swipe pager on pointer events.
 *
 * Three page holders sit side by side on a track; the holder in the middle shows the current
 * page, the other two its neighbours, so a swipe always has something to reveal. After every flip
 * the holder that fell off one side is moved to the other and refilled, so any number of pages
 * needs only three holders. With `wrap` the pages form a ring (before the first comes the last).
 *
 * ```ts
 * const pager = createPager({
 *   container,                       // the element the pager fills (its content is replaced)
 *   pages: slides.length,            // or `items` + `perPage` to page over groups of items
 *   render: (page, holder) => holder.replaceChildren(slides[page].cloneNode(true)),
 *   indicator,                       // optional: filled with one dot button per page
 *   onFlip: (page) => {},            // optional
 * });
 * pager.goTo(3); pager.next(); pager.prev(); pager.page; pager.refresh(); pager.destroy();
 * ```
 *
 * A swipe that starts while the previous one is still animating is accepted; vertical drags are
 * left to the browser (the container gets `touch-action: pan-y`).
 */
export interface PagerOptions {
  container: HTMLElement;
  /** Number of pages. Ignored when `items` and `perPage` are given. */
  pages?: number;
  /** Page over groups: `items` things, `perPage` to a page (the last page may hold fewer). */
  items?: number;
  perPage?: number;
  /** Fill a holder with a page; `items` are the indices of the things on that page (group mode). */
  render(page: number, holder: HTMLElement, items: number[]): void;
  /** Pages form a ring. Default true. */
  wrap?: boolean;
  /** Filled with one dot per page; a tap on a dot moves there. */
  indicator?: HTMLElement;
  /** Label of a dot, for assistive technology. */
  dotLabel?: (page: number, pages: number) => string;
  onFlip?(page: number): void;
  /** First page shown. Default 0. */
  start?: number;
}

export interface Pager {
  /** The current page. */
  readonly page: number;
  readonly pages: number;
  goTo(page: number): void;
  next(): void;
  prev(): void;
  /** Measure again and refill every holder (after the content of pages changed). */
  refresh(): void;
  /** Removes every handler, the holders and the dots. */
  destroy(): void;
}

const FLIP_MS = 300;
/** A drag must move this far before it counts as a horizontal swipe rather than a tap. */
const DRAG_START_PX = 8;

const mod = (n: number, m: number) => ((n % m) + m) % m;

export function createPager(options: PagerOptions): Pager {
  const { container } = options;
  const doc = container.ownerDocument;
  const wrap = options.wrap ?? true;
  const grouped = options.items !== undefined && options.perPage !== undefined && options.perPage > 0;
  const itemCount = grouped ? Math.max(0, options.items ?? 0) : 0;
  const perPage = grouped ? (options.perPage as number) : 1;
  const pages = grouped ? Math.ceil(itemCount / perPage) : Math.max(0, options.pages ?? 0);
  const label = options.dotLabel ?? ((p: number, n: number) => `Seite ${p + 1} von ${n}`);

  const events = new AbortController();
  const signal = events.signal;

  const track = doc.createElement('div');
  track.className = 'pager-track';
  const holders = [0, 1, 2].map(() => {
    const h = doc.createElement('div');
    h.className = 'pager-holder';
    track.appendChild(h);
    return h;
  });
  /** Page each holder shows; -1 for an empty holder. */
  const shown = [-1, -1, -1];
  container.replaceChildren(track);
  container.classList.add('pager');

  // Absolute position on an unbounded line of slots; the page of a slot is the slot modulo pages.
  let position = Math.min(Math.max(0, options.start ?? 0), Math.max(0, pages - 1));
  let dots: HTMLElement[] = [];
  let destroyed = false;

  const holderIndexOf = (slot: number) => mod(slot + 1, 3);

  function pageOfSlot(slot: number): number {
    if (pages === 0) return -1;
    if (wrap) return mod(slot, pages);
    return slot >= 0 && slot < pages ? slot : -1;
  }

  function itemsOf(page: number): number[] {
    if (!grouped) return [page];
    const first = page * perPage;
    const out: number[] = [];
    for (let i = first; i < Math.min(first + perPage, itemCount); i++) out.push(i);
    return out;
  }

  function fill(slot: number, force: boolean) {
    const index = holderIndexOf(slot);
    const holder = holders[index];
    const page = pageOfSlot(slot);
    holder.style.transform = `translateX(${slot * 100}%)`;
    const isCurrent = slot === position;
    // Only the page in view is part of the page for keyboards and screen readers.
    holder.toggleAttribute('inert', !isCurrent);
    holder.setAttribute('aria-hidden', isCurrent ? 'false' : 'true');
    holder.classList.toggle('is-current', isCurrent);
    if (!force && shown[index] === page) return;
    shown[index] = page;
    if (page < 0) holder.replaceChildren();
    else options.render(page, holder, itemsOf(page));
  }

  function layout(force = false) {
    for (const slot of [position - 1, position, position + 1]) fill(slot, force);
  }

  function place(offsetPx: number, animate: boolean) {
    track.style.transition = animate ? `transform ${FLIP_MS}ms ease-out` : 'none';
    track.style.transform = `translateX(calc(${-position * 100}% + ${offsetPx}px))`;
  }

  function highlightDot() {
    const page = pageOfSlot(position);
    dots.forEach((dot, i) => {
      dot.classList.toggle('is-active', i === page);
      if (i === page) dot.setAttribute('aria-current', 'true');
      else dot.removeAttribute('aria-current');
    });
  }

  function flipTo(slot: number, animate: boolean) {
    if (destroyed || pages === 0) return;
    const changed = slot !== position;
    position = slot;
    layout();
    place(0, animate);
    if (changed) {
      highlightDot();
      options.onFlip?.(pageOfSlot(position));
    }
  }

  function step(direction: 1 | -1) {
    if (pages <= 1) return;
    const target = position + direction;
    if (pageOfSlot(target) < 0) {
      place(0, true);
      return;
    }
    flipTo(target, true);
  }

  function goTo(page: number) {
    if (pages === 0 || page < 0 || page >= pages) return;
    const current = pageOfSlot(position);
    if (page === current) return;
    let delta = page - current;
    if (wrap) {
      // Take the short way round the ring.
      if (delta > pages / 2) delta -= pages;
      if (delta < -pages / 2) delta += pages;
    }
    if (delta === 1 || delta === -1) step(delta);
    else flipTo(position + delta, false);
  }

  // ---- dots ----------------------------------------------------------------------------------

  const indicator = options.indicator;
  if (indicator) {
    indicator.replaceChildren();
    for (let i = 0; i < pages; i++) {
      const dot = doc.createElement('button');
      dot.type = 'button';
      dot.className = 'pager-dot';
      dot.setAttribute('aria-label', label(i, pages));
      dot.addEventListener('click', () => goTo(i), { signal });
      indicator.appendChild(dot);
      dots.push(dot);
    }
  }

  // ---- gestures ------------------------------------------------------------------------------

  let drag:
    | { id: number; x: number; y: number; base: number; horizontal: boolean | undefined; dx: number }
    | undefined;
  let suppressClick = false;

  function width(): number {
    return container.clientWidth || container.getBoundingClientRect().width || 0;
  }

  /** Offset of the track from its resting place, when a drag starts during an animation. */
  function visualOffset(): number {
    const view = doc.defaultView;
    if (!view) return 0;
    const matrix = view.getComputedStyle(track).transform;
    const m = matrix?.match(/^matrix\(([^)]+)\)$/);
    if (!m) return 0;
    const tx = Number(m[1].split(',')[4]);
    if (!Number.isFinite(tx)) return 0;
    return tx + position * width();
  }

  container.addEventListener(
    'pointerdown',
    (e: PointerEvent) => {
      if (pages <= 1 || (e.pointerType === 'mouse' && e.button !== 0)) return;
      const base = visualOffset();
      place(base, false);
      drag = { id: e.pointerId, x: e.clientX, y: e.clientY, base, horizontal: undefined, dx: 0 };
    },
    { signal },
  );

  container.addEventListener(
    'pointermove',
    (e: PointerEvent) => {
      if (!drag || e.pointerId !== drag.id) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (drag.horizontal === undefined) {
        if (Math.abs(dx) < DRAG_START_PX && Math.abs(dy) < DRAG_START_PX) return;
        drag.horizontal = Math.abs(dx) > Math.abs(dy);
        if (!drag.horizontal) {
          // A vertical drag scrolls the page's text; let it go back to rest.
          place(0, true);
          drag = undefined;
          return;
        }
        try {
          container.setPointerCapture?.(e.pointerId);
        } catch {
          // capture is a nicety: the drag works without it while the pointer stays inside
        }
      }
      // Never more than one page per drag.
      const w = width();
      drag.dx = w > 0 ? Math.max(-w, Math.min(w, drag.base + dx)) : drag.base + dx;
      place(drag.dx, false);
      e.preventDefault();
    },
    { signal },
  );

  function release(e: PointerEvent) {
    if (!drag || e.pointerId !== drag.id) return;
    const { horizontal, dx, base } = drag;
    drag = undefined;
    if (!horizontal) {
      place(0, true);
      return;
    }
    suppressClick = true;
    // The finger's own way decides, not where a flip still under way had left the track: a short
    // flick to the left during a flip to the left goes on, never back.
    const moved = dx - base;
    const threshold = Math.max(30, width() * 0.15);
    if (moved <= -threshold) step(1);
    else if (moved >= threshold) step(-1);
    else place(0, true);
  }
  container.addEventListener('pointerup', release, { signal });
  container.addEventListener('pointercancel', release, { signal });
  // The click that ends a swipe is not a tap on the page.
  container.addEventListener(
    'click',
    (e) => {
      if (!suppressClick) return;
      suppressClick = false;
      e.stopPropagation();
      e.preventDefault();
    },
    { signal, capture: true },
  );
  container.addEventListener('pointerdown', () => (suppressClick = false), { signal, capture: true });

  layout(true);
  place(0, false);
  highlightDot();

  return {
    get page() {
      return pageOfSlot(position);
    },
    pages,
    goTo,
    next: () => step(1),
    prev: () => step(-1),
    refresh() {
      if (destroyed) return;
      layout(true);
      place(0, false);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      events.abort();
      track.remove();
      container.classList.remove('pager');
      for (const dot of dots) dot.remove();
      dots = [];
    },
  };
}
