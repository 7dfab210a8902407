/*
 * Checks that usage tracking respects the stored consent value. The first group drives
 * createAnalytics with a recording tracker, so the order of tracker calls and the length of the
 * queue can be compared exactly. The second group installs it on a harness context and looks at
 * what reaches the simulated device. Starting is asynchronous, so tests call settle after init
 * before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage, SimulatedDevice } from '../platform/simulated';
import { harness, settle } from '../testing/harness';
import { createAnalytics, installAnalytics, type Tracker } from './analytics';

/** A tracker that records its calls; `fail` makes the start fail. */
function fakeTracker(fail?: 'id' | 'optout') {
  const calls: string[] = [];
  const tracker: Tracker = {
    startTrackerWithId: vi.fn(async (id: string) => {
      calls.push(`start:${id}`);
      if (fail === 'id') throw new Error('no');
    }),
    setOptOut: vi.fn(async (v: boolean) => {
      calls.push(`optout:${v}`);
      // Only opting in fails; an opt-out still resolves, as a withdrawal needs it to.
      if (fail === 'optout' && !v) throw new Error('no');
    }),
    setAnonymizeIp: vi.fn((on: boolean) => void calls.push(`aip:${on}`)),
    trackEvent: vi.fn((c: string, a: string) => void calls.push(`event:${c}/${a}`)),
    close: vi.fn(() => void calls.push('close')),
  };
  return { tracker, calls };
}

function setup(trackMe?: string, fail?: 'id' | 'optout') {
  const storage = new MemoryStorage();
  // Undefined leaves the key unset, which differs from storing "0": a missing value allows the
  // start.
  if (trackMe !== undefined) storage.setItem('trackMe', trackMe);
  const { tracker, calls } = fakeTracker(fail);
  const ga = createAnalytics({ storage, trackingId: 'MORV-T', tracker });
  return { storage, ga, calls };
}

