import { FUEL_CATEGORY } from '../../../contract/records';
import type { CarValues } from './cars';
import type { Queryable } from './database';
import { berlinDay } from './events';
import type { ExpenseValues } from './expenses';
import { createRng, type Rng } from './prng';

/**
 * The demo members' cars with eighteen months of fuelings and costs up to the
 * seeding day, so that the car log's charts show something real on a fresh start.
 */

interface DemoCar {
  email: string;
  car: Omit<CarValues, 'km' | 'hu' | 'oilcheck' | 'insurance' | 'tax'>;
  /** Price code of the fuel bought (a hybrid fills up with Super E10). */
  fuel: string;
  /** Odometer reading at the first fueling. */
  startKm: number;
  /** Litres per 100 km. */
  consumption: number;
  /** Kilometres between fuelings. */
  trip: readonly [number, number];
  kmPerDay: number;
  tax: number;
  taxMonth: number;
  insurance: number;
  /** Month of the inspection in the log's first year. */
  inspectionMonth: number;
  parking?: { comment: string; price: number; every: number };
}

export const DEMO_CARS: readonly DemoCar[] = [
  {
    email: 'anna@morv.example',
    car: {
      brand_name: 'Volkswagen',
      model_name: 'Golf Variant 2.0 TDI',
      fuel_type: 'L003',
      transmission: 'manual',
      power: '85.00',
      power_type: 'kw',
      construction_year: '2019',
      pressure_front: '2.30',
      pressure_back: '2.20',
      oil: '5W-30 (VW 507 00)',
      comment: 'Winterreifen lagern beim Reifenhändler in Ehrenfeld.',
    },
    fuel: 'L003',
    startKm: 61240,
    consumption: 5.3,
    trip: [640, 820],
    kmPerDay: 46,
    tax: 176,
    taxMonth: 3,
    insurance: 612.4,
    inspectionMonth: 9,
    parking: { comment: 'Parkhaus am Dom', price: 14, every: 3 },
  },
  {
    email: 'anna@morv.example',
    car: {
      brand_name: 'Fiat',
      model_name: '500 1.2',
      fuel_type: 'L005',
      transmission: 'manual',
      power: '69.00',
      power_type: 'ps',
      construction_year: '2016',
      pressure_front: '2.20',
      pressure_back: '2.00',
      oil: '5W-40',
      comment: '',
    },
    fuel: 'L005',
    startKm: 38900,
    consumption: 5.8,
    trip: [360, 480],
    kmPerDay: 17,
    tax: 52,
    taxMonth: 6,
    insurance: 348.9,
    inspectionMonth: 5,
  },
  {
    email: 'ben@morv.example',
    car: {
      brand_name: 'Ford',
      model_name: 'Focus Turnier 1.0 EcoBoost',
      fuel_type: 'L004',
      transmission: 'automatic',
      power: '125.00',
      power_type: 'ps',
      construction_year: '2020',
      pressure_front: '2.40',
      pressure_back: '2.40',
      oil: '5W-20',
      comment: 'Dachbox im Keller, Schlüssel am Brett.',
    },
    fuel: 'L004',
    startKm: 42310,
    consumption: 6.9,
    trip: [500, 660],
    kmPerDay: 38,
    tax: 94,
    taxMonth: 9,
    insurance: 528.6,
    inspectionMonth: 11,
    parking: { comment: 'Parken am Flughafen Hamburg', price: 39, every: 7 },
  },
  {
    email: 'carla@morv.example',
    car: {
      brand_name: 'Toyota',
      model_name: 'Yaris Hybrid',
      fuel_type: 'Hybrid',
      transmission: 'automatic',
      power: '116.00',
      power_type: 'ps',
      construction_year: '2021',
      pressure_front: '2.30',
      pressure_back: '2.20',
      oil: '0W-16',
      comment: '',
    },
    fuel: 'L005',
    startKm: 27850,
    consumption: 4.4,
    trip: [460, 600],
    kmPerDay: 29,
    tax: 40,
    taxMonth: 5,
    insurance: 455.2,
    inspectionMonth: 7,
    parking: { comment: 'Vignette Österreich (10 Tage)', price: 12.4, every: 8 },
  },
];

