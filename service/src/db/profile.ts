import type { SettingKey } from '../../../contract/actions/profile';
import { type Expression, type ExpressionBuilder, type Kysely, type SqlBool, sql, type Transaction } from 'kysely';
import { deleteAttemptsOfAccount } from './auth';
import { type Db, engineOf, lockKeys, type Queryable } from './database';
import type { Tables } from './tables';
import { dropSubscriptionsOf } from './webPush';

/** What the profile actions need to know of a member besides the record. */
export interface MemberContact {
  id: number;
  email: string;
  username: string;
  mobile_phone: string;
  flag_phone_verified: number;
  picture: string;
  push_token: number;
  ios_token: string;
  gcm_token: string;
  flag_sms: number;
}

export async function memberContact(db: Queryable, memberId: number): Promise<MemberContact | undefined> {
  return db
    .selectFrom('members')
    .select(['id', 'email', 'username', 'mobile_phone', 'flag_phone_verified', 'picture', 'push_token', 'ios_token', 'gcm_token', 'flag_sms'])
    .where('id', '=', memberId)
    .executeTakeFirst();
}

/** Both compare without regard to case, by their columns, as the unique indexes do. */
export async function emailTakenByOther(db: Queryable, email: string, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('email', '=', email).where('id', '<>', memberId).executeTakeFirst();
  return row !== undefined;
}

export async function usernameTakenByOther(db: Queryable, username: string, memberId: number): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').where('username', '=', username).where('id', '<>', memberId).executeTakeFirst();
  return row !== undefined;
}

export interface ProfileFields {
  salutation: '' | 'Herr' | 'Frau';
  firstname: string;
  lastname: string;
  username: string;
  mobile_phone: string;
  email: string;
  street_address: string;
  town: string;
}

export type SettingValues = Record<SettingKey, 0 | 1>;

/** Whether the stored number is the one saved now; the plain comparison unless told otherwise. */
export type SamePhone = (stored: string) => boolean;

/** Serializes the saves of one member's record across instances, so each decides on the number it replaces. */
const memberLock = (memberId: number) => `member:${memberId}`;

async function storedPhone(trx: Transaction<Tables>, memberId: number): Promise<string> {
  const row = await trx.selectFrom('members').select('mobile_phone').where('id', '=', memberId).executeTakeFirst();
  return row?.mobile_phone ?? '';
}

/**
 * Saves the profile form in one transaction. A changed number loses its verification and any
 * pending code; a new password hash ends every session except the one with `keepTokenHash`.
 */
export async function saveProfile(
  db: Db,
  memberId: number,
  fields: ProfileFields,
  extra: { passwordHash?: string; keepTokenHash: string; picture?: string; now: Date; samePhone?: SamePhone },
): Promise<{ phoneChanged: boolean }> {
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [memberLock(memberId)]);
    const same = extra.samePhone ?? ((stored: string) => stored === fields.mobile_phone);
    const phoneChanged = !same(await storedPhone(trx, memberId));
    await trx
      .updateTable('members')
      .set({
        salutation: fields.salutation,
        firstname: fields.firstname,
        lastname: fields.lastname,
        username: fields.username,
        mobile_phone: fields.mobile_phone,
        email: fields.email,
        street_address: fields.street_address,
        town: fields.town,
        ...(extra.picture !== undefined ? { picture: extra.picture } : {}),
        ...(extra.passwordHash !== undefined ? { password_hash: extra.passwordHash } : {}),
      })
      .where('id', '=', memberId)
      .execute();
    if (phoneChanged) await clearPhoneVerification(trx, memberId);
    else await keepPendingCode(trx, memberId, fields.mobile_phone);
    if (extra.passwordHash !== undefined) {
      await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', '<>', extra.keepTokenHash).execute();
      await trx
        .updateTable('password_resets')
        .set({ used_at: extra.now.getTime() })
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .execute();
    }
    return { phoneChanged };
  });
}

