/*
 * Drives the app by keyboard and by the browser's back button and checks that each open layer
 * holds the focus, closes as expected and hands the focus back to where it came from. Further
 * tests measure the contrast of the focus ring, the position of the frame after early typing and
 * the visible names of form fields. Tests begin with `start`, after permissions or a stored token
 * have been set up; `settle` waits out running animations before a click or a measurement, and
 * `focusIn` tells whether a layer holds the focus.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForReady } from './fixtures';

const KOELN = { latitude: 50.9375, longitude: 6.9603 };

async function settle(page: Page) {
  // Covers CSS transitions as well as animations. With none present the list is empty and the wait
  // ends at once; an endless animation would hold it until the time-out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Where the focus is, as the id or class of the nearest layer holding it. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement !== null && document.querySelector(sel)?.contains(document.activeElement) === true, selector);

async function start(page: Page) {
  await page.goto('/');
  await waitForReady(page);
  // Keys and clicks should not meet a screen that is still being loaded.
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
}

test('the menu takes the focus, keeps it on Tab, closes with Esc and gives the focus back to the menu button', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await expect(page.locator('#nav .nav-entry[data-target="Tankstellensuche"] > button')).toBeFocused();
  for (let i = 0; i < 20; i++) {
    // Each fifth press goes backwards: 20 presses make 16 Tab and 4 Shift+Tab, so the focus is
    // tested in both directions.
    await page.keyboard.press(i % 5 === 4 ? 'Shift+Tab' : 'Tab');
    expect(await focusIn(page, '#nav')).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).not.toHaveClass(/showMenu/);
  await expect(page.locator('#toggle-nav')).toBeFocused();
});

test('a modal takes the focus, keeps it on Tab, closes with Esc as its left button and gives the focus back', async ({ page }) => {
  await start(page);
  const login = page.locator('.startseite .loginregister [data-target="Login"]');
  await login.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await expect(page.locator('#modal-title')).toHaveText('Login');
  expect(await focusIn(page, '#modal')).toBe(true);
  // Collects the stops on the way, because a focus stuck on one control would also pass the check
  // for staying inside the modal.
  const visited = new Set<string>();
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIn(page, '#modal')).toBe(true);
    // The id wins over the name; an element with neither adds an empty string.
    visited.add(await page.evaluate(() => document.activeElement?.id || document.activeElement?.getAttribute('name') || ''));
  }
  expect(visited).toContain('modal-secondary');
  expect(visited).toContain('email');
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(login).toBeFocused();
});

test('an alert takes the focus on its cancel button, keeps it on Tab, answers Esc as cancel and gives the focus back', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').focus();
  // Opens the alert through the handle the app exposes on window, so no screen has to provoke it.
  // The callbacks leave their answer on window, where it is read after Esc.
  await page.evaluate(() => {
    const w = window as unknown as {
      MORV_TEST: { ctx: { ui: { alert(c: object, ok: () => void, cancel: () => void): void } } };
      answer?: string;
    };
    w.MORV_TEST.ctx.ui.alert(
      { body: '<b>Bist Du sicher?</b><br>Der Eintrag wird gelöscht.', okbutton: 'Löschen', cancelbutton: true },
      () => (w.answer = 'ok'),
      () => (w.answer = 'cancel'),
    );
  });
  await expect(page.locator('#app')).toHaveClass(/show-alert/);
  await expect(page.locator('#alert-cancel')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.locator('#alert-ok')).toBeFocused();
  // With two buttons, the second Tab has to wrap from the last one to the first, and Shift+Tab
  // then wraps the other way.
  await page.keyboard.press('Tab');
  await expect(page.locator('#alert-cancel')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#alert-ok')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);
  // Would be undefined if Esc closed the alert without calling either callback.
  expect(await page.evaluate(() => (window as unknown as { answer?: string }).answer)).toBe('cancel');
  await expect(page.locator('#toggle-nav')).toBeFocused();
});

test('Esc closes the search bar', async ({ page }) => {
  await start(page);
  await page.locator('#back-search').click();
  await expect(page.locator('#searchbar')).toHaveClass(/is-open/);
  await page.locator('#q').focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('#searchbar')).not.toHaveClass(/is-open/);
});

test("the browser's back closes a station detail, a modal, the menu and the search bar, and never leaves the app", async ({ page }) => {
  await page.context().grantPermissions(['geolocation']);
  // Set before the page loads, so the station search gets a fixed position without a permission
  // prompt.
  await page.context().setGeolocation(KOELN);
  await start(page);
  // Kept for the end of the test: opening and closing layers must not change the address.
  const address = page.url();

  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await page.goBack();
  await expect(page.locator('#app')).not.toHaveClass(/showMenu/);

  await page.locator('#toggle-nav').click();
  // Lets the menu finish moving before one of its entries is clicked.
  await settle(page);
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await page.locator('.ts-station').first().click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstelle');
  // The same button opens the search bar on the list and leads back on a detail; its class tells
  // which role it has.
  await expect(page.locator('#back-search')).toHaveClass(/is-back/);
  await page.goBack();
  await expect(page.locator('#back-search')).toHaveClass(/is-search/);
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
  // Going back has to show the list with its result again, not an empty finder.
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');

  await page.locator('#back-search').click();
  await expect(page.locator('#searchbar')).toHaveClass(/is-open/);
  await page.goBack();
  await expect(page.locator('#searchbar')).not.toHaveClass(/is-open/);

  await page.locator('#toggle-nav').click();
  await settle(page);
  await page.locator('#nav [data-target="Kontakt"] button').click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await page.goBack();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  // Only the modal closes; the finder opened before it is still the screen underneath.
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');

  // States closed by their own buttons leave no history behind.
  const entries = await page.evaluate(() => history.length);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await settle(page);
  await page.locator('#nav [data-target="Impressum"] button').click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await page.locator('#modal-primary').click();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).not.toHaveClass(/showMenu/);
  // Going back in the history is asynchronous, so the state is polled. No state, or one without
  // `morvLayer`, counts as 0, meaning no layer is open.
  await expect.poll(() => page.evaluate(() => (history.state as { morvLayer?: number } | null)?.morvLayer ?? 0)).toBe(0);
  // Three layers were opened since the count was taken: menu, Impressum and menu again. From 5
  // entries the history may reach 7; one entry left behind for each layer would make 8.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 2);
  expect(page.url()).toBe(address);
});

test('after a reload the back button still closes what is open', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  // The browser keeps the history entry and its state over a reload, while the open menu is gone.
  // The next layer must still close with a single step back.
  await page.reload();
  await waitForReady(page);
  await expect(page.locator('#app')).not.toHaveClass(/showMenu/);
  await page.locator('.startseite .loginregister [data-target="Register"]').click();
  await expect(page.locator('#app')).toHaveClass(/modal-show/);
  await page.goBack();
  await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
  await expect(page.locator('.startseite .pager-holder.is-current h2')).toHaveText('Die MORV SIPPO.');
});

test('fields brought into view while the login modal still slides in leave the frame and its header in place', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').click();
  await page.locator('#nav [data-target="Login"] button').click();
  // Typing right away brings the fields into view before the modal has arrived.
  await page.locator('#modal-body [name="email"]').fill('anna@morv.example');
  await page.locator('#modal-body [name="password"]').fill('morv-demo-2026');
  await page.keyboard.press('Enter');
  await expect(page.locator('#main-title')).toHaveText('Preisalarm');
  await settle(page);
  // Focusing a field outside the visible area makes the browser scroll its containers, even ones
  // with hidden overflow. A scroll offset left on the frame would push the header out of place.
  expect(await page.evaluate(() => document.getElementById('app')?.scrollTop)).toBe(0);
  expect((await page.locator('#main-header').boundingBox())?.y).toBe(0);
});

type Rgba = [number, number, number, number];
/**
 * Takes the numbers out of a computed colour: `rgb(251, 186, 0)` becomes [251, 186, 0, 1]. Alpha
 * is read for the `rgba` form and is 1 otherwise.
 */
