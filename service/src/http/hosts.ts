import type { FastifyInstance } from 'fastify';
import type { Config } from '../config';

export const FOREIGN_HOST = 'Diese Adresse gehört nicht zu diesem Dienst.';

/** Headers every reply carries: no other site may show the service's pages in a frame. */
export const FRAME_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
} as const;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Which `Host` names a request may carry: the public address's host, loopback and the further
 * names of `MORV_ALLOWED_HOSTS`. A page on a domain that someone points at this machine (DNS
 * rebinding) sends its own name and is refused, so it cannot reach the actions that need no login.
 */
export function hostCheck(config: Pick<Config, 'publicURL' | 'allowedHosts'>): (host: string | undefined) => boolean {
  const url = new URL(config.publicURL);
  const accepted = new Set([url.host.toLowerCase(), ...config.allowedHosts]);
  // The public address written with its default port is the same host.
  accepted.add(`${url.hostname.toLowerCase()}:${url.port || (url.protocol === 'https:' ? '443' : '80')}`);
  return (host) => {
    if (host === undefined) return false;
    const h = host.trim().toLowerCase();
    return accepted.has(h) || LOOPBACK.test(h);
  };
}

/** Refuses every request whose `Host` is not one of the service's own with 421 and a `msg`. */
export function registerHostCheck(app: FastifyInstance, config: Pick<Config, 'publicURL' | 'allowedHosts'>): void {
  const accepts = hostCheck(config);
  app.addHook('onRequest', async (req, reply) => {
    if (accepts(req.headers.host)) return;
    req.log.info({ host: String(req.headers.host ?? '').slice(0, 200) }, 'request for a foreign host refused');
    return reply.code(421).header('cache-control', 'no-store').send({ msg: FOREIGN_HOST });
  });
}
