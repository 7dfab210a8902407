import type { SettingKey } from '../../../contract/actions/profile';
import type { SqliteDb as Db } from './database';
import { dropSubscriptionsOfSync } from './webPush';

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

export function memberContact(db: Db, memberId: number): MemberContact | undefined {
  return db
    .prepare(
      `SELECT id, email, username, mobile_phone, flag_phone_verified, picture, push_token, ios_token, gcm_token, flag_sms
         FROM members WHERE id = ?`,
    )
    .get(memberId) as MemberContact | undefined;
}

/** Both compare without regard to case, as the unique indexes do. */
export function emailTakenByOther(db: Db, email: string, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM members WHERE email = ? AND id <> ?').get(email, memberId) !== undefined;
}

export function usernameTakenByOther(db: Db, username: string, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM members WHERE username = ? AND id <> ?').get(username, memberId) !== undefined;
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

/**
 * Saves the profile form in one transaction. A changed number loses its verification and any
 * pending code; a new password hash ends every session except the one with `keepTokenHash`.
 */
export function saveProfile(
  db: Db,
  memberId: number,
  fields: ProfileFields,
  extra: { passwordHash?: string; keepTokenHash: string; picture?: string; now: Date; samePhone?: SamePhone },
): { phoneChanged: boolean } {
  return db.transaction(() => {
    const before = db.prepare('SELECT mobile_phone FROM members WHERE id = ?').get(memberId) as { mobile_phone: string };
    const same = extra.samePhone ?? ((stored: string) => stored === fields.mobile_phone);
    const phoneChanged = !same(before.mobile_phone);
    db.prepare(
      `UPDATE members SET salutation = @salutation, firstname = @firstname, lastname = @lastname, username = @username,
              mobile_phone = @mobile_phone, email = @email, street_address = @street_address, town = @town
        WHERE id = @id`,
    ).run({ ...fields, id: memberId });
    if (phoneChanged) clearPhoneVerification(db, memberId);
    else keepPendingCode(db, memberId, fields.mobile_phone);
    if (extra.picture !== undefined) db.prepare('UPDATE members SET picture = ? WHERE id = ?').run(extra.picture, memberId);
    if (extra.passwordHash !== undefined) {
      db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(extra.passwordHash, memberId);
      db.prepare('DELETE FROM sessions WHERE member_id = ? AND token_hash <> ?').run(memberId, extra.keepTokenHash);
      db.prepare('UPDATE password_resets SET used_at = ? WHERE member_id = ? AND used_at IS NULL').run(extra.now.getTime(), memberId);
    }
    return { phoneChanged };
  })();
}

/** Saves the profile completion: the required names, the number, the six settings and maybe a photo. */
export function saveInitialProfile(
  db: Db,
  memberId: number,
  fields: Pick<ProfileFields, 'salutation' | 'firstname' | 'lastname' | 'username' | 'mobile_phone'>,
  settings: SettingValues,
  picture: string | undefined,
  samePhone: SamePhone = (stored) => stored === fields.mobile_phone,
): void {
  db.transaction(() => {
    const before = db.prepare('SELECT mobile_phone FROM members WHERE id = ?').get(memberId) as { mobile_phone: string };
    db.prepare(
      `UPDATE members SET salutation = @salutation, firstname = @firstname, lastname = @lastname, username = @username,
              mobile_phone = @mobile_phone, flag_sms = @flag_sms, flag_private = @flag_private,
              flag_message_notifications = @flag_message_notifications,
              flag_calendar_reminder = @flag_calendar_reminder, flag_calender_ads = @flag_calender_ads,
              flag_email_ads = @flag_email_ads
        WHERE id = @id`,
    ).run({ ...fields, ...settings, id: memberId });
    if (!samePhone(before.mobile_phone)) clearPhoneVerification(db, memberId);
    else keepPendingCode(db, memberId, fields.mobile_phone);
    if (picture !== undefined) db.prepare('UPDATE members SET picture = ? WHERE id = ?').run(picture, memberId);
  })();
}

/** A pending code stays valid for the same number written anew in another form. */
function keepPendingCode(db: Db, memberId: number, number: string): void {
  db.prepare('UPDATE phone_verifications SET mobile_phone = ? WHERE member_id = ?').run(number, memberId);
}

function clearPhoneVerification(db: Db, memberId: number): void {
  db.prepare('UPDATE members SET flag_phone_verified = 0, has_verification_code = 0 WHERE id = ?').run(memberId);
  db.prepare('DELETE FROM phone_verifications WHERE member_id = ?').run(memberId);
}

const SETTING_COLUMNS: Record<SettingKey, string> = {
  flag_sms: 'flag_sms',
  flag_private: 'flag_private',
  flag_message_notifications: 'flag_message_notifications',
  flag_calendar_reminder: 'flag_calendar_reminder',
  flag_calender_ads: 'flag_calender_ads',
  flag_email_ads: 'flag_email_ads',
};

/**
 * Sets one setting. `flag_sms` is the choice of SMS or e-mail for price alarms, so it also ends
 * the push channel: otherwise the stored push token or a browser's subscription would keep
 * deciding for push.
 */
export function saveSetting(db: Db, memberId: number, key: SettingKey, value: 0 | 1): void {
  const column = SETTING_COLUMNS[key];
  db.transaction(() => {
    db.prepare(`UPDATE members SET ${column} = ? WHERE id = ?`).run(value, memberId);
    if (key === 'flag_sms') {
      db.prepare("UPDATE members SET push_token = 0, ios_token = '', gcm_token = '' WHERE id = ?").run(memberId);
      dropSubscriptionsOfSync(db, memberId);
    }
  })();
}

export function replacePicture(db: Db, memberId: number, picture: string): void {
  db.prepare('UPDATE members SET picture = ? WHERE id = ?').run(picture, memberId);
}

interface TableInfo {
  name: string;
  columns: string[];
  /** Foreign keys: own column, referenced table and column. */
  keys: { from: string; table: string; to: string }[];
}

function quote(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function tables(db: Db): TableInfo[] {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return names.map((name) => ({
    name,
    columns: (db.prepare(`PRAGMA table_info(${quote(name)})`).all() as { name: string }[]).map((c) => c.name),
    keys: (db.prepare(`PRAGMA foreign_key_list(${quote(name)})`).all() as { from: string; table: string; to: string | null }[]).map(
      (k) => ({ from: k.from, table: k.table, to: k.to ?? 'rowid' }),
    ),
  }));
}

/**
 * For every table whose rows belong to a member through a chain of foreign keys (members → cars →
 * fuel entries, say), a condition that selects the member's rows; the one parameter is the member id.
 */
export function memberRowConditions(db: Db): Map<string, string> {
  const all = tables(db);
  const conditions = new Map<string, string>([['members', 'id = ?']]);
  // A few rounds reach rows owned through owned rows; the chains here are short.
  for (let round = 0; round < 4; round++) {
    for (const t of all) {
      if (conditions.has(t.name)) continue;
      const parts: string[] = [];
      for (const k of t.keys) {
        const owner = conditions.get(k.table);
        if (!owner) continue;
        parts.push(
          k.table === 'members'
            ? `${quote(k.from)} = ?`
            : `${quote(k.from)} IN (SELECT ${quote(k.to)} FROM ${quote(k.table)} WHERE ${owner})`,
        );
      }
      // Several keys (sender and recipient of a message, say): a row of either side is the member's.
      if (parts.length > 0) conditions.set(t.name, parts.length === 1 ? (parts[0] as string) : `(${parts.join(' OR ')})`);
    }
  }
  return conditions;
}

const paramCount = (condition: string) => (condition.match(/\?/g) ?? []).length;

/** File names in picture columns (`picture`, `*_picture`) of every row that belongs to the member. */
export function memberPictureNames(db: Db, memberId: number): string[] {
  const names = new Set<string>();
  const conditions = memberRowConditions(db);
  for (const t of tables(db)) {
    const condition = conditions.get(t.name);
    if (!condition) continue;
    for (const column of t.columns.filter((c) => c === 'picture' || c.endsWith('_picture'))) {
      const values = db
        .prepare(`SELECT ${quote(column)} FROM ${quote(t.name)} WHERE ${condition}`)
        .pluck()
        .all(...Array(paramCount(condition)).fill(memberId)) as unknown[];
      for (const v of values) if (typeof v === 'string' && v !== '') names.add(v);
    }
  }
  return [...names];
}

/**
 * Removes the member in one transaction and returns the picture files that belonged to the member.
 * Member-owned tables cascade from `members`; what is keyed by the address instead (queued mails
 * without a member, counted login failures) is removed by the address.
 */
export function deleteMember(db: Db, memberId: number): { pictures: string[]; email: string } | undefined {
  return db.transaction(() => {
    const member = db.prepare('SELECT email FROM members WHERE id = ?').get(memberId) as { email: string } | undefined;
    if (!member) return undefined;
    const pictures = memberPictureNames(db, memberId);
    db.prepare('DELETE FROM outbox WHERE recipient = ? COLLATE NOCASE').run(member.email);
    db.prepare('DELETE FROM members WHERE id = ?').run(memberId);
    return { pictures, email: member.email };
  })();
}
