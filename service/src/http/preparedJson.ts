import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { crc32Combine } from './crc32Combine';
import { acceptedEncodings, addVary, COMPRESS_MIN_BYTES, compress, type Encoding, pickEncoding } from './compression';

/**
 * A value serialized once, with its compressed forms. The strongest brotli takes most of a second
 * for the station table, so it is made off the main thread; until it is there, replies go out in
 * a quickly made form.
 */
class Prepared {
  private readonly encoded = new Map<Encoding, Buffer>();
  private deflated?: Buffer;
  readonly crc: number;
  readonly bytes: Buffer;
  constructor(readonly text: string) {
    this.bytes = Buffer.from(text, 'utf8');
    this.crc = zlib.crc32(this.bytes);
  }
  whole(encoding: Encoding): Buffer {
    let b = this.encoded.get(encoding);
    if (!b) {
      b = compress(this.text, encoding, true);
      this.encoded.set(encoding, b);
      if (encoding === 'br' && this.bytes.length >= STRONG_BROTLI_MIN_BYTES) this.makeStrongBrotli();
    }
    return b;
  }
  /** Settles once the strongest brotli form is made (at once where none is made). */
  strongReady: Promise<void> = Promise.resolve();
  private makeStrongBrotli() {
    this.strongReady = new Promise((resolve) => {
      zlib.brotliCompress(this.bytes, STRONGEST_BROTLI, (err, out) => {
        // Without it the quick form simply stays.
        if (!err) this.encoded.set('br', out);
        resolve();
      });
    });
  }
  /** Raw deflate blocks ending on a byte boundary, so that other blocks can follow them. */
  blocks(): Buffer {
    this.deflated ??= zlib.deflateRawSync(this.bytes, { level: 9, finishFlush: zlib.constants.Z_SYNC_FLUSH });
    return this.deflated;
  }
}

/** Below this, the quick brotli form is as good as it gets. */
const STRONG_BROTLI_MIN_BYTES = 16 * 1024;
const STRONGEST_BROTLI: zlib.BrotliOptions = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 24,
    [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
    [zlib.constants.BROTLI_PARAM_SIZE_HINT]: 0,
  },
};

const prepared = new WeakMap<object, Prepared>();

/**
 * Marks a value that does not change as long as it lives (callers make a new
 * one instead of changing it), so that replies holding it reuse its JSON text
 * and its compressed form, and a reply that is this value itself is sent in
 * its kept compressed forms.
 */
export function prepareJson<T extends object>(value: T): T {
  if (!prepared.has(value)) prepared.set(value, new Prepared(JSON.stringify(value)));
  return Object.freeze(value);
}

/** Settles once the strongest compressed form of a prepared value is made; for tests and the bench. */
export function preparedSettled(value: object): Promise<void> {
  return prepared.get(value)?.strongReady ?? Promise.resolve();
}

const preparedOf = (v: unknown) => (typeof v === 'object' && v !== null ? prepared.get(v) : undefined);

/** A reply's JSON text in pieces: the prepared members as they are kept, the rest as new text. */
type Piece = string | Prepared;

