import type { FastifyBaseLogger } from 'fastify';
import type { PriceCode } from '../../../contract/records';
import { claimHit, type DueAlarm, queuePush, queueWebPush, saveHitState, validAlarms } from '../db/alarmDelivery';
import { type Db, type Queryable, withJobLock } from '../db/database';
import { queueMail, queueSms } from '../mail/outbox';
import { priceFor } from '../prices';
import { smsAddress } from '../profile/phoneNumber';

export type Channel = 'push' | 'sms' | 'mail';

export const FUEL_NAMES: Record<PriceCode, string> = {
  L001: 'Super Plus',
  L003: 'Diesel',
  L004: 'Super',
  L005: 'Super E10',
};

/**
 * The member's channel: push once a browser has subscribed or a device is registered; SMS when
 * chosen and the number is verified; e-mail otherwise (also when SMS is chosen without a verified
 * number).
 */
export function channelOf(
  m: Pick<DueAlarm, 'push_token' | 'ios_token' | 'gcm_token' | 'web_subscriptions' | 'flag_sms' | 'flag_phone_verified' | 'mobile_phone'>,
): Channel {
  if (m.web_subscriptions > 0) return 'push';
  if (m.push_token && (m.ios_token !== '' || m.gcm_token !== '')) return 'push';
  if (m.flag_sms && m.flag_phone_verified && m.mobile_phone !== '') return 'sms';
  return 'mail';
}

const berlin = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Berlin',
  weekday: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** Minutes since local midnight of "H:MM", "HH:MM" or "HH:MM:SS"; undefined when unreadable. */
function minutesOf(time: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})/.exec(time.trim());
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : undefined;
}

/** Whether `at` lies in the alarm's window of that day in Germany (Monday–Friday or weekend), edges included. */
export function withinAlarmTimes(alarm: Pick<DueAlarm, 'weekday_start' | 'weekday_end' | 'weekend_start' | 'weekend_end'>, at: Date): boolean {
  const parts = Object.fromEntries(berlin.formatToParts(at).map((p) => [p.type, p.value]));
  const weekend = parts.weekday === 'Sat' || parts.weekday === 'Sun';
  const start = minutesOf(weekend ? alarm.weekend_start : alarm.weekday_start);
  const end = minutesOf(weekend ? alarm.weekend_end : alarm.weekday_end);
  if (start === undefined || end === undefined) return false;
  const now = (Number(parts.hour) % 24) * 60 + Number(parts.minute);
  // A window past midnight (22:00–06:00) wraps.
  return start <= end ? now >= start && now <= end : now >= start || now <= end;
}

const euros = (price: string) => `${Number(price.replace(',', '.')).toFixed(3).replace('.', ',')} €`;

export interface AlarmMessage {
  subject: string;
  text: string;
}

export function alarmMessage(a: DueAlarm, current: string): AlarmMessage {
  const fuel = FUEL_NAMES[a.fueltype];
  const station = `${a.street}, ${a.zip} ${a.city}`;
  return {
    subject: `MORV Preisalarm: ${fuel} für ${euros(current)}`,
    text: `MORV Preisalarm: ${fuel} kostet an der MORV Tankstelle ${station} jetzt ${euros(current)} (Dein Wunschpreis: ${euros(a.price)}).`,
  };
}

export interface Delivery {
  memberId: number;
  channel: Channel;
  station: string;
  price: string;
}

/** The lock that lets one instance at a time run the price alarm round. */
const PRICE_ALARM_JOB = 'job price-alarms';

/**
 * One round of the price alarm delivery at `now`. An alarm is hit while its fuel costs at most the
 * desired price; a hit is delivered once, within the alarm's times (a hit that began outside them
 * is delivered when they begin, if it still lasts). The hit ends when the price rises above the
 * wish again, and saving the alarm anew starts afresh.
 *
 * Concurrency: one round at a time across instances (`withJobLock`); a round that finds another
 * instance's under way delivers nothing and returns no deliveries. Each hit is claimed in the
 * statement that marks it delivered, and its messages are queued in the same transaction, so a hit
 * is delivered once even by rounds that follow each other closely.
 */
export async function deliverPriceAlarms(db: Db, log: FastifyBaseLogger, now: Date): Promise<Delivery[]> {
  const deliveries = await withJobLock(db, PRICE_ALARM_JOB, (trx) => deliverIn(trx, log, now));
  return deliveries ?? [];
}

