import type { Plugin, Rollup } from 'vite';

type OutputAsset = Rollup.OutputAsset;

/** The page's own sheets: those of the entry, which the build names after `index.html`. */
function isPageSheet(file: string): boolean {
  return /^assets\/index-[\w-]+\.css$/.test(file);
}

/**
 * Vite plugin: puts the page's own style sheet into the page. The first paint then waits for
 * the page alone, not for a second request; the sheet is small and changes with the page anyway.
 * Sheets that lazily loaded chunks bring stay files of their own.
 */
export function inlineStyles(): Plugin {
  let inlined: string[] = [];
  return {
    name: 'morv-inline-styles',
    apply: 'build',
    // After the page has been written into the bundle, before the worker lists the files.
    enforce: 'post',
    generateBundle(_out, bundle) {
      const page = bundle['index.html'] as OutputAsset | undefined;
      if (!page || typeof page.source !== 'string') return;
      inlined = [];
      page.source = page.source.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[^"]+\.css)">/g, (tag, file: string) => {
        const sheet = bundle[file] as OutputAsset | undefined;
        if (!isPageSheet(file) || !sheet || typeof sheet.source !== 'string') return tag;
        // Only data: addresses stand in the sheet, so it reads the same from the page's folder.
        if (/url\((?!\s*["']?data:)/.test(sheet.source)) return tag;
        delete bundle[file];
        inlined.push(file);
        return `<style>${sheet.source.replace(/<\/style/gi, '<\\/style')}</style>`;
      });
      // Chunks that share code with the page would otherwise wait for the sheet as a file before they run.
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        for (const file of inlined) item.viteMetadata?.importedCss.delete(file);
      }
    },
    writeBundle(_out, bundle) {
      // A chunk still asking for a sheet that is no file any more would fail to load.
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const asked = inlined.find((file) => item.code.includes(file.slice(file.lastIndexOf('/') + 1)));
        if (asked) this.error(`${item.fileName} still loads ${asked}, which now stands in the page`);
      }
    },
  };
}
