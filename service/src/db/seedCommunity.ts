/*
 * Writes a fixed set of members with their favourites and cars, then ties five members together
 * with friendships, one friend request and a few messages. The member loop has to run first,
 * because the second half finds people by email and two of them, Jonas and Julia, are rows the
 * loop has just inserted. The other three must already be in the table. The timestamps set here
 * are all offsets from the one `now` passed in, so rows keep their order relative to each other.
 */
import type { StationRecord } from '../../../contract/records';
import type { CarValues } from './cars';
import type { Queryable } from './database';
import { insertSeedCar } from './seedCars';

/**
 * The community on a fresh start: the demo members are friends with each other and have a few
 * messages, and further members keep favourites at the demo members' stations so that a station's
 * member list has people in it.
 */

interface CommunityMemberSeed {
  email: string;
  salutation: 'Herr' | 'Frau';
  firstname: string;
  lastname: string;
  username: string;
  /**
   * Postal code and name together, so it can't be compared with a station's city; `favouriteTown`
   * holds the bare name for that.
   */
  town: string;
  /** Town whose first stations become the favourites. */
  favouriteTown: string;
  /**
   * An upper bound: with fewer stations than this in the whole list, the member gets what there
   * is.
   */
  favourites: number;
  private?: boolean;
  /**
   * The three picked fields are required; whatever else is left out comes from EMPTY_CAR.
   */
  car?: Partial<CarValues> & Pick<CarValues, 'brand_name' | 'model_name' | 'fuel_type'>;
}

export const COMMUNITY_MEMBERS: readonly CommunityMemberSeed[] = [
  { email: 'jonas.krueger@morv.example', salutation: 'Herr', firstname: 'Jonas', lastname: 'Krüger', username: 'jonas_k', town: '50667 Köln', favouriteTown: 'Köln', favourites: 2,
    car: { brand_name: 'Opel', model_name: 'Astra Sports Tourer', fuel_type: 'L005', transmission: 'manual', power: '96.00', power_type: 'kw', km: '84210.0', pressure_front: '2.40', pressure_back: '2.60', oil: '5W-30', comment: 'Anhängerkupplung für den Fahrradträger.' } },
  { email: 'lena.becker@morv.example', salutation: 'Frau', firstname: 'Lena', lastname: 'Becker', username: 'lenchen89', town: '51063 Köln', favouriteTown: 'Köln', favourites: 1 },
  { email: 'thomas.richter@morv.example', salutation: 'Herr', firstname: 'Thomas', lastname: 'Richter', username: 'tom_richter', town: '50823 Köln', favouriteTown: 'Köln', favourites: 1, private: true,
    car: { brand_name: 'Ford', model_name: 'Focus Turnier', fuel_type: 'L003', transmission: 'automatic', power: '150.00', power_type: 'ps', km: '132500.0' } },
  { email: 'sabine.wolf@morv.example', salutation: 'Frau', firstname: 'Sabine', lastname: 'Wolf', username: 'bine_w', town: '20357 Hamburg', favouriteTown: 'Hamburg', favourites: 1 },
  { email: 'michael.schroeder@morv.example', salutation: 'Herr', firstname: 'Michael', lastname: 'Schröder', username: 'schroedi', town: '22041 Hamburg', favouriteTown: 'Hamburg', favourites: 2,
    car: { brand_name: 'Skoda', model_name: 'Octavia Combi', fuel_type: 'L003', transmission: 'manual', power: '110.00', power_type: 'kw', km: '58700.0', pressure_front: '2.50' } },
  { email: 'katrin.neumann@morv.example', salutation: 'Frau', firstname: 'Katrin', lastname: 'Neumann', username: 'katrin_n', town: '80469 München', favouriteTown: 'München', favourites: 1, private: true },
  { email: 'florian.huber@morv.example', salutation: 'Herr', firstname: 'Florian', lastname: 'Huber', username: 'flo_huber', town: '81539 München', favouriteTown: 'München', favourites: 2 },
  { email: 'julia.schulz@morv.example', salutation: 'Frau', firstname: 'Julia', lastname: 'Schulz', username: 'julia_s', town: '04109 Leipzig', favouriteTown: 'Leipzig', favourites: 1 },
  { email: 'stefan.braun@morv.example', salutation: 'Herr', firstname: 'Stefan', lastname: 'Braun', username: 'stefan_b', town: '70173 Stuttgart', favouriteTown: 'Stuttgart', favourites: 1, private: true },
  { email: 'monika.zimmermann@morv.example', salutation: 'Frau', firstname: 'Monika', lastname: 'Zimmermann', username: 'moni_z', town: '10115 Berlin', favouriteTown: 'Berlin', favourites: 2 },
];

const DEMO = { anna: 'anna@morv.example', ben: 'ben@morv.example', carla: 'carla@morv.example' } as const;

/**
 * Gives undefined for an unknown email instead of throwing, so the caller decides what a missing
 * member means.
 */
const idOf = async (db: Queryable, email: string): Promise<number | undefined> =>
  (await db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirst())?.id;

/**
 * Base for the spread in seedCommunity, where the seed's own values win. Michael's car sets
 * `pressure_front` to '2.50' and keeps the `pressure_back` given here.
 */
