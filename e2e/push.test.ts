/*
 * Exercises the price alarm's push channel in a browser, from choosing it in the settings to
 * tapping the notification, along with the refused, unsupported and SMS fallback cases. A typical
 * test registers a member over HTTP, puts the token into localStorage and starts the app; where a
 * subscription is needed, a replaced `PushManager` supplies it. The replacement and the token are
 * init scripts, so they must be registered before the first navigation. Pushes enter the worker
 * through DevTools; the last test also lets the service send a real encrypted push to a local
 * endpoint, then hands the decrypted payload to the worker.
 */
import { createECDH, randomBytes } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { pushEndpoint, testCertificate } from '../service/test/support/peers';
import { pushSubscriber } from '../service/test/support/pushSubscriber';
import { expect, test, waitForReady, waitForStoredTable } from './fixtures';
import { type RunningService, startService } from './service';

// The price alarm arrives through the page's service worker: these tests let it run.
test.use({ serviceWorkers: 'allow' });

/**
 * Long enough for registration to accept; `member` sends it twice, as password and as its
 * repetition.
 */
const PASSWORD = 'e2e-push';
/**
 * Must be in the station table that the page keeps in localStorage, because the expected street is
 * looked up there by this number.
 */
const STATION = 'XJ00010';
/**
 * Compared as the element's whole text. Heading and body follow each other without a space
 * ("blockiert.Du"), since the text of neighbouring elements is simply joined.
 */
const DENIED =
  'Push-Nachrichten sind blockiert.Du hast MORV in diesem Browser keine Mitteilungen erlaubt. Erlaube sie in den Website-Einstellungen Deines Browsers (meist über das Symbol links neben der Adresse → „Benachrichtigungen“ → „Zulassen“) und wähle dann erneut „per Push-Nachricht“.';
const SMS_FALLBACK =
  'Für den Preisalarm per SMS trage bitte im Profil Deine Mobiltelefonnummer ein und verifiziere sie. Bis dahin senden wir ihn per E-Mail.';
/**
 * Shared by subscriptions and members, so values differ within one test process; the process id
 * beside it keeps parallel processes apart.
 */
let counter = 0;

/**
 * Key and secret are base64url text, the same form the service stores, so a database row can be
 * compared with it directly.
 */
interface TestSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** A subscription as a browser's push service would hand it out: a P-256 key and an auth secret. */
function testSubscription(): TestSubscription {
  // `prime256v1` is OpenSSL's name for P-256. The public key comes out as the uncompressed 65-byte
  // point, 87 characters in base64url; the 16-byte secret gives 22. The private half is dropped,
  // so nothing encrypted for this subscription can be read here.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    // Loopback: the tests deliver pushes to the worker through the DevTools protocol instead.
    endpoint: `https://127.0.0.1:9/push/e2e-${process.pid}-${++counter}`,
    p256dh: ecdh.getPublicKey().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  };
}

/**
 * The browser's own push service cannot be reached from here (and Chromium has none in a test
 * profile), so `PushManager.subscribe` is replaced in the page by one that hands out the test
 * subscription. What it held survives a reload within the tab, as a real subscription would.
 */
