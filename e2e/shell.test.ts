/*
 * Drives the app's frame in a real browser as a visitor: the home carousel, the side menu, the
 * teaser screens behind member entries, and the login and registration modals. Each test starts
 * through openHome, which returns once the app is ready and the first slide shows. Steps through
 * the menu use openMenu, which waits for the slide animation to end, so later clicks, measurements
 * and screenshots meet a page at rest. The accessibility checks go through seriousFindings, which
 * looks at the page in whatever state the test has left it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, waitForReady } from './fixtures';

/**
 * Locators are evaluated anew at each use, so the same helper gives the right heading before and
 * after the carousel has moved.
 */
const currentSlide = (page: Page) => page.locator('.startseite .pager-holder.is-current h2');
const activeDot = (page: Page) => page.locator('.startseite .indicator .pager-dot.is-active');
const dots = (page: Page) => page.locator('.startseite .indicator .pager-dot');

async function openHome(page: Page) {
  await page.goto('/');
  await waitForReady(page);
  // Waiting for the first slide's heading proves the home template is rendered. Without it a swipe
  // or a dot click could come before there is a carousel to receive it.
  await expect(currentSlide(page)).toHaveText('Die MORV SIPPO.');
}

/**
 * Needs a closed menu: the button is a toggle, so a call with the menu open would close it and
 * then fail on the class check.
 */
async function openMenu(page: Page) {
  await page.click('#toggle-nav');
  await expect(page.locator('#app')).toHaveClass(/showMenu/);
  // The main area has slid aside once the 500 ms move is over.
  await expect(page.locator('#main')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, -331, 0)');
}

/**
 * Turns each finding into one string of rule id and element selectors, so a failed comparison with
 * the empty list prints what is wrong and where. Findings of minor or moderate impact are dropped
 * and do not fail a test.
 */
async function seriousFindings(page: Page) {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test.describe('logged out', () => {
  test('lands on the home screen with the login bar; the spinner goes', async ({ page }) => {
    await openHome(page);
    await expect(page.locator('#main-title')).toHaveText('');
    // A plain string must equal the whole class attribute, unlike the patterns used elsewhere, so
    // any further class on the button fails this line.
    await expect(page.locator('#back-search')).toHaveClass('is-search');
    await expect(dots(page)).toHaveCount(5);
    await expect(page.locator('.startseite .loginregister button')).toHaveText(['Login', 'Registrieren']);
    await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
  });

  test('the menu lists the entries for a visitor, member-only ones hidden', async ({ page }) => {
    await openHome(page);
    await openMenu(page);
    // Given a list, toHaveText checks count and order as well as the texts. The :visible filter
    // drops the entries a visitor may not see, so a member-only entry that showed up would make
    // the list too long.
    await expect(page.locator('#nav .nav-entry:visible > button:not(.radar-switch)')).toHaveText([
      'MORV Tankstellenfinder',
      'MORV Tankstellenradar',
      'Preisalarm',
      'Boxenstopp (mit Tankbelegscanner)',
      'Termine',
      'Deine SIPPO',
      'Login',
      'Registrieren',
      'Kontakt',
      'Impressum',
      'AGB/Datenschutz',
    ]);
    await expect(page.locator('#appVersion')).toHaveText('Version 1.7.31');
    await page.click('#toggle-nav');
    await expect(page.locator('#app')).not.toHaveClass(/showMenu/);
    // A closed menu leaves no transform at all, where the open one has the shift of 331 px checked
    // in openMenu. The check retries until the move back is over.
    await expect(page.locator('#main')).toHaveCSS('transform', 'none');
  });

  // Each row becomes a test of its own. The menu target and the screen's controller differ
  // (Termine leads to TermineNoLogin), and the title can differ from both, as with Sippo and
  // "Deine SIPPO".
  for (const [target, shown, title, picture] of [
    ['Preisalarm', 'PreisalarmNoLogin', 'Preisalarm', 'img/teaser-preisalarm.svg'],
    ['Boxenstopp', 'BoxenstoppNoLogin', 'Boxenstopp', 'img/teaser-boxenstopp.svg'],
    ['Termine', 'TermineNoLogin', 'Termine', 'img/teaser-termine.svg'],
    ['Sippo', 'SippoNoLogin', 'Deine SIPPO', 'img/teaser-community.svg'],
  ]) {
    test(`choosing ${target} highlights it and shows ${shown}`, async ({ page }) => {
      await openHome(page);
      await openMenu(page);
      await page.click(`#nav .nav-entry[data-target="${target}"] > button`);
      await expect(page.locator('#app')).not.toHaveClass(/showMenu/);
      await expect(page.locator('#main-title')).toHaveText(title);
      const view = page.locator(`#main-body > .view.active[data-controller="${shown}"]`);
      await expect(view.locator('h2')).toHaveText(title);
      await expect(view.locator('.nologin-text p')).not.toBeEmpty();
      await expect(view.locator('.loginregister button')).toHaveText(['Login', 'Registrieren']);
      const img = view.locator('img.nologin-picture');
      await expect(img).toHaveAttribute('src', picture);
      // An image that failed to load also reports complete, so the natural width is what proves
      // that the picture arrived. The poll is needed because loading may still be going on.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
      await expect(page.locator('#nav .nav-entry.is-active')).toHaveAttribute('data-target', target);
      await expect(page.locator('#nav .nav-entry.is-active')).toHaveCount(1);
    });
  }

  for (const [target, shown, button, modal, title] of [
    ['Startseite', 'Startseite', 'Login', 'Login', 'Login'],
    ['Preisalarm', 'PreisalarmNoLogin', 'Registrieren', 'Register', 'Registrieren'],
    ['Sippo', 'SippoNoLogin', 'Login', 'Login', 'Login'],
  ]) {
    test(`"${button}" on ${shown} opens the modal ${modal}`, async ({ page }) => {
      await openHome(page);
      // The home screen is already showing after openHome and has no menu entry to click, so its
      // row skips the menu.
      if (target !== 'Startseite') {
        await openMenu(page);
        await page.click(`#nav .nav-entry[data-target="${target}"] > button`);
      }
      const view = page.locator(`#main-body > .view.active[data-controller="${shown}"]`);
      await view.locator('.loginregister button', { hasText: button }).click();
      await expect(page.locator('#app')).toHaveClass(/modal-show/);
      await expect(page.locator('#modal-title')).toHaveText(title);
      await expect(page.locator(`#modal-body > .view.active[data-controller="${modal}"]`)).toHaveCount(1);
      await page.click('#modal-secondary');
      await expect(page.locator('#app')).not.toHaveClass(/modal-show/);
      // The modal lies over the main area without replacing it: once it is closed, the screen it
      // was opened from must still be the active one.
      await expect(page.locator('#main-body > .view.active')).toHaveAttribute('data-controller', shown);
    });
  }
});

test.describe('home carousel', () => {
  test('swiping right on slide 1 shows slide 5, dot 4 shows "Termine", coming back starts at slide 1', async ({ page }) => {
    await openHome(page);
    const box = await page.locator('.startseite .carousel').boundingBox();
    if (!box) throw new Error('no carousel');
    const y = box.y + box.height / 2;
    // The drag runs 200 px to the right, from 60 to 260 px inside the carousel, in ten moves of 20
    // px, so the page sees a gesture and not a single jump. Going back from slide 1 wraps round to
    // slide 5.
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, y, { steps: 10 });
    await page.mouse.up();
    await expect(currentSlide(page)).toHaveText('Deine SIPPO.');
    await expect(activeDot(page)).toHaveCount(1);
    await expect(dots(page).nth(4)).toHaveClass(/is-active/);

    // nth counts from zero, so nth(3) is the fourth dot, and nth(4) above is the fifth.
    await dots(page).nth(3).click();
    await expect(currentSlide(page)).toHaveText('Termine');
    await expect(dots(page).nth(3)).toHaveClass(/is-active/);

    await openMenu(page);
    await page.click('#nav .nav-entry[data-target="Termine"] > button');
    await expect(page.locator('#main-title')).toHaveText('Termine');
    // The home screen has no menu entry; the shell shows it after a logout, as here.
    await page.evaluate(() => (window as unknown as { MORV_TEST: { ctx: { ui: { show(n: string): void } } } }).MORV_TEST.ctx.ui.show('Startseite'));
    // The carousel stood on slide 4 when the home screen was left. Coming back must start at slide
    // 1 again, with the first dot active.
    await expect(currentSlide(page)).toHaveText('Die MORV SIPPO.');
    await expect(dots(page).nth(0)).toHaveClass(/is-active/);
    // There are three holders in the page for five dots, so a slide's number can't be used as an
    // index into the holders.
    await expect(page.locator('.startseite .pager-holder')).toHaveCount(3);
  });
});