/** Months of log before the seeding day's month; with that month the log covers eighteen. */
const LOG_MONTHS_BACK = 17;
const DAY = 86_400_000;

/** Euros per litre by fuel, around the prices of the day. */
const FUEL_PRICE: Record<string, number> = { L003: 1.639, L005: 1.709, L004: 1.769, L001: 1.899 };

const iso = (t: number) => new Date(t).toISOString().slice(0, 10);
const utcDay = (y: number, m: number, d: number) => Date.UTC(y, m, d);
const euros = (n: number) => Math.round(n * 100) / 100;
const round2 = euros;

function litrePrice(rng: Rng, fuel: string, t: number): number {
  const month = new Date(t).getUTCMonth();
  // Dearer in the holiday months, a little cheaper around the turn of the year.
  const season = [-0.02, -0.03, -0.01, 0.01, 0.02, 0.04, 0.05, 0.04, 0.02, 0.0, -0.01, -0.02][month] ?? 0;
  return (FUEL_PRICE[fuel] ?? 1.75) + season + rng.between(-30, 30) / 1000;
}

/** The seeding day as Germany counts it: the log's days are German calendar days. */
function germanToday(now: Date): { y: number; m: number; d: number } {
  const [y, m, d] = berlinDay(now).split('-').map(Number) as [number, number, number];
  return { y, m: m - 1, d };
}

/** The car's log from the first day of the log's first month to the seeding day. */
export function demoLog(demo: DemoCar, now: Date): { entries: ExpenseValues[]; km: number } {
  const rng = createRng(`morv-cars-1:${demo.email}:${demo.car.model_name}`);
  const today = germanToday(now);
  const first = utcDay(today.y, today.m - LOG_MONTHS_BACK, 1);
  const end = utcDay(today.y, today.m, today.d);
  const entries: ExpenseValues[] = [];
  const fuelings: { t: number; km: number }[] = [];

  let t = first + rng.between(0, 5) * DAY;
  let km = demo.startKm;
  // The first fueling fills what an average trip took before the log began.
  let litres = round2(((demo.trip[0] + demo.trip[1]) / 200) * demo.consumption);
  while (t <= end) {
    entries.push({
      expense_date: iso(t),
      mileage: km,
      expense_type: FUEL_CATEGORY,
      price: euros(litres * litrePrice(rng, demo.fuel, t)),
      amount: litres,
      fuel_type: demo.fuel,
      comment: '',
    });
    fuelings.push({ t, km });
    const distance = rng.between(demo.trip[0], demo.trip[1]);
    t += Math.max(3, Math.round(distance / demo.kmPerDay)) * DAY;
    km += distance;
    litres = round2((distance / 100) * demo.consumption * (rng.between(94, 106) / 100));
  }

  /** Reading on a day between fuelings, in step with them; after the last one at the usual daily distance. */
  const kmOn = (day: number) => {
    const next = fuelings.findIndex((f) => f.t > day);
    const before = fuelings[next === -1 ? fuelings.length - 1 : next - 1];
    const after = next === -1 ? undefined : fuelings[next];
    if (!before) return after?.km ?? demo.startKm;
    if (!after) return before.km + Math.round((day - before.t) / DAY) * demo.kmPerDay;
    return Math.round(before.km + ((after.km - before.km) * (day - before.t)) / (after.t - before.t));
  };
  const cost = (day: number, expense_type: string, price: number, comment: string) => {
    if (day > end || day < first) return;
    entries.push({ expense_date: iso(day), mileage: kmOn(day), expense_type, price: euros(price), amount: 0, fuel_type: '', comment });
  };

  for (let i = 0; i <= LOG_MONTHS_BACK; i++) {
    const y = today.y;
    const m = today.m - LOG_MONTHS_BACK + i;
    const on = (day: number) => utcDay(y, m, day);
    const month = new Date(on(1)).getUTCMonth() + 1;

    if (month === 1) cost(on(rng.between(2, 8)), 'Versicherung', demo.insurance, 'Haftpflicht und Teilkasko, Jahresbeitrag');
    if (month === demo.taxMonth) cost(on(rng.between(10, 20)), 'Steuer', demo.tax, 'Kfz-Steuer, Lastschrift Hauptzollamt');
    if (month === 4) cost(on(rng.between(5, 20)), 'Werkstatt', 59.9, 'Reifenwechsel auf Sommerreifen');
    if (month === 10) cost(on(rng.between(10, 25)), 'Werkstatt', 59.9, 'Reifenwechsel auf Winterreifen, Einlagerung');
    if (month === demo.inspectionMonth && i < 12) {
      cost(on(rng.between(3, 24)), 'Werkstatt', 300 + rng.between(0, 16000) / 100, 'Inspektion mit Ölwechsel');
    }
    if (i === 13) cost(on(rng.between(3, 24)), 'Werkstatt', 180 + rng.between(0, 12000) / 100, 'Bremsbeläge vorne erneuert');
    if (rng.chance(60)) cost(on(rng.between(1, 28)), 'Pflege', [9.9, 12.9, 16.9][rng.int(3)] as number, 'Autowäsche');
    if (month === 3 || month === 9) cost(on(rng.between(1, 28)), 'Pflege', 39, 'Innenreinigung');
    if (demo.parking && i % demo.parking.every === 2) {
      cost(on(rng.between(1, 28)), 'sonstiges', demo.parking.price, demo.parking.comment);
    }
    if (i === 4) cost(on(rng.between(1, 28)), 'sonstiges', 24.95, 'Verbandkasten und Warnwesten');
  }

  entries.sort((a, b) => (a.expense_date < b.expense_date ? -1 : a.expense_date > b.expense_date ? 1 : a.mileage - b.mileage));
  return { entries, km: kmOn(end) };
}