async function deliverIn(trx: Queryable, log: FastifyBaseLogger, now: Date): Promise<Delivery[]> {
  const deliveries: Delivery[] = [];
  for (const alarm of await validAlarms(trx, Math.floor(now.getTime() / 1000))) {
    const wish = Number(alarm.price.replace(',', '.'));
    const current = priceFor(alarm.station_number, alarm.fueltype, now);
    const hit = Number.isFinite(wish) && Number(current) <= wish;
    const fresh = alarm.hit_alarm_updated_at !== alarm.updated_at;
    const inHit = !fresh && alarm.in_hit === 1;
    if (!hit) {
      if (inHit || fresh) await saveHitState(trx, alarm.member_id, alarm.updated_at, false);
      continue;
    }
    if (inHit || !withinAlarmTimes(alarm, now)) continue;
    // Another job may have delivered this hit since the alarms were read.
    if (!(await claimHit(trx, alarm.member_id, alarm.updated_at, now.getTime()))) continue;
    const channel = await send(trx, log, alarm, current, now);
    deliveries.push({ memberId: alarm.member_id, channel, station: alarm.station_number, price: current });
  }
  return deliveries;
}

async function send(trx: Queryable, log: FastifyBaseLogger, alarm: DueAlarm, current: string, now: Date): Promise<Channel> {
  const message = alarmMessage(alarm, current);
  const channel = channelOf(alarm);
  if (channel === 'push') {
    // As the app receives it; the device sets `foreground` on arrival.
    const payload = { message: message.text, additionalData: { foreground: false, station: alarm.station_number } };
    const browsers = await queueWebPush(trx, alarm.member_id, payload, now);
    if (alarm.ios_token !== '' || alarm.gcm_token !== '') {
      // No sender for the phone platforms' own push services: these rows wait in the outbox.
      const android = alarm.gcm_token !== '';
      await queuePush(
        trx,
        {
          memberId: alarm.member_id,
          platform: android ? 'android' : 'ios',
          deviceToken: android ? alarm.gcm_token : alarm.ios_token,
          payload,
        },
        now,
      );
    }
    log.info({ member: alarm.member_id, channel, browsers }, 'price alarm push queued');
  } else if (channel === 'sms') {
    await queueSms(trx, log, { to: smsAddress(alarm.mobile_phone), text: message.text, memberId: alarm.member_id }, now);
  } else {
    const greeting = alarm.firstname !== '' ? `Hallo ${alarm.firstname},` : 'Hallo,';
    await queueMail(
      trx,
      log,
      {
        to: alarm.email,
        memberId: alarm.member_id,
        subject: message.subject,
        body: [greeting, '', message.text, '', 'Gute Fahrt wünscht Dein MORV Team'].join('\n'),
      },
      now,
    );
  }
  return channel;
}

export interface JobClock {
  now(): Date;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemJobClock: JobClock = {
  now: () => new Date(),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

/**
 * Runs the delivery every `intervalSeconds` until stopped; a failing round is logged and the next
 * one runs. Rounds of one job never overlap: a tick or call during a round joins that round.
 * `onQueued` hears of every round that queued messages (the delivery job sends them).
 */
export function startPriceAlarmJob(
  db: Db,
  log: FastifyBaseLogger,
  intervalSeconds: number,
  clock: JobClock = systemJobClock,
  onQueued: (deliveries: Delivery[]) => void = () => {},
): { stop(): Promise<void>; runOnce(): Promise<Delivery[]> } {
  let running: Promise<Delivery[]> | undefined;
  const round = async (): Promise<Delivery[]> => {
    let deliveries: Delivery[];
    try {
      deliveries = await deliverPriceAlarms(db, log, clock.now());
    } catch (err) {
      log.error({ err }, 'price alarm delivery failed');
      return [];
    }
    if (deliveries.length > 0) onQueued(deliveries);
    return deliveries;
  };
  const runOnce = (): Promise<Delivery[]> => {
    running ??= round().finally(() => {
      running = undefined;
    });
    return running;
  };
  const handle = clock.setInterval(() => void runOnce(), intervalSeconds * 1000);
  (handle as { unref?: () => void } | undefined)?.unref?.();
  return {
    async stop() {
      clock.clearInterval(handle);
      await running;
    },
    runOnce,
  };
}
