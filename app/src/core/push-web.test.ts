/*
 * Checks browser push registration against a simulated device and a scripted service. Each test
 * sets the browser's state first (permission, held subscription, prompt answer), then calls
 * registerPush or unregisterPush, or delivers a notification. The outcome is read from two sides:
 * the counters on the simulated web push, and the saveWebPush requests the service has seen.
 * Nothing is shared between tests, because each builds its own device and harness.
 */
import { describe, expect, it, vi } from 'vitest';
import { SimulatedDevice } from '../platform/simulated';
import { harness, settle } from '../testing/harness';
import { installPush } from './push';

const KEY = 'BKey-of-the-service';
/**
 * JSON text rather than an object, because the tests expect it unchanged in the subscription
 * field. Its endpoint is the one expected when the service is told to forget this browser.
 */
const HELD = '{"endpoint":"https://push.example/held","expirationTime":null,"keys":{"p256dh":"BPk","auth":"au"}}';

/**
 * Logs in by default with a 64-character token; pass loggedIn: false for a visitor. The screen
 * functions are replaced by spies before installPush gets the context, so alerts and screen
 * changes can be asserted without a real UI.
 */
function webSetup(options: { loggedIn?: boolean; saveWebPush?: 'offline' } = {}) {
  const device = new SimulatedDevice({ push: 'web', insideShell: false });
  const h = harness(
    {
      getPushKey: { json: { status: 'success', key: KEY } },
      saveWebPush: options.saveWebPush ?? { json: { status: 'success', user: { username: 'anna', push_token: '1', ios_token: '', gcm_token: '' } } },
    },
    device,
  );
  if (options.loggedIn !== false) h.ctx.user.setToken('t'.repeat(64));
  h.ctx.ui = { ...h.ctx.ui, show: vi.fn(), closeNav: vi.fn(), alert: vi.fn() };
  const push = installPush(h.ctx);
  // A function, not a list: it filters the seen requests at the moment of the call, so it must be
  // called after the action under test.
  const saved = () => h.service.seen.filter((r) => r.fields.action === 'saveWebPush').map((r) => r.fields);
  return { ...h, push, saved, web: device.webPush };
}

describe('Web Push registration without a tap (start, login)', () => {
  // Silent renewal needs both a granted permission and a held subscription. Each row breaks just
  // one of these: the first two keep HELD and vary the permission, the third grants the permission
  // but holds nothing.
  it.each([
    ['the permission is not given yet', 'default', HELD],
    ['the permission was refused', 'denied', HELD],
    ['the browser holds no subscription', 'granted', undefined],
  ] as const)('does not ask and sends nothing when %s', async (_name, permission, held) => {
    const { ctx, saved, web } = webSetup();
    web.permission = permission;
    web.held = held;
    expect(await ctx.morv.registerPush()).toEqual({ status: 'skipped' });
    expect(web.questions).toBe(0);
    expect(web.keys).toEqual([]);
    expect(saved()).toEqual([]);
  });

  it('renews a held subscription when the permission is given, and takes the reply’s record', async () => {
    const { ctx, saved, web } = webSetup();
    web.permission = 'granted';
    web.held = HELD;
    expect(await ctx.morv.registerPush()).toEqual({ status: 'registered' });
    expect(web.questions).toBe(0);
    // The browser is subscribed again with the service's key although it already holds a
    // subscription.
    expect(web.keys).toEqual([KEY]);
    expect(saved()).toEqual([{ action: 'saveWebPush', token: 't'.repeat(64), subscription: HELD }]);
    // The value comes from the user record in the scripted reply; the test itself never sets it.
    expect(ctx.user.getData('push_token')).toBe('1');
  });

  // Permission and subscription are both in place, so the missing login is the only reason left
  // for skipping.
  it('sends nothing for a visitor', async () => {
    const { ctx, saved, web } = webSetup({ loggedIn: false });
    web.permission = 'granted';
    web.held = HELD;
    expect(await ctx.morv.registerPush()).toEqual({ status: 'skipped' });
    expect(saved()).toEqual([]);
  });

  it('while offline waits for the next "online" and then saves once', async () => {
    // The reply function reads this variable at each request, so flipping it later changes the
    // answer without building a new harness.
    let offline = true;
    const device = new SimulatedDevice({ push: 'web', insideShell: false });
    const h = harness(
      {
        getPushKey: { json: { status: 'success', key: KEY } },
        saveWebPush: () => (offline ? 'offline' : { json: { status: 'success', user: { push_token: '1' } } }),
      },
      device,
    );
    h.ctx.user.setToken('t'.repeat(64));
    const push = installPush(h.ctx);
    device.webPush.permission = 'granted';
    device.webPush.held = HELD;
    expect((await h.ctx.morv.registerPush()).status).toBe('failed');
    expect(push.hasRetry()).toBe(true);
    offline = false;
    device.goOnline();
    await settle();
    expect(push.hasRetry()).toBe(false);
    // Two requests: the one that failed offline is counted as well, followed by the single retry.
    expect(h.service.actions().filter((a) => a === 'saveWebPush')).toHaveLength(2);
    expect(h.ctx.user.getData('push_token')).toBe('1');
    // A second "online" event must not send again, so the count stays at 2 once the retry has
    // succeeded.
    device.goOnline();
    await settle();
    expect(h.service.actions().filter((a) => a === 'saveWebPush')).toHaveLength(2);
  });
});

