import { createRequire } from 'node:module';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { DestinationStream, Level, Logger } from 'pino';
import type PinoPretty from 'pino-pretty';
import type { LogFormat, LogLevel } from './config';

// The readable form is for a person at a terminal; a service writing JSON never loads it.
const require = createRequire(import.meta.url);

/** Field names whose values never reach the log, in a query, a header or a logged object. */
const SECRET_FIELDS = ['token', 'password', 'ios', 'gcm', 'code'];
/**
 * Anchored at both ends, so "Code" matches but "postcode" does not.
 */
const SECRET_QUERY_KEY = new RegExp(`^(${SECRET_FIELDS.join('|')})$`, 'i');

/** An e-mail address as the log may hold it: its first sign and its domain ("a***@morv.example"). */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return '***';
  return `${address.slice(0, 1)}***${address.slice(at)}`;
}

/** The request address with secret query values replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  try {
    const params = new URLSearchParams(url.slice(q + 1));
    let changed = false;
    // The keys are copied into a Set first because params.set changes the list being walked; it
    // also folds repeated keys into one.
    for (const key of new Set(params.keys())) {
      if (SECRET_QUERY_KEY.test(key)) {
        params.set(key, '[Redacted]');
        changed = true;
      }
    }
    // An untouched address is returned as it came, since toString could encode it differently.
    return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
  } catch {
    return url.slice(0, q);
  }
}

interface RawRequest {
  method?: string;
  url?: string;
  hostname?: string;
  ip?: string;
  socket?: { remotePort?: number };
}

/** Pretty lines on a terminal and JSON elsewhere, unless the setting names one. */
export function chosenLogFormat(setting: LogFormat, isTerminal: boolean): 'pretty' | 'json' {
  if (setting === 'auto') return isTerminal ? 'pretty' : 'json';
  return setting;
}

interface LoggedRequest {
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
}

/** One short line a record: time, level, message, and for a request its method, address, status and time. */
export function prettyStream(destination: DestinationStream | NodeJS.WritableStream | number = 1, colorize = false): DestinationStream {
  const pretty = require('pino-pretty') as typeof PinoPretty;
  return pretty({
    destination,
    colorize,
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss.l',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    messageFormat(log, messageKey) {
      const { req, res, responseTime } = log as LoggedRequest;
      let line = String(log[messageKey] ?? '');
      if (req) line += ` ${req.method ?? ''} ${req.url ?? ''}`;
      if (res?.statusCode !== undefined) line += ` ${res.statusCode}`;
      if (typeof responseTime === 'number') line += ` ${responseTime.toFixed(1)} ms`;
      return line;
    },
  });
}

/**
 * The level a finished request is logged at: an ordinary one only at `debug`, so that the default
 * level writes nothing per request; a server error or a slow one (`slowMs` > 0) at `warn`.
 */
export function requestLogLevel(statusCode: number, responseTime: number, slowMs: number): Level {
  if (statusCode >= 500) return 'warn';
  if (slowMs > 0 && responseTime >= slowMs) return 'warn';
  return 'debug';
}

/** What a finished request's line says at its level. */
export function requestLogMessage(statusCode: number, level: Level): string {
  if (level === 'debug') return 'request completed';
  return statusCode >= 500 ? 'request failed' : 'slow request';
}

/** A line per finished request in place of the framework's two, at the level above. */
export function logRequests(app: FastifyInstance, slowMs: number): void {
  app.addHook('onResponse', async (req, reply) => {
    const time = reply.elapsedTime;
    const level = requestLogLevel(reply.statusCode, time, slowMs);
    const log = req.log as Logger;
    if (!log.isLevelEnabled(level)) return;
    log[level]({ req, res: { statusCode: reply.statusCode }, responseTime: time }, requestLogMessage(reply.statusCode, level));
  });
}

export interface LogOutput {
  format: LogFormat;
  /** Where the lines go; standard output unless given. */
  stream?: DestinationStream;
  /** Whether the lines go to a terminal (coloured when pretty). */
  isTerminal: boolean;
}

export function loggerOptions(level: LogLevel, output: LogOutput): FastifyServerOptions['logger'] {
  const format = chosenLogFormat(output.format, output.isTerminal);
  const stream = format === 'pretty' ? prettyStream(output.stream ?? 1, output.stream === undefined && output.isTerminal) : output.stream;
  const paths = [
    'req.headers.authorization',
    'req.headers.cookie',
    ...SECRET_FIELDS.flatMap((f) => [f, `*.${f}`, `*.*.${f}`]),
  ];
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths, censor: '[Redacted]' },
    serializers: {
      req(req: RawRequest) {
        return {
          method: req.method,
          url: redactUrl(req.url ?? ''),
          host: req.hostname,
          remoteAddress: req.ip,
          remotePort: req.socket?.remotePort,
        };
      },
    },
  };
}
