/**
 * The profile completion follows a registration on this device and comes back at each start until
 * it is saved: the device keeps the new member's id under this key, and the record must hold what
 * the completion asks for (salutation, first and last name). Kept apart from the screen's body, so
 * that the page can ask at start without loading it.
 */
export const COMPLETION_KEY = 'morv.app.profileCompletion';

export function profileIncomplete(user: Readonly<Record<string, unknown>>, storage: { getItem(key: string): string | null }): boolean {
  const pending = storage.getItem(COMPLETION_KEY);
  if (!pending || pending !== String(user.id ?? '')) return false;
  const given = (key: string) => typeof user[key] === 'string' && (user[key] as string).trim() !== '';
  return !(given('salutation') && given('firstname') && given('lastname'));
}