async function fakePushService(context: BrowserContext, sub: TestSubscription) {
  // The callback is serialised and run in the page, so it sees only its argument `s` and nothing
  // from this module. It runs again on every navigation, before the page's own scripts, which is
  // why the replacement is still there after a reload.
  await context.addInitScript((s) => {
    const KEY = 'e2e.push.held';
    // A plain object with the parts of a `PushSubscription` used here. Endpoint and keys are the
    // same for each call; only the application server key varies with what was held.
    const make = (key: ArrayBuffer | null) => ({
      endpoint: s.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: key },
      // The keys sit nested under `keys`, as in a real subscription's JSON, while the test object
      // keeps them flat.
      toJSON: () => ({ endpoint: s.endpoint, expirationTime: null, keys: { p256dh: s.p256dh, auth: s.auth } }),
      async unsubscribe() {
        // Removing the stored key is what ends the subscription: the next `getSubscription` finds
        // nothing and returns null.
        sessionStorage.removeItem(KEY);
        return true;
      },
    });
    // Reverses the `btoa` in `subscribe`: one character per byte. The bytes 1 and 2 are held as
    // "AQI=" and come back as a two-byte buffer. Null stays null.
    const keyOf = (text: string | null) => (text === null ? null : (Uint8Array.from(atob(text), (c) => c.charCodeAt(0)).buffer as ArrayBuffer));
    const proto = PushManager.prototype as unknown as Record<string, unknown>;
    // Set on the prototype, so whichever registration's `pushManager` is asked, the replacement
    // answers.
    proto.getSubscription = async () => {
      const held = sessionStorage.getItem(KEY);
      return held === null ? null : make(keyOf(held));
    };
    proto.subscribe = async (options: { applicationServerKey: Uint8Array }) => {
      // Checked before anything is stored or counted, so a refused attempt leaves no held
      // subscription and the count unchanged. The replacement never prompts; permission has to be
      // granted beforehand.
      if (Notification.permission !== 'granted') throw new DOMException('permission denied', 'NotAllowedError');
      // Copying a typed array gives a buffer of exactly the key's bytes, even if the one passed in
      // is a view on a larger buffer.
      const bytes = new Uint8Array(options.applicationServerKey);
      sessionStorage.setItem(KEY, btoa(String.fromCharCode(...bytes)));
      // Counts successful subscriptions since the last navigation, as `window` starts afresh with
      // each page, unlike the held key in sessionStorage.
      (window as unknown as { e2eSubscribed: number }).e2eSubscribed = ((window as unknown as { e2eSubscribed?: number }).e2eSubscribed ?? 0) + 1;
      return make(bytes.buffer);
    };
  }, sub);
}

/**
 * Registers a member and fills in the first profile through the service's HTTP interface, without
 * touching the page. The mobile number stays empty, which the SMS test depends on. With an empty
 * `base` the path resolves against the configured base URL; the last test passes the address of
 * its own service.
 */
async function member(page: Page, base = '') {
  const email = `e2e-push-${process.pid}-${Date.now()}-${++counter}@morv.example`;
  const res = await page.request.post(`${base}/app_api/`, { form: { action: 'register', email, password: PASSWORD, password2: PASSWORD, agb: '1' } });
  expect(res.status()).toBe(200);
  const token = ((await res.json()) as { user: { token: string } }).user.token;
  const done = await page.request.post(`${base}/app_api/`, {
    multipart: { action: 'editProfileInitial', token, salutation: 'Frau', firstname: 'Pia', lastname: 'Push', username: `pia_${Date.now().toString(36)}${++counter}`, mobile_phone: '', flag_private: '0' },
  });
  // Success is read from the reply's `status` field, not from the HTTP status alone.
  expect(((await done.json()) as { status: string }).status).toBe('success');
  return { email, token };
}

/**
 * Logs in by placing the token before the app's scripts run, so no login form is involved. `url`
 * may be relative or, for a separately started service, absolute.
 */
async function start(page: Page, token: string, url = '/') {
  await page.addInitScript((t) => {
    // Runs on every navigation, so it fills in the token only when none is stored; one the app has
    // written itself stays untouched.
    if (!localStorage.getItem('morv.app.authToken')) localStorage.setItem('morv.app.authToken', t);
  }, token);
  await page.goto(url);
  await waitForReady(page);
  // Controlled by the worker, so pushes and their notifications go through it.
  await page.evaluate(async () => {
    // `ready` resolves as soon as the registration has an active worker, which may still be
    // activating; `deliverPush` waits for the final state itself.
    await navigator.serviceWorker.ready;
  });
}

/**
 * The returned locator is looked up anew at each use, so a test may keep it across a reload once
 * the settings are open again.
 */
async function openSettings(page: Page) {
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Einstellungen"] button').click();
  await expect(page.locator('#modal-title')).toHaveText('Einstellungen');
  // The dialog is at rest once its header reaches the top edge. Until then, or while the header
  // has no box at all, the poll simply repeats.
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
  return page.locator('#modal-body form.form-einstellungen');
}

/**
 * Reads the rows straight from the database, oldest first, so tests check what was stored and not
 * what a reply claims. A member without a subscription gives an empty array.
 */
async function subscriptionsOf(service: RunningService, email: string): Promise<Array<{ endpoint: string; p256dh: string; auth: string }>> {
  return service.withDb((db) =>
    db
    .selectFrom('web_push_subscriptions as w')
    .innerJoin('members as m', 'm.id', 'w.member_id')
    .select(['w.endpoint', 'w.p256dh', 'w.auth'])
    .where('m.email', '=', email)
    .orderBy('w.id')
    .execute());
}