function pieces(body: unknown): Piece[] {
  const whole = preparedOf(body);
  if (whole) return [whole];
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return [JSON.stringify(body) ?? 'null'];
  const members = Object.entries(body);
  if (!members.some(([, v]) => preparedOf(v))) return [JSON.stringify(body)];
  const out: Piece[] = [];
  let text = '{';
  let first = true;
  for (const [key, value] of members) {
    const kept = preparedOf(value);
    const json = kept ? undefined : JSON.stringify(value);
    if (!kept && json === undefined) continue;
    text += `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    if (kept) {
      out.push(text, kept);
      text = '';
    } else {
      text += json;
    }
  }
  out.push(`${text}}`);
  return out.filter((p) => p !== '');
}

/** JSON text of a reply body: prepared members are spliced in instead of being serialized again. */
export function serializeReply(body: unknown): string {
  return pieces(body)
    .map((p) => (typeof p === 'string' ? p : p.text))
    .join('');
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const FINAL_BLOCK = zlib.deflateRawSync(Buffer.alloc(0));

/** A gzip stream of the pieces: kept deflate blocks of the prepared ones, new blocks for the rest. */
function gzipPieces(list: Piece[]): Buffer {
  const parts: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let size = 0;
  for (const p of list) {
    if (typeof p === 'string') {
      const bytes = Buffer.from(p, 'utf8');
      parts.push(zlib.deflateRawSync(bytes, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH }));
      crc = zlib.crc32(bytes, crc);
      size += bytes.length;
    } else {
      parts.push(p.blocks());
      // The kept value's own CRC, joined on: reading its bytes again would cost more than the rest of the reply.
      crc = crc32Combine(crc, p.crc, p.bytes.length);
      size += p.bytes.length;
    }
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  parts.push(FINAL_BLOCK, trailer);
  return Buffer.concat(parts);
}

/**
 * A prepared value as a whole reply, in the form its client takes: the strongest kept one where
 * it takes brotli or gzip, the text otherwise. Values too short to compress have no such form.
 */
export function preparedReply(value: object, acceptEncoding: string | string[] | undefined): { body: Buffer; encoding?: Encoding } | undefined {
  const p = prepared.get(value);
  if (!p || p.bytes.length < COMPRESS_MIN_BYTES) return undefined;
  const accepted = acceptedEncodings(acceptEncoding);
  if (accepted.size === 0) return { body: p.bytes };
  const encoding = accepted.has('br') ? 'br' : 'gzip';
  return { body: p.whole(encoding), encoding };
}

/** A reply body in the form one client takes, with what its headers say. */
export interface SentForm {
  body: string | Buffer;
  encoding?: Encoding;
  vary: boolean;
}

/** What the JSON compression hook makes of a text reply: the same form, made here. */
function textForm(text: string, acceptEncoding: string | string[] | undefined, vary: boolean): SentForm {
  if (Buffer.byteLength(text) < COMPRESS_MIN_BYTES) return { body: text, vary };
  const encoding = pickEncoding(acceptEncoding);
  return encoding ? { body: compress(text, encoding), encoding, vary: true } : { body: text, vary: true };
}

/**
 * A reply body as JSON in the form a client takes. A prepared body goes out in its kept
 * compressed form; one that holds prepared members is sent as gzip made of their kept deflate
 * blocks and new ones for the rest, since compressing the whole text anew for each request would
 * cost more than everything else the request does.
 */
function formOf(body: unknown, acceptEncoding: string | string[] | undefined): SentForm {
  const list = pieces(body);
  if (list.length === 1 && typeof list[0] === 'string') return textForm(list[0], acceptEncoding, false);
  const length = list.reduce((n, p) => n + (typeof p === 'string' ? p.length : p.text.length), 0);
  if (length < COMPRESS_MIN_BYTES) return textForm(serializeReply(body), acceptEncoding, false);
  const kept = list.length === 1 ? preparedReply(body as object, acceptEncoding) : undefined;
  if (kept?.encoding) return { body: kept.body, encoding: kept.encoding, vary: true };
  if (acceptedEncodings(acceptEncoding).has('gzip')) return { body: gzipPieces(list), encoding: 'gzip', vary: true };
  return textForm(serializeReply(body), acceptEncoding, true);
}

interface KeptForms {
  /** By the encodings the client takes: they alone decide the form. */
  forms: Map<string, SentForm>;
  grew(bytes: number): void;
}

const keptForms = new WeakMap<object, KeptForms>();

/**
 * Keeps the forms a reply body is sent in, made once per kind of client and sent again as they
 * are. Only for bodies that do not change as long as they live; `grew` hears of each form's bytes.
 */
export function keepSentForms<T extends object>(body: T, grew: (bytes: number) => void): T {
  keptForms.set(body, { forms: new Map(), grew });
  return body;
}

function clientKind(acceptEncoding: string | string[] | undefined): string {
  const accepted = acceptedEncodings(acceptEncoding);
  return `${accepted.has('br') ? 'br' : ''}|${accepted.has('gzip') ? 'gzip' : ''}`;
}

/** A reply body in the form a client takes: the kept one for a body that keeps its forms. */
export function sentForm(body: unknown, acceptEncoding: string | string[] | undefined): SentForm {
  const kept = typeof body === 'object' && body !== null ? keptForms.get(body) : undefined;
  if (!kept) return formOf(body, acceptEncoding);
  const kind = clientKind(acceptEncoding);
  let form = kept.forms.get(kind);
  if (!form) {
    form = formOf(body, acceptEncoding);
    kept.forms.set(kind, form);
    kept.grew(typeof form.body === 'string' ? Buffer.byteLength(form.body) : form.body.length);
  }
  return form;
}

/** Sends a reply body as JSON, in the form the client takes. */
export function sendJson(req: FastifyRequest, reply: FastifyReply, body: unknown): FastifyReply {
  reply.type('application/json; charset=utf-8');
  const form = sentForm(body, req.headers['accept-encoding']);
  if (form.vary) addVary(reply);
  if (form.encoding) reply.header('content-encoding', form.encoding);
  return reply.send(form.body);
}
