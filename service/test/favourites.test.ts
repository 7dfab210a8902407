/*
 * Checks over HTTP how members keep favourite stations: adding, replacing and removing them, the
 * refusals, and the list of members who share a station. The tests share one service and build on
 * each other's state. Anna's removal frees one of her two places, which she needs later to take
 * Ben's station, so running the last test alone or moving it up can change its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '../../contract';
import { FAVOURITE_MSG } from '../src/actions/favourites';
import { ANNA, BEN, CARLA, startTestService, type TestService } from './helpers';

/**
 * One shape for success and refusal alike, which is why each field is optional: a refusal brings
 * msg, a change brings user, and getSippo brings sippo.
 */
interface Reply {
  status?: string;
  msg?: string;
  user?: UserRecord;
  sippo?: { id: string; picture: string; username: string }[];
}

const json = async (res: Response) => ({ status: res.status, body: (await res.json()) as Reply });

describe('favourite stations', () => {
  let svc: TestService;
  let stations: string[];
  beforeAll(async () => {
    svc = await startTestService();
    // Stations of these three cities are left out, and the rest are sorted by number so that the
    // same ones are picked on each run.
    const rows = await svc.db
      .selectFrom('stations')
      .select('station_number')
      .where('city', 'not in', ['Köln', 'Hamburg', 'München'])
      .orderBy('station_number')
      .execute();
    stations = rows.map((r) => r.station_number);
  });
  afterAll(() => svc.close());

  const alarmsOf = (email: string) =>
    svc.db
      .selectFrom('alarms as a')
      .innerJoin('members as m', 'm.id', 'a.member_id')
      .select('a.station_number')
      .where('m.email', '=', email)
      .orderBy('a.station_number')
      .execute();

  it('adds up to two favourites, refuses a third without oldStation, and replaces one with it', async () => {
    const token = await svc.login(CARLA);
    const [a, b, c] = stations;
    const first = await json(await svc.post({ action: 'setStation', station_number: a, oldStation: '', token }));
    expect(first.status).toBe(200);
    expect(first.body.user?.stations.map((s) => s.station_id)).toEqual([a]);
    const second = await json(await svc.post({ action: 'setStation', station_number: b, oldStation: '', token }));
    expect(second.body.user?.stations.map((s) => s.station_id)).toEqual([a, b]);
    for (const s of second.body.user?.stations ?? []) {
      expect(s.has_alarm).toBe(false);
      expect(Object.keys(s.prices).sort()).toEqual(['L001', 'L003', 'L004', 'L005']);
      // Prices are text with a point and exactly three decimals, starting with 1 or 2, such as
      // "1.789".
      for (const p of Object.values(s.prices)) expect(p).toMatch(/^[12]\.\d{3}$/);
    }

    // Here oldStation is missing altogether, where the calls before sent it empty. With both
    // places taken, neither form names a station to give up, so the answer is 409.
    const third = await json(await svc.post({ action: 'setStation', station_number: c, token }));
    expect(third.status).toBe(409);
    expect(third.body.msg).toBe(FAVOURITE_MSG.tooMany);

    // The new station takes the place of the old one and not the end of the list: [a, b] becomes
    // [c, b].
    const replaced = await json(await svc.post({ action: 'setStation', station_number: c, oldStation: a, token }));
    expect(replaced.status).toBe(200);
    expect(replaced.body.user?.stations.map((s) => s.station_id)).toEqual([c, b]);

    // Setting a station that is already kept succeeds and changes nothing, even though both places
    // are full.
    const again = await json(await svc.post({ action: 'setStation', station_number: b, oldStation: '', token }));
    expect(again.body.user?.stations.map((s) => s.station_id)).toEqual([c, b]);
  });

  it('removeStation drops the favourite and the alarm on it', async () => {
    const token = await svc.login(ANNA);
    // The station is read from Anna's alarm, so that the removal has an alarm to take along.
    // Without one, the empty fallback fails the pattern check below before any request is sent.
    const before = (await alarmsOf(ANNA))[0]?.station_number ?? '';
    expect(before).toMatch(/^XJ\d{5}$/);
    const res = await json(await svc.post({ action: 'removeStation', station_number: before, token }));
    expect(res.status).toBe(200);
    expect(res.body.user?.stations.map((s) => s.station_id)).not.toContain(before);
    expect(res.body.user?.stations).toHaveLength(1);
    expect(await alarmsOf(ANNA)).toEqual([]);
  });

  // The status tells the cases apart: 400 for input of the wrong form, 404 for a well-formed
  // number no station has, 409 for a conflict with the member's favourites. Where no message is
  // given, the test only asks that there is some text.
  it.each([
    ['an unknown station', { station_number: 'XJ99999', oldStation: '' }, 404, FAVOURITE_MSG.unknownStation],
    ['a malformed number', { station_number: "XJ1' OR 1=1", oldStation: '' }, 400, undefined],
    ['an oldStation that is no favourite', { station_number: 'XJ00010', oldStation: 'XJ00011' }, 409, FAVOURITE_MSG.notAFavourite],
    ['a list where a number belongs', { station_number: ['XJ00010', 'XJ00011'], oldStation: '' }, 400, undefined],
  ])('setStation refuses %s', async (_case, fields, status, msg) => {
    const token = await svc.login(BEN);
    const res = await json(await svc.post({ action: 'setStation', token, ...fields }));
    expect(res.status).toBe(status);
    if (msg) expect(res.body.msg).toBe(msg);
    else expect(typeof res.body.msg).toBe('string');
  });

  it('refuses every change without a valid token', async () => {
    for (const action of ['setStation', 'removeStation', 'getSippo']) {
      const res = await svc.post({ action, station_number: 'XJ00001', token: 'x'.repeat(64) });
      expect(res.status).toBe(401);
    }
  });

  it('getSippo lists the members who keep the station and show their profile, by GET', async () => {
    const token = await svc.login(CARLA);
    const ben = await svc.db
      .selectFrom('favourites as f')
      .innerJoin('members as m', 'm.id', 'f.member_id')
      .select('f.station_number')
      .where('m.email', '=', BEN)
      .orderBy('f.position')
      .executeTakeFirstOrThrow();
    // The first test gave Carla the first three entries of this list at most, so the sixth is
    // untouched by it and serves as the station nobody keeps.
    const carlaHome = stations[5];
    // Anna sends no oldStation, so this works only while she has a free place.
    await svc.post({ action: 'setStation', station_number: ben.station_number, oldStation: '', token: await svc.login(ANNA) });
    const list = await json(await svc.get({ action: 'getSippo', station_number: ben.station_number, token }));
    expect(list.status).toBe(200);
    // Ben's profile is private: he does not show; the seeded members of Hamburg and then Anna do.
    expect(list.body.sippo?.map((m) => m.username)).toEqual(['bine_w', 'schroedi', 'anna_s']);
    // The exact comparison keeps the entry to three fields, so nothing else about a member, such
    // as an email address, may slip into the list.
    expect(list.body.sippo?.[2]).toEqual({ id: expect.any(String), picture: '', username: 'anna_s' });
    const empty = await json(await svc.get({ action: 'getSippo', station_number: carlaHome, token }));
    expect(empty.body.sippo).toEqual([]);
  });
});
