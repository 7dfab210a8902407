/*
 * Measures the hit area of visible controls in a real browser and fails with a list of those under
 * 44 px. One test walks through the app in a fixed order: start page, menu, finder with its
 * filters, registration form. Each view is opened from the one before, and `smallTargets` runs
 * only once the view has loaded or its animations have ended, because a box measured in motion has
 * the wrong size or place.
 */
import type { Page } from '@playwright/test';
import { expect, test, waitForReady } from './fixtures';

const KOELN = { latitude: 50.9375, longitude: 6.9603 };
const TAPPABLE = 'button, a[href], input[type="checkbox"], input[type="radio"], select, [role="button"]';

async function settle(page: Page) {
  // Finished and paused animations count as settled, and a page without animations passes at once.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/** Visible controls inside `scope` whose hit area is smaller than 44 × 44 px; links inside running text do not count. */
async function smallTargets(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // handed over as an argument.
  return page.locator(scope).evaluate((root, selector) => {
    const small: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // An element with `display: none` has a 0 × 0 box, so the size check covers it; `visibility:
      // hidden` keeps its box and needs the style.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      // Links in running text, the map's credits among them, are inline targets.
      if (el.tagName === 'A' && el.closest('p, li.text, label, .leaflet-control-attribution')) continue;
      // One short side is enough to be listed. Sizes are rounded first: 43.5 px counts as 44 and
      // passes, 43.4 px becomes 43 and is listed.
      if (Math.round(r.width) < 44 || Math.round(r.height) < 44) {
        const name = el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('name') || el.className;
        small.push(`${el.tagName.toLowerCase()} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return small;
  }, TAPPABLE);
}

test('every control of the start page, the menu, the finder with its filters and the registration form is at least 44 × 44 px', async ({
  page,
}, info) => {
  // Permission and position are set before the page loads, so the finder can ask for them later
  // without a prompt.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(KOELN);
  await page.goto('/');
  await waitForReady(page);
  await expect(page.locator('#main-body')).not.toHaveClass(/is-loading/);
  expect(await smallTargets(page, '#main')).toEqual([]);

  await page.locator('#toggle-nav').click();
  await settle(page);
  expect(await smallTargets(page, '#nav')).toEqual([]);

  await page.locator('#nav [data-target="Tankstellensuche"] button').click();
  // The header has this text once the search has answered; measuring earlier could miss the
  // station rows.
  await expect(page.locator('.ts-list-header')).toContainText('gefunden.');
  await settle(page);
  await page.locator('.ts-filter').click();
  await expect(page.locator('#ts-filter-panel')).toBeVisible();
  expect(await smallTargets(page, '#main')).toEqual([]);
  // The tick box still ticks when tapped, and its label too.
  const lpg = page.locator('#ts-filter-panel input[name="lpg"]');
  await lpg.click();
  await expect(lpg).toBeChecked();
  // The tap on the label must flip the box exactly once: ticked by the click before, it has to end
  // unticked.
  await page.locator('#ts-filter-panel label', { hasText: 'Autogas' }).click();
  await expect(lpg).not.toBeChecked();
  await page.screenshot({ path: info.outputPath('finder-filters.png') });

  await page.locator('#toggle-nav').click();
  await settle(page);
  await page.locator('#nav [data-target="Register"] button').click();
  await expect(page.locator('#modal-title')).toHaveText('Registrieren');
  await settle(page);
  expect(await smallTargets(page, '#modal')).toEqual([]);
  const agb = page.locator('#register-agb');
  await agb.scrollIntoViewIfNeeded();
  await agb.click();
  await expect(agb).toBeChecked();
  await page.screenshot({ path: info.outputPath('register.png') });
});
