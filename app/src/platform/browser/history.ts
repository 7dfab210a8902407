import type { HardwareKeys, Unsubscribe } from '../types';

/** Marks the history entries the app added, with their place above the page's own entry. */
const KEY = 'morvLayer';

export interface BrowserBackKey {
  /** The browser's back button as the app's back key. */
  keys: HardwareKeys;
  /** How many states are open above the page's own entry; the history is brought to that depth. */
  setDepth(depth: number): void;
}

/**
 * The browser's back button as the back key: each open state of the app gets a
 * history entry of its own, and going back from it runs the back key's action
 * instead of leaving the page. Entries of states that closed otherwise are
 * taken off again, so the history never holds more of them than are open.
 */
export function createBrowserBackKey(win: Window): BrowserBackKey {
  const history = win.history;
  const backs = new Set<() => void>();
  const stateDepth = (state: unknown) =>
    typeof state === 'object' && state !== null && typeof (state as Record<string, unknown>)[KEY] === 'number'
      ? ((state as Record<string, number>)[KEY] ?? 0)
      : 0;
  // After a reload the page may sit on one of our entries; the app starts with nothing open there.
  let base = stateDepth(history.state);
  let depth = 0;
  let wanted = 0;
  /** Steps back that we started ourselves; their popstate is not the user's. */
  let ownSteps = 0;

  function align() {
    if (ownSteps > 0) return;
    if (wanted > depth) {
      for (; depth < wanted; depth++) history.pushState({ [KEY]: base + depth + 1 }, '');
    } else if (wanted < depth) {
      ownSteps = 1;
      const steps = depth - wanted;
      depth = wanted;
      history.go(-steps);
    }
  }

  win.addEventListener('popstate', (e) => {
    const at = stateDepth(e.state) - base;
    if (ownSteps > 0) {
      ownSteps = 0;
      align();
      return;
    }
    if (at < 0) {
      // Below the entry the page started on (entries of an earlier load of the page): start from here.
      base = stateDepth(e.state);
      depth = 0;
      align();
      return;
    }
    const steps = depth - at;
    depth = at;
    if (steps <= 0) {
      align();
      return;
    }
    for (const cb of [...backs]) cb();
    // What the back action did is reported through setDepth; a state it left open gets its entry back.
    win.setTimeout(align, 0);
  });

  return {
    keys: {
      onBack(cb): Unsubscribe {
        backs.add(cb);
        return () => backs.delete(cb);
      },
      onMenu: () => () => {},
      onSearch: () => () => {},
    },
    setDepth(n) {
      wanted = Math.max(0, n);
      align();
    },
  };
}
