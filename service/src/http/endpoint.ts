import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ActionContext, ActionDefinition, HttpMethod } from '../actions/types';
import { memberIdForToken } from '../auth/sessions';
import type { Clock } from '../clock';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { handleError } from './errorHandler';
import { ActionError, MSG } from './errors';
import { collectFields } from './fields';
import { sendJson } from './preparedJson';
import { registerUploadTurns } from './uploadTurns';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set once the action handling began; errors before that come from reading the body. */
    actionStarted: boolean;
  }
}

export const ENDPOINT_PATHS = ['/app_api/', '/app_api/2.0/'] as const;

/**
 * Upload limits for the multipart actions. A picture travels as a data URI in a text field; one
 * longer than this is cut to it, which still decodes to more than the picture limit and is refused.
 */
function multipartLimits(config: Config) {
  const pictureField = Math.ceil((config.pictureMaxBytes * 4) / 3) + 1024;
  return { fileSize: 10 * 1024 * 1024, files: 1, fields: 50, fieldSize: Math.max(100 * 1024, pictureField), parts: 51 };
}

// Checks that carry no message of their own get this mark instead of zod's English text.
const NO_OWN_MESSAGE = '\u0000';

/** The action's own message for a field that failed its check, or the generic one naming the field. */
function schemaFailure(issue: { path: readonly PropertyKey[]; message: string } | undefined): string {
  if (issue && issue.message !== NO_OWN_MESSAGE) return issue.message;
  const field = issue?.path[0];
  // Field names come from the schema, never from the request.
  return typeof field === 'string' ? `${MSG.invalidInput.slice(0, -1)}: ${field}.` : MSG.invalidInput;
}

export interface EndpointOptions {
  config: Config;
  db: Db;
  clock: Clock;
  actions: readonly ActionDefinition[];
}

/** The one endpoint of the app: the field `action` names the operation. */
export async function endpointPlugin(app: FastifyInstance, opts: EndpointOptions): Promise<void> {
  const registry = new Map<string, ActionDefinition>();
  for (const def of opts.actions) {
    if (registry.has(def.name)) throw new Error(`Action ${def.name} is defined twice`);
    registry.set(def.name, def);
  }

  // A body the parsers cannot read (a broken multipart stream throws plain
  // errors) is bad input, not a failure of the service.
  app.decorateRequest('actionStarted', false);
  app.setErrorHandler((err: FastifyError | ActionError, req, reply) => {
    if (!(err instanceof ActionError) && err.statusCode === undefined && !req.actionStarted) {
      req.log.info({ code: err.code }, 'unreadable request body');
      return handleError(new ActionError(400, MSG.unreadable), req, reply);
    }
    return handleError(err, req, reply);
  });

  registerUploadTurns(app, opts.config.uploadConcurrency);
  await app.register(formbody);
  await app.register(multipart, { attachFieldsToBody: true, limits: multipartLimits(opts.config) });

  const { db, config } = opts;

  async function handle(req: FastifyRequest, reply: FastifyReply) {
    req.actionStarted = true;
    reply.header('cache-control', 'no-store');
    const fields = collectFields(req);
    const { action, ...rest } = fields;
    if (action === undefined || action === '') throw new ActionError(400, MSG.missingAction);
    if (typeof action !== 'string') throw new ActionError(400, MSG.invalidInput);
    const def = registry.get(action);
    if (!def) throw new ActionError(400, MSG.unknownAction);

    const method: HttpMethod = req.method === 'POST' ? 'POST' : 'GET';
    if (!def.methods.includes(method)) {
      throw new ActionError(405, MSG.wrongMethod, { allow: def.methods.join(', ') });
    }

    const parsed = def.schema.safeParse(rest, { error: () => NO_OWN_MESSAGE });
    if (!parsed.success) {
      // A member action without any login is answered as one with a bad login, so both look the same.
      if (rest.token === undefined && parsed.error.issues.some((i) => i.path[0] === 'token')) throw new ActionError(401, MSG.sessionExpired);
      throw new ActionError(400, schemaFailure(parsed.error.issues[0]));
    }

    const now = opts.clock.now();
    const ctx: ActionContext = {
      db,
      config,
      log: req.log,
      now,
      clientAddress: req.ip,
      memberForToken: (token) => memberIdForToken(db, token, now, config),
      async requireMember(token) {
        const id = await memberIdForToken(db, token, now, config);
        if (id === null) throw new ActionError(401, MSG.sessionExpired);
        return id;
      },
    };
    const body = await def.handler(ctx, parsed.data);
    return sendJson(req, reply, body);
  }

  async function wrongMethod() {
    throw new ActionError(405, MSG.wrongMethod, { allow: 'GET, POST' });
  }

  for (const url of ENDPOINT_PATHS) {
    app.route({ method: ['GET', 'POST'], url, handler: handle });
    app.route({ method: ['PUT', 'PATCH', 'DELETE'], url, handler: wrongMethod });
  }
}
