/** Reading a browser's `PushSubscription.toJSON()` as the app sends it. */

export const SUBSCRIPTION_MSG = {
  unreadable: 'Die Push-Anmeldung Deines Browsers konnte nicht gelesen werden. Bitte versuche es erneut.',
  tooLong: 'Die Push-Anmeldung Deines Browsers ist zu lang.',
  notHttps: 'Die Push-Adresse Deines Browsers muss mit https:// beginnen.',
  badKeys: 'Die Schlüssel der Push-Anmeldung Deines Browsers fehlen oder sind ungültig.',
  noEndpoint: 'Bitte gib an, welche Push-Anmeldung entfernt werden soll.',
} as const;

/** Far above what browsers send (an endpoint of a few hundred characters and two short keys). */
export const MAX_SUBSCRIPTION_LENGTH = 4096;
export const MAX_ENDPOINT_LENGTH = 2048;

export interface ParsedSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

function bytesOf(text: unknown): Buffer | undefined {
  if (typeof text !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return undefined;
  return Buffer.from(text, 'base64url');
}

/** An endpoint the service may post to: an absolute `https:` address without credentials. */
export function checkEndpoint(endpoint: unknown): string | { msg: string } {
  if (typeof endpoint !== 'string' || endpoint === '') return { msg: SUBSCRIPTION_MSG.unreadable };
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return { msg: SUBSCRIPTION_MSG.tooLong };
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return { msg: SUBSCRIPTION_MSG.notHttps };
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return { msg: SUBSCRIPTION_MSG.notHttps };
  return endpoint;
}

/** The subscription, or the member's message for what is wrong with it. */
export function parseSubscription(text: string): ParsedSubscription | { msg: string } {
  if (text.length > MAX_SUBSCRIPTION_LENGTH) return { msg: SUBSCRIPTION_MSG.tooLong };
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return { msg: SUBSCRIPTION_MSG.unreadable };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return { msg: SUBSCRIPTION_MSG.unreadable };
  const { endpoint, keys } = json as { endpoint?: unknown; keys?: unknown };
  const checked = checkEndpoint(endpoint);
  if (typeof checked !== 'string') return checked;
  if (typeof keys !== 'object' || keys === null) return { msg: SUBSCRIPTION_MSG.badKeys };
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  const point = bytesOf(p256dh);
  const secret = bytesOf(auth);
  // An uncompressed P-256 point and a 16-byte authentication secret.
  if (point?.length !== 65 || point[0] !== 4 || secret?.length !== 16) return { msg: SUBSCRIPTION_MSG.badKeys };
  return { endpoint: checked, p256dh: point.toString('base64url'), auth: secret.toString('base64url') };
}
