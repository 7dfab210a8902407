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
