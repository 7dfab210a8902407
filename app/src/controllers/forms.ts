import type { AppContext } from '../core/context';
import { RequestFailure } from '../core/backend';
import { isConnected, isOfflineError } from '../core/connectivity';
import { type ErrorCollection, showError } from '../core/helpers';

/** Inline messages and field marks of a form, with the focus handler that takes a mark away. */
export function createFormMessages() {
  let focus: AbortController | undefined;
  return {
    clear(container: Element | null | undefined) {
      focus?.abort();
      focus = undefined;
      if (!container) return;
      for (const list of Array.from(container.querySelectorAll('ul.error, ul.info, ul.success'))) list.remove();
      for (const el of Array.from(container.querySelectorAll('.is-error'))) el.classList.remove('is-error');
    },
    /** Removes the handler of an earlier attempt only. */
    dropFocusHandler() {
      focus?.abort();
      focus = undefined;
    },
    show(errors: ErrorCollection, container: Element) {
      showError(errors, container);
      focus?.abort();
      focus = new AbortController();
      container.addEventListener(
        'focusin',
        (e) => (e.target as Element | null)?.classList?.remove('is-error'),
        { signal: focus.signal },
      );
    },
  };
}

export function hideKeyboard(doc: Document): void {
  const active = doc.activeElement as HTMLElement | null;
  if (active && active !== doc.body && typeof active.blur === 'function') active.blur();
}

export const FAILURE_TITLE = '<b>Ein Fehler ist aufgetreten!</b>';

/**
 * Shows a failed request: without HTTP status the no-connection alert for actions, otherwise the
 * failure title, a line break and the service's `msg` (or the screen's own sentence).
 */
export function showRequestFailure(ctx: AppContext, failure: unknown, fallback: string): void {
  if (isOfflineError(failure)) {
    ctx.displayNoConnectionError();
    return;
  }
  const msg = failure instanceof RequestFailure ? failure.msg : undefined;
  ctx.ui.alert(`${FAILURE_TITLE}<br>${msg ?? fallback}`);
}

/**
 * One request of a form screen at a time, under the loading indicator: a send key pressed while
 * one is under way sends nothing more (the loading cover takes taps, but not the keyboard).
 * `leave` marks the screen gone, so a late reply can tell that it belongs to an earlier visit.
 */
export function createFormRequest(ctx: AppContext) {
  let sending = false;
  let visit = 0;
  return {
    get busy() {
      return sending;
    },
    leave() {
      visit++;
    },
    /** Offline: the no-connection alert and nothing sent. `current` is false once the screen left. */
    async send(request: (current: () => boolean) => Promise<void>): Promise<void> {
      if (!isConnected(ctx.platform)) {
        ctx.displayNoConnectionError();
        return;
      }
      sending = true;
      ctx.ui.toggleLoading();
      const sentIn = visit;
      try {
        await request(() => sentIn === visit);
      } finally {
        sending = false;
        ctx.ui.toggleLoading();
      }
    },
  };
}

/** Runs `fn` once the controller's template is in place (at once when it already is). */
export function createTemplateGate() {
  let loaded = false;
  let waiting: (() => void) | undefined;
  return {
    loaded() {
      loaded = true;
      const fn = waiting;
      waiting = undefined;
      fn?.();
    },
    whenLoaded(fn: () => void) {
      if (loaded) fn();
      else waiting = fn;
    },
    cancel() {
      waiting = undefined;
    },
  };
}
