import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The app as the browser tests load it: the production build plus the test hooks (e2e/build.ts). */
export const TEST_APP_DIST = 'dist/app-e2e';

export interface RunningService {
  url: string;
  dataDir: string;
  /** Process id of the service. */
  readonly pid: number;
  /** Stops the service and starts it again on the same data (on a new port: `url` changes). */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = output.match(/listening on (http:\/\/127\.0\.0\.1:\d+\/)/);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** Starts the real reference service on a free port with a fresh data folder. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'morv-e2e-'));
  const fullEnv = { PORT: '0', HOST: '127.0.0.1', MORV_DATA: dataDir, MORV_APP_DIST: TEST_APP_DIST, MORV_LOG_LEVEL: 'warn', MORV_REGISTER_MAX_PER_ADDRESS: '10000', MORV_CONTACT_MAX_PER_ADDRESS: '10000', MORV_REPORT_MAX_PER_ADDRESS: '10000', MORV_RESET_MAX_PER_ADDRESS: '10000', ...env };
  let { child, url } = await launch(fullEnv);
  const service: RunningService = {
    url,
    dataDir,
    get pid() {
      return child.pid ?? 0;
    },
    async restart() {
      await halt(child);
      ({ child, url } = await launch(fullEnv));
      service.url = url;
    },
    async stop() {
      await halt(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
