import type { EarlyRequest } from './earlyStart';

export interface EarlyReplies {
  /** The reply of a request the page already sent with exactly this address and body; each once. */
  take(method: string, url: string, body?: string): Promise<Response> | undefined;
  /** Forgets the data requests: after the start they would be stale. */
  dropData(): void;
}

/** The requests the page's early script left in `window.morvEarly` (none when it did not run). */
export function earlyReplies(win: { morvEarly?: EarlyRequest[] } | undefined): EarlyReplies {
  let left: EarlyRequest[] = win?.morvEarly ?? [];
  if (win) win.morvEarly = undefined;
  return {
    take(method, url, body) {
      const i = left.findIndex((r) => r.method === method && r.url === url && r.body === body);
      if (i < 0) return undefined;
      const [found] = left.splice(i, 1);
      return found.reply;
    },
    dropData() {
      left = left.filter((r) => r.method !== 'POST');
    },
  };
}
