import type { SqliteDb as Db } from './database';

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

export function communityMember(db: Db, id: number): CommunityMember | undefined {
  return db
    .prepare(
      `SELECT id, email, username, picture, town, flag_private, flag_message_notifications
         FROM members WHERE id = ?`,
    )
    .get(id) as CommunityMember | undefined;
}

/** The member's friends with their current names and pictures, oldest friendship first. */
export function listFriends(db: Db, memberId: number): FriendRow[] {
  return db
    .prepare(
      `SELECT f.friend_id, m.username, m.picture FROM friendships f
         JOIN members m ON m.id = f.friend_id
        WHERE f.member_id = ? ORDER BY f.created_at, m.username COLLATE NOCASE`,
    )
    .all(memberId) as FriendRow[];
}

export function areFriends(db: Db, a: number, b: number): boolean {
  return db.prepare('SELECT 1 FROM friendships WHERE member_id = ? AND friend_id = ?').get(a, b) !== undefined;
}

export function hasAsked(db: Db, from: number, to: number): boolean {
  return db.prepare('SELECT 1 FROM friendship_requests WHERE member_id = ? AND friend_id = ?').get(from, to) !== undefined;
}

export type RequestResult = 'sent' | 'friends' | 'asked-before' | 'confirmed';

const hasRequestMessage = (db: Db, from: number, to: number) =>
  db.prepare("SELECT 1 FROM messages WHERE member_id = ? AND from_member_id = ? AND kind = 'request'").get(to, from) !== undefined;

/**
 * Stores the request and the request message in the asked member's inbox, both or neither. A
 * request whose message the asked member deleted is still open: asking again sends the message
 * anew. Asking someone who asked first makes the two friends.
 */
export function addFriendshipRequest(db: Db, from: number, to: number, at: number): RequestResult {
  return db.transaction((): RequestResult => {
    if (areFriends(db, from, to)) return 'friends';
    if (hasAsked(db, to, from)) {
      confirmFriendship(db, from, to, at);
      return 'confirmed';
    }
    if (hasAsked(db, from, to)) {
      if (hasRequestMessage(db, from, to)) return 'asked-before';
      db.prepare('UPDATE friendship_requests SET created_at = ? WHERE member_id = ? AND friend_id = ?').run(at, from, to);
    } else {
      db.prepare('INSERT INTO friendship_requests (member_id, friend_id, created_at) VALUES (?, ?, ?)').run(from, to, at);
    }
    insertMessage(db, { to, from, kind: 'request', body: '', at });
    return 'sent';
  })();
}

/** Drops the request `requester` sent `memberId` and its messages; false when there was none. */
export function declineFriendship(db: Db, memberId: number, requester: number): boolean {
  return db.transaction(() => {
    if (!hasAsked(db, requester, memberId)) return false;
    db.prepare('DELETE FROM friendship_requests WHERE member_id = ? AND friend_id = ?').run(requester, memberId);
    db.prepare("DELETE FROM messages WHERE member_id = ? AND from_member_id = ? AND kind = 'request'").run(memberId, requester);
    return true;
  })();
}

/** Makes the two friends, but only when `requester` really asked `memberId`. */
export function confirmFriendship(db: Db, memberId: number, requester: number, at: number): 'confirmed' | 'friends' | 'not-asked' {
  return db.transaction(() => {
    if (!hasAsked(db, requester, memberId)) return areFriends(db, memberId, requester) ? 'friends' : 'not-asked';
    const add = db.prepare('INSERT OR IGNORE INTO friendships (member_id, friend_id, created_at) VALUES (?, ?, ?)');
    add.run(memberId, requester, at);
    add.run(requester, memberId, at);
    db.prepare(
      'DELETE FROM friendship_requests WHERE (member_id = ? AND friend_id = ?) OR (member_id = ? AND friend_id = ?)',
    ).run(requester, memberId, memberId, requester);
    return 'confirmed';
  })();
}

/** Ends the friendship on both sides; false when there was none. */
export function removeFriendship(db: Db, a: number, b: number): boolean {
  const { changes } = db
    .prepare('DELETE FROM friendships WHERE (member_id = ? AND friend_id = ?) OR (member_id = ? AND friend_id = ?)')
    .run(a, b, b, a);
  return changes > 0;
}

export function insertMessage(
  db: Db,
  m: { to: number; from: number; kind: 'text' | 'request'; body: string; at: number; read?: boolean },
): number {
  const { lastInsertRowid } = db
    .prepare(
      'INSERT INTO messages (member_id, from_member_id, kind, body, flag_read, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(m.to, m.from, m.kind, m.body, m.read ? 1 : 0, m.at);
  return Number(lastInsertRowid);
}

/** The member's inbox with each sender's current name and picture, newest first. */
export function listMessages(db: Db, memberId: number): MessageRow[] {
  return db
    .prepare(
      `SELECT x.id, x.from_member_id, m.username, m.picture, x.kind, x.body, x.flag_read, x.created_at
         FROM messages x JOIN members m ON m.id = x.from_member_id
        WHERE x.member_id = ? ORDER BY x.created_at DESC, x.id DESC`,
    )
    .all(memberId) as MessageRow[];
}

/** False when the message is not in the member's own inbox. */
export function markMessageRead(db: Db, memberId: number, messageId: number): boolean {
  return db.prepare('UPDATE messages SET flag_read = 1 WHERE id = ? AND member_id = ?').run(messageId, memberId).changes > 0;
}

/** False when the message is not in the member's own inbox. */
export function deleteMessage(db: Db, memberId: number, messageId: number): boolean {
  return db.prepare('DELETE FROM messages WHERE id = ? AND member_id = ?').run(messageId, memberId).changes > 0;
}

export function favouriteStationNumbers(db: Db, memberId: number): string[] {
  return (
    db
      .prepare('SELECT station_number FROM favourites WHERE member_id = ? ORDER BY position, created_at, station_number')
      .all(memberId) as { station_number: string }[]
  ).map((r) => r.station_number);
}

export function addReport(db: Db, r: { from: number; reported: number; reason: string; message: string; at: number }): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO member_reports (member_id, reported_id, reason, message, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(r.from, r.reported, r.reason, r.message, r.at);
  return Number(lastInsertRowid);
}
