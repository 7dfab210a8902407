import type { Plugin, Rollup } from 'vite';

/** Name of the small entry that starts the first requests of a start from the page. */
export const EARLY_ENTRY = 'early';

/** The module whose chunk a member's first screen needs. */
const MEMBER_SCREEN = '/src/controllers/Preisalarm/index.ts';

/**
 * Puts the early script into the page's head, ahead of everything that could delay its request,
 * after the list of files a member's first screen loads (read by the script, so it stands first).
 */
export function withEarlyScript(html: string, file: string, memberFiles: string[] = []): string {
  const list = memberFiles.length > 0 ? `<meta name="morv-member-files" content="${memberFiles.join(' ')}">\n    ` : '';
  return html.replace('<title>', `${list}<script type="module" async fetchpriority="low" src="./${file}"></script>\n    <title>`);
}

type Bundle = Record<string, Rollup.OutputChunk | Rollup.OutputAsset>;

/** A chunk's file with those of every chunk it imports statically, and their style sheets. */
function closure(bundle: Bundle, start: Rollup.OutputChunk, known: Set<string>): string[] {
  const seen = known;
  const out: string[] = [];
  const visit = (chunk: Rollup.OutputChunk) => {
    if (seen.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    out.push(chunk.fileName);
    for (const css of (chunk as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss ?? []) {
      if (!seen.has(css)) {
        seen.add(css);
        out.push(css);
      }
    }
    for (const name of chunk.imports) {
      const next = bundle[name];
      if (next?.type === 'chunk') visit(next);
    }
  };
  visit(start);
  return out;
}

/** The files a lazily loaded chunk brings that the entry has not loaded already. */
export function chunkFiles(bundle: Bundle, start: Rollup.OutputChunk, entry: Rollup.OutputChunk): string[] {
  return closure(bundle, start, new Set(closure(bundle, entry, new Set())));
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
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.name === 'index');
        const member = chunks.find((c) => c.facadeModuleId?.endsWith(MEMBER_SCREEN));
        if (!entry || !member) throw new Error("the build lacks the app's entry or the member's first screen");
        return withEarlyScript(html, chunk.fileName, chunkFiles(ctx.bundle ?? {}, member, entry));
      },
    },
  };
}
