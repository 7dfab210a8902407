/*
 * Runs the app in a browser against a service whose replies are replaced on the way, and checks
 * what the user then sees. The first group crosses each entry of SCREENS with each entry of
 * FAULTS: a route answers the screen's own action with the fault, the form is sent, and message,
 * loading state and input are compared. The second feeds script vectors through a refused login
 * and the imprint and counts executions. The last one frames the app from a page of its own
 * origin. Routes and init scripts have to be registered before the page is loaded.
 */
import type { Page } from '@playwright/test';
import { FAULTS, openModal, XSS } from './faults';
import { expect, test, waitForReady } from './fixtures';

async function start(page: Page) {
  await page.goto('/');
  await waitForReady(page);
}

interface Screen {
  name: string;
  /**
   * Matched as `action=<name>` in the posted body to pick out the request that gets the fault.
   */
  action: string;
  open(page: Page): Promise<void>;
  /**
   * Keyed by the field's `name` attribute; used once to fill the form and again to compare it
   * after the error.
   */
  values: Record<string, string>;
  /** The screen's own sentence when the service sent no `msg`. */
  sentence: string;
}

const SCREENS: Screen[] = [
  {
    name: 'Login',
    action: 'login',
    open: (page) => openModal(page, 'Login', 'Login'),
    values: { email: 'anna@morv.example', password: 'geheim-1' },
    sentence: 'Die Anmeldung ist fehlgeschlagen. Bitte versuche es später erneut.',
  },
  {
    name: 'Register',
    action: 'register',
    open: (page) => openModal(page, 'Register', 'Registrieren'),
    values: { email: 'neu@morv.example', password: 'eins', password2: 'eins' },
    sentence: 'Die Registrierung ist fehlgeschlagen. Bitte versuche es später erneut.',
  },
  {
    name: 'Password',
    action: 'restorePassword',
    async open(page) {
      await openModal(page, 'Login', 'Login');
      await page.locator('#modal-body .login-forgot').click();
      await expect(page.locator('#modal-title')).toHaveText('Passwort vergessen?');
      // The title changes before the modal has arrived, so this waits until its header sits at the
      // top edge. A missing box gives undefined and the poll goes on.
      await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
    },
    values: { email: 'anna@morv.example' },
    sentence: 'Die Anfrage konnte nicht bearbeitet werden. Bitte versuchen Sie es später erneut.',
  },
];

for (const screen of SCREENS) {
  for (const [fault, answer, expected] of FAULTS) {
    test(`${screen.name} with ${fault}: shows its message, leaves no loading indicator and keeps the input`, async ({ page }) => {
      await page.route('**/app_api/**', async (route) => {
        // A request without a body counts as an empty string. Requests for other actions go on to
        // the service, since the app needs them to start.
        if ((route.request().postData() ?? '').includes(`action=${screen.action}`)) return answer(route);
        return route.continue();
      });
      await start(page);
      await screen.open(page);
      for (const [name, value] of Object.entries(screen.values)) await page.locator(`#modal-body [name="${name}"]`).fill(value);
      const agb = page.locator('#modal-body [name="agb"]');
      // count() does not wait, but the fields filled above already show that the form is there.
      // Forms without this checkbox skip the step.
      if ((await agb.count()) > 0) await agb.check();
      await page.locator('#modal-primary').click();
      // `expected` gets the screen's own sentence, so a fault can expect either that sentence or a
      // text of its own.
      await expect(page.locator('#alert-body')).toHaveText(expected(screen.sentence));
      await expect(page.locator('#app')).not.toHaveClass(/show-loading/);
      if (fault === 'a time-out') await page.screenshot({ path: `/tmp/hardening-${screen.name}-timeout.png` });
      await page.locator('#alert-ok').click();
      // Confirming the alert must leave the modal open beneath it, with the typed values still in
      // place.
      await expect(page.locator('#app')).toHaveClass(/modal-show/);
      for (const [name, value] of Object.entries(screen.values)) await expect(page.locator(`#modal-body [name="${name}"]`)).toHaveValue(value);
    });
  }
}

