import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { memberRowConditions } from '../src/db/profile';
import { deliverPriceAlarms } from '../src/alarms/delivery';
import { pushSubscriber } from './support/pushSubscriber';
import { ANNA, startTestService, type TestService } from './helpers';
import { jpegDataUri, postMultipart, profileFields, registerMember } from './profile-helpers';

type Reply = { status?: string; msg?: unknown; user?: UserRecord };

function quote(name: string) {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Every row of every table that points at the member or carries one of the member's texts, so
 * that tables added later are checked too.
 */
function rowsOfMember(svc: TestService, memberId: number, texts: string[]): string[] {
  const found: string[] = [];
  const tables = svc.sqlite
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  for (const table of tables) {
    const columns = svc.sqlite.prepare(`PRAGMA table_info(${quote(table)})`).all() as { name: string; type: string }[];
    const keys = svc.sqlite.prepare(`PRAGMA foreign_key_list(${quote(table)})`).all() as { from: string; table: string }[];
    const memberColumns = new Set([
      ...keys.filter((k) => k.table === 'members').map((k) => k.from),
      ...columns.map((c) => c.name).filter((c) => c === 'member_id' || c.endsWith('_member_id')),
    ]);
    if (table === 'members') memberColumns.add('id');
    for (const column of memberColumns) {
      const n = svc.sqlite.prepare(`SELECT COUNT(*) FROM ${quote(table)} WHERE ${quote(column)} = ?`).pluck().get(memberId) as number;
      if (n > 0) found.push(`${table}.${column}: ${n}`);
    }
    for (const c of columns.filter((c) => c.type.toUpperCase() === 'TEXT')) {
      for (const text of texts) {
        const n = svc.sqlite
          .prepare(`SELECT COUNT(*) FROM ${quote(table)} WHERE instr(lower(${quote(c.name)}), lower(?)) > 0`)
          .pluck()
          .get(text) as number;
        if (n > 0) found.push(`${table}.${c.name} holds "${text}": ${n}`);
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
    const station = svc.sqlite.prepare('SELECT station_number FROM stations ORDER BY station_number LIMIT 1').pluck().get() as string;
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
    expect(rowsOfMember(svc, memberId, texts).length).toBeGreaterThanOrEqual(8);
    const pictures = path.join(svc.dataDir, 'pictures');
    const files = () => fs.readdirSync(pictures, { recursive: true }).map(String).filter((f) => f.includes(picture));
    expect(files().length).toBeGreaterThanOrEqual(3);

    const anna = svc.sqlite.prepare('SELECT COUNT(*) FROM favourites f JOIN members m ON m.id = f.member_id WHERE m.email = ?');
    const annaBefore = anna.pluck().get(ANNA);

    const { res, body } = await call({ action: 'deleteProfile', token: m.token });
    expect(res.status).toBe(200);
    expect(body).toEqual({ status: 'success' });

    expect(rowsOfMember(svc, memberId, texts)).toEqual([]);
    expect(files()).toEqual([]);
    expect((await fetch(`${svc.url}/img/288x288/${picture}`)).status).toBe(404);
    // other members keep their data
    expect(anna.pluck().get(ANNA)).toBe(annaBefore);

    for (const token of [m.token, second]) expect((await svc.post({ action: 'getUserData', token })).status).toBe(401);
    expect((await call({ action: 'deleteProfile', token: m.token })).res.status).toBe(401);
    expect((await svc.post({ action: 'login', email: m.email, password: 'weg damit' })).status).toBe(401);
    const again = await svc.post({ action: 'register', email: m.email, password: 'neu', password2: 'neu', agb: '1' });
    expect(again.status).toBe(200);
    // A dozen requests with password hashing: slow on a busy machine.
  }, 20_000);

  it('finds rows owned through other rows, as a car log entry belongs to a car of the member', async () => {
    svc.sqlite.exec(`
      CREATE TABLE test_cars (id INTEGER PRIMARY KEY, member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE, picture TEXT NOT NULL DEFAULT '');
      CREATE TABLE test_fuelings (id INTEGER PRIMARY KEY, car_id INTEGER NOT NULL REFERENCES test_cars(id) ON DELETE CASCADE, receipt_picture TEXT NOT NULL DEFAULT '');
    `);
    try {
      const m = await registerMember(svc);
      const memberId = Number(m.user.id);
      const car = Number(svc.sqlite.prepare("INSERT INTO test_cars (member_id, picture) VALUES (?, 'car_1.jpg')").run(memberId).lastInsertRowid);
      svc.sqlite.prepare("INSERT INTO test_fuelings (car_id, receipt_picture) VALUES (?, 'receipt_1.jpg')").run(car);
      const pictures = path.join(svc.dataDir, 'pictures');
      fs.mkdirSync(path.join(pictures, '200x200'), { recursive: true });
      for (const f of ['car_1.jpg', '200x200/car_1.jpg', 'receipt_1.jpg']) fs.writeFileSync(path.join(pictures, f), 'x');

      expect(memberRowConditions(svc.sqlite).get('test_fuelings')).toContain('test_cars');
      expect((await call({ action: 'deleteProfile', token: m.token })).res.status).toBe(200);
      expect(rowsOfMember(svc, memberId, [m.email])).toEqual([]);
      expect(svc.sqlite.prepare('SELECT COUNT(*) FROM test_fuelings').pluck().get()).toBe(0);
      for (const f of ['car_1.jpg', '200x200/car_1.jpg', 'receipt_1.jpg']) expect(fs.existsSync(path.join(pictures, f)), f).toBe(false);
    } finally {
      svc.sqlite.exec('DROP TABLE test_fuelings; DROP TABLE test_cars;');
    }
  });
});

describe('deleteProfile and the database file', () => {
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
    svc.sqlite.pragma('wal_checkpoint(TRUNCATE)');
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
    expect(svc.sqlite.pragma('secure_delete', { simple: true })).toBe(1);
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
    const expenses = svc.sqlite.prepare('SELECT COUNT(*) FROM expenses WHERE member_id = ?').pluck().get(memberId) as number;
    expect(expenses).toBeGreaterThan(10);

    expect((await svc.post({ action: 'deleteProfile', token })).status).toBe(200);
    expect(rowsOfMember(svc, memberId, [ANNA, user.username])).toEqual([]);
    const files = fs.readdirSync(path.join(svc.dataDir, 'pictures'), { recursive: true }).map(String);
    expect(files.filter((f) => f.includes(carPicture))).toEqual([]);
  });
});