/** Due dates a few months ahead of the seeding day. */
function dueDates(rng: Rng, demo: DemoCar, now: Date): Pick<CarValues, 'hu' | 'oilcheck' | 'insurance' | 'tax'> {
  const { y, m } = germanToday(now);
  const taxYear = m + 1 < demo.taxMonth ? y : y + 1;
  return {
    hu: iso(utcDay(y, m + rng.between(4, 14), 1)),
    oilcheck: iso(utcDay(y, m + rng.between(2, 8), rng.between(1, 28))),
    insurance: iso(utcDay(y + 1, 0, 1)),
    tax: iso(utcDay(taxYear, demo.taxMonth - 1, 15)),
  };
}

/** Adds a car of the seed, without a picture; returns its id. */
export async function insertSeedCar(db: Queryable, memberId: number, values: CarValues, now: Date): Promise<number> {
  const at = now.getTime();
  const { id } = await db
    .insertInto('cars')
    .values({ ...values, member_id: memberId, picture: '', created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Rows per insert statement: well below either engine's limit on bound values. */
const BATCH_ROWS = 200;

/** Adds a car's log in a few statements; amounts are stored in cents and centilitres, as the car log keeps them. */
export async function insertSeedLog(db: Queryable, memberId: number, carId: number, entries: readonly ExpenseValues[], now: Date): Promise<void> {
  const at = now.getTime();
  for (let i = 0; i < entries.length; i += BATCH_ROWS) {
    await db
      .insertInto('expenses')
      .values(
        entries.slice(i, i + BATCH_ROWS).map((e) => ({
          member_id: memberId,
          car_id: carId,
          expense_date: e.expense_date,
          mileage: e.mileage,
          expense_type: e.expense_type,
          price_cents: Math.round(e.price * 100),
          amount_cl: Math.round(e.amount * 100),
          fuel_type: e.fuel_type,
          comment: e.comment,
          created_at: at,
          updated_at: at,
        })),
      )
      .execute();
  }
}

/** Gives each demo member its cars and their logs; members not in the database are skipped. */
export async function seedDemoCars(db: Queryable, now: Date): Promise<void> {
  for (const demo of DEMO_CARS) {
    const member = await db.selectFrom('members').select('id').where('email', '=', demo.email).executeTakeFirst();
    if (!member) continue;
    const { entries, km } = demoLog(demo, now);
    const rng = createRng(`morv-car-dates-1:${demo.car.model_name}`);
    const carId = await insertSeedCar(db, member.id, { ...demo.car, km: km.toFixed(1), ...dueDates(rng, demo, now) }, now);
    await insertSeedLog(db, member.id, carId, entries, now);
  }
}
