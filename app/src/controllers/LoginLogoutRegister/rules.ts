/*
 * Holds what the login, reset and registration screens share: message texts, field checks, and
 * small lookups for form fields and the modal's two buttons. The checks are pure functions from a
 * values object to a record of messages keyed by CSS selector, and an empty record means that the
 * form may be sent. The lookups can come back empty, so callers must handle a missing element.
 */
import type { AppContext } from '../../core/context';
import { isValidEmail } from '../../core/helpers';

export const LOGIN_MSG = {
  emailMissing: 'Bitte gib Deine E-Mail-Adresse ein!',
  emailInvalid: 'Bitte überprüfe Deine E-Mail-Adresse!',
  passwordMissing: 'Bitte gib Dein Passwort ein!',
  passwordsDiffer: 'Die Passwörter stimmen nicht überein!',
  consentMissing: 'Du musst die "Allgemeinen Geschäftsbedingungen" und die "Datenschutzerklärung" akzeptieren!',
  resetEmailInvalid: 'Bitte überprüfe Deine E-Mail-Adresse',
  // Shown when a refusal carries no readable message.
  loginFailed: 'Die Anmeldung ist fehlgeschlagen. Bitte versuche es später erneut.',
  resetFailed: 'Die Anfrage konnte nicht bearbeitet werden. Bitte versuchen Sie es später erneut.',
  registerFailed: 'Die Registrierung ist fehlgeschlagen. Bitte versuche es später erneut.',
} as const;

export interface LoginValues {
  email: string;
  password: string;
}

export interface RegisterValues {
  email: string;
  password: string;
  password2: string;
  agb: boolean;
}

/** Field checks of the login form, in their order, keyed by the field's selector. */
export function checkLogin(v: LoginValues): Record<string, string> {
  const errors: Record<string, string> = {};
  if (v.email === '') errors['[name="email"]'] = LOGIN_MSG.emailMissing;
  else if (!isValidEmail(v.email)) errors['[name="email"]'] = LOGIN_MSG.emailInvalid;
  if (v.password === '') errors['[name="password"]'] = LOGIN_MSG.passwordMissing;
  return errors;
}

/** Field checks of the registration form, in their order. */
export function checkRegister(v: RegisterValues): Record<string, string> {
  const errors: Record<string, string> = {};
  if (v.email === '') errors['[name="email"]'] = LOGIN_MSG.emailMissing;
  else if (!isValidEmail(v.email)) errors['[name="email"]'] = LOGIN_MSG.emailInvalid;
  // One message at most for the pair: with password '' and password2 'abc' just the missing
  // password is reported, while 'abc' against 'abd' puts the message at the second field.
  if (v.password === '') errors['[name="password"]'] = LOGIN_MSG.passwordMissing;
  else if (v.password !== v.password2) errors['[name="password2"]'] = LOGIN_MSG.passwordsDiffer;
  if (!v.agb) errors['[name="agb"]'] = LOGIN_MSG.consentMissing;
  return errors;
}

/**
 * Gives undefined without a form and null when the form has no control of that name. The cast
 * isn't checked at run time, so the name must belong to an input.
 */
export const field = (form: HTMLFormElement | null, name: string) =>
  form?.elements.namedItem(name) as HTMLInputElement | null | undefined;

export function primary(ctx: AppContext) {
  return ctx.doc.getElementById('modal-primary');
}
export function secondary(ctx: AppContext) {
  return ctx.doc.getElementById('modal-secondary');
}