/** Saves the profile completion: the required names, the number, the six settings and maybe a photo. */
export async function saveInitialProfile(
  db: Db,
  memberId: number,
  fields: Pick<ProfileFields, 'salutation' | 'firstname' | 'lastname' | 'username' | 'mobile_phone'>,
  settings: SettingValues,
  picture: string | undefined,
  samePhone: SamePhone = (stored) => stored === fields.mobile_phone,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockKeys(trx, [memberLock(memberId)]);
    const before = await storedPhone(trx, memberId);
    await trx
      .updateTable('members')
      .set({
        salutation: fields.salutation,
        firstname: fields.firstname,
        lastname: fields.lastname,
        username: fields.username,
        mobile_phone: fields.mobile_phone,
        flag_sms: settings.flag_sms,
        flag_private: settings.flag_private,
        flag_message_notifications: settings.flag_message_notifications,
        flag_calendar_reminder: settings.flag_calendar_reminder,
        flag_calender_ads: settings.flag_calender_ads,
        flag_email_ads: settings.flag_email_ads,
        ...(picture !== undefined ? { picture } : {}),
      })
      .where('id', '=', memberId)
      .execute();
    if (!samePhone(before)) await clearPhoneVerification(trx, memberId);
    else await keepPendingCode(trx, memberId, fields.mobile_phone);
  });
}

/** A pending code stays valid for the same number written anew in another form. */
async function keepPendingCode(db: Queryable, memberId: number, number: string): Promise<void> {
  await db.updateTable('phone_verifications').set({ mobile_phone: number }).where('member_id', '=', memberId).execute();
}

async function clearPhoneVerification(db: Queryable, memberId: number): Promise<void> {
  await db.updateTable('members').set({ flag_phone_verified: 0, has_verification_code: 0 }).where('id', '=', memberId).execute();
  await db.deleteFrom('phone_verifications').where('member_id', '=', memberId).execute();
}

/**
 * Sets one setting. `flag_sms` is the choice of SMS or e-mail for price alarms, so it also ends
 * the push channel: otherwise the stored push token or a browser's subscription would keep
 * deciding for push.
 */
export async function saveSetting(db: Db, memberId: number, key: SettingKey, value: 0 | 1): Promise<void> {
  // The key is one of the six setting columns (checked by its type and by the action).
  const setting: { [K in SettingKey]?: 0 | 1 } = { [key]: value };
  await db.transaction().execute(async (trx) => {
    if (key !== 'flag_sms') {
      await trx.updateTable('members').set(setting).where('id', '=', memberId).execute();
      return;
    }
    await trx.updateTable('members').set({ ...setting, push_token: 0, ios_token: '', gcm_token: '' }).where('id', '=', memberId).execute();
    await dropSubscriptionsOf(trx, memberId);
  });
}

/** A foreign key: own column, referenced table and column. */
export interface OwnerKey {
  from: string;
  table: string;
  to: string;
}

interface TableInfo {
  name: string;
  columns: string[];
  keys: OwnerKey[];
}

/** Every table of the database with its columns and foreign keys, read from the engine's catalog. */
async function tables(db: Queryable): Promise<TableInfo[]> {
  let columns: { table_name: string; column_name: string }[];
  let keys: (OwnerKey & { table_name: string })[];
  if (engineOf(db) === 'postgres') {
    columns = (
      await sql<{ table_name: string; column_name: string }>`
        SELECT c.table_name, c.column_name FROM information_schema.columns c
          JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
         WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'
         ORDER BY c.table_name, c.ordinal_position`.execute(db)
    ).rows;
    // The referenced column pairs up with the own column by its place in the referenced key.
    keys = (
      await sql<OwnerKey & { table_name: string }>`
        SELECT k.table_name, k.column_name AS "from", r.table_name AS "table", r.column_name AS "to"
          FROM information_schema.referential_constraints rc
          JOIN information_schema.key_column_usage k
            ON k.constraint_schema = rc.constraint_schema AND k.constraint_name = rc.constraint_name
          JOIN information_schema.key_column_usage r
            ON r.constraint_schema = rc.unique_constraint_schema AND r.constraint_name = rc.unique_constraint_name
           AND r.ordinal_position = k.position_in_unique_constraint
         WHERE k.table_schema = current_schema()
         ORDER BY k.table_name, rc.constraint_name, k.ordinal_position`.execute(db)
    ).rows;
  } else {
    columns = (
      await sql<{ table_name: string; column_name: string }>`
        SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) c
         WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, c.cid`.execute(db)
    ).rows;
    // A key naming no column refers to the table's row id.
    keys = (
      await sql<OwnerKey & { table_name: string }>`
        SELECT m.name AS table_name, k."from", k."table", coalesce(k."to", 'rowid') AS "to"
          FROM sqlite_master m, pragma_foreign_key_list(m.name) k
         WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, k.id, k.seq`.execute(db)
    ).rows;
  }
  const byName = new Map<string, TableInfo>();
  for (const c of columns) {
    const t = byName.get(c.table_name) ?? { name: c.table_name, columns: [], keys: [] };
    byName.set(c.table_name, t);
    t.columns.push(c.column_name);
  }
  for (const k of keys) byName.get(k.table_name)?.keys.push({ from: k.from, table: k.table, to: k.to });
  // One order on both engines, whatever order their catalogs list tables and keys in.
  const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  const keyText = (k: OwnerKey) => `${k.from}\u0000${k.table}\u0000${k.to}`;
  for (const t of byName.values()) t.keys.sort((a, b) => order(keyText(a), keyText(b)));
  return [...byName.values()].sort((a, b) => order(a.name, b.name));
}

