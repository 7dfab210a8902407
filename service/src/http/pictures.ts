import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sharp, withPictureTurn } from '../lazyModules';
import type { PictureStore } from '../pictures/pictureStore';
import { isServablePictureName, PICTURE_SIZES } from '../pictures/store';

export { PICTURE_SIZES };

/** Stored names are never reused, so a picture at an address never changes. */
export const PICTURE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
};

export interface PicturesOptions {
  /** Where originals and sized copies are kept. */
  store: PictureStore;
  /** Pictures worked on at once, with every other picture work of the process. */
  concurrency: number;
  /** Called for `/img/<other>/<file>` so the app's own pictures in sub-folders still load. */
  fallback?: (reply: FastifyReply, relativePath: string) => unknown;
}

/** The picture type of a valid file name, or undefined for a name that must not be served. */
export function pictureType(file: string): string | undefined {
  if (!isServablePictureName(file)) return undefined;
  return TYPES[path.extname(file).toLowerCase()];
}

/**
 * Member and car pictures at `/img/<size>/<file>`: the copy made for that size
 * when there is one, otherwise the original cut to the square size (and kept
 * for the next time).
 */
export async function picturesPlugin(app: FastifyInstance, opts: PicturesOptions): Promise<void> {
  const sizes = new Set<string>(PICTURE_SIZES);

  app.get<{ Params: { size: string; file: string } }>('/img/:size/:file', async (req, reply) => {
    const { size, file } = req.params;
    if (!sizes.has(size)) {
      if (opts.fallback && /^[A-Za-z0-9_-]{1,64}$/.test(size) && /^[A-Za-z0-9._-]{1,128}$/.test(file)) {
        return opts.fallback(reply, `img/${size}/${file}`);
      }
      return reply.callNotFound();
    }
    const type = pictureType(file);
    if (!type) return reply.callNotFound();

    const sized = `${size}/${file}`;
    let data = await opts.store.get(sized);
    if (!data) {
      const original = await opts.store.get(file);
      if (!original) return reply.callNotFound();
      data = await withPictureTurn(opts.concurrency, () => resize(original, size, path.extname(file).toLowerCase())).catch((err: unknown) => {
        req.log.warn({ err, file }, 'picture could not be resized');
        return undefined;
      });
      if (!data) return reply.callNotFound();
      await opts.store.put(sized, data).catch((err: unknown) => req.log.warn({ err, file }, 'sized picture not kept'));
    }
    return reply.type(type).header('cache-control', PICTURE_CACHE_CONTROL).send(data);
  });
}

async function resize(original: Buffer, size: string, ext: string): Promise<Buffer> {
  const [w, h] = size.split('x').map(Number);
  const img = sharp(original, { limitInputPixels: 50_000_000 }).rotate().resize(w, h, { fit: 'cover' });
  if (ext === '.png') return img.png().toBuffer();
  if (ext === '.webp') return img.webp().toBuffer();
  if (ext === '.gif') return img.gif().toBuffer();
  return img.jpeg({ quality: 85 }).toBuffer();
}
