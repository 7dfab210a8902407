import fs from 'node:fs';
import { type RawBuilder, sql } from 'kysely';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { memberRowConditions } from '../src/db/profile';
import { TEST_ENGINE } from './support/engine';
import { deliverPriceAlarms } from '../src/alarms/delivery';
import { pushSubscriber } from './support/pushSubscriber';
import { ANNA, startTestService, type TestService } from './helpers';
import { jpegDataUri, postMultipart, profileFields, registerMember } from './profile-helpers';

type Reply = { status?: string; msg?: unknown; user?: UserRecord };

interface CatalogTable {
  name: string;
  columns: { name: string; text: boolean }[];
  /** Columns that are foreign keys to `members`. */
  memberKeys: string[];
}

/** The tables with their columns and keys to `members`, from the engine's catalog. */
async function catalog(svc: TestService): Promise<CatalogTable[]> {
  const pg = TEST_ENGINE === 'postgres';
  const columns = (
    pg
      ? await sql<{ t: string; name: string; text: boolean }>`
          SELECT c.table_name AS t, c.column_name AS name, c.udt_name IN ('text', 'citext') AS text
            FROM information_schema.columns c
            JOIN information_schema.tables x ON x.table_schema = c.table_schema AND x.table_name = c.table_name
           WHERE c.table_schema = current_schema() AND x.table_type = 'BASE TABLE'`.execute(svc.db)
      : await sql<{ t: string; name: string; text: number }>`
          SELECT m.name AS t, c.name, upper(c.type) = 'TEXT' AS text FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(svc.db)
  ).rows;
  const keys = (
    pg
      ? await sql<{ t: string; name: string }>`
          SELECT k.table_name AS t, k.column_name AS name
            FROM information_schema.referential_constraints rc
            JOIN information_schema.key_column_usage k ON k.constraint_schema = rc.constraint_schema AND k.constraint_name = rc.constraint_name
            JOIN information_schema.table_constraints u ON u.constraint_schema = rc.unique_constraint_schema AND u.constraint_name = rc.unique_constraint_name
           WHERE k.table_schema = current_schema() AND u.table_name = 'members'`.execute(svc.db)
      : await sql<{ t: string; name: string }>`
          SELECT m.name AS t, k."from" AS name FROM sqlite_master m, pragma_foreign_key_list(m.name) k
           WHERE m.type = 'table' AND k."table" = 'members'`.execute(svc.db)
  ).rows;
  const tables = new Map<string, CatalogTable>();
  for (const c of columns) {
    const t = tables.get(c.t) ?? { name: c.t, columns: [], memberKeys: [] };
    tables.set(c.t, t);
    t.columns.push({ name: c.name, text: Boolean(c.text) });
  }
  for (const k of keys) tables.get(k.t)?.memberKeys.push(k.name);
  return [...tables.values()];
}

/** Whether `text` occurs in the column, regardless of case. */
function contains(column: string, text: string) {
  return TEST_ENGINE === 'postgres'
    ? sql`strpos(lower(CAST(${sql.ref(column)} AS TEXT)), lower(${text})) > 0`
    : sql`instr(lower(${sql.ref(column)}), lower(${text})) > 0`;
}

async function count(svc: TestService, table: string, where: RawBuilder<unknown>): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(svc.db);
  return Number(rows[0]?.n ?? 0);
}

/**
 * Every row of every table that points at the member or carries one of the member's texts, so
 * that tables added later are checked too.
 */
async function rowsOfMember(svc: TestService, memberId: number, texts: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const table of await catalog(svc)) {
    const memberColumns = new Set([
      ...table.memberKeys,
      ...table.columns.map((c) => c.name).filter((c) => c === 'member_id' || c.endsWith('_member_id')),
    ]);
    if (table.name === 'members') memberColumns.add('id');
    for (const column of memberColumns) {
      const n = await count(svc, table.name, sql`${sql.ref(column)} = ${memberId}`);
      if (n > 0) found.push(`${table.name}.${column}: ${n}`);
    }
    for (const c of table.columns.filter((c) => c.text)) {
      for (const text of texts) {
        const n = await count(svc, table.name, contains(c.name, text));
        if (n > 0) found.push(`${table.name}.${c.name} holds "${text}": ${n}`);
      }
    }
  }
  return found;
}

describe('deleteProfile', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  const call = async (fields: Record<string, string>) => {
    const res = await svc.post(fields);
    return { res, body: (await res.json()) as Reply };
  };

  it('leaves no row of the member in any table and no picture on disk; token and address no longer log in', async () => {
    const m = await registerMember(svc, 'weg damit');
    const memberId = Number(m.user.id);
    const second = await svc.login(m.email, 'weg damit');
    const username = `weg_${process.pid}`;
    const number = '0152 44556677';

    // Everything a member can leave behind: profile and photo, number with a pending code,
    // favourites, an alarm that was delivered, a push token, mails and SMS in the outbox.
    const saved = await postMultipart(
      svc,
      profileFields(m.token, m.user, { username, mobile_phone: number, town: '79098 Freiburg', picture: await jpegDataUri() }),
    );
    const picture = ((await saved.json()) as Reply).user?.picture ?? '';
    expect(picture).not.toBe('');
    expect((await fetch(`${svc.url}/img/290x290/${picture}`)).status).toBe(200);
    expect((await call({ action: 'verifyPhone', token: m.token })).body.status).toBe('success');
    const { station_number: station } = await svc.db.selectFrom('stations').select('station_number').orderBy('station_number').limit(1).executeTakeFirstOrThrow();
    expect((await call({ action: 'setStation', token: m.token, station_number: station })).res.status).toBe(200);
    const alarm = await call({
      action: 'editAlarm',
      token: m.token,
      station_id: station,
      fueltype: 'L003',
      price: '9.999',
      weekday_start: '00:00',
      weekday_end: '23:59',
      weekend_start: '00:00',
      weekend_end: '23:59',
    });
    expect(alarm.res.status).toBe(200);
    await svc.post({ action: 'saveGCMToken', gcm: 'android-device-token', token: m.token });
    const browser = pushSubscriber(`https://127.0.0.1:9/push/${username}`);
    expect((await svc.post({ action: 'saveWebPush', token: m.token, subscription: browser.json() })).status).toBe(200);
    expect((await deliverPriceAlarms(svc.db, svc.app.log, svc.clock.now())).filter((d) => d.memberId === memberId)).toHaveLength(1);
    await call({ action: 'login', email: m.email, password: 'falsch' });

    // The number as stored: in international form.
    const texts = [m.email, username, '+4915244556677', picture];
    expect((await rowsOfMember(svc, memberId, texts)).length).toBeGreaterThanOrEqual(8);
    const pictures = path.join(svc.dataDir, 'pictures');
    const files = () => fs.readdirSync(pictures, { recursive: true }).map(String).filter((f) => f.includes(picture));
    expect(files().length).toBeGreaterThanOrEqual(3);

    const anna = async () =>
      Number(
        (
          await svc.db
            .selectFrom('favourites as f')
            .innerJoin('members as m', 'm.id', 'f.member_id')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('m.email', '=', ANNA)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const annaBefore = await anna();

    const { res, body } = await call({ action: 'deleteProfile', token: m.token });
    expect(res.status).toBe(200);
    expect(body).toEqual({ status: 'success' });

    expect(await rowsOfMember(svc, memberId, texts)).toEqual([]);
    expect(files()).toEqual([]);
    expect((await fetch(`${svc.url}/img/288x288/${picture}`)).status).toBe(404);
    // other members keep their data
    expect(await anna()).toBe(annaBefore);

    for (const token of [m.token, second]) expect((await svc.post({ action: 'getUserData', token })).status).toBe(401);
    expect((await call({ action: 'deleteProfile', token: m.token })).res.status).toBe(401);
    expect((await svc.post({ action: 'login', email: m.email, password: 'weg damit' })).status).toBe(401);
    const again = await svc.post({ action: 'register', email: m.email, password: 'neu', password2: 'neu', agb: '1' });
    expect(again.status).toBe(200);
    // A dozen requests with password hashing: slow on a busy machine.
  }, 20_000);

  it('finds rows owned through other rows, as a car log entry belongs to a car of the member', async () => {
    await sql`CREATE TABLE test_cars (id BIGINT PRIMARY KEY, member_id BIGINT NOT NULL REFERENCES members(id) ON DELETE CASCADE, picture TEXT NOT NULL DEFAULT '')`.execute(svc.db);
    await sql`CREATE TABLE test_fuelings (id BIGINT PRIMARY KEY, car_id BIGINT NOT NULL REFERENCES test_cars(id) ON DELETE CASCADE, receipt_picture TEXT NOT NULL DEFAULT '')`.execute(svc.db);
    try {
      const m = await registerMember(svc);
      const memberId = Number(m.user.id);
      await sql`INSERT INTO test_cars (id, member_id, picture) VALUES (${71}, ${memberId}, 'car_1.jpg')`.execute(svc.db);
      await sql`INSERT INTO test_fuelings (id, car_id, receipt_picture) VALUES (${72}, ${71}, 'receipt_1.jpg')`.execute(svc.db);
      const pictures = path.join(svc.dataDir, 'pictures');
      fs.mkdirSync(path.join(pictures, '200x200'), { recursive: true });
      for (const f of ['car_1.jpg', '200x200/car_1.jpg', 'receipt_1.jpg']) fs.writeFileSync(path.join(pictures, f), 'x');

      expect((await memberRowConditions(svc.db)).get('test_fuelings')).toEqual([{ from: 'car_id', table: 'test_cars', to: 'id' }]);
      expect((await call({ action: 'deleteProfile', token: m.token })).res.status).toBe(200);
      expect(await rowsOfMember(svc, memberId, [m.email])).toEqual([]);
      expect(await count(svc, 'test_fuelings', sql`1 = 1`)).toBe(0);
      for (const f of ['car_1.jpg', '200x200/car_1.jpg', 'receipt_1.jpg']) expect(fs.existsSync(path.join(pictures, f)), f).toBe(false);
    } finally {
      await sql`DROP TABLE test_fuelings`.execute(svc.db);
      await sql`DROP TABLE test_cars`.execute(svc.db);
    }
  });
});

