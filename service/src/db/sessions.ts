import type { CompiledQuery } from 'kysely';
import type { Db } from './database';

/**
 * Login sessions, shared by every instance on one database: a token made by one is found by the
 * others, and a deleted row ends it everywhere at once.
 */

export interface SessionRow {
  member_id: number;
  created_at: number;
  last_used_at: number;
}

export async function insertSession(db: Db, tokenHash: string, memberId: number, at: number): Promise<void> {
  await db.insertInto('sessions').values({ token_hash: tokenHash, member_id: memberId, created_at: at, last_used_at: at }).execute();
}

/** Nearly every request looks its session up: the query is built and compiled once per database. */
const sessionLookups = new WeakMap<Db, CompiledQuery<SessionRow>>();

export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  let lookup = sessionLookups.get(db);
  if (!lookup) {
    lookup = db.selectFrom('sessions').select(['member_id', 'created_at', 'last_used_at']).where('token_hash', '=', '').compile();
    sessionLookups.set(db, lookup);
  }
  const { rows } = await db.executeQuery<SessionRow>({ ...lookup, parameters: [tokenHash] });
  return rows[0];
}

/** Only ever moves the last use forward, so two instances touching at once keep the later one. */
export async function touchSession(db: Db, tokenHash: string, at: number): Promise<void> {
  await db.updateTable('sessions').set({ last_used_at: at }).where('token_hash', '=', tokenHash).where('last_used_at', '<', at).execute();
}

export async function deleteSession(db: Db, tokenHash: string): Promise<boolean> {
  const result = await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Removes sessions idle since `idleBefore` or started before `createdBefore`; returns how many went. */
export async function deleteExpiredSessions(db: Db, idleBefore: number, createdBefore: number): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where((eb) => eb.or([eb('last_used_at', '<=', idleBefore), eb('created_at', '<=', createdBefore)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
