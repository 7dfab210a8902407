import type { SqliteDb as Db } from './database';

export interface AnalyticsHit {
  tid: string;
  t: string;
  ec: string;
  ea: string;
  dp: string;
}

export function addHit(db: Db, h: AnalyticsHit, at: number): void {
  db.prepare(
    'INSERT INTO analytics_hits (received_at, tracking_id, type, category, action, page) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(at, h.tid, h.t, h.ec, h.ea, h.dp);
}

export function allHits(db: Db): unknown[] {
  return db.prepare('SELECT received_at, tracking_id, type, category, action, page FROM analytics_hits ORDER BY id').all();
}
