import type { Plugin, Rollup } from 'vite';

/** Name of the small entry that starts the first requests of a start from the page. */
export const EARLY_ENTRY = 'early';

/** Puts the early script into the page's head, ahead of everything that could delay its request. */
export function withEarlyScript(html: string, file: string): string {
  return html.replace('<title>', `<script type="module" async fetchpriority="low" src="./${file}"></script>\n    <title>`);
}

/**
 * Vite plugin: builds `src/early.ts` as an entry of its own and loads it from the page, so that
 * its requests leave while the app's larger entry is still on its way.
 */
export function earlyStart(source: string): Plugin {
  return {
    name: 'morv-early-start',
    apply: 'build',
    config: () => ({ build: { rollupOptions: { input: { index: 'app/index.html', [EARLY_ENTRY]: source } } } }),
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunk = Object.values(ctx.bundle ?? {}).find(
          (c): c is Rollup.OutputChunk => c.type === 'chunk' && c.isEntry && c.name === EARLY_ENTRY,
        );
        if (!chunk) throw new Error('the early start script is missing from the build');
        if (chunk.imports.length > 0) throw new Error(`the early start script must stand alone, it imports ${chunk.imports.join(', ')}`);
        return withEarlyScript(html, chunk.fileName);
      },
    },
  };
}
