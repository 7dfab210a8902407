/*
 * Checks that the user records the service keeps between requests are not served stale. A typical
 * test reads a member's record so that it is kept, changes something through an action, the
 * database, a second service instance or the clock, and reads again; that next answer must already
 * show the change. Answers are compared with a record built anew by buildUserRecord, with the
 * station table reply, or with the first answer byte for byte. Tests register their own members,
 * because a suite shares one service and its database.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import type { Clock } from '../src/clock';
import { type Db, openDatabase } from '../src/db/database';
import { buildUserRecord } from '../src/db/userRecord';
import { MSG } from '../src/http/errors';
import { pricesFor } from '../src/prices';
import { buildServer } from '../src/server';
import { encode, type Fields, startTestService, type TestService } from './helpers';
import { codeFrom, jpegDataUri, lastSms, postMultipart, profileFields, registerMember } from './profile-helpers';
import { pushSubscriber } from './support/pushSubscriber';

type Member = Awaited<ReturnType<typeof registerMember>>;

/**
 * Posts url-encoded fields and returns status and parsed body without judging them, so refusals
 * can be examined too. The url is a parameter because some suites address two instances in turn.
 * The reply must be JSON, or the parsing rejects.
 */
async function call(url: string, fields: Fields): Promise<{ status: number; body: { status?: string; user?: UserRecord; stations?: unknown } }> {
  const res = await fetch(`${url}/app_api/`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: encode(fields),
  });
  return { status: res.status, body: (await res.json()) as { status?: string; user?: UserRecord } };
}

/**
 * Reads a record over HTTP and fails the test unless the answer is 200 with success, so it suits
 * valid logins only; refused ones are read with call or svc.post.
 */
async function userData(url: string, token: string): Promise<UserRecord> {
  const { status, body } = await call(url, { action: 'getUserData', token });
  expect([status, body.status]).toEqual([200, 'success']);
  return body.user as UserRecord;
}

/**
 * No content-type is set here: fetch adds it together with the boundary it chose for the form, and
 * a header written by hand would lack that boundary.
 */
