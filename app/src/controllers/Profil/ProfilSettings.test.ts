/*
 * Checks the settings form of a new member, from the boxes ticked on opening to the requests and
 * screens after saving. The helpers open the screen with a nearly empty record and fill the fields
 * that saving requires. The tests then vary the record or the service's answer and read the
 * messages, marks and sent pairs. A successful save leads to the price alarm overview, while a
 * failed one stays in the modal.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '../../testing/harness';
import { profileScreens } from '../../testing/profile';

/**
 * Salutation, names and number are empty, but a user name is present, so the required fields left
 * to fill are the salutation and both names.
 */
const NEW_MEMBER = { username: 'SIPPO-1A2B3C4D', email: 'neu@example.de', salutation: '', firstname: '', lastname: '', mobile_phone: '', flag_private: '0', flag_message_notifications: '1', flag_calendar_reminder: '1', flag_calender_ads: '0', flag_email_ads: '0', flag_sms: '0' };

/**
 * The default reply adds a first name to the record, which lets a test see that the reply was
 * stored. A given answer replaces it.
 */
async function openInitial(answers = {}, user: Record<string, unknown> = NEW_MEMBER) {
  const s = profileScreens({ editProfileInitial: { json: { status: 'success', user: { ...NEW_MEMBER, firstname: 'Lukas' } } }, ...answers }, user);
  await s.open('ProfilSettings');
  return s;
}

/**
 * Sets the value and then reports it, as the form reacts to the event.
 */
