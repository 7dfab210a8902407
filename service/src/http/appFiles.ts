import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** True when the built app is there to be served. */
export function hasAppDist(dir: string): boolean {
  try {
    return fs.statSync(path.join(dir, 'index.html')).isFile();
  } catch {
    return false;
  }
}

/** Build output whose names carry a content hash: a changed file gets a new name. */
const HASHED_PREFIX = '/assets/';
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page, templates, pictures, the worker) is checked with its ETag on each use. */
export const REVALIDATE = 'no-cache';

/**
 * The built app at `/`, registered on the given instance itself so that
 * `reply.sendFile` is there for the picture route's fallback. The build puts
 * brotli and gzip copies beside its files; they are sent to clients that take
 * them. Screen templates under `tpl/` have no file extension and are fetched
 * as "tpl/<name>", so they get an HTML type explicitly.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    preCompressed: true,
    cacheControl: false,
    etag: true,
    // The ETag alone answers revalidation; a date beside it only adds bytes to every reply.
    lastModified: false,
  });
  // Headers go on at the end, because the static plugin types a compressed copy by its path.
  app.addHook('onSend', async (req, reply, payload) => {
    // Files of the build are the replies with an ETag and no caching rule of their own.
    if (!reply.hasHeader('etag') || reply.hasHeader('cache-control')) return payload;
    const url = req.url.split('?', 1)[0];
    reply.header('cache-control', url.startsWith(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE);
    if (url.startsWith('/tpl/') && path.extname(url) === '') reply.header('content-type', 'text/html; charset=utf-8');
    return payload;
  });
}