function multipart(url: string, fields: Record<string, string>): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${url}/app_api/`, { method: 'POST', body: form });
}

/**
 * Fields of a new car. The empty id asks for a new one; the edit case spreads these fields and
 * puts the stored id after them, which replaces the empty one.
 */
const CAR = {
  id: '',
  brand_name: 'Opel',
  model_name: 'Astra',
  fuel_type: 'L005',
  transmission: 'manual',
  power: '110',
  power_type: 'kw',
  construction_year: '2018',
  km: '123',
  pressure_front: '',
  pressure_back: '',
  oil: '',
  hu: '',
  oilcheck: '',
  insurance: '',
  tax: '',
  comment: '',
};
const TIMES = { weekday_start: '09:00', weekday_end: '20:00', weekend_start: '10:00', weekend_end: '20:00' };

/** A second service process on the same database: its own query layer and its own kept records. */
async function secondInstance(svc: TestService, clock: Clock = svc.clock): Promise<{ url: string; db: Db; close(): Promise<void> }> {
  // Opened on the same data directory and database address as svc but with connections of its own,
  // so a change made through one instance reaches the other by way of the stored data.
  const db = await openDatabase({ dataDir: svc.dataDir, databaseUrl: svc.databaseUrl, pool: 2 });
  let app: FastifyInstance;
  try {
    app = await buildServer({ config: svc.config, db, clock });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await app.listen({ port: 0, host: '127.0.0.1' });
  } catch (err) {
    // When the start fails, the caller gets no handle to close, so the connections are released
    // here before the error goes on.
    await db.destroy();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    async close() {
      // The server stops before its database, because a request still being answered needs the
      // connections.
      await app.close();
      await db.destroy();
    },
  };
}

describe('kept user records', () => {
  let svc: TestService;
  let first: string;
  let second: string;
  beforeAll(async () => {
    svc = await startTestService();
    // Sorted, so that the two stations picked do not depend on the order in which the database
    // happens to return rows.
    const rows = await svc.db.selectFrom('stations').select('station_number').orderBy('station_number').limit(2).execute();
    [first, second] = rows.map((r) => r.station_number);
  });
  afterAll(() => svc.close());

  // What one case works with: two members of its own and a value learnt on the way.
  interface Ctx {
    a: Member;
    b: Member;
    /** Something an action learnt that the expected value names (a stored picture). */
    note: string;
  }
  const post = (fields: Fields) => call(svc.url, fields);
  // Id of the member's first car, or '' without one. An empty id would make editCar add a car
  // instead of changing one, so the cases that use this have addCar as their setup.
  const carOf = async (m: Member) => (await userData(svc.url, m.token)).cars[0]?.id ?? '';
  // A friendship takes a request from both sides; the second one confirms the first.
  const befriend = async ({ a, b }: Ctx) => {
    expect((await post({ action: 'requestFriendship', token: a.token, friend_id: b.user.id })).status).toBe(200);
    expect((await post({ action: 'requestFriendship', token: b.token, friend_id: a.user.id })).status).toBe(200);
  };
  const addCar = async ({ a }: Ctx) => {
    expect((await multipart(svc.url, { action: 'editCar', token: a.token, ...CAR })).status).toBe(200);
  };
  const favourite = async ({ a }: Ctx) => {
    expect((await post({ action: 'setStation', token: a.token, station_number: first, oldStation: '' })).status).toBe(200);
  };
  // One entry per favourite station, with '' where has_alarm is false. A deleted alarm therefore
  // shows as [''] and not as an empty list, because the station stays a favourite.
  const alarmOf = (u: UserRecord) => u.stations.map((s) => (s.has_alarm === false ? '' : `${s.has_alarm.fueltype} ${s.has_alarm.price}`));

  // One change and how it shows. The order is setup, a read, act, another read; shows is applied
  // to both records, and expected must match the second and differ from the first.
  interface Case {
    name: string;
    /** Whose record is read: the member who acts (a) unless b. */
    reader?: 'b';
    setup?(ctx: Ctx): Promise<void>;
    act(ctx: Ctx): Promise<unknown>;
    shows(user: UserRecord, ctx: Ctx): unknown;
    /**
     * Called after act, so it can use what act stored in ctx.note.
     */
    expected(ctx: Ctx): unknown;
  }

  // This list is built while the tests are collected, before beforeAll has set svc, first and
  // second. Those values can therefore be used inside the functions of an entry, but not directly
  // as its fields.
  const CASES: Case[] = [
    {
      name: 'a profile edit',
      act: ({ a }) => postMultipart(svc, profileFields(a.token, a.user, { firstname: 'Greta', town: 'Leipzig' })),
      shows: (u) => [u.firstname, u.town],
      expected: () => ['Greta', 'Leipzig'],
    },
    {
      name: 'a favourite added',
      act: ({ a }) => post({ action: 'setStation', token: a.token, station_number: second, oldStation: '' }),
      shows: (u) => u.stations.map((s) => s.station_id),
      expected: () => [second],
    },
    {
      name: 'a favourite removed',
      setup: favourite,
      act: ({ a }) => post({ action: 'removeStation', token: a.token, station_number: first }),
      shows: (u) => u.stations.map((s) => s.station_id),
      expected: () => [],
    },
    {
      name: 'an alarm saved',
      setup: favourite,
      act: ({ a }) => post({ action: 'editAlarm', token: a.token, station_id: first, fueltype: 'L004', price: '1.5', ...TIMES }),
      shows: alarmOf,
      expected: () => ['L004 1.5'],
    },
    {
      name: 'an alarm deleted',
      async setup(ctx) {
        await favourite(ctx);
        await post({ action: 'editAlarm', token: ctx.a.token, station_id: first, fueltype: 'L003', price: '1.4', ...TIMES });
      },
      act: ({ a }) => post({ action: 'deleteAlarm', token: a.token }),
      shows: alarmOf,
      expected: () => [''],
    },
    {
      name: 'a car added',
      act: addCar,
      shows: (u) => u.cars.map((c) => c.model_name),
      expected: () => ['Astra'],
    },
    {
      name: 'a car edited',
      setup: addCar,
      act: async ({ a }) => multipart(svc.url, { action: 'editCar', token: a.token, ...CAR, id: await carOf(a), model_name: 'Corsa' }),
      shows: (u) => u.cars.map((c) => c.model_name),
      expected: () => ['Corsa'],
    },
    {
      name: 'a car deleted',
      setup: addCar,
      act: async ({ a }) => post({ action: 'deleteCar', token: a.token, car_id: await carOf(a) }),
      shows: (u) => u.cars.length,
      expected: () => 0,
    },
    {
      name: 'a fuel entry that moves the car on',
      setup: addCar,
      // The car starts at 123 km (see CAR), so an entry with a mileage of 2000 has to raise the
      // reading on the record.
      act: async ({ a }) =>
        post({
          action: 'editFuel',
          token: a.token,
          car_id: await carOf(a),
          id: '',
          expense_date: '2026-12-20',
          'mileage-type': 'mileage',
          mileage: '2000',
          amount: '40',
          fuel_type: 'L005',
          price: '70',
        }),
      shows: (u) => u.cars.map((c) => Number(c.km)),
      expected: () => [2000],
    },
    {
      name: 'an appointment added',
      act: ({ a }) => post({ action: 'editEvent', token: a.token, event_id: '', description: '', title: 'Reifenwechsel', event_date: '2026-12-30' }),
      // Filtered by title, so other events on the record do not disturb the comparison.
      shows: (u) => u.events.filter((e) => e.title === 'Reifenwechsel').map((e) => e.event_date),
      expected: () => ['2026-12-30'],
    },
    {
      name: 'a friendship confirmed, read by the one who asked',
      // One request alone is not yet a friendship: b must be missing from a's friends until act
      // sends the answer.
      setup: async ({ a, b }) => {
        expect((await post({ action: 'requestFriendship', token: a.token, friend_id: b.user.id })).status).toBe(200);
      },
      act: ({ a, b }) => post({ action: 'requestFriendship', token: b.token, friend_id: a.user.id }),
      shows: (u) => u.friends.map((f) => f.friend_id),
      expected: ({ b }) => [b.user.id],
    },
    {
      name: 'a friendship confirmed, read by the one who confirmed',
      reader: 'b',
      setup: async ({ a, b }) => {
        expect((await post({ action: 'requestFriendship', token: a.token, friend_id: b.user.id })).status).toBe(200);
      },
      act: ({ a, b }) => post({ action: 'requestFriendship', token: b.token, friend_id: a.user.id }),
      shows: (u) => u.friends.map((f) => f.friend_id),
      expected: ({ a }) => [a.user.id],
    },
    {
      name: "a friend's new username",
      setup: befriend,
      // Here b changes and a reads, so a's record has to be renewed although a did nothing.
      act: ({ b }) => postMultipart(svc, profileFields(b.token, b.user, { username: `${b.user.username}neu` })),
      shows: (u) => u.friends.map((f) => f.username),
      expected: ({ b }) => [`${b.user.username}neu`],
    },
    {
      name: "a friend's new picture",
      setup: befriend,
      async act(ctx) {
        const res = await postMultipart(svc, profileFields(ctx.b.token, ctx.b.user, { picture: await jpegDataUri() }));
        // The stored picture is known only from the reply, so it is put aside for expected. The
        // check for '' keeps an empty picture from passing as a new one.
        ctx.note = ((await res.json()) as { user: UserRecord }).user.picture;
        expect(ctx.note).not.toBe('');
      },
      shows: (u) => u.friends.map((f) => f.picture),
      expected: ({ note }) => [note],
    },
    {
      name: 'a phone code asked for',
      // The number is saved in the setup, so the read before act already contains it and the code
      // is the only change left.
      setup: async ({ a }) => {
        expect((await postMultipart(svc, profileFields(a.token, a.user, { mobile_phone: '0171 2345699' }))).status).toBe(200);
      },
      act: ({ a }) => post({ action: 'verifyPhone', token: a.token }),
      shows: (u) => u.has_verification_code,
      expected: () => '1',
    },
    {
      name: 'a setting changed',
      act: ({ a }) => post({ action: 'changeSettings', token: a.token, key: 'flag_email_ads', value: '1' }),
      shows: (u) => u.flag_email_ads,
      expected: () => '1',
    },
    {
      name: 'a browser saved for push',
      // The member's id in the address gives each member a different subscription.
      act: ({ a }) => post({ action: 'saveWebPush', token: a.token, subscription: pushSubscriber(`https://127.0.0.1:9/push/${a.user.id}`).json() }),
      shows: (u) => u.push_token,
      expected: () => '1',
    },
  ];

  it.each(CASES)('$name shows in the next getUserData and station table at once', async (c) => {
    // Both members are new for this case, so nothing an earlier case changed is in their records.
    const ctx: Ctx = { a: await registerMember(svc), b: await registerMember(svc), note: '' };
    await c.setup?.(ctx);
    const reader = c.reader === 'b' ? ctx.b : ctx.a;
    const before = await userData(svc.url, reader.token);
    // Read twice: the second answer comes from the kept record.
    expect(await userData(svc.url, reader.token)).toEqual(before);
    await c.act(ctx);
    const after = await userData(svc.url, reader.token);
    // Guards against a case that proves nothing: if the record had shown the expected value
    // beforehand, a stale answer would pass as well.
    expect(c.shows(before, ctx)).not.toEqual(c.expected(ctx));
    expect(c.shows(after, ctx)).toEqual(c.expected(ctx));
    // The whole record is the one built anew, and the station table reply carries the same.
    expect(after).toEqual(await buildUserRecord(svc.db, Number(reader.user.id), svc.clock.now()));
    const table = await call(svc.url, { action: 'getStationData', lastUpdate: '0', token: reader.token });
    expect(table.body.user).toEqual(after);
  });

  it('sends a kept reply in the same bytes and headers as the first and as the endpoint, for every kind of client', async () => {
    const m = await registerMember(svc);
    await post({ action: 'setStation', token: m.token, station_number: first, oldStation: '' });
    for (const [action, fields] of [
      ['getUserData', { action: 'getUserData', token: m.token }],
      ['getStationData', { action: 'getStationData', lastUpdate: '0', token: m.token }],
    ] as const) {
      // The last choice, identity, has no entry in the encoding table below, so the lookup gives
      // undefined and the station table must come without a content-encoding header.
      for (const acceptEncoding of ['br, gzip', 'br', 'gzip', 'identity']) {
        const read = async (extra: Fields = {}) => {
          const res = await fetch(`${svc.url}/app_api/`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': acceptEncoding },
            body: encode({ ...fields, ...extra }),
          });
          // These headers depend on the moment or the connection and not on the answer; left in,
          // two equal replies could differ.
          const headers = Object.fromEntries([...res.headers].filter(([h]) => h !== 'date' && h !== 'keep-alive' && h !== 'connection'));
          // Base64 makes a string of the body, so toEqual compares all of its bytes.
          return { headers, bytes: Buffer.from(await res.arrayBuffer()).toString('base64') };
        };
        // A setting changed and back gives the member a new version, so the first read builds anew.
        await post({ action: 'changeSettings', token: m.token, key: 'flag_sms', value: '1' });
        await post({ action: 'changeSettings', token: m.token, key: 'flag_sms', value: '0' });
        // The order matters: the first read after the change builds the record, the second finds
        // it kept.
        const built = await read();
        const kept = await read();
        expect(kept, `${action} ${acceptEncoding}`).toEqual(built);
        // A field the endpoint ignores takes the request through the framework's whole handling.
        expect(await read({ unused: '1' }), `${action} ${acceptEncoding}`).toEqual(built);
        expect(built.headers['content-type']).toBe('application/json; charset=utf-8');
        // The station table is long enough to be compressed, gzip first where both are taken.
        if (action === 'getStationData') expect(built.headers['content-encoding']).toBe({ 'br, gzip': 'gzip', br: 'br', gzip: 'gzip' }[acceptEncoding]);
      }
    }
  });

  it('answers a read with an unknown or ended login as the endpoint does', async () => {
    const m = await registerMember(svc);
    // Read once while the login is valid, so that a record is already kept when the login ends;
    // the refusals below show that it is not handed out any more.
    expect((await userData(svc.url, m.token)).id).toBe(m.user.id);
    expect((await post({ action: 'logout', token: m.token })).status).toBe(200);
    for (const fields of [
      { action: 'getUserData', token: m.token },
      { action: 'getUserData', token: 'f'.repeat(64) },
    ]) {
      const res = await svc.post(fields);
      expect([res.status, await res.json()]).toEqual([401, { msg: MSG.sessionExpired }]);
    }
    // The same ended login is refused in a different form here: getUserData answers 401, while the
    // station table answers 200 and reports the ended session in its body.
    const table = await svc.post({ action: 'getStationData', lastUpdate: '0', token: m.token });
    expect([table.status, await table.json()]).toEqual([200, { status: 'error', msg: MSG.sessionExpired }]);
  });

  it('gives each of many reads at once the record of its own login, and refuses the ended ones among them', async () => {
    const members = await Promise.all([registerMember(svc), registerMember(svc), registerMember(svc)]);
    const ended = await registerMember(svc);
    await post({ action: 'logout', token: ended.token });
    // Every fourth read, 15 of the 60, uses the ended login, and the rest rotate among the three
    // members: read 4 belongs to members[0], read 7 to ended.
    const reads = Array.from({ length: 60 }, (_, i) => (i % 4 === 3 ? ended : members[i % 4]) as Member);
    const replies = await Promise.all(
      reads.map((m, i) => post(i % 2 ? { action: 'getUserData', token: m.token } : { action: 'getStationData', lastUpdate: '0', token: m.token })),
    );
    // Promise.all keeps the order of the requests, so reply i answers read i, whichever came back
    // first.
    replies.forEach((reply, i) => {
      const m = reads[i] as Member;
      if (m === ended) expect([reply.status, reply.body]).toEqual(i % 2 ? [401, { msg: MSG.sessionExpired }] : [200, { status: 'error', msg: MSG.sessionExpired }]);
      else expect([reply.status, reply.body.user?.id, reply.body.user?.email]).toEqual([200, m.user.id, m.user.email]);
    });
  });

  it('shows an offer of the chain written straight into the database', async () => {
    const m = await registerMember(svc);
    // Switched on before the first read, so that the inserted offer is the only change between the
    // two counts.
    await post({ action: 'changeSettings', token: m.token, key: 'flag_calender_ads', value: '1' });
    const offers = (u: UserRecord) => u.events.filter((e) => e.title === 'Winterreifen-Aktion').length;
    // This read leaves a kept record without the offer. The insert then goes past the service's
    // actions, so the next read has to notice it from the data alone.
    expect(offers(await userData(svc.url, m.token))).toBe(0);
    await svc.db
      .insertInto('chain_events')
      .values({ event_date: '2026-12-29', title: 'Winterreifen-Aktion', description: '', created_at: svc.clock.now().getTime() })
      .execute();
    expect(offers(await userData(svc.url, m.token))).toBe(1);
  });
});

