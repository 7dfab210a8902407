import type { Page, Route } from '@playwright/test';
import { expect } from './fixtures';

export const NO_CONNECTION =
  'Derzeit keine Internetverbindung!Die Aktion kann nicht korrekt ausgeführt werden, da aktuell keine ausreichende Internetverbindung besteht. Bitte versuche es später erneut.';
export const TITLE = 'Ein Fehler ist aufgetreten!';

/** Opens a modal screen from the menu and waits until it has finished sliding up. */
export async function openModal(page: Page, target: string, title: string) {
  await page.locator('#toggle-nav').click();
  await page.locator(`#nav [data-target="${target}"] button`).click();
  await expect(page.locator('#modal-title')).toHaveText(title);
  await expect.poll(async () => (await page.locator('#modal .modal-header').boundingBox())?.y).toBe(0);
}

export type FaultName = 'offline' | 'a time-out' | 'HTTP 500 with msg' | 'HTTP 500 without msg' | 'malformed JSON';

/** A broken answer and the message a screen shows for it, given the screen's own sentence for a reply without `msg`. */
export const FAULTS: [FaultName, (route: Route) => Promise<void>, (sentence: string) => string][] = [
  ['offline', (route) => route.abort('internetdisconnected'), () => NO_CONNECTION],
  ['a time-out', (route) => route.abort('timedout'), () => NO_CONNECTION],
  ['HTTP 500 with msg', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"msg":"Wartung läuft."}' }), () => `${TITLE}Wartung läuft.`],
  ['HTTP 500 without msg', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }), (s) => `${TITLE}${s}`],
  ['malformed JSON', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"user":' }), (s) => `${TITLE}${s}`],
];

/** Whether a request to the service carries that action, in a url-encoded or a multipart body. */
export function carriesAction(body: string, action: string): boolean {
  return body.includes(`action=${action}`) || body.includes(`name="action"\r\n\r\n${action}\r\n`);
}

export { XSS } from './xss';
