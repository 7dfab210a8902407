/*
 * Checks that price alarms reach members once per hit, by the right channel and only at the times
 * they chose. Rounds are run by hand: deliverPriceAlarms gets the moment as an argument, so the
 * tests jump between a cheap and a dear hour of a fixed day without waiting. What a round returns
 * is compared with the rows it leaves in the outbox for mails and SMS or in the push outbox. The
 * last test runs the scheduled job with a hand-driven clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { PriceCode } from '../../contract';
import { deliverPriceAlarms, startPriceAlarmJob, withinAlarmTimes, type JobClock } from '../src/alarms/delivery';
import { claimHit, validAlarms } from '../src/db/alarmDelivery';
import { type Db, openDatabase } from '../src/db/database';
import { priceFor } from '../src/prices';
import { startTestService, type TestService } from './helpers';
import { registerMember } from './profile-helpers';

/**
 * Leaves the time of day out of play. The end minute still belongs to the window, so 23:59 covers
 * the day to its end.
 */
const ALL_DAY = { weekday_start: '00:00', weekday_end: '23:59', weekend_start: '00:00', weekend_end: '23:59' };
const FUEL: PriceCode = 'L003';

/** Two moments of one day at a station: one at the day's lowest price, one an hour dearer. */
function cheapAndDear(station: string, day: Date): { cheap: Date; dear: Date; low: string } {
  // One moment per hour, from 00:30 to 23:30 for the test day, so all of them fall on the same
  // weekday.
  const hours = Array.from({ length: 24 }, (_, h) => new Date(day.getTime() + h * 3600_000));
  // Sorts a copy, so that hours stays in time order for the search below. Prices are texts and
  // must be compared as numbers.
  const sorted = [...hours].sort((a, b) => Number(priceFor(station, FUEL, a)) - Number(priceFor(station, FUEL, b)));
  const cheap = sorted[0] as Date;
  const low = priceFor(station, FUEL, cheap);
  // The first hour strictly above the low. If a station had one price all day there would be none,
  // and the cast would hide the undefined.
  const dear = hours.find((h) => Number(priceFor(station, FUEL, h)) > Number(low)) as Date;
  return { cheap, dear, low };
}

