import type { Transaction } from 'kysely';
import { type Db, lockKeys, type Queryable } from './database';
import type { Tables } from './tables';

/** SQL of the member community: friendships, friendship requests, the inboxes and the reports. */

export interface CommunityMember {
  id: number;
  email: string;
  username: string;
  picture: string;
  town: string;
  flag_private: number;
  flag_message_notifications: number;
}

export interface FriendRow {
  friend_id: number;
  username: string;
  picture: string;
}

export interface MessageRow {
  id: number;
  from_member_id: number;
  username: string;
  picture: string;
  kind: 'text' | 'request';
  body: string;
  flag_read: number;
  created_at: number;
}

export async function communityMember(db: Queryable, id: number): Promise<CommunityMember | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'email', 'username', 'picture', 'town', 'flag_private', 'flag_message_notifications'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The member's friends with their current names and pictures, oldest friendship first. */
export async function listFriends(db: Queryable, memberId: number): Promise<FriendRow[]> {
  // The username column compares without case on both engines; the id decides between equal names.
  return db
    .selectFrom('friendships as f')
    .innerJoin('members as m', 'm.id', 'f.friend_id')
    .select(['f.friend_id', 'm.username', 'm.picture'])
    .where('f.member_id', '=', memberId)
    .orderBy('f.created_at')
    .orderBy('m.username')
    .orderBy('m.id')
    .execute();
}

export async function areFriends(db: Queryable, a: number, b: number): Promise<boolean> {
  const row = await db.selectFrom('friendships').select('member_id').where('member_id', '=', a).where('friend_id', '=', b).executeTakeFirst();
  return row !== undefined;
}

export async function hasAsked(db: Queryable, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('friendship_requests')
    .select('member_id')
    .where('member_id', '=', from)
    .where('friend_id', '=', to)
    .executeTakeFirst();
  return row !== undefined;
}

export type RequestResult = 'sent' | 'friends' | 'asked-before' | 'confirmed';

async function hasRequestMessage(db: Queryable, from: number, to: number): Promise<boolean> {
  const row = await db
    .selectFrom('messages')
    .select('id')
    .where('member_id', '=', to)
    .where('from_member_id', '=', from)
    .where('kind', '=', 'request')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Everything that decides on the friendship of two members (asking, confirming, declining) holds
 * the pair's lock, so that two requests crossing each other, at one instance or several, make the
 * two friends instead of leaving two open requests.
 */
async function lockPair(trx: Transaction<Tables>, a: number, b: number): Promise<void> {
  await lockKeys(trx, [`friendship ${Math.min(a, b)} ${Math.max(a, b)}`]);
}

/**
 * Stores the request and the request message in the asked member's inbox, both or neither. A
 * request whose message the asked member deleted is still open: asking again sends the message
 * anew. Asking someone who asked first makes the two friends.
 */
export async function addFriendshipRequest(db: Db, from: number, to: number, at: number): Promise<RequestResult> {
  return db.transaction().execute(async (trx): Promise<RequestResult> => {
    await lockPair(trx, from, to);
    if (await areFriends(trx, from, to)) return 'friends';
    if (await hasAsked(trx, to, from)) {
      await makeFriends(trx, from, to, at);
      return 'confirmed';
    }
    if (await hasAsked(trx, from, to)) {
      if (await hasRequestMessage(trx, from, to)) return 'asked-before';
      await trx.updateTable('friendship_requests').set({ created_at: at }).where('member_id', '=', from).where('friend_id', '=', to).execute();
    } else {
      await trx.insertInto('friendship_requests').values({ member_id: from, friend_id: to, created_at: at }).execute();
    }
    await insertMessage(trx, { to, from, kind: 'request', body: '', at });
    return 'sent';
  });
}

/** Drops the request `requester` sent `memberId` and its messages; false when there was none. */
export async function declineFriendship(db: Db, memberId: number, requester: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockPair(trx, memberId, requester);
    if (!(await hasAsked(trx, requester, memberId))) return false;
    await trx.deleteFrom('friendship_requests').where('member_id', '=', requester).where('friend_id', '=', memberId).execute();
    await trx
      .deleteFrom('messages')
      .where('member_id', '=', memberId)
      .where('from_member_id', '=', requester)
      .where('kind', '=', 'request')
      .execute();
    return true;
  });
}

