/*
 * Starts the service with and without a trusted proxy and checks which address wrong logins are
 * counted against. Loopback addresses play the peers: each login leaves from a chosen 127.0.0.x
 * with an optional forwarded header. Runs of four show by their status codes whether a count began
 * fresh (three 401, then 429) or was already used up (429 at once). Tests in one describe share a
 * service and so its counts, which is why each counted client belongs to a single test. The last
 * block checks the parsing of the setting without a service.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { encode, startTestService, type TestService } from './helpers';

/** A wrong login sent from `localAddress`, with the `X-Forwarded-For` a balancer (or a client) wrote. */
function wrongLogin(svc: TestService, localAddress: string, forwardedFor: string | undefined, n: number): Promise<number> {
  const body = encode({ action: 'login', email: `gast${n}@morv.example`, password: 'falsch' });
  const url = new URL('/app_api/', svc.url);
  return new Promise((resolve, reject) => {
    // The options of fetch offer no source address, so this goes through node:http. With `agent:
    // false` each request opens its own connection, bound to `localAddress`.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor }),
        },
      },
      (res) => {
        // The body has to be drained: unread, 'end' would not fire and the promise would stay
        // pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Shared by the whole file, so no email repeats. Each account fails once, far from its limit of
 * five, and a 429 can only come from the address.
 */
let counter = 0;
/** Four wrong logins in a row from one sender: with a limit of three per address, the fourth is refused. */
async function fourFrom(svc: TestService, localAddress: string, forwardedFor?: string): Promise<number[]> {
  const statuses: number[] = [];
  // Awaited one at a time; sent together, the position of the 429 would be left to chance.
  for (let i = 0; i < 4; i++) statuses.push(await wrongLogin(svc, localAddress, forwardedFor, counter++));
  return statuses;
}

const LIMITS = { MORV_LOGIN_MAX_FAILURES_ADDRESS: '3', MORV_LOGIN_MAX_FAILURES_ACCOUNT: '5' };

describe('a trusted load balancer names the client', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { ...LIMITS, MORV_TRUSTED_PROXIES: '127.0.0.2' } });
  });
  afterAll(() => svc.close());

  it('counts the failures of each forwarded client on its own, not all on the balancer', async () => {
    expect(await fourFrom(svc, '127.0.0.2', '203.0.113.7')).toEqual([401, 401, 401, 429]);
    expect(await fourFrom(svc, '127.0.0.2', '203.0.113.8')).toEqual([401, 401, 401, 429]);
  });

  it('believes only the address the balancer added, not one the client wrote before it', async () => {
    // The client sent "X-Forwarded-For: 198.51.100.1" itself; the balancer appended the real peer.
    expect(await fourFrom(svc, '127.0.0.2', '198.51.100.1, 203.0.113.9')).toEqual([401, 401, 401, 429]);
    // The last entry is the same as before, so its three failures still count although the first
    // entry changed.
    expect(await fourFrom(svc, '127.0.0.2', '198.51.100.2, 203.0.113.9')).toEqual([429, 429, 429, 429]);
  });

  it('ignores the header from a peer that is not the balancer', async () => {
    expect(await fourFrom(svc, '127.0.0.3', '203.0.113.10')).toEqual([401, 401, 401, 429]);
    expect(await fourFrom(svc, '127.0.0.3', '203.0.113.11')).toEqual([429, 429, 429, 429]);
  });
});

describe('without trusted proxies', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: LIMITS });
  });
  afterAll(() => svc.close());

  it('takes the peer as the client whatever X-Forwarded-For says', async () => {
    expect(await fourFrom(svc, '127.0.0.4', '203.0.113.20')).toEqual([401, 401, 401, 429]);
    expect(await fourFrom(svc, '127.0.0.4', '203.0.113.21')).toEqual([429, 429, 429, 429]);
  });
});

describe('the trusted proxies setting', () => {
  it('is empty by default and reads addresses and ranges of both families', () => {
    expect(loadConfig({}, '/x').trustedProxies).toEqual([]);
    expect(loadConfig({ MORV_TRUSTED_PROXIES: ' 127.0.0.1, 10.0.0.0/8 ,::1,fd00::/8' }, '/x').trustedProxies).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
      'fd00::/8',
    ]);
  });

  // In turn: a host name, prefixes beyond 32 and 128 bits, a second slash and a missing prefix
  // length.
  it.each(['balancer.local', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '127.0.0.1/'])('refuses %s naming the setting', (value) => {
    expect(() => loadConfig({ MORV_TRUSTED_PROXIES: value }, '/x')).toThrow(/^Invalid setting MORV_TRUSTED_PROXIES: /);
  });
});
