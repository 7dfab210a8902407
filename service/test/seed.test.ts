import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { type Db, engineOf, openDatabase } from '../src/db/database';
import { DEMO_MEMBERS, generateStations, seedIfEmpty } from '../src/db/seed';
import { COMMUNITY_MEMBERS } from '../src/db/seedCommunity';
import { allCities } from '../src/lazyModules';
import { tempDir } from './helpers';
import { createPgDatabase, dropPgDatabase, pgDatabaseUrl, TEST_ENGINE } from './support/engine';
import fs from 'node:fs';

// The town list loads on first use; read it here so the tests time only the seeding.
beforeAll(() => {
  allCities();
});

const open: Db[] = [];
const dirs: string[] = [];
const databases: string[] = [];

/** A new database folder, and on PostgreSQL a new database of its own. */
async function freshTarget(engine = TEST_ENGINE): Promise<{ dataDir: string; databaseUrl: string }> {
  const dataDir = tempDir();
  dirs.push(dataDir);
  if (engine === 'sqlite') return { dataDir, databaseUrl: '' };
  const name = await createPgDatabase('morv_seed');
  databases.push(name);
  return { dataDir, databaseUrl: pgDatabaseUrl(name) };
}

async function openTarget(target: { dataDir: string; databaseUrl: string }): Promise<Db> {
  const db = await openDatabase({ ...target, pool: 2 });
  open.push(db);
  return db;
}

async function freshDb(engine = TEST_ENGINE): Promise<Db> {
  return openTarget(await freshTarget(engine));
}

afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy();
  for (const name of databases.splice(0)) await dropPgDatabase(name);
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const stationRows = (db: Db) => db.selectFrom('stations').selectAll().orderBy('station_number').execute();
const profiles = (db: Db) =>
  db.selectFrom('members').select(['email', 'username', 'firstname', 'lastname', 'town', 'flag_sms', 'flag_private']).orderBy('id').execute();
const favouriteRows = (db: Db) =>
  db.selectFrom('favourites').select(['member_id', 'station_number', 'position']).orderBy('member_id').orderBy('position').execute();

const FIELDS = [
  'station_number', 'lat', 'lng', 'street', 'zip', 'city', 'phone', 'paechter', 'hours',
  'wash', 'lpg', 'cpg', 'backshop', 'spar_express', 'fleet_cards',
].sort();

