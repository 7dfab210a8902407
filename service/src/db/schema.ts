/**
 * Database schema as numbered migrations. A migration's number is stored in
 * `PRAGMA user_version` once it has run; append new ones at the end with the
 * next number and never change one that has shipped. Every number has its twin for
 * PostgreSQL in schemaPostgres.ts, making the same tables.
 */
export interface Migration {
  /**
   * The numbers run from 1 upwards without gaps, in the order of the array below. SQLite reads
   * user_version as 0 in a new database file, so 1 is the first step such a file lacks, while a
   * file that stands at 9 still lacks 10, 11 and 12. Since this number is all that is recorded of
   * a step, giving a step another number would make existing files skip it or meet it a second
   * time.
   */
  version: number;
  /**
   * A short description for people, naming what the step adds. None of the tables made below
   * stores it and no statement refers to it, so progress depends on the version alone.
   */
  name: string;
  /**
   * Several statements in one text, to be run as a whole. Splitting it at semicolons would break
   * versions 5 and 12, whose trigger bodies contain semicolons themselves. The text neither opens
   * a transaction nor sets user_version, so both are left to whatever runs it. Tables are created
   * without IF NOT EXISTS, so a second run of the same step fails at the first existing table; a
   * step that stops halfway can be repeated only if its changes were rolled back, which SQLite can
   * do for schema changes as well as for rows.
   */
  sql: string;
}

