import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { DB_FILE_NAME, openDatabase } from '../../src/db/database';

/**
 * An embedded database file that opens but takes no writes: made immutable as root (chattr +i,
 * which root cannot write past either), or, without root, made read-only for the user running the test.
 */
export async function unwritableDatabase(dir: string): Promise<{ undo(): void } | { skip: string }> {
  await (await openDatabase(dir)).destroy();
  const file = path.join(dir, DB_FILE_NAME);
  if (process.getuid?.() === 0) {
    const made = spawnSync('chattr', ['+i', file]);
    if (made.status === 0) return { undo: () => spawnSync('chattr', ['-i', file]) };
    return { skip: `chattr +i failed here (${made.stderr?.toString().trim() || made.error?.message}), and root writes past file modes` };
  }
  fs.chmodSync(file, 0o444);
  return { undo: () => fs.chmodSync(file, 0o644) };
}
