import type { FastifyReply, FastifyRequest } from 'fastify';
import { addVary, COMPRESS_MIN_BYTES, compress, type Encoding, pickEncoding } from './compression';

/** A value serialized once, with its compressed forms made when first asked for. */
class Prepared {
  private readonly encoded = new Map<Encoding, Buffer>();
  constructor(readonly text: string) {}
  bytes(encoding: Encoding): Buffer {
    let b = this.encoded.get(encoding);
    if (!b) {
      b = compress(this.text, encoding, true);
      this.encoded.set(encoding, b);
    }
    return b;
  }
}

const prepared = new WeakMap<object, Prepared>();

/**
 * Marks a value that does not change as long as it lives (callers make a new
 * one instead of changing it), so that replies holding it reuse its JSON text,
 * and a reply that is this value itself reuses its compressed forms too.
 */
export function prepareJson<T extends object>(value: T): T {
  if (!prepared.has(value)) prepared.set(value, new Prepared(JSON.stringify(value)));
  return Object.freeze(value);
}

const preparedText = (v: unknown) => (typeof v === 'object' && v !== null ? prepared.get(v)?.text : undefined);

/** JSON text of a reply body: prepared members are spliced in instead of being serialized again. */
export function serializeReply(body: unknown): string {
  const whole = preparedText(body);
  if (whole !== undefined) return whole;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return JSON.stringify(body);
  const members = Object.entries(body);
  if (!members.some(([, v]) => preparedText(v) !== undefined)) return JSON.stringify(body);
  const parts: string[] = [];
  for (const [key, value] of members) {
    const text = preparedText(value) ?? JSON.stringify(value);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/** Sends a reply body as JSON; a prepared body goes out in its kept compressed form. */
export function sendJson(req: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const whole = typeof body === 'object' && body !== null ? prepared.get(body) : undefined;
  if (whole && whole.text.length >= COMPRESS_MIN_BYTES) {
    addVary(reply);
    const encoding = pickEncoding(req.headers['accept-encoding']);
    if (encoding) return reply.header('content-encoding', encoding).send(whole.bytes(encoding));
  }
  return reply.send(whole ? whole.text : serializeReply(body));
}
