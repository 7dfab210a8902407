import type { FetchLike } from '../core/backend';

export interface SeenRequest {
  url: string;
  method: string;
  fields: Record<string, string>;
  /** Sent as multipart form data. */
  multipart?: boolean;
  /** Fields in the order sent (multipart forms keep theirs). */
  pairs: [string, string][];
}

export type Answer =
  | { status?: number; json?: unknown; text?: string }
  | 'offline'
  | ((req: SeenRequest) => { status?: number; json?: unknown; text?: string } | 'offline' | Promise<never>);

/**
 * A fetch that answers by `action` (or by URL for other addresses) and records what was sent.
 * 'offline' rejects as a browser does without connection.
 */
export function fakeFetch(answers: Record<string, Answer>) {
  const seen: SeenRequest[] = [];
  const fetch: FetchLike = async (input, init) => {
    const url = new URL(input, 'http://127.0.0.1/');
    const fields: Record<string, string> = {};
    for (const [k, v] of url.searchParams) fields[k] = v;
    const pairs: [string, string][] = [];
    const multipart = typeof FormData !== 'undefined' && init?.body instanceof FormData;
    if (init?.body instanceof URLSearchParams || multipart) {
      for (const [k, v] of init.body as URLSearchParams | FormData) pairs.push([k, typeof v === 'string' ? v : `(file ${v.name})`]);
    }
    for (const [k, v] of pairs) fields[k] = v;
    const req: SeenRequest = { url: url.toString(), method: init?.method ?? 'GET', fields, pairs, ...(multipart ? { multipart } : {}) };
    seen.push(req);
    const key = fields.action ?? url.pathname;
    let answer = answers[key];
    if (typeof answer === 'function') answer = await answer(req);
    if (answer === undefined) return new Response(JSON.stringify({ msg: 'unknown' }), { status: 404 });
    if (answer === 'offline') {
      if (init?.signal?.aborted) throw new DOMException('aborted', 'AbortError');
      throw new TypeError('Failed to fetch');
    }
    const body = answer.text ?? JSON.stringify(answer.json ?? {});
    return new Response(body, { status: answer.status ?? 200 });
  };
  return { fetch, seen, actions: () => seen.map((r) => r.fields.action ?? r.url) };
}

/** A fetch that never answers until aborted, as a request running into its time-out. */
export const hangingFetch: FetchLike = (_input, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
