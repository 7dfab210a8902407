import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { deleteAttemptsBefore } from '../db/auth';
import { removeExpiredSessions } from './sessions';

type CleanupSettings = Pick<
  Config,
  | 'sessionIdleDays'
  | 'sessionMaxDays'
  | 'cleanupIntervalSeconds'
  | 'loginWindowSeconds'
  | 'resetWindowSeconds'
  | 'registerWindowSeconds'
  | 'mailWindowSeconds'
  | 'phoneCodeResendSeconds'
>;

/** Removes expired sessions and counted attempts older than every limit's window. */
export async function runCleanup(db: Db, settings: CleanupSettings, now: Date): Promise<{ sessions: number; attempts: number }> {
  const sessions = await removeExpiredSessions(db, settings, now);
  const longest = Math.max(
    settings.loginWindowSeconds,
    settings.resetWindowSeconds,
    settings.registerWindowSeconds,
    settings.mailWindowSeconds,
    settings.phoneCodeResendSeconds,
  );
  const attempts = await deleteAttemptsBefore(db, now.getTime() - longest * 1000);
  return { sessions, attempts };
}

/** Cleans up at once and then every `cleanupIntervalSeconds`; returns the stop function. */
export function startCleanup(
  db: Db,
  settings: CleanupSettings,
  log: Pick<FastifyBaseLogger, 'info' | 'error'>,
  clock: { now(): Date } = { now: () => new Date() },
): () => void {
  // Every instance may clean up: each delete removes what has run out, whoever runs it.
  const tick = async () => {
    try {
      const removed = await runCleanup(db, settings, clock.now());
      if (removed.sessions > 0 || removed.attempts > 0) log.info(removed, 'expired sessions and attempts removed');
    } catch (err) {
      log.error({ err }, 'cleanup failed');
    }
  };
  void tick();
  const timer = setInterval(() => void tick(), settings.cleanupIntervalSeconds * 1000);
  // The job alone never keeps the process running.
  timer.unref();
  return () => clearInterval(timer);
}