describe('the demo data', () => {
  it('is the same in two fresh databases', async () => {
    const a = await freshDb();
    const b = await freshDb();
    await seedIfEmpty(a, 'pw');
    await seedIfEmpty(b, 'pw');
    const stations = await stationRows(a);
    expect(stations).toHaveLength(generateStations().length);
    expect(await stationRows(b)).toEqual(stations);
    expect(await profiles(a)).toEqual(await profiles(b));
    expect(await favouriteRows(a)).toEqual(await favouriteRows(b));
  });

  // Everything but the password hashes, row for row, in the order of the ids.
  it.runIf(TEST_ENGINE === 'postgres')('is the same on PostgreSQL as in the SQLite file', { timeout: 60_000 }, async () => {
    const now = new Date('2027-05-10T09:00:00+02:00');
    const lite = await freshDb('sqlite');
    const pg = await freshDb('postgres');
    expect([engineOf(lite), engineOf(pg)]).toEqual(['sqlite', 'postgres']);
    await seedIfEmpty(lite, 'pw', now);
    await seedIfEmpty(pg, 'pw', now);
    const tables = ['stations', 'members', 'favourites', 'alarms', 'cars', 'expenses', 'friendships', 'friendship_requests', 'messages', 'chain_events', 'meta'] as const;
    const keys: Record<(typeof tables)[number], string> = {
      stations: 'station_number',
      members: 'id',
      favourites: 'member_id, position',
      alarms: 'member_id',
      cars: 'id',
      expenses: 'id',
      friendships: 'member_id, friend_id',
      friendship_requests: 'member_id, friend_id',
      messages: 'id',
      chain_events: 'id',
      meta: 'key',
    };
    for (const table of tables) {
      const rows = async (db: Db) =>
        (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.raw(keys[table])}`.execute(db)).rows.map(
          ({ password_hash: _hash, ...rest }) => rest,
        );
      const expected = await rows(lite);
      expect(expected.length, table).toBeGreaterThan(0);
      expect(await rows(pg), table).toEqual(expected);
    }
  });

  // Some twenty thousand checks.
  it('has between 1,000 and 1,500 stations numbered XJ00001 onwards with every field', { timeout: 30_000 }, () => {
    const stations = generateStations();
    expect(stations.length).toBeGreaterThanOrEqual(1000);
    expect(stations.length).toBeLessThanOrEqual(1500);
    stations.forEach((s, i) => {
      expect(s.station_number).toBe(`XJ${String(i + 1).padStart(5, '0')}`);
      expect(Object.keys(s).sort()).toEqual(FIELDS);
      expect(s.zip).toMatch(/^\d{5}$/);
      expect(s.street).toMatch(/^\S.* \d{1,3}[a-c]?$/);
      expect(s.city.length).toBeGreaterThan(0);
      // The town's area code with about eleven digits in all, or the tenant's mobile number.
      expect(s.phone).toMatch(/^(?:0[2-9]\d{1,4} \d{5,8}|01[5-7]\d \d{7})$/);
      expect(s.phone.replace(' ', '')).toHaveLength(11);
      expect(s.paechter.length).toBeGreaterThan(0);
      expect(s.hours.length).toBeGreaterThan(0);
      for (const line of s.hours) expect(line).toMatch(/^[A-Z][a-z]+(-[A-Z][a-z])?: /);
      // Inside Germany's bounding box.
      expect(s.lat).toBeGreaterThan(47.2);
      expect(s.lat).toBeLessThan(55.1);
      expect(s.lng).toBeGreaterThan(5.8);
      expect(s.lng).toBeLessThan(15.1);
    });
  });

  it('covers all of Germany and every kind of feature', () => {
    const stations = generateStations();
    const count = (pred: (s: (typeof stations)[number]) => boolean) => stations.filter(pred).length;
    // North, south, west and east.
    expect(count((s) => s.lat > 54)).toBeGreaterThan(0);
    expect(count((s) => s.lat < 48)).toBeGreaterThan(0);
    expect(count((s) => s.lng < 7)).toBeGreaterThan(0);
    expect(count((s) => s.lng > 14)).toBeGreaterThan(0);
    expect(new Set(stations.map((s) => s.zip[0]))).toEqual(new Set('0123456789'));
    for (const wash of ['PRK', 'DRV', '']) expect(count((s) => s.wash === wash)).toBeGreaterThan(0);
    for (const shop of ['MIN', 'MED', 'MAX', '']) expect(count((s) => s.backshop === shop)).toBeGreaterThan(0);
    for (const spar of ['602', '601', '']) expect(count((s) => s.spar_express === spar)).toBeGreaterThan(0);
    for (const cards of ['UTA,DKV', 'UTA', 'DKV', '']) expect(count((s) => s.fleet_cards === cards)).toBeGreaterThan(0);
    for (const flag of [0, 1]) {
      expect(count((s) => s.lpg === flag)).toBeGreaterThan(0);
      expect(count((s) => s.cpg === flag)).toBeGreaterThan(0);
    }
    expect(count((s) => s.lpg === 1 && s.wash === 'PRK' && s.spar_express === '602' && s.backshop !== '')).toBeGreaterThan(0);
  });

  it('has several different towns sharing a name, and several stations in big cities', () => {
    const stations = generateStations();
    const byCity = new Map<string, Set<string>>();
    for (const s of stations) byCity.set(s.city, (byCity.get(s.city) ?? new Set()).add(`${s.zip.slice(0, 4)}`));
    const shared = [...byCity.values()].filter((zips) => zips.size >= 2);
    expect(shared.length).toBeGreaterThanOrEqual(3);
    for (const city of ['Berlin', 'Hamburg', 'München', 'Köln']) {
      expect(stations.filter((s) => s.city === city).length).toBeGreaterThanOrEqual(2);
    }
  });

  it('has demo members with two, one and no favourite stations', async () => {
    const db = await freshDb();
    const result = await seedIfEmpty(db, 'pw');
    expect(result.members.map((m) => m.email)).toEqual(DEMO_MEMBERS.map((m) => m.email));
    const rows = (await db
      .selectFrom('members as m')
      .select(['m.email', 'm.firstname', 'm.lastname', 'm.username', 'm.salutation', 'm.town', 'm.street_address'])
      .select((eb) =>
        eb.selectFrom('favourites as f').select((f) => f.fn.countAll<number>().as('n')).whereRef('f.member_id', '=', 'm.id').as('favourites'),
      )
      .where(
        'm.email',
        'in',
        DEMO_MEMBERS.map((m) => m.email),
      )
      .orderBy('m.id')
      .execute()) as Record<string, string | number>[];
    expect(rows.map((r) => Number(r.favourites))).toEqual([2, 1, 0]);
    for (const r of rows) {
      for (const key of ['firstname', 'lastname', 'username', 'salutation', 'town', 'street_address']) {
        expect(String(r[key]).length).toBeGreaterThan(0);
      }
    }
  });

  it('is created once: a second start reuses the database', async () => {
    const target = await freshTarget();
    const first = await openDatabase({ ...target, pool: 2 });
    try {
      expect((await seedIfEmpty(first, 'pw')).seeded).toBe(true);
      await first.updateTable('members').set({ firstname: 'Annika' }).where('email', '=', 'anna@morv.example').execute();
      await first.deleteFrom('stations').where('station_number', '=', 'XJ00300').execute();
    } finally {
      await first.destroy();
    }

    const second = await openTarget(target);
    expect(await seedIfEmpty(second, 'pw')).toEqual({ seeded: false, members: [] });
    expect(await second.selectFrom('members').select('firstname').where('email', '=', 'anna@morv.example').execute()).toEqual([
      { firstname: 'Annika' },
    ]);
    const members = await second.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(members.n)).toBe(DEMO_MEMBERS.length + COMMUNITY_MEMBERS.length);
    expect(await second.selectFrom('stations').select('station_number').where('station_number', '=', 'XJ00300').execute()).toEqual([]);
    if (engineOf(second) === 'sqlite') {
      expect((await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(second)).rows).toEqual([{ journal_mode: 'wal' }]);
    }
  });

  // Two instances share a database on PostgreSQL only.
  it.runIf(TEST_ENGINE === 'postgres')('is seeded once when two instances start on one database together', async () => {
    const target = await freshTarget();
    const a = await openTarget(target);
    const b = await openTarget(target);
    const results = await Promise.all([seedIfEmpty(a, 'pw'), seedIfEmpty(b, 'pw')]);
    expect(results.map((r) => r.seeded).sort()).toEqual([false, true]);
    const members = await a.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(members.n)).toBe(DEMO_MEMBERS.length + COMMUNITY_MEMBERS.length);
    const stations = await a.selectFrom('stations').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(stations.n)).toBe(generateStations().length);
  });
});

/** The months back to the first of the month, seventeen before `day`'s month ("YYYY-MM-DD"). */
const logStart = (day: string) => {
  const d = new Date(Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1 - 17, 1));
  return d.toISOString().slice(0, 10);
};
const daysBetween = (a: string, b: string) => (Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000;

describe('demo data seeded on a hard day', () => {
  // German time: the first minutes of a year, a leap day, both nights the clocks change, the last
  // minutes of a year.
  it.each([
    ['2027-01-01T00:30:00+01:00', '2027-01-01'],
    ['2028-02-29T12:00:00+01:00', '2028-02-29'],
    ['2027-03-28T01:59:00+01:00', '2027-03-28'],
    ['2027-03-28T03:30:00+02:00', '2027-03-28'],
    ['2027-10-31T02:30:00+02:00', '2027-10-31'],
    ['2027-10-31T02:30:00+01:00', '2027-10-31'],
    ['2027-12-31T23:30:00+01:00', '2027-12-31'],
    ['2027-06-15T14:00:00+02:00', '2027-06-15'],
  ])('at %s reads true from that German day on', async (moment, today) => {
    const db = await freshDb();
    const now = new Date(moment);
    await seedIfEmpty(db, 'pw', now);

    // The car log runs up to the seeding day and no further, over eighteen months.
    const days = (await db
      .selectFrom('expenses')
      .select((eb) => [eb.fn.min('expense_date').as('first'), eb.fn.max('expense_date').as('last')])
      .executeTakeFirstOrThrow()) as { first: string; last: string };
    expect(days.last <= today).toBe(true);
    expect(days.first >= logStart(today)).toBe(true);
    expect(daysBetween(logStart(today), days.first)).toBeLessThan(10);
    const lastFuelings = (await db
      .selectFrom('expenses')
      .select((eb) => ['car_id', eb.fn.max('expense_date').as('last')])
      .where('expense_type', '=', 'Kraftstoff')
      .groupBy('car_id')
      .execute()) as { last: string }[];
    expect(lastFuelings).toHaveLength(4);
    for (const f of lastFuelings) expect(daysBetween(f.last, today)).toBeLessThanOrEqual(30);

    // Every car's due dates lie ahead.
    const due: Record<string, string>[] = await db.selectFrom('cars').select(['hu', 'oilcheck', 'insurance', 'tax']).where('hu', '!=', '').execute();
    expect(due.length).toBeGreaterThanOrEqual(4);
    for (const car of due) for (const day of Object.values(car)) expect(day > today).toBe(true);

    // The chain's offers start on the seeding day; the demo alarm runs for a week from it.
    const offers = (await db.selectFrom('chain_events').select('event_date').orderBy('event_date').orderBy('id').execute()).map((r) => r.event_date);
    expect(offers[0]).toBe(today);
    expect(offers.every((d) => d >= today)).toBe(true);
    const titles = (await db.selectFrom('chain_events').select('title').orderBy('id').execute()).map((r) => r.title).join(' ');
    const winter = !today.slice(5, 7).match(/^0[4-9]$/);
    expect([titles.includes('Wintercheck'), titles.includes('Klimacheck')]).toEqual([winter, !winter]);
    const alarms = (await db.selectFrom('alarms').select('valid_until').execute()).map((r) => r.valid_until);
    expect(alarms).toHaveLength(1);
    expect(alarms[0]).toBe(Math.floor(now.getTime() / 1000) + 7 * 86_400);
  });
});