describe('kept user records on two instances of one database', () => {
  let svc: TestService;
  let other: Awaited<ReturnType<typeof secondInstance>>;
  beforeAll(async () => {
    svc = await startTestService();
    other = await secondInstance(svc);
  });
  afterAll(async () => {
    await other.close();
    await svc.close();
  });

  it('serves a change made through the other instance at the next request, both ways', async () => {
    const m = await registerMember(svc);
    // Both instances are read first, so each one has already answered with '0' before the change
    // arrives through its neighbour.
    expect((await userData(svc.url, m.token)).flag_private).toBe('0');
    expect((await userData(other.url, m.token)).flag_private).toBe('0');
    expect((await call(other.url, { action: 'changeSettings', token: m.token, key: 'flag_private', value: '1' })).status).toBe(200);
    expect((await userData(svc.url, m.token)).flag_private).toBe('1');
    expect((await call(svc.url, { action: 'changeSettings', token: m.token, key: 'flag_private', value: '0' })).status).toBe(200);
    expect((await userData(other.url, m.token)).flag_private).toBe('0');
  });

  it("serves a friend's new username changed through the other instance", async () => {
    const a = await registerMember(svc);
    const b = await registerMember(svc);
    await call(svc.url, { action: 'requestFriendship', token: a.token, friend_id: b.user.id });
    await call(svc.url, { action: 'requestFriendship', token: b.token, friend_id: a.user.id });
    expect((await userData(svc.url, a.token)).friends.map((f) => f.username)).toEqual([b.user.username]);
    // The copy of svc with its url replaced directs the edit at the other instance, while the
    // reads before and after go to the first.
    const renamed = await postMultipart({ ...svc, url: other.url }, profileFields(b.token, b.user, { username: `${b.user.username}x` }));
    expect(renamed.status).toBe(200);
    expect((await userData(svc.url, a.token)).friends.map((f) => f.username)).toEqual([`${b.user.username}x`]);
  });
});

