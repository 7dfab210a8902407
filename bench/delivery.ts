/*
 * Plays the push service for a running instance of the service and measures what reaches it. An
 * HTTPS server in this process logs the path and time of each request, and a waiter can be hung on
 * a path to learn of its next arrival. The alarm part comes first, saving alarms through the
 * public API and waiting for each push. The rate part then writes its rows straight into the
 * outbox table and watches the log fill. Arrival times and starting times share this process's
 * clock, so they can be subtracted.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../e2e/service';
import { openDatabase } from '../service/src/db/database';
import { testCertificate } from '../service/test/support/peers';
import { watchRss } from './memory';

/**
 * Delivery figures: 10,000 queued Web Push messages sent by the running service to a loopback
 * HTTPS push service (sends per second, the service's memory meanwhile), and the time from a
 * price alarm's hit to its push arriving. The service trusts the test certificate through
 * NODE_EXTRA_CA_CERTS, as it would a private CA.
 */

const PUSHES = 10_000;
/**
 * The pushes are dealt out in turn, so 10,000 of them make 100 for each browser.
 */
const BROWSERS = 100;
const ALARM_PERIOD_SECONDS = 5;
/** Waits after the previous push before saving the next alarm: hits early, midway and late in a period. */
const SAVE_OFFSETS_MS = [200, 2500, 4500];
const LATENCY_SAMPLES = SAVE_OFFSETS_MS.length;

/**
 * Makes the keys a browser would hand out: an uncompressed P-256 public key and a 16-byte secret,
 * both base64url. The private key is dropped, since the bench counts messages and does not decrypt
 * them. The JSON form is for the API, the separate values for the table columns.
 */
function subscription(endpoint: string): { json: string; p256dh: string; auth: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  return { json: JSON.stringify({ endpoint, expirationTime: null, keys: { p256dh, auth } }), p256dh, auth };
}

