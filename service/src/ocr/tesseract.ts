import { spawn } from 'node:child_process';

export interface TesseractOptions {
  /** The program, a name found on PATH or a path; never run through a shell. */
  command: string;
  timeoutMs: number;
  /** Recognitions that may run at once; further ones wait their turn. */
  concurrency: number;
  /** Recognitions that may wait; beyond them a request is refused at once. */
  maxWaiting: number;
}

export type RecognitionResult =
  | { ok: true; text: string }
  | { ok: false; reason: 'missing' | 'timeout' | 'busy' | 'failed' };

export interface Tesseract {
  /** Whether the program and its German data answer; checked once at start, again after a failure. */
  available(): Promise<boolean>;
  recognise(png: Buffer): Promise<RecognitionResult>;
}

interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  error?: NodeJS.ErrnoException;
  timedOut: boolean;
}

function run(command: string, args: readonly string[], input: Buffer | null, timeoutMs: number): Promise<RunResult> {
  return new Promise((resolve) => {
    // One thread each: the limit on parallel runs is what shares the cores.
    const child = spawn(command, args, {
      shell: false,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { ...process.env, OMP_THREAD_LIMIT: '1' },
    });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let timedOut = false;
    let spawnError: NodeJS.ErrnoException | undefined;
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, timeoutMs);
    child.stdout.on('data', (d: Buffer) => out.push(d));
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 64) err.push(d);
    });
    child.on('error', (e: NodeJS.ErrnoException) => {
      spawnError = e;
    });
    // A program that ends before reading all its input closes the pipe: that is its answer, not ours to throw.
    child.stdin.on('error', () => {});
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({
        code,
        stdout: Buffer.concat(out).toString('utf8'),
        stderr: Buffer.concat(err).toString('utf8'),
        error: spawnError,
        timedOut,
      });
    });
    if (input) child.stdin.end(input);
    else child.stdin.end();
  });
}

export function createTesseract(opts: TesseractOptions): Tesseract {
  let running = 0;
  const waiting: Array<() => void> = [];
  let availability: Promise<boolean> | null = null;

  async function probe(): Promise<boolean> {
    const r = await run(opts.command, ['--list-langs'], null, Math.min(opts.timeoutMs, 10_000));
    if (r.error || r.code !== 0) return false;
    return /^deu$/m.test(r.stdout + r.stderr);
  }

  function available(): Promise<boolean> {
    if (!availability) {
      const check = probe();
      availability = check;
      // A missing program may be installed while the service runs: the next request asks again.
      void check.then((ok) => {
        if (!ok && availability === check) availability = null;
      });
    }
    return availability;
  }

  async function slot(): Promise<(() => void) | null> {
    if (running >= opts.concurrency) {
      if (waiting.length >= opts.maxWaiting) return null;
      await new Promise<void>((resolve) => waiting.push(resolve));
    } else {
      running++;
    }
    return () => {
      const next = waiting.shift();
      if (next) next();
      else running--;
    };
  }

  async function recognise(png: Buffer): Promise<RecognitionResult> {
    if (!(await available())) return { ok: false, reason: 'missing' };
    const release = await slot();
    if (!release) return { ok: false, reason: 'busy' };
    try {
      // Page segmentation 6: one block of text, as a receipt is.
      const r = await run(opts.command, ['stdin', 'stdout', '-l', 'deu', '--psm', '6'], png, opts.timeoutMs);
      if (r.timedOut) return { ok: false, reason: 'timeout' };
      if (r.error?.code === 'ENOENT') {
        availability = null;
        return { ok: false, reason: 'missing' };
      }
      if (r.error || r.code !== 0) {
        if (/Failed loading language|Error opening data file/i.test(r.stderr)) {
          availability = null;
          return { ok: false, reason: 'missing' };
        }
        return { ok: false, reason: 'failed' };
      }
      return { ok: true, text: r.stdout };
    } finally {
      release();
    }
  }

  return { available, recognise };
}