const rgba = (css: string): Rgba => {
  const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return [r, g, b, css.startsWith('rgba') ? a : 1];
};
const luminance = ([r, g, b]: Rgba) => {
  // The sRGB curve as WCAG uses it: channel values up to 10 take the linear part, 11 and above the
  // power. White comes to 1 and black to 0.
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
/**
 * Sorting first makes the order of the arguments irrelevant. Equal colours give 1, white on black
 * gives 1.05 / 0.05 = 21.
 */
const contrast = (a: Rgba, b: Rgba) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

/** The focused element's ring colour and the colour it is drawn against: its own or the first solid one behind it. */
async function ringAndGround(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const style = getComputedStyle(el);
    let ground = 'rgba(0, 0, 0, 0)';
    // Starts at the element itself and climbs. A background with alpha 0 lets the walk go on, the
    // first other one ends it.
    for (let n: HTMLElement | null = el; n; n = n.parentElement) {
      const bg = getComputedStyle(n).backgroundColor;
      if (!/rgba\(.*, 0\)$/.test(bg) && bg !== 'transparent') {
        ground = bg;
        break;
      }
    }
    // An outline is drawn outside the element's box, so its surroundings are searched from the
    // parent upwards. White stands for the bare page when no ancestor has a colour.
    const parentGround = (() => {
      for (let n: HTMLElement | null = el.parentElement; n; n = n.parentElement) {
        const bg = getComputedStyle(n).backgroundColor;
        if (!/rgba\(.*, 0\)$/.test(bg) && bg !== 'transparent') return bg;
      }
      return 'rgb(255, 255, 255)';
    })();
    // A two-tone ring draws its inner tone as an inset shadow.
    const inner = /inset/.test(style.boxShadow) ? (style.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? '') : '';
    return { ring: style.outlineColor, inner, width: style.outlineWidth, line: style.outlineStyle, ground, around: parentGround };
  });
}