/** Makes the two friends, but only when `requester` really asked `memberId`. */
export async function confirmFriendship(db: Db, memberId: number, requester: number, at: number): Promise<'confirmed' | 'friends' | 'not-asked'> {
  return db.transaction().execute(async (trx) => {
    await lockPair(trx, memberId, requester);
    return makeFriends(trx, memberId, requester, at);
  });
}

/** Within a transaction holding the pair's lock. */
async function makeFriends(trx: Transaction<Tables>, memberId: number, requester: number, at: number): Promise<'confirmed' | 'friends' | 'not-asked'> {
  if (!(await hasAsked(trx, requester, memberId))) return (await areFriends(trx, memberId, requester)) ? 'friends' : 'not-asked';
  await trx
    .insertInto('friendships')
    .values([
      { member_id: memberId, friend_id: requester, created_at: at },
      { member_id: requester, friend_id: memberId, created_at: at },
    ])
    .onConflict((oc) => oc.columns(['member_id', 'friend_id']).doNothing())
    .execute();
  await trx
    .deleteFrom('friendship_requests')
    .where((eb) =>
      eb.or([
        eb.and([eb('member_id', '=', requester), eb('friend_id', '=', memberId)]),
        eb.and([eb('member_id', '=', memberId), eb('friend_id', '=', requester)]),
      ]),
    )
    .execute();
  return 'confirmed';
}

/** Ends the friendship on both sides; false when there was none. */
export async function removeFriendship(db: Queryable, a: number, b: number): Promise<boolean> {
  const result = await db
    .deleteFrom('friendships')
    .where((eb) =>
      eb.or([eb.and([eb('member_id', '=', a), eb('friend_id', '=', b)]), eb.and([eb('member_id', '=', b), eb('friend_id', '=', a)])]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function insertMessage(
  db: Queryable,
  m: { to: number; from: number; kind: 'text' | 'request'; body: string; at: number; read?: boolean },
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({ member_id: m.to, from_member_id: m.from, kind: m.kind, body: m.body, flag_read: m.read ? 1 : 0, created_at: m.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The member's inbox with each sender's current name and picture, newest first. */
export async function listMessages(db: Queryable, memberId: number): Promise<MessageRow[]> {
  const rows = await db
    .selectFrom('messages as x')
    .innerJoin('members as m', 'm.id', 'x.from_member_id')
    .select(['x.id', 'x.from_member_id', 'm.username', 'm.picture', 'x.kind', 'x.body', 'x.flag_read', 'x.created_at'])
    .where('x.member_id', '=', memberId)
    .orderBy('x.created_at', 'desc')
    .orderBy('x.id', 'desc')
    .execute();
  // The table allows no other kinds.
  return rows as MessageRow[];
}

/** False when the message is not in the member's own inbox. */
export async function markMessageRead(db: Queryable, memberId: number, messageId: number): Promise<boolean> {
  const result = await db.updateTable('messages').set({ flag_read: 1 }).where('id', '=', messageId).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** False when the message is not in the member's own inbox. */
export async function deleteMessage(db: Queryable, memberId: number, messageId: number): Promise<boolean> {
  const result = await db.deleteFrom('messages').where('id', '=', messageId).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

export async function favouriteStationNumbers(db: Queryable, memberId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('favourites')
    .select('station_number')
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('station_number')
    .execute();
  return rows.map((r) => r.station_number);
}

export async function addReport(db: Queryable, r: { from: number; reported: number; reason: string; message: string; at: number }): Promise<number> {
  const row = await db
    .insertInto('member_reports')
    .values({ member_id: r.from, reported_id: r.reported, reason: r.reason, message: r.message, created_at: r.at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}
