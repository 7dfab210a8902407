import type { Queryable } from './database';

/** Rows of the login, reset and registration limits. */

export async function countAttemptsSince(db: Queryable, kind: string, key: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The newest row of a kind and key (a schedule's next free time), or null. */
export async function latestAttemptAt(db: Queryable, kind: string, key: string): Promise<number | null> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.max('at').as('latest'))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .executeTakeFirst();
  return row?.latest ?? null;
}

export async function firstAttemptSince(db: Queryable, kind: string, key: string, since: number): Promise<number | null> {
  const row = await db
    .selectFrom('attempts')
    .select((eb) => eb.fn.min('at').as('first'))
    .where('kind', '=', kind)
    .where('key', '=', key)
    .where('at', '>', since)
    .executeTakeFirst();
  return row?.first ?? null;
}

/** Adds one counted event and returns its row id, so that it can be taken back. */
export async function insertAttempt(db: Queryable, kind: string, key: string, at: number): Promise<number> {
  const row = await db.insertInto('attempts').values({ kind, key, at }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function deleteAttemptRows(db: Queryable, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  await db.deleteFrom('attempts').where('id', 'in', [...ids]).execute();
}

export async function deleteAttempts(db: Queryable, kind: string, key: string): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('key', '=', key).execute();
}

export async function deleteAttemptsUpTo(db: Queryable, kind: string, key: string, at: number): Promise<void> {
  await db.deleteFrom('attempts').where('kind', '=', kind).where('key', '=', key).where('at', '<=', at).execute();
}

/** Removes every counted event at or before `at`; returns how many went. */
export async function deleteAttemptsBefore(db: Queryable, at: number): Promise<number> {
  const result = await db.deleteFrom('attempts').where('at', '<=', at).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes every counted event of an e-mail address, those kept with a client address included. */
export async function deleteAttemptsOfAccount(db: Queryable, accountKey: string): Promise<void> {
  await db
    .deleteFrom('attempts')
    .where((eb) => eb.or([eb('key', '=', accountKey), eb(eb.fn('substr', ['key', eb.val(1), eb.val(accountKey.length + 1)]), '=', `${accountKey} `)]))
    .execute();
}
