/*
 * Checks how the backend ends requests that get no full answer, and how it takes over replies the
 * page had already asked for. Replaced fetch functions either stall in the body or record what was
 * sent, and fake timers step to the millisecond before and at the time-out. Each failure without
 * an answer must surface as a `RequestFailure` with status 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackend, type FetchLike, RequestFailure } from './backend';
import { systemClock } from './clock';
import { earlyReplies } from './early';

/** Headers arrive at once, the body never does; aborting the request breaks the body off. */
const stalledBody: FetchLike = async (_input, init) => {
  // Nothing is ever enqueued or closed, so reading the body hangs until the abort signal makes the
  // stream fail.
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
    },
  });
  // Status 200 makes sure the expected failure comes from the broken body and not from the HTTP
  // status.
  return new Response(body, { status: 200 });
};

afterEach(() => {
  // Without this, fake timers switched on in one test would carry over into the next.
  vi.useRealTimers();
});

describe('backend time-outs', () => {
  // The last value of each row repeats the time-out passed in the call, so the test knows where to
  // stop the clock.
  it.each([
    ['a POST', (b: ReturnType<typeof createBackend>) => b.post({ action: 'getStationData' }, { timeout: 10_000 }), 10_000],
    ['a GET', (b: ReturnType<typeof createBackend>) => b.get({ action: 'check_version' }, { timeout: 5000 }), 5000],
    ['a text load', (b: ReturnType<typeof createBackend>) => b.getText('tpl/Login', { timeout: 5000, cache: true }), 5000],
  ])('also cover a reply body that stops coming: %s fails as offline after its time-out', async (_name, send, timeout) => {
    // Switched on before the request is sent, so that its time-out runs on the fake clock.
    vi.useFakeTimers();
    const backend = createBackend({ endpoint: () => 'http://127.0.0.1/app_api/', fetch: stalledBody, clock: systemClock });
    // Stays 'pending' until the request settles. Both handlers are attached at once, so the
    // rejection is never left unhandled.
    let outcome: unknown = 'pending';
    send(backend).then(
      () => (outcome = 'answered'),
      (failure) => (outcome = failure),
    );
    // With 10,000 ms the clock stops at 9,999 and the request must still wait; the one millisecond
    // that follows fires the abort. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(timeout - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestFailure);
    expect((outcome as RequestFailure).status).toBe(0);
  });
});

