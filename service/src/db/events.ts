import { CAR_EVENT_TYPES, CHAIN_EVENT_TYPE, OWN_EVENT_TYPE, type CarEventType, type EventRecord } from '../../../contract/records';
import type { Queryable } from './database';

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

export interface EventRow {
  id: number;
  event_date: string;
  title: string;
  description: string;
  created_at: number;
}

export interface CarDateRow {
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

/** The due dates of cars from `from` to `to`, one appointment per date, in the order of the cars given. */
function carEvents(cars: readonly CarDateRow[], from: string, to: string): EventRecord[] {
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
export async function listEvents(db: Queryable, memberId: number, day: string, ads: boolean): Promise<EventRecord[]> {
  const { from, to } = eventSpan(day);
  const own = await db
    .selectFrom('events')
    .select(['id', 'event_date', 'title', 'description', 'created_at'])
    .where('member_id', '=', memberId)
    .where('event_date', '>=', from)
    .where('event_date', '<=', to)
    .orderBy('event_date')
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const cars = await db
    .selectFrom('cars')
    .select(['id', 'hu', 'oilcheck', 'insurance', 'tax'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  const chain = ads
    ? await db
        .selectFrom('chain_events')
        .select(['id', 'event_date', 'title', 'description', 'created_at'])
        .where('event_date', '>=', from)
        .where('event_date', '<=', to)
        .orderBy('event_date')
        .orderBy('created_at')
        .orderBy('id')
        .execute()
    : [];
  return calendarOf(own, cars, chain, from, to);
}

/**
 * One list by date of own appointments, the cars' due dates from `from` to `to` and the chain's
 * offers, each given in its own order. The stable sort keeps own appointments, then cars, then
 * offers within a day.
 */
export function calendarOf(
  own: readonly EventRow[],
  cars: readonly CarDateRow[],
  chain: readonly EventRow[],
  from: string,
  to: string,
): EventRecord[] {
  return [
    ...own.map(ownRecord),
    ...carEvents(cars, from, to),
    ...chain.map((r) => ({ ...ownRecord(r), id: `morv-${r.id}`, event_type: CHAIN_EVENT_TYPE })),
  ].sort((a, b) => (a.event_date < b.event_date ? -1 : a.event_date > b.event_date ? 1 : 0));
}

export interface EventValues {
  event_date: string;
  title: string;
  description: string;
}

export async function insertEvent(db: Queryable, memberId: number, values: EventValues, now: Date): Promise<number> {
  const at = now.getTime();
  const row = await db
    .insertInto('events')
    .values({ member_id: memberId, event_date: values.event_date, title: values.title, description: values.description, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Changes one of the member's appointments; false when it is not the member's. */
export async function updateEvent(db: Queryable, memberId: number, eventId: number, values: EventValues, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('events')
    .set({ event_date: values.event_date, title: values.title, description: values.description, updated_at: now.getTime() })
    .where('id', '=', eventId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes one of the member's appointments; false when it is not the member's. */
export async function deleteEvent(db: Queryable, memberId: number, eventId: number): Promise<boolean> {
  const result = await db.deleteFrom('events').where('id', '=', eventId).where('member_id', '=', memberId).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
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

/**
 * The own appointments and cars' due dates on `day` of members with reminders on, not reminded of
 * yet: by member, own appointments before the cars' dates.
 */
export async function dueReminders(db: Queryable, day: string): Promise<DueReminder[]> {
  const own = await db
    .selectFrom('events as e')
    .innerJoin('members as m', 'm.id', 'e.member_id')
    .select(['e.id', 'e.member_id', 'm.email', 'm.firstname', 'e.event_date', 'e.title', 'e.description', 'e.created_at'])
    .where('m.flag_calendar_reminder', '=', 1)
    .where('e.event_date', '=', day)
    .orderBy('e.created_at')
    .orderBy('e.id')
    .execute();
  const cars = await db
    .selectFrom('cars as c')
    .innerJoin('members as m', 'm.id', 'c.member_id')
    .select(['c.id', 'c.member_id', 'm.email', 'm.firstname', 'c.brand_name', 'c.model_name', 'c.hu', 'c.oilcheck', 'c.insurance', 'c.tax'])
    .where('m.flag_calendar_reminder', '=', 1)
    .where((eb) => eb.or(CAR_EVENT_TYPES.map((type) => eb(`c.${type}`, '=', day))))
    .orderBy('c.id')
    .execute();
  if (own.length === 0 && cars.length === 0) return [];
  const sent = await db.selectFrom('event_reminders').select(['member_id', 'event_key']).where('event_date', '=', day).execute();
  const done = new Set(sent.map((r) => `${r.member_id} ${r.event_key}`));

  const byMember = new Map<number, { email: string; firstname: string; own: EventRecord[]; cars: typeof cars }>();
  const entry = (r: { member_id: number; email: string; firstname: string }) => {
    const known = byMember.get(r.member_id);
    if (known) return known;
    const m = { email: r.email, firstname: r.firstname, own: [] as EventRecord[], cars: [] as typeof cars };
    byMember.set(r.member_id, m);
    return m;
  };
  for (const e of own) entry(e).own.push(ownRecord(e));
  for (const c of cars) entry(c).cars.push(c);

  const due: DueReminder[] = [];
  for (const memberId of [...byMember.keys()].sort((x, y) => x - y)) {
    const m = byMember.get(memberId) as NonNullable<ReturnType<typeof byMember.get>>;
    const names = new Map(m.cars.map((c) => [c.id, `${c.brand_name} ${c.model_name}`.trim()]));
    for (const event of [...m.own, ...carEvents(m.cars, day, day)]) {
      const key = String(event.id);
      if (done.has(`${memberId} ${key}`)) continue;
      due.push({ memberId, email: m.email, firstname: m.firstname, key, event, car: names.get(event.car_id) ?? '' });
    }
  }
  return due;
}

/**
 * Records the reminder of one appointment for its day; false when it was recorded before. The
 * insert is the claim: of two instances reminding at once, only the one that gets the row back
 * sends the mail.
 */
export async function claimReminder(db: Queryable, memberId: number, key: string, day: string, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('event_reminders')
    .values({ member_id: memberId, event_key: key, event_date: day, sent_at: now.getTime() })
    .onConflict((oc) => oc.columns(['member_id', 'event_key', 'event_date']).doNothing())
    .returning('member_id')
    .executeTakeFirst();
  return row !== undefined;
}
