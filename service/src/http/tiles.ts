import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { isOpenSea, LAST_KEPT_ZOOM, MAX_TILE_ZOOM, renderTilePng as drawTile, TILE_STYLE } from '../geo/tiles';
import { withPictureTurn } from '../lazyModules';

/**
 * `GET /tiles/{z}/{x}/{y}.png`: the base map. Tiles up to the last zoom that adds anything are
 * drawn on first request and kept on disk (`<data>/tiles/<style>/z/x/y.png`), the kept ones
 * bounded in bytes with the oldest removed first; open sea is one picture kept in memory; closer
 * tiles are drawn for each request (browsers keep them a week), so no request can fill the disk.
 */

export interface TilesOptions {
  /** Folder of the tile cache. */
  dir: string;
  /** Most bytes of kept tiles. */
  maxBytes: number;
  /** Tiles drawn at once, with every other picture work of the process. */
  concurrency: number;
}

const INT = /^\d{1,6}$/;

/**
 * A kept tile counts as at least one disk block, which it takes however small it is. So the
 * bound also holds the list of kept tiles in memory to a size: 256 MB are at most 65,536 tiles
 * (about 10 MB of list), where plain tiles of a few hundred bytes would otherwise make it millions.
 */
export const TILE_MIN_BYTES = 4096;

/** The kept tiles, oldest first, with their sizes: read from disk once, then kept up to date. */
class KeptTiles {
  private readonly files = new Map<string, number>();
  private total = 0;

  constructor(
    root: string,
    private readonly maxBytes: number,
  ) {
    const found: { file: string; size: number; at: number }[] = [];
    const walk = (dir: string) => {
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        return;
      }
      for (const e of entries) {
        const file = path.join(dir, e.name);
        if (e.isDirectory()) walk(file);
        else if (e.name.endsWith('.png')) {
          const st = fs.statSync(file);
          found.push({ file, size: st.size, at: st.mtimeMs });
        }
      }
    };
    walk(root);
    for (const f of found.sort((a, b) => a.at - b.at)) this.add(f.file, f.size);
  }

  bytes(): number {
    return this.total;
  }

  private add(file: string, size: number): void {
    const counted = Math.max(size, TILE_MIN_BYTES);
    this.total += counted - (this.files.get(file) ?? 0);
    this.files.delete(file);
    this.files.set(file, counted);
  }

  /** Counts a newly written tile and removes the oldest ones while the bound is passed. */
  async kept(file: string, size: number): Promise<void> {
    this.add(file, size);
    for (const [oldest, bytes] of this.files) {
      if (this.total <= this.maxBytes) break;
      this.files.delete(oldest);
      this.total -= bytes;
      await fs.promises.rm(oldest, { force: true });
    }
  }
}

export async function tilesPlugin(app: FastifyInstance, opts: TilesOptions): Promise<void> {
  const root = path.join(opts.dir, TILE_STYLE);
  const kept = new KeptTiles(root, opts.maxBytes);
  // One drawing per tile even when several requests for it arrive at once.
  const drawing = new Map<string, Promise<Buffer>>();
  let openSea: Promise<Buffer> | undefined;
  const renderTilePng = (z: number, x: number, y: number) => withPictureTurn(opts.concurrency, () => drawTile(z, x, y));

  function draw(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    let job = drawing.get(key);
    if (!job) {
      job = make().finally(() => drawing.delete(key));
      drawing.set(key, job);
    }
    return job;
  }

  async function tile(z: number, x: number, y: number): Promise<{ png: Buffer; cached: boolean }> {
    if (isOpenSea(z, x, y)) {
      const first = openSea === undefined;
      openSea ??= renderTilePng(z, x, y);
      return { png: await openSea, cached: !first };
    }
    if (z > LAST_KEPT_ZOOM) return { png: await draw(`${z}/${x}/${y}`, () => renderTilePng(z, x, y)), cached: false };
    const file = path.join(root, String(z), String(x), `${y}.png`);
    try {
      return { png: await fs.promises.readFile(file), cached: true };
    } catch {
      // not drawn yet, or removed to make room
    }
    const png = await draw(`${z}/${x}/${y}`, async () => {
      const png = await renderTilePng(z, x, y);
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a file.
      const part = `${file}.${process.pid}.part`;
      await fs.promises.writeFile(part, png);
      await fs.promises.rename(part, file);
      await kept.kept(file, png.length);
      return png;
    });
    return { png, cached: false };
  }

  app.get<{ Params: { z: string; x: string; y: string } }>('/tiles/:z/:x/:y.png', async (req, reply) => {
    const { z: zs, x: xs, y: ys } = req.params;
    if (!INT.test(zs) || !INT.test(xs) || !INT.test(ys)) return reply.code(404).header('cache-control', 'no-store').send({ msg: 'Unbekannte Kachel.' });
    const z = Number(zs);
    const x = Number(xs);
    const y = Number(ys);
    if (z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) return reply.code(404).header('cache-control', 'no-store').send({ msg: 'Unbekannte Kachel.' });
    const { png, cached } = await tile(z, x, y);
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=604800')
      .header('access-control-allow-origin', '*')
      .header('x-tile-cache', cached ? 'hit' : 'miss')
      .send(png);
  });
}
