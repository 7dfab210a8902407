/*
 * Checks that large request bodies are let in a few at a time, first on a bare Fastify app with a
 * chosen limit, then on the whole service with real photo uploads. In the first suite the handler
 * records who is inside and waits on a shared promise, so a test can hold one request in place,
 * watch the reading and waiting counts, and then release it. The second suite sends twelve photos
 * at once, samples the counts on a timer, and compares each stored picture with the one its
 * request carried.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract/records';
import { registerUploadTurns, SMALL_BODY_BYTES, type UploadTurns, uploadTurnsOf } from '../src/http/uploadTurns';
import { pictureWork } from '../src/lazyModules';
import { startTestService, type TestService } from './helpers';

/**
 * Polls every 5 ms for at most 500 rounds, about 2.5 seconds, then asserts once more, so a
 * condition that never comes true fails the test instead of hanging it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('large bodies read a few at a time', () => {
  let app: FastifyInstance;
  let url: string;
  let turns: UploadTurns;
  /** Requests being answered now, the most at once, the order they were answered in. */
  let inside = 0;
  let most = 0;
  let order: string[] = [];
  // Already resolved by default, so handlers run straight through; a test that wants them held
  // puts a pending promise here before its first request.
  let hold: Promise<void> = Promise.resolve();

  async function start(limit: number) {
    app = Fastify();
    // Fastify has no parser of its own for this content type and would refuse the request. The
    // limit of 10 MiB leaves ample room for the bodies sent here.
    app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: 10 * 1024 * 1024 }, (_req, body, done) => done(null, body));
    turns = registerUploadTurns(app, limit);
    app.post<{ Querystring: { id: string }; Body: Buffer }>('/up', async (req) => {
      inside++;
      // Runs before the first await, so no other request can change the count between the
      // increment and this reading.
      most = Math.max(most, inside);
      order.push(req.query.id);
      await hold;
      // Keeps each request inside long enough to overlap with others; otherwise the peak could
      // stay below the limit without proving anything.
      await new Promise((r) => setTimeout(r, 20));
      inside--;
      return { id: req.query.id, bytes: req.body.length };
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is built afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/up`;
  }

  const send = (id: string, bytes: number, signal?: AbortSignal) =>
    fetch(`${url}?id=${id}`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(bytes, 7), signal });

  // The counters belong to the suite and start() does not reset them, so a leftover value would
  // spoil the peak or the order seen by the next test.
  afterEach(async () => {
    await app.close();
    inside = 0;
    most = 0;
    order = [];
    hold = Promise.resolve();
  });

  it('answers every one of many large bodies, its own, with never more than the limit inside', async () => {
    await start(2);
    // Each body has its own length, so a mix-up shows in the reply: request 3 must report 200003
    // bytes.
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => send(String(i), 200_000 + i).then((r) => r.json())));
    expect(replies).toEqual(Array.from({ length: 8 }, (_, i) => ({ id: String(i), bytes: 200_000 + i })));
    expect(most).toBe(2);
    expect(uploadTurnsOf(app.server)).toEqual({ reading: 0, waiting: 0 });
  });

  it('lets waiting bodies in in the order they came', async () => {
    await start(1);
    let open = () => {};
    // The promise runs its callback at once, so open already releases the handlers before any
    // request is sent.
    hold = new Promise<void>((r) => {
      open = r;
    });
    const first = send('a', 100_000);
    await until(() => order.length === 1);
    const rest: Array<Promise<Response>> = [];
    for (const [i, id] of ['b', 'c', 'd', 'e'].entries()) {
      rest.push(send(id, 100_000));
      // The next body is sent only once this one is counted as waiting. Sent together, they could
      // arrive in any order and the check below would mean nothing.
      await until(() => turns.waiting === i + 1);
    }
    open();
    const codes = await Promise.all([first, ...rest].map((r) => r.then((x) => x.status)));
    expect(codes).toEqual([200, 200, 200, 200, 200]);
    expect(order).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(most).toBe(1);
  });

  it('lets small bodies pass while the large ones wait', async () => {
    await start(1);
    let open = () => {};
    hold = new Promise<void>((r) => {
      open = r;
    });
    const large = send('large', 100_000);
    await until(() => turns.reading === 1);
    // Tests both sides of the boundary: one byte more than SMALL_BODY_BYTES has to wait, while
    // exactly SMALL_BODY_BYTES goes through.
    const waiting = send('waiting', SMALL_BODY_BYTES + 1);
    await until(() => turns.waiting === 1);
    const small = send('small', SMALL_BODY_BYTES);
    // The hold is still closed, so a second entry means the small body got in while the large one
    // kept the only turn.
    await until(() => order.length === 2);
    expect(order).toEqual(['large', 'small']);
    open();
    expect((await Promise.all([large, waiting, small])).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(order).toEqual(['large', 'small', 'waiting']);
  });

  it('keeps no turn for a client that left while it waited', async () => {
    await start(1);
    let open = () => {};
    hold = new Promise<void>((r) => {
      open = r;
    });
    const first = send('first', 100_000);
    await until(() => turns.reading === 1);
    const leaving = new AbortController();
    // The rejection is caught right here, as the abort happens before anything awaits this
    // request, and becomes the name of the error.
    const gone = send('gone', 100_000, leaving.signal).catch((err: Error) => err.name);
    await until(() => turns.waiting === 1);
    leaving.abort();
    expect(await gone).toBe('AbortError');
    open();
    expect((await first).status).toBe(200);
    // With a limit of one, a turn kept for the client that left would block this request for good.
    expect((await send('next', 100_000)).status).toBe(200);
    expect(order.at(-1)).toBe('next');
    await until(() => turns.reading === 0 && turns.waiting === 0);
  });
});

describe('a storm of car photos at the endpoint', () => {
  let svc: TestService;
  beforeAll(async () => {
    // Two uploads and one picture job at a time are the peaks expected below; the car limit of 50
    // leaves room for twelve new cars.
    svc = await startTestService({ env: { MORV_UPLOAD_CONCURRENCY: '2', MORV_PICTURE_CONCURRENCY: '1', MORV_CARS_MAX_PER_MEMBER: '50' } });
  });
  afterAll(async () => {
    await svc?.close();
  });

  /** A noisy photo of one colour, large enough (over 100 KB) to wait for its turn. */
  async function photo(red: number): Promise<string> {
    const [w, h] = [640, 480];
    const raw = Buffer.alloc(w * h * 3);
    for (let i = 0; i < raw.length; i += 3) {
      // One offset from -20 to 19 for all three channels of a pixel. Such noise compresses badly,
      // which keeps the JPEG large.
      const n = Math.floor(Math.random() * 40) - 20;
      raw[i] = Math.max(0, Math.min(255, red + n));
      raw[i + 1] = 128 + n;
      raw[i + 2] = 64 + n;
    }
    const jpeg = await sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  }

  it('answers twelve photos sent at once, each stored as the photo its request sent', async () => {
    const token = await svc.login();
    // Red runs from 20 to 218 in steps of 18, so neighbouring photos stay distinguishable within
    // the tolerance of 6 used at the end.
    const reds = Array.from({ length: 12 }, (_, i) => 20 + i * 18);
    const photos = await Promise.all(reds.map(photo));
    expect(Math.min(...photos.map((p) => p.length))).toBeGreaterThan(100 * 1024);
    let most = { reading: 0, working: 0, waiting: 0 };
    // Keeps the highest value of each count seen in samples about a millisecond apart.
    const watch = setInterval(() => {
      const t = uploadTurnsOf(svc.app.server);
      most = { reading: Math.max(most.reading, t.reading), working: Math.max(most.working, pictureWork().working), waiting: Math.max(most.waiting, t.waiting) };
    }, 1);
    const replies = await Promise.all(
      photos.map(async (picture, i) => {
        const form = new FormData();
        const fields = { action: 'editCar', token, id: '', brand_name: 'Opel', model_name: 'Corsa', fuel_type: 'L005', transmission: 'manual', power: '55', power_type: 'kw', construction_year: '2015', km: '1000', comment: `Sturm ${i}`, picture };
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        const res = await fetch(`${svc.url}/app_api/`, { method: 'POST', body: form });
        return { status: res.status, body: (await res.json()) as { status: string; user?: UserRecord } };
      }),
    );
    clearInterval(watch);
    expect(replies.map((r) => [r.status, r.body.status])).toEqual(reds.map(() => [200, 'success']));
    expect(most.working).toBe(1);
    expect(most.reading).toBe(2);
    expect(most.waiting).toBeGreaterThanOrEqual(1);

    const reply = await svc.post({ action: 'getUserData', token });
    const user = ((await reply.json()) as { user: UserRecord }).user;
    const storm = user.cars.filter((c) => c.comment.startsWith('Sturm '));
    // Both sides are sorted as text because the order in which the cars were stored is not fixed.
    expect(storm.map((c) => c.comment).sort()).toEqual(reds.map((_, i) => `Sturm ${i}`).sort());
    for (const car of storm) {
      const i = Number(car.comment.slice('Sturm '.length));
      const res = await fetch(`${svc.url}/img/144x144/${car.picture}`);
      expect(res.status).toBe(200);
      const { channels } = await sharp(Buffer.from(await res.arrayBuffer())).stats();
      // The mean red of the served picture must match the red its request sent. Car 3 was sent
      // with 74, so a mean between 68 and 80 passes, while its neighbours at 56 and 92 fall
      // outside.
      expect(Math.abs((channels[0]?.mean ?? 0) - (reds[i] ?? 0))).toBeLessThan(6);
    }
    expect(pictureWork()).toEqual({ working: 0, waiting: 0 });
  });
});
