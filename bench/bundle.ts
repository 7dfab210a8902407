/*
 * Measures the built app's scripts and style sheets raw, gzipped and brotli-compressed, and prints
 * them as a table. What index.html refers to counts as initial; the rest is taken to load later.
 * The listing feeds the printer, which adds a row for the page itself and the sum of the initial
 * scripts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

export interface Chunk {
  file: string;
  raw: number;
  gzip: number;
  brotli: number;
  initial: boolean;
}

/** Script and style files of the build, marking those the page loads before its first screen. */
export function bundleChunks(dist: string): Chunk[] {
  const page = readFileSync(join(dist, 'index.html'), 'utf8');
  // Captures the path without a leading slash or dot, so "/assets/a.js" and "./assets/a.js" both
  // give "assets/a.js", the form looked up below.
  const initial = new Set([...page.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]));
  return readdirSync(join(dist, 'assets'))
    .filter((f) => /\.(js|css)$/.test(f))
    .map((f) => {
      const file = `assets/${f}`;
      const data = readFileSync(join(dist, file));
      return {
        file,
        raw: statSync(join(dist, file)).size,
        gzip: gzipSync(data, { level: 9 }).length,
        brotli: brotliCompressSync(data).length,
        initial: initial.has(file),
      };
    })
    .sort((a, b) => Number(b.initial) - Number(a.initial) || b.raw - a.raw);
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export function printBundle(dist: string): void {
  const chunks = bundleChunks(dist);
  console.log('\nBundle (dist/app/assets; gzip level 9, brotli as built)');
  console.log(`  ${'file'.padEnd(44)} ${'raw'.padStart(10)} ${'gzip'.padStart(10)} ${'brotli'.padStart(10)}`);
  for (const c of chunks) {
    // The two characters of the marker and 42 of the name fill the 44 of the heading.
    console.log(`  ${(c.initial ? '* ' : '  ') + c.file.padEnd(42)} ${kb(c.raw).padStart(10)} ${kb(c.gzip).padStart(10)} ${kb(c.brotli).padStart(10)}`);
  }
  const page = readFileSync(join(dist, 'index.html'));
  const pageRow = `  ${'* index.html (with its style sheet)'.padEnd(44)} ${kb(page.length).padStart(10)} ${kb(gzipSync(page, { level: 9 }).length).padStart(10)} ${kb(brotliCompressSync(page).length).padStart(10)}`;
  console.log(pageRow);
  const js = chunks.filter((c) => c.initial && c.file.endsWith('.js'));
  // Adds up files compressed one by one, as they would be sent.
  const sum = (k: 'raw' | 'gzip' | 'brotli') => js.reduce((s, c) => s + c[k], 0);
  console.log(`  initial JS (* .js): ${kb(sum('raw'))} raw, ${kb(sum('gzip'))} gzip, ${kb(sum('brotli'))} brotli (target <= 30 KB gzip)`);
}