test('the focus ring stands out on the dark menu and the dark search bar as on the light screens', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#nav .nav-entry[data-target="Tankstellensuche"] > button')).toBeFocused();
  // Moves on by key, so that styles bound to :focus-visible apply to the element that is measured.
  await page.keyboard.press('Tab');
  const seen: string[] = [];
  for (const where of ['menu', 'search bar']) {
    if (where === 'search bar') {
      // The menu has to be closed before the search bar is opened; the last Tab then leaves the
      // text field for the next control.
      await page.keyboard.press('Escape');
      await page.locator('#back-search').focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('#q')).toBeFocused();
      await page.keyboard.press('Tab');
    }
    const { ring, inner, width, line, ground, around } = await ringAndGround(page);
    expect(line).toBe('solid');
    expect(parseFloat(width)).toBeGreaterThanOrEqual(2);
    // One of its tones stands out against the element it is drawn on, the outer one against what lies around it.
    const tones = [ring, inner].filter(Boolean).map(rgba);
    // 3 is the WCAG minimum for parts of controls. The better tone decides: with ratios of 1.2 and
    // 12 against the ground, the check passes.
    expect(Math.max(...tones.map((t) => contrast(t, rgba(ground))))).toBeGreaterThanOrEqual(3);
    // Here the outline has to reach the ratio alone, since the inner tone does not touch the
    // surroundings.
    expect(contrast(rgba(ring), rgba(around))).toBeGreaterThanOrEqual(3);
    seen.push(where);
  }
  expect(seen).toEqual(['menu', 'search bar']);
});

