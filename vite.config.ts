/*
 * Configures the page's build and its development server. The VITE_ settings are loaded first,
 * because the plugin that completes the page's security policy turns their addresses into origins
 * and puts them in place of two markers in the HTML.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { earlyStart } from './build/earlyStart.ts';
import { entryPriority } from './build/entryPriority.ts';
import { inlineStyles } from './build/inlineStyles.ts';
import { precompress } from './build/precompress.ts';
import { serviceWorker } from './build/serviceWorker.ts';

/** Origins of absolute setting addresses, so the page's security policy admits exactly those. */
function origins(values: Array<string | undefined>): string {
  // A set, because several settings may share one origin, which should then be listed once.
  const set = new Set<string>();
  for (const v of values) {
    if (!v) continue;
    try {
      // A placeholder such as {s} in a tile address becomes the letter a so that it parses; a
      // leading host label a then turns into the wildcard *.
      const u = new URL(v.replace(/\{[a-z]\}/g, 'a'));
      if (u.protocol === 'https:' || u.protocol === 'http:') set.add(u.origin.replace('://a.', '://*.'));
    } catch {
      // relative addresses stay on the page's own origin
    }
  }
  // Each origin brings its own leading space, so the text can directly follow other sources, and
  // an empty list adds nothing.
  return [...set].map((o) => ` ${o}`).join('');
}

function contentSecurityPolicy(env: Record<string, string>): Plugin {
  const connect = origins([env.VITE_MORV_BACKEND_URL, env.VITE_MORV_GEOCODER_URL, env.VITE_MORV_ANALYTICS_URL]);
  const img = origins([env.VITE_MORV_BASE_URL, env.VITE_MORV_BACKEND_URL, env.VITE_MORV_TILE_URL, env.VITE_MORV_STATIC_MAP_URL]);
  return {
    name: 'morv-csp',
    // Replaces the first occurrence of each marker only.
    transformIndexHtml: (page) => page.replace('%CSP_CONNECT%', connect).replace('%CSP_IMG%', img),
  };
}

// The page loads its templates as "tpl/<name>" relative to itself, so the build uses relative paths.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    root: 'app',
    base: './',
    publicDir: 'public',
    envDir: '..',
    plugins: [
      contentSecurityPolicy(env),
      inlineStyles(),
      entryPriority(),
      earlyStart(fileURLToPath(new URL('./app/src/early.ts', import.meta.url))),
      serviceWorker({ source: fileURLToPath(new URL('./app/src/offline/worker.ts', import.meta.url)) }),
      precompress(),
    ],
    build: {
      outDir: '../dist/app',
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: true,
    },
    server: {
      host: '127.0.0.1',
      proxy: {
        '/app_api': 'http://127.0.0.1:8080',
        '/img/200x200': 'http://127.0.0.1:8080',
        '/img/290x290': 'http://127.0.0.1:8080',
      },
    },
  };
});
