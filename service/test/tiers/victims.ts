import { sql } from 'kysely';
import { type Db, engineOf } from '../../src/db/database';

type Row = Record<string, unknown>;

/** Rows in an order of their own content: the engines keep no insertion order to compare by. */
const sorted = (rows: Row[]) => rows.map((r) => JSON.stringify(r)).sort();

/** Every row that belongs to a member: its own row and those of any table keyed by its id or its cars' ids. */
export async function memberRows(db: Db, memberId: number): Promise<string> {
  const tables = (await db.introspection.getTables()).filter((t) => !t.isView).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const cars = tables.some((t) => t.name === 'cars')
    ? (await db.selectFrom('cars').select('id').where('member_id', '=', memberId).orderBy('id').execute()).map((c) => c.id)
    : [];
  const out: Record<string, string[]> = {
    members: sorted(await db.selectFrom('members').selectAll().where('id', '=', memberId).execute()),
  };
  for (const table of tables) {
    const columns = table.columns.map((c) => c.name);
    // last_used_at changes with every use of a session; what matters is which sessions exist.
    const select = table.name === 'sessions' ? sql.join([sql.ref('token_hash'), sql.ref('member_id'), sql.ref('created_at')]) : sql`*`;
    if (columns.includes('member_id')) {
      const rows = await sql<Row>`SELECT ${select} FROM ${sql.table(table.name)} WHERE member_id = ${memberId}`.execute(db);
      out[table.name] = sorted(rows.rows);
    } else if (columns.includes('car_id') && cars.length > 0) {
      const rows = await sql<Row>`SELECT * FROM ${sql.table(table.name)} WHERE car_id IN (${sql.join(cars)})`.execute(db);
      out[`${table.name}/cars`] = sorted(rows.rows);
    }
  }
  return JSON.stringify(out);
}

/**
 * The database's own check: SQLite's integrity and foreign key checks; PostgreSQL enforces its
 * constraints on every write and has no such check to run afterwards.
 */
export async function integrity(db: Db): Promise<{ ok: boolean; detail: string }> {
  if (engineOf(db) === 'postgres') {
    const up = await sql<{ one: number }>`SELECT 1 AS one`.execute(db);
    return { ok: up.rows[0]?.one === 1, detail: 'PostgreSQL answers' };
  }
  const check = (await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db)).rows.map((r) => r.integrity_check).join('; ');
  const fk = (await sql`PRAGMA foreign_key_check`.execute(db)).rows;
  return { ok: check === 'ok' && fk.length === 0, detail: `${check}; ${fk.length} foreign key faults` };
}
