import Fastify, { type FastifyInstance, LogController } from 'fastify';
import path from 'node:path';
import type { DestinationStream } from 'pino';
import { actions as allActions } from './actions';
import { markerPlugin } from './http/marker';
import type { ActionDefinition } from './actions/types';
import { type Clock, systemClock } from './clock';
import type { Config } from './config';
import type { Db } from './db/database';
import { geocoderPlugin } from './http/geocoder';
import { installAccountRoutes } from './http/account';
import { hasAppDist, registerAppFiles } from './http/appFiles';
import { registerJsonCompression } from './http/compression';
import { endpointPlugin } from './http/endpoint';
import { envelopeOptions, installErrorEnvelope } from './http/errorHandler';
import { MSG } from './http/errors';
import { FRAME_HEADERS, hostCheck, registerHostCheck } from './http/hosts';
import { registerOriginCheck } from './http/origin';
import { tableReadServer } from './http/tableRead';
import { scanPlugin } from './http/scan';
import { picturesPlugin } from './http/pictures';
import { pictureStore } from './pictures/pictureStore';
import { tilesPlugin } from './http/tiles';
import { loggerOptions, logRequests } from './logging';
import { defaultMarkerFile, staticMapPlugin } from './http/staticmap';

export interface BuildServerOptions {
  config: Config;
  db: Db;
  /** The endpoint's actions; all families unless given (tests add their own). */
  actions?: readonly ActionDefinition[];
  /** Where log lines go; standard output unless given. */
  logStream?: DestinationStream;
  /** The current moment of every request; the system's clock unless given. */
  clock?: Clock;
  /** Whether the station table read without login is answered ahead of the framework; it is unless false. */
  tableRead?: boolean;
}

/** The service, ready to listen. */
export async function buildServer(opts: BuildServerOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const clock = opts.clock ?? systemClock;
  const front =
    opts.tableRead === false
      ? undefined
      : tableReadServer({ db, clock, config, allowedOrigins: config.allowedOrigins, acceptsHost: hostCheck(config), slowMs: config.logSlowMs });
  const app = Fastify({
    logger: loggerOptions(config.logLevel, { format: config.logFormat, stream: opts.logStream, isTerminal: !opts.logStream && process.stdout.isTTY === true }),
    // One line per request at most, and only where it says something (logRequests).
    logController: new LogController({ disableRequestLogging: true }),
    routerOptions: { ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // The client address of every limit: the peer, or what a trusted load balancer says it is.
    trustProxy: config.trustedProxies.length > 0 ? [...config.trustedProxies] : false,
    ...envelopeOptions,
    ...(front ? { serverFactory: front.serverFactory } : {}),
  });
  front?.attach(app);
  logRequests(app, config.logSlowMs);

  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', FRAME_HEADERS['x-frame-options']);
    // Pages with a policy of their own name frame-ancestors in it.
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', FRAME_HEADERS['content-security-policy']);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // The envelope's own check runs before compression, on the reply as written.
  installErrorEnvelope(app);
  registerJsonCompression(app);

  app.setNotFoundHandler((_req, reply) => {
    return reply.code(404).header('cache-control', 'no-store').send({ msg: MSG.notFound });
  });

  registerHostCheck(app, config);
  registerOriginCheck(app, config);
  await installAccountRoutes(app, { config, db, clock });
  // The price picture is answered ahead of the endpoint, which only speaks JSON.
  await app.register(markerPlugin, { db, clock });
  await app.register(geocoderPlugin, { db });
  await app.register(staticMapPlugin, { db, markerFile: defaultMarkerFile(config.appDist), concurrency: config.pictureConcurrency });
  await app.register(scanPlugin, { config, clock });
  await app.register(tilesPlugin, { dir: path.join(config.dataDir, 'tiles'), maxBytes: config.tileCacheMaxBytes, concurrency: config.pictureConcurrency });
  await app.register(endpointPlugin, { config, db, clock, actions: opts.actions ?? allActions });

  const serveApp = hasAppDist(config.appDist);
  if (serveApp) await registerAppFiles(app, config.appDist);

  await app.register(picturesPlugin, {
    store: pictureStore(config, db),
    concurrency: config.pictureConcurrency,
    fallback: serveApp ? (reply, relative) => reply.sendFile(relative) : undefined,
  });

  return app;
}
