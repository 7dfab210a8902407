import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyServerFactory } from 'fastify';
import type { Logger } from 'pino';
import type { Db } from '../db/database';
import { freshStationReplies, type StationReplies, stationReplies } from '../stationCache';
import { FRAME_HEADERS } from './hosts';
import { originAccepted, ownOrigin } from './origin';
import type { Encoding } from './compression';
import { preparedReply, type SentForm, sentForm } from './preparedJson';
import type { SessionLifetimes } from '../auth/sessions';
import type { Clock } from '../clock';
import { keptMemberForToken } from '../memberCache';
import { requestLogLevel, requestLogMessage } from '../logging';

/*
 * Every app start without a login asks for the whole station table: the service's most frequent
 * request, always answered with the same kept bytes. The framework's handling of a request
 * (logger, hooks, body parsing, schema) took over 40 % of the time such a request cost, so this
 * one read is answered ahead of it, with the headers the endpoint gives. So are a member's
 * station table and user record reads, from the kept user record, in the same bytes the endpoint
 * sends. Anything that is not exactly one of these reads (or finds no valid login or no kept
 * reply) goes on to the framework, with its body as read here.
 */

const ENDPOINT_URLS = new Set(['/app_api/', '/app_api', '/app_api/2.0/', '/app_api/2.0']);
const FORM_TYPE = /^application\/x-www-form-urlencoded\s*(;\s*charset=utf-8\s*)?$/i;
/** The bodies of these reads are short; a longer one is some other request. */
const MAX_BODY = 160;
/** The fields of this read, each at most once and in any order: the app sends all three, the token empty. */
const TABLE_READ_FIELDS = [/^action=getStationData$/, /^lastUpdate=\d{0,16}$/, /^token=$/];
const TOKEN_FIELD = /^token=([0-9a-f]{64})$/;

/** Whether a form body is exactly this read; anything unusual (encoded text, other fields) is not. */
export function isTableRead(body: string): boolean {
  const seen = new Set<number>();
  for (const field of body.split('&')) {
    const kind = TABLE_READ_FIELDS.findIndex((pattern) => pattern.test(field));
    if (kind < 0 || seen.has(kind)) return false;
    seen.add(kind);
  }
  return seen.has(0);
}

export interface MemberRead {
  action: 'getStationData' | 'getUserData';
  token: string;
}

/**
 * The member read a form body is exactly, as the app sends it: the station table (with or
 * without `lastUpdate`) or the user record, with a login token; each field at most once.
 */
export function memberRead(body: string): MemberRead | undefined {
  let action: MemberRead['action'] | undefined;
  let token: string | undefined;
  let lastUpdate = false;
  for (const field of body.split('&')) {
    const t = TOKEN_FIELD.exec(field);
    if (t) {
      if (token !== undefined) return undefined;
      token = t[1];
    } else if (field === 'action=getStationData' || field === 'action=getUserData') {
      if (action !== undefined) return undefined;
      action = field === 'action=getUserData' ? 'getUserData' : 'getStationData';
    } else if (/^lastUpdate=\d{0,16}$/.test(field)) {
      if (lastUpdate) return undefined;
      lastUpdate = true;
    } else {
      return undefined;
    }
  }
  if (action === undefined || token === undefined || (lastUpdate && action !== 'getStationData')) return undefined;
  return { action, token };
}

const preread = Symbol('morv.preread');
type PrereadRequest = IncomingMessage & { [preread]?: Buffer };

export interface TableReadOptions {
  db: Db;
  clock: Clock;
  /** Session lifetimes and the bound of kept user records, as the endpoint has them. */
  config: SessionLifetimes & { memberCacheBytes: number };
  allowedOrigins: readonly string[];
  /** Whether a `Host` is one of the service's own; others go on to the framework, which refuses them. */
  acceptsHost(host: string | undefined): boolean;
  /** A request taking this long is logged as slow; 0 never. */
  slowMs: number;
}

