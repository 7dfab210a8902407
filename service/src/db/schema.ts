/**
 * Database schema as numbered migrations. A migration's number is stored in
 * `PRAGMA user_version` once it has run; append new ones at the end with the
 * next number and never change one that has shipped.
 */
export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'members, sessions, stations, favourites, alarms',
    sql: `
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      ) STRICT;

      CREATE TABLE members (
        id                         INTEGER PRIMARY KEY,
        email                      TEXT NOT NULL UNIQUE COLLATE NOCASE,
        password_hash              TEXT NOT NULL,
        salutation                 TEXT NOT NULL DEFAULT '' CHECK (salutation IN ('', 'Herr', 'Frau')),
        firstname                  TEXT NOT NULL DEFAULT '',
        lastname                   TEXT NOT NULL DEFAULT '',
        username                   TEXT NOT NULL UNIQUE COLLATE NOCASE,
        mobile_phone               TEXT NOT NULL DEFAULT '',
        street_address             TEXT NOT NULL DEFAULT '',
        town                       TEXT NOT NULL DEFAULT '',
        picture                    TEXT NOT NULL DEFAULT '',
        ios_token                  TEXT NOT NULL DEFAULT '',
        gcm_token                  TEXT NOT NULL DEFAULT '',
        push_token                 INTEGER NOT NULL DEFAULT 0 CHECK (push_token IN (0, 1)),
        flag_sms                   INTEGER NOT NULL DEFAULT 0 CHECK (flag_sms IN (0, 1)),
        flag_private               INTEGER NOT NULL DEFAULT 0 CHECK (flag_private IN (0, 1)),
        flag_message_notifications INTEGER NOT NULL DEFAULT 1 CHECK (flag_message_notifications IN (0, 1)),
        flag_calendar_reminder     INTEGER NOT NULL DEFAULT 1 CHECK (flag_calendar_reminder IN (0, 1)),
        flag_calender_ads          INTEGER NOT NULL DEFAULT 0 CHECK (flag_calender_ads IN (0, 1)),
        flag_email_ads             INTEGER NOT NULL DEFAULT 0 CHECK (flag_email_ads IN (0, 1)),
        flag_phone_verified        INTEGER NOT NULL DEFAULT 0 CHECK (flag_phone_verified IN (0, 1)),
        has_verification_code      INTEGER NOT NULL DEFAULT 0 CHECK (has_verification_code IN (0, 1)),
        created_at                 INTEGER NOT NULL
      ) STRICT;

      -- Only the SHA-256 of a login token is kept.
      CREATE TABLE sessions (
        token_hash   TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX sessions_member ON sessions(member_id);

      CREATE TABLE stations (
        station_number TEXT PRIMARY KEY CHECK (station_number GLOB 'XJ[0-9][0-9][0-9][0-9][0-9]'),
        lat            REAL NOT NULL,
        lng            REAL NOT NULL,
        street         TEXT NOT NULL,
        zip            TEXT NOT NULL,
        city           TEXT NOT NULL,
        phone          TEXT NOT NULL,
        paechter       TEXT NOT NULL,
        hours          TEXT NOT NULL,            -- JSON list of display lines
        wash           TEXT NOT NULL DEFAULT '',
        lpg            INTEGER NOT NULL DEFAULT 0 CHECK (lpg IN (0, 1)),
        cpg            INTEGER NOT NULL DEFAULT 0 CHECK (cpg IN (0, 1)),
        backshop       TEXT NOT NULL DEFAULT '',
        spar_express   TEXT NOT NULL DEFAULT '',
        fleet_cards    TEXT NOT NULL DEFAULT ''
      ) STRICT;

      CREATE TABLE favourites (
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        station_number TEXT NOT NULL REFERENCES stations(station_number),
        position       INTEGER NOT NULL,
        created_at     INTEGER NOT NULL,
        PRIMARY KEY (member_id, station_number)
      ) STRICT;

      -- One price alarm per member.
      CREATE TABLE alarms (
        member_id      INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        station_number TEXT NOT NULL REFERENCES stations(station_number),
        fueltype       TEXT NOT NULL CHECK (fueltype IN ('L001', 'L003', 'L004', 'L005')),
        price          TEXT NOT NULL,
        valid_until    INTEGER NOT NULL,
        weekday_start  TEXT NOT NULL DEFAULT '09:00',
        weekday_end    TEXT NOT NULL DEFAULT '20:00',
        weekend_start  TEXT NOT NULL DEFAULT '10:00',
        weekend_end    TEXT NOT NULL DEFAULT '20:00',
        created_at     INTEGER NOT NULL,
        updated_at     INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 2,
    name: 'attempts, password resets, outbox, contact messages, analytics hits',
    sql: `
      -- Counted events for limits (failed logins, reset mails); old rows are pruned as they age out.
      CREATE TABLE attempts (
        kind TEXT NOT NULL,
        key  TEXT NOT NULL,
        at   INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX attempts_kind_key_at ON attempts(kind, key, at);

      -- Only the SHA-256 of a reset token is kept.
      CREATE TABLE password_resets (
        token_hash TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at    INTEGER
      ) STRICT;
      CREATE INDEX password_resets_member ON password_resets(member_id);

      -- Confirmation of a registered address; only the SHA-256 of the link's token is kept.
      CREATE TABLE email_confirmations (
        token_hash   TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        confirmed_at INTEGER
      ) STRICT;

      -- Mails the service would send. Nothing leaves the machine: developers read them here.
      CREATE TABLE outbox (
        id         INTEGER PRIMARY KEY,
        recipient  TEXT NOT NULL,
        subject    TEXT NOT NULL,
        body       TEXT NOT NULL,
        reply_to   TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      ) STRICT;

      CREATE TABLE contact_messages (
        id         INTEGER PRIMARY KEY,
        salutation TEXT NOT NULL CHECK (salutation IN ('Herr', 'Frau')),
        vorname    TEXT NOT NULL,
        nachname   TEXT NOT NULL,
        email      TEXT NOT NULL,
        betreff    TEXT NOT NULL,
        message    TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;

      -- Hits of the app's usage analytics; no client address is kept.
      CREATE TABLE analytics_hits (
        id          INTEGER PRIMARY KEY,
        received_at INTEGER NOT NULL,
        tracking_id TEXT NOT NULL,
        type        TEXT NOT NULL CHECK (type IN ('start', 'pageview', 'event', 'exit')),
        category    TEXT NOT NULL DEFAULT '',
        action      TEXT NOT NULL DEFAULT '',
        page        TEXT NOT NULL DEFAULT ''
      ) STRICT;
    `,
  },
  {
    version: 3,
    name: 'table versions, counted up by every change of the stations',
    sql: `
      -- Lets the service keep the serialized station table until a station changes.
      CREATE TABLE table_versions (
        name    TEXT PRIMARY KEY,
        version INTEGER NOT NULL
      ) STRICT;
      INSERT INTO table_versions (name, version) VALUES ('stations', 1);

      CREATE TRIGGER stations_version_insert AFTER INSERT ON stations BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'stations';
      END;
      CREATE TRIGGER stations_version_update AFTER UPDATE ON stations BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'stations';
      END;
      CREATE TRIGGER stations_version_delete AFTER DELETE ON stations BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'stations';
      END;
    `,
  },
];
