import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

/** Files the app needs to start without a connection: everything of the build but source maps and compressed copies. */
export function precacheable(file: string): boolean {
  const name = file.split('/').pop() ?? '';
  return !/\.(map|br|gz)$/.test(name) && !name.startsWith('.') && name !== 'sw.js';
}

async function publicFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const e of entries) {
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(...(await publicFiles(path.join(dir, e.name), `${rel}/`)));
    else if (e.isFile()) out.push(rel);
  }
  return out;
}

/**
 * Vite plugin: builds the service worker `sw.js` beside the page, with the
 * list of the build's files and a version that changes whenever one of them does.
 */
export function serviceWorker(options: { source: string }): Plugin {
  let publicDir = '';
  return {
    name: 'morv-service-worker',
    apply: 'build',
    // After the page itself has been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    async generateBundle(_out, bundle) {
      const digest = createHash('sha256');
      const files: string[] = [];
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (!precacheable(name)) continue;
        files.push(name);
        digest.update(name).update(item.type === 'chunk' ? item.code : item.source);
      }
      for (const name of (await publicFiles(publicDir)).sort()) {
        if (!precacheable(name) || files.includes(name)) continue;
        files.push(name);
        digest.update(name).update(await fs.readFile(path.join(publicDir, name)));
      }
      // The page is kept under the app's own address, which is how it is opened.
      const precache = files.map((f) => (f === 'index.html' ? './' : f));
      const version = digest.digest('hex').slice(0, 16);
      const source = await fs.readFile(options.source, 'utf8');
      const { code } = await transformWithOxc(source, options.source, { lang: 'ts' });
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: `const PRECACHE = ${JSON.stringify(precache)};\nconst VERSION = ${JSON.stringify(version)};\n${code}`,
      });
    },
  };
}
