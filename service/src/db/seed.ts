import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords';
import type { AlarmRecord } from '../../../contract/records';
import { ALARM_VALIDITY_SECONDS } from './alarms';
import type { Db, Queryable } from './database';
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

/**
 * These are column names of `members` and also the named parameters of the insert, so the spelling
 * `flag_calender_ads` has to stay the same in all three places. A new flag needs a default and a
 * place in the INSERT in insertMember.
 */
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

/**
 * `members` is empty whenever `seeded` is false.
 */
export interface SeedResult {
  seeded: boolean;
  members: { email: string }[];
}

/** Seeds an empty database once; a database seeded before is left as it is. */
export async function seedIfEmpty(db: Db, demoPassword: string, now: Date = new Date()): Promise<SeedResult> {
  if (await isSeeded(db)) return { seeded: false, members: [] };

  const stations = generateStations();
  // Hash before the transaction: no other work may wait inside it.
  const hashes = await Promise.all(DEMO_MEMBERS.map(() => hashPassword(demoPassword)));
  // The community's further members cannot log in: a key of random bytes is the hash of no known
  // password, and costs the seeding no extra key derivation.
  const lockedHash = ['scrypt', 16384, 8, 1, randomBytes(16).toString('base64'), randomBytes(64).toString('base64')].join('$');
  const at = now.getTime();

  const seeded = await db.transaction().execute(async (trx) => {
    // The mark is claimed first: of instances starting together, one inserts it and seeds, the
    // others wait on its key until that transaction ends and then find it taken.
    const claimed = await trx
      .insertInto('meta')
      .values({ key: 'seed_version', value: SEED_VERSION })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) return false;
    await insertStations(trx, stations);
    for (const [i, m] of DEMO_MEMBERS.entries()) await insertMember(trx, m, hashes[i] ?? '', stations, at);
    await seedDemoCars(trx, now);
    await seedCommunity(trx, stations, lockedHash, now);
    await seedChainEvents(trx, now);
    return true;
  });

  return seeded ? { seeded, members: DEMO_MEMBERS.map((m) => ({ email: m.email })) } : { seeded, members: [] };
}

async function isSeeded(db: Queryable): Promise<boolean> {
  const row = await db.selectFrom('meta').select('value').where('key', '=', 'seed_version').executeTakeFirst();
  return row !== undefined;
}

/** Rows per insert statement: well below either engine's limit on bound values, few round trips. */
const BATCH_ROWS = 200;

/** `rows` in slices of `size`, for inserts of many rows. */
function batches<T>(rows: readonly T[], size = BATCH_ROWS): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

async function insertStations(db: Queryable, stations: SeedStation[]): Promise<void> {
  for (const part of batches(stations)) {
    await db
      .insertInto('stations')
      .values(part.map((s) => ({ ...s, hours: JSON.stringify(s.hours) })))
      .execute();
  }
}

async function insertMember(db: Queryable, m: DemoMember, passwordHash: string, stations: SeedStation[], at: number): Promise<void> {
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
  const { id: memberId } = await db
    .insertInto('members')
    .values({
      email: m.email,
      password_hash: passwordHash,
      salutation: m.salutation,
      firstname: m.firstname,
      lastname: m.lastname,
      username: m.username,
      mobile_phone: m.mobile_phone,
      street_address: m.street_address,
      town: m.town,
      picture: '',
      created_at: at,
      ...flags,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  const inTown = stations.filter((s) => s.city === m.favouriteTown);
  const favourites = (inTown.length >= m.favouriteCount ? inTown : stations).slice(0, m.favouriteCount);
  if (favourites.length > 0) {
    await db
      .insertInto('favourites')
      .values(favourites.map((s, position) => ({ member_id: memberId, station_number: s.station_number, position, created_at: at })))
      .execute();
  }

  const first = favourites[0];
  if (m.alarm && first) {
    await db
      .insertInto('alarms')
      .values({
        member_id: memberId,
        station_number: first.station_number,
        fueltype: m.alarm.fueltype,
        price: m.alarm.price,
        valid_until: Math.floor(at / 1000) + ALARM_VALIDITY_SECONDS,
        created_at: at,
        updated_at: at,
      })
      .execute();
  }
}
