import type { Db, Queryable } from './database';

export interface PendingCode {
  member_id: number;
  mobile_phone: string;
  code_salt: string;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
}

export async function pendingCode(db: Queryable, memberId: number): Promise<PendingCode | undefined> {
  return db
    .selectFrom('phone_verifications')
    .select(['member_id', 'mobile_phone', 'code_salt', 'code_hash', 'attempts', 'created_at', 'expires_at'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** Replaces any earlier code of the member and marks the record as waiting for a code. */
export async function storeCode(db: Db, code: Omit<PendingCode, 'attempts'>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('phone_verifications')
      .values({ ...code, attempts: 0 })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet((eb) => ({
          mobile_phone: eb.ref('excluded.mobile_phone'),
          code_salt: eb.ref('excluded.code_salt'),
          code_hash: eb.ref('excluded.code_hash'),
          attempts: 0,
          created_at: eb.ref('excluded.created_at'),
          expires_at: eb.ref('excluded.expires_at'),
        })),
      )
      .execute();
    await trx.updateTable('members').set({ has_verification_code: 1 }).where('id', '=', code.member_id).execute();
  });
}

/**
 * Counts a wrong entry; returns the attempts made so far. One statement, so that entries sent
 * at once to two instances are both counted.
 */
export async function countWrongEntry(db: Queryable, memberId: number): Promise<number> {
  const row = await db
    .updateTable('phone_verifications')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('member_id', '=', memberId)
    .returning('attempts')
    .executeTakeFirst();
  return row?.attempts ?? 0;
}

/** A code that can no longer be used: the member has to ask for a new one. */
export async function dropCode(db: Db, memberId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('phone_verifications').where('member_id', '=', memberId).execute();
    await trx.updateTable('members').set({ has_verification_code: 0 }).where('id', '=', memberId).execute();
  });
}

export async function markPhoneVerified(db: Db, memberId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('phone_verifications').where('member_id', '=', memberId).execute();
    await trx.updateTable('members').set({ flag_phone_verified: 1, has_verification_code: 0 }).where('id', '=', memberId).execute();
  });
}
