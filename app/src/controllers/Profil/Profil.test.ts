/*
 * Drives the profile screen through a simulated modal, with canned service answers, and checks
 * what is shown, what is sent and what state remains. A test opens the screen, edits fields,
 * presses the primary button and then reads the recorded requests, alerts, marks and phone boxes.
 * Setting a field's value is followed by a dispatched input event, since the screen learns of an
 * edit from that event. Several tests close and reopen the screen to tell state that outlives an
 * appearance from state that is refilled from the record.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/harness';
import { profileScreens } from '../../testing/profile';

/**
 * The number is stored but neither verified nor awaiting a code, so the screen starts in the
 * phone-unverified state.
 */
const MEMBER = {
  salutation: 'Frau',
  firstname: 'Jana',
  lastname: 'Krüger',
  username: 'jana_k',
  email: 'jana@example.de',
  mobile_phone: '0171 2345678',
  flag_phone_verified: '0',
  has_verification_code: '0',
  street_address: 'Lindenstraße 12',
  town: '04109 Leipzig',
  picture: 'member-1-abc.jpg',
};
/**
 * A default save answers with this unchanged record, whatever was sent. Tests that look at the
 * screen after saving therefore see MEMBER's values, such as the unverified number and the picture
 * name.
 */
const SAVED = { json: { status: 'success', user: MEMBER } };

/**
 * The answers are spread last, so a test can replace the default editProfile reply or add replies
 * for other actions.
 */
async function openProfile(answers = {}, user: Record<string, unknown> = MEMBER) {
  const s = profileScreens({ editProfile: SAVED, ...answers }, user);
  await s.open('Profil');
  return s;
}

/**
 * Gives the names of the phone boxes not hidden, in document order. An empty list means that no
 * box is shown.
 */
const visible = (s: ReturnType<typeof profileScreens>) =>
  Array.from(s.ctx.doc.querySelectorAll<HTMLElement>('#modal-body [data-phone-state]'))
    .filter((e) => !e.hidden)
    .map((e) => e.dataset.phoneState);

