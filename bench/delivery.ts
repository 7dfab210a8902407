import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startService } from '../e2e/service';
import { testCertificate } from '../service/test/support/peers';

/**
 * Delivery figures: 10,000 queued Web Push messages sent by the running service to a loopback
 * HTTPS push service (sends per second, the service's memory meanwhile), and the time from a
 * price alarm's hit to its push arriving. The service trusts the test certificate through
 * NODE_EXTRA_CA_CERTS, as it would a private CA.
 */

const PUSHES = 10_000;
const BROWSERS = 100;
const ALARM_PERIOD_SECONDS = 5;
/** Waits after the previous push before saving the next alarm: hits early, midway and late in a period. */
const SAVE_OFFSETS_MS = [200, 2500, 4500];
const LATENCY_SAMPLES = SAVE_OFFSETS_MS.length;

function rssMB(pid: number): number {
  const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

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
  writeFileSync(caFile, cert.cert);

  const arrivals: { path: string; at: number }[] = [];
  const waiters = new Map<string, () => void>();
  const server = https.createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    req.resume();
    req.on('end', () => {
      const path = req.url ?? '';
      arrivals.push({ path, at: performance.now() });
      waiters.get(path)?.();
      res.writeHead(201).end();
    });
  });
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
    const db = new Database(join(service.dataDir, 'morv.sqlite'));
    db.pragma('busy_timeout = 5000');
    const station = db
      .prepare("SELECT f.station_number FROM favourites f JOIN members m ON m.id = f.member_id WHERE m.email = 'anna@morv.example' ORDER BY f.position LIMIT 1")
      .pluck()
      .get() as string | undefined;
    if (!station) throw new Error('the demo member has no favourite station');

    // Hit to arrival: the wish lies above every price, so the alarm is hit from its saving on.
    await post({ action: 'saveWebPush', token, subscription: subscription(`${base}/alarm`).json });
    const latencies: number[] = [];
    for (let i = 0; i < LATENCY_SAMPLES; i++) {
      await new Promise((r) => setTimeout(r, SAVE_OFFSETS_MS[i]));
      const arrived = new Promise<number>((resolve) => waiters.set('/push/alarm', () => resolve(performance.now())));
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
      const timeout = new Promise<never>((_r, reject) =>
        setTimeout(() => reject(new Error(`no push within 30 s: ${JSON.stringify(db.prepare('SELECT state, attempts, last_error FROM push_outbox').all())}`)), 30_000).unref(),
      );
      latencies.push((await Promise.race([arrived, timeout])) - saved);
    }
    waiters.clear();
    await post({ action: 'saveWebPush', token, subscription: '', endpoint: `${base}/alarm` });

    // Rate: the rows are queued in one transaction beside the running service, which takes them
    // up at its next round.
    const memberId = (db.prepare("SELECT id FROM members WHERE email = 'anna@morv.example'").get() as { id: number }).id;
    const payload = JSON.stringify({ message: 'MORV Preisalarm: Diesel kostet an der MORV Tankstelle jetzt 1,599 €.', additionalData: { foreground: false, station } });
    db.transaction(() => {
      const ids: number[] = [];
      for (let b = 0; b < BROWSERS; b++) {
        const s = subscription(`${base}/rate-${b}`);
        const r = db
          .prepare('INSERT INTO web_push_subscriptions (member_id, endpoint, p256dh, auth, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)')
          .run(memberId, `${base}/rate-${b}`, s.p256dh, s.auth);
        ids.push(Number(r.lastInsertRowid));
      }
      const insert = db.prepare("INSERT INTO push_outbox (member_id, platform, subscription_id, payload, created_at) VALUES (?, 'web', ?, ?, ?)");
      for (let i = 0; i < PUSHES; i++) insert.run(memberId, ids[i % BROWSERS], payload, Date.now());
    })();
    const before = arrivals.length;
    let peakRss = rssMB(service.pid);
    const sampler = setInterval(() => {
      peakRss = Math.max(peakRss, rssMB(service.pid));
    }, 50);
    const deadline = performance.now() + 120_000;
    while (arrivals.length - before < PUSHES && performance.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    clearInterval(sampler);
    const rate = arrivals.slice(before).filter((a) => a.path.startsWith('/push/rate-'));
    const sent = db.prepare("SELECT COUNT(*) FROM push_outbox WHERE state = 'sent' AND platform = 'web'").pluck().get() as number;
    db.close();
    const first = rate[0]?.at ?? 0;
    const last = rate.at(-1)?.at ?? 0;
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
    await service.stop();
    server.closeAllConnections();
    server.close();
    rmSync(caFile, { force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
