/*
 * Checks push registration in the Android and iOS shells, where the device issues a token that has
 * to be stored and sent to the service. The usual path is registerPush, then a token issued by the
 * simulated device, then settle so that the request can finish before anything is asserted.
 * Further tests cover saving while offline with one retry at the next "online". The last two
 * groups replace the UI spies with the real UI, to check how a notification meets the start of the
 * app and an open modal.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedDevice } from '../platform/simulated';
import { harness, settle } from '../testing/harness';
import { installPush } from './push';
import { installUI } from './ui';

/**
 * Leaving out platformName keeps the simulated device's own default, and without: ['push'] removes
 * the push facility. The ui spies are set before installPush receives the context.
 */
function setup(platformName?: string, options: { loggedIn?: boolean; without?: ['push'] } = {}) {
  const device = new SimulatedDevice({ platformName, without: options.without });
  const h = harness({ saveGCMToken: { json: { status: 'success' } }, savePushToken: { json: { status: 'success' } } }, device);
  if (options.loggedIn !== false) h.ctx.user.setToken('t'.repeat(64));
  h.ctx.ui = { ...h.ctx.ui, show: vi.fn(), closeNav: vi.fn(), alert: vi.fn() };
  const push = installPush(h.ctx);
  // Matches every action that begins with "save", so a request sent to the other platform's action
  // would be counted too and break the expected length.
  const sent = () => h.service.seen.filter((r) => r.fields.action?.startsWith('save'));
  return { ...h, push, sent };
}

describe('registerPush', () => {
  // Each row names the platform's own storage key and user field next to those of the other
  // platform, then the request fields and the options expected at initialisation. Android, for
  // example, fills gcmpushtoken and gcm_token and must leave iospushtoken and ios_token empty.
  it.each([
    ['Android', 'gcmpushtoken', 'iospushtoken', 'gcm_token', 'ios_token', { action: 'saveGCMToken', gcm: 'tok-1' }, { android: { senderID: 'morv-reference', iconColor: '#fbba00' } }],
    ['iOS', 'iospushtoken', 'gcmpushtoken', 'ios_token', 'gcm_token', { action: 'savePushToken', ios: 'tok-1' }, { ios: { sound: true } }],
  ])('on %s puts the token in its places and sends it', async (name, key, other, field, otherField, request, init) => {
    const { ctx, device, sent } = setup(name);
    // A leftover token under the other platform's key shows that registration clears it rather
    // than merely leaving it unset.
    ctx.storage.setItem(other, 'old');
    ctx.morv.registerPush();
    expect(device.pushInit).toEqual([init]);
    // The token arrives through a device event after registerPush has returned, so storing and
    // sending are triggered here and not by the call above.
    device.issuePushToken('tok-1');
    await settle();
    expect(ctx.storage.getItem(key)).toBe('tok-1');
    expect(ctx.storage.getItem(other)).toBe('');
    expect(ctx.user.getData()).toMatchObject({ [field]: 'tok-1', [otherField]: '', push_token: '1' });
    expect(sent()).toHaveLength(1);
    // Compares the complete set of fields, so an extra one would fail the test as well.
    expect(sent()[0].fields).toEqual({ ...request, token: 't'.repeat(64) });
  });

  it('sends the empty text as login token when nobody is logged in', async () => {
    const { ctx, device, sent } = setup('iOS', { loggedIn: false });
    ctx.morv.registerPush();
    device.issuePushToken('tok-2');
    await settle();
    // The token field is still present, as an empty text, so a device can register before anyone
    // logs in.
    expect(sent()[0].fields).toEqual({ action: 'savePushToken', ios: 'tok-2', token: '' });
  });

  it('does nothing without a push facility', () => {
    const { ctx, device } = setup('Android', { without: ['push'] });
    ctx.morv.registerPush();
    // An empty list means the push facility was never initialised; its absence is also not
    // reported to the user.
    expect(device.pushInit).toEqual([]);
    expect(ctx.ui.alert).not.toHaveBeenCalled();
  });

  it('shows a notification in the foreground as an alert whose "Anzeigen" opens the station', () => {
    const { ctx, device } = setup('Android');
    ctx.morv.registerPush();
    device.pushNotification({ message: 'Preisalarm erreicht!', additionalData: { foreground: true, station: 'XJ00002' } });
    expect(ctx.ui.show).not.toHaveBeenCalled();
    const [content, onOk, onCancel] = vi.mocked(ctx.ui.alert).mock.calls[0];
    expect(content).toEqual({ body: 'Preisalarm erreicht!', okbutton: 'Anzeigen', cancelbutton: 'Abbrechen' });
    // Cancel has to be tried before OK: once "Anzeigen" has run, the check that no screen was
    // shown could no longer hold.
    onCancel?.();
    expect(ctx.ui.show).not.toHaveBeenCalled();
    onOk?.();
    expect(ctx.ui.closeNav).toHaveBeenCalled();
    expect(ctx.ui.show).toHaveBeenCalledWith('Tankstellensuche', 'XJ00002');
  });

  it('opens the station at once for a tapped notification and shows registration errors', () => {
    const { ctx, device } = setup('iOS');
    ctx.morv.registerPush();
    device.pushNotification({ message: 'x', additionalData: { foreground: false, station: 'XJ00003' } });
    expect(ctx.ui.show).toHaveBeenCalledWith('Tankstellensuche', 'XJ00003');
    // A registration error reaches the user as a plain text alert, without the button labels that
    // a notification gets.
    device.pushError('Registrierung fehlgeschlagen');
    expect(ctx.ui.alert).toHaveBeenCalledWith('Registrierung fehlgeschlagen');
  });
});

