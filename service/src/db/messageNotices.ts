import type { Queryable } from './database';

export interface MessageNotice {
  outbox_id: number | null;
  noticed_at: number;
}

export async function lastNotice(db: Queryable, memberId: number, fromMemberId: number): Promise<MessageNotice | undefined> {
  return db
    .selectFrom('message_notices')
    .select(['outbox_id', 'noticed_at'])
    .where('member_id', '=', memberId)
    .where('from_member_id', '=', fromMemberId)
    .executeTakeFirst();
}

export async function saveNotice(db: Queryable, memberId: number, fromMemberId: number, outboxId: number, at: number): Promise<void> {
  await db
    .insertInto('message_notices')
    .values({ member_id: memberId, from_member_id: fromMemberId, outbox_id: outboxId, noticed_at: at })
    .onConflict((oc) =>
      oc.columns(['member_id', 'from_member_id']).doUpdateSet((eb) => ({
        outbox_id: eb.ref('excluded.outbox_id'),
        noticed_at: eb.ref('excluded.noticed_at'),
      })),
    )
    .execute();
}

/** Unread messages of one sender in the member's inbox. */
export async function unreadFrom(db: Queryable, memberId: number, fromMemberId: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('from_member_id', '=', fromMemberId)
    .where('kind', '=', 'text')
    .where('flag_read', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Rewrites a notice mail that no job has taken yet; false when it is on its way or gone (then the
 * member hears of the newer messages with the next notice). The state in the same statement keeps
 * a delivery claim made meanwhile from being overwritten.
 */
export async function rewriteQueuedMail(db: Queryable, outboxId: number, subject: string, body: string): Promise<boolean> {
  const result = await db
    .updateTable('outbox')
    .set({ subject, body })
    .where('id', '=', outboxId)
    .where('state', '=', 'queued')
    .where('attempts', '=', 0)
    .where('claimed_by', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
