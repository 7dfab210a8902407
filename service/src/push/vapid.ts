import fs from 'node:fs';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import type { Config } from '../config';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export const VAPID_FILE_NAME = 'vapid.json';

const known = new Map<string, VapidKeys>();

function readKeys(file: string): VapidKeys | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const parsed = JSON.parse(text) as Partial<VapidKeys>;
  if (typeof parsed.publicKey !== 'string' || typeof parsed.privateKey !== 'string') {
    throw new Error(`${file} holds no Web Push key pair; move it away to have a new one made`);
  }
  return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
}

/**
 * The service's Web Push key pair: the one given by the settings, else the one in the data folder,
 * made at the first start. The file is readable by the service's user only, and is written under
 * another name first so that two starts at once keep the same pair.
 */
export function vapidKeys(config: Pick<Config, 'vapidKeys' | 'dataDir'>): VapidKeys {
  if (config.vapidKeys) return config.vapidKeys;
  const file = path.join(config.dataDir, VAPID_FILE_NAME);
  const cached = known.get(file);
  if (cached) return cached;
  let keys = readKeys(file);
  if (!keys) {
    const made = generateVAPIDKeys();
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey })}\n`, { mode: 0o600 });
    try {
      // A link fails when the file exists already: then the other start's pair wins.
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(temp, { force: true });
    }
    keys = readKeys(file);
    if (!keys) throw new Error(`${file} could not be written`);
  }
  known.set(file, keys);
  return keys;
}