const EMPTY_CAR: CarValues = {
  brand_name: '', model_name: '', fuel_type: 'L003', transmission: '0', power: '0', power_type: 'kw',
  construction_year: '0000', km: '', pressure_front: '', pressure_back: '', oil: '', hu: '', oilcheck: '',
  insurance: '', tax: '', comment: '',
};

interface SeedMessage {
  /**
   * The recipient, stored as `member_id`: a message row belongs to the member who receives it.
   */
  to: number;
  from: number;
  kind: 'text' | 'request';
  body: string;
  at: number;
  read?: boolean;
}

/** Runs inside the seeding transaction, after the demo members exist. */
export async function seedCommunity(db: Queryable, stations: readonly StationRecord[], lockedHash: string, now: Date): Promise<void> {
  const at = now.getTime();
  for (const [i, m] of COMMUNITY_MEMBERS.entries()) {
    // The new id is needed at once for the favourites and the car, so a missing row throws here.
    const { id } = await db
      .insertInto('members')
      .values({
        email: m.email,
        password_hash: lockedHash,
        salutation: m.salutation,
        firstname: m.firstname,
        lastname: m.lastname,
        username: m.username,
        town: m.town,
        flag_private: m.private ? 1 : 0,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Exact string match, umlauts included; the order of `stations` is kept.
    const inTown = stations.filter((s) => s.city === m.favouriteTown);
    // Too few stations in the town means taking from the start of the whole list, not topping up:
    // with one station in Köln, Jonas (2) gets the first two of `stations`. Otherwise members of
    // one town share its first station: Jonas, Lena and Thomas all have Köln's first, and Jonas
    // its second too.
    const favourites = (inTown.length >= m.favourites ? inTown : stations).slice(0, m.favourites);
    // Empty when `stations` is empty; an insert needs at least one row.
    if (favourites.length > 0) {
      await db
        .insertInto('favourites')
        // Later members came later, so the station lists show a stable order.
        .values(favourites.map((s, position) => ({ member_id: id, station_number: s.station_number, position, created_at: at + i + 1 })))
        .execute();
    }
    if (m.car) await insertSeedCar(db, id, { ...EMPTY_CAR, ...m.car }, now);
  }

  const anna = await idOf(db, DEMO.anna);
  const ben = await idOf(db, DEMO.ben);
  const carla = await idOf(db, DEMO.carla);
  // This address and Julia's repeat entries of COMMUNITY_MEMBERS. Changed in one place only, the
  // lookup finds nobody and the function stops at the check below.
  const jonas = await idOf(db, 'jonas.krueger@morv.example');
  const julia = await idOf(db, 'julia.schulz@morv.example');
  // With any of the five missing, no friendships, request or messages are written, but the members
  // and favourites from the loop stay.
  if (!anna || !ben || !carla || !jonas || !julia) return;

  // A friendship is two rows, one from each side, so the three pairs make six rows.
  await db
    .insertInto('friendships')
    .values(
      ([[anna, ben], [anna, carla], [ben, carla]] as const).flatMap(([a, b]) => [
        { member_id: a, friend_id: b, created_at: at },
        { member_id: b, friend_id: a, created_at: at },
      ]),
    )
    .execute();

  // Milliseconds before the seeding moment: `hours(3)` is `at` minus 10,800,000.
  const hours = (h: number) => at - h * 3_600_000;
  // Grouped by recipient rather than by time (50, 20, 3, 49, 30 hours ago), so ids and
  // `created_at` run in different orders.
  const messages: SeedMessage[] = [
    { to: anna, from: ben, kind: 'text', at: hours(50), read: true,
      body: 'Hi Anna,\nbist Du am Samstag beim Treffen am Rheinauhafen dabei? Wir wollten gegen 10 Uhr los.\n\nGruß, Ben' },
    { to: anna, from: carla, kind: 'text', at: hours(20),
      body: 'Hallo Anna, die Route für unsere Ausfahrt in die Eifel steht: https://www.eifel.info/ausflugsziele\n*Bitte vorher volltanken*, unterwegs gibt es kaum Tankstellen!' },
    { to: anna, from: jonas, kind: 'request', body: '', at: hours(3) },
    { to: ben, from: anna, kind: 'text', at: hours(49), read: true,
      body: 'Klar, ich komme! Bringst Du den Kaffee mit?' },
    { to: carla, from: julia, kind: 'text', at: hours(30),
      body: 'Hallo Carla, danke für den Tipp mit der Waschanlage in Schwabing. Mein Auto glänzt wieder!' },
  ];
  // Pairs with the 'request' message to Anna above: same two members, same time. Jonas is in none
  // of the friendship pairs, so the request is still open.
  await db.insertInto('friendship_requests').values({ member_id: jonas, friend_id: anna, created_at: hours(3) }).execute();
  // One at a time, so that the ids follow the list on both engines.
  for (const x of messages) {
    await db
      .insertInto('messages')
      .values({ member_id: x.to, from_member_id: x.from, kind: x.kind, body: x.body, flag_read: x.read ? 1 : 0, created_at: x.at })
      .execute();
  }
}
