/*
 * Runs the service as a child process and checks that it delivers a price alarm as a Web Push and
 * a contact message as mail. The setup starts a push endpoint and an SMTP peer on one shared
 * certificate, prepares the data, then spawns the program with the mail address and the
 * certificate file in its environment; the push address reaches it later, inside a saved
 * subscription. The test posts forms over HTTP and polls what the two peers received. The peers
 * and the certificate file must exist before the child starts, and its address must be known
 * before anything is posted.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { ANNA, DEMO_PASSWORD, encode, tempDir } from './helpers';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_ENGINE } from './support/engine';
import { pushSubscriber } from './support/pushSubscriber';
import { pushEndpoint, type PushEndpoint, smtpPeer, type SmtpPeer, testCertificate } from './support/peers';

const ROOT = path.resolve(import.meta.dirname, '../..');

/**
 * The service as it runs in production, as its own process: it trusts the loopback peers' test
 * certificate only through NODE_EXTRA_CA_CERTS, as it would an operator's private CA.
 */
describe('the service program delivers', () => {
  let push: PushEndpoint;
  let smtp: SmtpPeer;
  let dataDir: string;
  let caFile: string;
  let url: string;
  let stop: () => Promise<void>;
  // Set only on a Postgres run; afterAll reads it to decide whether there is a database to drop.
  let database = '';
  let databaseUrl = '';

  beforeAll(async () => {
    const cert = testCertificate();
    push = await pushEndpoint(cert);
    smtp = await smtpPeer(cert);
    dataDir = tempDir();
    if (TEST_ENGINE === 'postgres') {
      database = await createPgDatabase('morv_test', inject('seededDatabase') || undefined);
      databaseUrl = pgDatabaseUrl(database);
    } else {
      // The child works on a copy, so its writes leave the shared seed as it was for other tests.
      fs.cpSync(inject('seededDataDir'), dataDir, { recursive: true });
    }
    // NODE_EXTRA_CA_CERTS takes a path and Node reads it at startup, so the certificate has to be
    // on disk before the spawn.
    caFile = path.join(dataDir, 'test-ca.pem');
    fs.writeFileSync(caFile, cert.cert);
    // Port 0 asks for any free port, which is why the address is read from the output below. The
    // settings after the spread replace inherited ones of the same name. The one-second intervals
    // keep the background work well inside the time limits of the polls.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        MORV_DATA: dataDir,
        MORV_DATABASE_URL: databaseUrl,
        MORV_LOG_LEVEL: 'warn',
        MORV_ALARM_CHECK_SECONDS: '1',
        MORV_DELIVERY_INTERVAL_SECONDS: '1',
        MORV_SMTP_URL: smtp.url,
        NODE_EXTRA_CA_CERTS: caFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    url = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
        if (m?.[1]) resolve(m[1]);
      };
      child.stdout?.on('data', onData);
      child.stderr?.on('data', onData);
      // A child that dies before it reports its address fails the setup at once, with its output
      // in the message. After the address is found this has no effect, since a promise settles
      // only once.
      child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
    });
    // Resolves only when the child has exited, so teardown can wait for it. The listener is
    // attached before the signal is sent so that the exit cannot be missed.
    stop = () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
  }, 60_000);
  afterAll(async () => {
    // The child goes first, so it no longer uses the peers, the directory or the database when
    // they are removed.
    await stop?.();
    await Promise.all([push?.close(), smtp?.close()]);
    fs.rmSync(dataDir, { recursive: true, force: true });
    if (database) await dropPgDatabase(database);
  });

  // Returns the parsed answer whatever the HTTP status was; callers judge the status field in the
  // body.
  const post = async (fields: Record<string, string>) => {
    const res = await fetch(`${url}app_api/`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: encode(fields),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  it('a hit price alarm as one Web Push, and mail over STARTTLS, to peers trusted through NODE_EXTRA_CA_CERTS', { timeout: 30_000 }, async () => {
    const login = await post({ action: 'login', email: ANNA, password: DEMO_PASSWORD });
    const token = String(login.token);
    const db = await openDatabase({ dataDir, databaseUrl, pool: 1 });
    // The alarm needs a real station: the member's first favourite by position. Without one the
    // query throws here, instead of the alarm failing later for a less obvious reason.
    const { station_number: station } = await db
      .selectFrom('favourites as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select('f.station_number')
      .where('m.email', '=', ANNA)
      .orderBy('f.position')
      .limit(1)
      .executeTakeFirstOrThrow();
    await db.destroy();
    // The subscription is saved before the alarm, so the hit already has a place to go. The
    // subscriber object is kept because it decrypts the message further down.
    const browser = pushSubscriber(push.endpoint('program'));
    expect((await post({ action: 'saveWebPush', token, subscription: browser.json() })).status).toBe('success');
    // The wish lies above every price: the alarm is hit as soon as it is saved, at any time of day.
    const saved = await post({
      action: 'editAlarm',
      token,
      station_id: station,
      fueltype: 'L003',
      price: '9.999',
      weekday_start: '00:00',
      weekday_end: '23:59',
      weekend_start: '00:00',
      weekend_end: '23:59',
    });
    expect(saved.status).toBe('success');
    // Checking and delivery run in the background of the child, so the test has to wait for the
    // push instead of expecting it right after the save.
    await expect.poll(() => push.received.length, { timeout: 15_000 }).toBe(1);
    const payload = JSON.parse(browser.decrypt(push.received[0]?.body ?? Buffer.alloc(0)));
    expect(payload).toEqual({ message: expect.stringMatching(/^MORV Preisalarm: Diesel kostet/), additionalData: { foreground: false, station } });
    // A VAPID header carries a signed token of three parts and the public key. An uncompressed
    // P-256 key has 65 bytes, which makes 87 characters of base64url without padding.
    expect(push.received[0]?.headers.authorization).toMatch(/^vapid t=[\w-]+\.[\w-]+\.[\w-]+, k=[\w-]{87}$/);

    // A contact message is mailed by the same job.
    await post({ action: 'sendKontakt', salutation: 'Herr', vorname: 'Jan', nachname: 'Probe', email: 'jan@morv.example', betreff: 'Programm', message: 'Hallo' });
    // Counts by subject, so other mail the service might send does not disturb the result.
    await expect.poll(() => smtp.received.filter((m) => m.raw.includes('Kontaktformular: Programm')).length, { timeout: 20_000 }).toBe(1);
    expect(smtp.received.find((m) => m.raw.includes('Kontaktformular: Programm'))?.secure).toBe(true);
    // Still the one push: the hit is delivered once.
    expect(push.received).toHaveLength(1);
  });
});
