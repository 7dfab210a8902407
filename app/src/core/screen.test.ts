/*
 * Drives a probe controller through appearing and disappearing, and checks what its screen still
 * holds, which handlers still run and what becomes of a reply. `page` registers the controller on
 * a fresh harness and returns the steps to show and leave it; the cases hand it a factory that
 * records calls or keeps the `Screen` for later use. The request cases build on the same page and
 * send one action through `Screen.request`, reading the outcome from the resolved value, the alert
 * and the user record.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../testing/fake-fetch';
import { harness, settle } from '../testing/harness';
import { createFakeMap } from '../testing/map-fake';
import type { ControllerConfig } from './controllers';
import type { Screen } from './screen';

const NO_CONNECTION_ACTION =
  '<b>Derzeit keine Internetverbindung!</b><br>Die Aktion kann nicht korrekt ausgeführt werden, da aktuell keine ausreichende Internetverbindung besteht. Bitte versuche es später erneut.';

/** A page with one screen whose factory the test writes. */
function page(build: (screen: Screen, container: HTMLElement) => Partial<ControllerConfig>, answers: Record<string, Answer> = {}) {
  const h = harness({ '/tpl/Probe': { text: '<div class="probe"><button type="button">Los</button></div>' }, ...answers });
  // The factory's result is spread last, so a case may replace the title or template as well as
  // add events and hooks.
  h.ctx.morv.controller('Probe', (container, screen) => ({ title: 'Probe', template: 'Probe', ...build(screen, container) }));
  const vc = h.ctx.morv.getController('Probe');
  if (!vc) throw new Error('not registered');
  // Showing takes both callbacks in this order and then a wait for pending work. With fake timers
  // the wait has to go through the fake clock; advancing by 0 ms runs what is already due without
  // reaching a case's own 500 ms timer.
  const appear = async (args?: unknown) => {
    vc.viewWillAppear(args);
    vc.viewDidAppear();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await settle();
  };
  const leave = () => {
    vc.viewWillDisappear();
    vc.viewDidDisappear();
  };
  const alertBody = () => h.ctx.doc.getElementById('alert-body')?.innerHTML;
  return { ...h, vc, appear, leave, alertBody };
}

afterEach(() => {
  // Only one case switches to fake timers; without this reset the later ones would take the
  // fake-clock branch in `appear` too.
  vi.useRealTimers();
});

