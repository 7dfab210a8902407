import type { Page } from '@playwright/test';
import { expect, test, waitForReady } from './fixtures';

const KOELN = { latitude: 50.9375, longitude: 6.9603 };

async function settle(page: Page) {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Where the focus is, as the id or class of the nearest layer holding it. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((sel) => document.activeElement !== null && document.querySelector(sel)?.contains(document.activeElement) === true, selector);

async function start(page: Page) {
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
}

test('the menu takes the focus, keeps it on Tab, closes with Esc and gives the focus back to the menu button', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await expect(page.locator('#nav .nav-entry[data-target="Tankstellensuche"] > button')).toBeFocused();
  for (let i = 0; i < 20; i++) {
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
  const visited = new Set<string>();
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab');
    expect(await focusIn(page, '#modal')).toBe(true);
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
  await page.keyboard.press('Tab');
  await expect(page.locator('#alert-cancel')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#alert-ok')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#app')).not.toHaveClass(/show-alert/);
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
  await page.context().setGeolocation(KOELN);
  await start(page);
  const address = page.url();

  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  await page.goBack();
  await expect(page.locator('#app')).not.toHaveClass(/showMenu/);

  await page.locator('#toggle-nav').click();
  await settle(page);
  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await page.locator('.ts-station').first().click();
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstelle');
  await expect(page.locator('#back-search')).toHaveClass(/is-back/);
  await page.goBack();
  await expect(page.locator('#back-search')).toHaveClass(/is-search/);
  await expect(page.locator('#main-title')).toHaveText('MORV Tankstellenfinder');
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
  await expect.poll(() => page.evaluate(() => (history.state as { morvLayer?: number } | null)?.morvLayer ?? 0)).toBe(0);
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(entries + 2);
  expect(page.url()).toBe(address);
});

test('after a reload the back button still closes what is open', async ({ page }) => {
  await start(page);
  await page.locator('#toggle-nav').click();
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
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
  expect(await page.evaluate(() => document.getElementById('app')?.scrollTop)).toBe(0);
  expect((await page.locator('#main-header').boundingBox())?.y).toBe(0);
});