test('service texts with script vectors run nothing in Chromium under the page CSP, and the inserted markup holds no active content', async ({ page }) => {
  test.setTimeout(90_000);
  const alerts: string[] = [];
  // With a listener registered, a native dialog stays open until it is answered, so it is
  // dismissed here to keep the page running.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  // Runs before the page's own scripts, so a vector calling one of these three functions raises
  // the counter instead of opening a dialog.
  await page.addInitScript(() => {
    const w = window as unknown as { __xss: number };
    w.__xss = 0;
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      (window as unknown as Record<string, unknown>)[name] = () => {
        w.__xss++;
      };
    }
  });
  // The route reads this when a request arrives, so setting it before the click decides what the
  // next reply carries.
  let vector = '';
  await page.route('**/app_api/**', async (route) => {
    const url = route.request().url();
    if ((route.request().postData() ?? '').includes('action=login')) {
      return route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ msg: `Abgelehnt ${vector}` }) });
    }
    if (url.includes('action=impressum')) {
      const response = await route.fetch();
      // Status and headers stay those of the real reply; the vectors are appended to its text in
      // one go.
      return route.fulfill({ response, body: `${await response.text()}${XSS.join('')}` });
    }
    return route.continue();
  });
  await start(page);
  await openModal(page, 'Login', 'Login');
  await page.locator('#modal-body [name="email"]').fill('anna@morv.example');
  await page.locator('#modal-body [name="password"]').fill('x');
  let inputs = 0;
  for (const v of XSS) {
    vector = v;
    await page.locator('#modal-primary').click();
    await expect(page.locator('#alert-body')).toContainText('Abgelehnt');
    inputs++;
    // The alert may hold B and BR without attributes, nothing else. A `<b onclick="...">` counts
    // as active because it has one attribute.
    const active = await page.locator('#alert-body').evaluate((el) =>
      Array.from(el.querySelectorAll('*')).filter(
        (e) => !['B', 'BR'].includes(e.tagName) || Array.from(e.attributes).length > 0,
      ).length,
    );
    expect(active, v).toBe(0);
    // Gives handlers that wait for the mouse a chance to run before the alert is closed.
    await page.locator('#alert-body').hover();
    await page.locator('#alert-ok').click();
  }
  await page.locator('#modal-secondary').click();
  await openModal(page, 'Impressum', 'Impressum');
  await expect(page.locator('#modal-body .imprint')).toContainText('MORV');
  // The imprint received the whole list at once, so ten vectors would make 20 inputs together with
  // the ten logins.
  inputs += XSS.length;
  // The imprint may carry ordinary attributes, so this looks for active elements, `on...`
  // attributes and javascript: values. An element can count twice, which does not matter as the
  // sum must be 0.
  const imprintActive = await page.locator('#modal-body .imprint').evaluate((el) =>
    Array.from(el.querySelectorAll('script, iframe, object, embed, meta, style, form, input, svg, math, video')).length +
    Array.from(el.querySelectorAll('*')).filter((e) => Array.from(e.attributes).some((a) => a.name.startsWith('on') || /javascript:/i.test(a.value))).length,
  );
  expect(imprintActive).toBe(0);
  // Leaves time for late events, such as an image's error handler, before the counter is read.
  await page.waitForTimeout(300);
  const executions = (await page.evaluate(() => (window as unknown as { __xss: number }).__xss)) + alerts.length;
  console.log(
    `\n| tier | inputs tried | executions |\n|---|---|---|\n| markup (XSS vectors in Chromium under the CSP) | ${inputs} | ${executions} |\n`,
  );
  expect(executions).toBe(0);
});

test('no page, not even one of its own origin, can show the app or a template in a frame', async ({ page, service }) => {
  const app = new URL(service.url);
  const framed = ['/', '/tpl/Profil'].map((p) => new URL(p, app).toString());
  // A framing page answered here; the browser refuses another origin's page to reach loopback
  // before framing is even asked, so this one has the app's own origin, which the headers refuse too.
  const other = new URL('/fremde-seite', app).toString();
  await page.route(other, (route) =>
    route.fulfill({ contentType: 'text/html', body: framed.map((src, i) => `<iframe id="f${i}" src="${src}"></iframe>`).join('') }),
  );
  // Starts listening before the navigation; otherwise a frame's reply could pass before anyone
  // waits for it.
  const answered = Promise.all(framed.map((src) => page.waitForResponse(src)));
  await page.goto(other);
  for (const reply of await answered) {
    expect(reply.headers()['x-frame-options']).toBe('DENY');
    expect(reply.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  }
  for (const id of ['#f0', '#f1']) {
    const inner = page.locator(id).contentFrame();
    // Covers both frames with one selector: the app's root for the first address, the template's
    // form for the second.
    await expect(inner.locator('#app, .form-profil')).toHaveCount(0);
  }
  // The same page opened directly runs as always.
  await page.goto('/');
  await waitForReady(page);
});
