import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarExpenses, CarRecord, ExpenseEntry, UserRecord } from '../../contract/records';
import { readDate } from '../src/actions/dates';
import { carLog, fuelAverage, monthSpan } from '../src/carlogFigures';
import { engineOf } from '../src/db/database';
import { insertExpense, type ExpenseValues } from '../src/db/expenses';
import { PICTURE_SIZES } from '../src/pictures/store';
import { ANNA, BEN, CARLA, startTestService, type TestService } from './helpers';

const NEW_CAR = {
  id: '',
  brand_name: 'Opel',
  model_name: 'Astra Sports Tourer',
  fuel_type: 'L005',
  transmission: 'manual',
  power: '110',
  power_type: 'kw',
  construction_year: '2018',
  km: '123',
  pressure_front: '2,2',
  pressure_back: '2.4',
  oil: '5W-30',
  hu: '24.12.2027',
  oilcheck: '2027-03-01',
  insurance: '',
  tax: '',
  comment: 'Anhängerkupplung',
};

async function jpeg(): Promise<string> {
  const data = await sharp({ create: { width: 200, height: 200, channels: 3, background: { r: 251, g: 186, b: 0 } } })
    .jpeg({ quality: 50 })
    .toBuffer();
  return `data:image/jpeg;base64,${data.toString('base64')}`;
}

function multipart(svc: TestService, fields: Record<string, string>): Promise<Response> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return fetch(`${svc.url}/app_api/`, { method: 'POST', body: form });
}

async function editCar(svc: TestService, token: string, fields: Record<string, string>) {
  const res = await multipart(svc, { action: 'editCar', token, ...NEW_CAR, ...fields });
  return { res, body: (await res.json()) as { status: string; msg?: string; user?: UserRecord } };
}

