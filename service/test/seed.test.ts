import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteFolder, type SqliteDb as Db } from '../src/db/database';
import { DEMO_MEMBERS, generateStations, seedIfEmpty } from '../src/db/seed';
import { COMMUNITY_MEMBERS } from '../src/db/seedCommunity';
import { allCities } from '../src/lazyModules';
import { tempDir } from './helpers';
import fs from 'node:fs';

// The town list loads on first use; read it here so the tests time only the seeding.
beforeAll(() => {
  allCities();
});

const open: Db[] = [];
const dirs: string[] = [];

function freshDb(dir = tempDir()): Db {
  dirs.push(dir);
  const db = openSqliteFolder(dir);
  open.push(db);
  return db;
}

afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const FIELDS = [
  'station_number', 'lat', 'lng', 'street', 'zip', 'city', 'phone', 'paechter', 'hours',
  'wash', 'lpg', 'cpg', 'backshop', 'spar_express', 'fleet_cards',
].sort();

describe('the demo data', () => {
  it('is the same in two fresh databases', async () => {
    const a = freshDb();
    const b = freshDb();
    await seedIfEmpty(a, 'pw');
    await seedIfEmpty(b, 'pw');
    const stations = 'SELECT * FROM stations ORDER BY station_number';
    expect(a.prepare(stations).all()).toEqual(b.prepare(stations).all());
    const profile = 'SELECT email, username, firstname, lastname, town, flag_sms, flag_private FROM members ORDER BY id';
    expect(a.prepare(profile).all()).toEqual(b.prepare(profile).all());
    const favs = 'SELECT member_id, station_number, position FROM favourites ORDER BY member_id, position';
    expect(a.prepare(favs).all()).toEqual(b.prepare(favs).all());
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
    const db = freshDb();
    const result = await seedIfEmpty(db, 'pw');
    expect(result.members.map((m) => m.email)).toEqual(DEMO_MEMBERS.map((m) => m.email));
    const rows = db
      .prepare(
        `SELECT m.email, m.firstname, m.lastname, m.username, m.salutation, m.town, m.street_address,
                (SELECT count(*) FROM favourites f WHERE f.member_id = m.id) AS favourites
           FROM members m WHERE m.email IN (${DEMO_MEMBERS.map(() => '?').join(', ')}) ORDER BY m.id`,
      )
      .all(...DEMO_MEMBERS.map((m) => m.email)) as Record<string, string | number>[];
    expect(rows.map((r) => r.favourites)).toEqual([2, 1, 0]);
    for (const r of rows) {
      for (const key of ['firstname', 'lastname', 'username', 'salutation', 'town', 'street_address']) {
        expect(String(r[key]).length).toBeGreaterThan(0);
      }
    }
  });

  it('is created once: a second start reuses the database', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const first = openSqliteFolder(dir);
    expect((await seedIfEmpty(first, 'pw')).seeded).toBe(true);
    first.prepare("UPDATE members SET firstname = 'Annika' WHERE email = 'anna@morv.example'").run();
    first.prepare("DELETE FROM stations WHERE station_number = 'XJ00300'").run();
    first.close();

    const second = openSqliteFolder(dir);
    open.push(second);
    expect(await seedIfEmpty(second, 'pw')).toEqual({ seeded: false, members: [] });
    expect(second.prepare("SELECT firstname FROM members WHERE email = 'anna@morv.example'").get()).toEqual({
      firstname: 'Annika',
    });
    expect(second.prepare('SELECT count(*) AS n FROM members').get()).toEqual({ n: DEMO_MEMBERS.length + COMMUNITY_MEMBERS.length });
    expect(second.prepare("SELECT count(*) AS n FROM stations WHERE station_number = 'XJ00300'").get()).toEqual({ n: 0 });
    expect(second.pragma('journal_mode', { simple: true })).toBe('wal');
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
    const db = freshDb();
    const now = new Date(moment);
    await seedIfEmpty(db, 'pw', now);

    // The car log runs up to the seeding day and no further, over eighteen months.
    const days = db.prepare('SELECT min(expense_date) AS first, max(expense_date) AS last FROM expenses').get() as { first: string; last: string };
    expect(days.last <= today).toBe(true);
    expect(days.first >= logStart(today)).toBe(true);
    expect(daysBetween(logStart(today), days.first)).toBeLessThan(10);
    const lastFuelings = db
      .prepare("SELECT car_id, max(expense_date) AS last FROM expenses WHERE expense_type = 'Kraftstoff' GROUP BY car_id")
      .all() as { last: string }[];
    expect(lastFuelings).toHaveLength(4);
    for (const f of lastFuelings) expect(daysBetween(f.last, today)).toBeLessThanOrEqual(30);

    // Every car's due dates lie ahead.
    const due = db.prepare('SELECT hu, oilcheck, insurance, tax FROM cars WHERE hu != \'\'').all() as Record<string, string>[];
    expect(due.length).toBeGreaterThanOrEqual(4);
    for (const car of due) for (const day of Object.values(car)) expect(day > today).toBe(true);

    // The chain's offers start on the seeding day; the demo alarm runs for a week from it.
    const offers = db.prepare('SELECT event_date FROM chain_events ORDER BY event_date').pluck().all() as string[];
    expect(offers[0]).toBe(today);
    expect(offers.every((d) => d >= today)).toBe(true);
    const titles = (db.prepare('SELECT title FROM chain_events').pluck().all() as string[]).join(' ');
    const winter = !today.slice(5, 7).match(/^0[4-9]$/);
    expect([titles.includes('Wintercheck'), titles.includes('Klimacheck')]).toEqual([winter, !winter]);
    const alarm = db.prepare('SELECT valid_until FROM alarms').pluck().get() as number;
    expect(alarm).toBe(Math.floor(now.getTime() / 1000) + 7 * 86_400);
  });
});