/** Whether the request may be this read, before its body is known. */
function mayBeTableRead(req: IncomingMessage, allowed: Set<string>, acceptsHost: TableReadOptions['acceptsHost']): boolean {
  if (req.method !== 'POST' || !ENDPOINT_URLS.has(req.url ?? '')) return false;
  const h = req.headers;
  if (!acceptsHost(h.host)) return false;
  if (h['transfer-encoding'] !== undefined || !FORM_TYPE.test(h['content-type'] ?? '')) return false;
  const length = Number(h['content-length']);
  if (!Number.isInteger(length) || length < 1 || length > MAX_BODY) return false;
  // A page of another origin is refused by the framework, with its log line.
  return originAccepted(h.origin, ownOrigin(req), allowed);
}

/**
 * The service's HTTP server, with the anonymous station table read answered ahead of the
 * framework. `attach` gives it the framework's logger and hands prepared bodies back to it.
 */
export function tableReadServer(opts: TableReadOptions): { serverFactory: FastifyServerFactory; attach(app: FastifyInstance): void } {
  const allowed = new Set(opts.allowedOrigins);
  let log: Logger | undefined;

  function answer(req: IncomingMessage, res: ServerResponse, { body, encoding, vary = true }: { body: Buffer | string; encoding?: Encoding; vary?: boolean }, started: number) {
    res.writeHead(200, {
      'cache-control': 'no-store',
      'content-type': 'application/json; charset=utf-8',
      ...(vary ? { vary: 'accept-encoding' } : {}),
      ...(encoding ? { 'content-encoding': encoding } : {}),
      'x-content-type-options': 'nosniff',
      ...FRAME_HEADERS,
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
    // The same line as the framework's other requests get: none at the default level.
    const time = performance.now() - started;
    const level = requestLogLevel(200, time, opts.slowMs);
    if (log?.isLevelEnabled(level)) {
      const request = { method: req.method, url: req.url, hostname: req.headers.host, ip: req.socket.remoteAddress, socket: req.socket };
      log[level]({ req: request, res: { statusCode: 200 }, responseTime: time }, requestLogMessage(200, level));
    }
  }

  async function memberReply(read: MemberRead, acceptEncoding: string | string[] | undefined): Promise<SentForm | undefined> {
    const kept = await keptMemberForToken(opts.db, opts.config.memberCacheBytes, read.token, opts.clock.now(), opts.config);
    if (!kept) return undefined;
    const reply = read.action === 'getUserData' ? kept.userReply : kept.stationReply((await stationReplies(opts.db)).stations);
    return sentForm(reply, acceptEncoding);
  }

  const serverFactory: FastifyServerFactory = (handler, options) => {
    const server = http.createServer((req: PrereadRequest, res) => {
      if (!mayBeTableRead(req, allowed, opts.acceptsHost)) return handler(req, res);
      const started = performance.now();
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('error', () => req.destroy());
      req.on('end', () => {
        const body = Buffer.concat(chunks);
        const pass = () => {
          req[preread] = body;
          handler(req, res);
        };
        const text = body.toString('latin1');
        if (!isTableRead(text)) {
          const read = memberRead(text);
          if (!read) return pass();
          // Without a valid login or a kept record the endpoint answers, as it does any other request.
          memberReply(read, req.headers['accept-encoding']).then((form) => (form ? answer(req, res, form, started) : pass()), pass);
          return;
        }
        const send = (replies: StationReplies) => {
          const kept = preparedReply(replies.anonymous, req.headers['accept-encoding']);
          if (kept) answer(req, res, kept, started);
          else pass();
        };
        // Mostly the kept table is current and goes out at once; otherwise the version (and after
        // a change the table) is read first. Should the read fail, the endpoint answers as it does.
        const fresh = freshStationReplies(opts.db);
        if (fresh) return send(fresh);
        stationReplies(opts.db).then(send, pass);
      });
    });
    // What the framework sets on a server of its own making.
    server.keepAliveTimeout = Number(options.keepAliveTimeout ?? 72_000);
    server.requestTimeout = Number(options.requestTimeout ?? 0);
    server.setTimeout(Number(options.connectionTimeout ?? 0));
    return server;
  };

  return {
    serverFactory,
    attach(app) {
      log = app.log as Logger;
      // The body was read to tell this read from others; the framework reads it again from here.
      app.addHook('preParsing', (req, _reply, payload, done) => {
        const body = (req.raw as PrereadRequest)[preread];
        done(null, body ? Readable.from([body]) : payload);
      });
    },
  };
}