/** The worker's registration id, for the DevTools protocol's push delivery. */
async function workerRegistration(cdp: CDPSession, origin: string): Promise<string> {
  // The listener is attached before the domain is enabled, because enabling makes the browser
  // report existing registrations and that event could otherwise be missed. If none matches, the
  // promise stays pending until the test times out.
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find((r: { scopeURL: string; isDeleted: boolean }) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (mine) resolve(mine.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

/**
 * The page must be on a URL within the worker's scope, though not necessarily the app itself,
 * because the wait below asks that page for its registration.
 */
async function deliverPush(page: Page, origin: string, payload: unknown) {
  // A worker still installing (it fetches the app's files first, slow on a busy machine) would
  // miss the push.
  await page.waitForFunction(async () => (await navigator.serviceWorker.ready).active?.state === 'activated');
  // DevTools sessions exist in Chromium only, which ties these tests to that browser.
  const cdp = await page.context().newCDPSession(page);
  const registrationId = await workerRegistration(cdp, origin);
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(payload) });
  await cdp.detach();
}

/**
 * A tap on the worker's first notification. DevTools offers no click on a notification, so the
 * event is dispatched in the worker; waitUntil refuses such an event, but the work it was given
 * runs anyway.
 */
async function tapNotification(context: BrowserContext, origin: string) {
  // Uses a worker the context already knows, or waits for one to start.
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(origin)) ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(async () => {
    const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(e: Event): boolean };
    // Callers first poll until the notification is listed. With none, the event's constructor
    // would throw for lack of a notification, and the catch below would swallow it.
    const [notification] = await scope.registration.getNotifications();
    // The event class exists only in the worker's global scope, so it is taken from `self` there,
    // with a type of its own.
    const Ctor = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new Ctor('notificationclick', { notification }));
    } catch {
      // the untrusted event's waitUntil
    }
  });
}

/**
 * The same shape the service sends: the last test reads `message` and `additionalData.station`
 * from a real push.
 */
const alarmPayload = (message: string) => ({ message, additionalData: { foreground: false, station: STATION } });

/**
 * Waits until the station table is stored, then takes the street from it, so the expectation
 * follows the test data. A number that is not in the table gives an empty string.
 */
async function streetOf(page: Page, number: string): Promise<string> {
  await waitForStoredTable(page);
  return page.evaluate((n) => (JSON.parse(localStorage.getItem('morv.app.stations') ?? '{}') as Record<string, { street: string }>)[n]?.street ?? '', number);
}

test('push chosen in Einstellungen subscribes with the service key, saves the subscription and shows push', async ({ page, context, service }) => {
  // Kept in a variable because the stored row is compared with it further down.
  const sub = testSubscription();
  await fakePushService(context, sub);
  await context.grantPermissions(['notifications']);
  const m = await member(page);
  await start(page, m.token);
  const form = await openSettings(page);
  await expect(form.locator('[name="preisalarm"][value="mail"]')).toBeChecked();
  // The wait is set up before the click, since a fast reply could otherwise arrive unnoticed. The
  // request is recognised by the action in its form-encoded body.
  const saved = page.waitForResponse((r) => (r.request().postData() ?? '').includes('action=saveWebPush'));
  await form.locator('[name="preisalarm"][value="push"]').check();
  expect((await saved).status()).toBe(200);
  await expect(form.locator('[name="preisalarm"][value="push"]')).toBeChecked();
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);
  // Exactly one row, with endpoint and keys unchanged on their way through page and service.
  expect(await subscriptionsOf(service, m.email)).toEqual([{ endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }]);

  // The key subscribed with is the one the service gives out.
  const key = ((await (await page.request.post('/app_api/', { form: { action: 'getPushKey' } })).json()) as { key: string }).key;
  const held = await page.evaluate(() => sessionStorage.getItem('e2e.push.held'));
  // The page holds the key in standard base64 and the service gives it out in base64url, so it is
  // re-encoded before comparing.
  expect(Buffer.from(held ?? '', 'base64').toString('base64url')).toBe(key);

  // After a reload the channel is still push, and the start renewed the subscription without asking.
  const renewed = page.waitForResponse((r) => (r.request().postData() ?? '').includes('action=saveWebPush'));
  // sessionStorage survives the reload, so the replaced `getSubscription` still reports the held
  // subscription and the app has something to renew.
  await page.reload();
  await waitForReady(page);
  expect((await renewed).status()).toBe(200);
  await openSettings(page);
  await expect(form.locator('[name="preisalarm"][value="push"]')).toBeChecked();
  // Saving the same endpoint again must not add a second row.
  expect(await subscriptionsOf(service, m.email)).toHaveLength(1);
  await page.locator('#modal-primary').click();
  // The menu is opened next, so the dialog has to be gone first.
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);

  // Logging out lets go of the subscription here and at the service, before the token ends.
  const ended = page.waitForResponse((r) => (r.request().postData() ?? '').includes('action=logout'));
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Logout"] > button').click();
  await page.locator('#modal-body .logout-confirm').click();
  await ended;
  // Read directly after the logout reply, without polling: the row must already be deleted by
  // then.
  expect(await subscriptionsOf(service, m.email)).toEqual([]);
  expect(await page.evaluate(() => sessionStorage.getItem('e2e.push.held'))).toBeNull();
});

