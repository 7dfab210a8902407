/*
 * Runs the service as a separate process and judges it from outside, by its output, its exit code
 * and its answers over HTTP. start() spawns the program and settles when the address line appears
 * or the process exits, whichever comes first. The tests cover a first start and a restart on the
 * same data folder, the handling of the demo password, and a bad setting.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encode, tempDir } from './helpers';

/**
 * The entry file is given relative to this folder, which is also the working folder of the child
 * process.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  stop(): Promise<number | null>;
}

/** Starts the service as `npm run serve` does and waits for its address line. */
function start(env: Record<string, string>): Promise<Started> {
  // Uses the same Node binary as the tests, with tsx loaded to run TypeScript directly. The
  // caller's variables are spread last, so they win over the inherited ones and over port 0.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', MORV_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches the whole output so far and not just the new chunk, because a line may arrive in
      // pieces. The m flag lets the line stand anywhere in the output.
      const m = /^MORV service listening on (http:\/\/127\.0\.0\.1:\d+\/)$/m.exec(output);
      if (m?.[1]) {
        resolve({
          child,
          url: m[1],
          // A function, because output keeps growing after the promise has resolved.
          output: () => output,
          stop: () =>
            new Promise((done) => {
              // The listener is attached before the signal is sent, so the exit cannot be missed.
              // The code is null if the signal itself ended the process, so the expected 0 means
              // that the service shut down by itself.
              child.once('exit', (code) => done(code));
              child.kill('SIGTERM');
            }),
        });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // Reports an exit before the address line, with the output as explanation. After a successful
    // start the promise is settled already, so the exit caused by stop() has no effect here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
}

describe('the service program', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  it('creates and seeds its database on first start and reuses it on the next', { timeout: 60_000 }, async () => {
    // Neither nested nor data exists yet, so the service has to create both.
    const data = path.join(tempDir(), 'nested', 'data');
    // Goes two levels up from data, back to the temporary folder, so that cleaning up removes the
    // whole tree.
    dirs.push(path.dirname(path.dirname(data)));

    const first = await start({ MORV_DATA: data });
    expect(first.output()).toContain('anna@morv.example');
    expect(first.output()).toContain('ben@morv.example');
    expect(first.output()).toContain('carla@morv.example');
    expect(first.output()).toContain('password: morv-demo-2026');
    const version = await fetch(`${first.url}app_api/?action=check_version&version=1.7.31`);
    expect(await version.json()).toEqual({ status: 'OK' });
    expect(fs.existsSync(path.join(data, 'morv.sqlite'))).toBe(true);
    expect(await first.stop()).toBe(0);

    // The new password must have no effect, since the accounts exist already; the login below
    // still uses the one from the first start.
    const second = await start({ MORV_DATA: data, MORV_DEMO_PASSWORD: 'would-not-apply' });
    try {
      expect(second.output()).not.toContain('demo data created');
      const login = await fetch(`${second.url}app_api/`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: encode({ action: 'login', email: 'anna@morv.example', password: 'morv-demo-2026' }),
      });
      expect(login.status).toBe(200);
    } finally {
      expect(await second.stop()).toBe(0);
    }
  });

  it('does not print a demo password chosen through the environment', { timeout: 60_000 }, async () => {
    const data = tempDir();
    dirs.push(data);
    const svc = await start({ MORV_DATA: data, MORV_DEMO_PASSWORD: 'sehr-geheim-42' });
    try {
      // The accounts are still listed, so the check below does not pass merely because nothing was
      // printed.
      expect(svc.output()).toContain('anna@morv.example');
      expect(svc.output()).not.toContain('sehr-geheim-42');
    } finally {
      await svc.stop();
    }
  });

  it('stops with a message naming a bad setting', { timeout: 60_000 }, async () => {
    const data = tempDir();
    dirs.push(data);
    // The program has to exit before printing an address, which makes start() reject. The pattern
    // uses [\s\S]* because the variable's name follows the exit code on a later line of the
    // message.
    await expect(start({ MORV_DATA: data, PORT: 'achtzig' })).rejects.toThrow(/exited with 1[\s\S]*PORT/);
  });
});
