import type { FastifyBaseLogger } from 'fastify';
import { type JobClock, systemJobClock } from '../alarms/delivery';
import type { SqliteDb as Db } from '../db/database';
import { berlinDay, dueReminders, markReminded } from '../db/events';
import { queueMailSync } from '../mail/outbox';

const tomorrowOf = (now: Date) => {
  const d = new Date(`${berlinDay(now)}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

const german = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

/**
 * One round: a reminder mail for every own appointment and car due date of tomorrow (German
 * time) of members with reminders on. Each appointment is reminded of once for its day, however
 * often the round runs. Returns how many mails were queued.
 */
export function sendEventReminders(db: Db, log: FastifyBaseLogger, now: Date): number {
  const day = tomorrowOf(now);
  let count = 0;
  for (const due of dueReminders(db, day)) {
    const what = due.car !== '' ? `${due.event.title} für Deinen ${due.car}` : due.event.title;
    const lines = [
      due.firstname !== '' ? `Hallo ${due.firstname},` : 'Hallo,',
      '',
      `morgen, am ${german(day)}, steht in Deinem MORV Kalender: ${what}`,
      ...(due.event.description !== '' ? ['', due.event.description] : []),
      '',
      'Gute Fahrt wünscht Dein MORV Team',
    ];
    db.transaction(() => {
      queueMailSync(db, log, { to: due.email, memberId: due.memberId, subject: `Erinnerung: ${due.event.title} am ${german(day)}`, body: lines.join('\n') }, now);
      markReminded(db, due.memberId, due.key, day, now);
    })();
    count += 1;
  }
  return count;
}

/** Runs the reminders every `intervalSeconds` until stopped; a failing round is logged and the next one runs. */
export function startReminderJob(
  db: Db,
  log: FastifyBaseLogger,
  intervalSeconds: number,
  clock: JobClock = systemJobClock,
): { stop(): void; runOnce(): number } {
  const runOnce = () => {
    try {
      return sendEventReminders(db, log, clock.now());
    } catch (err) {
      log.error({ err }, 'appointment reminders failed');
      return 0;
    }
  };
  const handle = clock.setInterval(runOnce, intervalSeconds * 1000);
  (handle as { unref?: () => void } | undefined)?.unref?.();
  return { stop: () => clock.clearInterval(handle), runOnce };
}
