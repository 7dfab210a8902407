/*
 * Holds the early plan to what the app itself does, because a reply is taken over only when
 * method, address and body are identical. Storage is filled first, `planStart` works out its plan
 * from it, and the result is compared with the app's first recorded request or with the overview's
 * own map address. The remaining cases feed `storedLastUpdate` and `favouriteMapAddress` directly,
 * including input they must turn down.
 */
import { describe, expect, it } from 'vitest';
import { mapSize, staticMapAddress } from '../controllers/Preisalarm/overview-render';
import { harness, newDevice, SAMPLE_STATIONS } from '../testing/harness';
import { favouriteMapAddress, planStart, readEarlySettings, storedLastUpdate } from './earlyStart';

const PAGE = 'http://127.0.0.1:8080/';
/**
 * Spreading the stations first puts `lastUpdate` last in the text, the form that
 * `storedLastUpdate` reads from the tail without parsing.
 */
const stored = (lastUpdate: number) => JSON.stringify({ ...SAMPLE_STATIONS, lastUpdate });
const STALE = 1_000;

describe('the early start', () => {
  it.each([
    ['a first start', undefined, ''],
    ['a visitor with a stale table', stored(STALE), ''],
    ['a member with a stale table', stored(STALE), 'tok-1'],
    ['a member with a fresh table', 'fresh', 'tok-1'],
    ['a visitor with a fresh table', 'fresh', ''],
  ])('asks for exactly what the app asks first: %s', async (_name, table, token) => {
    const device = newDevice();
    // The word `fresh` becomes the current time only here; that is at least 20 hours past the
    // threshold, 04:00 UTC of the previous day.
    if (table) device.storage.setItem('morv.app.stations', table === 'fresh' ? stored(Date.now()) : table);
    if (token) device.storage.setItem('morv.app.authToken', token);
    const h = harness({ getUserData: { json: { status: 'success', user: { username: 'ben' } } } }, device);
    const plan = planStart(h.device.storage, Date.now(), PAGE);
    await h.ctx.stations.update();
    const first = h.service.seen[0];
    // Only the visitor with a fresh table has no data request planned, and then the app must not
    // send one either.
    if (!plan.data) {
      expect(first).toBeUndefined();
      return;
    }
    expect(first.method).toBe('POST');
    expect(first.url).toBe(plan.data.url);
    // Compared as ordered pairs, since the same fields in another order would encode to a
    // different body and the reply would not be taken.
    expect(first.pairs).toEqual([...new URLSearchParams(plan.data.body)]);
  });

  it.each([
    ['', 'http://127.0.0.1:8080/tpl/Startseite', 'http://127.0.0.1:8080/img/teaser-sippo.svg'],
    ['tok-1', 'http://127.0.0.1:8080/tpl/Preisalarm', undefined],
  ])('loads the first screen of token %j ahead: %s', (token, template, picture) => {
    const h = harness();
    if (token) h.device.storage.setItem('morv.app.authToken', token);
    const plan = planStart(h.device.storage, Date.now(), PAGE);
    expect(plan.template).toBe(template);
    expect(plan.picture).toBe(picture);
    expect(plan.member).toBe(token !== '');
  });

  it('places a member map only once the table is fresh, from the stored table', () => {
    const h = harness();
    h.device.storage.setItem('morv.app.authToken', 'tok-1');
    h.device.storage.setItem('morv.app.stations', stored(STALE));
    expect(planStart(h.device.storage, Date.now(), PAGE).mapTable).toBeUndefined();
    h.device.storage.setItem('morv.app.stations', stored(Date.now()));
    // `lastUpdate` stays among the stations here, which is why `favouriteMapAddress` has to skip
    // that key.
    expect(Object.keys(planStart(h.device.storage, Date.now(), PAGE).mapTable?.() ?? {})).toEqual(['XJ00001', 'XJ00002', 'XJ00003', 'lastUpdate']);
  });

  it.each([
    ['the table as the app writes it', stored(1_767_225_600_123), 1_767_225_600_123],
    ['a table whose last member is a station', JSON.stringify({ lastUpdate: 42, ...SAMPLE_STATIONS }), 42],
    ['a station holding a member of that name last', JSON.stringify({ XJ00001: { lastUpdate: 7 } }), 0],
    ['a table with a text for it', '{"XJ00001":{},"lastUpdate":"5"}', 0],
    ['an unreadable text', '{"lastUpdate":5', 0],
    ['no table', null, 0],
  ])('reads the stored lastUpdate without reading every station: %s', (_name, text, expected) => {
    // For the nested case the text ends in `7}}`, so the tail pattern, which allows one closing
    // brace, fails; the full parse then finds no `lastUpdate` at the top and gives 0.
    expect(storedLastUpdate(text)).toBe(expected);
    // The same as the app reads from the whole table.
    const whole = (() => {
      try {
        return JSON.parse(text ?? '{}').lastUpdate;
      } catch {
        return undefined;
      }
    })();
    expect(typeof whole === 'number' ? whole : 0).toBe(expected);
  });

  it.each([
    ['the first favourite in the table', [{ station_id: 'XJ00002' }, { station_id: 'XJ00001' }], 375, 667, SAMPLE_STATIONS.XJ00002],
    ['skipping one the table lacks', [{ station_id: 'XJ09999' }, { station_id: 'XJ00003' }], 414, 896, SAMPLE_STATIONS.XJ00003],
    ['at the smallest height', [{ station_id: 'XJ00001' }], 320, 300, SAMPLE_STATIONS.XJ00001],
  ])('gives the overview’s own map address for %s', (_name, favourites, width, height, station) => {
    const settings = readEarlySettings(PAGE);
    // At 375 by 667 the height is (667 - 44) / 2 - 154 = 157.5, rounded to 158; at 320 by 300 it
    // would be -26, so the minimum of 80 applies.
    const address = favouriteMapAddress({ stations: favourites }, { ...SAMPLE_STATIONS, lastUpdate: 5 }, { width, height }, settings);
    expect(address).toBe(staticMapAddress(settings.staticMapURL, settings.baseURL, mapSize(width, height), station));
  });

  it.each([
    ['no favourites', {}],
    ['only unknown stations', { stations: [{ station_id: 'XJ09999' }, { station_id: 'lastUpdate' }] }],
  ])('gives no map address for %s', (_name, user) => {
    // The id `lastUpdate` does exist in the table, but as a number and not a station, so it must
    // not yield a map.
    expect(favouriteMapAddress(user, { ...SAMPLE_STATIONS, lastUpdate: 5 }, { width: 375, height: 667 }, readEarlySettings(PAGE))).toBeUndefined();
  });
});
