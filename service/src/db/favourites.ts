import type { SqliteDb as Db } from './database';

/** A member who keeps a station as a favourite, with a visible profile. */
export interface MemberAtStation {
  id: number;
  picture: string;
  username: string;
}

export function isFavourite(db: Db, memberId: number, stationNumber: string): boolean {
  return db.prepare('SELECT 1 FROM favourites WHERE member_id = ? AND station_number = ?').get(memberId, stationNumber) !== undefined;
}

function favouritesOf(db: Db, memberId: number): { station_number: string; position: number }[] {
  return db
    .prepare('SELECT station_number, position FROM favourites WHERE member_id = ? ORDER BY position, created_at, station_number')
    .all(memberId) as { station_number: string; position: number }[];
}

/** Drops a favourite and the member's price alarm on it: an alarm lies on a favourite only. */
function dropFavourite(db: Db, memberId: number, stationNumber: string): void {
  db.prepare('DELETE FROM favourites WHERE member_id = ? AND station_number = ?').run(memberId, stationNumber);
  db.prepare('DELETE FROM alarms WHERE member_id = ? AND station_number = ?').run(memberId, stationNumber);
}

export type AddFavouriteResult = 'added' | 'kept' | 'not-a-favourite' | 'too-many';

/**
 * Adds a favourite, in the place of `oldStation` when that is given (its alarm goes with it),
 * else after the others as long as fewer than `max` are kept. A station that already is one stays.
 */
export function addFavourite(
  db: Db,
  memberId: number,
  change: { station: string; oldStation: string; max: number; at: number },
): AddFavouriteResult {
  return db.transaction((): AddFavouriteResult => {
    const current = favouritesOf(db, memberId);
    if (current.some((f) => f.station_number === change.station)) return 'kept';
    let position = current.reduce((max, f) => Math.max(max, f.position + 1), 0);
    if (change.oldStation !== '') {
      const old = current.find((f) => f.station_number === change.oldStation);
      if (!old) return 'not-a-favourite';
      dropFavourite(db, memberId, change.oldStation);
      position = old.position;
    } else if (current.length >= change.max) {
      return 'too-many';
    }
    db.prepare('INSERT INTO favourites (member_id, station_number, position, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      change.station,
      position,
      change.at,
    );
    return 'added';
  })();
}

export function removeFavourite(db: Db, memberId: number, stationNumber: string): void {
  db.transaction(() => dropFavourite(db, memberId, stationNumber))();
}

/** Members keeping the station as a favourite whose profiles are not private, longest first. */
export function membersAtStation(db: Db, stationNumber: string): MemberAtStation[] {
  return db
    .prepare(
      `SELECT m.id, m.picture, m.username FROM favourites f
         JOIN members m ON m.id = f.member_id
        WHERE f.station_number = ? AND m.flag_private = 0
        ORDER BY f.created_at, m.id`,
    )
    .all(stationNumber) as MemberAtStation[];
}
