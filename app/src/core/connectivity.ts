import type { Platform } from '../platform/types';

export const NO_CONNECTION_TITLE = '<b>Derzeit keine Internetverbindung!</b><br>';
export const NO_CONNECTION_LOADING =
  'Die Daten können nicht geladen werden, da aktuell keine ausreichende Internetverbindung besteht.';
export const NO_CONNECTION_ACTION =
  'Die Aktion kann nicht korrekt ausgeführt werden, da aktuell keine ausreichende Internetverbindung besteht. Bitte versuche es später erneut.';

/** True without network information; otherwise unless the connection type is "none". */
export function isConnected(platform: Pick<Platform, 'network'>): boolean {
  const network = platform.network;
  if (!network) return true;
  return network.connectionType() !== 'none';
}

/** A failed request without any HTTP status counts as offline; absent requests and HTTP errors do not. */
export function isOfflineError(request: unknown): boolean {
  if (request === undefined || request === null || typeof request !== 'object') return false;
  return (request as { status?: unknown }).status === 0;
}

export function isAndroid(platform: Pick<Platform, 'platformName'>): boolean {
  const name = platform.platformName();
  if (name === undefined) return false;
  return name.toLowerCase() === 'android';
}

export function noConnectionBody(loading?: unknown): string {
  return NO_CONNECTION_TITLE + (loading === true ? NO_CONNECTION_LOADING : NO_CONNECTION_ACTION);
}
