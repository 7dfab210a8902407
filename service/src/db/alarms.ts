import type { AlarmRecord } from '../../../contract/records';
import type { SqliteDb as Db } from './database';

/** An alarm runs for seven days from its last save. */
export const ALARM_VALIDITY_SECONDS = 7 * 24 * 60 * 60;

/** The alarm as saved: the contract's fields without the validity, which the service sets. */
export type AlarmInput = Omit<AlarmRecord, 'valid_until'>;

/**
 * Saves the member's one alarm (saving on another station replaces it); false, and nothing
 * saved, when the station is not one of the member's favourites.
 */
export function saveAlarm(db: Db, memberId: number, alarm: AlarmInput, validUntil: number, at: number): boolean {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM favourites WHERE member_id = ? AND station_number = ?').get(memberId, alarm.station_id)) {
      return false;
    }
    db.prepare(
      `INSERT INTO alarms (member_id, station_number, fueltype, price, valid_until,
                           weekday_start, weekday_end, weekend_start, weekend_end, created_at, updated_at)
       VALUES (@member_id, @station_number, @fueltype, @price, @valid_until,
               @weekday_start, @weekday_end, @weekend_start, @weekend_end, @at, @at)
       ON CONFLICT (member_id) DO UPDATE SET
         station_number = excluded.station_number, fueltype = excluded.fueltype, price = excluded.price,
         valid_until = excluded.valid_until, weekday_start = excluded.weekday_start,
         weekday_end = excluded.weekday_end, weekend_start = excluded.weekend_start,
         weekend_end = excluded.weekend_end, updated_at = excluded.updated_at`,
    ).run({
      member_id: memberId,
      station_number: alarm.station_id,
      fueltype: alarm.fueltype,
      price: alarm.price,
      valid_until: validUntil,
      weekday_start: alarm.weekday_start,
      weekday_end: alarm.weekday_end,
      weekend_start: alarm.weekend_start,
      weekend_end: alarm.weekend_end,
      at,
    });
    return true;
  })();
}

export function deleteAlarm(db: Db, memberId: number): void {
  db.prepare('DELETE FROM alarms WHERE member_id = ?').run(memberId);
}
