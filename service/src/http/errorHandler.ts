import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { ActionError, MSG, messageForStatus } from './errors';

/**
 * Every failure becomes JSON `{ msg }`: refusals keep their 4xx status, anything
 * unexpected is logged and answered 500 with a generic text, without details.
 */
export function handleError(err: FastifyError | ActionError, req: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
  if (err instanceof ActionError) {
    return reply.code(err.statusCode).headers(err.headers).send({ msg: err.msg });
  }
  // PostgreSQL refuses text it cannot hold (U+0000, broken encodings): the input's fault, not ours.
  const code = (err as { code?: unknown }).code;
  if (code === '22021' || code === '22P05') {
    req.log.info({ code }, 'request refused: text the database cannot hold');
    return reply.code(400).send({ msg: MSG.invalidInput });
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) {
    req.log.info({ code: err.code, status }, 'request refused');
    return reply.code(status).send({ msg: messageForStatus(status) });
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send({ msg: MSG.generic });
}

/** Which refusals Node's HTTP parser raises before Fastify sees a request. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_HEADERS_TIMEOUT') return 408;
  return 400;
}

/** A request the HTTP parser could not read: answered on the raw socket, then closed. */
function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = clientErrorStatus(err.code);
  this.log.info({ code: err.code, status }, 'unreadable request');
  if (socket.writable) {
    const body = JSON.stringify({ msg: messageForStatus(status) });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        'Cache-Control: no-store\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Options of the Fastify instance that keep its own refusals in the same envelope. */
export const envelopeOptions: Pick<FastifyServerOptions, 'clientErrorHandler' | 'frameworkErrors' | 'return503OnClosing'> = {
  clientErrorHandler,
  // A malformed path (bad percent-encoding, over-long parameter) is bad input.
  frameworkErrors: (_err, req, reply) => handleError(new ActionError(400, MSG.unreadable), req, reply),
  // Fastify's own 503 while closing has its own body; requests in flight are finished instead.
  return503OnClosing: false,
};

function hasMsg(payload: string, key: 'msg' | 'error' = 'msg'): boolean {
  try {
    const body = JSON.parse(payload) as Record<string, unknown> | null;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
    return key === 'msg' ? typeof body.msg === 'string' : typeof body.error === 'object' && body.error !== null;
  } catch {
    return false;
  }
}

/**
 * Installs the error handler and a last check on every reply: a refusal whose body is not our
 * `{ msg }` (a plugin's own format, plain text, nothing) is replaced by one. Pages meant for
 * people (the links in mails) stay markup.
 */
export function installErrorEnvelope(app: FastifyInstance): void {
  app.setErrorHandler(handleError);
  app.addHook('onSend', async (req, reply, payload) => {
    if (reply.statusCode < 400) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) return payload;
    // The geocoder speaks Nominatim, whose clients read its `{ error: { code, message } }`.
    const key = req.url.startsWith('/geocoder/') ? 'error' : 'msg';
    if (typeof payload === 'string' && type.startsWith('application/json') && hasMsg(payload, key)) return payload;
    if (Buffer.isBuffer(payload) && type.startsWith('application/json') && hasMsg(payload.toString('utf8'), key)) return payload;
    (payload as Readable | null)?.destroy?.();
    reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-store');
    reply.removeHeader('content-length');
    reply.removeHeader('content-encoding');
    return JSON.stringify({ msg: messageForStatus(reply.statusCode) });
  });
}
