import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';

/** Loopback peers for the delivery: a push service, an SMTP server and an SMS gateway. */

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1, made for this test run with the machine's openssl. */
export function testCertificate(): TestCertificate {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morv-cert-'));
  try {
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
        '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
        '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return { key: fs.readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: fs.readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** An agent that trusts the test certificate besides nothing else, as a push sender would use it. */
export function trustingAgent(cert: TestCertificate): https.Agent {
  return new https.Agent({ ca: cert.cert, keepAlive: true, maxSockets: 64 });
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export type Answer = number | { status: number; headers?: Record<string, string> };

export interface PushEndpoint {
  /** An endpoint address on this peer for a subscription named `name`. */
  endpoint(name: string): string;
  received: ReceivedRequest[];
  /** How the next requests are answered, by path; 201 unless set. */
  answer: (req: ReceivedRequest, count: number) => Answer;
  close(): Promise<void>;
}

function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

function recordingHandler(peer: { received: ReceivedRequest[]; answer: (req: ReceivedRequest, count: number) => Answer }) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const got: ReceivedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      peer.received.push(got);
      const count = peer.received.filter((r) => r.path === got.path).length;
      const a = peer.answer(got, count);
      const { status, headers } = typeof a === 'number' ? { status: a, headers: {} } : { status: a.status, headers: a.headers ?? {} };
      res.writeHead(status, headers).end();
    });
  };
}

type Answering = (req: ReceivedRequest, count: number) => Answer;

/** A loopback server that records every request and answers with `answer`, which a test may swap. */
async function recordingPeer(make: (handler: http.RequestListener) => http.Server | https.Server, fallback: Answer) {
  const peer = { received: [] as ReceivedRequest[], answer: ((): Answer => fallback) as Answering };
  const server = make(recordingHandler(peer));
  const port = await listen(server);
  return {
    port,
    peer: {
      get received() {
        return peer.received;
      },
      get answer() {
        return peer.answer;
      },
      set answer(fn: Answering) {
        peer.answer = fn;
      },
      close: () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    },
  };
}

/** A push service on loopback HTTPS with the test certificate. */
export async function pushEndpoint(cert: TestCertificate): Promise<PushEndpoint> {
  const { port, peer } = await recordingPeer((h) => https.createServer({ key: cert.key, cert: cert.cert }, h), 201);
  return Object.assign(peer, { endpoint: (name: string) => `https://127.0.0.1:${port}/push/${name}` });
}

export interface SmsGateway {
  url: string;
  received: ReceivedRequest[];
  answer: (req: ReceivedRequest, count: number) => Answer;
  close(): Promise<void>;
}

/** An SMS gateway on loopback HTTP. */
export async function smsGateway(): Promise<SmsGateway> {
  const { port, peer } = await recordingPeer((h) => http.createServer(h), 202);
  return Object.assign(peer, { url: `http://127.0.0.1:${port}/sms` });
}

export interface ReceivedMail {
  from: string;
  to: string[];
  /** Whether the session had switched to TLS (STARTTLS) before the mail. */
  secure: boolean;
  raw: string;
}

export interface SmtpPeer {
  url: string;
  received: ReceivedMail[];
  /** SMTP reply codes for the next recipients, one each (451: try later, 550: refused for good). */
  refusals: number[];
  close(): Promise<void>;
}

/** An SMTP server on loopback that offers STARTTLS with the test certificate and takes every mail. */
export async function smtpPeer(cert: TestCertificate): Promise<SmtpPeer> {
  const received: ReceivedMail[] = [];
  const refusals: number[] = [];
  const server = new SMTPServer({
    key: cert.key,
    cert: cert.cert,
    authOptional: true,
    logger: false,
    onRcptTo(_address, _session, callback) {
      const code = refusals.shift();
      if (code === undefined) return callback();
      const err = Object.assign(new Error(code >= 500 ? 'Postfach unbekannt' : 'Bitte später erneut'), { responseCode: code });
      return callback(err);
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const from = session.envelope.mailFrom;
        received.push({
          from: from ? from.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          secure: session.secure,
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        callback();
      });
    },
  });
  const port = await new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.server.address() as AddressInfo).port)));
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    refusals,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
