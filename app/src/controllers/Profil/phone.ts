/** The phone verification display around the mobile number field. */
export type PhoneState = 'no-phone' | 'phone-verified' | 'phone-awaiting-verification' | 'phone-unverified';

export const PHONE_STATES: readonly PhoneState[] = ['no-phone', 'phone-verified', 'phone-awaiting-verification', 'phone-unverified'];

interface PhoneRecord {
  mobile_phone?: unknown;
  flag_phone_verified?: unknown;
  has_verification_code?: unknown;
}

/** The state a user record calls for, the rules taken top to bottom. */
export function phoneStateOf(user: PhoneRecord | undefined): PhoneState {
  const phone = user?.mobile_phone;
  if (phone === undefined || phone === null || String(phone) === '') return 'no-phone';
  if (String(user?.flag_phone_verified) === '1') return 'phone-verified';
  if (String(user?.has_verification_code) === '1') return 'phone-awaiting-verification';
  return 'phone-unverified';
}

export type PhoneEvent = 'number-changed' | 'code-requested' | 'code-confirmed';

/** Transitions by the controls; an event that does not apply leaves the state as it is. */
export function nextPhoneState(state: PhoneState, event: PhoneEvent): PhoneState {
  if (event === 'number-changed') return 'no-phone';
  if (event === 'code-requested' && state === 'phone-unverified') return 'phone-awaiting-verification';
  if (event === 'code-confirmed' && state === 'phone-awaiting-verification') return 'phone-verified';
  return state;
}

/** The code field passes once it holds four digits in a row anywhere in its text. */
export function isCodeEntered(text: string): boolean {
  return /\d{4}/.test(text);
}

/** Shows the controls of a state: the container carries the state as a class, as the styles expect. */
export function applyPhoneState(container: Element, state: PhoneState): void {
  for (const s of PHONE_STATES) container.classList.toggle(s, s === state);
  for (const el of Array.from(container.querySelectorAll<HTMLElement>('[data-phone-state]'))) {
    el.hidden = !(el.dataset.phoneState ?? '').split(' ').includes(state);
  }
}
