import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db as QueryDb, SqliteDb as Db } from '../db/database';
import { deleteAttemptsOfAccount } from '../db/auth';
import { deleteMember } from '../db/profile';
import { pictureSettings, removePicture } from '../pictures/store';

/** Deletes the member for good; the pictures go once the rows that name them are gone. */
export async function deleteProfile(query: QueryDb, db: Db, config: Config, log: FastifyBaseLogger, memberId: number): Promise<void> {
  const deleted = deleteMember(db, memberId);
  if (!deleted) return;
  await deleteAttemptsOfAccount(query, deleted.email.toLowerCase());
  // The write-ahead log still holds the pages as they were before; moving it into the file and emptying it ends them.
  db.pragma('wal_checkpoint(TRUNCATE)');
  const settings = pictureSettings(config, query);
  for (const name of deleted.pictures) await removePicture(settings, name);
  log.info({ member: memberId, pictures: deleted.pictures.length }, 'member deleted');
}
