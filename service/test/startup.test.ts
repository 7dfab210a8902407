import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../src/db/database';
import { tempDir } from './helpers';
import { unwritableDatabase } from './support/unwritable';

const ROOT = path.resolve(import.meta.dirname, '../..');

/** Runs the service program until it exits; resolves with its exit code and error output. */
function runUntilExit(env: Record<string, string>, uid?: number): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', MORV_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'ignore', 'pipe'],
    ...(uid === undefined ? {} : { uid, gid: uid }),
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 50_000);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('start-up failures name the path and what to do, in one line, with exit code 1', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const scratch = () => {
    const d = tempDir('morv-startup-');
    dirs.push(d);
    return d;
  };

  const cases: [string, () => Promise<{ env: Record<string, string>; names: string; done?: () => void }>, RegExp][] = [
    [
      'a data folder that is a file',
      async () => {
        const file = path.join(scratch(), 'daten');
        fs.writeFileSync(file, 'kein Ordner');
        return { env: { MORV_DATA: file }, names: file };
      },
      /MORV_DATA/,
    ],
    [
      'a data folder that cannot be created',
      async () => {
        const file = path.join(scratch(), 'datei');
        fs.writeFileSync(file, '');
        const dir = path.join(file, 'daten');
        return { env: { MORV_DATA: dir }, names: dir };
      },
      /Cannot create the data folder .*MORV_DATA/,
    ],
    [
      'a data folder on a kernel file system',
      async () => ({ env: { MORV_DATA: '/proc/self' }, names: '/proc/self' }),
      /kernel file system proc, which keeps no files; set MORV_DATA/,
    ],
    [
      'a data folder deep in a kernel file system, which used to hang the start',
      async () => ({ env: { MORV_DATA: '/proc/self/task/999999/daten' }, names: '/proc/self/task/999999/daten' }),
      /kernel file system proc.*MORV_DATA/,
    ],
    [
      'a database file that is not a database',
      async () => {
        const dir = scratch();
        fs.writeFileSync(path.join(dir, 'morv.sqlite'), 'das ist keine Datenbank '.repeat(200));
        return { env: { MORV_DATA: dir }, names: path.join(dir, 'morv.sqlite') };
      },
      /damaged or not a MORV database.*restore a backup/,
    ],
    [
      'a database path that is a folder',
      async () => {
        const dir = scratch();
        fs.mkdirSync(path.join(dir, 'morv.sqlite'));
        return { env: { MORV_DATA: dir }, names: path.join(dir, 'morv.sqlite') };
      },
      /cannot be opened/,
    ],
    [
      // The password stays out of the line: it would end up in the logs.
      'a database server nobody answers at',
      async () => {
        const closed = net.createServer();
        await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
        const port = (closed.address() as net.AddressInfo).port;
        await new Promise((r) => closed.close(r));
        return { env: { MORV_DATA: scratch(), MORV_DATABASE_URL: `postgres://morv:geheim-4711@127.0.0.1:${port}/morv` }, names: `127.0.0.1:${port}` };
      },
      /^The database PostgreSQL at [^:]*127\.0\.0\.1:\d+\S* cannot be opened: (?!.*geheim-4711).*; check MORV_DATABASE_URL and that the server runs\.$/,
    ],
    [
      'a port in use',
      async () => {
        const blocker = net.createServer();
        await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
        const port = (blocker.address() as net.AddressInfo).port;
        return { env: { MORV_DATA: scratch(), PORT: String(port) }, names: `Port ${port}`, done: () => blocker.close() };
      },
      /in use; stop the other program or set PORT/,
    ],
  ];

  it.concurrent.each(cases)('%s', { timeout: 60_000 }, async (_case, prepare, advice) => {
    const { env, names, done } = await prepare();
    const { code, stderr } = await runUntilExit(env).finally(() => done?.());
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(names);
    expect(lines[0]).toMatch(advice);
  });
});

describe('a database file that takes no writes', () => {
  const dir = tempDir('morv-startup-ro-');
  let prepared: Awaited<ReturnType<typeof unwritableDatabase>> = { skip: 'not prepared' };
  beforeAll(async () => {
    prepared = await unwritableDatabase(dir);
  });
  afterAll(() => {
    if ('undo' in prepared) prepared.undo();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stops the start with one line naming the file, before listening', { timeout: 60_000 }, async (ctx) => {
    if ('skip' in prepared) ctx.skip(prepared.skip);
    const { code, stderr } = await runUntilExit({ MORV_DATA: dir });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^The database ${path.join(dir, DB_FILE_NAME).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} does not take writes: .*; make it and .* writable for this user\\.$`));
  });
});
