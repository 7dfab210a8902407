import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

/** Name of the small entry that starts the first requests of a start from the page. */
export const EARLY_ENTRY = 'early';

/** The module whose chunk a member's first screen needs. */
const MEMBER_SCREEN = '/src/controllers/Preisalarm/index.ts';

/** The early script as the page's own inline script: run at once, its own names kept out of the page's scope. */
export function inlineEarlyCode(code: string): string {
  const body = code.replace(/\n?\/\/# sourceMappingURL=\S*\s*$/, '').trim();
  // A classic script cannot hold module syntax; the early entry is built to need none.
  if (/\bimport\s*[({*\w'"`]|\bimport\.meta\b|\bexport\s/.test(body.replace(/(["'`])(?:\\.|(?!\1)[^\\])*\1/g, '""'))) {
    throw new Error('the early start script must not import, export or read import.meta');
  }
  // Inside the element, "</script" would end it early; in string and pattern literals "<\/" reads the same.
  return `(()=>{${body.replace(/<\/(script)/gi, '<\\/$1')}})();`;
}

/** The policy's source for exactly this inline script. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * Puts the early script into the page's head as an inline script, ahead of everything that could
 * delay it, after the list of files a member's first screen loads (read by the script, so it
 * stands first), and admits exactly that script in the page's security policy by its hash: its
 * requests then leave while the page is still being read, without waiting for a file of its own.
 */
export function withEarlyScript(html: string, code: string, memberFiles: string[] = []): string {
  const text = inlineEarlyCode(code);
  const policy = /(http-equiv="Content-Security-Policy"\s+content="[^"]*?\bscript-src 'self')/;
  if (!policy.test(html)) throw new Error("the page's security policy has no script-src 'self' to add the early script to");
  const list = memberFiles.length > 0 ? `<meta name="morv-member-files" content="${memberFiles.join(' ')}">\n    ` : '';
  return html
    .replace(policy, (m) => `${m} ${scriptHash(text)}`)
    .replace('<title>', () => `${list}<script>${text}</script>\n    <title>`);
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
 * Vite plugin: builds `src/early.ts` as an entry of its own, so that it shares no code with the
 * app's entry, and puts its code into the page (see `withEarlyScript`); the file itself goes.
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
        const page = withEarlyScript(html, chunk.code, chunkFiles(ctx.bundle ?? {}, member, entry));
        // The script lives in the page now; gone from the bundle before the worker lists its files.
        if (ctx.bundle) {
          delete ctx.bundle[chunk.fileName];
          delete ctx.bundle[`${chunk.fileName}.map`];
        }
        return page;
      },
    },
  };
}
