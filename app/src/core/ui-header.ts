/**
 * The left header button shows either the search icon (`is-search`) or the back chevron
 * (`is-back`). Screens that must force the search icon use this too, so the button's label
 * always matches its icon.
 */
export type HeaderButtonMode = 'search' | 'back';

export function setHeaderButton(doc: Document, mode: HeaderButtonMode): void {
  const button = doc.getElementById('back-search');
  if (!button) return;
  button.classList.toggle('is-search', mode === 'search');
  button.classList.toggle('is-back', mode === 'back');
  button.setAttribute('aria-label', mode === 'search' ? 'Suche' : 'Zurück');
}
