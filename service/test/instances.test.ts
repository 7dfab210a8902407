/*
 * Checks that several service instances on one PostgreSQL database behave as one service. The
 * first suite runs two instances inside the test process and addresses each directly, so that what
 * is done at one can be looked for at the other. The second starts two separate programs behind a
 * load balancer, where an instance can be killed, and reads the results through a database
 * connection of its own. Both suites are skipped when no PostgreSQL address is set. Tests within a
 * suite share its database, so members, failed logins and changed stations remain for the tests
 * that follow.
 */
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { type Cluster, startCluster } from '../../scripts/cluster';
import { type Db, openDatabase } from '../src/db/database';
import { BEN, DEMO_PASSWORD, encode, type Fields, startTestService, type TestService } from './helpers';
import { jpegDataUri, postMultipart, profileFields, registerMember } from './profile-helpers';
import { postFrom } from './support/from-address';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_PG_URL } from './support/engine';

/** Several instances share one PostgreSQL database; on the embedded file there is only one. */
describe.skipIf(!TEST_PG_URL)('two instances on one database', () => {
  // Given to both instances as their setting and used again below as the upper bound, so the two
  // cannot drift apart.
  const BUDGET = 20;
  let one: TestService;
  let two: TestService;
  beforeAll(async () => {
    // A short window, so that a queued password check gets its turn within the test.
    const env = { MORV_LOGIN_ACCOUNT_BUDGET: String(BUDGET), MORV_LOGIN_SLOW_AFTER_FAILURES: '10', MORV_LOGIN_WINDOW_SECONDS: '9' };
    one = await startTestService({ env });
    // The second instance takes its database and clock from the first, so the first has to be up
    // before it.
    two = await startTestService({ env, shareWith: one });
  });
  afterAll(async () => {
    // The second goes first because closing the first drops the database they share. The question
    // marks cover a start that failed halfway.
    await two?.close();
    await one?.close();
  });

  const userData = async (svc: TestService, token: string) => {
    const res = await svc.post({ action: 'getUserData', token });
    return { status: res.status, body: (await res.json()) as { user?: { id: string } } };
  };

  it('accepts a token of one at the other, and a logout through the other ends it on both', async () => {
    const token = await one.login();
    const atOne = await userData(one, token);
    const atTwo = await userData(two, token);
    expect(atOne.status).toBe(200);
    expect(atTwo.status).toBe(200);
    expect(atTwo.body.user?.id).toBe(atOne.body.user?.id);

    expect((await two.post({ action: 'logout', token })).status).toBe(200);
    // Asked at the instance that issued the token but did not handle the logout: a login
    // remembered only in its own memory would still pass here.
    expect((await userData(one, token)).status).toBe(401);
    expect((await userData(two, token)).status).toBe(401);
  });

  it('checks at most one account budget of 200 wrong logins sent to both at once', { timeout: 60_000 }, async () => {
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        postFrom(i % 2 === 0 ? one.url : two.url, `127.0.${10 + Math.floor(i / 100)}.${1 + (i % 100)}`, {
          action: 'login',
          email: BEN,
          password: `falsch${i}`,
        }),
      ),
    );
    const statuses = replies.map((r) => r.status);
    const checked = statuses.filter((s) => s === 401).length;
    // Each of the 200 replies is either a checked password (401) or a refusal (429); an error of
    // the server or an accepted login would lower the count.
    expect(statuses.filter((s) => s === 401 || s === 429)).toHaveLength(200);
    // The checks that run at once (10 + 1) at least, and never more than the budget over both.
    expect(checked).toBeGreaterThanOrEqual(11);
    // Two instances counting apart could check up to 40 passwords between them.
    expect(checked).toBeLessThanOrEqual(BUDGET);
    // Both took part in the refusals: the limit is counted in the database, not in one process.
    expect(replies.filter((r, i) => i % 2 === 1 && r.status === 429).length).toBeGreaterThan(0);
    expect(replies.filter((r, i) => i % 2 === 0 && r.status === 429).length).toBeGreaterThan(0);
  });

  it('serves a station changed in the database from the other instance within a second', async () => {
    const table = async (svc: TestService) =>
      ((await (await svc.post({ action: 'getStationData', lastUpdate: '', token: '' })).json()) as { stations: Record<string, { city: string }> }).stations;
    const before = await table(two);
    const [number] = Object.keys(before).sort();
    if (!number) throw new Error('no stations');
    // If the station already had this city, the wait below would end at once and prove nothing.
    expect(before[number]?.city).not.toBe('Bad Muskau');
    // Written straight to the database: no request tells either instance about the change, so both
    // must notice it themselves.
    await one.db.updateTable('stations').set({ city: 'Bad Muskau' }).where('station_number', '=', number).execute();

    const changed = performance.now();
    let seen = before[number]?.city;
    // The loop waits up to three seconds although one is the limit, so a late change shows up as a
    // time that is too long and a missing one as a wrong city.
    while (seen !== 'Bad Muskau' && performance.now() - changed < 3000) {
      await new Promise((r) => setTimeout(r, 20));
      seen = (await table(two))[number]?.city;
    }
    expect(seen).toBe('Bad Muskau');
    expect(performance.now() - changed).toBeLessThan(1000);
    expect((await table(one))[number]?.city).toBe('Bad Muskau');
  });

  it('serves a picture uploaded through one from the other', { timeout: 20_000 }, async () => {
    const m = await registerMember(one);
    const res = await postMultipart(one, profileFields(m.token, m.user, { picture: await jpegDataUri(300, 240) }));
    expect(res.status).toBe(200);
    // Without a picture in the reply the name is empty and fails the pattern below, before any
    // address is built from it.
    const name = ((await res.json()) as { user?: { picture?: string } }).user?.picture ?? '';
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    for (const size of ['144x144', '288x288']) {
      const served = await fetch(`${two.url}/img/${size}/${name}`);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/jpeg');
      // The size is read from the decoded picture, not from a header: the 300 by 240 upload has to
      // come back as a real square in both sizes.
      const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
      expect(`${meta.width}x${meta.height}`).toBe(size);
    }
  });
});

