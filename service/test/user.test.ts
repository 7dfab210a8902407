/*
 * Fetches a member's own record through getUserData and checks its form, the favourite stations
 * with their alarm, and the refusals for bad tokens. One service serves the whole suite, and apart
 * from logging in the tests only read, so they do not depend on each other's order. A helper posts
 * the token and returns both the raw response and the parsed body, because refusals are judged by
 * status and headers as well as by message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { ANNA, BEN, CARLA, startTestService, type TestService } from './helpers';

const EXPIRED = 'Deine Sitzung ist abgelaufen. Bitte melde Dich erneut an.';
/**
 * These members travel as the strings '0' and '1', not as booleans. The const assertion keeps the
 * literal names, so the compiler checks each one against UserRecord.
 */
const FLAGS = [
  'push_token',
  'flag_sms',
  'flag_private',
  'flag_message_notifications',
  'flag_calendar_reminder',
  'flag_calender_ads',
  'flag_email_ads',
  'flag_phone_verified',
  'has_verification_code',
] as const;
const TEXTS = [
  'ios_token',
  'gcm_token',
  'salutation',
  'firstname',
  'lastname',
  'username',
  'email',
  'mobile_phone',
  'street_address',
  'town',
  'picture',
] as const;

async function userData(svc: TestService, token: string) {
  const res = await svc.post({ action: 'getUserData', token });
  // All members are optional because a success carries status and user, while a refusal carries
  // only msg.
  return { res, body: (await res.json()) as { status?: string; user?: UserRecord; msg?: string } };
}

describe('getUserData', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  it('returns the whole user record with every member in its form', async () => {
    const { res, body } = await userData(svc, await svc.login(ANNA));
    expect(res.status).toBe(200);
    expect(body.status).toBe('success');
    const user = body.user as UserRecord;
    for (const f of FLAGS) expect(['0', '1']).toContain(user[f]);
    for (const t of TEXTS) expect(typeof user[t]).toBe('string');
    expect(user).toMatchObject({ email: ANNA, salutation: 'Frau', firstname: 'Anna', username: 'anna_s' });
    expect(user.cars.map((c) => `${c.brand_name} ${c.model_name}`)).toEqual([
      'Volkswagen Golf Variant 2.0 TDI',
      'Fiat 500 1.2',
    ]);
    // The friend's id is checked by type alone, so the test does not depend on the ids given out
    // by the database.
    expect(user.friends.map((f) => [typeof f.friend_id, f.username, f.picture])).toEqual([
      ['string', 'benni_h', ''],
      ['string', 'carla_w', ''],
    ]);
    // A fresh member has no own appointments: the offers (Anna agreed to them) and her cars' due dates.
    expect(new Set(user.events.map((e) => e.event_type === 'morv' || e.car_id > 0))).toEqual(new Set([true]));
    expect(user.events.some((e) => e.event_type === 'morv')).toBe(true);
    // Only a login hands out a token; a wrong one here would log the app out.
    expect(user).not.toHaveProperty('token');
  });

  it('lists the favourites with their prices and the alarm on the station it lies on', async () => {
    const { body } = await userData(svc, await svc.login(ANNA));
    const stations = body.user?.stations ?? [];
    expect(stations).toHaveLength(2);
    for (const fav of stations) {
      expect(fav.station_id).toMatch(/^XJ\d{5}$/);
      expect(Object.keys(fav.prices).sort()).toEqual(['L001', 'L003', 'L004', 'L005']);
      // One digit, three decimals and a final 9: 1.739 passes, 1.740 does not.
      for (const price of Object.values(fav.prices)) expect(price).toMatch(/^\d\.\d\d9$/);
    }
    // Relies on the order of the list: the station with the alarm comes first. The other one must
    // say false outright, not leave the member out.
    const [withAlarm, without] = stations;
    expect(without?.has_alarm).toBe(false);
    expect(withAlarm?.has_alarm).toEqual({
      station_id: withAlarm?.station_id,
      fueltype: 'L005',
      price: '1.690',
      valid_until: expect.any(Number),
      weekday_start: '09:00',
      weekday_end: '20:00',
      weekend_start: '10:00',
      weekend_end: '20:00',
    });
  });

  it.each([
    [BEN, 1],
    [CARLA, 0],
  ])('gives %s %i favourite stations', async (email, count) => {
    const { body } = await userData(svc, await svc.login(email));
    expect(body.user?.stations).toHaveLength(count);
  });

  it.each([
    ['an empty token', ''],
    ['an unknown token', 'b'.repeat(64)],
    ['a malformed token', "' OR 1=1 --"],
  ])('refuses %s with 401', async (_case, token) => {
    // All three kinds of bad token get the same status and message, so the reply does not tell
    // them apart. The no-store header keeps caches from holding on to the refusal.
    const { res, body } = await userData(svc, token);
    expect(res.status).toBe(401);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(body).toEqual({ msg: EXPIRED });
  });

  it('refuses a missing token as a bad one, with 401', async () => {
    const res = await svc.post({ action: 'getUserData' });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ msg: EXPIRED });
  });

  it('refuses a repeated token with 400', async () => {
    // Two values for one field count as faulty input and not as an expired session, hence 400 and
    // a message naming the field.
    const res = await svc.post({ action: 'getUserData', token: ['a', 'b'] });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ msg: 'Ungültige Eingabe: token.' });
  });
});
