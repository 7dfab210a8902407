import type { SqliteDb as Db } from '../../src/db/database';

/** Every row that belongs to a member: its own row and those of any table keyed by its id or its cars' ids. */
export function memberRows(db: Db, memberId: number): string {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").pluck().all() as string[];
  const cars = tables.includes('cars') ? (db.prepare('SELECT id FROM cars WHERE member_id = ?').pluck().all(memberId) as number[]) : [];
  const out: Record<string, unknown[]> = { members: db.prepare('SELECT * FROM members WHERE id = ?').all(memberId) };
  for (const table of tables) {
    const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map((c) => c.name);
    // last_used_at changes with every use of a session; what matters is which sessions exist.
    const select = table === 'sessions' ? 'token_hash, member_id, created_at' : '*';
    if (columns.includes('member_id')) out[table] = db.prepare(`SELECT ${select} FROM "${table}" WHERE member_id = ? ORDER BY rowid`).all(memberId);
    else if (columns.includes('car_id') && cars.length > 0) {
      out[`${table}/cars`] = db.prepare(`SELECT * FROM "${table}" WHERE car_id IN (${cars.map(() => '?').join(',')}) ORDER BY rowid`).all(...cars);
    }
  }
  return JSON.stringify(out);
}

export function integrity(db: Db): { ok: boolean; detail: string } {
  const check = db.pragma('integrity_check', { simple: true });
  const fk = db.pragma('foreign_key_check') as unknown[];
  return { ok: check === 'ok' && fk.length === 0, detail: `${String(check)}; ${fk.length} foreign key faults` };
}