export async function run(): Promise<void> {
  const cert = testCertificate();
  const caFile = join(tmpdir(), `morv-bench-ca-${process.pid}.pem`);
  // Has to exist before the service starts, because Node reads the extra certificates once, at
  // process start. The process id in the name keeps parallel runs apart.
  writeFileSync(caFile, cert.cert);

  const arrivals: { path: string; at: number }[] = [];
  const waiters = new Map<string, () => void>();
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    // The body is thrown away, but it has to be consumed or the end event would not come.
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '';
      arrivals.push({ path, at: performance.now() });
      waiters.get(path)?.();
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system choose a free port, which is why the base address is put together after
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const base = `https://127.0.0.1:${(server.address() as AddressInfo).port}/push`;

  const service = await startService({
    MORV_LOG_LEVEL: 'error',
    MORV_APP_DIST: 'dist/app',
    MORV_ALARM_CHECK_SECONDS: String(ALARM_PERIOD_SECONDS),
    NODE_EXTRA_CA_CERTS: caFile,
  });
  try {
    const post = async (fields: Record<string, string>) => {
      const res = await fetch(`${service.url}app_api/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      });
      return (await res.json()) as Record<string, unknown>;
    };
    const login = await post({ action: 'login', email: 'anna@morv.example', password: 'morv-demo-2026' });
    const token = String(login.token);
    // The service's own database, beside the running service (the URL it inherits, else its data folder).
    const db = await openDatabase({ dataDir: service.dataDir, databaseUrl: process.env.MORV_DATABASE_URL, pool: 2 });
    const station = (
      await db
        .selectFrom('favourites as f')
        .innerJoin('members as m', 'm.id', 'f.member_id')
        .select('f.station_number')
        .where('m.email', '=', 'anna@morv.example')
        .orderBy('f.position')
        .limit(1)
        .executeTakeFirst()
    )?.station_number;
    if (!station) throw new Error('the demo member has no favourite station');

    // Hit to arrival: the wish lies above every price, so the alarm is hit from its saving on.
    await post({ action: 'saveWebPush', token, subscription: subscription(`${base}/alarm`).json });
    const latencies: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      await new Promise((r) => setTimeout(r, SAVE_OFFSETS_MS[i]));
      // The waiter is set before the alarm is saved, so that a fast push cannot slip past it. Each
      // round replaces the previous waiter under the same path.
      const arrived = new Promise<number>((resolve) => waiters.set('/push/alarm', () => resolve(performance.now())));
      // Taken before the request goes out, so the latency includes the API call that saves the
      // alarm.
      const saved = performance.now();
      const reply = await post({
        action: 'editAlarm',
        token,
        station_id: station,
        fueltype: 'L003',
        price: `9.99${i}`,
        weekday_start: '00:00',
        weekday_end: '23:59',
        weekend_start: '00:00',
        weekend_end: '23:59',
      });
      if (reply.status !== 'success') throw new Error(`editAlarm: ${JSON.stringify(reply)}`);
      let timer: NodeJS.Timeout | undefined;
      const timeout = new Promise<never>((_r, reject) => {
        // On a timeout the outbox rows go into the error, which shows whether the push was queued
        // at all, how often it was tried and what the last failure was.
        timer = setTimeout(async () => {
          const rows = await db.selectFrom('push_outbox').select(['state', 'attempts', 'last_error']).orderBy('id').execute();
          reject(new Error(`no push within 30 s: ${JSON.stringify(rows)}`));
        }, 30_000);
      });
      try {
        latencies.push((await Promise.race([arrived, timeout])) - saved);
      } finally {
        // Left running, it would read the database after the bench has closed it.
        clearTimeout(timer);
      }
    }
    waiters.clear();
    await post({ action: 'saveWebPush', token, subscription: '', endpoint: `${base}/alarm` });

    // Rate: the rows are queued in one transaction beside the running service, which takes them
    // up at its next round.
    const { id: memberId } = await db.selectFrom('members').select('id').where('email', '=', 'anna@morv.example').executeTakeFirstOrThrow();
    // One text serves for all rows, so the messages are equally long.
    const payload = JSON.stringify({ message: 'MORV Preisalarm: Diesel kostet an der MORV Tankstelle jetzt 1,599 €.', additionalData: { foreground: false, station } });
    const browsers = Array.from({ length: BROWSERS }, (_, b) => {
      const s = subscription(`${base}/rate-${b}`);
      return { member_id: memberId, endpoint: `${base}/rate-${b}`, p256dh: s.p256dh, auth: s.auth, created_at: 0, updated_at: 0 };
    });
    await db.transaction().execute(async (trx) => {
      // The rows in the outbox refer to subscriptions by id, so these are inserted first and their
      // new ids collected.
      const ids = (await trx.insertInto('web_push_subscriptions').values(browsers).returning('id').execute()).map((r) => r.id);
      // In slices, within both engines' limits on the parameters of one statement.
      for (let from = 0; from < PUSHES; from += 1000) {
        // Ten slices of 1000 rows with five values each, so 5000 parameters a statement. The
        // minimum keeps a last, shorter slice right if the total is no multiple of 1000.
        const rows = Array.from({ length: Math.min(1000, PUSHES - from) }, (_, k) => ({
          member_id: memberId,
          platform: 'web',
          subscription_id: ids[(from + k) % BROWSERS] ?? null,
          payload,
          created_at: Date.now(),
        }));
        await trx.insertInto('push_outbox').values(rows).execute();
      }
    });
    // The alarm pushes are already in the log, so the count starts from here.
    const before = arrivals.length;
    const sampler = watchRss(() => service.pid, 50);
    const deadline = performance.now() + 120_000;
    // Waiting in short sleeps leaves the event loop free for the push server, which runs in this
    // same process. After two minutes the loop gives up, and the figures then cover what has
    // arrived.
    while (arrivals.length - before < PUSHES && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    sampler.stop();
    const peakRss = sampler.peak;
    const rate = arrivals.slice(before).filter((a) => a.path.startsWith('/push/rate-'));
    const counted = await db
      .selectFrom('push_outbox')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('state', '=', 'sent')
      .where('platform', '=', 'web')
      .executeTakeFirstOrThrow();
    // A database driver may return a count as a string or a bigint. The alarm pushes are among
    // these rows too, hence the subtraction of the latency samples in the printout.
    const sent = Number(counted.n);
    await db.destroy();
    const first = rate[0]?.at ?? 0;
    const last = rate.at(-1)?.at ?? 0;
    // There is one gap fewer than there are arrivals: 10,000 pushes over 16 s are 9,999 gaps,
    // about 625 a second. With fewer than two arrivals there is no span to divide by, so the rate
    // is 0.
    const perSecond = rate.length > 1 ? ((rate.length - 1) * 1000) / (last - first) : 0;

    console.log(`\nDelivery (reference service as a child process, loopback HTTPS push service, ${BROWSERS} browsers)`);
    console.log(
      `  ${PUSHES} queued pushes: ${rate.length} arrived, ${sent - LATENCY_SAMPLES} rows marked sent, ${perSecond.toFixed(0)} sends/s (target >= 500/s), ` +
        `peak RSS ${peakRss.toFixed(0)} MB (target < 250 MB)`,
    );
    console.log(
      `  alarm hit -> push arrival (alarm period ${ALARM_PERIOD_SECONDS} s, ${LATENCY_SAMPLES} alarms): ` +
        latencies.map((l, i) => `${(l / 1000).toFixed(2)} s (saved ${(SAVE_OFFSETS_MS[i] ?? 0) / 1000} s after a round)`).join(', ') +
        `; longest ${(Math.max(...latencies) / 1000).toFixed(2)} s (target <= ${ALARM_PERIOD_SECONDS + 1} s)`,
    );
  } finally {
    // The service goes first, so that it is no longer sending when the push server closes.
    // Connections it kept open are cut, as close would otherwise wait for them.
    await service.stop();
    server.closeAllConnections();
    server.close();
    rmSync(caFile, { force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
