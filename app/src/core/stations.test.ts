/*
 * Runs the station store inside the test harness, from the age check through download and delayed
 * storing to the map queries. The store reads its table from the device when it is created, so a
 * test that needs a stored table writes it to the device of one harness and hands that device to a
 * second one. The recorded requests show whether update() downloaded, and the query tests start
 * from a fresh download of the sample stations.
 */
import { describe, expect, it, vi } from 'vitest';
import { harness, SAMPLE_STATIONS } from '../testing/harness';
import { type Bounds, freshnessThreshold } from './stations';

/**
 * Offers no corner methods, so getStationsInBounds cannot ask the index and walks through all
 * records with contains(). Adding getSouthWest and getNorthEast here would move these tests to the
 * other branch.
 */
function rect(south: number, west: number, north: number, east: number): Bounds {
  return {
    contains: (p) => p.lat >= south && p.lat <= north && p.lng >= west && p.lng <= east,
    getCenter: () => ({ lat: (south + north) / 2, lng: (west + east) / 2 }),
  };
}

const GERMANY = rect(47, 5, 55, 16);
const at = (iso: string) => Date.parse(iso);

function stored(lastUpdate: number) {
  return JSON.stringify({ ...SAMPLE_STATIONS, lastUpdate });
}

describe('freshness', () => {
  // The threshold is 04:00 UTC of the day before the check. A table received at 03:59 on D is
  // fresh throughout D, when the threshold lies on D-1, but at 00:00 of D+1 the threshold jumps to
  // 04:00 on D and the table is a minute too old.
  it.each([
    ['received 03:59 on day D, checked late on D', '2026-03-10T03:59:00Z', '2026-03-10T23:59:59Z', true],
    ['received 03:59 on day D, checked at 00:00 of D+1', '2026-03-10T03:59:00Z', '2026-03-11T00:00:00Z', false],
    ['received 04:01 on day D, checked late on D+1', '2026-03-10T04:01:00Z', '2026-03-11T23:59:59Z', true],
    ['received 04:01 on day D, checked at 00:00 of D+2', '2026-03-10T04:01:00Z', '2026-03-12T00:00:00Z', false],
    ['received exactly at the threshold', '2026-03-10T04:00:00Z', '2026-03-11T12:00:00Z', false],
    ['across a year end', '2025-12-31T04:00:01Z', '2026-01-01T10:00:00Z', true],
  ])('%s → fresh %s', (_name, received, now, fresh) => {
    expect(at(received) > freshnessThreshold(at(now))).toBe(fresh);
  });

  // The times are functions, so they are worked out when the test runs and not when the cases are
  // listed. A time equal to the threshold counts as stale, because the store asks for strictly
  // later.
  it.each([
    ['fresh', () => Date.now(), []],
    ['stale at the threshold', () => freshnessThreshold(Date.now()), ['getStationData']],
  ])('a %s stored table leads to %j', async (_name, last, expected) => {
    const first = harness();
    first.device.storage.setItem('morv.app.stations', stored(last()));
    const h = harness({}, first.device);
    await h.ctx.stations.update();
    expect(h.service.actions()).toEqual(expected);
  });
});

describe('download', () => {
  it('sends lastUpdate 0 and the empty token at a first start, then stores every station with lastUpdate in tasks of their own', async () => {
    const h = harness();
    await h.ctx.stations.update();
    expect(h.service.seen[0].fields).toEqual({ action: 'getStationData', lastUpdate: '0', token: '' });
    // Not in the task that received the table: the first screen comes first.
    expect(h.device.storage.getItem('morv.app.stations')).toBeNull();
    expect(h.ctx.stations.getStation('XJ00002').city).toBe('Berlin');
    // Storing takes at least two timer tasks after update() has resolved, one to make the text and
    // one to write it, hence the polling.
    await vi.waitFor(() => expect(h.device.storage.getItem('morv.app.stations')).not.toBeNull());
    expect(h.device.storage.getItem('morv.app.stations')).toBe(JSON.stringify(h.ctx.stations.stations()));
    const table = JSON.parse(h.device.storage.getItem('morv.app.stations') ?? '');
    // The entry lastUpdate comes last because the store adds it to the reply after the stations
    // have arrived.
    expect(Object.keys(table)).toEqual(['XJ00001', 'XJ00002', 'XJ00003', 'lastUpdate']);
    expect(typeof table.lastUpdate).toBe('number');
    // No distance query has run yet, so the records have not been given their computed distance.
    expect(table.XJ00001.distance).toBeUndefined();
  });

  it('stores a table of thousands of stations, made over several tasks, as the text of the table', async () => {
    const many = (n: number, city: string) =>
      Object.fromEntries(
        Array.from({ length: n }, (_, i) => [`XJ${String(i + 1).padStart(5, '0')}`, { ...SAMPLE_STATIONS.XJ00001, station_number: `XJ${String(i + 1).padStart(5, '0')}`, city }]),
      );
    const first = harness({ getStationData: { json: { status: 'success', stations: many(4000, 'Kassel') } } });
    await first.ctx.stations.update();
    await vi.waitFor(() => expect(first.device.storage.getItem('morv.app.stations')).not.toBeNull());
    // With lastUpdate the table has 4001 keys, made into text in slices of 1500, 1500 and 1001
    // before a fourth task writes it. Comparing the whole text shows that nothing is lost or
    // doubled where slices meet.
    expect(first.device.storage.getItem('morv.app.stations')).toBe(JSON.stringify(first.ctx.stations.stations()));
    expect(JSON.parse(first.device.storage.getItem('morv.app.stations') ?? '').XJ04000.city).toBe('Kassel');
  });

  it('hands a user record of the reply to the session', async () => {
    const h = harness({ getStationData: { json: { status: 'success', stations: SAMPLE_STATIONS, user: { username: 'ben' } } } });
    await h.ctx.stations.update();
    expect(h.ctx.user.getData('username')).toBe('ben');
    // The user record in the reply goes straight into the session, without a second request.
    expect(h.service.actions()).toEqual(['getStationData']);
  });

  it('logs out on a failure status and keeps the old table', async () => {
    const h = harness();
    h.device.storage.setItem('morv.app.stations', stored(1000));
    const again = harness({ getStationData: { json: { status: 'error' } } }, h.device);
    again.ctx.user.setToken('tok');
    // The rejection carries no error: the store throws undefined when a reply arrives without
    // success. It checks the status before it replaces the table, so the old stations remain.
    await expect(again.ctx.stations.update()).rejects.toBeUndefined();
    expect(again.ctx.user.isLoggedIn()).toBe(false);
    expect(again.ctx.stations.getStation('XJ00002').city).toBe('Berlin');
  });

  it('keeps the login offline and shows the alert only at the next app.ready', async () => {
    const h = harness({ getStationData: 'offline' });
    h.ctx.user.setToken('tok');
    await expect(h.ctx.stations.update()).rejects.toMatchObject({ status: 0 });
    expect(h.ctx.user.isLoggedIn()).toBe(true);
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(false);
    // The failed download only registers a one-time handler for this event, so the alert appears
    // when the event is raised.
    h.ctx.bus.trigger('app.ready');
    expect(document.getElementById('app')?.classList.contains('show-alert')).toBe(true);
  });

  it('starts with an empty table when the stored one cannot be parsed', async () => {
    const h = harness();
    h.device.storage.setItem('morv.app.stations', '{broken');
    const again = harness({}, h.device);
    expect(again.ctx.stations.list()).toEqual([]);
    await again.ctx.stations.update();
    // An unreadable table leaves lastUpdate at 0, which is older than any threshold, so update()
    // downloads and asks from the beginning.
    expect(again.service.seen[0].fields.lastUpdate).toBe('0');
  });
});

