import { type Db, isUniqueViolation, type Queryable } from './database';

/**
 * Changed sign-in data and the links that undo them. While a link is valid its old address stays
 * the member's in two ways: nobody else can take it, and a password reset asked for through it
 * reaches the member.
 */

export async function recordAccountChange(
  db: Queryable,
  change: { tokenHash: string; memberId: number; oldEmail: string; oldPasswordHash: string; at: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('account_changes')
    .values({
      token_hash: change.tokenHash,
      member_id: change.memberId,
      old_email: change.oldEmail,
      old_password_hash: change.oldPasswordHash,
      created_at: change.at,
      expires_at: change.expiresAt,
    })
    .execute();
}

/** The member whose old address this is, while its undo link is valid. */
export async function memberOfOldAddress(db: Queryable, email: string, at: number): Promise<{ member_id: number; old_email: string } | undefined> {
  return db
    .selectFrom('account_changes')
    .select(['member_id', 'old_email'])
    // Lowered on both sides: on SQLite only the column's index is NOCASE, not the column itself.
    .where((eb) => eb(eb.fn('lower', ['old_email']), '=', eb.fn('lower', [eb.val(email)])))
    .where('used_at', 'is', null)
    .where('expires_at', '>', at)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Whether an address is kept for another member (`memberId` excepted) by a valid undo link. */
export async function addressHeldForUndo(db: Queryable, email: string, memberId: number, at: number): Promise<boolean> {
  const held = await memberOfOldAddress(db, email, at);
  return held !== undefined && held.member_id !== memberId;
}

export type UndoOutcome = 'undone' | 'unknown' | 'taken';

/**
 * Puts back the address and password from before the change, ends every session of the member
 * and voids every other undo and reset link of the member, in one transaction.
 */
export async function undoAccountChange(db: Db, tokenHash: string, at: number): Promise<UndoOutcome> {
  try {
    return await db.transaction().execute(async (trx): Promise<UndoOutcome> => {
      const row = await trx
        .selectFrom('account_changes')
        .select(['member_id', 'old_email', 'old_password_hash', 'expires_at', 'used_at'])
        .where('token_hash', '=', tokenHash)
        .executeTakeFirst();
      if (!row || row.used_at !== null || row.expires_at <= at) return 'unknown';
      const taken = await trx.selectFrom('members').select('id').where('email', '=', row.old_email).where('id', '<>', row.member_id).executeTakeFirst();
      if (taken) return 'taken';
      // The link is used up in the statement that checks it again, so two requests with one link undo once.
      const claimed = await trx
        .updateTable('account_changes')
        .set({ used_at: at })
        .where('token_hash', '=', tokenHash)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) === 0) return 'unknown';
      await trx.updateTable('members').set({ email: row.old_email, password_hash: row.old_password_hash }).where('id', '=', row.member_id).execute();
      await trx.updateTable('account_changes').set({ used_at: at }).where('member_id', '=', row.member_id).where('used_at', 'is', null).execute();
      await trx.updateTable('password_resets').set({ used_at: at }).where('member_id', '=', row.member_id).where('used_at', 'is', null).execute();
      await trx.deleteFrom('sessions').where('member_id', '=', row.member_id).execute();
      return 'undone';
    });
  } catch (err) {
    // Another member took the old address after it was looked at; the transaction is rolled back.
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
}
