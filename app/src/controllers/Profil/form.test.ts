/*
 * Tests the pure half of the two profile forms: the checks, the ordered field pairs for the
 * request, and the mapping of messages to field selectors. Each case spreads a few changes over a
 * complete base record, so a result can be traced to those changes alone. Pairs and messages are
 * compared as arrays wherever their order matters, because object equality would ignore it. No DOM
 * or network is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  checkInitial,
  checkProfile,
  INITIAL_MSG,
  initialFormPairs,
  messagesForForm,
  PROFILE_MSG,
  profileFormPairs,
  type InitialValues,
  type ProfileValues,
} from './form';

const profile: ProfileValues = {
  salutation: 'Frau',
  firstname: 'Jana',
  lastname: 'Krüger',
  username: 'jana_k',
  mobile_phone: '0171 2345678',
  email: 'jana@example.de',
  street_address: 'Lindenstraße 12',
  town: '04109 Leipzig',
  password: '',
  password2: '',
  current_password: '',
};

describe('profile checks', () => {
  // Each row holds a name, the changes to the base record and the exact errors expected; an empty
  // object means the form may be sent.
  it.each([
    ['a complete form', {}, {}],
    ['an empty user name, spelled as the screen spells it', { username: '' }, { '#username': 'Btte gib Deinen Benutzernamen ein!' }],
    ['an empty e-mail address', { email: '' }, { '#email': 'Bitte gib Deine E-Mail-Adresse ein!' }],
    ['an e-mail address without dot', { email: 'jana@leipzig' }, { '#email': 'Bitte überprüfe Deine E-Mail-Adresse!' }],
    ['a password without repetition', { password: 'neu' }, { '#password': 'Bitte gib zweimal das gleiche Passwort ein!' }],
    ['a repetition differing in case', { password: 'neu', password2: 'Neu' }, { '#password': PROFILE_MSG.passwordsDiffer }],
    ['a repetition alone', { password2: 'neu' }, {}],
    ['two equal passwords', { password: 'neu', password2: 'neu' }, {}],
  ])('%s', (_name, changes, expected) => {
    // Called without a stored address, which turns the current password check off. That is why the
    // row with two equal new passwords expects no error.
    expect(checkProfile({ ...profile, ...changes })).toEqual(expected);
  });

  it('lists every message at once, in the order user name, e-mail, password', () => {
    const errors = checkProfile({ ...profile, username: '', email: '', password: 'a', password2: 'b' });
    expect(Object.entries(errors)).toEqual([
      ['#username', PROFILE_MSG.usernameMissing],
      ['#email', PROFILE_MSG.emailMissing],
      ['#password', PROFILE_MSG.passwordsDiffer],
    ]);
  });
});

describe('the current password', () => {
  // Equals the base record's address, so the unchanged form counts as no change to the sign-in.
  const stored = 'jana@example.de';
  it.each([
    ['nothing of the sign-in changed', {}, {}],
    ['a new address without it', { email: 'jana@neu.de' }, { '#current_password': PROFILE_MSG.currentMissing }],
    ['a new password without it', { password: 'neu', password2: 'neu' }, { '#current_password': PROFILE_MSG.currentMissing }],
    ['a new address with it', { email: 'jana@neu.de', current_password: 'alt' }, {}],
  ])('is checked for %s', (_name, changes, expected) => {
    expect(checkProfile({ ...profile, ...changes }, stored)).toEqual(expected);
  });

  it('is sent after the password only when address or password change', () => {
    expect(profileFormPairs('t', profile, null, stored).map(([k]) => k)).not.toContain('current_password');
    const pairs = profileFormPairs('t', { ...profile, email: 'jana@neu.de', current_password: 'alt' }, null, stored);
    // Only the address changed, yet the password is still sent, as an empty string. With no photo,
    // current_password closes the list.
    expect(pairs.slice(-2)).toEqual([
      ['password', ''],
      ['current_password', 'alt'],
    ]);
  });
});

describe('editProfile form', () => {
  it('sends action, token, the fields in form order and a new photo last', () => {
    // No stored address is passed, so current_password is absent here; password2 is never among
    // the pairs, as it serves the comparison only.
    const pairs = profileFormPairs('t0k', profile, 'data:image/jpeg;base64,AAAA');
    expect(pairs.map(([k]) => k)).toEqual([
      'action',
      'token',
      'salutation',
      'firstname',
      'lastname',
      'username',
      'mobile_phone',
      'email',
      'street_address',
      'town',
      'password',
      'picture',
    ]);
    expect(pairs[0]).toEqual(['action', 'editProfile']);
    expect(pairs.at(-1)).toEqual(['picture', 'data:image/jpeg;base64,AAAA']);
  });

  it('leaves out the salutation when none is chosen and the picture when it comes from the service', () => {
    // The address does not begin with "data:", so it counts as the photo already stored.
    const pairs = profileFormPairs('t0k', { ...profile, salutation: '' }, 'http://x/img/288x288/a.jpg');
    expect(pairs.map(([k]) => k)).not.toContain('salutation');
    expect(pairs.map(([k]) => k)).not.toContain('picture');
    expect(pairs).toContainEqual(['password', '']);
  });
});

describe('profile completion form', () => {
  const initial: InitialValues = {
    salutation: 'Herr',
    firstname: 'Lukas',
    lastname: 'Becker',
    username: 'lukas_b',
    mobile_phone: '',
    ticked: new Set(),
  };

  it('lists the required fields in order when nothing is filled in', () => {
    const errors = checkInitial({ ...initial, salutation: '', firstname: '', lastname: '', username: '' });
    expect(Object.values(errors)).toEqual([
      'Bitte wähle Deine Anrede!',
      'Bitte gib Deinen Vornamen ein!',
      'Bitte gib Deinen Nachnamen ein!',
      'Bitte gib Deinen Benutzernamen ein!',
    ]);
    // This key has no "#", so the message is listed without marking a field.
    expect(Object.keys(errors)[0]).toBe('salutation');
    // The two forms spell this message differently, so neither constant can stand in for the
    // other.
    expect(INITIAL_MSG.usernameMissing).not.toBe(PROFILE_MSG.usernameMissing);
  });

  it('with every box unticked sends none of the six flags', () => {
    // An unticked box is left out altogether, not sent with an opposite value.
    expect(initialFormPairs('t', initial, undefined).map(([k]) => k)).toEqual([
      'action',
      'token',
      'salutation',
      'firstname',
      'lastname',
      'username',
      'mobile_phone',
    ]);
  });

  it('sends each ticked box with its value in form order, the visibility box as "0", the photo last', () => {
    // The set starts with flag_email_ads on purpose: the pairs must follow INITIAL_BOXES, not the
    // order of ticking.
    const ticked = new Set(['flag_email_ads', 'flag_private', 'flag_sms']);
    const pairs = initialFormPairs('t', { ...initial, ticked }, 'data:image/jpeg;base64,BBBB');
    // Seven pairs come first: action, token, salutation and four text fields. The boxes therefore
    // start at index 7.
    expect(pairs.slice(7)).toEqual([
      ['flag_sms', '1'],
      ['flag_private', '0'],
      ['flag_email_ads', '1'],
      ['picture', 'data:image/jpeg;base64,BBBB'],
    ]);
  });
});

describe('messages of a refused form', () => {
  it('turns "#name" keys into field selectors and marks nothing for other keys', () => {
    // The third key has the "#" but contains a space, so it fails the name pattern and must not
    // end up inside a selector.
    const out = messagesForForm({ '#email': 'belegt', salutation: 'Anrede', '#bad name': 'x' });
    // The counter also advances for "#email", which takes 0, so the two keys without a field get 1
    // and 2. Distinct numbers keep their messages from overwriting each other in the map.
    expect([...(out as Map<string, string>)]).toEqual([
      ['[name="email"]', 'belegt'],
      ['[data-no-field="1"]', 'Anrede'],
      ['[data-no-field="2"]', 'x'],
    ]);
  });

  // The list row drops the number 3 because only strings are shown. A missing message gives an
  // empty map, not an empty array.
  it.each([
    ['a text', 'Fehler', ['Fehler']],
    ['a list', ['a', 3, 'b'], ['a', 'b']],
    ['nothing', undefined, new Map()],
  ])('takes %s as a list', (_name, msg, expected) => {
    expect(messagesForForm(msg)).toEqual(expected);
  });
});
