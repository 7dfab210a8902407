/**
 * The profile completion is saved once the record holds what it asks for: salutation, first and
 * last name (the user name is there from the registration). Kept apart from the screen's body, so
 * that the page can ask at start without loading it.
 */
export function profileIncomplete(user: Readonly<Record<string, unknown>>): boolean {
  const given = (key: string) => typeof user[key] === 'string' && (user[key] as string).trim() !== '';
  return !(given('salutation') && given('firstname') && given('lastname'));
}
