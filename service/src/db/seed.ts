import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import type { AlarmRecord } from '../../../contract/records';
import { ALARM_VALIDITY_SECONDS } from './alarms';
import type { SqliteDb as Db } from './database';
import { seedDemoCars } from './seedCars';
import { seedCommunity } from './seedCommunity';
import { seedChainEvents } from './seedEvents';
import { generateStations, type SeedStation } from './seedStations';

export { generateStations, STATION_COUNT, type SeedStation } from './seedStations';

/**
 * Demo data: the chain's stations at real German towns and a few members.
 * Everything but the password hashes comes from a fixed seed, so two fresh
 * databases hold the same stations and profiles.
 */

/** Bumped when the demo data changes shape; stored in `meta`. */
const SEED_VERSION = '2';

export interface DemoMember {
  email: string;
  salutation: 'Herr' | 'Frau';
  firstname: string;
  lastname: string;
  username: string;
  mobile_phone: string;
  street_address: string;
  town: string;
  /** Town whose stations become the favourites. */
  favouriteTown: string;
  favouriteCount: number;
  flags: Partial<Record<FlagColumn, 0 | 1>>;
  /** Saved at the seeding moment, so it runs for the week an alarm saved in the editor runs. */
  alarm?: Pick<AlarmRecord, 'fueltype' | 'price'>;
}

type FlagColumn =
  | 'push_token'
  | 'flag_sms'
  | 'flag_private'
  | 'flag_message_notifications'
  | 'flag_calendar_reminder'
  | 'flag_calender_ads'
  | 'flag_email_ads'
  | 'flag_phone_verified'
  | 'has_verification_code';

export const DEMO_MEMBERS: readonly DemoMember[] = [
  {
    email: 'anna@morv.example',
    salutation: 'Frau',
    firstname: 'Anna',
    lastname: 'Schneider',
    username: 'anna_s',
    mobile_phone: '+491712345678',
    street_address: 'Hohenzollernring 12',
    town: '50672 Köln',
    favouriteTown: 'Köln',
    favouriteCount: 2,
    flags: {
      flag_sms: 1,
      flag_message_notifications: 1,
      flag_calendar_reminder: 1,
      flag_calender_ads: 1,
      flag_email_ads: 1,
      flag_phone_verified: 1,
    },
    // Whole cents, as the editor takes them.
    alarm: { fueltype: 'L005', price: '1.690' },
  },
  {
    email: 'ben@morv.example',
    salutation: 'Herr',
    firstname: 'Ben',
    lastname: 'Hoffmann',
    username: 'benni_h',
    mobile_phone: '',
    street_address: 'Mönckebergstraße 7',
    town: '20095 Hamburg',
    favouriteTown: 'Hamburg',
    favouriteCount: 1,
    flags: { flag_private: 1, flag_message_notifications: 0, flag_calendar_reminder: 0 },
  },
  {
    email: 'carla@morv.example',
    salutation: 'Frau',
    firstname: 'Carla',
    lastname: 'Wagner',
    username: 'carla_w',
    mobile_phone: '+491609876543',
    street_address: 'Sendlinger Straße 30',
    town: '80331 München',
    favouriteTown: 'München',
    favouriteCount: 0,
    // An unverified number and no code sent: the demo asks for one with "Verifizieren" and reads it in the outbox.
    flags: { flag_email_ads: 1 },
  },
];

export interface SeedResult {
  seeded: boolean;
  members: { email: string }[];
}