/** The program itself, twice, behind nginx: its own jobs, and a kill of one instance. */
describe.skipIf(!TEST_PG_URL)('two service programs behind the load balancer', () => {
  let database = '';
  let cluster: Cluster;
  let db: Db;
  beforeAll(async () => {
    database = await createPgDatabase('morv_test', inject('seededDatabase') || undefined);
    // The settings serve the tests below: a one-second alarm check fits several rounds into a
    // short wait, three failures per address is the limit the login test counts to, and the high
    // limits let many registrations and messages through from one address.
    cluster = await startCluster({
      instances: 2,
      port: 0,
      databaseUrl: pgDatabaseUrl(database),
      vapid: generateVAPIDKeys(),
      env: {
        MORV_LOG_LEVEL: 'warn',
        MORV_ALARM_CHECK_SECONDS: '1',
        MORV_REGISTER_MAX_PER_ADDRESS: '1000',
        MORV_CONTACT_MAX_PER_ADDRESS: '1000000',
        MORV_LOGIN_MAX_FAILURES_ADDRESS: '3',
        MORV_APP_DIST: path.join(os.tmpdir(), 'morv-no-app'),
      },
    });
    // A connection apart from the instances, so stored rows can still be read after one of them is
    // killed.
    db = await openDatabase({ dataDir: os.tmpdir(), databaseUrl: pgDatabaseUrl(database), pool: 2 });
  }, 180_000);
  afterAll(async () => {
    // Connections and programs end before the drop, since PostgreSQL by default refuses to drop a
    // database that is still in use.
    await db?.destroy();
    await cluster?.stop();
    if (database) await dropPgDatabase(database);
  }, 60_000);

  const post = async (url: string, fields: Fields) => {
    // The cluster's addresses end in a slash, unlike the url of a TestService, so the path is
    // added without one.
    const res = await fetch(`${url}app_api/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: encode(fields) });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it("counts each client's failed logins for its own address, not for the balancer's", { timeout: 30_000 }, async () => {
    const wrong = (from: string, i: number) => postFrom(cluster.url, from, { action: 'login', email: `gast${i}@morv.example`, password: 'falsch' });
    const statuses: Record<string, number[]> = { '127.0.0.5': [], '127.0.0.6': [] };
    // One request at a time, so the place of each status in the list is certain.
    for (const [from, list] of Object.entries(statuses)) for (let i = 0; i < 4; i++) list.push((await wrong(from, i)).status);
    // The fourth failure of each address is refused. Were they counted for the balancer's address,
    // the second client would get 429 from its first try on.
    expect(statuses).toEqual({ '127.0.0.5': [401, 401, 401, 429], '127.0.0.6': [401, 401, 401, 429] });
  });

  it('delivers each alarm hit once while both instances run the alarm job', { timeout: 60_000 }, async () => {
    const stations = (await post(cluster.url, { action: 'getStationData', lastUpdate: '', token: '' })).body.stations as Record<string, unknown>;
    const station = Object.keys(stations).sort()[0] ?? '';
    const members: number[] = [];
    for (let i = 0; i < 12; i++) {
      const email = `alarm${i}-${process.pid}@morv.example`;
      const reg = await post(cluster.url, { action: 'register', email, password: 'geheim', password2: 'geheim', agb: '1' });
      expect(reg.status).toBe(200);
      const user = reg.body.user as { id: string; token: string };
      expect((await post(cluster.url, { action: 'setStation', station_number: station, oldStation: '', token: user.token })).status).toBe(200);
      // A wish above any price, at any time of day: every round of either job finds the hit.
      const alarm = { action: 'editAlarm', token: user.token, station_id: station, fueltype: 'L003', price: '99.999' };
      const times = { weekday_start: '00:00', weekday_end: '23:59', weekend_start: '00:00', weekend_end: '23:59' };
      expect((await post(cluster.url, { ...alarm, ...times })).status).toBe(200);
      // The reply gives the id as text, while the outbox rows are compared by number.
      members.push(Number(user.id));
    }
    // Each job checks every second: several rounds of both.
    await new Promise((r) => setTimeout(r, 5000));
    const rows = await db.selectFrom('outbox').select(['member_id', 'subject']).where('member_id', 'in', members).execute();
    // Other mail to the same members may lie in the outbox too and must not count as an alarm.
    const alarms = rows.filter((r) => r.subject.startsWith('MORV Preisalarm'));
    const perMember = members.map((id) => alarms.filter((r) => r.member_id === id).length);
    // A 0 would be a hit nobody sent, a 2 one that both jobs sent.
    expect(perMember).toEqual(members.map(() => 1));
    // With one instance down, a single delivery would say nothing about two jobs running side by
    // side.
    expect(cluster.instances.every((inst) => inst.alive())).toBe(true);
  });

  it('loses no acknowledged write when one instance is killed during a write burst, and the other goes on answering', { timeout: 60_000 }, async () => {
    // Holds the messages answered with 200, which are the ones the service has promised to keep.
    const acknowledged = new Set<string>();
    let afterKill = 0;
    let killed = false;
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        // The writers share the counter without a lock: nothing is awaited between reading and
        // raising it, so no two messages are alike.
        const message = `Absturztest ${process.pid}-${n++}`;
        try {
          const res = await fetch(`${cluster.url}app_api/`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: encode({ action: 'sendKontakt', salutation: 'Herr', vorname: 'Jan', nachname: 'Krause', email: 'jan.krause@example.de', betreff: 'Absturz', message }),
          });
          // The reply is read to its end first, so a connection that breaks in the middle of it
          // lands in the catch and the message is not counted.
          await res.arrayBuffer();
          if (res.status === 200) {
            acknowledged.add(message);
            if (killed) afterKill++;
          }
        } catch {
          // A broken connection: not acknowledged.
        }
      }
    };
    const writers = Array.from({ length: 16 }, writer);
    await new Promise((r) => setTimeout(r, 1500));
    const [victim, survivor] = cluster.instances;
    if (!victim || !survivor) throw new Error('two instances expected');
    // SIGKILL cannot be caught, so the instance gets no chance to finish requests or write out
    // anything it still holds in memory.
    process.kill(victim.pid, 'SIGKILL');
    killed = true;
    await new Promise((r) => setTimeout(r, 2000));
    stop = true;
    // Each writer finishes its current request before it sees the stop, so the set of acknowledged
    // messages is complete from here on.
    await Promise.all(writers);

    expect(victim.alive()).toBe(false);
    const stored = new Set((await db.selectFrom('contact_messages').select('message').where('betreff', '=', 'Absturz').execute()).map((r) => r.message));
    // Compared in one direction only: a message may be stored without a reply if the kill fell
    // between the two, and that is no loss.
    const lost = [...acknowledged].filter((m) => !stored.has(m));
    // With nothing acknowledged, the list of lost messages would be empty for the wrong reason.
    expect(acknowledged.size).toBeGreaterThan(0);
    expect(lost).toEqual([]);
    // At most 16 requests, one for each writer, can have been under way at the kill, so more than
    // 20 shows that new ones were answered afterwards.
    expect(afterKill).toBeGreaterThan(20);
    // Asks the remaining instance at its own address, past the balancer; the login after it takes
    // the way through the balancer.
    const direct = await fetch(`${survivor.url}app_api/?action=check_version&version=${encodeURIComponent('1.7.31')}`);
    expect(direct.status).toBe(200);
    const login = await post(cluster.url, { action: 'login', email: BEN, password: DEMO_PASSWORD });
    expect(login.status).toBe(200);
  });
});
