import { readFileSync } from 'node:fs';

/** The resident memory of a process in MB; NaN once it is gone. */
export function rssMB(pid: number): number {
  try {
    const m = readFileSync(`/proc/${pid}/status`, 'utf8').match(/VmRSS:\s+(\d+) kB/);
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** A process's memory read every `everyMs` from now on; `peak` is the most seen. */
export function watchRss(pid: () => number, everyMs = 100): { readonly peak: number; stop(): void } {
  let peak = 0;
  // Between a stop and the next start there is no process to read: such readings are left out.
  const read = () => {
    const now = rssMB(pid());
    if (Number.isFinite(now)) peak = Math.max(peak, now);
  };
  read();
  const timer = setInterval(read, everyMs);
  return {
    get peak() {
      return peak;
    },
    stop: () => clearInterval(timer),
  };
}
