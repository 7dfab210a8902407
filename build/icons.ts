/** Draws the app's home-screen icons from their pictures in app/art (run with `npx tsx build/icons.ts`). */
import path from 'node:path';
import sharp from 'sharp';

const art = path.resolve('app/art');
const out = path.resolve('app/public/icons');

const icons: Array<[source: string, size: number, file: string]> = [
  ['app-icon.svg', 192, 'icon-192.png'],
  ['app-icon.svg', 512, 'icon-512.png'],
  ['app-icon-maskable.svg', 512, 'icon-maskable-512.png'],
  ['app-icon-maskable.svg', 180, 'apple-touch-icon.png'],
];

for (const [source, size, file] of icons) {
  await sharp(path.join(art, source), { density: (72 * size) / 512 })
    .resize(size, size)
    // Flat colours: sixteen are enough for smooth edges, and less makes a smaller file.
    .png({ compressionLevel: 9, palette: true, colours: 16, dither: 0, effort: 10 })
    .toFile(path.join(out, file));
}
