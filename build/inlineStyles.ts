import type { Plugin, Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;

/**
 * Vite plugin: puts the page's own style sheet into the page. The first paint then waits for
 * the page alone, not for a second request; the sheet is small and changes with the page anyway.
 * Sheets that lazily loaded chunks bring stay files of their own.
 */
export function inlineStyles(): Plugin {
  return {
    name: 'morv-inline-styles',
    apply: 'build',
    // After the page has been written into the bundle, before the worker lists the files.
    enforce: 'post',
    generateBundle(_out, bundle) {
      const page = bundle['index.html'] as OutputAsset | undefined;
      if (!page || typeof page.source !== 'string') return;
      page.source = page.source.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
        const sheet = bundle[file] as OutputAsset | undefined;
        if (!sheet || typeof sheet.source !== 'string') return tag;
        // Only data: addresses stand in the sheet, so it reads the same from the page's folder.
        if (/url\((?!\s*["']?data:)/.test(sheet.source)) return tag;
        delete bundle[file];
        return `<style>${sheet.source.replace(/<\/style/gi, '<\\/style')}</style>`;
      });
    },
  };
}
