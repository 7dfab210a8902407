import { createPublicKey, verify } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { type JobClock, startPriceAlarmJob } from '../src/alarms/delivery';
import { type Db, openDatabase } from '../src/db/database';
import { claimDue } from '../src/db/delivery';
import { type DeliveryJob, startDeliveryJob } from '../src/delivery/worker';
import { vapidKeys } from '../src/push/vapid';
import { startTestService, type TestService } from './helpers';
import { registerMember } from './profile-helpers';
import { pushSubscriber, type PushSubscriber } from './support/pushSubscriber';
import {
  pushEndpoint,
  type PushEndpoint,
  smsGateway,
  type SmsGateway,
  smtpPeer,
  type SmtpPeer,
  testCertificate,
  type TestCertificate,
  trustingAgent,
} from './support/peers';

/**
 * Spread into the alarm row, so that the hour at which a test's clock stands never keeps the alarm
 * from being hit.
 */
const ALL_DAY = { weekday_start: '00:00', weekday_end: '23:59', weekend_start: '00:00', weekend_end: '23:59' };
const SMS_SECRET = 'gateway-secret-for-tests';

/** A header of a raw mail, its encoded words (RFC 2047, as nodemailer writes them) decoded. */
function header(raw: string, name: string): string {
  // The head ends at the first blank line, so a body line that looks like the header is not found.
  const head = raw.split(/\r?\n\r?\n/)[0] ?? '';
  // Long headers are folded onto lines that start with a space or tab. They are joined first,
  // otherwise the value would end at the first fold.
  const line = head.replace(/\r?\n[ \t]+/g, ' ').split(/\r?\n/).find((l) => l.toLowerCase().startsWith(`${name.toLowerCase()}:`));
  const value = (line ?? '').slice(name.length + 1).trim();
  // White space between two neighbouring encoded words is not part of the text and goes first. In
  // Q encoding "_" is a space and "=C3=BC" gives two Latin-1 characters, whose bytes read as UTF-8
  // are "ü".
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?UTF-8\?([QB])\?([^?]*)\?=/gi, (_m, enc: string, text: string) =>
      enc.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(text.replace(/_/g, ' ').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16))), 'latin1').toString('utf8'),
    );
}

