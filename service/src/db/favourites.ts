import { type Db, lockKeys, type Queryable } from './database';

/** A member who keeps a station as a favourite, with a visible profile. */
export interface MemberAtStation {
  id: number;
  picture: string;
  username: string;
}

/**
 * The lock key of one member's favourites and price alarm. Every change of them decides on what
 * is kept (how many, which places, whether the alarm's station still is one) and holds this key
 * for its transaction, so that changes arriving at several instances at once cannot pass a limit
 * or leave an alarm on a station that is no longer a favourite.
 */
export function favouritesLockKey(memberId: number): string {
  return `favourites ${memberId}`;
}

export async function isFavourite(db: Queryable, memberId: number, stationNumber: string): Promise<boolean> {
  const row = await db
    .selectFrom('favourites')
    .select('station_number')
    .where('member_id', '=', memberId)
    .where('station_number', '=', stationNumber)
    .executeTakeFirst();
  return row !== undefined;
}

async function favouritesOf(db: Queryable, memberId: number): Promise<{ station_number: string; position: number }[]> {
  return db
    .selectFrom('favourites')
    .select(['station_number', 'position'])
    .where('member_id', '=', memberId)
    .orderBy('position')
    .orderBy('created_at')
    .orderBy('station_number')
    .execute();
}

/** Drops a favourite and the member's price alarm on it: an alarm lies on a favourite only. */
async function dropFavourite(db: Queryable, memberId: number, stationNumber: string): Promise<void> {
  await db.deleteFrom('favourites').where('member_id', '=', memberId).where('station_number', '=', stationNumber).execute();
  await db.deleteFrom('alarms').where('member_id', '=', memberId).where('station_number', '=', stationNumber).execute();
}

export type AddFavouriteResult = 'added' | 'kept' | 'not-a-favourite' | 'too-many';

/**
 * Adds a favourite, in the place of `oldStation` when that is given (its alarm goes with it),
 * else after the others as long as fewer than `max` are kept. A station that already is one stays.
 */
export async function addFavourite(
  db: Db,
  memberId: number,
  change: { station: string; oldStation: string; max: number; at: number },
): Promise<AddFavouriteResult> {
  return db.transaction().execute(async (trx): Promise<AddFavouriteResult> => {
    await lockKeys(trx, [favouritesLockKey(memberId)]);
    const current = await favouritesOf(trx, memberId);
    if (current.some((f) => f.station_number === change.station)) return 'kept';
    let position = current.reduce((max, f) => Math.max(max, f.position + 1), 0);
    if (change.oldStation !== '') {
      const old = current.find((f) => f.station_number === change.oldStation);
      if (!old) return 'not-a-favourite';
      await dropFavourite(trx, memberId, change.oldStation);
      position = old.position;
    } else if (current.length >= change.max) {
      return 'too-many';
    }
    await trx
      .insertInto('favourites')
      .values({ member_id: memberId, station_number: change.station, position, created_at: change.at })
      .execute();
    return 'added';
  });
}

export async function removeFavourite(db: Db, memberId: number, stationNumber: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, [favouritesLockKey(memberId)]);
    await dropFavourite(trx, memberId, stationNumber);
  });
}

/** Members keeping the station as a favourite whose profiles are not private, longest first. */
export async function membersAtStation(db: Queryable, stationNumber: string): Promise<MemberAtStation[]> {
  return db
    .selectFrom('favourites as f')
    .innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['m.id', 'm.picture', 'm.username'])
    .where('f.station_number', '=', stationNumber)
    .where('m.flag_private', '=', 0)
    .orderBy('f.created_at')
    .orderBy('m.id')
    .execute();
}
