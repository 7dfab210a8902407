import type { StationTable, UserRecord } from '../../contract/records';
import { type CompiledQuery, sql } from 'kysely';
import { type SessionLifetimes, sessionStillValid, wellFormedTokenHash } from './auth/sessions';
import { type Db, engineOf } from './db/database';
import type { SessionRow } from './db/sessions';
import { buildUserRecordUntil } from './db/userRecord';
import { keepSentForms } from './http/preparedJson';

/*
 * Members read their whole user record with nearly every request, and building it takes several
 * queries. Each process keeps the records it built, with the replies made of them in the forms
 * they were sent, as long as nothing they show has changed. What may change a record:
 * - a row it shows: the triggers of the member versions give the member a new version with
 *   every such change, through whichever instance it came (see the member_versions table);
 * - the chain's offers and the stations: their table versions;
 * - the hour: prices follow it, and the span of appointments follows the German day, which
 *   begins at a full UTC hour;
 * - a pending phone code running out within the hour.
 * A request reads the three versions in one query (with its session, where it comes with a token)
 * and answers from the kept record when they and the hour are still those it was built at.
 */

const HOUR_MS = 3_600_000;

interface Versions {
  member: number;
  chain: number;
  stations: number;
}

/** The reply that hands the app the member's whole user record. */
export interface UserReply {
  status: 'success';
  user: UserRecord;
}

/** The member's station table reply. */
export interface StationUserReply {
  status: 'success';
  stations: StationTable;
  user: UserRecord;
}

export interface KeptMember {
  readonly record: UserRecord;
  /** `{ status: 'success', user }`, made once. */
  readonly userReply: UserReply;
  /** The station table reply with this record, made once for each table. */
  stationReply(stations: StationTable): StationUserReply;
}

interface Entry extends KeptMember {
  memberId: number;
  versions: Versions;
  hour: number;
  /** The record is good before this moment (the end of its hour or a pending code's expiry). */
  goodUntil: number;
  bytes: number;
}

/** Kept records, least recently used first, within a bound of bytes. */
class MemberCache {
  private readonly entries = new Map<number, Entry>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}

  get(memberId: number, versions: Versions, now: number): Entry | undefined {
    const entry = this.entries.get(memberId);
    if (!entry) return undefined;
    const v = entry.versions;
    const good =
      v.member === versions.member &&
      v.chain === versions.chain &&
      v.stations === versions.stations &&
      entry.hour === Math.floor(now / HOUR_MS) &&
      now < entry.goodUntil;
    if (!good) {
      this.remove(entry);
      return undefined;
    }
    this.entries.delete(memberId);
    this.entries.set(memberId, entry);
    return entry;
  }

  put(entry: Entry): void {
    const old = this.entries.get(entry.memberId);
    if (old) this.remove(old);
    this.entries.set(entry.memberId, entry);
    this.bytes += entry.bytes;
    this.trim();
  }

  /** Counts bytes a kept entry took on (a reply form made of it). */
  grew(entry: Entry, bytes: number): void {
    if (this.entries.get(entry.memberId) !== entry) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    this.trim();
  }

  /** Removes the least recently used entries until the rest fit the bound. */
  private trim(): void {
    for (const oldest of this.entries.values()) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(entry: Entry): void {
    if (this.entries.get(entry.memberId) !== entry) return;
    this.entries.delete(entry.memberId);
    this.bytes -= entry.bytes;
  }
}

const caches = new WeakMap<Db, MemberCache>();

function cacheOf(db: Db, maxBytes: number): MemberCache {
  let cache = caches.get(db);
  if (!cache) {
    cache = new MemberCache(maxBytes);
    caches.set(db, cache);
  }
  return cache;
}

interface VersionRow {
  name: string;
  version: number;
  member: number | null;
}

/** The version read, built and compiled once per database; only the member's id changes. */
const versionReads = new WeakMap<Db, CompiledQuery<VersionRow>>();

function versionRead(db: Db): CompiledQuery<VersionRow> {
  let read = versionReads.get(db);
  if (!read) {
    read = db
      .selectFrom('table_versions as t')
      .leftJoin('member_versions as m', (join) => join.on('m.member_id', '=', 0))
      .select(['t.name', 't.version', 'm.version as member'])
      .where('t.name', 'in', [sql.lit('stations'), sql.lit('chain_events')])
      .compile();
    if (read.parameters.length !== 1) throw new Error('the version read takes the member id alone');
    versionReads.set(db, read);
  }
  return read;
}

function versionsOf(rows: readonly VersionRow[]): Versions {
  const table = (name: string) => Number(rows.find((r) => r.name === name)?.version ?? 0);
  return { member: Number(rows[0]?.member ?? 0), chain: table('chain_events'), stations: table('stations') };
}

/** The member's version and the chain's and stations' table versions, in one indexed read. */
async function readVersions(db: Db, memberId: number): Promise<Versions> {
  const { rows } = await db.executeQuery<VersionRow>({ ...versionRead(db), parameters: [memberId] });
  return versionsOf(rows);
}

interface SessionVersionRow extends VersionRow, SessionRow {
  token_hash: string;
}

type SessionVersionRead = (tokenHash: string) => Promise<SessionVersionRow[]>;

