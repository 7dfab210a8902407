import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Replies shorter than this go out as they are: compressing them saves next to nothing. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encodings of ours a client takes: each unless refused with q=0; "*" stands for gzip. */
export function acceptedEncodings(header: string | string[] | undefined): Set<Encoding> {
  const accepted = new Set<Encoding>();
  if (!header) return accepted;
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name === 'br') accepted.add('br');
    else if (name === 'gzip' || name === 'x-gzip' || name === '*') accepted.add('gzip');
  }
  return accepted;
}

/**
 * The encoding of a reply made per request: gzip before brotli, since for the few kilobytes
 * such replies have it is both faster and as small; anything else (identity, deflate, none)
 * goes uncompressed. Replies made once go out as brotli where taken.
 */
export function pickEncoding(header: string | string[] | undefined): Encoding | undefined {
  const accepted = acceptedEncodings(header);
  return accepted.has('gzip') ? 'gzip' : accepted.has('br') ? 'br' : undefined;
}

/** Fast settings for replies made per request; prepared replies use the strongest ones once. */
export function compress(data: Buffer | string, encoding: Encoding, strong = false): Buffer {
  if (encoding === 'br') {
    return zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: strong ? 9 : 4,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  }
  return zlib.gzipSync(data, { level: strong ? 9 : 6 });
}

export function addVary(reply: FastifyReply): void {
  const current = String(reply.getHeader('vary') ?? '');
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(current)) {
    reply.header('vary', current ? `${current}, accept-encoding` : 'accept-encoding');
  }
}

/** Compresses JSON replies above the size limit for clients that take it. */
export function registerJsonCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (reply.hasHeader('content-encoding')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
    addVary(reply);
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compress(payload, encoding);
  });
}
