import type { Queryable } from './database';

/** The change counter of a table; it grows with every insert, update and delete of its rows. */
export async function tableVersion(db: Queryable, table: 'stations'): Promise<number> {
  const row = await db.selectFrom('table_versions').select('version').where('name', '=', table).executeTakeFirst();
  return row ? Number(row.version) : 0;
}