test('the search bar takes the focus into its field; after a search the focus is on what was found, and Tab goes on into the list, past no marker', async ({ page }) => {
  await start(page);
  await page.locator('#back-search').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#searchbar')).toHaveClass(/is-open/);
  await expect(page.locator('#q')).toBeFocused();
  // Typed into whatever has the focus, so this depends on the field having received it just
  // before.
  await page.keyboard.type('Leipzig');
  await page.keyboard.press('Enter');
  const head = page.locator('.ts-result-head');
  // The focus moves once the result is there, hence the longer time-out.
  await expect(head).toBeFocused({ timeout: 15_000 });
  await expect(head).toContainText('gefunden');
  const markers = page.locator('.leaflet-marker-icon[src$="marker-station.svg"]');
  // Without this the loop below would pass on an empty map, having checked nothing.
  expect(await markers.count()).toBeGreaterThan(0);
  // Leaflet gives markers that can be used by keyboard a tabindex of 0. A plain image without the
  // attribute is no Tab stop.
  for (const tabindex of await markers.evaluateAll((els) => els.map((e) => e.getAttribute('tabindex')))) expect(tabindex).toBeNull();
  await page.keyboard.press('Tab');
  expect(await focusIn(page, '.ts-entries')).toBe(true);
});

test('Esc closes a station detail as the back button does', async ({ page }) => {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(KOELN);
  await start(page);
  await page.locator('#toggle-nav').click();
  await settle(page);
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await page.locator('.ts-station').first().focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstelle');
  await page.keyboard.press('Escape');
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
  await expect(page.locator('#back-search')).toHaveClass(/is-search/);
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
});

test("Profil's filled fields keep their names visible, the empty ones show them as placeholder", async ({ page }) => {
  // Process id and time keep the address unique, so repeated or parallel runs do not register the
  // same account.
  const email = `e2e-labels-${process.pid}-${Date.now()}@morv.example`;
  const password = 'e2e-labels';
  const res = await page.request.post('/app_api/', { form: { action: 'register', email, password, password2: password, agb: '1' } });
  const token = ((await res.json()) as { user: { token: string } }).user.token;
  // Fills the names and sends no street, which leaves one field empty for the placeholder part of
  // the test.
  const done = await page.request.post('/app_api/', {
    multipart: { action: 'editProfileInitial', token, salutation: 'Frau', firstname: 'Mia', lastname: 'Schneider', username: `mia_${Date.now().toString(36)}`, mobile_phone: '', flag_private: '0' },
  });
  expect(((await done.json()) as { status: string }).status).toBe('success');
  // Stores the token before the app's scripts run, so the app starts logged in. It has to be
  // registered before `start`.
  await page.addInitScript((t) => localStorage.setItem('morv.app.authToken', t), token);
  await start(page);
  await page.locator('#toggle-nav').click();
  await settle(page);
  await page.locator('#nav [data-target="Profil"] button').click();
  await expect(page.locator('#modal-title')).toHaveText('Profil');
  const form = page.locator('#modal .form-profil');
  // Waits until the stored profile has reached the form; before that a filled field would look
  // empty.
  await expect(form.locator('[name="firstname"]')).toHaveValue('Mia');
  const label = (name: string) => form.locator(`label.float:has([name="${name}"]) .float-label`);
  for (const [name, text] of [
    ['firstname', 'Vorname'],
    ['lastname', 'Nachname'],
    ['email', 'E-Mail-Adresse'],
  ]) {
    await expect(label(name)).toBeVisible();
    await expect(label(name)).toHaveText(text);
  }
  // While the field is empty its name is the placeholder; typing into it brings the label out.
  await expect(label('street_address')).toBeHidden();
  await form.locator('[name="street_address"]').fill('Hauptstraße 1');
  await expect(label('street_address')).toBeVisible();
  await expect(label('street_address')).toHaveText('Straße und Hausnummer');
  // The name sits above the value, inside the field, not on top of the text.
  const [nameBox, fieldBox] = await form.locator('label.float:has([name="street_address"])').evaluate((l) =>
    [l.querySelector('.float-label'), l.querySelector('input')].map((e) => (e as HTMLElement).getBoundingClientRect().toJSON() as DOMRect),
  );
  expect(nameBox.top).toBeGreaterThanOrEqual(fieldBox.top);
  // The name must end within the top 17 pixels: for a field starting at 100 it lies between 100
  // and 117.
  expect(nameBox.bottom).toBeLessThanOrEqual(fieldBox.top + 17);
});
