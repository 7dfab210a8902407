import type { Clock } from './clock';
import type { EarlyReplies } from './early';

/** A request that failed: `status` 0 means it got no HTTP answer (offline, time-out, aborted). */
export class RequestFailure extends Error {
  constructor(
    readonly status: number,
    readonly responseText = '',
    readonly responseJSON: unknown = undefined,
    /** The HTTP reason phrase ("Internal Server Error"), empty when none came. */
    readonly statusText = '',
  ) {
    super(status === 0 ? 'no connection' : `HTTP ${status}`);
    this.name = 'RequestFailure';
  }

  /** The service's `msg` of a failure body, when it sent one as text. */
  get msg(): string | undefined {
    const body = this.responseJSON as { msg?: unknown } | undefined;
    return typeof body?.msg === 'string' ? body.msg : undefined;
  }
}

export type Fields = Record<string, string | number | undefined>;

export interface RequestOptions {
  /** Milliseconds; none when absent. */
  timeout?: number;
  /** Allow a cached reply (templates); service replies never are. */
  cache?: boolean;
}

export interface Backend {
  /** The service endpoint as configured at start (may grow the api version inside the shell). */
  endpoint(): string;
  post<T = unknown>(fields: Fields, options?: RequestOptions): Promise<T>;
  get<T = unknown>(fields: Fields, options?: RequestOptions): Promise<T>;
  postMultipart<T = unknown>(form: FormData, options?: RequestOptions): Promise<T>;
  /** Any address, read as text (templates, pages of the service). */
  getText(url: string, options?: RequestOptions): Promise<string>;
}

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

function encode(fields: Fields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) if (v !== undefined) params.append(k, String(v));
  return params;
}

/** Actions sent by POST that only read; every other POST changes data. */
const READING_ACTIONS = new Set(['getUserData', 'getStationData', 'getCarExpenses', 'getEvents', 'getMessages']);

export function createBackend(deps: {
  endpoint: () => string;
  fetch?: FetchLike;
  clock: Clock;
  /** Time-out of requests that change data, unless the caller gives its own; none when absent. */
  writeTimeout?: number;
  /** Replies of requests the page sent before the app ran, taken over instead of asking again. */
  early?: Pick<EarlyReplies, 'take'>;
}): Backend {
  // A stalled save must end, or the loading indicator would cover the screen for good.
  const writeOptions = (action: unknown, options: RequestOptions): RequestOptions =>
    options.timeout === undefined && deps.writeTimeout !== undefined && !READING_ACTIONS.has(String(action))
      ? { ...options, timeout: deps.writeTimeout }
      : options;

  const doFetch: FetchLike = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));

  /** The page's own copy of this very request, still bound by the caller's time-out. */
  function earlyReply(url: string, init: RequestInit, signal: AbortSignal): Promise<Response> | undefined {
    if (init.body !== undefined && !(init.body instanceof URLSearchParams)) return undefined;
    const absolute = new URL(url, globalThis.location?.href).toString();
    const reply = deps.early?.take(String(init.method), absolute, init.body?.toString());
    if (!reply) return undefined;
    return new Promise((resolve, reject) => {
      signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      reply.then(resolve, reject);
    });
  }

  /** The time-out covers the whole request, the reading of the reply body included. */
  async function send<T>(
    address: () => string,
    init: RequestInit,
    options: RequestOptions,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    const controller = new AbortController();
    const timer =
      options.timeout !== undefined ? deps.clock.setTimeout(() => controller.abort(), options.timeout) : undefined;
    try {
      let res: Response;
      const url = address();
      const sent = deps.early ? earlyReply(url, init, controller.signal) : undefined;
      try {
        res = await (sent ?? doFetch(url, {
          ...init,
          signal: controller.signal,
          cache: options.cache ? 'default' : 'no-store',
          credentials: 'omit',
        }));
      } catch {
        throw new RequestFailure(0);
      }
      return await read(res);
    } finally {
      deps.clock.clearTimeout(timer);
    }
  }

  async function readJson<T>(res: Response): Promise<T> {
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new RequestFailure(0);
    }
    let json: unknown;
    let parsed = true;
    try {
      json = JSON.parse(text);
    } catch {
      parsed = false;
    }
    if (!res.ok) throw new RequestFailure(res.status, text, parsed ? json : undefined, res.statusText);
    // A reply that is not JSON fails like an HTTP error, never like "offline".
    if (!parsed) throw new RequestFailure(res.status, text, undefined, res.statusText);
    return json as T;
  }

  async function readText(res: Response): Promise<string> {
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw new RequestFailure(0);
    }
    if (!res.ok) throw new RequestFailure(res.status, text);
    return text;
  }

  return {
    endpoint: deps.endpoint,
    post<T>(fields: Fields, options: RequestOptions = {}): Promise<T> {
      return send(deps.endpoint, { method: 'POST', body: encode(fields) }, writeOptions(fields.action, options), (res) =>
        readJson<T>(res),
      );
    },
    get<T>(fields: Fields, options: RequestOptions = {}): Promise<T> {
      const address = () => {
        const url = new URL(deps.endpoint(), globalThis.location?.href);
        for (const [k, v] of encode(fields)) url.searchParams.append(k, v);
        return url.toString();
      };
      return send(address, { method: 'GET' }, options, (res) => readJson<T>(res));
    },
    postMultipart<T>(form: FormData, options: RequestOptions = {}): Promise<T> {
      return send(deps.endpoint, { method: 'POST', body: form }, writeOptions(form.get('action'), options), (res) =>
        readJson<T>(res),
      );
    },
    getText(url, options = {}) {
      return send(() => url, { method: 'GET' }, options, readText);
    },
  };
}