test('push refused by the browser: the message says how to allow it and the channel stays as it was', async ({ page, context, serviceURL }) => {
  await fakePushService(context, testSubscription());
  const m = await member(page);
  await start(page, m.token);
  const origin = new URL(serviceURL).origin;
  const cdp = await context.newCDPSession(page);
  // Playwright's own calls can only grant permissions or clear them, so the refusal is set through
  // DevTools. It comes after the app has started, so the app has to notice it when push is chosen.
  await cdp.send('Browser.setPermission', { permission: { name: 'notifications' }, setting: 'denied', origin });
  const form = await openSettings(page);
  await form.locator('[name="preisalarm"][value="push"]').check();
  await expect(page.locator('#alert-body')).toHaveText(DENIED);
  await expect(form.locator('[name="preisalarm"][value="mail"]')).toBeChecked();
  await page.screenshot({ path: '/tmp/shots/einstellungen-push-refused.png' });
  await page.locator('#alert-ok').click();
  // Checked again after the alert is closed, as dismissing it must not bring the refused choice
  // back.
  await expect(form.locator('[name="preisalarm"][value="mail"]')).toBeChecked();
  // The count rises only past the permission check, so 0 says that no subscription was made, not
  // that none was attempted.
  expect(await page.evaluate(() => (window as unknown as { e2eSubscribed?: number }).e2eSubscribed ?? 0)).toBe(0);
});

test('SMS chosen without a verified number: the service message as an alert and e-mail as the channel', async ({ page }) => {
  const m = await member(page);
  await start(page, m.token);
  const form = await openSettings(page);
  // A click, not check(): the app puts the choice back to e-mail as soon as the reply is in,
  // which can be before check() reads the radio again.
  await form.locator('[name="preisalarm"][value="sms"]').click();
  await expect(page.locator('#alert-body')).toHaveText(SMS_FALLBACK);
  await expect(form.locator('[name="preisalarm"][value="mail"]')).toBeChecked();
  await page.screenshot({ path: '/tmp/shots/einstellungen-sms-fallback.png' });
  await page.locator('#alert-ok').click();
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);
});

test('a browser without push does not offer it and says why', async ({ page, context }) => {
  await context.addInitScript(() => {
    // Removed before the app's scripts run, so its check for push support finds nothing.
    // `fakePushService` is left out here, as it needs the `PushManager` prototype.
    delete (window as unknown as { PushManager?: unknown }).PushManager;
  });
  const m = await member(page);
  await start(page, m.token);
  const form = await openSettings(page);
  await expect(form.locator('[name="preisalarm"][value="push"]')).toBeDisabled();
  await expect(form.locator('.einstellungen-push-note')).toHaveText(
    'Dieser Browser kann keine Push-Nachrichten empfangen. Öffne MORV dafür in einem aktuellen Browser wie Chrome, Edge, Firefox oder Safari. Auf dem iPhone füge MORV zuerst über „Teilen“ → „Zum Home-Bildschirm“ hinzu und öffne es von dort.',
  );
  await page.screenshot({ path: '/tmp/shots/einstellungen-no-push.png' });
  const scan = await new AxeBuilder({ page }).include('#modal').withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  // Any violation in the dialog fails the test, whatever its impact.
  expect(scan.violations.map((v) => v.id)).toEqual([]);
});

