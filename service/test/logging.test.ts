/*
 * Checks what the service writes to its log: which requests get a line, at which level and in
 * which format. The tests of written lines start a real service with two extra actions, one too
 * slow and one that throws, and hand it a stream that collects the output line by line. Requests
 * go over HTTP, and the collected lines are then compared. Startup output lands in the same array,
 * so it has to arrive and be cleared before request lines are counted.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { ActionDefinition } from '../src/actions/types';
import { actions } from '../src/actions';
import { chosenLogFormat } from '../src/logging';
import { raw, startTestService, type TestService } from './helpers';

// Far above what an ordinary request takes on a busy machine, so only the slow action counts as slow.
const SLOW_MS = 500;

/**
 * Takes about 600 ms, 100 more than the threshold the tests set with MORV_LOG_SLOW_MS, so small
 * timer inaccuracies do not bring it under.
 */
const slow: ActionDefinition = {
  name: 'takeYourTime',
  methods: ['GET'],
  schema: z.object({}),
  async handler() {
    await new Promise((r) => setTimeout(r, SLOW_MS + 100));
    return { status: 'success' };
  },
};

const failing: ActionDefinition = {
  name: 'explode',
  methods: ['GET'],
  schema: z.object({}),
  // Throws in the call itself instead of returning a status; the client sees a 500.
  handler() {
    throw new Error('out of order');
  },
};

/** A real stream that keeps what is written to it, one entry per line. */
function lines() {
  const kept: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One chunk can carry several lines, and splitting at the final newline leaves an empty
      // string, which the filter drops: a chunk of two lines becomes two entries.
      kept.push(...chunk.toString().split('\n').filter((l) => l !== ''));
      // The stream hands over the next chunk only after this call; without it the log would stop
      // after the first write.
      done();
    },
  });
  return { stream, kept };
}

async function withService(env: Record<string, string>, run: (svc: TestService, kept: string[]) => Promise<void>) {
  const { stream, kept } = lines();
  // env is spread last, so a caller can override the slow threshold as well as add settings.
  const svc = await startTestService({ actions: [...actions, slow, failing], logStream: stream, env: { MORV_LOG_SLOW_MS: String(SLOW_MS), ...env } });
  try {
    // Whatever the start wrote ("Server listening…") is not about requests.
    await vi.waitFor(() => expect(kept.length).toBeGreaterThan(0));
    // Emptied in place, since the stream keeps pushing into this same array; a new array would
    // stay empty.
    kept.length = 0;
    await run(svc, kept);
  } finally {
    await svc.close();
  }
}

describe('request lines at the default level', () => {
  let svc: TestService;
  const { stream, kept } = lines();
  beforeAll(async () => {
    svc = await startTestService({ actions: [...actions, slow, failing], logStream: stream, env: { MORV_LOG_SLOW_MS: String(SLOW_MS), MORV_LOG_FORMAT: 'json' } });
    await vi.waitFor(() => expect(kept.length).toBeGreaterThan(0));
  });
  afterAll(() => svc.close());

  const records = () => kept.map((l) => JSON.parse(l) as { level: number; msg: string; req?: { method: string; url: string }; res?: { statusCode: number } });

  it('writes nothing for ordinary requests, also for the table read answered ahead and a refused one', async () => {
    kept.length = 0;
    await svc.get({ action: 'check_version', version: '1.7.31' });
    await raw(svc.url, '/app_api/', { body: 'action=getStationData&lastUpdate=0&token=' });
    await svc.post({ action: 'getStationData', lastUpdate: '0', token: 'nobody' });
    await fetch(`${svc.url}/nowhere`);
    // Absence cannot be waited for, so the log gets 50 ms to deliver a stray line before the array
    // is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(kept).toEqual([]);
  });

  it('writes one warning for a slow request', async () => {
    kept.length = 0;
    expect((await svc.get({ action: 'takeYourTime' })).status).toBe(200);
    await vi.waitFor(() => expect(kept.length).toBe(1));
    const [line] = records();
    // Level 40 is the warning; the error in the next test has 50.
    expect([line.level, line.msg, line.req?.method, line.req?.url, line.res?.statusCode]).toEqual([40, 'slow request', 'GET', '/app_api/?action=takeYourTime', 200]);
  });

  it('writes the error and a warning for a request that failed', async () => {
    kept.length = 0;
    expect((await svc.get({ action: 'explode' })).status).toBe(500);
    await vi.waitFor(() => expect(kept.length).toBe(2));
    // The error comes first and has no response status; the warning that follows carries the 500.
    // The order is part of the check.
    expect(records().map((r) => [r.level, r.msg, r.res?.statusCode])).toEqual([
      [50, 'request failed', undefined],
      [40, 'request failed', 500],
    ]);
  });
});

describe('log format', () => {
  it.each([
    ['auto', true, 'pretty'],
    ['auto', false, 'json'],
    ['json', true, 'json'],
    ['json', false, 'json'],
    ['pretty', false, 'pretty'],
    ['pretty', true, 'pretty'],
  ] as const)('%s with a terminal %s writes %s', (setting, terminal, format) => {
    expect(chosenLogFormat(setting, terminal)).toBe(format);
  });

  it('writes short readable lines when pretty', async () => {
    await withService({ MORV_LOG_FORMAT: 'pretty' }, async (svc, kept) => {
      await svc.get({ action: 'check_version', version: '1.7.31' });
      await svc.get({ action: 'takeYourTime' });
      // One line for two requests: the quick check_version stays silent at the default level.
      await vi.waitFor(() => expect(kept.length).toBe(1));
      expect(kept[0]).toMatch(/^\[\d\d:\d\d:\d\d\.\d{3}\] WARN: slow request GET \/app_api\/\?action=takeYourTime 200 \d+\.\d ms$/);
    });
  });

  it('writes every request at debug, one line each, with secrets redacted', async () => {
    await withService({ MORV_LOG_FORMAT: 'pretty', MORV_LOG_LEVEL: 'debug' }, async (svc, kept) => {
      await svc.get({ action: 'check_version', version: '1.7.31', token: 'geheim' });
      await raw(svc.url, '/app_api/', { body: 'action=getStationData&lastUpdate=0&token=' });
      await vi.waitFor(() => expect(kept.length).toBe(2));
      // The token's value is replaced inside the logged URL; %5B and %5D are the URL-encoded
      // square brackets around Redacted.
      expect(kept[0]).toMatch(/^\[[\d:.]+\] DEBUG: request completed GET \/app_api\/\?action=check_version&version=1\.7\.31&token=%5BRedacted%5D 200 \d+\.\d ms$/);
      // The fields of this POST travelled in the body, and the line shows just the path.
      expect(kept[1]).toMatch(/^\[[\d:.]+\] DEBUG: request completed POST \/app_api\/ 200 \d+\.\d ms$/);
    });
  });

  it('stays JSON when asked for, a terminal or not', async () => {
    await withService({ MORV_LOG_FORMAT: 'json' }, async (svc, kept) => {
      await svc.get({ action: 'takeYourTime' });
      await vi.waitFor(() => expect(kept.length).toBe(1));
      expect(JSON.parse(kept[0])).toMatchObject({ level: 40, msg: 'slow request', res: { statusCode: 200 } });
    });
  });
});
