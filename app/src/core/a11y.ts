/** The header title is the page's main heading; a screen without title (the home screen) still names it. */
export const UNTITLED_HEADING = 'MORV';

export function nameUntitledHeading(doc: Document): () => void {
  const title = doc.getElementById('main-title');
  if (!title) return () => {};
  const update = () => {
    if ((title.textContent ?? '').trim() === '') title.setAttribute('aria-label', UNTITLED_HEADING);
    else title.removeAttribute('aria-label');
  };
  const observer = new MutationObserver(update);
  observer.observe(title, { childList: true, characterData: true, subtree: true });
  update();
  return () => observer.disconnect();
}