describe('time-out of requests that change data', () => {
  // The backend reads `action` out of the form itself to tell whether the request changes data.
  const multipart = (action: string) => {
    const form = new FormData();
    form.append('action', action);
    return form;
  };
  // The last value says whether the write time-out applies. `getUserData` is on the backend's list
  // of reading actions, and `get` never uses that time-out.
  it.each([
    ['editAlarm by POST', (b: ReturnType<typeof createBackend>) => b.post({ action: 'editAlarm', token: 't' }), true],
    ['login by POST', (b: ReturnType<typeof createBackend>) => b.post({ action: 'login' }), true],
    ['editProfile as multipart', (b: ReturnType<typeof createBackend>) => b.postMultipart(multipart('editProfile')), true],
    ['getUserData, which only reads', (b: ReturnType<typeof createBackend>) => b.post({ action: 'getUserData', token: 't' }), false],
    ['a GET', (b: ReturnType<typeof createBackend>) => b.get({ action: 'getSippo' }), false],
  ])('%s: ends as offline after the setting, or not at all when it only reads', async (_name, send, endsAfter) => {
    vi.useFakeTimers();
    const backend = createBackend({
      endpoint: () => 'http://127.0.0.1/app_api/',
      fetch: stalledBody,
      clock: systemClock,
      writeTimeout: 30_000,
    });
    let outcome: unknown = 'pending';
    send(backend).then(
      () => (outcome = 'answered'),
      (failure) => (outcome = failure),
    );
    await vi.advanceTimersByTimeAsync(29_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    if (endsAfter) {
      expect(outcome).toBeInstanceOf(RequestFailure);
      expect((outcome as RequestFailure).status).toBe(0);
    } else {
      // Ten minutes more, 630,000 ms in all, and still no end: a reading request without its own
      // time-out gets none.
      await vi.advanceTimersByTimeAsync(600_000);
      expect(outcome).toBe('pending');
    }
  });
});

describe('replies the page asked for before the app ran', () => {
  const ENDPOINT = 'http://127.0.0.1/app_api/';
  // Builds a backend over a window holding one early POST. `sent` collects the bodies that reach
  // fetch, so an empty list proves the early reply was used.
  function setup(reply: Promise<Response>) {
    const win = {
      morvEarly: [{ method: 'POST' as const, url: ENDPOINT, body: 'action=getStationData&lastUpdate=0&token=', reply }],
    };
    const early = earlyReplies(win);
    const sent: string[] = [];
    const fetch: FetchLike = async (_input, init) => {
      sent.push(String(init?.body));
      // A new Response for each call, because a body can be read only once.
      return new Response('{"from":"service"}');
    };
    return { backend: createBackend({ endpoint: () => ENDPOINT, fetch, clock: systemClock, early }), sent, early, win };
  }

  it('takes over the reply of exactly the same request, once, and asks the service for the next', async () => {
    const { backend, sent, win } = setup(Promise.resolve(new Response('{"from":"page"}')));
    // The list has left the window as soon as `earlyReplies` has picked it up.
    expect(win.morvEarly).toBeUndefined();
    // Encodes to exactly the body text of the early request; the number 0 becomes "0" and the
    // empty token stays as `token=`.
    const fields = { action: 'getStationData', lastUpdate: 0, token: '' };
    expect(await backend.post(fields)).toEqual({ from: 'page' });
    expect(sent).toEqual([]);
    expect(await backend.post(fields)).toEqual({ from: 'service' });
    expect(sent).toEqual(['action=getStationData&lastUpdate=0&token=']);
  });

  it.each([
    ['another field value', { action: 'getStationData', lastUpdate: 0, token: 'tok' }],
    ['other fields in another order', { lastUpdate: 0, action: 'getStationData', token: '' }],
  ])('asks the service itself for %s', async (_name, fields) => {
    // The comparison is on the encoded text, so the same fields in another order make a different
    // request.
    const { backend, sent } = setup(Promise.resolve(new Response('{"from":"page"}')));
    expect(await backend.post(fields)).toEqual({ from: 'service' });
    expect(sent).toHaveLength(1);
  });

  it('forgets the data requests once told, so a later read is fresh', async () => {
    const { backend, sent, early } = setup(Promise.resolve(new Response('{"from":"page"}')));
    // `createContext` makes this call on the first `app.ready`.
    early.dropData();
    expect(await backend.post({ action: 'getStationData', lastUpdate: 0, token: '' })).toEqual({ from: 'service' });
    expect(sent).toHaveLength(1);
  });

  it('fails a taken-over request without an answer as offline, and after its time-out', async () => {
    // A rejected early reply is not retried through fetch; it fails the request just as a failed
    // fetch would.
    const failed = setup(Promise.reject(new TypeError('Failed to fetch')));
    await expect(failed.backend.post({ action: 'getStationData', lastUpdate: 0, token: '' })).rejects.toMatchObject({ status: 0 });
    vi.useFakeTimers();
    // This reply never settles, so only the abort wired up for taken-over replies can end the
    // wait.
    const stalled = setup(new Promise<Response>(() => {}));
    let outcome: unknown = 'pending';
    stalled.backend.post({ action: 'getStationData', lastUpdate: 0, token: '' }, { timeout: 10_000 }).catch((f) => (outcome = f));
    await vi.advanceTimersByTimeAsync(9_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome as RequestFailure).status).toBe(0);
  });
});
