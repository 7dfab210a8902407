import type { AlarmRecord } from '../../../contract/records';
import { type Db, lockKeys } from './database';
import { favouritesLockKey, isFavourite } from './favourites';

/** An alarm runs for seven days from its last save. */
export const ALARM_VALIDITY_SECONDS = 7 * 24 * 60 * 60;

/** The alarm as saved: the contract's fields without the validity, which the service sets. */
export type AlarmInput = Omit<AlarmRecord, 'valid_until'>;

/**
 * Saves the member's one alarm (saving on another station replaces it); false, and nothing
 * saved, when the station is not one of the member's favourites. The check and the save hold the
 * member's favourites lock, so a favourite removed meanwhile elsewhere cannot keep an alarm.
 */
export async function saveAlarm(db: Db, memberId: number, alarm: AlarmInput, validUntil: number, at: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [favouritesLockKey(memberId)]);
    if (!(await isFavourite(trx, memberId, alarm.station_id))) return false;
    await trx
      .insertInto('alarms')
      .values({
        member_id: memberId,
        station_number: alarm.station_id,
        fueltype: alarm.fueltype,
        price: alarm.price,
        valid_until: validUntil,
        weekday_start: alarm.weekday_start,
        weekday_end: alarm.weekday_end,
        weekend_start: alarm.weekend_start,
        weekend_end: alarm.weekend_end,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.column('member_id').doUpdateSet((eb) => ({
          station_number: eb.ref('excluded.station_number'),
          fueltype: eb.ref('excluded.fueltype'),
          price: eb.ref('excluded.price'),
          valid_until: eb.ref('excluded.valid_until'),
          weekday_start: eb.ref('excluded.weekday_start'),
          weekday_end: eb.ref('excluded.weekday_end'),
          weekend_start: eb.ref('excluded.weekend_start'),
          weekend_end: eb.ref('excluded.weekend_end'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
    return true;
  });
}

export async function deleteAlarm(db: Db, memberId: number): Promise<void> {
  await db.deleteFrom('alarms').where('member_id', '=', memberId).execute();
}