describe('kept user records and the clock', () => {
  let svc: TestService;
  let clocked: Awaited<ReturnType<typeof secondInstance>>;
  // The second instance's clock reads this variable at each call, so a test moves time by
  // assigning to it instead of waiting.
  let now = new Date('2026-12-28T08:59:59.999+01:00');
  beforeAll(async () => {
    // A pending code lasts 600 seconds, which gives the ten minutes between 11:20 and 11:30 in the
    // last test.
    svc = await startTestService({ env: { MORV_PHONE_CODE_TTL_SECONDS: '600', MORV_PHONE_CODE_RESEND_SECONDS: '60' } });
    clocked = await secondInstance(svc, { now: () => now });
  });
  afterAll(async () => {
    await clocked.close();
    await svc.close();
  });

  it("gives the new hour's prices from its first request on", async () => {
    const m = await registerMember(svc);
    const station = (await svc.db.selectFrom('stations').select('station_number').orderBy('station_number').limit(1).executeTakeFirstOrThrow()).station_number;
    await call(svc.url, { action: 'setStation', token: m.token, station_number: station, oldStation: '' });
    // One millisecond before nine, so the two reads that follow fall at the very end of the old
    // hour.
    now = new Date('2026-12-28T08:59:59.999+01:00');
    const late = await userData(clocked.url, m.token);
    // At an unchanged moment the second read must equal the first; the record with the old prices
    // is then kept when the hour turns.
    expect(await userData(clocked.url, m.token)).toEqual(late);
    expect(late.stations[0]?.prices).toEqual(pricesFor(station, now));
    now = new Date('2026-12-28T09:00:00.000+01:00');
    const next = (await userData(clocked.url, m.token)).stations[0]?.prices;
    expect(next).toEqual(pricesFor(station, now));
    // If the prices of both hours were the same, a stale record would pass the check above.
    expect(next).not.toEqual(late.stations[0]?.prices);
  });

  it('asks to verify again from the moment a pending code runs out', async () => {
    const m = await registerMember(svc);
    now = new Date('2026-12-28T11:20:00.000+01:00');
    // Sent through the clocked instance, as is verifyPhone below, so the code's lifetime counts
    // from the time set in this test.
    expect((await postMultipart({ ...svc, url: clocked.url }, profileFields(m.token, m.user, { mobile_phone: '0171 2345698' }))).status).toBe(200);
    expect((await call(clocked.url, { action: 'verifyPhone', token: m.token })).body.status).toBe('success');
    // The number was entered as 0171 2345698; the message is looked up under the international
    // form, with +49 in place of the leading 0.
    expect(codeFrom(await lastSms(svc, '+491712345698'))).toMatch(/^\d{4}$/);
    now = new Date('2026-12-28T11:29:59.999+01:00');
    // One millisecond before the 600 seconds are over the code still counts, on the first read and
    // on the repeated one.
    expect((await userData(clocked.url, m.token)).has_verification_code).toBe('1');
    expect((await userData(clocked.url, m.token)).has_verification_code).toBe('1');
    now = new Date('2026-12-28T11:30:00.000+01:00');
    // At exactly 600 seconds the code has run out. The test wrote nothing since the last read, so
    // passing time alone has to outdate the kept record.
    expect((await userData(clocked.url, m.token)).has_verification_code).toBe('0');
  });
});