describe('price alarm delivery', () => {
  let svc: TestService;
  let station: string;
  // A Wednesday in Germany's winter time.
  const day = new Date('2026-01-14T00:30:00+01:00');
  let moments: ReturnType<typeof cheapAndDear>;

  beforeAll(async () => {
    svc = await startTestService();
    station = (await svc.db.selectFrom('stations').select('station_number').orderBy('station_number').limit(1).executeTakeFirstOrThrow()).station_number;
    // Needs the station first, since the prices depend on it.
    moments = cheapAndDear(station, day);
  });
  afterAll(() => svc.close());
  // Registered members and their favourites stay. Without the clearing, alarms of earlier tests
  // would turn up in the results of a round, which are compared as whole lists.
  beforeEach(async () => {
    // Only the alarms of each test's own members.
    for (const table of ['alarms', 'alarm_hits', 'push_outbox', 'outbox'] as const) await svc.db.deleteFrom(table).execute();
  });

  /** A member with an alarm at the day's lowest price, valid beyond the test day. */
  async function memberWithAlarm(times = ALL_DAY) {
    // Registering queues a confirmation mail as well, which is why the tests filter the outbox by
    // subject.
    const m = await registerMember(svc);
    const id = Number(m.user.id);
    await svc.db.insertInto('favourites').values({ member_id: id, station_number: station, position: 0, created_at: 0 }).execute();
    // Written straight to the table, so the price can be the day's exact low and the validity can
    // be tied to the test day instead of the real date. updated_at starts at 1, so a later change
    // can be told from it.
    await svc.db
      .insertInto('alarms')
      .values({
        member_id: id,
        station_number: station,
        fueltype: FUEL,
        price: moments.low,
        valid_until: Math.floor(day.getTime() / 1000) + 7 * 86400,
        ...times,
        created_at: 1,
        updated_at: 1,
      })
      .execute();
    return { ...m, id };
  }

  const run = (at: Date) => deliverPriceAlarms(svc.db, svc.app.log, at);
  const outbox = (id: number) =>
    svc.db.selectFrom('outbox').select(['channel', 'recipient', 'subject', 'body']).where('member_id', '=', id).orderBy('id').execute();

  it('mails once per hit: not again while the price stays low, again after it rose and fell', async () => {
    const m = await memberWithAlarm();
    // A price equal to the wish already counts as a hit.
    expect(await run(moments.cheap)).toEqual([{ memberId: m.id, channel: 'mail', station, price: moments.low }]);
    // One minute later the hour and its price are the same; the alarm is still in its hit and
    // sends nothing.
    expect(await run(new Date(moments.cheap.getTime() + 60_000))).toEqual([]);
    // Sends nothing, but the round is needed: seeing the dearer price ends the hit, so that the
    // next low counts as a new one.
    expect(await run(moments.dear)).toEqual([]);
    expect(await run(new Date(moments.cheap.getTime() + 120_000))).toHaveLength(1);
    const mails = (await outbox(m.id)).filter((r) => r.subject.startsWith('MORV Preisalarm'));
    expect(mails).toHaveLength(2);
    expect(mails[0]?.channel).toBe('mail');
    expect(mails[0]?.recipient).toBe(m.email);
    // Mails show the price with a comma, so 1.459 becomes 1,459 €.
    const euro = `${moments.low.replace('.', ',')} €`;
    expect(mails[0]?.subject).toBe(`MORV Preisalarm: Diesel für ${euro}`);
    expect(mails[0]?.body).toContain(`Diesel kostet an der MORV Tankstelle`);
    // Price and wish are the same text here because the alarm was set to the low.
    expect(mails[0]?.body).toContain(`jetzt ${euro} (Dein Wunschpreis: ${euro}).`);
  });

  it('sends an SMS to a verified number when SMS is chosen, otherwise a mail', async () => {
    const m = await memberWithAlarm();
    // SMS is chosen but the number is not verified yet, so the first round falls back to a mail.
    await svc.db.updateTable('members').set({ flag_sms: 1, mobile_phone: '0170 5556667' }).where('id', '=', m.id).execute();
    expect((await run(moments.cheap))[0]?.channel).toBe('mail');
    await svc.db.updateTable('members').set({ flag_phone_verified: 1 }).where('id', '=', m.id).execute();
    // Makes the alarm count as changed since its last delivery. Without this the second round at
    // the same moment would send nothing, as the hit was already delivered by mail.
    await svc.db.updateTable('alarms').set({ updated_at: 2 }).where('member_id', '=', m.id).execute();
    expect((await run(moments.cheap))[0]?.channel).toBe('sms');
    const sms = (await outbox(m.id)).filter((r) => r.channel === 'sms');
    expect(sms).toHaveLength(1);
    // Numbers kept before they were stored in international form are sent to that form.
    expect(sms[0]?.recipient).toBe('+491705556667');
    expect(sms[0]?.body).toMatch(/^MORV Preisalarm: Diesel kostet an der MORV Tankstelle .+, \d{5} .+ jetzt \d,\d{3} €/);
  });

  it('pushes to the registered device with the payload the app reads, and nothing into the mail outbox', async () => {
    const m = await memberWithAlarm();
    // Saved through the service's own action, so the test covers the way from the app's
    // registration to the push.
    await svc.post({ action: 'saveGCMToken', gcm: 'android-token-1', token: m.token });
    expect(await run(moments.cheap)).toEqual([{ memberId: m.id, channel: 'push', station, price: moments.low }]);
    expect(await run(moments.cheap)).toEqual([]);
    const rows = await svc.db.selectFrom('push_outbox').select(['platform', 'device_token', 'payload']).where('member_id', '=', m.id).execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ platform: 'android', device_token: 'android-token-1' });
    // The payload is stored as JSON text. A missing row becomes an empty object and fails the
    // comparison instead of the parsing.
    const payload = JSON.parse(rows[0]?.payload ?? '{}');
    expect(payload).toEqual({ message: expect.stringMatching(/^MORV Preisalarm: Diesel kostet/), additionalData: { foreground: false, station } });
    expect((await outbox(m.id)).filter((r) => r.subject.startsWith('MORV Preisalarm'))).toEqual([]);
  });

  it('delivers a hit once when two jobs read the alarms before either marked it', async () => {
    const m = await memberWithAlarm();
    // A second connection to the same database stands for the other job.
    const other: Db = await openDatabase({ dataDir: svc.dataDir, databaseUrl: svc.databaseUrl, pool: 1 });
    try {
      // Both jobs read the alarm as not yet delivered; the second to write finds it taken.
      const staleRead = (await validAlarms(other, Math.floor(moments.cheap.getTime() / 1000))).find((a) => a.member_id === m.id);
      // Null means not yet delivered; this read has to come before the round below, or it would
      // not be stale.
      expect(staleRead?.in_hit).toBeNull();
      expect(await run(moments.cheap)).toHaveLength(1);
      // The claim names the updated_at that was read. The first job has marked the hit meanwhile,
      // so the claim yields false and this job must not send.
      expect(await claimHit(other, m.id, staleRead?.updated_at ?? 0, moments.cheap.getTime())).toBe(false);
    } finally {
      // Closes the extra connection even when an expectation above fails.
      await other.destroy();
    }
    expect((await outbox(m.id)).filter((r) => r.subject.startsWith('MORV Preisalarm'))).toHaveLength(1);
  });

  it('waits for the alarm times and sends nothing for an expired alarm', async () => {
    // The hour is taken in German time from 00 to 23, independent of the time zone of the machine.
    const h = Number(new Intl.DateTimeFormat('en-GB', { timeZone: 'Europe/Berlin', hour: '2-digit', hourCycle: 'h23' }).format(moments.cheap));
    // The window opens an hour after the cheap moment's hour: for 14 it starts at 15:00. For 23 it
    // wraps to 00:00.
    const later = `${String((h + 1) % 24).padStart(2, '0')}:00`;
    const m = await memberWithAlarm({ ...ALL_DAY, weekday_start: later, weekday_end: '23:59' });
    // With h at 23 the window would start at 00:00 and be open all day, so the check is left out
    // for that hour.
    if (h < 23) expect(await run(moments.cheap)).toEqual([]);
    // Set to the very second of the round: an alarm is already expired at valid_until, not only
    // after it.
    await svc.db.updateTable('alarms').set({ valid_until: Math.floor(moments.cheap.getTime() / 1000) }).where('member_id', '=', m.id).execute();
    // Opens the window again, so that only the expiry can hold the alarm back.
    await svc.db.updateTable('alarms').set({ weekday_start: '00:00' }).where('member_id', '=', m.id).execute();
    expect(await run(moments.cheap)).toEqual([]);
  });

  // Both ends belong to the window. Saturday 09:30 would pass by the weekday times but lies before
  // the weekend start of 10:00. The July row is 07:00 UTC; read with the winter offset it would be
  // 08:00 and fail.
  it.each([
    ['a weekday inside the window', '2026-01-14T09:00:00+01:00', true],
    ['a weekday before the window', '2026-01-14T08:59:00+01:00', false],
    ['a weekday at the end minute', '2026-01-14T20:00:00+01:00', true],
    ['a Saturday uses the weekend times', '2026-01-17T09:30:00+01:00', false],
    ['a Sunday inside the weekend window', '2026-01-18T10:00:00+01:00', true],
    ['summer time is read in German time', '2026-07-15T09:00:00+02:00', true],
  ])('alarm times: %s', (_name, at, expected) => {
    // One-digit hours and times with seconds are mixed on purpose: all forms that can be stored
    // must be understood.
    const times = { weekday_start: '9:00', weekday_end: '20:00:00', weekend_start: '10:00', weekend_end: '20:00' };
    expect(withinAlarmTimes(times, new Date(at))).toBe(expected);
  });

  it('the job runs a round at each tick of its clock and stops', async () => {
    const m = await memberWithAlarm();
    let tick: (() => void) | undefined;
    let cleared = false;
    // Stands in for the real timer: it keeps the callback, so the test decides when a tick
    // happens, and now stays at the cheap moment.
    const clock: JobClock = {
      now: () => moments.cheap,
      setInterval: (fn, ms) => {
        // The job gets its interval in seconds and the timer wants milliseconds: 300 becomes
        // 300000.
        expect(ms).toBe(300_000);
        tick = fn;
        return 1;
      },
      clearInterval: () => {
        cleared = true;
      },
    };
    const job = startPriceAlarmJob(svc.db, svc.app.log, 300, clock);
    // A round started by a tick is the one `runOnce` waits for.
    tick?.();
    expect(await job.runOnce()).toHaveLength(1);
    tick?.();
    // The second round sees the same low price and the hit already delivered, so its list is
    // empty.
    expect(await job.runOnce()).toEqual([]);
    expect((await outbox(m.id)).filter((r) => r.subject.startsWith('MORV Preisalarm'))).toHaveLength(1);
    await job.stop();
    // Stopping has to clear the timer, or rounds would go on against a closed database.
    expect(cleared).toBe(true);
  });
});
