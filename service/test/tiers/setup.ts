import type { UserRecord } from '../../../contract';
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

export function memberId(svc: TestService, email: string): number {
  return svc.sqlite.prepare('SELECT id FROM members WHERE email = ?').pluck().get(email) as number;
}

export const demoMembers = (svc: TestService) => [ANNA, BEN, CARLA].map((e) => memberId(svc, e));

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
  const all = svc.sqlite.prepare('SELECT station_number FROM stations ORDER BY station_number').pluck().all() as string[];
  const ben = memberId(svc, BEN);
  const carla = memberId(svc, CARLA);
  const inbox = () => svc.sqlite.prepare('SELECT id FROM messages WHERE member_id = ? ORDER BY id LIMIT 1').pluck().get(ben) as number | undefined;
  if (inbox() === undefined) {
    await svc.post({ action: 'sendMessage', token: await svc.login(CARLA), to_user_id: String(ben), message: 'Hallo Ben, bis Samstag!' });
  }
  const messageId = inbox();
  if (messageId === undefined) throw new Error('victim has no message');
  await json(await svc.post({ action: 'editEvent', token, event_id: '', title: 'Zahnarzt', description: VICTIM_SECRET, event_date: '2026-12-22' }));
  const eventId = svc.sqlite.prepare('SELECT id FROM events WHERE member_id = ? ORDER BY id DESC LIMIT 1').pluck().get(ben) as number;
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
  svc.sqlite.prepare('UPDATE sessions SET last_used_at = last_used_at - ? WHERE token_hash = ?').run(91 * 24 * 3600_000, hashToken(expired));
  const ended = await svc.login(CARLA);
  await svc.post({ action: 'logout', token: ended });
  return { attacker, expired, ended, garbage: `${'f'.repeat(63)}g` };
}