describe('Web Push registration from a tap', () => {
  it('asks in the call itself, before the service key is fetched', async () => {
    const { ctx, web, service } = webSetup();
    // The promise is deliberately not awaited yet. Browsers may show a permission prompt only
    // during a user gesture, and an await before the question could lose it.
    const pending = ctx.morv.registerPush({ ask: true });
    // Asked synchronously: nothing was awaited before the question.
    expect(web.questions).toBe(1);
    expect(service.actions()).toEqual([]);
    expect(await pending).toEqual({ status: 'registered' });
    expect(service.actions()).toEqual(['getPushKey', 'saveWebPush']);
  });

  it('fetches the service key once per page', async () => {
    const { ctx, service } = webSetup();
    await ctx.morv.registerPush({ ask: true });
    await ctx.morv.registerPush({ ask: true });
    // Two registrations give one getPushKey and two saveWebPush: the key is reused, while the
    // subscription is sent each time.
    expect(service.actions()).toEqual(['getPushKey', 'saveWebPush', 'saveWebPush']);
  });

  it('takes the answer of a question asked earlier in the tap and does not ask again', async () => {
    const { ctx, web, saved } = webSetup();
    const asked = ctx.morv.askPushPermission();
    expect(web.questions).toBe(1);
    // A second question in the same tap gives undefined instead of another promise, and the
    // counter checked below stays at 1.
    expect(ctx.morv.askPushPermission()).toBeUndefined();
    expect(await ctx.morv.registerPush({ asked })).toEqual({ status: 'registered' });
    expect(web.questions).toBe(1);
    expect(saved()).toHaveLength(1);
  });

  it('a refusal subscribes nothing', async () => {
    const { ctx, web, saved } = webSetup();
    // Sets what the simulated prompt will answer. A refusal yields the status "denied", unlike the
    // "skipped" of a registration that never asked.
    web.answer = 'denied';
    expect(await ctx.morv.registerPush({ ask: true })).toEqual({ status: 'denied' });
    expect(web.keys).toEqual([]);
    expect(saved()).toEqual([]);
  });

  it('unregisterPush lets go of the held subscription', async () => {
    const { ctx, web, saved } = webSetup();
    web.permission = 'granted';
    web.held = HELD;
    // No token is passed here, so the service is not told, even though a user is logged in.
    await ctx.morv.unregisterPush();
    expect(web.held).toBeUndefined();
    expect(web.unsubscribed).toBe(1);
    expect(saved()).toEqual([]);
  });

  it('unregisterPush with a token has the service forget this browser’s endpoint', async () => {
    const { ctx, web, saved } = webSetup();
    web.permission = 'granted';
    web.held = HELD;
    await ctx.morv.unregisterPush({ token: 'old-token' });
    // An empty subscription together with the endpoint asks for removal. The token is the one
    // handed in, not the one of the current login, so the call also works for an account that is
    // being left.
    expect(saved()).toEqual([{ action: 'saveWebPush', token: 'old-token', subscription: '', endpoint: 'https://push.example/held' }]);
  });

  it('unregisterPush sends nothing when the browser holds nothing', async () => {
    const { ctx, web, saved } = webSetup();
    // Nothing is put into web.held, so even a given token leads neither to an unsubscribe nor to a
    // request.
    web.permission = 'granted';
    await ctx.morv.unregisterPush({ token: 'old-token' });
    expect(web.unsubscribed).toBe(0);
    expect(saved()).toEqual([]);
  });
});

describe('pushes handed over by the browser', () => {
  it('in the foreground: the alert with "Anzeigen" and "Abbrechen"; "Anzeigen" opens the station', () => {
    const { ctx, device } = webSetup();
    // registerPush is not called before this, so installPush alone must have connected the handler
    // for incoming pushes.
    device.pushNotification({ message: 'Super E10 für 1,699 € an der MORV Tankstelle Berlin', additionalData: { foreground: true, station: 'XJ00002' } });
    const [content, onOk] = vi.mocked(ctx.ui.alert).mock.calls[0];
    expect(content).toEqual({ body: 'Super E10 für 1,699 € an der MORV Tankstelle Berlin', okbutton: 'Anzeigen', cancelbutton: 'Abbrechen' });
    expect(ctx.ui.show).not.toHaveBeenCalled();
    // Calling the alert's second argument stands for the tap on "Anzeigen"; until then no screen
    // may change.
    onOk?.();
    expect(ctx.ui.show).toHaveBeenCalledWith('Tankstellensuche', 'XJ00002');
  });

  it('a tapped notification opens the finder on its station without any registration first', () => {
    const { ctx, device } = webSetup();
    // With foreground false the user has already tapped the notification, so the station opens
    // directly and no alert is shown.
    device.pushNotification({ message: '', additionalData: { foreground: false, station: 'XJ00003' } });
    expect(ctx.ui.show).toHaveBeenCalledWith('Tankstellensuche', 'XJ00003');
    expect(ctx.ui.alert).not.toHaveBeenCalled();
  });
});
