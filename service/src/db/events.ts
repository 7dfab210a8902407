import { CAR_EVENT_TYPES, CHAIN_EVENT_TYPE, OWN_EVENT_TYPE, type CarEventType, type EventRecord } from '../../../contract/records';
import type { SqliteDb as Db } from './database';

/** What a car's due date is called in the calendar and in reminders. */
export const CAR_EVENT_TITLES: Record<CarEventType, string> = {
  hu: 'HU / TÜV',
  oilcheck: 'Ölwechsel',
  insurance: 'Versicherung fällig',
  tax: 'Kfz-Steuer fällig',
};

/** Months before and after the month of the asked day that a list of appointments covers. */
export const SPAN_MONTHS = 3;

// "sv-SE" writes "YYYY-MM-DD HH:MM:SS", which sorts as text.
const berlinTime = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Berlin',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:MM:SS" of a moment, German time. */
export function berlinDateTime(at: Date): string {
  return berlinTime.format(at).replace('T', ' ');
}

/** "YYYY-MM-DD" of the German day a moment falls on. */
export function berlinDay(at: Date): string {
  return berlinDateTime(at).slice(0, 10);
}

const iso = (y: number, m: number, d: number) =>
  `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;

/** First and last day (inclusive) of the span around the month of `day` ("YYYY-MM-DD"). */
export function eventSpan(day: string): { from: string; to: string } {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7)) - 1;
  const first = new Date(Date.UTC(y, m - SPAN_MONTHS, 1));
  const last = new Date(Date.UTC(y, m + SPAN_MONTHS + 1, 0));
  return {
    from: iso(first.getUTCFullYear(), first.getUTCMonth() + 1, 1),
    to: iso(last.getUTCFullYear(), last.getUTCMonth() + 1, last.getUTCDate()),
  };
}

interface EventRow {
  id: number;
  event_date: string;
  title: string;
  description: string;
  created_at: number;
}

interface CarDateRow {
  id: number;
  hu: string;
  oilcheck: string;
  insurance: string;
  tax: string;
}

function ownRecord(r: EventRow): EventRecord {
  return {
    id: r.id,
    event_date: r.event_date,
    event_type: OWN_EVENT_TYPE,
    title: r.title,
    description: r.description,
    car_id: 0,
    create_date: berlinDateTime(new Date(r.created_at)),
  };
}

/** The due dates of the member's cars from `from` to `to`, one appointment per date. */
function carEvents(db: Db, memberId: number, from: string, to: string): EventRecord[] {
  const cars = db
    .prepare<[number], CarDateRow>('SELECT id, hu, oilcheck, insurance, tax FROM cars WHERE member_id = ? ORDER BY id')
    .all(memberId);
  const events: EventRecord[] = [];
  for (const car of cars) {
    for (const type of CAR_EVENT_TYPES) {
      const date = car[type];
      if (date === '' || date < from || date > to) continue;
      events.push({
        id: `car-${car.id}-${type}`,
        event_date: date,
        event_type: type,
        title: CAR_EVENT_TITLES[type],
        description: '',
        car_id: car.id,
        create_date: '',
      });
    }
  }
  return events;
}

/**
 * The member's appointments in the span around `day`, by date: own ones, the cars' due dates and,
 * with `ads`, the chain's offers.
 */
export function listEvents(db: Db, memberId: number, day: string, ads: boolean): EventRecord[] {
  const { from, to } = eventSpan(day);
  const own = db
    .prepare<[number, string, string], EventRow>(
      `SELECT id, event_date, title, description, created_at FROM events
        WHERE member_id = ? AND event_date BETWEEN ? AND ? ORDER BY event_date, created_at, id`,
    )
    .all(memberId, from, to)
    .map(ownRecord);
  const chain = ads
    ? db
        .prepare<[string, string], EventRow>(
          `SELECT id, event_date, title, description, created_at FROM chain_events
            WHERE event_date BETWEEN ? AND ? ORDER BY event_date, created_at, id`,
        )
        .all(from, to)
        .map((r) => ({ ...ownRecord(r), id: `morv-${r.id}`, event_type: CHAIN_EVENT_TYPE }))
    : [];
  return [...own, ...carEvents(db, memberId, from, to), ...chain].sort((a, b) =>
    a.event_date < b.event_date ? -1 : a.event_date > b.event_date ? 1 : 0,
  );
}

export interface EventValues {
  event_date: string;
  title: string;
  description: string;
}

export function insertEvent(db: Db, memberId: number, values: EventValues, now: Date): number {
  const at = now.getTime();
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO events (member_id, event_date, title, description, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(memberId, values.event_date, values.title, values.description, at, at);
  return Number(lastInsertRowid);
}

/** Changes one of the member's appointments; false when it is not the member's. */
export function updateEvent(db: Db, memberId: number, eventId: number, values: EventValues, now: Date): boolean {
  return (
    db
      .prepare(
        `UPDATE events SET event_date = ?, title = ?, description = ?, updated_at = ?
          WHERE id = ? AND member_id = ?`,
      )
      .run(values.event_date, values.title, values.description, now.getTime(), eventId, memberId).changes === 1
  );
}

/** Deletes one of the member's appointments; false when it is not the member's. */
export function deleteEvent(db: Db, memberId: number, eventId: number): boolean {
  return db.prepare('DELETE FROM events WHERE id = ? AND member_id = ?').run(eventId, memberId).changes === 1;
}

export function insertChainEvent(db: Db, values: EventValues, now: Date): number {
  const { lastInsertRowid } = db
    .prepare('INSERT INTO chain_events (event_date, title, description, created_at) VALUES (?, ?, ?, ?)')
    .run(values.event_date, values.title, values.description, now.getTime());
  return Number(lastInsertRowid);
}

/** An appointment on `day` of a member who wants reminders, not yet reminded of. */
export interface DueReminder {
  memberId: number;
  email: string;
  firstname: string;
  key: string;
  event: EventRecord;
  /** "Marke Modell" for a car's due date, else empty. */
  car: string;
}

/** The own appointments and cars' due dates on `day` of members with reminders on, not reminded of yet. */
export function dueReminders(db: Db, day: string): DueReminder[] {
  const members = db
    .prepare<[], { id: number; email: string; firstname: string }>(
      'SELECT id, email, firstname FROM members WHERE flag_calendar_reminder = 1 ORDER BY id',
    )
    .all();
  const sent = db.prepare<[number, string, string], { n: number }>(
    'SELECT 1 AS n FROM event_reminders WHERE member_id = ? AND event_key = ? AND event_date = ?',
  );
  const carNames = db.prepare<[number], { id: number; brand_name: string; model_name: string }>(
    'SELECT id, brand_name, model_name FROM cars WHERE member_id = ?',
  );
  const due: DueReminder[] = [];
  for (const m of members) {
    const names = new Map(carNames.all(m.id).map((c) => [c.id, `${c.brand_name} ${c.model_name}`.trim()]));
    const own = db
      .prepare<[number, string], EventRow>(
        'SELECT id, event_date, title, description, created_at FROM events WHERE member_id = ? AND event_date = ? ORDER BY created_at, id',
      )
      .all(m.id, day)
      .map(ownRecord);
    for (const event of [...own, ...carEvents(db, m.id, day, day)]) {
      const key = String(event.id);
      if (sent.get(m.id, key, day)) continue;
      due.push({ memberId: m.id, email: m.email, firstname: m.firstname, key, event, car: names.get(event.car_id) ?? '' });
    }
  }
  return due;
}

export function markReminded(db: Db, memberId: number, key: string, day: string, now: Date): void {
  db.prepare('INSERT OR IGNORE INTO event_reminders (member_id, event_key, event_date, sent_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    key,
    day,
    now.getTime(),
  );
}
