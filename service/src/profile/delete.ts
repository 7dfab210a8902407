import type { FastifyBaseLogger } from 'fastify';
import { sql } from 'kysely';
import type { Config } from '../config';
import { type Db, engineOf } from '../db/database';
import { deleteMember } from '../db/profile';
import { pictureSettings, removePicture } from '../pictures/store';

/** Deletes the member for good; the pictures go once the rows that name them are gone. */
export async function deleteProfile(db: Db, config: Config, log: FastifyBaseLogger, memberId: number): Promise<void> {
  const deleted = await deleteMember(db, memberId);
  if (!deleted) return;
  // SQLite's write-ahead log still holds the pages as they were before; moving it into the file and emptying it ends them.
  if (engineOf(db) === 'sqlite') await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(db);
  const settings = pictureSettings(config, db);
  for (const name of deleted.pictures) await removePicture(settings, name);
  log.info({ member: memberId, pictures: deleted.pictures.length }, 'member deleted');
}
