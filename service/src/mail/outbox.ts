import type { FastifyBaseLogger } from 'fastify';
import type { Queryable } from '../db/database';
import { addMessage, type OutboxMessage } from '../db/outbox';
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

const mailRow = (mail: Mail): OutboxMessage => ({
  channel: 'mail',
  to: mail.to,
  subject: mail.subject,
  body: mail.body,
  replyTo: mail.replyTo ?? '',
  memberId: mail.memberId ?? null,
});

const smsRow = (sms: Sms): OutboxMessage => ({ channel: 'sms', to: sms.to, subject: '', body: sms.text, replyTo: '', memberId: sms.memberId });

function logMail(log: FastifyBaseLogger, id: number, mail: Mail): number {
  log.info({ outbox: id, recipient: maskEmail(mail.to), subject: mail.subject }, 'mail queued in the outbox');
  return id;
}

function logSms(log: FastifyBaseLogger, id: number): number {
  log.info({ outbox: id, channel: 'sms' }, 'SMS queued in the outbox');
  return id;
}

/**
 * Every mail goes to the `outbox` table first; the delivery job sends it when an SMTP server is
 * set, and otherwise it stays there for `npm run outbox`. The log names it (masked recipient,
 * subject, outbox id); the body stays out of the log because reset and confirmation links are secrets.
 * Given a transaction, the mail is queued only if the transaction commits.
 */
export async function queueMail(db: Queryable, log: FastifyBaseLogger, mail: Mail, now: Date): Promise<number> {
  return logMail(log, await addMessage(db, mailRow(mail), now.getTime()), mail);
}

/** SMS go to the same outbox with the channel "sms"; the text stays out of the log (codes are secrets). */
export async function queueSms(db: Queryable, log: FastifyBaseLogger, sms: Sms, now: Date): Promise<number> {
  return logSms(log, await addMessage(db, smsRow(sms), now.getTime()));
}