/**
 * For every table whose rows belong to a member through a chain of foreign keys (members → cars →
 * fuel entries, say), the keys that lead to the member's rows of already owned tables; `members`
 * itself has none, its own row is the member's.
 */
export async function memberRowConditions(db: Queryable): Promise<Map<string, OwnerKey[]>> {
  return ownership(await tables(db));
}

function ownership(all: TableInfo[]): Map<string, OwnerKey[]> {
  const owners = new Map<string, OwnerKey[]>([['members', []]]);
  // A few rounds reach rows owned through owned rows; the chains here are short.
  for (let round = 0; round < 4; round++) {
    for (const t of all) {
      if (owners.has(t.name)) continue;
      // Several keys (sender and recipient of a message, say): a row of either side is the member's.
      const keys = t.keys.filter((k) => owners.has(k.table));
      if (keys.length > 0) owners.set(t.name, keys);
    }
  }
  return owners;
}

/** Tables and columns found in the catalog, not known to the typed schema. */
type AnyTables = Record<string, Record<string, unknown>>;

/**
 * The condition on `table`'s rows that selects those of the member, as subqueries along the keys.
 * Columns are named with their table: a chain never passes one table twice.
 */
function ownedBy(eb: ExpressionBuilder<AnyTables, string>, owners: Map<string, OwnerKey[]>, table: string, memberId: number): Expression<SqlBool> {
  if (table === 'members') return eb(eb.ref('members.id'), '=', memberId);
  const parts = (owners.get(table) ?? []).map((k) =>
    k.table === 'members'
      ? eb(eb.ref(`${table}.${k.from}`), '=', memberId)
      : eb(
          eb.ref(`${table}.${k.from}`),
          'in',
          eb
            .selectFrom(k.table)
            .select(eb.ref(`${k.table}.${k.to}`).as('owner'))
            .where((inner) => ownedBy(inner as ExpressionBuilder<AnyTables, string>, owners, k.table, memberId)),
        ),
  );
  return eb.or(parts);
}

/** File names in picture columns (`picture`, `*_picture`) of every row that belongs to the member. */
export async function memberPictureNames(db: Queryable, memberId: number): Promise<string[]> {
  const all = await tables(db);
  const owners = ownership(all);
  const loose = db as unknown as Kysely<AnyTables>;
  const names = new Set<string>();
  for (const t of all) {
    if (!owners.has(t.name)) continue;
    for (const column of t.columns.filter((c) => c === 'picture' || c.endsWith('_picture'))) {
      const rows = await loose
        .selectFrom(t.name)
        .select(sql.ref<unknown>(column).as('name'))
        .where((eb) => ownedBy(eb, owners, t.name, memberId))
        .execute();
      for (const { name } of rows) if (typeof name === 'string' && name !== '') names.add(name);
    }
  }
  return [...names];
}

/**
 * Removes the member in one transaction and returns the picture files that belonged to the member.
 * Member-owned tables cascade from `members`; what is keyed by the address instead (queued mails
 * without a member, counted login failures) is removed by the address.
 */
export async function deleteMember(db: Db, memberId: number): Promise<{ pictures: string[]; email: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('email').where('id', '=', memberId).executeTakeFirst();
    if (!member) return undefined;
    const pictures = await memberPictureNames(trx, memberId);
    // Addresses are kept as typed; a mail to the same address in other letters is the member's too.
    await trx
      .deleteFrom('outbox')
      .where((eb) => eb(eb.fn('lower', ['recipient']), '=', eb.fn('lower', [eb.val(member.email)])))
      .execute();
    await deleteAttemptsOfAccount(trx, member.email.toLowerCase());
    await trx.deleteFrom('members').where('id', '=', memberId).execute();
    return { pictures, email: member.email };
  });
}
