import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { type Db, engineOf } from '../db/database';

/**
 * Where the bytes of member and car pictures live, by relative name: an original `abc….jpg`, or
 * a square copy `144x144/abc….jpg`. The embedded service keeps them as files in its data folder;
 * instances sharing one PostgreSQL database share no disk, so there they live in its table.
 */
export interface PictureStore {
  /** Keeps the bytes under the name, replacing what was there. */
  put(name: string, data: Buffer): Promise<void>;
  /** The bytes kept under the name, or undefined. */
  get(name: string): Promise<Buffer | undefined>;
  /** Removes what is kept under the name; nothing there is no fault. */
  remove(name: string): Promise<void>;
  /** The names of the sized copies kept of an original, of sizes no longer made too, in name order. */
  copiesOf(original: string): Promise<string[]>;
}

/** A plain file name without any path part (seeded pictures have readable names). */
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const SIZE = /^\d{1,4}x\d{1,4}$/;

export function isPictureFileName(name: string): boolean {
  return FILE_NAME.test(name) && !name.includes('..');
}

/** True for an original's name or `<size>/<original>`; nothing else reaches a store. */
export function isPictureName(name: string): boolean {
  const parts = name.split('/');
  if (parts.length === 1) return isPictureFileName(name);
  return parts.length === 2 && SIZE.test(parts[0] as string) && isPictureFileName(parts[1] as string);
}

function checked(name: string): string {
  if (!isPictureName(name)) throw new Error('not a picture name');
  return name;
}

/** Writes through a temporary file so a reader never sees half a picture. */
export async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, data);
  await fs.promises.rename(tmp, file);
}

/** Pictures as files below `dir`: originals in it, sized copies in sub-folders named by size. */
export function fileStore(dir: string): PictureStore {
  const fileOf = (name: string) => path.join(dir, ...checked(name).split('/'));
  return {
    async put(name, data) {
      await writeAtomically(fileOf(name), data);
    },
    async get(name) {
      const file = fileOf(name);
      try {
        const stat = await fs.promises.stat(file);
        return stat.isFile() ? await fs.promises.readFile(file) : undefined;
      } catch {
        return undefined;
      }
    },
    async remove(name) {
      await fs.promises.rm(fileOf(name), { force: true });
    },
    async copiesOf(original) {
      checked(original);
      let folders: string[];
      try {
        folders = (await fs.promises.readdir(dir, { withFileTypes: true }))
          .filter((e) => e.isDirectory() && SIZE.test(e.name))
          .map((e) => e.name);
      } catch {
        return [];
      }
      const kept = await Promise.all(
        folders.map(async (f) => ((await fs.promises.stat(path.join(dir, f, original)).catch(() => undefined))?.isFile() ? `${f}/${original}` : '')),
      );
      return kept.filter((n) => n !== '').sort();
    },
  };
}

/** Pictures as rows of the `pictures` table, seen by every instance on the database. */
export function databaseStore(db: Db): PictureStore {
  return {
    async put(name, data) {
      // Two instances making the same sized copy at once write the same bytes; the later one stays.
      await db
        .insertInto('pictures')
        .values({ name: checked(name), data, created_at: Date.now() })
        .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ data: eb.ref('excluded.data') })))
        .execute();
    },
    async get(name) {
      const row = await db.selectFrom('pictures').select('data').where('name', '=', checked(name)).executeTakeFirst();
      if (!row) return undefined;
      return Buffer.isBuffer(row.data) ? row.data : Buffer.from(row.data);
    },
    async remove(name) {
      await db.deleteFrom('pictures').where('name', '=', checked(name)).execute();
    },
    async copiesOf(original) {
      // Names end in "/<original>" exactly: the part after the one slash is compared, not matched as a pattern.
      const suffix = `/${checked(original)}`;
      const rows = await db
        .selectFrom('pictures')
        .select('name')
        .where((eb) => eb(eb.fn('substr', ['name', eb(eb.fn('length', ['name']), '-', original.length)]), '=', suffix))
        .orderBy('name')
        .execute();
      return rows.map((r) => r.name);
    },
  };
}

/** The service's picture store: files in the data folder on the embedded engine, the database's table on PostgreSQL. */
export function pictureStore(config: { dataDir: string }, db: Db): PictureStore {
  return engineOf(db) === 'postgres' ? databaseStore(db) : fileStore(path.join(config.dataDir, 'pictures'));
}
