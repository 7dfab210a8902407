/*
 * Holds the contact form's rules apart from its screen: the messages, the field names and a check
 * that turns typed values into a record of selector and message. An empty record means the values
 * may be sent. Beside them stand the shape of a way back to an earlier screen and a lookup of the
 * modal's two header buttons.
 */
import type { AppContext } from '../../core/context';
import { isValidEmail } from '../../core/helpers';

export const KONTAKT_MSG = {
  salutation: 'Bitte wählen Sie Ihre Anrede!',
  vorname: 'Bitte geben Sie Ihren Vornamen ein!',
  nachname: 'Bitte geben Sie Ihren Nachnamen ein!',
  emailMissing: 'Bitte geben Sie Ihre E-Mail-Adresse ein!',
  emailInvalid: 'Bitte überprüfen Sie Ihre E-Mail-Adresse!',
  betreff: 'Bitte geben Sie den Betreff ein!',
  message: 'Sie haben keine Nachricht eingegeben!',
} as const;

export interface KontaktValues {
  salutation: string;
  vorname: string;
  nachname: string;
  email: string;
  betreff: string;
  message: string;
}

export const KONTAKT_FIELDS = ['salutation', 'vorname', 'nachname', 'email', 'betreff', 'message'] as const;

/**
 * Field checks of the contact form in their order. The salutation's message has a key that
 * selects nothing, so no field is marked for it.
 */
export function checkKontakt(v: KontaktValues): Record<string, string> {
  const errors: Record<string, string> = {};
  if (v.salutation === '') errors['salutation-none'] = KONTAKT_MSG.salutation;
  if (v.vorname === '') errors['[name="vorname"]'] = KONTAKT_MSG.vorname;
  if (v.nachname === '') errors['[name="nachname"]'] = KONTAKT_MSG.nachname;
  // One message per field: '' gives emailMissing and skips the format check, 'anna@morv' gives
  // emailInvalid.
  if (v.email === '') errors['[name="email"]'] = KONTAKT_MSG.emailMissing;
  else if (!isValidEmail(v.email)) errors['[name="email"]'] = KONTAKT_MSG.emailInvalid;
  if (v.betreff === '') errors['[name="betreff"]'] = KONTAKT_MSG.betreff;
  if (v.message === '') errors['[name="message"]'] = KONTAKT_MSG.message;
  return errors;
}

/**
 * Names the screen to go back to. The registration form passes controller 'Register', type 'modal'
 * and its typed values as args.
 */
export interface ReturnTarget {
  controller: string;
  type?: string;
  args?: unknown;
}

/**
 * Either entry is null when the document lacks that element, so callers must check.
 */
export function headerButtons(ctx: AppContext) {
  return { primary: ctx.doc.getElementById('modal-primary'), secondary: ctx.doc.getElementById('modal-secondary') };
}