describe('queries', () => {
  async function loaded() {
    const h = harness();
    await h.ctx.stations.update();
    return h.ctx;
  }

  it('never returns the lastUpdate entry and gives an empty record for unknown numbers', async () => {
    const ctx = await loaded();
    expect(ctx.stations.getStation('lastUpdate')).toEqual({});
    expect(ctx.stations.getStation('XJ99999')).toEqual({});
    // Every object inherits toString, so a plain lookup would find a function; the store accepts
    // own keys only.
    expect(ctx.stations.getStation('toString')).toEqual({});
    expect(ctx.stations.getStationsInBounds(GERMANY).map((s) => s.station_number)).toEqual(['XJ00001', 'XJ00002', 'XJ00003']);
  });

  // Active filters must all match: wash alone keeps station 1, and adding the other three cannot
  // bring another back. With none active every station stays.
  it.each([
    [[], ['XJ00001', 'XJ00002', 'XJ00003']],
    [['lpg'], ['XJ00001', 'XJ00003']],
    [['wash'], ['XJ00001']],
    [['spar_express'], ['XJ00001', 'XJ00002']],
    [['backshop'], ['XJ00001', 'XJ00003']],
    [['lpg', 'backshop'], ['XJ00001', 'XJ00003']],
    [['wash', 'spar_express', 'lpg', 'backshop'], ['XJ00001']],
  ] as const)('filters %j keep %j', async (filters, expected) => {
    const ctx = await loaded();
    for (const f of filters) ctx.stations.setFeature(f, true);
    expect(ctx.stations.getStationsInBounds(GERMANY).map((s) => s.station_number)).toEqual(expected);
  });

  it('includes a station exactly on an edge and raises stations.inBounds with the centre', async () => {
    const ctx = await loaded();
    const seen: unknown[] = [];
    ctx.bus.on('stations.inBounds', (_e, list, centre) => seen.push([list.length, centre]));
    const result = ctx.stations.getStationsInBounds(rect(50.11, 8.68, 51, 9));
    expect(result.map((s) => s.station_number)).toEqual(['XJ00001']);
    // The centre is the mean of the edges: (50.11 + 51) / 2 = 50.555 and (8.68 + 9) / 2 = 8.84.
    expect(seen).toEqual([[1, { lat: 50.555, lng: 8.84 }]]);
  });

  it('finds the nearest stations, sorted, and writes distance into every record', async () => {
    const ctx = await loaded();
    const near = ctx.stations.findNearestStation(50.11, 8.68, 400);
    expect(near.map((s) => s.station_number)).toEqual(['XJ00001', 'XJ00003']);
    expect(near[0].distance).toBe(0);
    expect(near[1].distance).toBeCloseTo(304.4, 0);
    // Station 2 lies beyond the 400 km limit and is not returned, yet its distance can be read.
    // Zero digits in toBeCloseTo allow a difference of less than 0.5 km.
    expect(ctx.stations.getStation('XJ00002').distance).toBeCloseTo(423.8, 0);
  });

  it('returns an empty list for a distance below every station but still writes distances', async () => {
    const ctx = await loaded();
    expect(ctx.stations.findNearestStation(54.5, 9.5, 1)).toEqual([]);
    // Reading distance is what works it out, from the point of the last query, even when that
    // query returned nothing.
    expect(ctx.stations.list().every((s) => typeof s.distance === 'number' && s.distance > 1)).toBe(true);
  });
});
