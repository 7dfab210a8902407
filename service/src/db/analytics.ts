/*
 * Stores analytics hits as rows stamped with the caller's time, their short field names mapped to
 * descriptive columns, and reads them back.
 */
import type { Queryable } from './database';

export interface AnalyticsHit {
  tid: string;
  t: string;
  ec: string;
  ea: string;
  dp: string;
}

export async function addHit(db: Queryable, h: AnalyticsHit, at: number): Promise<void> {
  await db.insertInto('analytics_hits').values({ received_at: at, tracking_id: h.tid, type: h.t, category: h.ec, action: h.ea, page: h.dp }).execute();
}

/**
 * Sorted by id, since received_at comes from the caller and may repeat; an empty table gives an
 * empty array.
 */
export async function allHits(db: Queryable): Promise<unknown[]> {
  return db.selectFrom('analytics_hits').select(['received_at', 'tracking_id', 'type', 'category', 'action', 'page']).orderBy('id').execute();
}
