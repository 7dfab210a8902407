import { type Db, isUniqueViolation, lockKeys, type Queryable } from './database';
import { refreshPushFlag } from './webPush';

/** Members' accounts: sign-in data, push tokens, and the mail links that confirm or reset them. */

export async function memberForLogin(db: Queryable, email: string): Promise<{ id: number; password_hash: string } | undefined> {
  return db.selectFrom('members').select(['id', 'password_hash']).where('email', '=', email).executeTakeFirst();
}

export async function memberByEmail(db: Queryable, email: string): Promise<{ id: number; email: string } | undefined> {
  return db.selectFrom('members').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
}

export async function emailRegistered(db: Queryable, email: string): Promise<boolean> {
  return (await memberByEmail(db, email)) !== undefined;
}

async function usernameTaken(db: Queryable, name: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('username', '=', name).executeTakeFirst()) !== undefined;
}

function usernameBase(email: string): string {
  const at = email.lastIndexOf('@');
  return (at > 0 ? email.slice(0, at) : email).trim().slice(0, 30) || 'mitglied';
}

/**
 * The user name a new member starts with, made from the local part of the e-mail address as the
 * profile completion says; a name taken already (in any case) gets the first free number appended.
 */
export async function usernameFromEmail(db: Queryable, email: string): Promise<string> {
  const base = usernameBase(email);
  if (!(await usernameTaken(db, base))) return base;
  for (let n = 2; ; n++) {
    const name = `${base}${n}`;
    if (!(await usernameTaken(db, name))) return name;
  }
}

/**
 * A new member with the confirmation link of the address; its id, or null when the address is
 * taken (also when another registration of it won the race for the unique index).
 */
export async function createMember(
  db: Db,
  member: { email: string; passwordHash: string; confirmationHash: string; at: number },
): Promise<number | null> {
  try {
    return await db.transaction().execute(async (trx) => {
      // Registrations whose names start alike pick their numbers one after another, so two
      // instances do not both choose the same free name.
      await lockKeys(trx, [`new-username ${usernameBase(member.email).toLowerCase()}`]);
      const row = await trx
        .insertInto('members')
        .values({ email: member.email, password_hash: member.passwordHash, username: await usernameFromEmail(trx, member.email), created_at: member.at })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await trx.insertInto('email_confirmations').values({ token_hash: member.confirmationHash, member_id: id, created_at: member.at }).execute();
      return id;
    });
  } catch (err) {
    if (isUniqueViolation(err)) return null;
    throw err;
  }
}

/** Stores the phone's push tokens and, in the same transaction, the push flag that follows from them. */
export async function setPushTokens(db: Db, memberId: number, tokens: { ios_token: string; gcm_token: string }): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('members').set({ ios_token: tokens.ios_token, gcm_token: tokens.gcm_token }).where('id', '=', memberId).execute();
    await refreshPushFlag(trx, memberId);
  });
}

/** Marks the address of a confirmation link as confirmed; false for an unknown link. */
export async function confirmEmailLink(db: Queryable, tokenHash: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('email_confirmations')
    .set((eb) => ({ confirmed_at: eb.fn.coalesce('confirmed_at', eb.val(at)) }))
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** `restoreEmail`: an old address the reset was asked for through, which the reset gives back. */
export async function addPasswordReset(db: Queryable, memberId: number, tokenHash: string, at: number, expiresAt: number, restoreEmail = ''): Promise<void> {
  await db
    .insertInto('password_resets')
    .values({ token_hash: tokenHash, member_id: memberId, created_at: at, expires_at: expiresAt, restore_email: restoreEmail })
    .execute();
}

export async function passwordReset(
  db: Queryable,
  tokenHash: string,
): Promise<{ member_id: number; expires_at: number; used_at: number | null; restore_email: string } | undefined> {
  return db
    .selectFrom('password_resets')
    .select(['member_id', 'expires_at', 'used_at', 'restore_email'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/**
 * The new password through a reset link; false when the link is unknown, used or expired. Every
 * open reset link of the member is used up and every session ends. A reset asked for through an
 * old address gives that address back too (unless another member has it).
 */
export async function applyPasswordReset(db: Db, tokenHash: string, passwordHash: string, at: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The link is used up in the statement that checks it, so two requests with one link cannot both set a password.
    const link = await trx
      .updateTable('password_resets')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .returning(['member_id', 'restore_email'])
      .executeTakeFirst();
    if (!link) return false;
    const memberId = link.member_id;
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
    if (
      link.restore_email !== '' &&
      !(await trx.selectFrom('members').select('id').where('email', '=', link.restore_email).where('id', '<>', memberId).executeTakeFirst())
    ) {
      await trx.updateTable('members').set({ email: link.restore_email }).where('id', '=', memberId).execute();
      await trx.updateTable('account_changes').set({ used_at: at }).where('member_id', '=', memberId).where('used_at', 'is', null).execute();
    }
    await trx.updateTable('password_resets').set({ used_at: at }).where('member_id', '=', memberId).where('used_at', 'is', null).execute();
    // Whoever knew the old password is signed out everywhere.
    await trx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
    return true;
  });
}
