import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';
import { type Config, normaliseOrigin } from '../config';

export const FOREIGN_ORIGIN = 'Diese Anfrage ist von dieser Adresse aus nicht erlaubt.';

/** The origin of the page this service serves, as the browser writes it (no proxy is trusted). */
export function ownOrigin(req: IncomingMessage): string {
  return `${(req.socket as TLSSocket).encrypted ? 'https' : 'http'}://${req.headers.host ?? ''}`.toLowerCase();
}

/** Whether a request naming this `Origin` (or none) may be answered by a service at `own` (from `ownOrigin`). */
export function originAccepted(header: string | undefined, own: string, allowed: ReadonlySet<string>): boolean {
  if (header === undefined) return true;
  const origin = normaliseOrigin(String(header));
  return origin === own || allowed.has(origin);
}

/**
 * Refuses every request that a page of another origin sent: browsers name the sending page in
 * `Origin` on every cross-origin request and on every same-origin POST. Requests without the
 * header (same-origin GETs, tools) pass. Further origins, such as the phone shell's, come from
 * `MORV_ALLOWED_ORIGINS`.
 */
export function registerOriginCheck(app: FastifyInstance, config: Pick<Config, 'allowedOrigins'>): void {
  const allowed = new Set(config.allowedOrigins);
  app.addHook('onRequest', async (req, reply) => {
    const header = req.headers.origin;
    if (originAccepted(header, ownOrigin(req.raw), allowed)) return;
    const origin = normaliseOrigin(String(header));
    req.log.info({ origin }, 'request from a foreign origin refused');
    return reply.code(403).header('cache-control', 'no-store').send({ msg: FOREIGN_ORIGIN });
  });
}
