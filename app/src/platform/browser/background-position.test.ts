/*
 * Runs the background position adapter against a fake `navigator.geolocation` whose answers the
 * tests trigger by hand. `setup` configures the adapter with the radar's settings and collects
 * fixes and failures in arrays. The tests cover the distance filter, the life of the watch, and
 * the differing failure codes of watches and one-shot requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { RADAR_CONFIG } from '../../core/radar';
import type { BackgroundFix, PositionFailure } from '../types';
import { createBrowserBackgroundPosition, metresBetween } from './background-position';

type Ok = (p: GeolocationPosition) => void;
type Fail = (e: GeolocationPositionError) => void;

function fakeGeolocation() {
  // Ids start at 1 and a cleared watch is removed, so later moves no longer reach it.
  const watches = new Map<number, { ok: Ok; fail: Fail; options?: PositionOptions }>();
  let next = 1;
  // Holds the latest request only; a second one takes the place of the first.
  let oneShot: { ok: Ok; fail: Fail; options?: PositionOptions } | undefined;
  const geo = {
    watchPosition: vi.fn((ok: Ok, fail: Fail, options?: PositionOptions) => {
      watches.set(next, { ok, fail, options });
      return next++;
    }),
    clearWatch: vi.fn((id: number) => watches.delete(id)),
    getCurrentPosition: vi.fn((ok: Ok, fail: Fail, options?: PositionOptions) => {
      oneShot = { ok, fail, options };
    }),
  };
  const position = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 }) as unknown as GeolocationPosition;
  // Carries `PERMISSION_DENIED` because the adapter compares `code` with that member of the error
  // itself.
  const error = (code: number) => ({ code, message: `e${code}`, PERMISSION_DENIED: 1 }) as GeolocationPositionError;
  return {
    nav: { geolocation: geo } as unknown as Navigator,
    geo,
    watches,
    move: (lat: number, lng: number) => {
      for (const w of watches.values()) w.ok(position(lat, lng));
    },
    failWatch: (code: number) => {
      for (const w of watches.values()) w.fail(error(code));
    },
    answerOneShot: (lat: number, lng: number) => oneShot?.ok(position(lat, lng)),
    failOneShot: (code: number) => oneShot?.fail(error(code)),
    oneShotOptions: () => oneShot?.options,
  };
}

function setup() {
  const g = fakeGeolocation();
  const bg = createBrowserBackgroundPosition(g.nav);
  if (!bg) throw new Error('no adapter');
  const fixes: BackgroundFix[] = [];
  const failures: PositionFailure[] = [];
  // Has to precede the fixes: until it is configured, the adapter passes them to empty callbacks.
  bg.configure(RADAR_CONFIG, (f) => fixes.push(f), (f) => failures.push(f));
  return { g, bg, fixes, failures };
}

describe('browser background positions', () => {
  it('is absent without geolocation', () => {
    expect(createBrowserBackgroundPosition({} as Navigator)).toBeUndefined();
  });

  it('watches while started and reports only movement beyond the distance filter', async () => {
    const { g, bg, fixes } = setup();
    await bg.start();
    // The second start finds a watch id already set and must not register another watch, which
    // would double the fixes.
    await bg.start();
    expect(g.geo.watchPosition).toHaveBeenCalledTimes(1);
    expect(g.watches.values().next().value?.options).toMatchObject({ enableHighAccuracy: true });
    g.move(50, 8);
    g.move(50.0001, 8); // about 11 m
    // Distance counts from the last reported fix, not from the suppressed one at 50.0001. The
    // expectation holds while the configured filter lies between roughly 11 and 44 metres.
    g.move(50.0004, 8); // about 44 m from the first
    expect(fixes.map((f) => f.coords.latitude)).toEqual([50, 50.0004]);
    bg.stop();
    expect(g.geo.clearWatch).toHaveBeenCalledWith(1);
    g.move(51, 8);
    expect(fixes).toHaveLength(2);
  });

  it('forgets the last position when stored positions are deleted', async () => {
    const { g, bg, fixes } = setup();
    await bg.start();
    g.move(50, 8);
    bg.clearStoredPositions();
    // Again about 11 m, but with the reference point deleted this counts as a first fix and is
    // reported.
    g.move(50.0001, 8);
    expect(fixes).toHaveLength(2);
  });

  it('reports a refused permission of the watch as code 20 and other failures by their code', async () => {
    const { g, bg, failures } = setup();
    await bg.start();
    g.failWatch(1);
    g.failWatch(2);
    g.failWatch(3);
    expect(failures.map((f) => f.code)).toEqual([20, 2, 3]);
  });

  it('one-shot requests hand the fix with its extras to the location callback and keep browser codes', async () => {
    const { g, bg, fixes } = setup();
    // The request reaches the fake synchronously, so its options can be read before it is
    // answered.
    const answer = bg.getCurrentPosition({ timeout: 30000, maximumAge: 30000, extras: { radar: false } });
    expect(g.oneShotOptions()).toMatchObject({ timeout: 30000, maximumAge: 30000 });
    g.answerOneShot(52.5, 13.4);
    await expect(answer).resolves.toMatchObject({ latitude: 52.5, longitude: 13.4 });
    expect(fixes[0]?.extras).toEqual({ radar: false });

    const refused = bg.getCurrentPosition({});
    // The same denial that a watch reports as 20 stays 1 here.
    g.failOneShot(1);
    await expect(refused).rejects.toEqual({ code: 1, message: 'e1' });
  });

  it('measures great-circle distances in metres', () => {
    // One degree of latitude is 6,371,000 × π / 180 ≈ 111,195 m; the precision of -1 allows a
    // deviation of less than 5 m.
    expect(metresBetween({ latitude: 50, longitude: 8 }, { latitude: 51, longitude: 8 })).toBeCloseTo(111195, -1);
  });
});
