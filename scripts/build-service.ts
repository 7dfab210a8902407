import { randomUUID } from 'node:crypto';
import { renameSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

/**
 * The service as one plain JavaScript file, so that it runs on node alone. Run through the
 * TypeScript loader it costs about 55 MB more: the loader works in a thread of its own, with a
 * heap of its own, for as long as the process lives.
 */

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVICE_ENTRY = path.join(ROOT, 'service/src/main.ts');
export const SERVICE_BUNDLE = path.join(ROOT, 'dist/service/main.mjs');

/**
 * The glibc settings `scripts/start.sh` runs the service with: picture work runs on several
 * threads, and without them glibc keeps a heap per thread and what a storm of pictures took.
 */
export const MALLOC_SETTINGS = { MALLOC_ARENA_MAX: '2', MALLOC_TRIM_THRESHOLD_: '131072', MALLOC_MMAP_THRESHOLD_: '131072' };

/**
 * Builds the bundle to `outFile` (written whole, then moved into place, so that a service starting
 * meanwhile never reads half of it). Packages stay outside and load from node_modules as before.
 */
export async function buildService(outFile = SERVICE_BUNDLE): Promise<string> {
  const tmpDir = path.join(path.dirname(outFile), `.build-${process.pid}-${randomUUID()}`);
  const tmp = path.join(tmpDir, path.basename(outFile));
  await build({
    entryPoints: [SERVICE_ENTRY],
    outfile: tmp,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Beside the bundle, for `NODE_OPTIONS=--enable-source-maps` when a stack should name the sources.
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'warning',
    plugins: [
      {
        // Modules find their data files and packages from where they are: each keeps its own address.
        name: 'own-module-address',
        setup(b) {
          b.onLoad({ filter: /[\\/]service[\\/]src[\\/].*\.ts$/ }, async (args) => {
            const source = await readFile(args.path, 'utf8');
            const contents = source
              .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
              .replaceAll('import.meta.filename', JSON.stringify(args.path))
              .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)));
            return { contents, loader: 'ts' };
          });
        },
      },
    ],
  });
  renameSync(`${tmp}.map`, `${outFile}.map`);
  renameSync(tmp, outFile);
  rmSync(tmpDir, { recursive: true, force: true });
  return outFile;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildService().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  });
}