// The bytes of the embedded file; PostgreSQL keeps its own files out of reach.
describe.skipIf(TEST_ENGINE !== 'sqlite')('deleteProfile and the database file', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('leaves the deleted texts readable neither in the file nor in its write-ahead log', async () => {
    const { token } = await registerMember(svc);
    const secret = 'Spurlos-Geheimnis-6633';
    const saved = await svc.post({ action: 'editEvent', token, event_id: '', title: secret, description: `${secret} Beschreibung`, event_date: '2027-02-03' });
    expect(saved.status).toBe(200);
    // Once in the file itself, once only in the log: both must go.
    await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(svc.db);
    await svc.post({ action: 'editEvent', token, event_id: '', title: `${secret}-2`, description: '', event_date: '2027-02-04' });
    const bytes = () =>
      ['morv.sqlite', 'morv.sqlite-wal']
        .map((f) => path.join(svc.dataDir, f))
        .filter((f) => fs.existsSync(f))
        .map((f) => fs.readFileSync(f).toString('latin1'))
        .join('');
    expect(bytes()).toContain(secret);
    const res = await svc.post({ action: 'deleteProfile', token });
    expect(res.status).toBe(200);
    expect(bytes()).not.toContain(secret);
    expect((await sql<{ secure_delete: number }>`PRAGMA secure_delete`.execute(svc.db)).rows).toEqual([{ secure_delete: 1 }]);
  });
});

