import type { FastifyBaseLogger } from 'fastify';
import { type JobClock, systemJobClock } from '../alarms/delivery';
import { type Db, withJobLock } from '../db/database';
import { berlinDay, claimReminder, dueReminders } from '../db/events';
import { queueMail } from '../mail/outbox';

const tomorrowOf = (now: Date) => {
  const d = new Date(`${berlinDay(now)}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
};

const german = (day: string) => `${day.slice(8, 10)}.${day.slice(5, 7)}.${day.slice(0, 4)}`;

/** Key of the lock that lets one instance at a time run a round. */
const REMINDER_JOB_LOCK = 'job event reminders';

/**
 * One round: a reminder mail for every own appointment and car due date of tomorrow (German
 * time) of members with reminders on. Each appointment is reminded of once for its day, however
 * often the round runs and however many instances run it: a round runs under the job's lock
 * (another instance running one skips its own), and each mail is queued only after its reminder
 * row was claimed by the insert that records it, in the same transaction. Returns how many mails
 * were queued.
 */
export async function sendEventReminders(db: Db, log: FastifyBaseLogger, now: Date): Promise<number> {
  const day = tomorrowOf(now);
  const sent = await withJobLock(db, REMINDER_JOB_LOCK, async (trx) => {
    let count = 0;
    for (const due of await dueReminders(trx, day)) {
      if (!(await claimReminder(trx, due.memberId, due.key, day, now))) continue;
      const what = due.car !== '' ? `${due.event.title} für Deinen ${due.car}` : due.event.title;
      const lines = [
        due.firstname !== '' ? `Hallo ${due.firstname},` : 'Hallo,',
        '',
        `morgen, am ${german(day)}, steht in Deinem MORV Kalender: ${what}`,
        ...(due.event.description !== '' ? ['', due.event.description] : []),
        '',
        'Gute Fahrt wünscht Dein MORV Team',
      ];
      // Queued in the transaction that claimed the reminder: a mail for every claim, none twice.
      await queueMail(
        trx,
        log,
        { to: due.email, memberId: due.memberId, subject: `Erinnerung: ${due.event.title} am ${german(day)}`, body: lines.join('\n') },
        now,
      );
      count += 1;
    }
    return count;
  });
  return sent ?? 0;
}

/** Runs the reminders every `intervalSeconds` until stopped; a failing round is logged and the next one runs. */
export function startReminderJob(
  db: Db,
  log: FastifyBaseLogger,
  intervalSeconds: number,
  clock: JobClock = systemJobClock,
): { stop(): void; runOnce(): Promise<number> } {
  let running: Promise<number> | undefined;
  const round = async () => {
    try {
      return await sendEventReminders(db, log, clock.now());
    } catch (err) {
      log.error({ err }, 'appointment reminders failed');
      return 0;
    }
  };
  // A round still running when the next is due is not started twice in one process.
  const runOnce = () => {
    if (running) return running.then(() => 0);
    running = round().finally(() => {
      running = undefined;
    });
    return running;
  };
  const handle = clock.setInterval(() => void runOnce(), intervalSeconds * 1000);
  (handle as { unref?: () => void } | undefined)?.unref?.();
  return { stop: () => clock.clearInterval(handle), runOnce };
}