/**
 * Order matters: 9 rebuilds push_outbox from 4, and 12 puts triggers on tables from 1, 3, 4, 6 and
 * 7. SQLite drops a table's indexes and triggers with it, so any later rebuild must create them
 * again after the rename. A member trigger raises the shared counter before copying it: with the
 * counter at 7, a new favourite makes it 8 and gives its owner version 8. When a deleted member's
 * rows go by cascade, their triggers still fire, but the EXISTS test stops them from writing a
 * version row for that member.
 */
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
    name: 'cars and their log',
    sql: `
      CREATE TABLE cars (
        id                INTEGER PRIMARY KEY,
        member_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        picture           TEXT NOT NULL DEFAULT '',
        brand_name        TEXT NOT NULL,
        model_name        TEXT NOT NULL,
        fuel_type         TEXT NOT NULL CHECK (fuel_type IN ('L003', 'L005', 'L004', 'L001', 'CNG', 'LPG', 'Hybrid')),
        transmission      TEXT NOT NULL DEFAULT '0' CHECK (transmission IN ('0', 'manual', 'semiautomatic', 'automatic')),
        power             TEXT NOT NULL DEFAULT '0',        -- "110.00"; "0" not given
        power_type        TEXT NOT NULL DEFAULT 'ps' CHECK (power_type IN ('ps', 'kw')),
        construction_year TEXT NOT NULL DEFAULT '0000' CHECK (construction_year GLOB '[0-9][0-9][0-9][0-9]'),
        km                TEXT NOT NULL DEFAULT '',         -- "123456.0"; empty not given
        pressure_front    TEXT NOT NULL DEFAULT '',
        pressure_back     TEXT NOT NULL DEFAULT '',
        oil               TEXT NOT NULL DEFAULT '',
        hu                TEXT NOT NULL DEFAULT '',         -- due dates "YYYY-MM-DD" or empty
        oilcheck          TEXT NOT NULL DEFAULT '',
        insurance         TEXT NOT NULL DEFAULT '',
        tax               TEXT NOT NULL DEFAULT '',
        comment           TEXT NOT NULL DEFAULT '',
        created_at        INTEGER NOT NULL,
        updated_at        INTEGER NOT NULL,
        UNIQUE (id, member_id)
      ) STRICT;
      CREATE INDEX cars_member ON cars(member_id);

      -- Fuelings (expense_type 'Kraftstoff') and every other cost of a car. Money in cents and
      -- litres in hundredths, so that totals add up exactly.
      CREATE TABLE expenses (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        car_id       INTEGER NOT NULL,
        expense_date TEXT NOT NULL CHECK (expense_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
        mileage      REAL NOT NULL DEFAULT 0 CHECK (mileage >= 0),
        expense_type TEXT NOT NULL,
        price_cents  INTEGER NOT NULL CHECK (price_cents >= 0),
        amount_cl    INTEGER NOT NULL DEFAULT 0 CHECK (amount_cl >= 0),
        fuel_type    TEXT NOT NULL DEFAULT '',
        comment      TEXT NOT NULL DEFAULT '',
        created_at   INTEGER NOT NULL,
        updated_at   INTEGER NOT NULL,
        -- An entry always belongs to a car of the same member.
        FOREIGN KEY (car_id, member_id) REFERENCES cars(id, member_id) ON DELETE CASCADE
      ) STRICT;
      CREATE INDEX expenses_car_date ON expenses(car_id, expense_date);
      CREATE INDEX expenses_member ON expenses(member_id);
    `,
  },
  {
    version: 4,
    name: 'message channels, phone verification codes, price alarm deliveries, push outbox',
    sql: `
      -- Mail and SMS share the outbox; a row names its member (if any) so a deleted member's queue goes too.
      ALTER TABLE outbox ADD COLUMN channel TEXT NOT NULL DEFAULT 'mail' CHECK (channel IN ('mail', 'sms'));
      ALTER TABLE outbox ADD COLUMN member_id INTEGER REFERENCES members(id) ON DELETE CASCADE;
      CREATE INDEX outbox_member ON outbox(member_id);

      -- One pending code per member; only a salted SHA-256 of the code is kept.
      CREATE TABLE phone_verifications (
        member_id    INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        mobile_phone TEXT NOT NULL,
        code_salt    TEXT NOT NULL,
        code_hash    TEXT NOT NULL CHECK (length(code_hash) = 64),
        attempts     INTEGER NOT NULL DEFAULT 0,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL
      ) STRICT;

      -- Whether the member's alarm is in a hit (price at or below the wish) and when that hit was delivered.
      CREATE TABLE alarm_hits (
        member_id        INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
        alarm_updated_at INTEGER NOT NULL,
        in_hit           INTEGER NOT NULL DEFAULT 0 CHECK (in_hit IN (0, 1)),
        delivered_at     INTEGER
      ) STRICT;

      -- Push messages the service would send; like the mail outbox, nothing leaves the machine.
      CREATE TABLE push_outbox (
        id           INTEGER PRIMARY KEY,
        member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        platform     TEXT NOT NULL CHECK (platform IN ('ios', 'android')),
        device_token TEXT NOT NULL,
        payload      TEXT NOT NULL,             -- JSON: message, additionalData { foreground, station }
        created_at   INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX push_outbox_member ON push_outbox(member_id);
    `,
  },
  {
    version: 5,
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
  {
    version: 6,
    name: 'friendships, friendship requests, messages, member reports',
    sql: `
      -- Both directions are stored, so a member's friends are one indexed lookup.
      CREATE TABLE friendships (
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        friend_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, friend_id),
        CHECK (member_id <> friend_id)
      ) STRICT;

      -- member_id asked friend_id; only friend_id can turn it into a friendship.
      CREATE TABLE friendship_requests (
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        friend_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, friend_id),
        CHECK (member_id <> friend_id)
      ) STRICT;
      CREATE INDEX friendship_requests_friend ON friendship_requests(friend_id);

      -- member_id owns the inbox the message lies in; the body is kept as the sender wrote it.
      CREATE TABLE messages (
        id             INTEGER PRIMARY KEY,
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        from_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        kind           TEXT NOT NULL DEFAULT 'text' CHECK (kind IN ('text', 'request')),
        body           TEXT NOT NULL,
        flag_read      INTEGER NOT NULL DEFAULT 0 CHECK (flag_read IN (0, 1)),
        created_at     INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX messages_member ON messages(member_id, created_at);
      CREATE INDEX messages_from ON messages(from_member_id);

      CREATE TABLE member_reports (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        reported_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        reason      TEXT NOT NULL,
        message     TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX member_reports_reported ON member_reports(reported_id);
    `,
  },
  {
    version: 7,
    name: 'appointments, the chain offers and the reminders sent',
    sql: `
      CREATE TABLE events (
        id          INTEGER PRIMARY KEY,
        member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        event_date  TEXT NOT NULL CHECK (event_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
        title       TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL,
        updated_at  INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX events_member_date ON events(member_id, event_date);

      -- The chain's own appointments (offers), shown to members who agreed to advertising. Titles are markup.
      CREATE TABLE chain_events (
        id          INTEGER PRIMARY KEY,
        event_date  TEXT NOT NULL CHECK (event_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]'),
        title       TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        created_at  INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX chain_events_date ON chain_events(event_date);

      -- One reminder mail per appointment and day: a moved appointment is reminded of again.
      CREATE TABLE event_reminders (
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        event_key  TEXT NOT NULL,
        event_date TEXT NOT NULL,
        sent_at    INTEGER NOT NULL,
        PRIMARY KEY (member_id, event_key, event_date)
      ) STRICT;
    `,
  },
  {
    version: 8,
    name: 'undo links of changed sign-in data, the start-up write check',
    sql: `
      -- A changed e-mail address or password: the old ones, until the link mailed to the old address
      -- undoes the change or runs out. Only the SHA-256 of the link's token is kept.
      CREATE TABLE account_changes (
        token_hash        TEXT PRIMARY KEY CHECK (length(token_hash) = 64),
        member_id         INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        old_email         TEXT NOT NULL,
        old_password_hash TEXT NOT NULL,
        created_at        INTEGER NOT NULL,
        expires_at        INTEGER NOT NULL,
        used_at           INTEGER
      ) STRICT;
      CREATE INDEX account_changes_old_email ON account_changes(old_email COLLATE NOCASE);
      CREATE INDEX account_changes_member ON account_changes(member_id);

      -- A reset asked for through an old address gives the member that address back as well.
      ALTER TABLE password_resets ADD COLUMN restore_email TEXT NOT NULL DEFAULT '';

      -- Written once at every start, to learn that the file takes writes before requests come.
      CREATE TABLE startup_checks (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        at INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 9,
    name: 'web push subscriptions, delivery state of every outbox row',
    sql: `
      -- One row per browser: the endpoint names the browser's push channel, and it belongs to the
      -- member who saved it last.
      CREATE TABLE web_push_subscriptions (
        id         INTEGER PRIMARY KEY,
        member_id  INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        endpoint   TEXT NOT NULL UNIQUE,
        p256dh     TEXT NOT NULL,
        auth       TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
      CREATE INDEX web_push_subscriptions_member ON web_push_subscriptions(member_id);

      -- Delivery state: a row is queued until it is sent or has failed for good. A job claims a
      -- row (claimed_by, claim_until) in the same statement that picks it.
      ALTER TABLE outbox ADD COLUMN state TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed'));
      ALTER TABLE outbox ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE outbox ADD COLUMN next_attempt_at INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE outbox ADD COLUMN last_error TEXT NOT NULL DEFAULT '';
      ALTER TABLE outbox ADD COLUMN sent_at INTEGER;
      ALTER TABLE outbox ADD COLUMN claimed_by TEXT;
      ALTER TABLE outbox ADD COLUMN claim_until INTEGER;
      CREATE INDEX outbox_due ON outbox(state, next_attempt_at);

      -- Push rows now also name a browser subscription (platform 'web'); the table is made anew
      -- because the platform check changes.
      CREATE TABLE push_outbox_new (
        id              INTEGER PRIMARY KEY,
        member_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        platform        TEXT NOT NULL CHECK (platform IN ('ios', 'android', 'web')),
        device_token    TEXT NOT NULL DEFAULT '',
        subscription_id INTEGER REFERENCES web_push_subscriptions(id) ON DELETE SET NULL,
        payload         TEXT NOT NULL,             -- JSON: message, additionalData { foreground, station }
        created_at      INTEGER NOT NULL,
        state           TEXT NOT NULL DEFAULT 'queued' CHECK (state IN ('queued', 'sent', 'failed')),
        attempts        INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL DEFAULT 0,
        last_error      TEXT NOT NULL DEFAULT '',
        sent_at         INTEGER,
        claimed_by      TEXT,
        claim_until     INTEGER
      ) STRICT;
      INSERT INTO push_outbox_new (id, member_id, platform, device_token, payload, created_at)
        SELECT id, member_id, platform, device_token, payload, created_at FROM push_outbox;
      DROP TABLE push_outbox;
      ALTER TABLE push_outbox_new RENAME TO push_outbox;
      CREATE INDEX push_outbox_member ON push_outbox(member_id);
      CREATE INDEX push_outbox_due ON push_outbox(state, next_attempt_at);
      CREATE INDEX push_outbox_subscription ON push_outbox(subscription_id);
    `,
  },
  {
    version: 10,
    name: 'notices of member messages, one per sender and recipient within a window',
    sql: `
      -- The last notice mail about a sender's messages to a recipient; a message within the
      -- window adds to the count of that mail while it waits in the outbox, and sends no new one.
      CREATE TABLE message_notices (
        member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        from_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
        outbox_id      INTEGER,
        noticed_at     INTEGER NOT NULL,
        PRIMARY KEY (member_id, from_member_id)
      ) STRICT;
    `,
  },
  {
    version: 11,
    name: 'counted events by id, pictures shared by every instance',
    sql: `
      -- Counted events get an id of their own (a taken-back attempt is removed by it); the rowid
      -- is SQLite's alone.
      CREATE TABLE attempts_new (
        id   INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        key  TEXT NOT NULL,
        at   INTEGER NOT NULL
      ) STRICT;
      INSERT INTO attempts_new (id, kind, key, at) SELECT rowid, kind, key, at FROM attempts;
      DROP TABLE attempts;
      ALTER TABLE attempts_new RENAME TO attempts;
      CREATE INDEX attempts_kind_key_at ON attempts(kind, key, at);

      -- Pictures kept in the database, for instances that share no disk; the embedded service
      -- keeps them as files and leaves this table empty.
      CREATE TABLE pictures (
        name       TEXT PRIMARY KEY,
        data       BLOB NOT NULL,
        created_at INTEGER NOT NULL
      ) STRICT;
    `,
  },
  {
    version: 12,
    name: 'member versions, changed by every change a member\'s user record shows',
    sql: `
      -- The rule that lets every instance keep user records: a member's version changes in the
      -- same transaction as any change of a row the member's user record shows (the member's own
      -- row, favourites, alarms, cars, appointments, friendships, the pending phone code, and the
      -- username or picture of a friend); the chain's offers count the 'chain_events' table version
      -- and the stations theirs. A kept record is good while all of them and the hour are the same.
      -- Each change takes the next number of one counter, so a member never has a number twice.
      -- A missing row reads as 0.
      CREATE TABLE member_versions (
        member_id INTEGER PRIMARY KEY,
        version   INTEGER NOT NULL
      ) STRICT;
      INSERT INTO table_versions (name, version) VALUES ('chain_events', 1), ('member_versions', 0);

      CREATE TRIGGER favourites_member_version_insert AFTER INSERT ON favourites BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER favourites_member_version_update AFTER UPDATE ON favourites BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER favourites_member_version_delete AFTER DELETE ON favourites BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT OLD.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER alarms_member_version_insert AFTER INSERT ON alarms BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER alarms_member_version_update AFTER UPDATE ON alarms BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER alarms_member_version_delete AFTER DELETE ON alarms BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT OLD.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER cars_member_version_insert AFTER INSERT ON cars BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER cars_member_version_update AFTER UPDATE ON cars BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER cars_member_version_delete AFTER DELETE ON cars BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT OLD.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER events_member_version_insert AFTER INSERT ON events BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER events_member_version_update AFTER UPDATE ON events BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER events_member_version_delete AFTER DELETE ON events BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT OLD.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER friendships_member_version_insert AFTER INSERT ON friendships BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER friendships_member_version_update AFTER UPDATE ON friendships BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER friendships_member_version_delete AFTER DELETE ON friendships BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT OLD.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER phone_verifications_member_version_insert AFTER INSERT ON phone_verifications BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER phone_verifications_member_version_update AFTER UPDATE ON phone_verifications BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER phone_verifications_member_version_delete AFTER DELETE ON phone_verifications BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT OLD.member_id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = OLD.member_id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER members_member_version_insert AFTER INSERT ON members BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER members_member_version_update AFTER UPDATE ON members BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT NEW.id, version FROM table_versions
          WHERE name = 'member_versions' AND EXISTS (SELECT 1 FROM members WHERE id = NEW.id)
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      -- A deleted member leaves no row behind; the counter never repeats a number, so a later
      -- member given the same id cannot meet a record kept of the old one.
      CREATE TRIGGER members_member_version_delete AFTER DELETE ON members BEGIN
        DELETE FROM member_versions WHERE member_id = OLD.id;
      END;
      -- Friends show the member's username and picture.
      CREATE TRIGGER members_friend_versions_update AFTER UPDATE OF username, picture ON members
        WHEN OLD.username IS NOT NEW.username OR OLD.picture IS NOT NEW.picture BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'member_versions';
        INSERT INTO member_versions (member_id, version)
          SELECT f.member_id, t.version FROM friendships f, table_versions t
          WHERE f.friend_id = NEW.id AND t.name = 'member_versions' ORDER BY f.member_id
          ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      END;
      CREATE TRIGGER chain_events_version_insert AFTER INSERT ON chain_events BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'chain_events';
      END;
      CREATE TRIGGER chain_events_version_update AFTER UPDATE ON chain_events BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'chain_events';
      END;
      CREATE TRIGGER chain_events_version_delete AFTER DELETE ON chain_events BEGIN
        UPDATE table_versions SET version = version + 1 WHERE name = 'chain_events';
      END;
    `,
  },
];
