import { parsePhoneNumberFromString } from 'libphonenumber-js/max';

export const PHONE_NUMBER_MSG = {
  unreadable: 'Bitte gib eine gültige Mobiltelefonnummer ein, zum Beispiel 0170 1234567.',
  notMobile: 'Das ist keine Mobiltelefonnummer. Bitte gib die Nummer Deines Handys ein, zum Beispiel 0170 1234567.',
} as const;

/**
 * A mobile number as the member typed it, read as a German number unless it starts with a
 * country code; its international form (E.164, "+491701234567"), or the member's message. The
 * empty text stays empty (no number).
 */
export function readMobileNumber(text: string): { number: string } | { msg: string } {
  const typed = text.trim();
  if (typed === '') return { number: '' };
  const parsed = parsePhoneNumberFromString(typed, 'DE');
  if (!parsed?.isValid()) return { msg: PHONE_NUMBER_MSG.unreadable };
  const type = parsed.getType();
  // Some countries' plans do not tell mobile and fixed lines apart; those numbers may take SMS.
  if (type !== 'MOBILE' && type !== 'FIXED_LINE_OR_MOBILE') return { msg: PHONE_NUMBER_MSG.notMobile };
  return { number: parsed.number };
}

/** Where an SMS to a stored number goes: its international form (numbers stored before it was kept so are read again). */
export function smsAddress(stored: string): string {
  const read = readMobileNumber(stored);
  return 'number' in read && read.number !== '' ? read.number : stored;
}

/** How the member sees a stored number: international, in groups ("+49 170 1234567"); unreadable ones as stored. */
export function displayMobileNumber(stored: string): string {
  if (stored === '') return '';
  const parsed = parsePhoneNumberFromString(stored, 'DE');
  return parsed?.isValid() ? parsed.formatInternational() : stored;
}
