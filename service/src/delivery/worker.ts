import { randomUUID } from 'node:crypto';
import type https from 'node:https';
import type { ConnectionOptions } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import { type JobClock, systemJobClock } from '../alarms/delivery';
import type { Config } from '../config';
import type { Db } from '../db/database';
import { claimDue, type Queue, recordOutcome, type RowOutcome, subscriptionById } from '../db/delivery';
import { dropSubscription } from '../db/webPush';
import { vapidKeys } from '../push/vapid';
import {
  defaultPushAgent,
  gatewaySmsSender,
  type MailSender,
  type PushSender,
  type SendResult,
  type SmsSender,
  smtpSender,
  webPushSender,
} from './senders';

export interface DeliveryOptions {
  /** Agent for the push services' HTTPS; a keep-alive agent with the system's trust unless given. */
  pushAgent?: https.Agent;
  /** Further TLS options for the SMTP connection (a CA to trust besides the system's). */
  mailTls?: ConnectionOptions;
  /** Rows taken per claim, per queue. */
  batchSize?: number;
  /** Sends under way at once, per queue. */
  concurrency?: number;
}

export interface RoundSummary {
  sent: number;
  retried: number;
  failed: number;
}

export interface DeliveryJob {
  /** One round: sends every due row, batch after batch, until none is left. */
  runOnce(): Promise<RoundSummary>;
  /** Starts a round soon (new rows were queued); outside the caller's own work. */
  wake(): void;
  stop(): Promise<void>;
}

/** Longest one batch of sends can keep its rows; a job that died frees them after this. */
const CLAIM_MS = 5 * 60_000;
const LONGEST_WAIT_MS = 3600_000;

/** Runs `fn` over `items` with at most `limit` at once; results in the items' order. */
async function pooled<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const lanes = Array.from({ length: Math.min(limit, items.length) }, async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await fn(items[i] as T);
    }
  });
  await Promise.all(lanes);
  return results;
}

/** The next state of a row after a send, `attempts` counting this one. */
export function nextState(result: SendResult, attempts: number, now: number, config: Pick<Config, 'deliveryMaxAttempts' | 'deliveryRetrySeconds'>): RowOutcome {
  if (result.kind === 'sent') return { state: 'sent', at: now };
  if (result.kind !== 'temporary') return { state: 'failed', reason: result.reason };
  if (attempts >= config.deliveryMaxAttempts) return { state: 'failed', reason: `gave up after ${attempts} attempts: ${result.reason}` };
  const backoff = Math.min(LONGEST_WAIT_MS, config.deliveryRetrySeconds * 1000 * 2 ** (attempts - 1));
  const wait = result.retryAfterMs !== undefined ? Math.max(1000, result.retryAfterMs) : backoff;
  return { state: 'retry', reason: result.reason, nextAttemptAt: now + wait };
}

/**
 * The delivery job: takes due rows of the outbox tables and sends them, Web Push always (the keys
 * are the service's own), mail when `MORV_SMTP_URL` is set and SMS when `MORV_SMS_URL` is set.
 * Other rows stay queued for `npm run outbox`. Rounds never overlap within one job; several jobs
 * (processes) share the work through their claims.
 */
export function startDeliveryJob(
  db: Db,
  log: FastifyBaseLogger,
  config: Config,
  clock: JobClock = systemJobClock,
  options: DeliveryOptions = {},
): DeliveryJob {
  const worker = randomUUID();
  const batchSize = options.batchSize ?? 100;
  const concurrency = options.concurrency ?? 32;
  const agent = options.pushAgent ?? defaultPushAgent();
  const push: PushSender = webPushSender(vapidKeys(config), config.vapidSubject, agent);
  const mail: MailSender | undefined = config.smtpURL ? smtpSender(config.smtpURL, config.mailFrom, options.mailTls) : undefined;
  const sms: SmsSender | undefined = config.smsURL ? gatewaySmsSender(config.smsURL, config.smsSecret) : undefined;

  const record = async (queue: Queue, id: number, result: SendResult, attempts: number) => {
    const now = clock.now().getTime();
    const outcome = nextState(result, attempts, now, config);
    await recordOutcome(db, queue, worker, id, outcome);
    if (outcome.state === 'failed') log.warn({ queue, row: id, reason: outcome.reason }, 'delivery failed');
    else if (outcome.state === 'retry') log.info({ queue, row: id, reason: outcome.reason }, 'delivery will be retried');
    return outcome.state;
  };

  async function pushBatch(): Promise<string[]> {
    const now = clock.now().getTime();
    const rows = await claimDue(db, 'web-push', worker, now, now + CLAIM_MS, batchSize);
    return pooled(rows, concurrency, async (row) => {
      const sub = row.subscription_id === null ? undefined : await subscriptionById(db, row.subscription_id);
      if (!sub) return record('web-push', row.id, { kind: 'permanent', reason: 'the browser subscription was removed' }, row.attempts);
      const result = await push(sub, row.payload, clock.now().getTime());
      if (result.kind === 'gone') await dropSubscription(db, sub.id);
      return record('web-push', row.id, result, row.attempts);
    });
  }

  async function messageBatch(queue: 'mail' | 'sms'): Promise<string[]> {
    const sender = queue === 'mail' ? mail : sms;
    if (!sender) return [];
    const now = clock.now().getTime();
    const rows = await claimDue(db, queue, worker, now, now + CLAIM_MS, batchSize);
    return pooled(rows, queue === 'mail' ? 4 : concurrency, async (row) => {
      const result =
        queue === 'mail'
          ? await (sender as MailSender).send({ to: row.recipient, subject: row.subject, body: row.body, replyTo: row.reply_to })
          : await (sender as SmsSender)({ id: row.id, to: row.recipient, text: row.body }, clock.now().getTime());
      return record(queue, row.id, result, row.attempts);
    });
  }

  let running: Promise<RoundSummary> | undefined;
  let again = false;
  let stopped = false;

  async function round(): Promise<RoundSummary> {
    const summary: RoundSummary = { sent: 0, retried: 0, failed: 0 };
    for (;;) {
      const states = (await Promise.all([pushBatch(), messageBatch('mail'), messageBatch('sms')])).flat();
      for (const s of states) {
        if (s === 'sent') summary.sent++;
        else if (s === 'retry') summary.retried++;
        else summary.failed++;
      }
      // Nothing was due any more; rows to retry wait for a later round.
      if (states.length === 0 || stopped) return summary;
    }
  }

  const runOnce = (): Promise<RoundSummary> => {
    if (running) {
      again = true;
      return running;
    }
    running = round()
      .catch((err: unknown) => {
        log.error({ err }, 'delivery round failed');
        return { sent: 0, retried: 0, failed: 0 };
      })
      .finally(() => {
        running = undefined;
        if (again && !stopped) {
          again = false;
          void runOnce();
        }
      });
    return running;
  };

  const handle = clock.setInterval(() => void runOnce(), config.deliveryIntervalSeconds * 1000);
  (handle as { unref?: () => void } | undefined)?.unref?.();

  return {
    runOnce,
    wake: () => {
      if (!stopped) setImmediate(() => void runOnce());
    },
    async stop() {
      stopped = true;
      clock.clearInterval(handle);
      await running?.catch(() => undefined);
      mail?.close();
      if (!options.pushAgent) agent.destroy();
    },
  };
}
