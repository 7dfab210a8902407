import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { MAX_TILE_ZOOM, renderTilePng, TILE_STYLE } from '../geo/tiles';

/**
 * `GET /tiles/{z}/{x}/{y}.png`: the base map, drawn on first request and kept on disk
 * (`<data>/tiles/<style>/z/x/y.png`), so each tile is drawn once per style.
 */

export interface TilesOptions {
  /** Folder of the tile cache. */
  dir: string;
}

const INT = /^\d{1,6}$/;

export async function tilesPlugin(app: FastifyInstance, opts: TilesOptions): Promise<void> {
  const root = path.join(opts.dir, TILE_STYLE);
  // One drawing per tile even when several requests for it arrive at once.
  const drawing = new Map<string, Promise<Buffer>>();

  async function tile(z: number, x: number, y: number): Promise<{ png: Buffer; cached: boolean }> {
    const file = path.join(root, String(z), String(x), `${y}.png`);
    try {
      return { png: await fs.promises.readFile(file), cached: true };
    } catch {
      // not drawn yet
    }
    const key = `${z}/${x}/${y}`;
    let job = drawing.get(key);
    if (!job) {
      job = (async () => {
        const png = await renderTilePng(z, x, y);
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        // Written aside and renamed, so a reader never sees half a file.
        const part = `${file}.${process.pid}.part`;
        await fs.promises.writeFile(part, png);
        await fs.promises.rename(part, file);
        return png;
      })().finally(() => drawing.delete(key));
      drawing.set(key, job);
    }
    return { png: await job, cached: false };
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
