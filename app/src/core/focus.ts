/**
 * Keyboard use of the shell's layers: the alert, the modal frame and the menu
 * (and the search bar for Esc). Opening a layer moves the focus into it and Tab
 * stays inside; closing it gives the focus back to where it was; Esc answers the
 * topmost one as its own way out. Watches the app root's state classes, so the
 * shell needs to know nothing of it.
 */

type Layer = 'alert' | 'modal' | 'menu';

/** Topmost first. */
const LAYERS: ReadonlyArray<{ layer: Layer; rootClass: string; id: string }> = [
  { layer: 'alert', rootClass: 'show-alert', id: 'alert-wrapper' },
  { layer: 'modal', rootClass: 'modal-show', id: 'modal' },
  { layer: 'menu', rootClass: 'showMenu', id: 'nav' },
];

// Focus moves never scroll: a layer that slides in would otherwise pull the page along with it.
const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function usable(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if ((el as HTMLButtonElement).disabled || el.hidden || el.closest('[inert], [hidden]')) return false;
  const style = el.ownerDocument.defaultView?.getComputedStyle(el);
  if (style && (style.visibility === 'hidden' || style.display === 'none')) return false;
  return el.getClientRects().length > 0;
}

export function focusablesIn(container: Element): HTMLElement[] {
  return [...container.querySelectorAll(FOCUSABLE)].filter(usable);
}

export interface KeyboardShell {
  /** The layer the keyboard is held in, if any. */
  readonly layer: Layer | undefined;
  dispose(): void;
}

export function installKeyboard(doc: Document): KeyboardShell {
  const root = doc.getElementById('app');
  const byId = (id: string) => doc.getElementById(id);
  const open = new Set<Layer>();
  /** Where the focus was when each layer opened. */
  const returnTo = new Map<Layer, Element | null>();

  const isOpen = (rootClass: string) => root?.classList.contains(rootClass) === true;
  const top = (): (typeof LAYERS)[number] | undefined => LAYERS.find((l) => open.has(l.layer));

  function enter(layer: (typeof LAYERS)[number]) {
    const container = byId(layer.id);
    if (!container) return;
    const first =
      layer.layer === 'alert'
        ? [byId('alert-cancel'), byId('alert-ok')].find((b) => b && usable(b))
        : layer.layer === 'menu'
          ? focusablesIn(container)[0]
          : undefined;
    if (first) {
      first.focus({ preventScroll: true });
      return;
    }
    // The modal itself takes the focus, so its title is read first and Tab then goes through it.
    if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
    container.focus({ preventScroll: true });
  }

  function giveBack(layer: Layer) {
    const back = returnTo.get(layer);
    returnTo.delete(layer);
    const below = top();
    const active = doc.activeElement;
    const lost = !active || active === doc.body || !usable(active);
    // Only when the focus was in the closed layer (or is nowhere): a screen may have moved it on purpose.
    const container = byId(LAYERS.find((l) => l.layer === layer)?.id ?? '');
    if (!lost && !(container && active && container.contains(active))) return;
    if (back?.isConnected && usable(back) && (!below || byId(below.id)?.contains(back))) {
      back.focus({ preventScroll: true });
    } else if (below) {
      enter(below);
    }
  }

  /** Elements this module made inert, so that it takes back only its own. */
  const madeInert = new Set<HTMLElement>();

  /** What lies behind an open modal or alert is out of reach for assistive technology too. */
  function shadeBehind(now: Set<Layer>) {
    const behind = new Set<HTMLElement>();
    const add = (id: string) => {
      const el = byId(id);
      if (el) behind.add(el);
    };
    if (now.has('modal') || now.has('alert')) add('main');
    if (now.has('alert') && now.has('modal')) add('modal');
    for (const el of madeInert) {
      if (!behind.has(el)) {
        el.removeAttribute('inert');
        madeInert.delete(el);
      }
    }
    for (const el of behind) {
      if (!el.hasAttribute('inert')) {
        el.setAttribute('inert', '');
        madeInert.add(el);
      }
    }
  }

  function sync() {
    const now = new Set(LAYERS.filter((l) => isOpen(l.rootClass)).map((l) => l.layer));
    shadeBehind(now);
    // Closed ones first, so a layer that replaces another (a modal chosen in the menu) remembers the right place.
    for (const l of LAYERS) {
      if (open.has(l.layer) && !now.has(l.layer)) {
        open.delete(l.layer);
        giveBack(l.layer);
      }
    }
    for (const l of [...LAYERS].reverse()) {
      if (!open.has(l.layer) && now.has(l.layer)) {
        const active = doc.activeElement;
        returnTo.set(l.layer, active && active !== doc.body ? active : null);
        open.add(l.layer);
        if (top()?.layer === l.layer) enter(l);
      }
    }
  }

  function onKey(e: KeyboardEvent) {
    if (e.defaultPrevented || e.isComposing) return;
    if (e.key === 'Escape') {
      const layer = top()?.layer;
      const press = (id: string, evenHidden = false) => {
        const b = byId(id);
        if (!b || (!evenHidden && !usable(b))) return false;
        b.click();
        return true;
      };
      let done = false;
      if (layer === 'alert') done = press('alert-cancel') || press('alert-ok');
      // A modal that hides its left button still closes, as it does with the back key.
      else if (layer === 'modal') done = press('modal-secondary', true);
      else if (layer === 'menu') done = press('toggle-nav');
      else if (byId('searchbar')?.classList.contains('is-open')) done = press('back-search');
      // In a sub-view (a station's or a car's detail) Esc goes back, as the header's back button does.
      else if (byId('back-search')?.classList.contains('is-back')) done = press('back-search');
      if (done) e.preventDefault();
      return;
    }
    if (e.key !== 'Tab') return;
    const layer = top();
    const container = layer && byId(layer.id);
    if (!container) return;
    const items = focusablesIn(container);
    if (items.length === 0) {
      e.preventDefault();
      container.focus({ preventScroll: true });
      return;
    }
    const active = doc.activeElement;
    const index = active ? items.indexOf(active as HTMLElement) : -1;
    const inside = active !== null && container.contains(active);
    if (e.shiftKey && (index === 0 || !inside)) {
      e.preventDefault();
      items[items.length - 1].focus({ preventScroll: true });
    } else if (!e.shiftKey && (index === items.length - 1 || !inside)) {
      e.preventDefault();
      items[0].focus({ preventScroll: true });
    }
  }

  /** A click or script that puts the focus behind the open layer brings it back in. */
  function onFocusIn(e: FocusEvent) {
    const layer = top();
    const container = layer && byId(layer.id);
    const target = e.target as Node | null;
    if (!container || !target || container.contains(target)) return;
    enter(layer);
  }

  const observer = new MutationObserver(sync);
  if (root) observer.observe(root, { attributes: true, attributeFilter: ['class'] });
  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('focusin', onFocusIn);
  sync();

  return {
    get layer() {
      return top()?.layer;
    },
    dispose() {
      observer.disconnect();
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('focusin', onFocusIn);
    },
  };
}
