import type { Expression, ExpressionBuilder, SqlBool } from 'kysely';
import type { UserRecord } from '../../../contract';
import type { Tables } from '../../src/db/tables';
import { hashToken } from '../../src/auth/sessions';
import { ANNA, BEN, CARLA, type TestService } from '../helpers';
import { CAR_FIELDS, type Victim } from './member-actions';

/** Written into the victim's car log, which nobody else may read. */
export const VICTIM_SECRET = 'Geheimfach-Ben-4711';
/** The due dates of the victim's car: the member detail shows the car, never them. */
export const VICTIM_DUE_DATES = { hu: '2031-07-13', oilcheck: '2031-08-14', insurance: '2031-09-15', tax: '2031-10-16' };
const CAR_COMMENT = 'Dachbox für den Urlaub';

async function json<T>(res: Response): Promise<T> {
  if (res.status !== 200) throw new Error(`setup request failed with ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

export async function memberId(svc: TestService, email: string): Promise<number> {
  return (await svc.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
}

/** The rows of `table` that `where` picks (all without it). */
export async function rowCount<T extends keyof Tables & string>(
  svc: TestService,
  table: T,
  where?: (eb: ExpressionBuilder<Tables, T>) => Expression<SqlBool>,
): Promise<number> {
  const query = svc.db.selectFrom(table as keyof Tables).select((eb) => eb.fn.countAll<number>().as('n'));
  const picked = where ? query.where(where as unknown as (eb: ExpressionBuilder<Tables, keyof Tables>) => Expression<SqlBool>) : query;
  return Number((await picked.executeTakeFirstOrThrow()).n);
}

export const demoMembers = (svc: TestService) => Promise.all([ANNA, BEN, CARLA].map((e) => memberId(svc, e)));

/** Ben with a car, a fueling and an expense: the member whose rows the matrix aims at. */
export async function prepareVictim(svc: TestService): Promise<Victim> {
  const token = await svc.login(BEN);
  // A car's comment is public in the member detail; the private secret goes into the car log.
  const withCar = await json<{ user: UserRecord }>(await svc.post({ action: 'editCar', token, id: '', ...CAR_FIELDS, ...VICTIM_DUE_DATES, comment: CAR_COMMENT }));
  const car = withCar.user.cars.find((c) => c.comment === CAR_COMMENT);
  if (!car) throw new Error('victim car missing');
  if (car.hu !== VICTIM_DUE_DATES.hu) throw new Error(`victim car due date not stored: ${car.hu}`);
  const entry = { token, car_id: String(car.id), id: '', expense_date: '2026-12-20' };
  const saved = [
    await json<{ response?: { status: string; msg?: string } }>(
      await svc.post({ action: 'editFuel', ...entry, 'mileage-type': 'mileage', mileage: '80500', amount: '40', fuel_type: 'L005', price: '70' }),
    ),
    await json<{ response?: { status: string; msg?: string } }>(
      await svc.post({ action: 'editExpense', ...entry, mileage: '80600', expense_type: 'Werkstatt', price: '100', comment: VICTIM_SECRET }),
    ),
  ];
  for (const reply of saved) if (reply.response?.status !== 'success') throw new Error(`victim entry refused: ${reply.response?.msg}`);
  const log = await json<{ expenses: { fuel: { id: string }[]; expense: { id: string; expense_type: string }[] } }>(
    await svc.post({ action: 'getCarExpenses', token, car_id: String(car.id) }),
  );
  const user = await json<{ user: UserRecord }>(await svc.post({ action: 'getUserData', token }));
  const stations = user.user.stations.map((s) => s.station_id);
  const all = (await svc.db.selectFrom('stations').select('station_number').orderBy('station_number').execute()).map((s) => s.station_number);
  const ben = await memberId(svc, BEN);
  const carla = await memberId(svc, CARLA);
  const inbox = async () =>
    (await svc.db.selectFrom('messages').select('id').where('member_id', '=', ben).orderBy('id').limit(1).executeTakeFirst())?.id;
  if ((await inbox()) === undefined) {
    await svc.post({ action: 'sendMessage', token: await svc.login(CARLA), to_user_id: String(ben), message: 'Hallo Ben, bis Samstag!' });
  }
  const messageId = await inbox();
  if (messageId === undefined) throw new Error('victim has no message');
  await json(await svc.post({ action: 'editEvent', token, event_id: '', title: 'Zahnarzt', description: VICTIM_SECRET, event_date: '2026-12-22' }));
  const { id: eventId } = await svc.db
    .selectFrom('events')
    .select('id')
    .where('member_id', '=', ben)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  return {
    memberId: ben,
    messageId: String(messageId),
    eventId: String(eventId),
    otherMemberId: String(carla),
    email: BEN,
    username: user.user.username,
    station: stations[0] ?? all[0] ?? '',
    otherStation: all.find((s) => !stations.includes(s)) ?? '',
    carId: String(car.id),
    fuelId: log.expenses.fuel[0]?.id ?? '',
    expenseId: log.expenses.expense.find((e) => e.expense_type === 'Werkstatt')?.id ?? '',
  };
}

/** An attacker's valid token and the three kinds of dead ones. */
export async function prepareTokens(svc: TestService) {
  const attacker = await svc.login(ANNA);
  const expired = await svc.login(CARLA);
  await svc.db
    .updateTable('sessions')
    .set((eb) => ({ last_used_at: eb('last_used_at', '-', 91 * 24 * 3600_000) }))
    .where('token_hash', '=', hashToken(expired))
    .execute();
  const ended = await svc.login(CARLA);
  await svc.post({ action: 'logout', token: ended });
  return { attacker, expired, ended, garbage: `${'f'.repeat(63)}g` };
}
