import './memoryPolicy';
import type { AddressInfo } from 'node:net';
import { DEFAULT_DEMO_PASSWORD, loadConfig } from './config';
import { startPriceAlarmJob } from './alarms/delivery';
import { startCleanup } from './auth/cleanup';
import { seedIfEmpty } from './db/seed';
import { startDeliveryJob } from './delivery/worker';
import { startReminderJob } from './events/reminders';
import { vapidKeys } from './push/vapid';
import { buildServer } from './server';
import { listenError, openDataFolder } from './startup';

function displayHost(host: string): string {
  // An IPv6 address needs brackets in a URL: "::1" becomes "[::1]".
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const db = await openDataFolder(config.dataDir, config.databaseUrl, config.databasePool);

  const seed = await seedIfEmpty(db, config.demoPassword);
  if (seed.seeded) {
    console.log('MORV demo data created. Demo members:');
    for (const m of seed.members) console.log(`  ${m.email}`);
    // A password chosen through the environment is the operator's own: not printed.
    console.log(
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `  password: ${DEFAULT_DEMO_PASSWORD}`
        : '  password: the value of MORV_DEMO_PASSWORD',
    );
  }

  // Made now rather than at the first getPushKey, so that a broken data folder shows at start.
  vapidKeys(config);
  const app = await buildServer({ config, db });
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    throw listenError(err, config.host, config.port);
  }
  const stopCleanup = startCleanup(db, config, app.log);
  const { port } = app.server.address() as AddressInfo;
  console.log(`MORV service listening on http://${displayHost(config.host)}:${port}/`);
  const deliveryJob = startDeliveryJob(db, app.log, config);
  // What was queued before this start goes out now, not at the first tick.
  deliveryJob.wake();
  const alarmJob = startPriceAlarmJob(db, app.log, config.alarmCheckSeconds, undefined, () => deliveryJob.wake());
  const reminderJob = startReminderJob(db, app.log, config.reminderCheckSeconds);

  let closing = false;
  const stop = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    stopCleanup();
    reminderJob.stop();
    Promise.all([alarmJob.stop(), deliveryJob.stop(), app.close()])
      .catch((err: unknown) => app.log.error({ err }, 'close failed'))
      .finally(() => {
        void db.destroy().finally(() => process.exit(0));
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  // One line: what failed, where, and what to do.
  const text = err instanceof Error ? err.message : String(err);
  console.error(text.replace(/\s*\n\s*/g, ' '));
  process.exit(1);
});
