/**
 * Tells the browser's back key how many of the shell's states are open: a
 * sub-view with back button, the search bar, the menu and the modal frame, each
 * one step of the history. Watches the shell's elements, so the shell itself
 * knows nothing of the browser history.
 */
export function openShellStates(doc: Document): number {
  const root = doc.getElementById('app');
  const has = (el: Element | null, cls: string) => el?.classList.contains(cls) === true;
  return [
    has(doc.getElementById('back-search'), 'is-back'),
    has(doc.getElementById('searchbar'), 'is-open'),
    has(root, 'showMenu'),
    has(root, 'modal-show'),
  ].filter(Boolean).length;
}

export function trackShellStates(doc: Document, setDepth: (n: number) => void): () => void {
  const update = () => setDepth(openShellStates(doc));
  const observer = new MutationObserver(update);
  for (const id of ['app', 'back-search', 'searchbar']) {
    const el = doc.getElementById(id);
    if (el) observer.observe(el, { attributes: true, attributeFilter: ['class'] });
  }
  update();
  return () => observer.disconnect();
}

/**
 * In the search bar the back key does nothing, but the browser's back should not
 * be stuck there: it closes the bar, as its search button does.
 */
export function closeSearchBarOnBack(doc: Document): void {
  const bar = doc.getElementById('searchbar');
  const button = doc.getElementById('back-search');
  if (!bar?.classList.contains('is-open') || doc.getElementById('app')?.classList.contains('modal-show')) return;
  if (button?.classList.contains('is-search')) button.click();
}