describe('Profil', () => {
  it('fills the form from the record, shows the stored photo and labels the header button "Speichern"', async () => {
    const s = await openProfile();
    expect(s.$('[name="firstname"]').value).toBe('Jana');
    expect(s.$('[name="town"]').value).toBe('04109 Leipzig');
    expect(s.$<HTMLInputElement>('[name="salutation"][value="Frau"]').checked).toBe(true);
    expect(s.$<HTMLImageElement>('.profil-photo-img').getAttribute('src')).toBe('http://127.0.0.1:8080/img/288x288/member-1-abc.jpg');
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('Speichern');
    expect(visible(s)).toEqual(['phone-unverified']);
  });

  // The primary button closes the modal when no edit was noted, so an untouched form costs no
  // request.
  it('"Speichern" without a change closes the modal and sends nothing', async () => {
    const s = await openProfile();
    await s.primary();
    expect(s.ctx.ui.modalClose).toHaveBeenCalled();
    expect(s.multipart('editProfile')).toEqual([]);
  });

  // The change flag survives closing, but the typed text does not: the form is reset and filled
  // from the record on reopening.
  it('a change left with "Abbrechen" keeps the change flag: the next "Speichern" sends the whole profile', async () => {
    const s = await openProfile();
    s.type('[name="town"]', '04107 Leipzig');
    s.$('[name="town"]').dispatchEvent(new Event('input', { bubbles: true }));
    // From here on the typed 04107 is gone while the flag stays set, which is why the save below
    // goes out with 04109.
    s.close('Profil');
    await s.open('Profil');
    await s.primary();
    const [sent] = s.multipart('editProfile');
    // The order of the pairs is part of the check. Neither current_password nor picture is among
    // them, as the sign-in data and the photo are unchanged.
    expect(sent?.map(([k]) => k)).toEqual([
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
    ]);
    expect(sent).toContainEqual(['town', '04109 Leipzig']);
    expect(s.ctx.doc.querySelector('#modal-body ul.success li')?.textContent).toBe('Die Änderungen wurden gespeichert.');
  });

  // Columns are the typed values, the expected messages in order and the field names expected to
  // be marked. An emptied e-mail differs from the stored one, so it also calls for the current
  // password, which makes three messages in the last row.
  it.each([
    ['an empty user name', { username: '' }, ['Btte gib Deinen Benutzernamen ein!'], ['username']],
    ['a password without repetition', { password: 'neu' }, ['Bitte gib zweimal das gleiche Passwort ein!', 'Bitte gib Dein aktuelles Passwort ein, um E-Mail-Adresse oder Passwort zu ändern!'], ['password', 'current_password']],
    [
      'no e-mail and no user name',
      { username: '', email: '' },
      ['Btte gib Deinen Benutzernamen ein!', 'Bitte gib Deine E-Mail-Adresse ein!', 'Bitte gib Dein aktuelles Passwort ein, um E-Mail-Adresse oder Passwort zu ändern!'],
      ['username', 'email', 'current_password'],
    ],
  ])('%s is listed and marked, nothing sent', async (_name, values, messages, marked) => {
    const s = await openProfile();
    for (const [k, v] of Object.entries(values)) {
      s.type(`[name="${k}"]`, v);
      s.$(`[name="${k}"]`).dispatchEvent(new Event('input', { bubbles: true }));
    }
    await s.primary();
    expect(s.errors()).toEqual(messages);
    expect(s.marked()).toEqual(marked);
    expect(s.multipart('editProfile')).toEqual([]);
    // a mark goes when its field gets the focus
    s.$(`[name="${marked[0]}"]`).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    // Focus clears the mark of that one field; with username, email and current_password marked,
    // the last two stay.
    expect(s.marked()).toEqual(marked.slice(1));
  });

  // Walks through the edits that show and hide the box: the town leaves it hidden, a new address
  // shows it, the stored address hides it again, and a new password shows it once more.
  it('asks for the current password only while the address or the password is changed, and sends it', async () => {
    const s = await openProfile();
    const box = s.$('.profil-current') as HTMLElement;
    expect(box.hidden).toBe(true);
    s.type('[name="town"]', '01067 Dresden');
    s.$('[name="town"]').dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.hidden).toBe(true);
    const email = s.$('[name="email"]') as HTMLInputElement;
    // Kept so that the field can be put back to exactly the stored address, which no longer counts
    // as a change.
    const stored = email.value;
    s.type('[name="email"]', 'neu@morv.example');
    email.dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.hidden).toBe(false);
    s.type('[name="email"]', stored);
    email.dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.hidden).toBe(true);
    s.type('[name="password"]', 'neu');
    s.$('[name="password"]').dispatchEvent(new Event('input', { bubbles: true }));
    expect(box.hidden).toBe(false);
    s.type('[name="password2"]', 'neu');
    s.type('[name="current_password"]', 'alt');
    await s.primary();
    const sent = s.multipart('editProfile')[0] ?? [];
    // The current password follows the new one at the end of the form, and the repetition is not
    // sent.
    expect(sent.slice(-2)).toEqual([
      ['password', 'neu'],
      ['current_password', 'alt'],
    ]);
  });

  // The event alone marks the profile as changed, even though no value differs, so the save goes
  // out with both password fields left blank.
  it('both password fields empty send an empty password', async () => {
    const s = await openProfile();
    s.$('[name="lastname"]').dispatchEvent(new Event('input', { bubbles: true }));
    await s.primary();
    expect(s.multipart('editProfile')[0]).toContainEqual(['password', '']);
  });

  // The chosen photo lives in the image's src as a data URI and is read again by each save, so two
  // saves send it twice. Reopening shows the picture named in the saved record instead, and the
  // third save has no picture pair.
  it('a new photo is sent with every save while open, and no more once the record names a picture', async () => {
    // The record starts without a picture, so the name can come only from the save's reply.
    const s = await openProfile({}, { ...MEMBER, picture: '' });
    s.device.cameraAnswer = 'QUJD';
    s.$<HTMLButtonElement>('.profil-photo').click();
    expect(s.alertText()).toContain('<b>Profilbild auswählen</b>');
    const buttons = Array.from(s.ctx.doc.querySelectorAll('#alert-body .alert-photo-buttons button')).map((b) => b.textContent);
    expect(buttons).toEqual(['Foto auswählen', 'Foto aufnehmen']);
    expect(s.ctx.doc.getElementById('alert-ok')?.textContent).toBe('Abbrechen');
    s.ctx.doc.querySelector<HTMLButtonElement>('#alert-body .alert-photo-buttons button')?.click();
    await settle();
    expect(s.$<HTMLImageElement>('.profil-photo-img').getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    await s.primary();
    // The first save cleared the change flag; without a new edit the second press would close the
    // modal and send nothing.
    s.$('[name="town"]').dispatchEvent(new Event('input', { bubbles: true }));
    await s.primary();
    expect(s.multipart('editProfile').map((p) => p.at(-1))).toEqual([
      ['picture', 'data:image/jpeg;base64,QUJD'],
      ['picture', 'data:image/jpeg;base64,QUJD'],
    ]);
    s.close('Profil');
    await s.open('Profil');
    s.$('[name="town"]').dispatchEvent(new Event('input', { bubbles: true }));
    await s.primary();
    expect(s.multipart('editProfile')[2]?.map(([k]) => k)).not.toContain('picture');
  });

  // An undefined answer stands for a camera that returned nothing. The alert's OK button then
  // leads back to the choice of source.
  it('no photo from the camera offers to try again', async () => {
    const s = await openProfile();
    s.device.cameraAnswer = undefined;
    s.$<HTMLButtonElement>('.profil-photo').click();
    // Index 1 is the button for taking a photo; the previous test picks index 0, the library.
    s.ctx.doc.querySelectorAll<HTMLButtonElement>('#alert-body .alert-photo-buttons button')[1]?.click();
    await settle();
    expect(s.alertText()).toBe('<b>Das hat leider nicht funktioniert!</b>');
    expect(s.ctx.doc.getElementById('alert-ok')?.textContent).toBe('Erneut versuchen');
    s.pressOk();
    expect(s.alertText()).toContain('Profilbild auswählen');
  });

  // An edited number matches neither the verified nor the unverified box until it is saved. The
  // reply then carries MEMBER with flag_phone_verified '0', which brings back the box for
  // verifying.
  it('changing the number hides "Verifizieren" until saved; then an unverified number shows it', async () => {
    const s = await openProfile({}, { ...MEMBER, flag_phone_verified: '1' });
    expect(visible(s)).toEqual(['phone-verified']);
    s.type('[name="mobile_phone"]', '0160 111');
    s.$('[name="mobile_phone"]').dispatchEvent(new Event('input', { bubbles: true }));
    expect(visible(s)).toEqual([]);
    await s.primary();
    expect(visible(s)).toEqual(['phone-unverified']);
  });

  // The reply's record has has_verification_code '1', and the last check shows that it also
  // reached the stored user data.
  it('"Verifizieren" requests a code and shows the code field with the service note', async () => {
    const s = await openProfile({
      verifyPhone: { json: { status: 'success', msg: 'Code gesendet.', user: { ...MEMBER, has_verification_code: '1' } } },
    });
    s.$<HTMLButtonElement>('.profil-verify').click();
    await settle();
    expect(s.requests('verifyPhone')[0]?.fields).toEqual({ action: 'verifyPhone', token: 't'.repeat(64) });
    expect(s.alertText()).toBe('Code gesendet.');
    expect(visible(s)).toEqual(['phone-awaiting-verification']);
    expect(s.ctx.user.getData('has_verification_code')).toBe('1');
  });

  // The service's own message appears beneath the general heading, since this request prefers it
  // to a fixed sentence.
  it('a refused code request shows the message and keeps the state', async () => {
    const s = await openProfile({ verifyPhone: { status: 429, json: { msg: 'Bitte warte noch 40 Sekunden.' } } });
    s.$<HTMLButtonElement>('.profil-verify').click();
    await settle();
    expect(s.alertText()).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Bitte warte noch 40 Sekunden.');
    expect(visible(s)).toEqual(['phone-unverified']);
  });

  // Three digits are stopped before a request is made and the field gets the focus. Five are sent,
  // and so are the four digits used in the next test.
  it.each([
    ['three digits', '123', false],
    ['five digits', '12345', true],
  ])('a code field with %s is sent: %s', async (_name, code, sent) => {
    const s = await openProfile(
      { verifyCode: { json: { status: 'success', msg: 'Verifiziert.', user: { ...MEMBER, flag_phone_verified: '1' } } } },
      { ...MEMBER, has_verification_code: '1' },
    );
    s.type('[name="code"]', code);
    s.$<HTMLButtonElement>('.profil-code-ok').click();
    await settle();
    if (sent) {
      expect(s.requests('verifyCode')[0]?.fields.code).toBe(code);
      expect(visible(s)).toEqual(['phone-verified']);
      expect(s.alertText()).toBe('Verifiziert.');
    } else {
      expect(s.requests('verifyCode')).toEqual([]);
      expect(s.alertText()).toBe('Bitte gib den Bestätigungscode ein!');
      expect(s.ctx.doc.activeElement?.getAttribute('name')).toBe('code');
    }
  });

  // Both rows share the same message, so the record in the reply alone decides the box: a pending
  // '1' keeps the code field, while '0' returns to requesting a code.
  it.each([
    ['a wrong code, still usable', '1', ['phone-awaiting-verification']],
    ['a code entered wrong too often, now void', '0', ['phone-unverified']],
  ])('after %s the screen shows what the reply\'s record calls for', async (_case, pending, shown) => {
    const msg = 'Der Bestätigungscode wurde zu oft falsch eingegeben. Bitte fordere mit „Verifizieren“ einen neuen an.';
    const s = await openProfile(
      { verifyCode: { json: { status: 'error', msg, user: { ...MEMBER, has_verification_code: pending } } } },
      { ...MEMBER, has_verification_code: '1' },
    );
    s.type('[name="code"]', '9999');
    s.$<HTMLButtonElement>('.profil-code-ok').click();
    await settle();
    expect(s.alertText()).toBe(msg);
    expect(visible(s)).toEqual(shown);
  });

  // The refusal arrives in a normal reply with status 'error'. Its key '#email' names the field to
  // mark.
  it('a refused profile lists the service messages and marks their fields', async () => {
    const s = await openProfile({ editProfile: { json: { status: 'error', msg: { '#email': 'Diese E-Mail-Adresse ist vergeben.' } } } });
    s.$('[name="email"]').dispatchEvent(new Event('input', { bubbles: true }));
    await s.primary();
    expect(s.errors()).toEqual(['Diese E-Mail-Adresse ist vergeben.']);
    expect(s.marked()).toEqual(['email']);
  });

  // The service's text 'intern' does not appear; saving has a fixed sentence for HTTP failures.
  // The second press sends again without a new edit because a failed save leaves the flag set.
  it('an HTTP error shows the screen’s sentence and keeps the change flag', async () => {
    const s = await openProfile({ editProfile: { status: 500, json: { msg: 'intern' } } });
    s.$('[name="email"]').dispatchEvent(new Event('input', { bubbles: true }));
    await s.primary();
    expect(s.alertText()).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Die Änderungen konnten nicht gespeichert werden.');
    s.pressOk();
    await s.primary();
    expect(s.multipart('editProfile')).toHaveLength(2);
  });

  // The first toggle puts the cover on and the second takes it off. Waiting 120 ms passes the 100
  // ms delay with a small margin.
  it('the loading cover goes 100 ms after a save ended', async () => {
    const s = await openProfile();
    s.$('[name="email"]').dispatchEvent(new Event('input', { bubbles: true }));
    await s.primary();
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(1);
    await s.wait(120);
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  // No request may go out before the question is confirmed. Afterwards the token is emptied, the
  // user is logged out and the home screen is shown, without a loading cover at any point.
  it('deleting asks first, then logs out and shows the home screen', async () => {
    const s = await openProfile({ deleteProfile: { json: { status: 'success' } } });
    s.$<HTMLButtonElement>('.profil-delete').click();
    expect(s.alertText()).toBe('<b>Bist Du sicher?</b><br>Dein MORV SIPPO Profil wird vollständig gelöscht und kann nicht wieder hergestellt werden.');
    expect(s.requests('deleteProfile')).toEqual([]);
    s.pressOk();
    await settle();
    expect(s.requests('deleteProfile')).toHaveLength(1);
    expect(s.ctx.storage.getItem('morv.app.authToken')).toBe('');
    expect(s.ctx.user.isLoggedIn()).toBe(false);
    expect(s.ctx.ui.closeNav).toHaveBeenCalled();
    expect(s.ctx.ui.show).toHaveBeenCalledWith('Startseite');
    expect(s.ctx.ui.toggleLoading).not.toHaveBeenCalled();
  });

  // The logout steps must not run when the service refuses, or the member would lose the session
  // while the profile still exists.
  it('a failed deletion keeps the session and says so', async () => {
    const s = await openProfile({ deleteProfile: { status: 500, json: { msg: 'x' } } });
    s.$<HTMLButtonElement>('.profil-delete').click();
    s.pressOk();
    await settle();
    expect(s.alertText()).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Dein Profil konnte nicht gelöscht werden.');
    expect(s.ctx.user.isLoggedIn()).toBe(true);
  });

  // The edit is needed first; an unchanged form would close without trying to send.
  it('offline, saving shows the no-connection alert and sends nothing', async () => {
    const s = await openProfile();
    s.device.goOffline();
    s.$('[name="email"]').dispatchEvent(new Event('input', { bubbles: true }));
    await s.primary();
    expect(s.alertText()).toContain('Derzeit keine Internetverbindung!');
    expect(s.multipart('editProfile')).toEqual([]);
  });
  // The count must be above zero while open, otherwise the zero after closing would prove nothing.
  it('holds no handler once it went', async () => {
    const s = await openProfile();
    const vc = s.ctx.morv.getController('Profil');
    expect(vc?.held()).toBeGreaterThan(0);
    s.close('Profil');
    expect(vc?.held()).toBe(0);
  });
});
