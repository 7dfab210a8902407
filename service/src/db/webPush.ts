import { type Db, lockKeys, type Queryable } from './database';

export interface WebPushSubscription {
  id: number;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * `push_token` is "1" while the member can be reached by push at all: a phone's token or at least
 * one browser subscription. Worked out anew from the rows in one statement, so it follows every
 * change of them.
 */
export async function refreshPushFlag(db: Queryable, memberId: number): Promise<void> {
  await db
    .updateTable('members')
    .set((eb) => ({
      push_token: eb
        .case()
        .when(
          eb.or([
            eb('ios_token', '<>', ''),
            eb('gcm_token', '<>', ''),
            eb.exists(eb.selectFrom('web_push_subscriptions').select('web_push_subscriptions.id').whereRef('web_push_subscriptions.member_id', '=', 'members.id')),
          ]),
        )
        .then(1)
        .else(0)
        .end(),
    }))
    .where('id', '=', memberId)
    .execute();
}

/**
 * Keeps a browser's subscription; a browser whose endpoint is known passes to this member.
 * Concurrency: the endpoint's lock is held from reading its former member to setting both
 * members' flags, so two instances saving the same browser at once take turns.
 */
export async function saveSubscription(
  db: Db,
  memberId: number,
  sub: { endpoint: string; p256dh: string; auth: string },
  at: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`web push endpoint ${sub.endpoint}`]);
    const before = await trx.selectFrom('web_push_subscriptions').select('member_id').where('endpoint', '=', sub.endpoint).executeTakeFirst();
    await trx
      .insertInto('web_push_subscriptions')
      .values({ member_id: memberId, endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth, created_at: at, updated_at: at })
      .onConflict((oc) =>
        oc.column('endpoint').doUpdateSet((eb) => ({
          member_id: eb.ref('excluded.member_id'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    await refreshPushFlag(trx, memberId);
    if (before && before.member_id !== memberId) await refreshPushFlag(trx, before.member_id);
  });
}

/** Forgets one browser of the member. */
export async function removeSubscription(db: Db, memberId: number, endpoint: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('web_push_subscriptions').where('member_id', '=', memberId).where('endpoint', '=', endpoint).execute();
    await refreshPushFlag(trx, memberId);
  });
}

/** Forgets a subscription the push service called gone. */
export async function dropSubscription(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await trx.deleteFrom('web_push_subscriptions').where('id', '=', id).returning('member_id').executeTakeFirst();
    if (row) await refreshPushFlag(trx, row.member_id);
  });
}

/** Forgets every browser of the member (the member chose another channel). */
export async function dropSubscriptionsOf(db: Queryable, memberId: number): Promise<void> {
  await db.deleteFrom('web_push_subscriptions').where('member_id', '=', memberId).execute();
}

export async function subscriptionsOf(db: Queryable, memberId: number): Promise<WebPushSubscription[]> {
  return db
    .selectFrom('web_push_subscriptions')
    .select(['id', 'member_id', 'endpoint', 'p256dh', 'auth'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}