test('a push while the app is on screen shows the alert, and "Anzeigen" opens the finder on the station', async ({ page, context, serviceURL }) => {
  await fakePushService(context, testSubscription());
  await context.grantPermissions(['notifications']);
  const m = await member(page);
  await start(page, m.token);
  const message = 'Dein Preisalarm: Diesel für 1,389 € an der MORV Tankstelle.';
  await deliverPush(page, new URL(serviceURL).origin, alarmPayload(message));
  await expect(page.locator('#alert-body')).toHaveText(message);
  await expect(page.locator('#alert-ok')).toHaveText('Anzeigen');
  await expect(page.locator('#alert-cancel')).toHaveText('Abbrechen');
  await page.screenshot({ path: '/tmp/shots/push-foreground-alert.png' });
  // Handed to the page, not shown as a notification as well.
  expect(await page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).length)).toBe(0);
  await page.locator('#alert-ok').click();
  await expect(page.locator('#main-body .view.active')).toHaveAttribute('data-controller', 'Tankstellensuche');
  await expect(page.locator('.ts-detail .ts-address b')).toHaveText(await streetOf(page, STATION));
});

test('a push with no app window shows the notification; tapping it brings the app to the station', async ({ page, context, serviceURL }) => {
  await fakePushService(context, testSubscription());
  await context.grantPermissions(['notifications']);
  const m = await member(page);
  await start(page, m.token);
  // Taken while the app is open, because the test then moves to a page that is not the app.
  const street = await streetOf(page, STATION);
  const origin = new URL(serviceURL).origin;
  // Another page of the site, not the app: the worker has no app window to hand the push to.
  await page.goto('/manifest.webmanifest');
  const message = 'Dein Preisalarm: Super E10 für 1,659 € an der MORV Tankstelle.';
  // The manifest lies on the same origin and within the worker's scope, so the worker can be
  // reached from there.
  await deliverPush(page, origin, alarmPayload(message));
  // Asks the registration and not the page, so the same check works on the manifest page and later
  // in the app.
  const shown = async () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data })),
    );
  // `data` must carry the station, as it is what a later tap has to go by.
  await expect.poll(shown).toEqual([{ title: 'MORV Preisalarm', body: message, icon: `${origin}/icons/icon-192.png`, data: { station: STATION, message } }]);

  // Back in the app, a tap on the notification focuses this window and shows the finder on the station.
  await page.goto('/');
  await waitForReady(page);
  await tapNotification(context, new URL(serviceURL).origin);
  await expect(page.locator('#main-body .view.active')).toHaveAttribute('data-controller', 'Tankstellensuche');
  await expect(page.locator('.ts-detail .ts-address b')).toHaveText(street);
  // The tap also has to close the notification; otherwise it would still be listed.
  await expect.poll(shown).toEqual([]);
});

test('the app opened from a tapped notification starts on the finder with that station', async ({ page }) => {
  const m = await member(page);
  // Simulates the address a tap opens when there is no window to focus: the station number travels
  // in the query.
  await start(page, m.token, `/?push-station=${STATION}`);
  await expect(page.locator('#main-body .view.active')).toHaveAttribute('data-controller', 'Tankstellensuche');
  await expect(page.locator('.ts-detail .ts-address b')).toHaveText(await streetOf(page, STATION));
  // The address is cleaned, so a reload does not open the station again.
  expect(new URL(page.url()).search).toBe('');
});

test('at start, a held subscription is not renewed while notifications are not allowed', async ({ page, context }) => {
  await fakePushService(context, testSubscription());
  const m = await member(page);
  // Any stored value counts as a held subscription; here it is a single byte, kept as "eA==".
  // Without it the app would have nothing to renew and the test would prove nothing.
  await page.addInitScript(() => sessionStorage.setItem('e2e.push.held', btoa('x')));
  const sent: string[] = [];
  // Listening begins before the start, so a save sent while the app loads is recorded too.
  page.on('request', (r) => {
    if ((r.postData() ?? '').includes('action=saveWebPush')) sent.push(r.url());
  });
  await start(page, m.token);
  // The start decided before it was ready: nothing asked, nothing subscribed, nothing sent.
  expect(sent).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { e2eSubscribed?: number }).e2eSubscribed ?? 0)).toBe(0);
  // Confirms the premise: with permission granted, the empty list above would mean something else.
  expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
});

