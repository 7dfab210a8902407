/*
 * Checks the actions behind browser push messages: one gives out the service's public key, the
 * other saves or removes a member's browser. Saving is judged twice, by the user record in the
 * reply, whose push_token is '1' or '0', and by the rows read straight from the database. The
 * tests of the second suite share one service and two logged-in members. Each therefore has to
 * leave Ben without subscriptions, because later ones expect to find none.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { SUBSCRIPTION_MSG } from '../src/push/subscription';
import { generateVAPIDKeys } from 'web-push';
import { BEN, CARLA, startTestService, type TestService } from './helpers';
import { pushSubscriber } from './support/pushSubscriber';

/**
 * The type is only a cast; nothing checks the reply's form at run time, so the expectations have
 * to.
 */
async function json<T>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

/**
 * Reads the table directly, past the service's own replies. Sorting by row id gives the endpoints
 * in the order they were first stored, so whole lists can be compared.
 */
async function subscriptionRows(svc: TestService, memberEmail: string): Promise<{ endpoint: string }[]> {
  return svc.db
    .selectFrom('web_push_subscriptions as s')
    .innerJoin('members as m', 'm.id', 's.member_id')
    .select('s.endpoint')
    .where('m.email', '=', memberEmail)
    .orderBy('s.id')
    .execute();
}

describe('getPushKey', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('answers the public key without a login, kept in the data folder for the service only', async () => {
    const res = await svc.post({ action: 'getPushKey' });
    expect(res.status).toBe(200);
    const body = await json<{ status: string; key: string }>(res);
    expect(body.status).toBe('success');
    const bytes = Buffer.from(body.key, 'base64url');
    // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, 1 + 32 +
    // 32 = 65.
    expect(bytes.length).toBe(65);
    expect(bytes[0]).toBe(4);
    const file = path.join(svc.dataDir, 'vapid.json');
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect((JSON.parse(fs.readFileSync(file, 'utf8')) as { publicKey: string }).publicKey).toBe(body.key);
    // The key must stay the same between calls, since a browser's subscription is tied to the key
    // it was made with.
    const again = await json<{ key: string }>(await svc.post({ action: 'getPushKey' }));
    expect(again.key).toBe(body.key);
  });

  it('answers the key pair given by the settings, and writes no file', async () => {
    const keys = generateVAPIDKeys();
    // Needs a service of its own, because the key settings are passed at the start. The finally
    // block closes it even when an expectation fails.
    const given = await startTestService({ env: { MORV_VAPID_PUBLIC_KEY: keys.publicKey, MORV_VAPID_PRIVATE_KEY: keys.privateKey } });
    try {
      expect(await json(await given.post({ action: 'getPushKey' }))).toEqual({ status: 'success', key: keys.publicKey });
      expect(fs.existsSync(path.join(given.dataDir, 'vapid.json'))).toBe(false);
    } finally {
      await given.close();
    }
  });
});

