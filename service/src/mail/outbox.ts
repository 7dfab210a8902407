import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { addMail } from '../db/outbox';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  replyTo?: string;
}

/**
 * The reference service sends no mail: every mail goes to the `outbox` table, and the log names
 * it (recipient, subject, outbox id) so a developer can find it. The body stays out of the log
 * because reset and confirmation links are secrets.
 */
export function queueMail(db: Db, log: FastifyBaseLogger, mail: Mail, now: Date): number {
  const id = addMail(db, { ...mail, replyTo: mail.replyTo ?? '' }, now.getTime());
  log.info({ outbox: id, recipient: mail.to, subject: mail.subject }, 'mail queued in the outbox (not sent)');
  return id;
}
