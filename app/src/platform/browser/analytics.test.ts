/*
 * Checks how a hit is translated into the collector's fields and how it is sent. The fake window
 * offers just `fetch` and `location.href`, which is what the transport uses.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserAnalytics, hitBody } from './analytics';

describe('browser analytics transport', () => {
  // A missing tracking id becomes '', the number 1 in `aip` becomes the string '1', and an absent
  // category or action adds no key.
  it.each([
    [{ type: 'start', trackingId: 'T' }, { tid: 'T', t: 'start' }],
    [{ type: 'event', trackingId: 'T', category: 'AppPageView', action: 'Startseite', aip: 1 }, { tid: 'T', t: 'event', ec: 'AppPageView', ea: 'Startseite', aip: '1' }],
    [{ type: 'exit' }, { tid: '', t: 'exit' }],
  ] as const)('names the fields of %o for the collector', (hit, body) => {
    expect(hitBody(hit as never)).toEqual(body);
  });

  it('posts each hit as JSON to the collector address without credentials and swallows failures', async () => {
    // Being async, it returns a rejected promise instead of throwing, so the transport's `.catch`
    // is exercised and not its `try` block.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const win = { fetch, location: { href: 'http://127.0.0.1:8080/' } } as unknown as Window;
    const transport = createBrowserAnalytics(win, 'http://127.0.0.1:8080/collect');
    expect(() => transport.send({ type: 'event', trackingId: 'T', category: 'Radar', action: 'enable' })).not.toThrow();
    await Promise.resolve();
    expect(fetch).toHaveBeenCalledWith('http://127.0.0.1:8080/collect', expect.objectContaining({ method: 'POST', credentials: 'omit', keepalive: true }));
    const init = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(JSON.parse(String(init.body))).toEqual({ tid: 'T', t: 'event', ec: 'Radar', ea: 'enable' });
  });

  it('defaults to the collector on the page origin', () => {
    const fetch = vi.fn(async () => new Response(null, { status: 204 }));
    const win = { fetch, location: { href: 'http://127.0.0.1:9999/index.html' } } as unknown as Window;
    // Without a second argument the address is derived from the page's own, here port 9999 with
    // `index.html` replaced by `collect`.
    createBrowserAnalytics(win).send({ type: 'start', trackingId: 'T' });
    expect((fetch.mock.calls[0] as unknown as [string])[0]).toBe('http://127.0.0.1:9999/collect');
  });
});
