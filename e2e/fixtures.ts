import { test as base, expect, type Page } from '@playwright/test';
import { type RunningService, startService } from './service';

export const DEMO_PASSWORD = process.env.MORV_DEMO_PASSWORD ?? 'morv-demo-2026';

/** One service per worker, with its own fresh database; every test gets a fresh page at 375 × 667. */
export const test = base.extend<{ serviceURL: string }, { service: RunningService }>({
  service: [
    // biome-ignore lint: Playwright requires the destructuring form
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  serviceURL: async ({ service }, use) => use(service.url),
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect };

/** Waits until the lifecycle machine reached `ready`. */
export async function waitForReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { MORV_TEST?: { app: { state: string } } };
    return w.MORV_TEST?.app.state === 'ready';
  });
}

/** Waits until the downloaded station table is written to the device (the app does that after its first screen). */
export async function waitForStoredTable(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('morv.app.stations') !== null);
}

export async function appState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => (window as unknown as { MORV_TEST?: { app: { state: string } } }).MORV_TEST?.app.state);
}

/**
 * Starts the page's first load logged in with `token` (and any further storage entries); later
 * reloads keep what the app itself stored since.
 */
export async function storeLoginOnce(page: Page, token: string, extra: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ([t, more]) => {
      if (sessionStorage.getItem('e2e-set')) return;
      sessionStorage.setItem('e2e-set', '1');
      localStorage.setItem('morv.app.authToken', t as string);
      for (const [k, v] of Object.entries(more as Record<string, string>)) localStorage.setItem(k, v);
    },
    [token, extra] as const,
  );
}