/** The text body of a raw single-part mail, quoted-printable undone. */
function textBody(raw: string): string {
  // Splitting at blank lines also cuts the body's own paragraphs apart, so whatever follows the
  // head is joined again with blank lines.
  const body = raw.split(/\r?\n\r?\n/).slice(1).join('\r\n\r\n');
  if (!/Content-Transfer-Encoding: quoted-printable/i.test(raw)) return body;
  // A "=" at a line end is a soft break and is removed before the escapes are read. The escapes
  // are bytes, not characters: "=E2=82=AC" becomes three Latin-1 characters and only the last step
  // turns them into "€".
  const bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_x, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** A clock that stands still until a test moves it; the jobs' intervals never fire by themselves. */
function fixedClock(start: string): JobClock & { advance(ms: number): void } {
  // Kept in milliseconds, the unit in which the tests expect next_attempt_at and sent_at. The
  // start times carry their own offset, so the machine's time zone does not matter.
  let now = new Date(start).getTime();
  return {
    now: () => new Date(now),
    // The callback is dropped, so a job works only when a test calls runOnce or something wakes
    // it.
    setInterval: () => 0,
    clearInterval: () => {},
    advance(ms) {
      now += ms;
    },
  };
}

/**
 * The columns of push_outbox that the tests compare. Times are in milliseconds; subscription_id
 * becomes null when the subscription is removed while its row stays.
 */
interface PushRow {
  id: number;
  state: string;
  attempts: number;
  next_attempt_at: number;
  last_error: string;
  sent_at: number | null;
  subscription_id: number | null;
}

describe('delivery of price alarms', () => {
  let cert: TestCertificate;
  let push: PushEndpoint;
  let smtp: SmtpPeer;
  let gateway: SmsGateway;
  let svc: TestService;
  let station: string;
  // Jobs started through deliveryJob, kept here so that afterEach stops them even when a test
  // fails halfway.
  const jobs: DeliveryJob[] = [];

  beforeAll(async () => {
    cert = testCertificate();
    push = await pushEndpoint(cert);
    smtp = await smtpPeer(cert);
    gateway = await smsGateway();
    // The expected times below follow from these settings: a first wait of 30 s and at most 3
    // attempts.
    svc = await startTestService({
      env: {
        MORV_SMTP_URL: smtp.url,
        MORV_MAIL_FROM: 'MORV Preisalarm <alarm@morv.example>',
        MORV_SMS_URL: gateway.url,
        MORV_SMS_SECRET: SMS_SECRET,
        MORV_DELIVERY_MAX_ATTEMPTS: '3',
        MORV_DELIVERY_RETRY_SECONDS: '30',
      },
    });
    station = (await svc.db.selectFrom('stations').select('station_number').orderBy('station_number').limit(1).executeTakeFirstOrThrow()).station_number;
  });
  beforeEach(async () => {
    // Each test sees only its own members' alarms and rows.
    for (const table of ['alarms', 'alarm_hits', 'push_outbox', 'outbox'] as const) await svc.db.deleteFrom(table).execute();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its jobs, so jobs[0] is the first job of the
    // current test. They are stopped before the recordings are cleared, so that none works on into
    // the next test.
    await Promise.all(jobs.splice(0).map((j) => j.stop()));
    push.received.length = 0;
    push.answer = () => 201;
    smtp.received.length = 0;
    smtp.refusals.length = 0;
    gateway.received.length = 0;
    gateway.answer = () => 202;
  });
  afterAll(async () => {
    await svc.close();
    await Promise.all([push.close(), smtp.close(), gateway.close()]);
  });

  // The job has to be told to trust the peers' test certificate, once for push and once for mail.
  // Passing another db gives a second job its own connections to the same data.
  const deliveryJob = (clock: JobClock, db: Db = svc.db, sizes: { batchSize?: number; concurrency?: number } = {}) => {
    const job = startDeliveryJob(db, svc.app.log, svc.config, clock, { pushAgent: trustingAgent(cert), mailTls: { ca: cert.cert }, ...sizes });
    jobs.push(job);
    return job;
  };

  /** A new member whose alarm is hit at any price: the wish lies far above every price. */
  async function memberWithAlarm() {
    const m = await registerMember(svc);
    const id = Number(m.user.id);
    // Only the alarm is this test's concern, not the registration's confirmation mail.
    await svc.db.deleteFrom('outbox').where('member_id', '=', id).execute();
    await svc.db.insertInto('favourites').values({ member_id: id, station_number: station, position: 0, created_at: 0 }).execute();
    await svc.db
      .insertInto('alarms')
      .values({ member_id: id, station_number: station, fueltype: 'L003', price: '9.999', valid_until: 4102444800, ...ALL_DAY, created_at: 1, updated_at: 1 })
      .execute();
    return { ...m, id };
  }

  // Subscribes through the service's own action and returns the browser's side, which can decrypt
  // what is pushed to it. The status is checked here because a refused subscription would
  // otherwise only show later, as an alarm sent by another channel.
  async function subscribe(token: string, name: string): Promise<PushSubscriber> {
    const sub = pushSubscriber(push.endpoint(name));
    const res = await svc.post({ action: 'saveWebPush', token, subscription: sub.json() });
    expect(res.status).toBe(200);
    return sub;
  }

  const pushRows = (memberId: number): Promise<PushRow[]> =>
    svc.db
      .selectFrom('push_outbox')
      .select(['id', 'state', 'attempts', 'next_attempt_at', 'last_error', 'sent_at', 'subscription_id'])
      .where('member_id', '=', memberId)
      .orderBy('id')
      .execute();

  /** The price alarm job's round on `clock`, telling the delivery job as the service does. */
  async function alarmRound(clock: JobClock, delivery?: DeliveryJob) {
    // The interval of 300 never fires on a fixed clock, so the round is the single runOnce below.
    // Without a delivery job the callback does nothing and the rows stay queued until a test sends
    // them.
    const job = startPriceAlarmJob(svc.db, svc.app.log, 300, clock, () => delivery?.wake());
    // One entry per member, not per queued row: six members with five browsers each give six
    // entries.
    const deliveries = await job.runOnce();
    await job.stop();
    return deliveries;
  }

  it('sends a hit alarm as one Web Push that the browser decrypts to the payload the app reads', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    const browser = await subscribe(m.token, 'alarm-1');
    expect(await alarmRound(clock)).toEqual([{ memberId: m.id, channel: 'push', station, price: expect.any(String) }]);
    // The alarm round has queued the push but sent nothing; that is left to the delivery job.
    expect(push.received).toEqual([]);

    expect(await deliveryJob(clock).runOnce()).toMatchObject({ sent: 1, retried: 0, failed: 0 });
    expect(push.received).toHaveLength(1);
    const req = push.received[0];
    // The length check above does not narrow the type, so this lets the compiler treat the request
    // as present.
    if (!req) throw new Error('no request');
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/push/alarm-1');
    expect(req.headers['content-encoding']).toBe('aes128gcm');
    // The TTL is in seconds, so the push service may hold the message for four hours while the
    // browser is offline.
    expect(req.headers.ttl).toBe('14400');

    // VAPID: "vapid t=<JWT>, k=<public key>", the JWT signed with the service's key for this push service.
    const keys = vapidKeys(svc.config);
    const auth = /^vapid t=([^,]+), k=(.+)$/.exec(req.headers.authorization ?? '');
    expect(auth?.[2]).toBe(keys.publicKey);
    const [head, claims, signature] = (auth?.[1] ?? '').split('.');
    // The public key is an uncompressed P-256 point: one marker byte, 32 bytes of x, then 32 bytes
    // of y. A JWK wants the two coordinates separately and without the marker.
    const jwk = { kty: 'EC', crv: 'P-256', x: Buffer.from(keys.publicKey, 'base64url').subarray(1, 33).toString('base64url'), y: Buffer.from(keys.publicKey, 'base64url').subarray(33).toString('base64url') };
    // A JWT carries the signature as the plain pair of numbers, while Node expects DER unless told
    // otherwise; without ieee-p1363 a good signature would fail here. What is signed is the
    // encoded head and claims with the dot between them.
    const signed = verify(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: createPublicKey({ key: jwk, format: 'jwk' }), dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature ?? '', 'base64url'),
    );
    expect(signed).toBe(true);
    // The audience is the push service's origin alone, so the path is cut off the endpoint before
    // comparing.
    expect(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString())).toMatchObject({
      aud: push.endpoint('x').replace(/\/push\/x$/, ''),
      sub: 'mailto:kontakt@morv.example',
    });

    // Only the subscriber's own keys open the body, so a readable payload also shows that it was
    // encrypted for this browser.
    const payload = JSON.parse(browser.decrypt(req.body));
    expect(payload).toEqual({
      message: expect.stringMatching(/^MORV Preisalarm: Diesel kostet an der MORV Tankstelle .+ jetzt \d,\d{3} € \(Dein Wunschpreis: 9,999 €\)\.$/),
      additionalData: { foreground: false, station },
    });
    expect(await pushRows(m.id)).toEqual([
      expect.objectContaining({ state: 'sent', attempts: 1, last_error: '', sent_at: clock.now().getTime() }),
    ]);
    // Sent once: another round finds nothing due.
    expect(await jobs[0]?.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    expect(push.received).toHaveLength(1);
  });

  it('pushes to every browser of the member, and the alarm job wakes the delivery', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    const phone = await subscribe(m.token, 'multi-phone');
    const laptop = await subscribe(m.token, 'multi-laptop');
    const delivery = deliveryJob(clock);
    // Nobody calls runOnce on the delivery job here: the alarm job's callback wakes it, and it
    // sends in the background. That is why the next line polls instead of reading the count once.
    await alarmRound(clock, delivery);
    await expect.poll(() => push.received.length).toBe(2);
    // The two pushes may arrive in either order, so they are looked up by path.
    const byPath = new Map(push.received.map((r) => [r.path, r]));
    for (const [name, sub] of [['multi-phone', phone], ['multi-laptop', laptop]] as const) {
      const body = byPath.get(`/push/${name}`)?.body;
      expect(JSON.parse(sub.decrypt(body ?? Buffer.alloc(0))).additionalData).toEqual({ foreground: false, station });
    }
  });

  // Both answers mean that the endpoint is gone for good, so the row fails on its first attempt
  // although three are allowed.
  it.each([404, 410])('removes a subscription the push service answers %i at once', async (status) => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    await subscribe(m.token, `gone-${status}`);
    push.answer = () => status;
    await alarmRound(clock);
    expect(await deliveryJob(clock).runOnce()).toMatchObject({ sent: 0, failed: 1 });
    expect(push.received).toHaveLength(1);
    expect(await svc.db.selectFrom('web_push_subscriptions').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
    // The outbox row outlives the subscription it pointed to and keeps the reason for the failure.
    expect(await pushRows(m.id)).toEqual([
      expect.objectContaining({ state: 'failed', attempts: 1, last_error: `push service answered HTTP ${status}`, subscription_id: null }),
    ]);
    const user = (await (await svc.post({ action: 'getUserData', token: m.token })).json()) as { user: UserRecord };
    // With the last subscription gone, the app is told that the member has no push any more.
    expect(user.user.push_token).toBe('0');
  });

  it('retries a 503 after the growing wait and then sends', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    await subscribe(m.token, 'busy');
    // The count starts at 1, so the first request gets the 503 and the retry succeeds.
    push.answer = (_req, count) => (count === 1 ? 503 : 201);
    await alarmRound(clock);
    const job = deliveryJob(clock);
    expect(await job.runOnce()).toMatchObject({ sent: 0, retried: 1 });
    const start = clock.now().getTime();
    expect(await pushRows(m.id)).toEqual([
      expect.objectContaining({ state: 'queued', attempts: 1, next_attempt_at: start + 30_000, last_error: 'push service answered HTTP 503' }),
    ]);
    // At 29 s the row is one second short of its time and is left alone. The next second brings
    // the clock exactly to next_attempt_at, which already counts as due.
    clock.advance(29_000);
    expect(await job.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    clock.advance(1_000);
    expect(await job.runOnce()).toMatchObject({ sent: 1 });
    expect(push.received).toHaveLength(2);
    expect(await pushRows(m.id)).toEqual([expect.objectContaining({ state: 'sent', attempts: 2, sent_at: start + 30_000 })]);
  });

  it('waits as long as a 429 asks, and doubles its own wait otherwise, until the attempts are used up', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    await subscribe(m.token, 'limited');
    // The 120 s asked for by the first answer win over the configured 30 s; the later 500s name no
    // wait, so the job's own applies.
    push.answer = (_req, count) => (count === 1 ? { status: 429, headers: { 'retry-after': '120' } } : 500);
    await alarmRound(clock);
    const job = deliveryJob(clock);
    const start = clock.now().getTime();
    await job.runOnce();
    expect((await pushRows(m.id))[0]).toMatchObject({ state: 'queued', attempts: 1, next_attempt_at: start + 120_000 });
    clock.advance(120_000);
    await job.runOnce();
    // Second temporary failure: 30 s doubled.
    expect((await pushRows(m.id))[0]).toMatchObject({ state: 'queued', attempts: 2, next_attempt_at: start + 120_000 + 60_000 });
    // The own wait grows with the attempts and not from the last wait: after the second failure it
    // is 2 × 30 s = 60 s, although 120 s went before. The third failure reaches the limit of 3, so
    // the row fails instead of being queued again.
    clock.advance(60_000);
    await job.runOnce();
    expect((await pushRows(m.id))[0]).toMatchObject({ state: 'failed', attempts: 3, last_error: 'gave up after 3 attempts: push service answered HTTP 500' });
    // An hour is longer than either wait before it, so a row that was still queued would be sent
    // now and make a fourth request.
    clock.advance(3600_000);
    await job.runOnce();
    expect(push.received).toHaveLength(3);
  });

  it('counts an unreachable push service as a temporary failure', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    // Nothing is expected to listen on this port, so the connection is refused and there is no
    // HTTP status to judge. The row is queued again with the network error as its reason.
    const sub = pushSubscriber('https://127.0.0.1:9/push/nobody');
    await svc.post({ action: 'saveWebPush', token: m.token, subscription: sub.json() });
    await alarmRound(clock);
    expect(await deliveryJob(clock).runOnce()).toMatchObject({ retried: 1 });
    expect((await pushRows(m.id))[0]).toMatchObject({ state: 'queued', attempts: 1, last_error: expect.stringMatching(/^network: ECONNREFUSED/) });
  });

  it('sends each row once when two jobs with their own connections run at the same time', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const members = await Promise.all(Array.from({ length: 6 }, () => memberWithAlarm()));
    const names: string[] = [];
    // Six members with five browsers each make 30 rows. In batches of 3 that takes at least ten
    // claims, enough for the two jobs to get in each other's way.
    for (const [i, m] of members.entries()) {
      for (const b of [0, 1, 2, 3, 4]) {
        names.push(`twice-${i}-${b}`);
        await subscribe(m.token, `twice-${i}-${b}`);
      }
    }
    expect(await alarmRound(clock)).toHaveLength(6);
    // A second pool on the same data, so that the jobs are kept apart by the claims in the
    // database and not by sharing connections.
    const other = await openDatabase({ dataDir: svc.dataDir, databaseUrl: svc.databaseUrl, pool: 4 });
    try {
      // Small batches, so that the two jobs take turns at claiming.
      const sizes = { batchSize: 3, concurrency: 2 };
      const [a, b] = await Promise.all([deliveryJob(clock, svc.db, sizes).runOnce(), deliveryJob(clock, other, sizes).runOnce()]);
      expect(a.sent + b.sent).toBe(30);
      // Both jobs must have sent something. If one had done all the work, the total of 30 would
      // say nothing about competing claims.
      expect(a.sent).toBeGreaterThan(0);
      expect(b.sent).toBeGreaterThan(0);
    } finally {
      // The second job works on the other pool and must stop before that pool is destroyed;
      // afterEach would come too late.
      await Promise.all(jobs.splice(0).map((j) => j.stop()));
      await other.destroy();
    }
    // The sorted lists match only if each path occurs once, so a push sent twice shows here as
    // well as a missing one.
    expect(push.received.map((r) => r.path).sort()).toEqual(names.map((n) => `/push/${n}`).sort());
  });

  it('takes up the row of a job that died once its claim has run out', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    await subscribe(m.token, 'orphan');
    await alarmRound(clock);
    const now = clock.now().getTime();
    // Claims the row by hand for five minutes and never finishes it, which is the state a crashed
    // job leaves behind.
    expect(await claimDue(svc.db, 'web-push', 'a job that died', now, now + 300_000, 10)).toHaveLength(1);
    const job = deliveryJob(clock);
    expect(await job.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    // One millisecond before the claim ends the row still belongs to the dead job. The millisecond
    // after that reaches the end exactly, and the row is free.
    clock.advance(299_999);
    expect(await job.runOnce()).toEqual({ sent: 0, retried: 0, failed: 0 });
    clock.advance(1);
    expect(await job.runOnce()).toMatchObject({ sent: 1 });
    // Two attempts for a single push: the claim itself is counted, so the one that was never
    // finished uses up an attempt too.
    expect(await pushRows(m.id)).toEqual([expect.objectContaining({ state: 'sent', attempts: 2 })]);
    expect(push.received).toHaveLength(1);
  });

  it('mails the alarm over SMTP with STARTTLS when the member has no push', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    expect((await alarmRound(clock))[0]?.channel).toBe('mail');
    await deliveryJob(clock).runOnce();
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0];
    // The envelope holds the bare address, while the From header below keeps the display name. The
    // secure flag shows that the mail came over the encrypted connection.
    expect(mail).toMatchObject({ from: 'alarm@morv.example', to: [m.email], secure: true });
    expect(mail?.raw).toContain('From: MORV Preisalarm <alarm@morv.example>');
    expect(header(mail?.raw ?? '', 'Subject')).toMatch(/^MORV Preisalarm: Diesel für \d,\d{3} €$/);
    expect(textBody(mail?.raw ?? '')).toMatch(/^Hallo,\r?\n\r?\nMORV Preisalarm: Diesel kostet an der MORV Tankstelle .+\(Dein Wunschpreis: 9,999 €\)\.\r?\n/);
    // Picks the alarm mail by the first 15 characters of its subject, the length of "MORV
    // Preisalarm".
    const rows = await svc.db
      .selectFrom('outbox')
      .select(['state', 'attempts', 'sent_at'])
      .where('member_id', '=', m.id)
      .where((eb) => eb(eb.fn('substr', ['subject', eb.val(1), eb.val(15)]), '=', 'MORV Preisalarm'))
      .execute();
    expect(rows).toEqual([{ state: 'sent', attempts: 1, sent_at: clock.now().getTime() }]);
  });

  it('tries a mail again that the server asks to send later, and fails one it refuses for good', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const later = await memberWithAlarm();
    // One entry refuses one mail and is then used up, so the second attempt gets through. In SMTP
    // a 4xx reply is temporary and a 5xx reply is final.
    smtp.refusals.push(451);
    await alarmRound(clock);
    const job = deliveryJob(clock);
    await job.runOnce();
    // Taking the first row is enough because memberWithAlarm has deleted the registration mail,
    // which leaves the alarm as the member's only row.
    const state = (id: number) => svc.db.selectFrom('outbox').select(['state', 'attempts', 'last_error']).where('member_id', '=', id).executeTakeFirst();
    expect(await state(later.id)).toEqual({ state: 'queued', attempts: 1, last_error: 'SMTP server answered 451 Bitte später erneut' });
    clock.advance(30_000);
    await job.runOnce();
    // Success clears the error of the earlier attempt, so last_error never describes a row that
    // was sent.
    expect(await state(later.id)).toEqual({ state: 'sent', attempts: 2, last_error: '' });
    expect(smtp.received.filter((r) => r.to.includes(later.email))).toHaveLength(1);

    const never = await memberWithAlarm();
    smtp.refusals.push(550);
    await alarmRound(clock);
    await job.runOnce();
    expect(await state(never.id)).toEqual({ state: 'failed', attempts: 1, last_error: 'SMTP server answered 550 Postfach unbekannt' });
  });

  it('sends the alarm to the SMS gateway with the number in international form and the shared secret', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    // Written straight to the table to skip the phone verification. With both flags and a number
    // set, the alarm goes out as SMS instead of mail.
    await svc.db.updateTable('members').set({ flag_sms: 1, flag_phone_verified: 1, mobile_phone: '+491705556667' }).where('id', '=', m.id).execute();
    expect((await alarmRound(clock))[0]?.channel).toBe('sms');
    await deliveryJob(clock).runOnce();
    const sms = gateway.received.filter((r) => JSON.parse(r.body.toString()).to === '+491705556667');
    expect(sms).toHaveLength(1);
    expect(sms[0]?.method).toBe('POST');
    expect(sms[0]?.headers['content-type']).toBe('application/json');
    expect(sms[0]?.headers.authorization).toBe(`Bearer ${SMS_SECRET}`);
    // A repeated request with the same key can be recognised by the gateway. Only the form is
    // checked, as the number in it depends on the rows created before.
    expect(sms[0]?.headers['idempotency-key']).toMatch(/^morv-sms-\d+$/);
    expect(JSON.parse(sms[0]?.body.toString() ?? '{}')).toEqual({
      to: '+491705556667',
      text: expect.stringMatching(/^MORV Preisalarm: Diesel kostet an der MORV Tankstelle/),
    });
  });

  it('fails an SMS the gateway refuses for good, without retrying', async () => {
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const m = await memberWithAlarm();
    await svc.db.updateTable('members').set({ flag_sms: 1, flag_phone_verified: 1, mobile_phone: '+491705556668' }).where('id', '=', m.id).execute();
    // A 400 is final, unlike the 503 and 500 of the push tests, so one attempt is all the row
    // gets.
    gateway.answer = () => 400;
    await alarmRound(clock);
    await deliveryJob(clock).runOnce();
    expect(
      await svc.db.selectFrom('outbox').select(['state', 'attempts', 'last_error']).where('member_id', '=', m.id).where('channel', '=', 'sms').execute(),
    ).toEqual([
      { state: 'failed', attempts: 1, last_error: 'SMS gateway answered HTTP 400' },
    ]);
  });

  it('sends nothing while a request is answered: a queued mail waits for the job', async () => {
    const res = await svc.post({
      action: 'sendKontakt',
      salutation: 'Frau',
      vorname: 'Eva',
      nachname: 'Muster',
      email: 'eva@morv.example',
      betreff: 'Frage',
      message: 'Hallo',
    });
    expect(res.status).toBe(200);
    // The request has been answered, yet the server has seen nothing: the action only queues the
    // mail, and the round below sends it.
    expect(smtp.received).toEqual([]);
    await deliveryJob(fixedClock('2026-01-14T10:00:00+01:00')).runOnce();
    expect(smtp.received.filter((r) => r.raw.includes('Kontaktformular: Frage'))).toHaveLength(1);
  });
});