describe('saveWebPush', () => {
  let svc: TestService;
  let ben: string;
  let carla: string;
  beforeAll(async () => {
    svc = await startTestService();
    ben = await svc.login(BEN);
    carla = await svc.login(CARLA);
  });
  afterAll(() => svc.close());

  // Without an endpoint argument the field is left out of the request altogether, which the test
  // for a removal naming no browser depends on.
  const save = (token: string, subscription: string, endpoint?: string) =>
    svc.post({ action: 'saveWebPush', token, subscription, ...(endpoint === undefined ? {} : { endpoint }) });

  it('stores each browser once, sets push_token, and removes one browser at a time', async () => {
    const first = pushSubscriber('https://127.0.0.1:9/push/ben-1');
    const second = pushSubscriber('https://127.0.0.1:9/push/ben-2');
    const saved = await json<{ status: string; user: UserRecord }>(await save(ben, first.json()));
    expect(saved.status).toBe('success');
    expect(saved.user.push_token).toBe('1');
    expect(saved.user.email).toBe(BEN);
    // Saving the same browser again must not add a row: three saves of two browsers leave two
    // rows.
    await save(ben, first.json());
    await save(ben, second.json());
    expect((await subscriptionRows(svc, BEN)).map((r) => r.endpoint)).toEqual([first.endpoint, second.endpoint]);

    const afterOne = await json<{ user: UserRecord }>(await save(ben, '', first.endpoint));
    // One browser is still stored, so push_token stays '1'; it turns to '0' only when the last one
    // goes.
    expect(afterOne.user.push_token).toBe('1');
    expect((await subscriptionRows(svc, BEN)).map((r) => r.endpoint)).toEqual([second.endpoint]);
    const afterBoth = await json<{ user: UserRecord }>(await save(ben, '', second.endpoint));
    expect(afterBoth.user.push_token).toBe('0');
    expect((await subscriptionRows(svc, BEN))).toEqual([]);
  });

  it('hands a browser to the member who saved it last', async () => {
    const shared = pushSubscriber('https://127.0.0.1:9/push/shared');
    await save(ben, shared.json());
    // A browser belongs to one member at a time, so this save moves it: Carla gains the row, and
    // Ben loses his along with his push_token without doing anything himself.
    const carlas = await json<{ user: UserRecord }>(await save(carla, shared.json()));
    expect(carlas.user.push_token).toBe('1');
    expect((await subscriptionRows(svc, CARLA)).map((r) => r.endpoint)).toEqual([shared.endpoint]);
    expect((await subscriptionRows(svc, BEN))).toEqual([]);
    const bens = await json<{ user: UserRecord }>(await svc.post({ action: 'getUserData', token: ben }));
    expect(bens.user.push_token).toBe('0');
    // Clears the shared browser again, so no row of this test is left in the common database.
    await save(carla, '', shared.endpoint);
  });

  it('forgets the browsers when the member chooses SMS or e-mail', async () => {
    await save(ben, pushSubscriber('https://127.0.0.1:9/push/ben-3').json());
    // Changing this one setting is enough: the reply already shows push_token as '0', and the
    // stored row is gone.
    const reply = await json<{ user: UserRecord }>(await svc.post({ action: 'changeSettings', token: ben, key: 'flag_sms', value: '0' }));
    expect(reply.user.push_token).toBe('0');
    expect((await subscriptionRows(svc, BEN))).toEqual([]);
  });

  // Built while the tests are being collected, not in beforeAll, because the case table below
  // needs it at that moment.
  const good = JSON.parse(pushSubscriber('https://127.0.0.1:9/push/x').json()) as {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  };
  const withKeys = (keys: unknown) => JSON.stringify({ endpoint: good.endpoint, keys });
  // Each case alters one part of a well-formed subscription, so the message points to that part.
  // The shortened public key, for example, keeps 40 base64url characters, which decode to 30 bytes
  // instead of 65. The two overlong cases use 5000 and 2100 filler characters and share one
  // message.
  it.each([
    ['text that is not JSON', '{"endpoint":', SUBSCRIPTION_MSG.unreadable],
    ['a JSON list', '[]', SUBSCRIPTION_MSG.unreadable],
    ['no endpoint', JSON.stringify({ keys: good.keys }), SUBSCRIPTION_MSG.unreadable],
    ['an http endpoint', JSON.stringify({ ...good, endpoint: 'http://127.0.0.1:9/push' }), SUBSCRIPTION_MSG.notHttps],
    ['an endpoint that is no address', JSON.stringify({ ...good, endpoint: 'push-service' }), SUBSCRIPTION_MSG.notHttps],
    ['an endpoint with credentials', JSON.stringify({ ...good, endpoint: 'https://a:b@127.0.0.1/push' }), SUBSCRIPTION_MSG.notHttps],
    ['no keys', JSON.stringify({ endpoint: good.endpoint }), SUBSCRIPTION_MSG.badKeys],
    ['no auth secret', withKeys({ p256dh: good.keys.p256dh }), SUBSCRIPTION_MSG.badKeys],
    ['a short public key', withKeys({ ...good.keys, p256dh: good.keys.p256dh.slice(0, 40) }), SUBSCRIPTION_MSG.badKeys],
    ['a key that is not base64url', withKeys({ ...good.keys, auth: 'kein Schlüssel!' }), SUBSCRIPTION_MSG.badKeys],
    ['an overlong subscription', JSON.stringify({ ...good, endpoint: `https://127.0.0.1/${'x'.repeat(5000)}` }), SUBSCRIPTION_MSG.tooLong],
    ['an overlong endpoint', JSON.stringify({ ...good, endpoint: `https://127.0.0.1/${'x'.repeat(2100)}` }), SUBSCRIPTION_MSG.tooLong],
  ])('refuses %s with its message and stores nothing', async (_case, subscription, msg) => {
    const res = await save(ben, subscription);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg });
    // Holds only if the earlier tests removed all of Ben's rows; a leftover one would fail every
    // case here.
    expect((await subscriptionRows(svc, BEN))).toEqual([]);
  });

  it('refuses a removal that names no browser', async () => {
    // Neither a subscription nor an endpoint is given, so nothing tells which of the member's
    // browsers to remove, and the request is refused.
    const res = await save(ben, '');
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg: SUBSCRIPTION_MSG.noEndpoint });
  });

  it('refuses without a valid login', async () => {
    // The subscription itself is well formed, so the 401 comes from the token alone.
    const res = await save('', JSON.stringify(good));
    expect(res.status).toBe(401);
  });
});