/** Seeds an empty database once; a database seeded before is left as it is. */
export async function seedIfEmpty(db: Db, demoPassword: string, now: Date = new Date()): Promise<SeedResult> {
  const done = db.prepare("SELECT value FROM meta WHERE key = 'seed_version'").get();
  if (done) return { seeded: false, members: [] };

  const stations = generateStations();
  // Hash before the transaction: scrypt is asynchronous, the transaction is not.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(demoPassword)));
  // The community's further members cannot log in: a key of random bytes is the hash of no known
  // password, and costs the seeding no extra key derivation.
  const lockedHash = ['scrypt', 16384, 8, 1, randomBytes(16).toString('base64'), randomBytes(64).toString('base64')].join('$');
  const at = now.getTime();

  let seeded = false;
  db.transaction(() => {
    // Another process may have seeded meanwhile.
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seed_version'").get()) return;
    insertStations(db, stations);
    insertMembers(db, hashes, stations, at);
    seedDemoCars(db, now);
    seedCommunity(db, stations, lockedHash, now);
    seedChainEvents(db, now);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seed_version', ?)").run(SEED_VERSION);
    seeded = true;
  })();

  return seeded ? { seeded, members: DEMO_MEMBERS.map((m) => ({ email: m.email })) } : { seeded, members: [] };
}

function insertStations(db: Db, stations: SeedStation[]): void {
  const insert = db.prepare(
    `INSERT INTO stations (station_number, lat, lng, street, zip, city, phone, paechter, hours, wash, lpg, cpg,
                           backshop, spar_express, fleet_cards)
     VALUES (@station_number, @lat, @lng, @street, @zip, @city, @phone, @paechter, @hours, @wash, @lpg, @cpg,
             @backshop, @spar_express, @fleet_cards)`,
  );
  for (const s of stations) insert.run({ ...s, hours: JSON.stringify(s.hours) });
}

function insertMembers(db: Db, hashes: string[], stations: SeedStation[], at: number): void {
  DEMO_MEMBERS.forEach((m, i) => {
    insertMember(db, m, hashes[i] ?? '', stations, at);
  });
}

function insertMember(db: Db, m: DemoMember, passwordHash: string, stations: SeedStation[], at: number): void {
  const flags: Record<FlagColumn, 0 | 1> = {
    push_token: 0,
    flag_sms: 0,
    flag_private: 0,
    flag_message_notifications: 1,
    flag_calendar_reminder: 1,
    flag_calender_ads: 0,
    flag_email_ads: 0,
    flag_phone_verified: 0,
    has_verification_code: 0,
    ...m.flags,
  };
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO members (email, password_hash, salutation, firstname, lastname, username, mobile_phone,
                            street_address, town, picture, push_token, flag_sms, flag_private,
                            flag_message_notifications, flag_calendar_reminder, flag_calender_ads, flag_email_ads,
                            flag_phone_verified, has_verification_code, created_at)
       VALUES (@email, @password_hash, @salutation, @firstname, @lastname, @username, @mobile_phone,
               @street_address, @town, '', @push_token, @flag_sms, @flag_private,
               @flag_message_notifications, @flag_calendar_reminder, @flag_calender_ads, @flag_email_ads,
               @flag_phone_verified, @has_verification_code, @created_at)`,
    )
    .run({
      email: m.email,
      password_hash: passwordHash,
      salutation: m.salutation,
      firstname: m.firstname,
      lastname: m.lastname,
      username: m.username,
      mobile_phone: m.mobile_phone,
      street_address: m.street_address,
      town: m.town,
      created_at: at,
      ...flags,
    });
  const memberId = Number(lastInsertRowid);

  const inTown = stations.filter((s) => s.city === m.favouriteTown);
  const favourites = (inTown.length >= m.favouriteCount ? inTown : stations).slice(0, m.favouriteCount);
  favourites.forEach((s, position) => {
    db.prepare('INSERT INTO favourites (member_id, station_number, position, created_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      s.station_number,
      position,
      at,
    );
  });

  const first = favourites[0];
  if (m.alarm && first) {
    db.prepare(
      `INSERT INTO alarms (member_id, station_number, fueltype, price, valid_until, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(memberId, first.station_number, m.alarm.fueltype, m.alarm.price, Math.floor(at / 1000) + ALARM_VALIDITY_SECONDS, at, at);
  }
}
