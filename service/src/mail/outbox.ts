import type { FastifyBaseLogger } from 'fastify';
import type { SqliteDb as Db } from '../db/database';
import { addMessage } from '../db/outbox';
import { maskEmail } from '../logging';

export interface Mail {
  to: string;
  subject: string;
  body: string;
  replyTo?: string;
  /** The member the mail is for, so that deleting the member drops it from the queue. */
  memberId?: number;
}

export interface Sms {
  /** The mobile number in international form. */
  to: string;
  text: string;
  memberId: number;
}

/**
 * Every mail goes to the `outbox` table first; the delivery job sends it when an SMTP server is
 * set, and otherwise it stays there for `npm run outbox`. The log names it (masked recipient,
 * subject, outbox id); the body stays out of the log because reset and confirmation links are secrets.
 */
export function queueMail(db: Db, log: FastifyBaseLogger, mail: Mail, now: Date): number {
  const id = addMessage(
    db,
    { channel: 'mail', to: mail.to, subject: mail.subject, body: mail.body, replyTo: mail.replyTo ?? '', memberId: mail.memberId ?? null },
    now.getTime(),
  );
  log.info({ outbox: id, recipient: maskEmail(mail.to), subject: mail.subject }, 'mail queued in the outbox');
  return id;
}

/** SMS go to the same outbox with the channel "sms"; the text stays out of the log (codes are secrets). */
export function queueSms(db: Db, log: FastifyBaseLogger, sms: Sms, now: Date): number {
  const id = addMessage(
    db,
    { channel: 'sms', to: sms.to, subject: '', body: sms.text, replyTo: '', memberId: sms.memberId },
    now.getTime(),
  );
  log.info({ outbox: id, channel: 'sms' }, 'SMS queued in the outbox');
  return id;
}
