import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ActionError, MSG } from './errors';

/** Message for a refusal raised by Fastify or one of its plugins. */
function clientErrorMessage(status: number): string {
  if (status === 413) return MSG.tooLarge;
  if (status === 415) return MSG.unsupportedType;
  if (status === 404) return MSG.notFound;
  if (status === 405) return MSG.wrongMethod;
  return MSG.unreadable;
}

/**
 * Every failure becomes JSON `{ msg }`: refusals keep their 4xx status, anything
 * unexpected is logged and answered 500 with a generic text, without details.
 */
export function handleError(err: FastifyError | ActionError, req: FastifyRequest, reply: FastifyReply) {
  reply.header('cache-control', 'no-store');
  if (err instanceof ActionError) {
    return reply.code(err.statusCode).headers(err.headers).send({ msg: err.msg });
  }
  const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
  if (status >= 400 && status < 500) {
    req.log.info({ code: err.code, status }, 'request refused');
    return reply.code(status).send({ msg: clientErrorMessage(status) });
  }
  req.log.error({ err }, 'request failed');
  return reply.code(500).send({ msg: MSG.generic });
}
