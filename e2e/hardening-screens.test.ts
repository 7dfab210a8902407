/*
 * Checks that form screens survive a failed save and that script text in member messages does not
 * run. The first part pairs the entries of `SCREENS` with those of `FAULTS` and registers a test
 * for each pair: a new member logs in, fills the form and saves, and a route answers that one
 * action with the fault. The second part sends the `XSS` texts from one member to another and
 * opens them in the receiver's inbox. Members are set up partly in the database and partly through
 * the service's API, so the screens find a completed profile.
 */
import type { Page } from '@playwright/test';
import { hashPassword } from '../service/src/auth/passwords';
import { carriesAction, FAULTS, type FaultName, openModal, TITLE, XSS } from './faults';
import { DEMO_PASSWORD, expect, test, waitForReady, storeLoginOnce } from './fixtures';
import type { RunningService } from './service';

let counter = 0;

interface Member {
  id: string;
  token: string;
  username: string;
  /**
   * Present only when `newMember` was asked for a car. It is the service's own record, handed on
   * unchanged to the fuel screen.
   */
  car?: Record<string, unknown>;
}

/**
 * Returns the JSON whatever the HTTP status was, so a caller that cares about failure has to look
 * into the reply.
 */
async function post(service: RunningService, fields: Record<string, string>): Promise<unknown> {
  const res = await fetch(`${service.url}app_api/`, { method: 'POST', body: new URLSearchParams(fields) });
  return res.json();
}

async function multipart(service: RunningService, fields: Record<string, string>): Promise<unknown> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  return (await fetch(`${service.url}app_api/`, { method: 'POST', body: form })).json();
}