describe('ga', () => {
  it.each([
    ['absent', undefined],
    ['"1"', '1'],
    ['another value', 'ja'],
  ])('with trackMe %s starts, stores "1" and sends the queued hits in order', async (_c, trackMe) => {
    const { ga, calls, storage } = setup(trackMe);
    ga.trackPage('Startseite');
    ga.trackEvent('Radar', 'enable');
    // Nothing may reach the tracker before init, so both hits are still in the queue.
    expect(calls).toEqual([]);
    expect(ga.queued).toBe(2);
    ga.init();
    await settle();
    // Anonymisation has to be switched on before the first queued hit goes out, which is why the
    // whole sequence is compared and not just its members.
    expect(calls).toEqual(['start:MORV-T', 'optout:false', 'aip:true', 'event:AppPageView/Startseite', 'event:Radar/enable']);
    expect(storage.getItem('trackMe')).toBe('1');
    expect(ga.started && ga.tracking).toBe(true);
    expect(ga.queued).toBe(0);
  });

  // With "0" init returns without starting, and hits recorded while not started are queued. Once
  // the value is "1", the next init sends both in their original order.
  it('with trackMe "0" never sends and keeps queueing until consent is given', async () => {
    const { ga, calls, storage } = setup('0');
    ga.init();
    await settle();
    ga.trackPage('Startseite');
    ga.trackPage('Datenschutz');
    expect(calls).toEqual([]);
    expect(ga.queued).toBe(2);
    storage.setItem('trackMe', '1');
    ga.init();
    await settle();
    expect(calls.filter((c) => c.startsWith('event'))).toEqual(['event:AppPageView/Startseite', 'event:AppPageView/Datenschutz']);
  });

  it.each(['id', 'optout'] as const)('leaves both flags when the start fails at %s and shows nothing', async (fail) => {
    const { ga, storage } = setup(undefined, fail);
    ga.trackPage('Startseite');
    ga.init();
    await settle();
    expect(ga.started).toBe(false);
    expect(ga.tracking).toBe(false);
    expect(ga.queued).toBe(1);
    // The value "1" is stored only after id and opt-in have both succeeded, so a failed start
    // leaves the key absent and the hit waiting.
    expect(storage.getItem('trackMe')).toBeNull();
  });

  it('sends only category and action of an event', async () => {
    const { ga, calls } = setup('1');
    ga.init();
    await settle();
    // The cast lets the call pass more arguments than the type allows; label and value must not
    // get through.
    (ga.trackEvent as (...a: unknown[]) => void)('Tankbelegscanner', 'success', 'label', 3);
    expect(calls.at(-1)).toBe('event:Tankbelegscanner/success');
  });

  it('after stopTracking stores "0" and drops hits instead of queueing them', async () => {
    const { ga, calls, storage } = setup();
    ga.init();
    await settle();
    ga.stopTracking();
    ga.trackPage('Startseite');
    expect(storage.getItem('trackMe')).toBe('0');
    expect(calls.at(-1)).toBe('optout:true');
    // After a start, hits are sent or dropped but no longer queued, so opting out later leaves
    // nothing behind to be sent.
    expect(ga.queued).toBe(0);
  });

  // The number picks the await at which start is held: 0 blocks the id, 1 blocks the opt-in.
  it.each([
    ['taking the id', 0],
    ['opting in', 1],
  ])('a withdrawal while the tracker is still %s stands', async (_case, step) => {
    const storage = new MemoryStorage();
    const { tracker, calls } = fakeTracker();
    let release: () => void = () => {};
    const slow = new Promise<void>((resolve) => {
      release = resolve;
    });
    if (step === 0) vi.mocked(tracker.startTrackerWithId).mockImplementation(() => slow);
    else vi.mocked(tracker.setOptOut).mockImplementation((v: boolean) => (v ? Promise.resolve() : slow));
    const ga = createAnalytics({ storage, trackingId: 'MORV-T', tracker });
    ga.trackPage('Startseite');
    ga.init();
    await settle();
    ga.stopTracking();
    // The held start resumes after the withdrawal and must notice the changed consent count
    // instead of finishing and storing "1".
    release();
    await settle();
    expect(storage.getItem('trackMe')).toBe('0');
    expect(ga.tracking).toBe(false);
    expect(calls.filter((c) => c.startsWith('event') || c.startsWith('aip'))).toEqual([]);
    // In the opt-in case the late success could leave the tracker opted in, so the last call has
    // to be an opt-out.
    expect(vi.mocked(tracker.setOptOut).mock.calls.at(-1)).toEqual([true]);
    ga.trackPage('Datenschutz');
    expect(calls.filter((c) => c.startsWith('event'))).toEqual([]);
  });

  it('closes on pause and, started already, sends hits between pause and resume at once', async () => {
    const { ga, calls } = setup('1');
    // Before a start there is no session to close, so exit must not touch the tracker.
    ga.exit();
    expect(calls).toEqual([]);
    ga.init();
    await settle();
    ga.exit();
    expect(calls.at(-1)).toBe('close');
    // Pausing closes the tracker but leaves the started and tracking flags set, so this hit
    // bypasses the queue.
    ga.trackPage('Tankstellensuche');
    expect(calls.at(-1)).toBe('event:AppPageView/Tankstellensuche');
    ga.init();
    await settle();
    expect(calls.slice(-3)).toEqual(['start:MORV-T', 'optout:false', 'aip:true']);
  });
});

describe('ga on the device transport', () => {
  it('counts every shown screen and modal and hands no hit to the device before consent', async () => {
    const device = new SimulatedDevice();
    device.storage.setItem('trackMe', '0');
    const h = harness({}, device);
    installAnalytics(h.ctx);
    // This screen appears before app.ready, and its hit must survive in the queue until consent.
    h.ctx.bus.trigger('view.didAppear', 'PreisalarmNoLogin');
    h.ctx.bus.trigger('app.ready');
    h.ctx.bus.trigger('modal.didAppear', 'Datenschutz');
    await settle();
    expect(device.analyticsHits).toEqual([]);

    h.ctx.storage.setItem('trackMe', '1');
    h.ctx.ga.init?.();
    await settle();
    // The start hit comes first and already carries aip 1, because the transport holds it back
    // until anonymisation is set.
    expect(device.analyticsHits).toEqual([
      { type: 'start', trackingId: 'MORV-REF-1', aip: 1 },
      { type: 'event', category: 'AppPageView', action: 'PreisalarmNoLogin', trackingId: 'MORV-REF-1', aip: 1 },
      { type: 'event', category: 'AppPageView', action: 'Datenschutz', trackingId: 'MORV-REF-1', aip: 1 },
    ]);
    h.ctx.bus.trigger('app.paused');
    expect(device.analyticsHits.at(-1)).toMatchObject({ type: 'exit' });
  });

  it('does not start where the device has no tracker', async () => {
    const device = new SimulatedDevice({ without: ['analytics'] });
    const h = harness({}, device);
    installAnalytics(h.ctx);
    h.ctx.bus.trigger('app.ready');
    await settle();
    // Without a transport the tracker rejects the id, so the start ends before trackMe is written.
    expect(h.ctx.storage.getItem('trackMe')).toBeNull();
  });
});