test.describe('look and accessibility', () => {
  test('home screen and open menu at 375 × 667: screenshots and no serious findings', async ({ page }, info) => {
    await openHome(page);
    await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
    // outputPath gives a file in this test's own result folder, so runs side by side do not
    // overwrite each other's pictures.
    await page.screenshot({ path: info.outputPath('home.png') });
    expect(await seriousFindings(page)).toEqual([]);

    await openMenu(page);
    await page.screenshot({ path: info.outputPath('menu.png') });
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('the logged-out screens at 375 × 667: bar in view, screenshots and no serious findings', async ({ page }, info) => {
    await openHome(page);
    for (const [target, shown] of [
      ['Preisalarm', 'PreisalarmNoLogin'],
      ['Boxenstopp', 'BoxenstoppNoLogin'],
      ['Termine', 'TermineNoLogin'],
      ['Sippo', 'SippoNoLogin'],
    ]) {
      await openMenu(page);
      await page.click(`#nav .nav-entry[data-target="${target}"] > button`);
      // The main area must be back in place before anything is measured; during the move the
      // buttons' x positions would still be shifted by up to 331 px.
      await expect(page.locator('#main')).toHaveCSS('transform', 'none');
      const view = page.locator(`#main-body > .view.active[data-controller="${shown}"]`);
      await expect(view.locator('img.nologin-picture')).toBeVisible();
      // Both buttons fit side by side inside the screen.
      for (const button of await view.locator('.loginregister button').all()) {
        await button.scrollIntoViewIfNeeded();
        const box = await button.boundingBox();
        // A button that is not rendered has a null box, which makes the expression null and fails
        // the check. For a button 160 px wide, x = 200 ends at 360 and passes, while x = 220 ends
        // at 380 and fails.
        expect(box && box.x >= 0 && box.x + box.width <= 375 && box.width > 120).toBe(true);
      }
      await page.screenshot({ path: info.outputPath(`${shown}.png`) });
      expect(await seriousFindings(page)).toEqual([]);
    }
  });
});
