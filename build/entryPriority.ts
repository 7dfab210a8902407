import type { Plugin } from 'vite';

/**
 * Marks the page's own script as not needed for the first paint: the start-up screen stands in
 * the page, and a module script runs after parsing anyway. At its default high priority, load
 * models such as Lighthouse's count it as holding the first paint back.
 */
export function lowPriorityEntry(html: string): string {
  return html.replace(/<script type="module"(?![^>]*\bfetchpriority=)/, '<script type="module" fetchpriority="low"');
}

/** Vite plugin: runs after Vite has written the entry's script tag into the page. */
export function entryPriority(): Plugin {
  return {
    name: 'morv-entry-priority',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: lowPriorityEntry },
  };
}
