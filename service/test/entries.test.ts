/*
 * Tests saving and changing the fuel and cost entries of a car's log through the service's HTTP
 * actions. Two members log in once and their first cars are kept; the helpers fill in a form, each
 * test overrides single fields, and the log is read back to see what was stored. The tests share
 * one service and build on each other's entries, so they depend on running in order. A refused
 * form still comes back with status 200 and an error in the body, while a missing login or a
 * malformed car id gets an HTTP error status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CarExpenses, CarRecord, UserRecord } from '../../contract/records';
import { ANNA, BEN, startTestService, type Fields, type TestService } from './helpers';

/**
 * The user record comes with the outcome, also when a form is refused, so tests can read the car's
 * new reading without another request.
 */
interface EntryReply {
  response: { status: string; message: string };
  user: UserRecord;
}

describe('fuel and expense entries', () => {
  let svc: TestService;
  let anna: string;
  let ben: string;
  let car: CarRecord;
  let bensCar: CarRecord;

  // The given fields are spread last and replace the defaults. An empty id creates an entry and a
  // filled one changes that entry; overriding car_id aims at another car. The token default is
  // evaluated at each call, after beforeAll has set it.
  async function send(fields: Fields, token = anna) {
    const res = await svc.post({ token, car_id: car.id, id: '', ...fields });
    return { status: res.status, body: (await res.json()) as EntryReply };
  }
  // The form has an empty mileage by default, so a test that expects success must supply one. An
  // omitted token is handed on as undefined, which makes send use Anna's.
  const fuel = (fields: Fields = {}, token?: string) =>
    send({ action: 'editFuel', expense_date: '2026-12-20', 'mileage-type': 'mileage', mileage: '', amount: '42.57', fuel_type: 'L005', price: '76.16', ...fields }, token);
  const expense = (fields: Fields = {}, token?: string) =>
    send({ action: 'editExpense', expense_date: '2026-12-21', mileage: '', expense_type: 'Werkstatt', price: '389.90', comment: 'Inspektion mit Ölwechsel', ...fields }, token);

  // The expense list of the result holds every kind of entry, fuelings included under the type
  // Kraftstoff, while the fuel list holds fuelings alone.
  async function log(carId = car.id, token = anna): Promise<CarExpenses> {
    const body = (await (await svc.post({ action: 'getCarExpenses', token, car_id: carId })).json()) as { expenses: CarExpenses };
    return body.expenses;
  }
  const km = (user: UserRecord, id = car.id) => Number(user.cars.find((c) => c.id === id)?.km);
  // Takes the highest id as the latest entry, whatever its date. The ids are compared as numbers,
  // because as text "9" would come after "10". An empty log makes the reduce throw.
  const newest = async () => (await log()).expense.reduce((a, b) => (Number(a.id) > Number(b.id) ? a : b));

  beforeAll(async () => {
    svc = await startTestService();
    anna = await svc.login(ANNA);
    ben = await svc.login(BEN);
    const user = (await (await svc.post({ action: 'getUserData', token: anna })).json()) as { user: UserRecord };
    car = user.user.cars[0] as CarRecord;
    const bens = (await (await svc.post({ action: 'getUserData', token: ben })).json()) as { user: UserRecord };
    bensCar = bens.user.cars[0] as CarRecord;
  });
  afterAll(() => svc.close());

  it('records a new fueling, answers with the user record and raises the car reading', async () => {
    // A whole number above the current reading, so the fueling has to raise it: a car at 48210.5
    // km gives 48210 + 612 = 48822.
    const reading = Math.floor(Number(car.km)) + 612;
    const before = (await log()).fuel.length;
    const { status, body } = await fuel({ mileage: String(reading) });
    expect(status).toBe(200);
    expect(body.response).toEqual({ status: 'success', message: '' });
    expect(km(body.user)).toBe(reading);
    const after = await log();
    expect(after.fuel).toHaveLength(before + 1);
    expect(await newest()).toMatchObject({
      expense_date: '2026-12-20',
      mileage: reading,
      expense_type: 'Kraftstoff',
      amount: 42.57,
      fuel_type: 'L005',
      price: 76.16,
    });
  });

  it('takes the distance driven since the last fueling as the reading after it', async () => {
    // The seeded log runs up to today, so only fuelings on or before the entry's day count.
    const last = (await log()).fuel
      .filter((f) => f.expense_date <= '2026-12-24')
      .reduce((a, b) => (a.expense_date > b.expense_date || (a.expense_date === b.expense_date && a.mileage > b.mileage) ? a : b));
    // Here the mileage is a distance: after a last reading of 48822, 537 km are stored as 49359.
    // The date and the decimal commas are in German notation and must come back as 2026-12-24,
    // 39.1 and 69.95.
    const { body } = await fuel({ 'mileage-type': 'km', mileage: '537', expense_date: '24.12.2026', amount: '39,1', price: '69,95' });
    expect(body.response.status).toBe('success');
    expect(await newest()).toMatchObject({ expense_date: '2026-12-24', mileage: last.mileage + 537, amount: 39.1, price: 69.95 });
    expect(km(body.user)).toBe(last.mileage + 537);
  });

  it('changes a fueling; a lower reading leaves the car reading alone', async () => {
    const entry = await newest();
    // Saves the entry once with its mileage unchanged, to learn the car's reading before the next
    // request lowers the entry.
    const carKm = km((await fuel({ id: entry.id, mileage: String(entry.mileage), amount: '40.00', price: '71.56', fuel_type: 'L004' })).body.user);
    const { body } = await fuel({ id: entry.id, mileage: '1000', expense_date: '2026-01-05' });
    expect(body.response.status).toBe('success');
    expect(km(body.user)).toBe(carKm);
    expect((await log()).fuel.find((f) => f.id === entry.id)).toMatchObject({ mileage: 1000, expense_date: '2026-01-05' });
  });

  it('records and changes a cost with its remark', async () => {
    // The car variable still holds the record read in beforeAll, so this is the reading from
    // before the fuelings above.
    const { body } = await expense({ mileage: String(Math.floor(Number(car.km))) });
    expect(body.response.status).toBe('success');
    const entry = await newest();
    // A cost form sends no amount, and the entry then reports 0.
    expect(entry).toMatchObject({ expense_type: 'Werkstatt', price: 389.9, comment: 'Inspektion mit Ölwechsel', amount: 0 });
    const changed = await expense({ id: entry.id, mileage: '50000', expense_type: 'Pflege', price: '19,90', comment: 'Wäsche', expense_date: '03.12.2026' });
    expect(changed.body.response.status).toBe('success');
    expect((await log()).expense.find((e) => e.id === entry.id)).toMatchObject({
      expense_date: '2026-12-03',
      expense_type: 'Pflege',
      price: 19.9,
      comment: 'Wäsche',
    });
  });

  // The messages are joined in the order listed, so a case with several bad fields also fixes
  // their order. 31.02.2026 has the right shape but is no real day, 0.00 is a number but no valid
  // amount, and 1e9 is refused although JavaScript would read it as a number. Kraftstoff is a type
  // found in the log, yet a cost may not be saved under it.
  it.each([
    ['fuel', { expense_date: '31.02.2026', mileage: 'viel', amount: 'NaN', fuel_type: '', price: '' }, [
      'Bitte gib ein gültiges Datum ein!',
      'Bitte gib den Kilometerstand oder die gefahrenen Kilometer als Zahl ein!',
      'Bitte gib die getankte Menge als Zahl ein!',
      'Bitte wähle die Kraftstoffart!',
      'Bitte gib den Gesamtpreis als Zahl ein!',
    ]],
    ['fuel', { mileage: '12000', fuel_type: 'LPG' }, ['Bitte wähle die Kraftstoffart!']],
    ['fuel', { mileage: '12000', amount: '0.00' }, ['Bitte gib die getankte Menge als Zahl ein!']],
    ['expense', { expense_date: '', mileage: '', expense_type: '0', price: '1e9' }, [
      'Bitte gib ein gültiges Datum ein!',
      'Bitte gib den Kilometerstand oder die gefahrenen Kilometer als Zahl ein!',
      'Bitte wähle die Kostenart!',
      'Bitte gib den Gesamtpreis als Zahl ein!',
    ]],
    ['expense', { mileage: '12000', expense_type: 'Kraftstoff' }, ['Bitte wähle die Kostenart!']],
  ] as const)('refuses a %s with %j, saving nothing', async (kind, fields, messages) => {
    // The expense list contains fuelings as well, so this one count covers both kinds of form.
    const before = (await log()).expense.length;
    const { status, body } = kind === 'fuel' ? await fuel(fields) : await expense(fields);
    expect(status).toBe(200);
    expect(body.response).toEqual({ status: 'error', message: messages.join('<br>') });
    expect(body.user.cars.length).toBeGreaterThan(0);
    expect((await log()).expense).toHaveLength(before);
  });

  it('refuses another member\u2019s car and entry, and an entry of the other kind', async () => {
    const bensEntry = (await log(bensCar.id, ben)).fuel[0];
    const annasFueling = (await log()).fuel[0];
    const annasCost = (await log()).expense.find((e) => e.expense_type !== 'Kraftstoff');
    // Building this table already sends all the requests; the loop below only awaits their
    // replies. The car is judged before the entry: Ben's entry together with Ben's car is refused
    // because of the car, and the same entry under Anna's car because of the entry.
    const cases: Array<[Promise<{ body: EntryReply }>, string]> = [
      [fuel({ car_id: bensCar.id, mileage: '10' }), 'Dieses Auto gibt es nicht.'],
      [expense({ car_id: bensCar.id, mileage: '10' }), 'Dieses Auto gibt es nicht.'],
      [fuel({ id: String(bensEntry?.id), mileage: '10' }), 'Diesen Eintrag gibt es nicht.'],
      [fuel({ car_id: bensCar.id, id: String(bensEntry?.id), mileage: '10' }), 'Dieses Auto gibt es nicht.'],
      [expense({ id: String(annasFueling?.id), mileage: '10' }), 'Diesen Eintrag gibt es nicht.'],
      [fuel({ id: String(annasCost?.id), mileage: '10' }), 'Diesen Eintrag gibt es nicht.'],
    ];
    for (const [reply, message] of cases) {
      expect((await reply).body.response).toEqual({ status: 'error', message });
    }
    // Ben's entry was read before the attempts and must be the same after them, which the refusal
    // messages alone would not prove.
    expect((await log(bensCar.id, ben)).fuel[0]).toEqual(bensEntry);
  });

  it('refuses a logged-out request and a car id that is no number', async () => {
    const loggedOut = await svc.post({ action: 'editFuel', token: 'nope', car_id: car.id, id: '', expense_date: '2026-12-20', mileage: '1', amount: '1', fuel_type: 'L003', price: '1' });
    expect(loggedOut.status).toBe(401);
    // A car id that is no number counts as a malformed request and gets 400 with the field's name,
    // unlike another member's car, which is refused inside a normal reply.
    const bad = await svc.post({ action: 'editExpense', token: anna, car_id: 'x', id: '', expense_date: '2026-12-20', mileage: '1', expense_type: 'Steuer', price: '1' });
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ msg: 'Ungültige Eingabe: car_id.' });
  });
});
