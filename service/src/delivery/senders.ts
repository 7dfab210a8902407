import https from 'node:https';
import type { ConnectionOptions } from 'node:tls';
import { createTransport, type Transporter } from 'nodemailer';
import { sendNotification, WebPushError } from 'web-push';
import type { VapidKeys } from '../push/vapid';

/** What became of one send: sent, worth another try later, gone (the push subscription), or failed for good. */
export type SendResult =
  | { kind: 'sent' }
  | { kind: 'temporary'; reason: string; retryAfterMs?: number }
  | { kind: 'gone'; reason: string }
  | { kind: 'permanent'; reason: string };

/** Longest a single send may take before it counts as a network failure. */
export const SEND_TIMEOUT_MS = 15_000;

/** A Retry-After header in seconds or as an HTTP date; undefined when absent or unreadable. */
export function retryAfterMs(header: string | string[] | null | undefined, now: number): number | undefined {
  const value = Array.isArray(header) ? header[0] : header;
  if (value === undefined || value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The HTTP status of a push service or gateway, told apart by what another try could change. */
export function httpResult(status: number, retryAfter: string | string[] | null | undefined, now: number, what: string): SendResult {
  if (status >= 200 && status <= 299) return { kind: 'sent' };
  const reason = `${what} answered HTTP ${status}`;
  if (status === 429 || status === 408 || status >= 500) return { kind: 'temporary', reason, retryAfterMs: retryAfterMs(retryAfter, now) };
  return { kind: 'permanent', reason };
}

function networkReason(err: unknown): string {
  const e = err as { code?: string; message?: string; cause?: { code?: string; message?: string } };
  const code = e.code ?? e.cause?.code;
  const text = e.cause?.message ?? e.message ?? String(err);
  return `network: ${code ? `${code} ` : ''}${text}`.slice(0, 300);
}

export interface PushTarget {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type PushSender = (target: PushTarget, payload: string, now: number) => Promise<SendResult>;

/** How long a push service keeps a price alarm for a browser that is offline. */
const PUSH_TTL_SECONDS = 4 * 3600;

/**
 * Web Push with the service's VAPID keys (RFC 8291 encryption and RFC 8292 identification are the
 * library's). One agent keeps connections to each push service open between sends.
 */
export function webPushSender(keys: VapidKeys, subject: string, agent: https.Agent): PushSender {
  return async (target, payload, now) => {
    try {
      await sendNotification({ endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } }, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: PUSH_TTL_SECONDS,
        timeout: SEND_TIMEOUT_MS,
        agent,
      });
      return { kind: 'sent' };
    } catch (err) {
      if (err instanceof WebPushError) {
        // The browser's subscription has ended: it will never take a push again.
        if (err.statusCode === 404 || err.statusCode === 410) return { kind: 'gone', reason: `push service answered HTTP ${err.statusCode}` };
        const headers = err.headers as Record<string, string | string[] | undefined>;
        return httpResult(err.statusCode, headers['retry-after'], now, 'push service');
      }
      return { kind: 'temporary', reason: networkReason(err) };
    }
  };
}

export function defaultPushAgent(): https.Agent {
  return new https.Agent({ keepAlive: true, maxSockets: 64 });
}

export interface MailMessage {
  to: string;
  subject: string;
  body: string;
  replyTo: string;
}

export interface MailSender {
  send(mail: MailMessage): Promise<SendResult>;
  close(): void;
}

/**
 * Mail over SMTP: `smtps://` speaks TLS from the start, `smtp://` upgrades with STARTTLS where the
 * server offers it. `tls` adds to the certificate checks (a further trusted CA), never removes any.
 */
export function smtpSender(url: string, from: string, tls?: ConnectionOptions): MailSender {
  const transport: Transporter = createTransport({
    url,
    pool: true,
    maxConnections: 4,
    connectionTimeout: SEND_TIMEOUT_MS,
    greetingTimeout: SEND_TIMEOUT_MS,
    socketTimeout: SEND_TIMEOUT_MS,
    ...(tls ? { tls } : {}),
  });
  return {
    async send(mail) {
      try {
        await transport.sendMail({
          from,
          to: mail.to,
          subject: mail.subject,
          text: mail.body,
          ...(mail.replyTo !== '' ? { replyTo: mail.replyTo } : {}),
        });
        return { kind: 'sent' };
      } catch (err) {
        const e = err as { responseCode?: number; response?: string; code?: string };
        if (typeof e.responseCode === 'number') {
          const reason = `SMTP server answered ${e.response ?? e.responseCode}`.slice(0, 300);
          // 5xx refuses this mail for good; 4xx asks to come back later.
          return e.responseCode >= 500 ? { kind: 'permanent', reason } : { kind: 'temporary', reason };
        }
        if (e.code === 'EENVELOPE' || e.code === 'EMESSAGE') return { kind: 'permanent', reason: networkReason(err) };
        return { kind: 'temporary', reason: networkReason(err) };
      }
    },
    close: () => transport.close(),
  };
}

export type SmsSender = (sms: { id: number; to: string; text: string }, now: number) => Promise<SendResult>;

/**
 * SMS through the gateway: `POST` of `{"to": "+49…", "text": "…"}` as JSON, the shared secret as
 * `Authorization: Bearer …`, and the row's id as `Idempotency-Key`, so that a gateway can drop a
 * repeat after a lost answer. Any 2xx counts as accepted.
 */
export function gatewaySmsSender(url: string, secret: string): SmsSender {
  return async (sms, now) => {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${secret}`,
          'idempotency-key': `morv-sms-${sms.id}`,
        },
        body: JSON.stringify({ to: sms.to, text: sms.text }),
        redirect: 'error',
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await res.arrayBuffer().catch(() => undefined);
      return httpResult(res.status, res.headers.get('retry-after'), now, 'SMS gateway');
    } catch (err) {
      return { kind: 'temporary', reason: networkReason(err) };
    }
  };
}
