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

/**
 * The built app at `/`, registered on the given instance itself so that
 * `reply.sendFile` is there for the picture route's fallback. Screen templates
 * under `tpl/` have no file extension and are fetched as "tpl/<name>", so they
 * get an HTML type explicitly.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  const tplDir = path.join(root, 'tpl') + path.sep;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    dotfiles: 'ignore',
    setHeaders(reply, filePath) {
      if (filePath.startsWith(tplDir) && path.extname(filePath) === '') {
        reply.header('content-type', 'text/html; charset=utf-8');
      }
    },
  });
}