/** A member of its own with a completed profile and one favourite; with a car when asked. */
async function newMember(service: RunningService, withCar = false): Promise<Member> {
  // The counter separates members made in the same millisecond, the process id those of parallel
  // workers. Process 4711 at a time ending in 00042 with counter 1 gives "4711421".
  const tag = `${process.pid}${Date.now() % 100000}${++counter}`;
  const email = `e2e-hard-${tag}@morv.example`;
  // Hashed with the service's own function, so that the login below accepts a row that was never
  // registered through the API.
  const hash = await hashPassword(DEMO_PASSWORD);
  const id = await service.withDb(async (db) => {
    const row = await db
      .insertInto('members')
      .values({ email, password_hash: hash, username: `h_${tag}`, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The price alarm screen is opened from the card of exactly this station, so the number here
    // and in `SCREENS` must stay the same.
    await db.insertInto('favourites').values({ member_id: row.id, station_number: 'XJ00010', position: 0, created_at: Date.now() }).execute();
    return row.id;
  });
  // The login has to come after the row is written and before the profile is completed, which
  // needs the token.
  const { token } = (await post(service, { action: 'login', email, password: DEMO_PASSWORD })) as { token: string };
  const username = `hanna_${tag}`;
  await multipart(service, { action: 'editProfileInitial', token, salutation: 'Frau', firstname: 'Hanna', lastname: 'Wolf', username, mobile_phone: '', flag_private: '0' });
  const member: Member = { id: String(id), token, username };
  if (withCar) {
    const reply = (await multipart(service, { action: 'editCar', token, id: '', brand_name: 'Opel', model_name: 'Astra', fuel_type: 'L005', km: '48213' })) as {
      user: { cars: Record<string, unknown>[] };
    };
    member.car = reply.user.cars[0];
  }
  return member;
}

async function startAs(page: Page, member: Member) {
  await storeLoginOnce(page, member.token);
  await page.goto('/');
  await waitForReady(page);
  // Seeing this title shows that the stored token was accepted and that the start screen is in
  // place before a test goes on.
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
}

/**
 * Opens a modal directly with arguments that a menu entry could not supply, such as a car or a
 * recipient. A header at y = 0 means it has finished sliding up.
 */
async function modalAt(page: Page, name: string, args: unknown, title: string) {
  await page.evaluate(
    ([n, a]) => (window as unknown as { MORV_TEST: { ctx: { ui: { modal(n: string, a: unknown): void } } } }).MORV_TEST.ctx.ui.modal(n as string, a),
    [name, args] as const,
  );
  await expect(page.locator('#modal-title')).toHaveText(title);
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
}

interface Screen {
  name: string;
  action: string;
  withCar?: boolean;
  open(page: Page, member: Member): Promise<void>;
  /** Field name and value typed in; selects are chosen. */
  values: [string, string][];
  radios?: string[];
  /**
   * Handed to the message function of `FAULTS`. The connection faults and the reply with `msg`
   * ignore it.
   */
  sentence: string;
  /** Where a fault shows something other than the shared pattern. */
  own?: Partial<Record<FaultName, string>>;
}

const SCREENS: Screen[] = [
  {
    name: 'Preisalarm',
    action: 'editAlarm',
    async open(page) {
      await page.locator('.pa-card[data-station="XJ00010"] [data-action="edit"]').click();
      await expect(page.locator('#modal-title')).toHaveText('Preisalarm');
      await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
    },
    values: [
      ['fueltype', 'L005'],
      ['price', '1.40'],
    ],
    sentence: 'API Fehler',
  },
  {
    name: 'Kontakt',
    action: 'sendKontakt',
    open: (page) => openModal(page, 'Kontakt', 'Kontakt'),
    radios: ['Frau'],
    values: [
      ['vorname', 'Erika'],
      ['nachname', 'Muster'],
      ['email', 'erika@example.org'],
      ['betreff', 'Waschanlage'],
      ['message', 'Gibt es an der Station eine Waschanlage?'],
    ],
    // Its alert carries the service's text alone.
    sentence: '',
    own: { 'HTTP 500 with msg': 'Wartung läuft.' },
  },
  {
    name: 'BoxenstoppEditCar',
    action: 'editCar',
    async open(page) {
      await page.locator('#toggle-nav').click();
      await page.locator('#nav [data-target="Boxenstopp"] > button').click();
      await page.locator('#main-body > .view.active[data-controller="Boxenstopp"] .bs-add-car').click();
      await expect(page.locator('#modal-title')).toHaveText('Auto bearbeiten');
      await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
    },
    values: [
      ['brand_name', 'Opel'],
      ['model_name', 'Corsa'],
      ['km', '48210'],
    ],
    // The editor keeps its own sentence whatever the service says.
    sentence: 'Die Daten konnten nicht gespeichert werden.',
    own: { 'HTTP 500 with msg': `${TITLE}Die Daten konnten nicht gespeichert werden.` },
  },
  {
    name: 'BoxenstoppAddFuel',
    action: 'editFuel',
    withCar: true,
    open: (page, member) => modalAt(page, 'BoxenstoppAddFuel', { car: member.car }, 'Tankvorgang'),
    values: [
      ['mileage', '48870'],
      ['amount', '45,678'],
      ['price', '81,7'],
    ],
    sentence: 'API Fehler',
    own: { 'HTTP 500 without msg': `${TITLE}API Fehler Internal Server Error`, 'malformed JSON': `${TITLE}API Fehler HTTP 200` },
  },
  {
    name: 'Profil',
    action: 'editProfile',
    open: (page) => openModal(page, 'Profil', 'Profil'),
    values: [
      ['firstname', 'Marie'],
      ['lastname', 'Krämer'],
    ],
    sentence: 'Die Änderungen konnten nicht gespeichert werden.',
    own: { 'HTTP 500 with msg': `${TITLE}Die Änderungen konnten nicht gespeichert werden.` },
  },
  {
    name: 'SippoSendMessage',
    action: 'sendMessage',
    // The route answers the send itself, so no message reaches this user.
    open: (page) => modalAt(page, 'SippoSendMessage', { to_user_id: '1', username: 'Bert' }, 'Nachricht'),
    values: [['message', 'Treffen wir uns am Samstag an der Tankstelle?']],
    sentence: 'API Fehler',
    own: { 'HTTP 500 without msg': `${TITLE}API Fehler Internal Server Error`, 'malformed JSON': `${TITLE}API Fehler OK` },
  },
];

for (const screen of SCREENS) {
  for (const [fault, answer, expected] of FAULTS) {
    test(`${screen.name} with ${fault}: shows its message, leaves no loading indicator and keeps the input`, async ({ page, service }) => {
      const member = await newMember(service, screen.withCar);
      await page.route('**/app_api/**', async (route) => {
        // Only the save under test gets the fault. Login data and whatever the screen loads go on
        // to the service, or the form would not open.
        if (carriesAction(route.request().postData() ?? '', screen.action)) return answer(route);
        return route.continue();
      });
      await startAs(page, member);
      await screen.open(page, member);
      const body = page.locator('#modal-body');
      for (const v of screen.radios ?? []) await body.locator(`input[value="${v}"]`).check();
      for (const [name, value] of screen.values) {
        const field = body.locator(`[name="${name}"]`).first();
        // Playwright's `fill` rejects a select element, so the tag decides how the value is
        // entered.
        if ((await field.evaluate((el) => el.tagName)) === 'SELECT') await field.selectOption(value);
        else await field.fill(value);
      }
      await page.locator('#modal-primary').click();
      // The screen's own text wins over the shared pattern. The fuel screen with malformed JSON
      // expects its "HTTP 200" text, but offline it has no entry and gets the shared connection
      // message.
      await expect(page.locator('#alert-body')).toHaveText(screen.own?.[fault] ?? expected(screen.sentence));
      await expect(page.locator('#app')).not.toHaveClass(/show-loading/);
      await page.locator('#alert-ok').click();
      await expect(page.locator('#app')).toHaveClass(/modal-show/);
      // The values must be as typed, for example "45,678" with its comma, so that the member can
      // simply save again.
      for (const [name, value] of screen.values) await expect(body.locator(`[name="${name}"]`).first()).toHaveValue(value);
      for (const v of screen.radios ?? []) await expect(body.locator(`input[value="${v}"]`)).toBeChecked();
    });
  }
}

test('message bodies with script vectors run nothing in the inbox and the reply under the page CSP', async ({ page, service }) => {
  test.setTimeout(60_000);
  const a = await newMember(service);
  const b = await newMember(service);
  // One member asks and the other confirms, each with their own token, before any message is sent
  // between them.
  await post(service, { action: 'requestFriendship', token: a.token, friend_id: b.id });
  await post(service, { action: 'confirm_friend', token: b.token, friend_id: a.id });
  for (const vector of XSS) {
    const reply = (await post(service, { action: 'sendMessage', token: a.token, to_user_id: b.id, message: `Hallo ${vector}` })) as { status?: string; msg?: string };
    // A `msg` in the reply would mean a refusal, and the inbox would then lack that text. The
    // second argument names the vector when the check fails.
    expect(reply.msg, vector).toBeUndefined();
  }
  const alerts: string[] = [];
  page.on('dialog', (d) => {
    alerts.push(d.message());
    // Once a listener is registered, Playwright leaves the dialog to it, and an unanswered one
    // would block the page.
    void d.dismiss();
  });
  // Replaces the dialog functions before any page script runs, so a call is counted without
  // opening anything. The listener above catches native dialogs that still appear.
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: number };
    w.__xss = 0;
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      (window as unknown as Record<string, unknown>)[name] = () => {
        w.__xss++;
      };
    }
  });
  await startAs(page, b);
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Sippo"] > button').click();
  const inbox = page.locator('#main-body > .view.active[data-controller="Sippo"]');
  // The friendship request and the messages.
  await expect(inbox.locator('.sippo-msg')).toHaveCount(XSS.length + 1);
  const rows = inbox.locator('.sippo-msg');
  for (let i = 0; i < XSS.length; i++) {
    const row = rows.nth(i);
    await row.locator('.sippo-sender').click();
    // Opening the row and moving the pointer over its text gives handlers that wait for the mouse
    // a chance to fire.
    await row.locator('.sippo-body').hover();
  }
  const bodies = await inbox.locator('.sippo-msg .sippo-body').allTextContents();
  // Finding the vector in the text content shows that it is displayed as plain characters and was
  // neither removed nor turned into elements.
  for (const vector of XSS) expect(bodies.some((t) => t.includes(vector)), vector).toBe(true);
  // Collects unexpected elements. A link is reported if it has an `on…` attribute or a
  // `javascript:` value; anything else is reported unless it is a bare `B` or `BR`.
  const active = await inbox.evaluate((el) =>
    Array.from(el.querySelectorAll('.sippo-body *')).filter(
      // The request row's own bold name and break, and links to web addresses, are the only markup.
      (e) =>
        e.tagName === 'A'
          ? Array.from(e.attributes).some((at) => at.name.startsWith('on') || /javascript:/i.test(at.value))
          : !['B', 'BR'].includes(e.tagName) || e.attributes.length > 0,
    ).map((e) => e.outerHTML),
  );
  expect(active).toEqual([]);
  // The first row holds the message sent last, so the quoted reply must contain the last vector.
  // Its special characters are escaped because it goes into a regular expression.
  await rows.first().getByRole('button', { name: 'Antworten' }).click();
  await expect(page.locator('#modal-body textarea[name="message"]')).toHaveValue(new RegExp(`> Hallo ${XSS[XSS.length - 1].replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
  // Handlers such as those for a failed image fire a little later, so the count is read after a
  // short pause.
  await page.waitForTimeout(300);
  const executions = (await page.evaluate(() => (window as unknown as { __xss: number }).__xss)) + alerts.length;
  console.log(
    `\n| tier | inputs tried | executions |\n|---|---|---|\n| markup (XSS vectors in member messages, Chromium under the CSP) | ${XSS.length} | ${executions} |\n`,
  );
  expect(executions).toBe(0);
});
