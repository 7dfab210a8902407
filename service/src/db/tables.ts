/*
 * Gives Kysely the column types that check queries at compile time. These are types alone: they
 * create no table and check no stored row, so a change here must go together with the same change
 * in the database schema. Each table interface reaches the queries through the map at the end,
 * whose keys are the SQL table names. A `Generated` column may be left out of an insert because
 * the database fills it, yet it reads back as its plain type. A `| null` column may be left out as
 * well, but its readers must handle null.
 */
import type { Generated } from 'kysely';

/** The tables as the query layer sees them; one interface per table, the same on both engines. */

export interface AccountChangesTable {
  token_hash: string;
  member_id: number;
  old_email: string;
  old_password_hash: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface AlarmHitsTable {
  member_id: number;
  alarm_updated_at: number;
  in_hit: Generated<number>;
  delivered_at: number | null;
}

/**
 * `buildUserRecordUntil` left-joins alarms to favourites on member and station together, so an
 * alarm shows in the user record only while the member has that station as a favourite. A second
 * alarm for the same pair would list the favourite twice.
 */
export interface AlarmsTable {
  member_id: number;
  station_number: string;
  fueltype: string;
  price: string;
  valid_until: number;
  weekday_start: Generated<string>;
  weekday_end: Generated<string>;
  weekend_start: Generated<string>;
  weekend_end: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface AnalyticsHitsTable {
  id: Generated<number>;
  received_at: number;
  tracking_id: string;
  type: string;
  category: Generated<string>;
  action: Generated<string>;
  page: Generated<string>;
}

export interface AttemptsTable {
  id: Generated<number>;
  kind: string;
  key: string;
  at: number;
}

export interface CarsTable {
  id: Generated<number>;
  member_id: number;
  picture: Generated<string>;
  brand_name: string;
  model_name: string;
  fuel_type: string;
  transmission: Generated<string>;
  power: Generated<string>;
  power_type: Generated<string>;
  construction_year: Generated<string>;
  km: Generated<string>;
  pressure_front: Generated<string>;
  pressure_back: Generated<string>;
  oil: Generated<string>;
  hu: Generated<string>;
  oilcheck: Generated<string>;
  insurance: Generated<string>;
  tax: Generated<string>;
  comment: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface ChainEventsTable {
  id: Generated<number>;
  event_date: string;
  title: string;
  description: Generated<string>;
  created_at: number;
}

export interface ContactMessagesTable {
  id: Generated<number>;
  salutation: string;
  vorname: string;
  nachname: string;
  email: string;
  betreff: string;
  message: string;
  created_at: number;
}

export interface EmailConfirmationsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  confirmed_at: number | null;
}

export interface EventRemindersTable {
  member_id: number;
  event_key: string;
  event_date: string;
  sent_at: number;
}

export interface EventsTable {
  id: Generated<number>;
  member_id: number;
  event_date: string;
  title: string;
  description: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface ExpensesTable {
  id: Generated<number>;
  member_id: number;
  car_id: number;
  expense_date: string;
  mileage: Generated<number>;
  expense_type: string;
  price_cents: number;
  amount_cl: Generated<number>;
  fuel_type: Generated<string>;
  comment: Generated<string>;
  created_at: number;
  updated_at: number;
}

/**
 * The user record inner-joins these rows to `stations`, so a favourite whose station row is gone
 * drops out of the record.
 */
export interface FavouritesTable {
  member_id: number;
  station_number: string;
  /**
   * Need not be unique for a stable list: the user record breaks ties by `created_at`, then by
   * `station_number`.
   */
  position: number;
  created_at: number;
}

export interface FriendshipRequestsTable {
  member_id: number;
  friend_id: number;
  created_at: number;
}

export interface FriendshipsTable {
  member_id: number;
  friend_id: number;
  created_at: number;
}

export interface MemberReportsTable {
  id: Generated<number>;
  member_id: number;
  reported_id: number;
  reason: string;
  message: string;
  created_at: number;
}

export interface MembersTable {
  id: Generated<number>;
  email: string;
  password_hash: string;
  /**
   * Free text here, but the user record passes on just "Herr" and "Frau" and turns other values
   * into an empty string.
   */
  salutation: Generated<string>;
  firstname: Generated<string>;
  lastname: Generated<string>;
  username: string;
  mobile_phone: Generated<string>;
  street_address: Generated<string>;
  town: Generated<string>;
  picture: Generated<string>;
  ios_token: Generated<string>;
  gcm_token: Generated<string>;
  /**
   * A 0 or 1 derived by `refreshPushFlag` from the two token columns and the browser
   * subscriptions. Code that changes one of these must call it in the same transaction, or the
   * flag goes stale.
   */
  push_token: Generated<number>;
  flag_sms: Generated<number>;
  flag_private: Generated<number>;
  flag_message_notifications: Generated<number>;
  flag_calendar_reminder: Generated<number>;
  /**
   * Keep this to 0 or 1: the record's flag accepts any non-zero number, while the events list is
   * asked for with a strict `=== 1`.
   */
  flag_calender_ads: Generated<number>;
  flag_email_ads: Generated<number>;
  flag_phone_verified: Generated<number>;
  /**
   * Not enough alone to show a pending code: the user record also needs a `phone_verifications`
   * row whose `expires_at` is later than now.
   */
  has_verification_code: Generated<number>;
  created_at: number;
}

export interface MessageNoticesTable {
  member_id: number;
  from_member_id: number;
  outbox_id: number | null;
  noticed_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  from_member_id: number;
  kind: Generated<string>;
  body: string;
  flag_read: Generated<number>;
  created_at: number;
}

export interface MetaTable {
  key: string;
  value: string;
}

/**
 * Serves mail and SMS alike. An SMS send takes `id`, `recipient` and `body`; mail also uses
 * `subject` and `reply_to`, where an empty `reply_to` means no such header is set.
 */
export interface OutboxTable {
  id: Generated<number>;
  recipient: string;
  subject: string;
  body: string;
  reply_to: Generated<string>;
  created_at: number;
  channel: Generated<string>;
  member_id: number | null;
  state: Generated<string>;
  /**
   * `nextState` expects a count that includes the current send and doubles the wait with it. With
   * a retry setting of 60 seconds, attempts 1, 2 and 3 wait 60, 120 and 240 seconds, and attempt 7
   * would wait 3840 but is capped at 3600.
   */
  attempts: Generated<number>;
  next_attempt_at: Generated<number>;
  last_error: Generated<string>;
  sent_at: number | null;
  /**
   * The delivery job claims under a random UUID made at its start, so a restarted process does not
   * recognise its former claims as its own and has to wait for them to run out.
   */
  claimed_by: string | null;
  claim_until: number | null;
}

export interface PasswordResetsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
  used_at: number | null;
  restore_email: Generated<string>;
}

export interface PhoneVerificationsTable {
  member_id: number;
  mobile_phone: string;
  code_salt: string;
  code_hash: string;
  attempts: Generated<number>;
  created_at: number;
  /**
   * Milliseconds since the epoch, compared with `now.getTime()`. A code expiring exactly now
   * already counts as expired.
   */
  expires_at: number;
}

export interface PicturesTable {
  name: string;
  data: Buffer;
  created_at: number;
}

export interface PushOutboxTable {
  id: Generated<number>;
  member_id: number;
  platform: string;
  device_token: Generated<string>;
  /**
   * When this is null or its subscription has been deleted, the worker records a permanent failure
   * without sending. Dropping a subscription therefore also ends the pushes still queued for it.
   */
  subscription_id: number | null;
  payload: string;
  created_at: number;
  state: Generated<string>;
  attempts: Generated<number>;
  next_attempt_at: Generated<number>;
  last_error: Generated<string>;
  sent_at: number | null;
  claimed_by: string | null;
  claim_until: number | null;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  last_used_at: number;
}

export interface StartupChecksTable {
  id: Generated<number>;
  at: number;
}

export interface StationsTable {
  station_number: string;
  lat: number;
  lng: number;
  street: string;
  zip: string;
  city: string;
  phone: string;
  paechter: string;
  hours: string;
  wash: Generated<string>;
  lpg: Generated<number>;
  cpg: Generated<number>;
  backshop: Generated<string>;
  spar_express: Generated<string>;
  fleet_cards: Generated<string>;
}

/**
 * A member's version: triggers change it in the same transaction as every change of a row the
 * member's user record shows (the member's row, favourites, alarms, cars, appointments,
 * friendships, the pending phone code, a friend's username or picture), each time to a number
 * the member never had before. With the 'stations' and 'chain_events' table versions and the hour
 * it tells whether a kept user record is still good, through whichever instance the change came.
 * A missing row is version 0; a deleted member's row goes with the member.
 */
export interface MemberVersionsTable {
  member_id: number;
  version: number;
}

/**
 * A table without a row here reads as version 0 in `tableVersion`, which also passes the value
 * through `Number` in case a driver returns it as text.
 */
export interface TableVersionsTable {
  name: string;
  version: number;
}

export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  /**
   * Needs a unique constraint, because `saveSubscription` upserts on it. Saving a known endpoint
   * changes the owner and the keys but keeps `id` and `created_at`.
   */
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
  updated_at: number;
}

/**
 * Register a new table interface here, or queries naming that table will not compile. A misspelt
 * key does compile and fails only when the database runs the query.
 */
export interface Tables {
  account_changes: AccountChangesTable;
  alarm_hits: AlarmHitsTable;
  alarms: AlarmsTable;
  analytics_hits: AnalyticsHitsTable;
  attempts: AttemptsTable;
  cars: CarsTable;
  chain_events: ChainEventsTable;
  contact_messages: ContactMessagesTable;
  email_confirmations: EmailConfirmationsTable;
  event_reminders: EventRemindersTable;
  events: EventsTable;
  expenses: ExpensesTable;
  favourites: FavouritesTable;
  friendship_requests: FriendshipRequestsTable;
  friendships: FriendshipsTable;
  member_reports: MemberReportsTable;
  member_versions: MemberVersionsTable;
  members: MembersTable;
  message_notices: MessageNoticesTable;
  messages: MessagesTable;
  meta: MetaTable;
  outbox: OutboxTable;
  password_resets: PasswordResetsTable;
  phone_verifications: PhoneVerificationsTable;
  pictures: PicturesTable;
  push_outbox: PushOutboxTable;
  sessions: SessionsTable;
  startup_checks: StartupChecksTable;
  stations: StationsTable;
  table_versions: TableVersionsTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
}