const input = (s: ReturnType<typeof profileScreens>, name: string, value: string) => {
  s.type(`[name="${name}"]`, value);
  s.$(`[name="${name}"]`).dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * Supplies what the record lacks; without it the check would stop a save before anything is sent.
 */
function fillRequired(s: ReturnType<typeof profileScreens>) {
  s.$<HTMLInputElement>('[name="salutation"][value="Herr"]').checked = true;
  input(s, 'firstname', 'Lukas');
  input(s, 'lastname', 'Becker');
}

describe('ProfilSettings', () => {
  // The visibility box works the other way round: flag_private '0' ticks it, whereas the other
  // boxes are ticked by '1'.
  it('ticks the boxes the record asks for and hides the secondary header button', async () => {
    const s = await openInitial();
    const ticked = Array.from(s.ctx.doc.querySelectorAll<HTMLInputElement>('#modal-body input[type="checkbox"]'))
      .filter((b) => b.checked)
      .map((b) => b.name);
    expect(ticked).toEqual(['flag_private', 'flag_message_notifications', 'flag_calendar_reminder']);
    expect(s.ctx.doc.getElementById('modal-secondary')?.hidden).toBe(true);
    expect(s.$('[name="username"]').value).toBe('SIPPO-1A2B3C4D');
  });

  it('saving with nothing filled in lists the four messages in order, the user name too when the record had none', async () => {
    const s = await openInitial({}, { ...NEW_MEMBER, username: '' });
    await s.primary();
    expect(s.errors()).toEqual([
      'Bitte wähle Deine Anrede!',
      'Bitte gib Deinen Vornamen ein!',
      'Bitte gib Deinen Nachnamen ein!',
      'Bitte gib Deinen Benutzernamen ein!',
    ]);
    // Four messages but three marks, because the salutation is a group of radio buttons and is not
    // among the marked fields.
    expect(s.marked()).toEqual(['firstname', 'lastname', 'username']);
    expect(s.requests('editProfileInitial')).toEqual([]);
  });

  // The frame is there on opening although the name is filled in. After the first edit it depends
  // on the content alone, so clearing the field brings it back.
  it('keeps the red frame of a filled-in user name until it is changed, then follows the content', async () => {
    const s = await openInitial();
    const name = s.$('[name="username"]');
    expect(name.classList.contains('is-required')).toBe(true);
    input(s, 'username', 'lukas_b');
    expect(name.classList.contains('is-required')).toBe(false);
    input(s, 'username', '');
    expect(name.classList.contains('is-required')).toBe(true);
  });

  it('the red of the salutation goes for good with the first choice', async () => {
    const s = await openInitial();
    const group = s.$<HTMLElement>('.profil-salutation');
    expect(group.classList.contains('is-required')).toBe(true);
    const herr = s.$<HTMLInputElement>('[name="salutation"][value="Herr"]');
    herr.checked = true;
    // Checking a radio button from code fires no event, so the change is reported by hand.
    herr.dispatchEvent(new Event('change', { bubbles: true }));
    expect(group.classList.contains('is-required')).toBe(false);
  });

  // An unticked box is left out of the form altogether. For flag_private the record's '1' gives an
  // unticked box, and ticking it sends '0'.
  it('with every box unticked sends none of the six flags; ticking the visibility box sends "0"', async () => {
    const s = await openInitial({}, { ...NEW_MEMBER, flag_private: '1', flag_message_notifications: '0', flag_calendar_reminder: '0' });
    fillRequired(s);
    await s.primary();
    expect(s.multipart('editProfileInitial')[0]?.map(([k]) => k)).toEqual(['action', 'token', 'salutation', 'firstname', 'lastname', 'username', 'mobile_phone']);
    s.$<HTMLInputElement>('[name="flag_private"]').checked = true;
    await s.primary();
    // The first seven pairs are the action, the token and the text fields listed above, so what
    // remains is the flags.
    expect(s.multipart('editProfileInitial')[1]?.slice(7)).toEqual([['flag_private', '0']]);
  });

  it('after a successful save the modal closes and the price alarm overview is shown', async () => {
    const s = await openInitial();
    fillRequired(s);
    await s.primary();
    // The record held an empty first name before, so this value shows that the save reached the
    // stored user.
    expect(s.ctx.user.getData('firstname')).toBe('Lukas');
    expect(s.ctx.ui.modalClose).toHaveBeenCalled();
    expect(s.ctx.ui.show).toHaveBeenCalledWith('Preisalarm');
  });

  // On this screen the button saves the form, so exactly one save is sent and no verifyPhone
  // request. The required fields are filled first to get past the check.
  it('"Verifizieren" sends the form and requests no code', async () => {
    const s = await openInitial({}, { ...NEW_MEMBER, mobile_phone: '0171 9', flag_phone_verified: '0', has_verification_code: '0' });
    fillRequired(s);
    s.$<HTMLButtonElement>('.profil-verify').click();
    await settle();
    expect(s.requests('verifyPhone')).toEqual([]);
    expect(s.multipart('editProfileInitial')).toHaveLength(1);
  });

  // A refusal with a reply is listed in the form and marks its field; an HTTP error gives an alert
  // with a fixed sentence instead of the service's 'x'.
  it.each([
    ['a refusal', { json: { status: 'error', msg: { '#username': 'Dieser Benutzername ist bereits vergeben.' } } }, 'list'],
    ['an HTTP error', { status: 500, json: { msg: 'x' } }, '<b>Ein Fehler ist aufgetreten!</b><br>Die Daten konnten nicht gespeichert werden.'],
  ])('%s keeps the modal open', async (_name, answer, expected) => {
    const s = await openInitial({ editProfileInitial: answer });
    fillRequired(s);
    await s.primary();
    if (expected === 'list') {
      expect(s.errors()).toEqual(['Dieser Benutzername ist bereits vergeben.']);
      expect(s.marked()).toEqual(['username']);
    } else {
      expect(s.alertText()).toBe(expected);
    }
    // In both cases no other screen may be shown, so the member can correct the form and try
    // again.
    expect(s.ctx.ui.show).not.toHaveBeenCalled();
  });
  it('holds no handler once it went', async () => {
    const s = await openInitial();
    const vc = s.ctx.morv.getController('ProfilSettings');
    // A count above zero while open gives the zero after closing its meaning.
    expect(vc?.held()).toBeGreaterThan(0);
    s.close('ProfilSettings');
    expect(vc?.held()).toBe(0);
  });
});