test('an alarm whose price is reached goes from the service through the push service to a notification, and its tap opens the station', async ({
  page,
  context,
}) => {
  // Starting a service of its own and waiting up to 20 seconds for the push need more room than a
  // usual test.
  test.setTimeout(60_000);
  // A push service of our own on loopback HTTPS, whose test certificate the service trusts.
  const cert = testCertificate();
  const certDir = mkdtempSync(join(tmpdir(), 'morv-e2e-cert-'));
  // Has to be on disk before the service starts, because Node reads `NODE_EXTRA_CA_CERTS` only
  // once, at process start.
  writeFileSync(join(certDir, 'cert.pem'), cert.cert);
  const pushService = await pushEndpoint(cert);
  const svc = await startService({
    NODE_EXTRA_CA_CERTS: join(certDir, 'cert.pem'),
    MORV_ALARM_CHECK_SECONDS: '1',
    MORV_DELIVERY_INTERVAL_SECONDS: '1',
  });
  try {
    // Without the trailing slash, `${base}/app_api/` has no double slash and `base` also serves as
    // the origin for permissions and push delivery.
    const base = svc.url.replace(/\/$/, '');
    const subscriber = pushSubscriber(pushService.endpoint('e2e-browser'));
    // Unlike in the other tests, the endpoint is a reachable local one and `subscriber` can
    // decrypt what is encrypted for these keys.
    const held = JSON.parse(subscriber.json()) as { endpoint: string; keys: { p256dh: string; auth: string } };
    await fakePushService(context, { endpoint: held.endpoint, ...held.keys });
    await context.grantPermissions(['notifications'], { origin: base });
    const m = await member(page, base);
    await start(page, m.token, `${base}/`);
    const form = await openSettings(page);
    const saved = page.waitForResponse((r) => (r.request().postData() ?? '').includes('action=saveWebPush'));
    await form.locator('[name="preisalarm"][value="push"]').check();
    expect((await saved).status()).toBe(200);
    await page.locator('#modal-primary').click();

    // The favourite and an alarm far above any price, so it is reached at once, at any hour.
    const api = (fields: Record<string, string>) => page.request.post(`${base}/app_api/`, { form: { token: m.token, ...fields } });
    expect((await api({ action: 'setStation', station_number: STATION, oldStation: '' })).status()).toBe(200);
    // The two time windows cover weekdays and weekends. The price returns in the message in German
    // notation: "9.990" becomes "9,990 €".
    const alarm = await api({ action: 'editAlarm', station_id: STATION, fueltype: 'L003', price: '9.990', weekday_start: '00:00', weekday_end: '23:59', weekend_start: '00:00', weekend_end: '23:59' });
    expect(alarm.status()).toBe(200);

    // The poll allows for the alarm check and the delivery, which run one after the other at
    // one-second intervals.
    await expect.poll(() => pushService.received.length, { timeout: 20_000 }).toBe(1);
    const [request] = pushService.received;
    // `aes128gcm` is the content encoding of Web Push messages, and the `vapid` scheme carries the
    // token by which the sender identifies itself.
    expect(request?.headers['content-encoding']).toBe('aes128gcm');
    expect(String(request?.headers.authorization)).toMatch(/^vapid t=/);
    const text = subscriber.decrypt(request?.body ?? Buffer.alloc(0));
    const payload = JSON.parse(text) as { message: string; additionalData: { station: string } };
    expect(payload.additionalData.station).toBe(STATION);
    // The current price varies with the data, so only its form is checked: one digit, a comma and
    // three decimals, such as 1,389.
    expect(payload.message).toMatch(/^MORV Preisalarm: Diesel kostet an der MORV Tankstelle .+ jetzt \d,\d{3} € \(Dein Wunschpreis: 9,990 €\)\.$/);

    // What the push service received is what reaches the worker: away from the app, a notification.
    const street = await streetOf(page, STATION);
    await page.goto(`${base}/manifest.webmanifest`);
    await deliverPush(page, base, payload);
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })));
    await expect.poll(shown).toEqual([{ title: 'MORV Preisalarm', body: payload.message }]);

    await page.goto(`${base}/`);
    await waitForReady(page);
    await tapNotification(context, base);
    await expect(page.locator('#main-body .view.active')).toHaveAttribute('data-controller', 'Tankstellensuche');
    await expect(page.locator('.ts-detail .ts-address b')).toHaveText(street);
  } finally {
    // Runs after a failure too. The service stops first, so it is no longer sending when its push
    // endpoint closes and the certificate is deleted.
    await svc.stop();
    await pushService.close();
    rmSync(certDir, { recursive: true, force: true });
  }
});
