import { existsSync } from 'node:fs';
import buildTestApp from '../e2e/build';
import { benchStations } from './stations';
import { printTargets } from './summary';

console.log('Station store (medians after 200 warm-up runs, stations spread over the demo table\'s towns)');
benchStations();

// The finder and car log figures run in the browser tests' build, made fresh from the sources.
buildTestApp();

// Further figures live beside this file, one module per screen family.
for (const name of ['finder', 'scan', 'carlog', 'hardening', 'service', 'reads', 'logging', 'web', 'delivery', 'scale']) {
  const file = new URL(`./${name}.ts`, import.meta.url);
  if (existsSync(file)) {
    const mod = (await import(file.href)) as { default?: () => Promise<void> | void; run?: () => Promise<void> | void };
    await (mod.run ?? mod.default)?.();
  }
}

printTargets();
