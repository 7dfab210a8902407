/*
 * Reads a member's friends and calendar, and stores messages and chain offers, through statements
 * prepared and run at once on the handle the caller passes in. The calendar takes the longest
 * path: one day becomes a date range, up to three queries collect rows, and calendarOf turns them
 * into the records returned. Nothing is kept between calls. The inserts open no transaction of
 * their own, so they belong to whichever one the caller has open on that handle.
 */
import type { EventRecord } from '../../../contract/records';
import type { FriendRow } from './community';
import type { SqliteDb } from './database';
import { type CarDateRow, calendarOf, type EventRow, type EventValues, eventSpan } from './events';

/**
 * TRANSITION: synchronous forms on the raw SQLite handle for the callers not yet on the query
 * layer (the user record and the seeding transaction). They go once those callers await the
 * query-layer functions of db/community.ts and db/events.ts.
 */

export function listFriends(db: SqliteDb, memberId: number): FriendRow[] {
  // Friendships are stored in both directions, so matching member_id alone finds every friend. The
  // oldest friendship comes first; those made at the same moment are sorted by username, which
  // ignores case because the column is declared COLLATE NOCASE. A member without friends gets an
  // empty array.
  return db
    .prepare(
      `SELECT f.friend_id, m.username, m.picture FROM friendships f
         JOIN members m ON m.id = f.friend_id
        WHERE f.member_id = ? ORDER BY f.created_at, m.username, m.id`,
    )
    .all(memberId) as FriendRow[];
}

/**
 * Builds the calendar around the given day from the member's own appointments, the due dates of
 * their cars and, only when ads is true, the chain's offers. The caller decides ads: the member's
 * advertising flag is not looked up here.
 */
export function listEvents(db: SqliteDb, memberId: number, day: string, ads: boolean): EventRecord[] {
  // Both date queries and calendarOf use this one pair of bounds, so that all sources cover the
  // same range.
  const { from, to } = eventSpan(day);
  // BETWEEN includes both bounds. It compares text, which matches calendar order because
  // event_date is written YYYY-MM-DD with leading zeros: '2024-02-09' sorts before '2024-02-10'.
  // Within a date the older entry comes first, and id settles equal times.
  const own = db
    .prepare<[number, string, string], EventRow>(
      `SELECT id, event_date, title, description, created_at FROM events
        WHERE member_id = ? AND event_date BETWEEN ? AND ? ORDER BY event_date, created_at, id`,
    )
    .all(memberId, from, to);
  // No date condition here: one car row carries four separate due dates, each of which may be an
  // empty string, so a row can hold some dates inside the range and others outside it.
  const cars = db
    .prepare<[number], CarDateRow>('SELECT id, hu, oilcheck, insurance, tax FROM cars WHERE member_id = ? ORDER BY id')
    .all(memberId);
  // Chain offers have no member_id, so every member who gets them sees the same rows for the same
  // range. Without ads the query is skipped and an empty list stands in, which leaves the call
  // below the same in both cases.
  const chain = ads
    ? db
        .prepare<[string, string], EventRow>(
          `SELECT id, event_date, title, description, created_at FROM chain_events
            WHERE event_date BETWEEN ? AND ? ORDER BY event_date, created_at, id`,
        )
        .all(from, to)
    : [];
  // The bounds go along because the car rows, unlike the other two lists, have not been narrowed
  // to the range yet.
  return calendarOf(own, cars, chain, from, to);
}

/**
 * Puts one message into the inbox of m.to, which becomes member_id; m.from is stored as the
 * sender. The caller supplies the time as a number in m.at, so a message can be dated other than
 * now, and may set read to store it as already read.
 */
export function insertMessage(
  db: SqliteDb,
  m: { to: number; from: number; kind: 'text' | 'request'; body: string; at: number; read?: boolean },
): void {
  // The values are bound by position, so their order must follow the column list; swapping the
  // first two would put the message into the sender's inbox. flag_read is an integer limited to 0
  // and 1, hence the mapping of the boolean, with a missing read stored as 0.
  db.prepare('INSERT INTO messages (member_id, from_member_id, kind, body, flag_read, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    m.to,
    m.from,
    m.kind,
    m.body,
    m.read ? 1 : 0,
    m.at,
  );
}

/**
 * Adds one offer for all members who see advertising. Nothing checks for duplicates, so calling it
 * twice with the same values stores two offers. The table's check refuses a date of another shape,
 * such as '2024-5-1', and the call then throws. The insert also fires the trigger that counts up
 * the 'chain_events' table version, which marks kept user records as out of date.
 */
export function insertChainEvent(db: SqliteDb, values: EventValues, now: Date): void {
  // The time is stored in milliseconds since 1970. It is the second sort key in listEvents, so
  // offers of one date appear in the order they were added; offers stored with the same now fall
  // back to their id.
  db.prepare('INSERT INTO chain_events (event_date, title, description, created_at) VALUES (?, ?, ?, ?)').run(
    values.event_date,
    values.title,
    values.description,
    now.getTime(),
  );
}