/**
 * A token's session with the versions of its member, the chain and the stations in one query:
 * a member's read costs one round trip where the database server is a network hop away. No rows:
 * no such session.
 */
const sessionVersionReads = new WeakMap<Db, SessionVersionRead>();

function sessionVersionRead(db: Db): SessionVersionRead {
  let read = sessionVersionReads.get(db);
  if (!read) {
    const postgres = engineOf(db) === 'postgres';
    const query = db
      .selectFrom('sessions as s')
      .innerJoin('table_versions as t', (join) => join.on('t.name', 'in', [sql.lit('stations'), sql.lit('chain_events')]))
      .leftJoin('member_versions as m', 'm.member_id', 's.member_id')
      .select(['s.token_hash', 's.member_id', 's.created_at', 's.last_used_at', 't.name', 't.version', 'm.version as member'])
      .where(postgres ? sql<boolean>`s.token_hash = any(${sql.val([] as string[])})` : sql<boolean>`s.token_hash = ${''}`)
      .compile();
    if (query.parameters.length !== 1) throw new Error('the session read takes the token hashes alone');
    const many = async (hashes: string | string[]) => (await db.executeQuery<SessionVersionRow>({ ...query, parameters: [hashes] })).rows;
    read = postgres ? batched(many) : (hash) => many(hash);
    sessionVersionReads.set(db, read);
  }
  return read;
}

/** Queries on the way to the server at once; the tokens asked for meanwhile wait for the next. */
const BATCHES_IN_FLIGHT = 2;

/**
 * Session reads arriving while others are on their way go out together, as one query for all
 * their tokens: under load a round trip and its two system calls serve many requests, where
 * each would otherwise wait for a pooled connection of its own.
 */
function batched(many: (hashes: string[]) => Promise<SessionVersionRow[]>): SessionVersionRead {
  let waiting = new Map<string, Array<{ resolve(rows: SessionVersionRow[]): void; reject(err: unknown): void }>>();
  let inFlight = 0;
  const send = () => {
    if (waiting.size === 0 || inFlight >= BATCHES_IN_FLIGHT) return;
    const batch = waiting;
    waiting = new Map();
    inFlight++;
    many([...batch.keys()]).then(
      (rows) => {
        for (const [hash, callers] of batch) {
          const own = rows.filter((r) => r.token_hash === hash);
          for (const c of callers) c.resolve(own);
        }
      },
      (err: unknown) => {
        for (const callers of batch.values()) for (const c of callers) c.reject(err);
      },
    ).finally(() => {
      inFlight--;
      send();
    });
  };
  return (hash) =>
    new Promise((resolve, reject) => {
      const callers = waiting.get(hash);
      if (callers) callers.push({ resolve, reject });
      else waiting.set(hash, [{ resolve, reject }]);
      send();
    });
}

/** Rough bytes a record takes in memory: its text twice over (two bytes a character). */
const recordBytes = (record: UserRecord) => JSON.stringify(record).length * 2;

/**
 * The member's user record and the replies made of it, kept until something the record shows
 * changes; undefined when there is no such member.
 */
export async function keptMember(db: Db, maxBytes: number, memberId: number, now: Date): Promise<KeptMember | undefined> {
  // Read before the record is built: a change after this read counts the version past it.
  return keptFor(db, maxBytes, memberId, await readVersions(db, memberId), now);
}

/**
 * The kept record of a login token's member, its session checked and its versions read in the
 * same query; undefined without a valid session (the endpoint then answers as for any request).
 */
export async function keptMemberForToken(
  db: Db,
  maxBytes: number,
  token: string,
  now: Date,
  lifetimes: SessionLifetimes,
): Promise<KeptMember | undefined> {
  const hash = wellFormedTokenHash(token);
  if (hash === null) return undefined;
  const rows = await sessionVersionRead(db)(hash);
  const session = rows[0];
  if (!session || !(await sessionStillValid(db, hash, session, now, lifetimes))) return undefined;
  return keptFor(db, maxBytes, Number(session.member_id), versionsOf(rows), now);
}

async function keptFor(db: Db, maxBytes: number, memberId: number, versions: Versions, now: Date): Promise<KeptMember | undefined> {
  const cache = cacheOf(db, maxBytes);
  const at = now.getTime();
  const kept = cache.get(memberId, versions, at);
  if (kept) return kept;

  const built = await buildUserRecordUntil(db, memberId, now);
  if (!built) return undefined;
  const hour = Math.floor(at / HOUR_MS);
  const record = Object.freeze(built.record);
  const grew = (bytes: number) => cache.grew(entry, bytes);
  let station: { stations: StationTable; reply: StationUserReply } | undefined;
  const entry: Entry = {
    memberId,
    versions,
    hour,
    goodUntil: Math.min((hour + 1) * HOUR_MS, built.codeExpiresAt ?? Number.POSITIVE_INFINITY),
    bytes: recordBytes(record),
    record,
    userReply: keepSentForms(Object.freeze({ status: 'success' as const, user: record }), grew),
    stationReply(stations) {
      if (station?.stations !== stations) {
        station = { stations, reply: keepSentForms(Object.freeze({ status: 'success' as const, stations, user: record }), grew) };
      }
      return station.reply;
    },
  };
  cache.put(entry);
  return entry;
}
