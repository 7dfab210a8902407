import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Large request bodies (member and car pictures as data URIs, receipt photos) are read a few at a
 * time. Twenty uploads at once would otherwise all lie in memory, as text and decoded, while the
 * picture work takes them one by one; a request waiting here has sent nothing the service holds.
 * Small bodies and GET requests pass at once.
 */

/** Bodies up to this many bytes (every form of the app without a picture) never wait. */
export const SMALL_BODY_BYTES = 64 * 1024;
/** A body that has its turn and is still not all here after this long is given up: the turn goes on. */
export const UPLOAD_READ_MS = 60_000;

export interface UploadTurns {
  /** Bodies being read or worked on now, and requests waiting to be read. */
  readonly reading: number;
  readonly waiting: number;
}

interface Gate extends UploadTurns {
  reading: number;
  waiting: number;
  queue: Array<() => void>;
}

/** The gates of each server, for its figures. */
const gates = new WeakMap<object, Gate[]>();

function isLarge(req: FastifyRequest): boolean {
  if (req.method !== 'POST' && req.method !== 'PUT' && req.method !== 'PATCH') return false;
  const length = req.headers['content-length'];
  // A body without a length (chunked) may be of any size.
  return length === undefined || !(Number(length) <= SMALL_BODY_BYTES);
}

/**
 * Registers the gate on `app`'s routes (and its children's): at most `limit` large bodies are read
 * and worked on at once, the others wait in the order they came before any of their body is read.
 * A turn ends when the reply is sent or the connection closes.
 */
export function registerUploadTurns(app: FastifyInstance, limit: number): UploadTurns {
  const gate: Gate = { reading: 0, waiting: 0, queue: [] };
  gates.set(app.server, [...(gates.get(app.server) ?? []), gate]);

  app.addHook('onRequest', async (req, reply) => {
    if (!isLarge(req)) return;
    let held = false;
    let timer: NodeJS.Timeout | undefined;
    const begin = () => {
      held = true;
      timer = setTimeout(() => req.raw.destroy(), UPLOAD_READ_MS);
      timer.unref();
      req.raw.once('end', () => clearTimeout(timer));
    };
    // Registered first, so that a reply or a client leaving at any moment ends the turn.
    reply.raw.once('close', () => {
      clearTimeout(timer);
      if (!held) return;
      held = false;
      const next = gate.queue.shift();
      if (next) next();
      else gate.reading--;
    });
    if (gate.reading < limit) {
      gate.reading++;
      begin();
      return;
    }
    gate.waiting++;
    const turn = () => {
      gate.waiting--;
      // The turn handed on is this request's from now on.
      begin();
      resolve();
    };
    let resolve: () => void = () => {};
    const given = new Promise<void>((r) => {
      resolve = r;
    });
    gate.queue.push(turn);
    // A client that leaves while waiting gives up its place.
    const gone = () => {
      const at = gate.queue.indexOf(turn);
      if (at < 0) return;
      gate.queue.splice(at, 1);
      gate.waiting--;
      resolve();
    };
    reply.raw.once('close', gone);
    await given;
    reply.raw.off('close', gone);
  });
  return gate;
}

/** Large bodies being read or worked on and waiting, over every gate of the server. */
export function uploadTurnsOf(server: object): UploadTurns {
  const all = gates.get(server) ?? [];
  return { reading: all.reduce((n, g) => n + g.reading, 0), waiting: all.reduce((n, g) => n + g.waiting, 0) };
}