describe('delivery without mail server and SMS gateway', () => {
  it('leaves mails and SMS queued, and sends Web Push all the same', async () => {
    const cert = testCertificate();
    const push = await pushEndpoint(cert);
    // Started without SMTP and SMS settings, which is the case under test. The suite above cannot
    // share its service for that reason.
    const svc = await startTestService();
    const clock = fixedClock('2026-01-14T10:00:00+01:00');
    const job = startDeliveryJob(svc.db, svc.app.log, svc.config, clock, { pushAgent: trustingAgent(cert) });
    try {
      const m = await registerMember(svc);
      const sub = pushSubscriber(push.endpoint('plain'));
      await svc.post({ action: 'saveWebPush', token: m.token, subscription: sub.json() });
      // The service is new, so this finds just the one subscription saved above. Its push row is
      // written directly, as no alarm is needed here.
      const subs = await svc.db.selectFrom('web_push_subscriptions').select(['id', 'member_id']).execute();
      await svc.db
        .insertInto('push_outbox')
        .values(subs.map((w) => ({ member_id: w.member_id, platform: 'web', subscription_id: w.id, payload: '{}', created_at: 0 })))
        .execute();
      await svc.db.insertInto('outbox').values({ recipient: '+491701234567', subject: '', body: 'Hallo', created_at: 0, channel: 'sms' }).execute();
      // The waiting mail and SMS appear in none of the three counts: a channel that is not set up
      // is no failure.
      expect(await job.runOnce()).toEqual({ sent: 1, retried: 0, failed: 0 });
      expect(push.received).toHaveLength(1);
      const waiting = await svc.db.selectFrom('outbox').select(['channel', 'state', 'attempts']).orderBy('id').execute();
      // The mail is the confirmation from the registration. Zero attempts mean that the rows were
      // never claimed, so they still have their full number of tries once a server is configured.
      expect(waiting).toEqual([
        { channel: 'mail', state: 'queued', attempts: 0 },
        { channel: 'sms', state: 'queued', attempts: 0 },
      ]);
    } finally {
      // The job uses the service's database and the push peer, so it stops before either is
      // closed.
      await job.stop();
      await svc.close();
      await push.close();
    }
  });
});
