/*
 * Exercises setting and removing a member's price alarm through editAlarm and deleteAlarm. Each
 * test logs in for a token, reads the member's record to find a favourite station, sends the
 * change and checks the record that comes back with the reply. The tests share one service and its
 * seeded members, so an alarm saved by one test is still there for a later test with the same
 * member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FavouriteStation, UserRecord } from '../../contract';
import { ANNA, BEN, CARLA, startTestService, type TestService } from './helpers';

/**
 * All fields are optional because one type covers both outcomes: a success carries status and
 * user, a refusal only msg.
 */
type Reply = { status?: string; user?: UserRecord; msg?: string };

/**
 * Valid times for the tests that are about something else.
 */
const TIMES = { weekday_start: '09:00', weekday_end: '20:00', weekend_start: '10:00', weekend_end: '20:00' };

describe('price alarm actions', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Returns the parsed body next to the response, since a body can be read only once. It takes
  // texts only; cases with lists go through svc.post directly.
  async function call(fields: Record<string, string>) {
    const res = await svc.post(fields);
    return { res, body: (await res.json()) as Reply };
  }
  // Gives an empty list when there is no user or no favourites, so a reply without a record looks
  // the same as one without alarms.
  const withAlarm = (user: UserRecord | undefined) => (user?.stations ?? []).filter((s) => s.has_alarm);

  it('editAlarm saves the alarm on a favourite, valid for seven days, with every field in the record', async () => {
    const token = await svc.login(BEN);
    const before = (await call({ action: 'getUserData', token })).body.user as UserRecord;
    const station = before.stations[0] as FavouriteStation;
    // Whole seconds, taken from the service's clock before the call; the lower bound for
    // valid_until.
    const started = Math.floor(svc.clock.now().getTime() / 1000);
    const { res, body } = await call({
      action: 'editAlarm',
      token,
      station_id: station.station_id,
      fueltype: 'L004',
      price: '1.450',
      weekday_start: '7:05',
      weekday_end: '21:30',
      weekend_start: '10:00:00',
      weekend_end: '18:00',
    });
    expect(res.status).toBe(200);
    expect(body.status).toBe('success');
    const [fav] = withAlarm(body.user);
    expect(fav?.station_id).toBe(station.station_id);
    const alarm = fav?.has_alarm;
    // Fails the test when the alarm is missing, and lets the compiler treat it as present below.
    if (!alarm) throw new Error('no alarm');
    // Prices and times come back as they were typed: 7:05 gets no leading zero and 10:00:00 keeps
    // its seconds.
    expect(alarm).toMatchObject({
      station_id: station.station_id,
      fueltype: 'L004',
      price: '1.450',
      weekday_start: '7:05',
      weekday_end: '21:30',
      weekend_start: '10:00:00',
      weekend_end: '18:00',
    });
    // Seven days are 7 * 86400 = 604800 seconds. The call takes some time, so the end date is
    // checked against the clock before and after it; a single exact value would fail whenever a
    // second passed in between.
    expect(alarm.valid_until).toBeGreaterThanOrEqual(started + 7 * 86400);
    expect(alarm.valid_until).toBeLessThanOrEqual(Math.floor(svc.clock.now().getTime() / 1000) + 7 * 86400);
    expect(Number.isInteger(alarm.valid_until)).toBe(true);
  });

  it('saving on the other favourite replaces the one alarm; deleteAlarm removes it', async () => {
    const token = await svc.login(ANNA);
    const user = (await call({ action: 'getUserData', token })).body.user as UserRecord;
    expect(user.stations).toHaveLength(2);
    // May be undefined if the member has no alarm yet; the search below then simply takes the
    // first favourite.
    const seeded = withAlarm(user)[0];
    const other = user.stations.find((s) => s.station_id !== seeded?.station_id) as FavouriteStation;
    const saved = await call({ action: 'editAlarm', token, station_id: other.station_id, fueltype: 'L003', price: '1.5', ...TIMES });
    expect(saved.res.status).toBe(200);
    const alarms = withAlarm(saved.body.user);
    expect(alarms.map((s) => s.station_id)).toEqual([other.station_id]);
    // Counts the rows themselves, because a record that shows one alarm could still hide a
    // leftover one. Alarms hold only the member's id, so the address is matched through the join.
    const kept = await svc.db
      .selectFrom('alarms as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('m.email', '=', ANNA)
      .executeTakeFirstOrThrow();
    expect(Number(kept.n)).toBe(1);

    const deleted = await call({ action: 'deleteAlarm', token });
    expect(deleted.res.status).toBe(200);
    expect(withAlarm(deleted.body.user)).toEqual([]);
    // Only the alarm goes; both stations remain favourites.
    expect(deleted.body.user?.stations).toHaveLength(2);
    // deleting when there is none is no failure
    expect((await call({ action: 'deleteAlarm', token })).res.status).toBe(200);
  });

  it('refuses a station that is not one of the favourites', async () => {
    const token = await svc.login(CARLA);
    // The station number is well formed and the other fields are valid, so the refusal is about
    // the favourites alone.
    const { res, body } = await call({ action: 'editAlarm', token, station_id: 'XJ00001', fueltype: 'L003', price: '1.450', ...TIMES });
    expect(res.status).toBe(400);
    expect(body.msg).toBe('Ein Preisalarm ist nur für eine Deiner Stammtankstellen möglich.');
  });

  // Each row spoils one field and expects the message belonging to it. Prices need a value above
  // zero with at most three decimals, so 1.4599 fails, and times end at 23:59, so 24:00 fails.
  it.each([
    ['an unknown fuel', { fueltype: 'L002' }, 'Bitte wähle eine Kraftstoffart aus.'],
    ['an empty price', { price: '' }, 'Bitte gib Deinen Wunschpreis ein!'],
    ['a price that is no number', { price: 'abc' }, 'Bitte gib einen gültigen Wunschpreis ein.'],
    ['a zero price', { price: '0.000' }, 'Bitte gib einen gültigen Wunschpreis ein.'],
    ['a price with four decimals', { price: '1.4599' }, 'Bitte gib einen gültigen Wunschpreis ein.'],
    ['a list where a text belongs', { price: ['1.450', '1.460'] }, 'Bitte gib einen gültigen Wunschpreis ein.'],
    ['a time out of range', { weekday_end: '24:00' }, 'Bitte gib die Alarmzeiten im Format HH:MM ein.'],
    ['a time with a point', { weekend_start: '9.00' }, 'Bitte gib die Alarmzeiten im Format HH:MM ein.'],
    ['a malformed station number', { station_id: "XJ1' OR 1=1" }, 'Ungültige Station'],
    ['an empty station number', { station_id: '' }, 'Ungültige Station'],
    ['a token that is a list', { token: ['a', 'b'] }, 'Ungültige Eingabe: token.'],
  ])('answers bad input (%s) with 400 and the message the member reads', async (_name, change, msg) => {
    const token = await svc.login(BEN);
    const user = (await call({ action: 'getUserData', token })).body.user as UserRecord;
    // The change comes last and overrides the valid value, even the real login token in the last
    // row, which is then refused as bad input (400) and not as a missing login (401).
    const fields = { action: 'editAlarm', token, station_id: user.stations[0]?.station_id ?? '', fueltype: 'L003', price: '1.450', ...TIMES, ...change };
    const res = await svc.post(fields);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg });
  });

  // A decimal comma, three decimals and a whole number are all accepted. Ben may have an alarm
  // from an earlier row; saving over it is no failure.
  it.each(['1,45', '1.460', '2'])('takes the price %s', async (price) => {
    const token = await svc.login(BEN);
    const user = (await call({ action: 'getUserData', token })).body.user as UserRecord;
    const { res } = await call({ action: 'editAlarm', token, station_id: user.stations[0]?.station_id ?? '', fueltype: 'L003', price, ...TIMES });
    expect(res.status).toBe(200);
  });

  it('refuses both actions without a valid token', async () => {
    for (const action of ['editAlarm', 'deleteAlarm']) {
      // The other fields are well formed, so only the token can cause the 401.
      const res = await svc.post({ action, token: 'not-a-token', station_id: 'XJ00001', fueltype: 'L003', price: '1.450', ...TIMES });
      expect(res.status).toBe(401);
    }
  });
});