async function memberId(svc: TestService, email: string): Promise<number> {
  return (await svc.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

async function carIds(svc: TestService, email: string): Promise<number[]> {
  const id = await memberId(svc, email);
  return (await svc.db.selectFrom('cars').select('id').where('member_id', '=', id).orderBy('id').execute()).map((r) => r.id);
}

/** Every stored picture, originals and sized copies, by name relative to the picture folder. */
async function pictureFiles(svc: TestService): Promise<string[]> {
  if (engineOf(svc.db) === 'postgres') {
    return (await svc.db.selectFrom('pictures').select('name').orderBy('name').execute()).map((r) => r.name);
  }
  const dir = path.join(svc.dataDir, 'pictures');
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(dir, path.join(e.parentPath, e.name)))
    .sort();
}

/** How many rows of a table belong to the member, or to the car. */
async function count(svc: TestService, table: 'cars' | 'expenses', column: 'member_id' | 'car_id', id: number): Promise<number> {
  const row = await svc.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column as 'member_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

const entry = (id: string, expense_date: string, mileage: number, expense_type: string, price: number, amount = 0) =>
  ({ id, expense_date, mileage, expense_type, price, amount, fuel_type: amount ? 'L003' : '', comment: '' }) as ExpenseEntry;

describe('the figures of a car log', () => {
  const log = [
    entry('1', '2026-01-10', 10000, 'Kraftstoff', 68, 40),
    entry('2', '2026-01-20', 10300, 'Werkstatt', 100),
    entry('3', '2026-02-10', 10800, 'Kraftstoff', 74.8, 44),
    entry('4', '2026-03-12', 11600, 'Kraftstoff', 66, 40),
    entry('5', '2026-04-05', 11900, 'Steuer', 120.5),
  ];

  it('computes consumption, totals and the monthly cost of a small log', () => {
    const figures = carLog(log);
    expect(figures).toMatchObject({ fuelaverage: 5.25, fueltotal: 208.8, expensetotal: 429.3, expenseaverage: 107.33 });
    expect(figures.fuel.map((e) => e.id)).toEqual(['1', '3', '4']);
    expect(figures.expense.map((e) => e.id)).toEqual(['1', '2', '3', '4', '5']);
  });

  it('gives zeros for an empty log', () => {
    expect(carLog([])).toEqual({ fuel: [], expense: [], fuelaverage: 0, fueltotal: 0, expensetotal: 0, expenseaverage: 0 });
  });

  it.each([
    ['no fueling', [], 0],
    ['one fueling', [entry('1', '2026-01-10', 10000, 'Kraftstoff', 68, 40)], 0],
    [
      'two fuelings at the same reading',
      [entry('1', '2026-01-10', 10000, 'Kraftstoff', 68, 40), entry('2', '2026-01-11', 10000, 'Kraftstoff', 10, 6)],
      0,
    ],
    [
      'fuelings out of order, by their readings',
      [entry('2', '2026-02-01', 10500, 'Kraftstoff', 50, 30), entry('1', '2026-01-01', 10000, 'Kraftstoff', 68, 40)],
      6,
    ],
    [
      'a fueling without reading, left out',
      [
        entry('1', '2026-01-01', 10000, 'Kraftstoff', 68, 40),
        entry('2', '2026-01-15', 0, 'Kraftstoff', 20, 12),
        entry('3', '2026-02-01', 10800, 'Kraftstoff', 70, 44),
      ],
      5.5,
    ],
  ])('takes %s as %d l / 100 km', (_case, fuelings, average) => {
    expect(fuelAverage(fuelings as ExpenseEntry[])).toBe(average);
  });

  it.each([
    [[], 0],
    [['2026-01-31', '2026-01-01'], 1],
    [['2026-01-31', '2026-02-01'], 2],
    [['2025-11-15', '2026-03-01'], 5],
  ])('counts the months of %j as %i', (dates, months) => {
    expect(monthSpan(dates)).toBe(months);
  });
});

describe('reading dates', () => {
  it.each([
    ['2027-12-24', '2027-12-24'],
    ['24.12.2027', '2027-12-24'],
    ['1.2.2027', '2027-02-01'],
    ['29.02.2028', '2028-02-29'],
    ['29.02.2027', undefined],
    ['2027-13-01', undefined],
    ['31.04.2027', undefined],
    ['morgen', undefined],
    ['2027-1-5', undefined],
  ])('reads "%s" as %s', (text, iso) => {
    expect(readDate(text)).toBe(iso);
  });
});

describe('cars', () => {
  let svc: TestService;
  let anna: string;
  let ben: string;
  beforeAll(async () => {
    svc = await startTestService();
    anna = await svc.login(ANNA);
    ben = await svc.login(BEN);
  });
  afterAll(() => svc.close());

  it('creates a car from multipart fields and puts it, normalised, into the user record', async () => {
    const { res, body } = await editCar(svc, anna, {});
    expect(res.status).toBe(200);
    expect(body.status).toBe('success');
    const car = body.user?.cars.at(-1) as CarRecord;
    expect(car).toEqual({
      id: String((await carIds(svc, ANNA)).at(-1)),
      picture: '',
      brand_name: 'Opel',
      model_name: 'Astra Sports Tourer',
      fuel_type: 'L005',
      transmission: 'manual',
      power: '110.00',
      power_type: 'kw',
      construction_year: '2018',
      km: '123.0',
      pressure_front: '2.20',
      pressure_back: '2.40',
      oil: '5W-30',
      hu: '2027-12-24',
      oilcheck: '2027-03-01',
      insurance: '',
      tax: '',
      comment: 'Anhängerkupplung',
    });
  });

  it.each([
    ['power "0" and an empty year', { power: '0', construction_year: '' }, { power: '0', construction_year: '0000' }],
    ['an empty power and year "0000"', { power: '', construction_year: '0000' }, { power: '0', construction_year: '0000' }],
    ['no transmission and no pressures', { transmission: '0', pressure_front: '', pressure_back: '' }, { transmission: '0', pressure_front: '', pressure_back: '' }],
  ])('stores %s as not given', async (_case, fields, stored) => {
    const { body } = await editCar(svc, anna, fields);
    expect(body.user?.cars.at(-1)).toMatchObject(stored);
  });

  it('changes a car of the member and keeps its picture when no new one comes', async () => {
    const { body } = await editCar(svc, anna, { picture: await jpeg() });
    const car = body.user?.cars.at(-1) as CarRecord;
    const { body: changed } = await editCar(svc, anna, { id: car.id, model_name: 'Astra', km: '130500.5' });
    expect(changed.status).toBe('success');
    expect(changed.user?.cars.find((c) => c.id === car.id)).toMatchObject({ model_name: 'Astra', km: '130500.5', picture: car.picture });
  });

  it('refuses to change or delete a car of another member and leaves it as it was', async () => {
    const bensCar = String((await carIds(svc, BEN))[0]);
    const before = await svc.db.selectFrom('cars').selectAll().where('id', '=', Number(bensCar)).executeTakeFirstOrThrow();
    const edit = await editCar(svc, anna, { id: bensCar });
    expect(edit.res.status).toBe(404);
    expect(edit.body.msg).toBe('Dieses Auto gibt es nicht.');
    const del = await svc.post({ action: 'deleteCar', token: anna, car_id: bensCar });
    expect(del.status).toBe(404);
    expect(((await del.json()) as { msg: string }).msg).toBe('Dieses Auto gibt es nicht.');
    expect(await svc.db.selectFrom('cars').selectAll().where('id', '=', Number(bensCar)).executeTakeFirstOrThrow()).toEqual(before);
  });

  it.each([
    [
      'maker and model missing',
      { brand_name: ' ', model_name: '' },
      'Bitte gib den Hersteller ein!<br>Bitte gib das Modell ein!',
    ],
    ['a day that does not exist', { hu: '31.02.2027' }, 'Bitte gib bei „HU / TÜV“ ein gültiges Datum ein.'],
    ['a power that is no number', { power: 'NaN' }, 'Bitte gib bei „Leistung“ eine Zahl ein.'],
    ['a year of two digits', { construction_year: '18' }, 'Bitte gib das Baujahr als vierstellige Jahreszahl ein.'],
  ])('answers %s with its message and saves nothing', async (_case, fields, msg) => {
    const before = (await carIds(svc, ANNA));
    const { res, body } = await editCar(svc, anna, fields);
    expect(res.status).toBe(200);
    expect(body).toEqual({ status: 'error', msg });
    expect((await carIds(svc, ANNA))).toEqual(before);
  });

  it('refuses a photo that is no picture with a clear message and stores nothing', async () => {
    const before = { cars: (await carIds(svc, BEN)), files: (await pictureFiles(svc)) };
    const { body } = await editCar(svc, ben, {
      picture: `data:image/jpeg;base64,${Buffer.from('<html>kein Bild</html>').toString('base64')}`,
    });
    expect(body).toEqual({
      status: 'error',
      msg: 'Das Bild konnte nicht gelesen werden. Bitte wähle ein Foto im Format JPEG oder PNG.',
    });
    expect({ cars: (await carIds(svc, BEN)), files: (await pictureFiles(svc)) }).toEqual(before);
  });

  it('stores a new photo in every size, serves it, and removes the old one when it is replaced', async () => {
    const { body } = await editCar(svc, ben, { picture: await jpeg() });
    const car = body.user?.cars.at(-1) as CarRecord;
    expect(car.picture).toMatch(/^[a-f0-9]{32}\.jpg$/);
    const res = await fetch(`${svc.url}/img/200x200/${car.picture}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');

    const { body: changed } = await editCar(svc, ben, { id: car.id, picture: await jpeg() });
    const picture = changed.user?.cars.find((c) => c.id === car.id)?.picture as string;
    expect(picture).not.toBe(car.picture);
    const files = (await pictureFiles(svc));
    expect(files.filter((f) => f.endsWith(car.picture))).toEqual([]);
    expect(files.filter((f) => f.endsWith(picture))).toHaveLength(1 + PICTURE_SIZES.length);
  });

  it('deletes a car with its log and its picture files', async () => {
    const { body } = await editCar(svc, ben, { picture: await jpeg() });
    const car = body.user?.cars.at(-1) as CarRecord;
    await insertExpense(svc.db, await memberId(svc, BEN), Number(car.id), fueling('2026-05-01', 1000, 40, 68), svc.clock.now());

    const res = await svc.post({ action: 'deleteCar', token: ben, car_id: car.id });
    expect(res.status).toBe(200);
    const reply = (await res.json()) as { status: string; user: UserRecord };
    expect(reply.status).toBe('success');
    expect(reply.user.cars.map((c) => c.id)).not.toContain(car.id);
    expect(await count(svc, 'expenses', 'car_id', Number(car.id))).toBe(0);
    expect((await pictureFiles(svc)).filter((f) => f.endsWith(car.picture))).toEqual([]);
  });

  it('removes a member’s cars and log with the member', async () => {
    const id = await memberId(svc, CARLA);
    expect((await carIds(svc, CARLA)).length).toBeGreaterThan(0);
    expect(await count(svc, 'expenses', 'member_id', id)).toBeGreaterThan(0);
    await svc.db.deleteFrom('members').where('id', '=', id).execute();
    expect(await count(svc, 'cars', 'member_id', id)).toBe(0);
    expect(await count(svc, 'expenses', 'member_id', id)).toBe(0);
  });
});

function fueling(expense_date: string, mileage: number, amount: number, price: number): ExpenseValues {
  return { expense_date, mileage, expense_type: 'Kraftstoff', price, amount, fuel_type: 'L003', comment: '' };
}

function cost(expense_date: string, mileage: number, expense_type: string, price: number, comment = ''): ExpenseValues {
  return { expense_date, mileage, expense_type, price, amount: 0, fuel_type: '', comment };
}

describe('a car’s log', () => {
  let svc: TestService;
  let anna: string;
  let carId: string;
  let entryIds: number[];
  beforeAll(async () => {
    svc = await startTestService();
    anna = await svc.login(ANNA);
    const { body } = await editCar(svc, anna, {});
    carId = (body.user?.cars.at(-1) as CarRecord | undefined)?.id ?? '';
    const at = svc.clock.now();
    const id = await memberId(svc, ANNA);
    const entries = [
      fueling('2026-02-10', 10800, 44, 74.8),
      cost('2026-04-05', 11900, 'Steuer', 120.5),
      fueling('2026-01-10', 10000, 40, 68),
      cost('2026-01-20', 10300, 'Werkstatt', 100, 'Ölwechsel'),
      fueling('2026-03-12', 11600, 40, 66),
    ];
    entryIds = [];
    // One after another, so the ids follow the order of the list on every engine.
    for (const e of entries) entryIds.push(await insertExpense(svc.db, id, Number(carId), e, at));
  });
  afterAll(() => svc.close());

  async function log(fields: Record<string, string>) {
    const res = await svc.post({ token: anna, car_id: carId, ...fields });
    return { res, body: (await res.json()) as { status: string; msg?: string; expenses: CarExpenses } };
  }

  it('answers with the entries oldest first and the figures', async () => {
    const { res, body } = await log({ action: 'getCarExpenses' });
    expect(res.status).toBe(200);
    expect(body.status).toBe('success');
    const { fuel, expense, ...figures } = body.expenses;
    expect(figures).toEqual({ fuelaverage: 5.25, fueltotal: 208.8, expensetotal: 429.3, expenseaverage: 107.33 });
    expect(fuel.map((e) => e.expense_date)).toEqual(['2026-01-10', '2026-02-10', '2026-03-12']);
    expect(expense.map((e) => [e.expense_date, e.expense_type])).toEqual([
      ['2026-01-10', 'Kraftstoff'],
      ['2026-01-20', 'Werkstatt'],
      ['2026-02-10', 'Kraftstoff'],
      ['2026-03-12', 'Kraftstoff'],
      ['2026-04-05', 'Steuer'],
    ]);
    expect(expense[1]).toEqual({
      id: String(entryIds[3]),
      expense_date: '2026-01-20',
      mileage: 10300,
      expense_type: 'Werkstatt',
      price: 100,
      amount: 0,
      fuel_type: '',
      comment: 'Ölwechsel',
    });
  });

  it('deletes an entry and answers with the log as it is then', async () => {
    const { res, body } = await log({ action: 'deleteExpense', id: String(entryIds[1]) });
    expect(res.status).toBe(200);
    expect(body.expenses.expense).toHaveLength(4);
    expect(body.expenses.expense.map((e) => e.expense_type)).not.toContain('Steuer');
    // January to March now.
    expect(body.expenses).toMatchObject({ expensetotal: 308.8, expenseaverage: 102.93 });
  });

  it('refuses the log and the entries of another member’s car', async () => {
    const bensCar = String((await carIds(svc, BEN))[0]);
    const bensEntry = await svc.db.selectFrom('expenses').select('id').where('car_id', '=', Number(bensCar)).orderBy('id').limit(1).executeTakeFirstOrThrow();
    const cases: Record<string, string>[] = [
      { action: 'getCarExpenses', car_id: bensCar },
      { action: 'deleteExpense', car_id: bensCar, id: String(bensEntry.id) },
      { action: 'deleteExpense', car_id: carId, id: String(bensEntry.id) },
    ];
    for (const fields of cases) {
      const { res, body } = await log(fields);
      expect(res.status).toBe(404);
      expect(body.msg).toBe(fields.car_id === carId ? 'Diesen Eintrag gibt es nicht.' : 'Dieses Auto gibt es nicht.');
    }
    expect(await svc.db.selectFrom('expenses').select('id').where('id', '=', bensEntry.id).execute()).toEqual([{ id: bensEntry.id }]);
  });

  it('refuses an entry of another car of the same member', async () => {
    const otherCar = String((await carIds(svc, ANNA))[0]);
    const { res } = await log({ action: 'deleteExpense', car_id: otherCar, id: String(entryIds[0]) });
    expect(res.status).toBe(404);
  });

  it.each([
    ['getCarExpenses', { car_id: 'abc' }],
    ['deleteExpense', { id: '' }],
  ])('answers %s with malformed ids as bad input', async (action, fields) => {
    const { res } = await log({ action, ...fields });
    expect(res.status).toBe(400);
  });
});

describe('the demo members’ cars', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it.each([
    [ANNA, ['Volkswagen Golf Variant 2.0 TDI', 'Fiat 500 1.2']],
    [BEN, ['Ford Focus Turnier 1.0 EcoBoost']],
    [CARLA, ['Toyota Yaris Hybrid']],
  ])('%s has a year and more of fuelings and costs of every category', async (email, names) => {
    const token = await svc.login(email);
    const user = (await ((await svc.post({ action: 'getUserData', token })).json())) as { user: UserRecord };
    expect(user.user.cars.map((c) => `${c.brand_name} ${c.model_name}`)).toEqual(names);
    for (const car of user.user.cars) {
      const reply = (await (await svc.post({ action: 'getCarExpenses', token, car_id: car.id })).json()) as {
        expenses: CarExpenses;
      };
      const { expense, fuelaverage, expenseaverage } = reply.expenses;
      expect(monthSpan(expense.map((e) => e.expense_date))).toBeGreaterThanOrEqual(13);
      expect(new Set(expense.map((e) => e.expense_type))).toEqual(
        new Set(['Kraftstoff', 'Steuer', 'Versicherung', 'Pflege', 'Werkstatt', 'sonstiges']),
      );
      expect(fuelaverage).toBeGreaterThan(3.5);
      expect(fuelaverage).toBeLessThan(8);
      expect(expenseaverage).toBeGreaterThan(50);
      // The odometer never runs backwards through the log.
      const readings = expense.map((e) => e.mileage);
      expect(readings).toEqual([...readings].sort((a, b) => a - b));
      expect(Number(car.km)).toBeGreaterThanOrEqual(readings.at(-1) as number);
    }
  });
});

describe('car photos over the picture limit', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_PICTURE_MAX_BYTES: '2048' } });
  });
  afterAll(() => svc.close());

  it.each([
    ['a little over the limit', 3000],
    ['far over the field size', 200_000],
  ])('refuses a photo %s with the limit in the message and stores nothing', async (_case, bytes) => {
    const token = await svc.login(BEN);
    const before = (await carIds(svc, BEN));
    const big = await sharp({
      create: {
        width: 400,
        height: 400,
        channels: 3,
        background: { r: 0, g: 0, b: 0 },
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(bytes);
    const { body } = await editCar(svc, token, {
      picture: `data:image/png;base64,${big.subarray(0, bytes).toString('base64')}`,
    });
    expect(body).toEqual({ status: 'error', msg: 'Das Bild ist zu groß. Bitte wähle ein Foto bis 2 KB.' });
    expect((await carIds(svc, BEN))).toEqual(before);
    expect((await pictureFiles(svc))).toEqual([]);
  });
});

describe('the number of cars of one member', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService({ env: { MORV_CARS_MAX_PER_MEMBER: '4' } });
  });
  afterAll(() => svc.close());

  it('stops at the limit, also when many new cars are saved at once, and still changes the cars there are', async () => {
    const token = await svc.login(CARLA);
    const before = (await carIds(svc, CARLA)).length;
    const replies = await Promise.all(Array.from({ length: 30 }, () => editCar(svc, token, {})));
    const full = 'Du kannst höchstens 4 Autos anlegen. Bitte lösche zuerst ein anderes Auto.';
    expect(replies.filter((r) => r.body.status === 'success').length).toBe(Math.max(0, 4 - before));
    expect(replies.filter((r) => r.body.status === 'error').map((r) => r.body.msg)).toEqual(Array(30 - Math.max(0, 4 - before)).fill(full));
    expect((await carIds(svc, CARLA)).length).toBe(Math.max(4, before));
    const first = (await carIds(svc, CARLA))[0] as number;
    const changed = await editCar(svc, token, { id: String(first), comment: 'Winterreifen' });
    expect(changed.body.status).toBe('success');
  });
});
