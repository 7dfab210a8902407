import { numberMessage, outsidePlausiblePrice, readGermanNumber } from '../../core/numbers';
import { type AlarmRecord, alarmOf, type FavouriteStation, type UserData } from '../../core/records';
import type { FailureReport } from '../../core/request';

/** Pure parts of the price alarm: fuels, texts, the member's alarm, the save checks. */

/** The four fuels of a card and of the editor, always in this order. */
export const FUEL_ORDER = ['L003', 'L005', 'L004', 'L001'] as const;
export const PREFERRED_FUEL_KEY = 'morv.app.preferredFuelType';
export const MARKER_PATH = 'images/MORV_TS_marker_small.png';
export const HEADER_HEIGHT = 44;

export const MSG_PRICE_EMPTY = 'Bitte gib Deinen Wunschpreis ein!';
export const MSG_PRICE_RANGE = 'Bitte gib einen Wunschpreis zwischen 0,50\u00a0€ und 5,00\u00a0€ ein!';
export const MSG_PRICE_CENTS = 'Bitte gib nur ganze Beträge als Wunschpreis ein!';
export const MSG_PRICE_ABOVE = 'Dein Wunschpreis liegt über dem aktuellen Preis!?';
export const REMOVE_QUESTION = '<b>Bist Du sicher?</b><br>Die MORV Tankstelle wird aus Deinen Favoriten entfernt.';
export const REMOVE_ALARM_TOO = ' Der Preisalarm wird ebenfalls gelöscht.';

export const ALARM_DEFAULTS = {
  weekday_start: '09:00',
  weekday_end: '20:00',
  weekend_start: '10:00',
  weekend_end: '20:00',
  valid_until: 0,
} as const;

export type AnyAlarm = Partial<AlarmRecord> & Record<string, unknown>;

export function favouritesOf(user: UserData): FavouriteStation[] {
  return Array.isArray(user.stations) ? (user.stations as FavouriteStation[]) : [];
}

export function priceText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Failures of the overview and the editor: the service's `msg`, or this sentence without one. */
export const FAILED: FailureReport = { msgOr: 'API Fehler' };


export type PriceCheck = { ok: true; price: string } | { ok: false; message: string | undefined };

/**
 * The save checks of a desired price, in order. A text without any digit sends nothing and
 * gets the message of an empty field.
 */
export function checkPrice(typed: string, currentPrice: unknown): PriceCheck {
  const read = readGermanNumber(typed, { decimals: 3 });
  if (!read.ok) {
    if (read.failure === 'empty') return { ok: false, message: MSG_PRICE_EMPTY };
    return { ok: false, message: numberMessage(read.failure, 'Deinen Wunschpreis', '1,45') };
  }
  const price = read.text;
  if (outsidePlausiblePrice(read.value)) return { ok: false, message: MSG_PRICE_RANGE };
  if (!price.endsWith('0')) return { ok: false, message: MSG_PRICE_CENTS };
  const current = Number(priceText(currentPrice).replace(/,/g, '.'));
  if (priceText(currentPrice) !== '' && Number.isFinite(current) && Number(price) > current) {
    return { ok: false, message: MSG_PRICE_ABOVE };
  }
  return { ok: true, price };
}

export interface FoundAlarm extends AnyAlarm {
  station_id?: string;
  valid_until: number;
  weekday_start: string;
  weekday_end: string;
  weekend_start: string;
  weekend_end: string;
}

/** The member's one alarm, from whichever favourite carries it; the edited station's own wins. */
export function findAlarm(user: UserData, stationNumber: string): FoundAlarm {
  let found: FavouriteStation | undefined;
  for (const fav of favouritesOf(user)) {
    if (!alarmOf(fav)) continue;
    if (found && found.station_id === stationNumber) continue;
    found = fav;
  }
  const alarm = alarmOf(found);
  if (!found || !alarm) return { ...ALARM_DEFAULTS };
  return {
    ...ALARM_DEFAULTS,
    ...alarm,
    price: priceText(alarm.price).replace(/,/g, '.'),
    station_id: found.station_id,
  } as FoundAlarm;
}

export type ValidityCase = 'running' | 'expired' | 'other' | 'none';

export function validityCase(alarm: FoundAlarm, stationNumber: string | undefined, now: number): ValidityCase {
  const onThis = alarm.station_id !== undefined && alarm.station_id === stationNumber;
  const end = Number(alarm.valid_until) * 1000;
  const notBefore = end >= now;
  if (onThis) return notBefore ? 'running' : 'expired';
  if (alarm.station_id !== undefined && notBefore) return 'other';
  return 'none';
}

export const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A time picker answer ("2026-12-23 12:30:00 nachm.") on the 24-hour clock: with "nachm." 12 is
 * added to hours 1 to 11, with "vorm." hour 12 becomes 0.
 */
export function pickerTo24h(answer: string): string | undefined {
  const [, time = '', half = ''] = answer.trim().split(/\s+/);
  const m = /^(\d{1,2}):(\d{1,2})/.exec(time);
  if (!m) return undefined;
  let hour = Number(m[1]);
  if (half === 'nachm.' && hour >= 1 && hour <= 11) hour += 12;
  if (half === 'vorm.' && hour === 12) hour = 0;
  return `${hour}:${pad2(Number(m[2]))}`;
}


export const TIME_FIELDS = ['weekday_start', 'weekday_end', 'weekend_start', 'weekend_end'] as const;