describe('screen kit', () => {
  it('a screen that registered DOM, bus, map and timer handlers leaves none behind when it disappears', async () => {
    vi.useFakeTimers();
    const map = createFakeMap({ container: document.createElement('div'), center: { lat: 50, lng: 8 }, zoom: 10, minZoom: 6, tileURL: '', tileAttribution: '' });
    const calls: string[] = [];
    const p = page((screen, container) => ({
      events: { 'geocoder.result': () => calls.push('declared bus') },
      bindEvents() {
        screen.listen(container, 'click', () => calls.push('dom'));
        screen.listen(document, 'keydown', () => calls.push('document'));
        screen.on('geolocation.start', () => calls.push('bus'));
        screen.add(map.on('bounds', () => calls.push('map')));
        screen.setTimeout(() => calls.push('timer'), 500);
      },
    }));
    await p.appear();
    // Six registrations: the declared bus event, two DOM listeners, one bus handler, the map's
    // removal and the timer. The map itself counts just its own one.
    expect(p.vc.held()).toBe(6);
    expect(map.listenerCount()).toBe(1);
    p.leave();
    expect(p.vc.held()).toBe(0);
    expect(map.listenerCount()).toBe(0);
    // Each source is now fired once more, and the clock runs 1000 ms, past the timer's 500, so a
    // handler left behind would show up in `calls`.
    document.body.append(p.vc.getView());
    p.vc.getView().click();
    document.dispatchEvent(new KeyboardEvent('keydown'));
    p.ctx.bus.trigger('geocoder.result');
    p.ctx.bus.trigger('geolocation.start');
    map.panBy(10, 0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual([]);
  });

  it('attaches the declared bus events on every appearance, once, and detaches them when the screen goes', async () => {
    const calls: string[] = [];
    const p = page(() => ({ events: { 'modal.primary.click': () => calls.push('primary') } }));
    await p.appear();
    // Shown again while current (as the shell does): still one handler.
    p.vc.viewDidAppear();
    p.ctx.bus.trigger('modal.primary.click');
    p.leave();
    p.ctx.bus.trigger('modal.primary.click');
    await p.appear();
    p.ctx.bus.trigger('modal.primary.click');
    // Three triggers, two entries: one per appearance and none for the trigger in between. A
    // second binding by the repeated `viewDidAppear` would have made it three.
    expect(calls).toEqual(['primary', 'primary']);
  });

  it('a handler registered after the screen went is released at once', async () => {
    const calls: string[] = [];
    let kit: Screen | undefined;
    const p = page((screen) => {
      kit = screen;
      return {};
    });
    await p.appear();
    p.leave();
    // The kit outlives the appearance, but its store is disposed by now, so `add` runs each
    // removal immediately and keeps nothing; `held` stays 0.
    kit?.on('geolocation.start', () => calls.push('late bus'));
    kit?.listen(document, 'keydown', () => calls.push('late dom'));
    p.ctx.bus.trigger('geolocation.start');
    document.dispatchEvent(new KeyboardEvent('keydown'));
    expect(calls).toEqual([]);
    expect(p.vc.held()).toBe(0);
  });

  it('a reply that arrives after the screen left changes nothing on it', async () => {
    let answer: () => void = () => {};
    const held = (() =>
      new Promise((resolve) => {
        // Until the request reaches this answer, `answer` is the empty function above, so the page
        // has to have appeared and settled before `answer()` has any effect.
        answer = () => resolve({ json: { status: 'success', sippo: [{ id: '1', picture: '', username: 'anna' }] } });
      })) as unknown as Answer;
    const p = page(
      (screen, container) => ({
        bindEvents() {
          // `request` notes the current appearance when it is called. After `leave` it resolves to
          // undefined although the reply succeeded, and the `if` keeps the container untouched.
          void screen
            .request(() => p.ctx.call('getSippo', { station_number: 'XJ00001', token: '' }), { change: false, failure: 'silent' })
            .then((reply) => {
              if (reply) container.append('Mitglieder: 1');
            });
        },
      }),
      { getSippo: held },
    );
    await p.appear();
    p.leave();
    answer();
    await settle();
    expect(p.vc.getView().textContent).not.toContain('Mitglieder');
  });

  it('a screen body loaded later runs its factory and binds once it has arrived', async () => {
    const h = harness({ '/tpl/Probe': { text: '<p>Inhalt</p>' } });
    const calls: string[] = [];
    let release: () => void = () => {};
    // Holds the controller's body back until `release()`, so both appearance callbacks run before
    // there is a factory to call.
    const body = new Promise<void>((resolve) => {
      release = resolve;
    });
    h.ctx.morv.controller('Probe', {
      load: async () => {
        await body;
        return () => ({
          title: 'Probe',
          template: 'Probe',
          viewWillAppear: (args?: unknown) => calls.push(`appear ${String(args)}`),
          events: { 'modal.primary.click': () => calls.push('primary') },
          bindEvents: () => calls.push('bind'),
        });
      },
    });
    const vc = h.ctx.morv.getController('Probe');
    vc?.viewWillAppear('XJ00001');
    vc?.viewDidAppear();
    expect(calls).toEqual([]);
    release();
    await settle();
    h.ctx.bus.trigger('modal.primary.click');
    // The argument given to `viewWillAppear` before the body arrived is still passed on, and the
    // order stays appear, then bind; the bus event is attached by then as well.
    expect(calls).toEqual(['appear XJ00001', 'bind', 'primary']);
    expect(vc?.getView().textContent).toBe('Inhalt');
  });
});

describe('request helper', () => {
  function requester(answers: Record<string, Answer>) {
    let kit: Screen | undefined;
    const p = page((screen) => {
      kit = screen;
      return {};
    }, answers);
    // The cast hides that `kit` is unset until the factory has run, so the cases call `appear`
    // before they send.
    const send = (options: Parameters<Screen['request']>[1]) =>
      (kit as Screen).request(() => p.ctx.call('deleteAlarm', { token: 't' }), options);
    return { ...p, send };
  }

  it('offline before a change sends nothing and shows the action form of the no-connection alert', async () => {
    // The service would answer with success, so the undefined result and the empty action list can
    // only come from the connection test that precedes a change.
    const r = requester({ deleteAlarm: { json: { status: 'success', user: {} } } });
    await r.appear();
    r.device.connection = 'none';
    expect(await r.send({ failure: { msgOr: 'API Fehler' }, loading: true })).toBeUndefined();
    expect(r.service.actions().filter((a) => a === 'deleteAlarm')).toEqual([]);
    expect(r.alertBody()).toBe(NO_CONNECTION_ACTION);
    // The connection test comes before the indicator is switched on, so there is nothing to switch
    // off again.
    expect(r.ctx.doc.getElementById('app')?.classList.contains('show-loading')).toBe(false);
  });

  // One row per branch of `failureText`: `msgOr` with and without a `msg`, a fixed sentence that
  // outranks the service's `nein`, and `msgAlone` with its fallback to the title.
  it.each([
    ['the service message', { status: 400, json: { msg: 'Bitte gib Deinen Wunschpreis ein!' } }, { msgOr: 'API Fehler' }, '<b>Ein Fehler ist aufgetreten!</b><br>Bitte gib Deinen Wunschpreis ein!'],
    ["the screen's sentence without a message", { status: 500, json: {} }, { msgOr: 'API Fehler' }, '<b>Ein Fehler ist aufgetreten!</b><br>API Fehler'],
    ['a fixed sentence whatever the service said', { status: 409, json: { msg: 'nein' } }, { sentence: 'Bitte versuche es erneut.' }, '<b>Ein Fehler ist aufgetreten!</b><br>Bitte versuche es erneut.'],
    ['the message alone', { status: 400, json: { msg: 'Ungültige Eingabe.' } }, 'msgAlone', 'Ungültige Eingabe.'],
    ['the title alone without a message', { status: 500, text: 'x' }, 'msgAlone', '<b>Ein Fehler ist aufgetreten!</b>'],
  ] as const)('a failure shows %s', async (_case, answer, failure, text) => {
    const r = requester({ deleteAlarm: answer });
    await r.appear();
    expect(await r.send({ failure })).toBeUndefined();
    expect(r.alertBody()).toBe(text);
  });

  it('adopts the user record of a reply and switches the loading indicator on and off', async () => {
    const r = requester({ deleteAlarm: { json: { status: 'success', user: { username: 'anna' } } } });
    await r.appear();
    const toggleLoading = vi.fn();
    // `sendRequest` looks up `ctx.ui` at each toggle, so replacing the object after the page has
    // appeared is enough to count both calls.
    r.ctx.ui = { ...r.ctx.ui, toggleLoading };
    const pending = r.send({ failure: { msgOr: 'API Fehler' }, loading: true });
    // The indicator goes on synchronously, before the first await. The second toggle sits in the
    // `finally`, so it has happened by the time `pending` resolves.
    expect(toggleLoading).toHaveBeenCalledTimes(1);
    expect(await pending).toEqual({ status: 'success', user: { username: 'anna' } });
    expect(toggleLoading).toHaveBeenCalledTimes(2);
    expect(r.ctx.user.getData('username')).toBe('anna');
  });

  it('drops a late reply and its failure, but keeps the record it carried', async () => {
    let answer: (a: { status?: number; json: unknown }) => void = () => {};
    const held = (() =>
      new Promise((resolve) => {
        // Each request that reaches the service puts its own resolver here, which lets the one
        // held answer serve both halves of this case.
        answer = resolve;
      })) as unknown as Answer;
    const r = requester({ deleteAlarm: held });
    await r.appear();
    const late = r.send({ failure: { msgOr: 'API Fehler' } });
    // Lets the request reach the held answer before the screen goes; otherwise `answer` would
    // still be the empty function and `late` would never resolve.
    await settle();
    r.leave();
    answer({ json: { status: 'success', user: { username: 'bert' } } });
    expect(await late).toBeUndefined();
    // The record is stored before the still-current test, so a change made on the service is not
    // lost with the screen that asked for it.
    expect(r.ctx.user.getData('username')).toBe('bert');

    await r.appear();
    const failed = r.send({ failure: { msgOr: 'API Fehler' } });
    await settle();
    r.leave();
    answer({ status: 500, json: { msg: 'zu spät' } });
    expect(await failed).toBeUndefined();
    // Without `reportLate`, a failure that arrives after the appearance has ended is dropped, so
    // no alert opens over whatever is shown next.
    expect(r.ctx.doc.getElementById('app')?.classList.contains('show-alert')).toBe(false);
  });
});