describe('deleteProfile of a member with a car log', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('removes the cars with their expenses and the car photos too', async () => {
    const token = await svc.login(ANNA);
    const user = ((await (await svc.post({ action: 'getUserData', token })).json()) as Reply).user as UserRecord;
    const memberId = Number(user.id);
    const car = user.cars[0] as unknown as Record<string, unknown>;
    const fields: [string, string][] = [
      ['action', 'editCar'],
      ['token', token],
    ];
    for (const k of ['id', 'brand_name', 'model_name', 'fuel_type', 'transmission', 'power', 'power_type', 'construction_year', 'km', 'pressure_front', 'pressure_back', 'oil', 'hu', 'oilcheck', 'insurance', 'tax', 'comment']) {
      fields.push([k, car[k] === undefined || car[k] === null ? '' : String(car[k])]);
    }
    fields.push(['picture', await jpegDataUri(400, 300, '#336699')]);
    const edited = (await (await postMultipart(svc, fields)).json()) as Reply & { user?: UserRecord };
    expect(edited.status, JSON.stringify(edited.msg)).toBe('success');
    const carPicture = String(edited.user?.cars[0]?.picture ?? '');
    expect(carPicture).toMatch(/\.jpg$/);
    const expenses = await count(svc, 'expenses', sql`member_id = ${memberId}`);
    expect(expenses).toBeGreaterThan(10);

    expect((await svc.post({ action: 'deleteProfile', token })).status).toBe(200);
    expect(await rowsOfMember(svc, memberId, [ANNA, user.username])).toEqual([]);
    const files = fs.readdirSync(path.join(svc.dataDir, 'pictures'), { recursive: true }).map(String);
    expect(files.filter((f) => f.includes(carPicture))).toEqual([]);
  });
});
