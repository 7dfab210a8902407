import type { FastifyServerOptions } from 'fastify';
import type { DestinationStream } from 'pino';
import type { LogLevel } from './config';

/** Field names whose values never reach the log, in a query, a header or a logged object. */
const SECRET_FIELDS = ['token', 'password', 'ios', 'gcm', 'code'];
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
    for (const key of new Set(params.keys())) {
      if (SECRET_QUERY_KEY.test(key)) {
        params.set(key, '[Redacted]');
        changed = true;
      }
    }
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

export function loggerOptions(level: LogLevel, stream?: DestinationStream): FastifyServerOptions['logger'] {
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
