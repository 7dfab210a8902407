/*
 * Covers the phone verification display from record to screen: deriving the state from a user
 * record, moving it on by events, checking the code field and showing the matching controls. The
 * first three are plain functions tested by tables; the last works on a small DOM fragment.
 */
import { describe, expect, it } from 'vitest';
import { applyPhoneState, isCodeEntered, nextPhoneState, phoneStateOf, type PhoneEvent, type PhoneState } from './phone';

describe('phone verification state', () => {
  // The first row sets both flags to "1" and still expects no-phone, which fixes the order of the
  // rules: number first, then verified, then code sent.
  it.each([
    ['no number', { mobile_phone: '', flag_phone_verified: '1', has_verification_code: '1' }, 'no-phone'],
    ['no number member at all', {}, 'no-phone'],
    ['a verified number', { mobile_phone: '0171 1', flag_phone_verified: '1', has_verification_code: '1' }, 'phone-verified'],
    ['a code sent', { mobile_phone: '0171 1', flag_phone_verified: '0', has_verification_code: '1' }, 'phone-awaiting-verification'],
    ['a number without code', { mobile_phone: '0171 1', flag_phone_verified: '0', has_verification_code: '0' }, 'phone-unverified'],
  ])('a record with %s shows %s', (_name, record, state) => {
    expect(phoneStateOf(record)).toBe(state);
  });

  // Read as state, event, next state. A changed number leads to no-phone from every state, while
  // the other events act from one state only.
  const table: [PhoneState, PhoneEvent, PhoneState][] = [
    ['phone-verified', 'number-changed', 'no-phone'],
    ['phone-awaiting-verification', 'number-changed', 'no-phone'],
    ['phone-unverified', 'number-changed', 'no-phone'],
    ['no-phone', 'number-changed', 'no-phone'],
    ['phone-unverified', 'code-requested', 'phone-awaiting-verification'],
    ['no-phone', 'code-requested', 'no-phone'],
    ['phone-verified', 'code-requested', 'phone-verified'],
    ['phone-awaiting-verification', 'code-confirmed', 'phone-verified'],
    ['phone-unverified', 'code-confirmed', 'phone-unverified'],
  ];
  it.each(table)('%s on %s becomes %s', (from, event, to) => {
    expect(nextPhoneState(from, event)).toBe(to);
  });

  // "12 34" has four digits but no four in a row, so it fails; "Code: 0042 " passes because the
  // text around them is ignored.
  it.each([
    ['1234', true],
    ['12345', true],
    ['Code: 0042 ', true],
    ['123', false],
    ['12 34', false],
    ['', false],
  ])('the code field "%s" passes the check: %s', (text, ok) => {
    expect(isCodeEntered(text)).toBe(ok);
  });

  it('shows exactly the controls of the state', () => {
    const box = document.createElement('div');
    box.innerHTML = `<input name="mobile_phone"><span data-phone-state="phone-verified">✓</span>
      <button data-phone-state="phone-unverified">Verifizieren</button>
      <div data-phone-state="phone-awaiting-verification"><input name="code"></div>`;
    applyPhoneState(box, 'phone-awaiting-verification');
    const visible = Array.from(box.querySelectorAll<HTMLElement>('[data-phone-state]')).filter((e) => !e.hidden);
    expect(visible.map((e) => e.dataset.phoneState)).toEqual(['phone-awaiting-verification']);
    // Comparing the whole className also proves that no other state class is left on the box.
    expect(box.className).toBe('phone-awaiting-verification');
    // No element names no-phone, so every marked control has to be hidden.
    applyPhoneState(box, 'no-phone');
    expect(Array.from(box.querySelectorAll<HTMLElement>('[data-phone-state]')).filter((e) => !e.hidden)).toEqual([]);
  });
});