describe('savePushToken', () => {
  it('while offline sends nothing and sends once at the next "online"', async () => {
    const { ctx, device, push, sent } = setup('Android');
    ctx.storage.setItem('gcmpushtoken', 'tok');
    // The device already knows it has no connection, so the save is put off without trying a
    // request.
    device.connection = 'none';
    await push.savePushToken();
    await push.savePushToken();
    expect(sent()).toHaveLength(0);
    // Two calls while offline share one listener. With one listener per call, the next "online"
    // would send the token twice.
    expect(device.listeners('online')).toBe(1);
    device.goOnline();
    await settle();
    expect(sent()).toHaveLength(1);
    // The listener is gone after it has fired, which is why the second "online" below sends
    // nothing.
    expect(device.listeners('online')).toBe(0);
    device.goOnline();
    await settle();
    expect(sent()).toHaveLength(1);
  });

  it('retries a request without HTTP status at the next "online", but not an HTTP error', async () => {
    // Read at each request through the reply function, so the same harness can first be offline
    // and later answer with an HTTP error.
    let answer: 'offline' | { status: number; json: unknown } = 'offline';
    const device = new SimulatedDevice({ platformName: 'iOS' });
    const h = harness({ savePushToken: () => answer }, device);
    const push = installPush(h.ctx);
    await push.savePushToken();
    // Here the device counts as connected and the request itself fails without a status; that also
    // leaves a retry waiting.
    expect(push.hasRetry()).toBe(true);
    answer = { status: 500, json: { msg: 'kaputt' } };
    device.goOnline();
    await settle();
    expect(push.hasRetry()).toBe(false);
    // The first attempt plus one retry. The retry ends in status 500, which is an answer from the
    // service, so no further attempt is queued.
    expect(h.service.actions().filter((a) => a === 'savePushToken')).toHaveLength(2);
    device.goOnline();
    await settle();
    expect(h.service.actions().filter((a) => a === 'savePushToken')).toHaveLength(2);
  });
});

/** An Android shell with push and stand-in screens; records the screens shown and the finder's arguments. */
function shellWithFinder() {
  const device = new SimulatedDevice({ platformName: 'Android' });
  const h = harness({ '/tpl/Leer': { text: '<p></p>' } }, device);
  installUI(h.ctx);
  installPush(h.ctx);
  const args: unknown[] = [];
  // The finder records the argument it is opened with, so a test can check the station as well as
  // the order of screens.
  h.ctx.morv.controller('Tankstellensuche', () => ({ title: 'Finder', template: 'Leer', viewWillAppear: (a) => args.push(a) }));
  // No login token is set in this helper, so the visitor start screen is the one that app.ready
  // would normally open.
  h.ctx.morv.controller('Startseite', () => ({ title: 'Start', template: 'Leer' }), { start: 'visitor' });
  const shown: string[] = [];
  h.ctx.bus.on('view.didAppear', (_e, name: string) => shown.push(name));
  return { device, h, args, shown };
}

describe('a tapped notification at start', () => {
  it('makes the finder on its station the first screen instead of the home screen', async () => {
    // Fake timers keep screen transitions under the test's control. They are restored in the
    // finally block so that a failed assertion cannot leak them into later tests.
    vi.useFakeTimers();
    try {
      const { device, h, args, shown } = shellWithFinder();
      h.ctx.morv.registerPush();
      device.pushNotification({ message: 'Preisalarm', additionalData: { foreground: false, station: 'XJ00001' } });
      // The tap comes before the app is ready, so the station has to be remembered; nothing may
      // appear yet.
      expect(shown).toEqual([]);
      h.ctx.bus.trigger('app.ready');
      // The list holds the finder alone: the home screen is replaced, not shown first and then
      // covered.
      expect(shown).toEqual(['Tankstellensuche']);
      expect(args).toEqual(['XJ00001']);
      // Runs the timers still pending from the transition while the fake clock is in place.
      vi.runAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('a notification in the foreground while a modal is open', () => {
  it('shows the alert above the modal and "Anzeigen" opens the finder behind it', async () => {
    vi.useFakeTimers();
    try {
      const { device, h, args, shown } = shellWithFinder();
      h.ctx.morv.controller('Kontakt', () => ({ title: 'Kontakt', template: 'Leer' }));
      h.ctx.bus.trigger('app.ready');
      h.ctx.ui.modal('Kontakt');
      // Lets the timers of the modal's opening that fall within 300 ms run, so the notification
      // meets a modal that is already open.
      vi.advanceTimersByTime(300);
      h.ctx.morv.registerPush();
      device.pushNotification({ message: 'Preisalarm erreicht!', additionalData: { foreground: true, station: 'XJ00002' } });
      const app = h.ctx.doc.getElementById('app');
      expect(app?.classList.contains('show-alert')).toBe(true);
      expect(app?.classList.contains('modal-show')).toBe(true);
      expect(h.ctx.doc.getElementById('alert-body')?.textContent).toBe('Preisalarm erreicht!');
      expect(h.ctx.doc.getElementById('alert-ok')?.textContent).toBe('Anzeigen');
      expect(h.ctx.doc.getElementById('alert-cancel')?.textContent).toBe('Abbrechen');
      h.ctx.doc.getElementById('alert-ok')?.click();
      // The modal adds no entry of its own: the list holds the start screen from app.ready and the
      // finder opened by "Anzeigen".
      expect(shown).toEqual(['Startseite', 'Tankstellensuche']);
      expect(args).toEqual(['XJ00002']);
      // The modal and its content must survive the change of screen behind it, so that whatever
      // the user was doing there is not lost.
      expect(app?.classList.contains('modal-show')).toBe(true);
      expect(h.ctx.doc.querySelector('#modal-body [data-controller="Kontakt"]')).not.toBeNull();
      vi.runAllTimers();
      await Promise.resolve();
    } finally {
      vi.useRealTimers();
    }
  });
});
