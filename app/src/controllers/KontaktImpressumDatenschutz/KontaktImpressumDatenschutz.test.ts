/*
 * Tests the contact form, imprint and privacy screens, mostly through the opened screen with
 * prepared service replies. The first suite calls checkKontakt directly; the others press the
 * header buttons and look at messages, requests, alerts and calls on ctx.ui. Opening and closing a
 * screen goes through the harness, while ctx.ui.modal and modalClose are spies, so a test can tell
 * whether a screen asked for a change of modal. Several cases reopen a screen to see what survives
 * a visit and what must not.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Answer } from '../../testing/fake-fetch';
import { settle } from '../../testing/harness';
import { accountScreens } from '../../testing/account';
import { checkKontakt, KONTAKT_MSG, type KontaktValues } from './info';

/**
 * Passes all the checks, so each row below spreads just its own change over it and sees only the
 * messages this causes.
 */
const FILLED: KontaktValues = {
  salutation: 'Frau',
  vorname: 'Erika',
  nachname: 'Muster',
  email: 'erika@example.org',
  betreff: 'Frage',
  message: 'Hallo',
};

describe('contact form checks', () => {
  it.each([
    ['an empty form', { salutation: '', vorname: '', nachname: '', email: '', betreff: '', message: '' }, [KONTAKT_MSG.salutation, KONTAKT_MSG.vorname, KONTAKT_MSG.nachname, KONTAKT_MSG.emailMissing, KONTAKT_MSG.betreff, KONTAKT_MSG.message]],
    ['an address without a dot after the at sign', { email: 'erika@example' }, [KONTAKT_MSG.emailInvalid]],
    ['no salutation only', { salutation: '' }, [KONTAKT_MSG.salutation]],
    ['a filled form', {}, []],
  ])('%s', (_case, change, messages) => {
    // Object.values follows insertion order, so this compares the order of the messages as well as
    // their texts.
    expect(Object.values(checkKontakt({ ...FILLED, ...change }))).toEqual(messages);
  });
});

describe('Kontakt', () => {
  it('lists six messages for an empty form and marks the five text fields', async () => {
    const s = accountScreens();
    await s.open('Kontakt');
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('Abschicken');
    await s.primary();
    // Written out and not taken from KONTAKT_MSG, so an accidental change to a text shows up here.
    expect(s.errors()).toEqual([
      'Bitte wählen Sie Ihre Anrede!',
      'Bitte geben Sie Ihren Vornamen ein!',
      'Bitte geben Sie Ihren Nachnamen ein!',
      'Bitte geben Sie Ihre E-Mail-Adresse ein!',
      'Bitte geben Sie den Betreff ein!',
      'Sie haben keine Nachricht eingegeben!',
    ]);
    // The salutation is absent because its message has the key "salutation-none", which matches no
    // element.
    expect(s.marked()).toEqual(['vorname', 'nachname', 'email', 'betreff', 'message']);
    expect(s.requests('sendKontakt')).toHaveLength(0);
  });

  // Opens and fills the form but does not send it. Each text field gets a value made from its own
  // name, such as "betreff-text", so two swapped fields would show in the request; the address has
  // to be a valid one to get past the checks.
  async function filled(answer: Parameters<typeof accountScreens>[0] = {}) {
    const s = accountScreens(answer);
    await s.open('Kontakt');
    s.$('input[name="salutation"][value="Herr"]').checked = true;
    for (const name of ['vorname', 'nachname', 'email', 'betreff', 'message'] as const) {
      s.type(`[name="${name}"]`, name === 'email' ? 'max@example.org' : `${name}-text`);
    }
    return s;
  }

  it('shows the reply and empties the form only after OK', async () => {
    // The status is deliberately not "success": the reply is shown for its msg alone.
    const s = await filled({ sendKontakt: { json: { status: 'egal', msg: 'Vielen Dank für Ihre Nachricht!' } } });
    await s.primary();
    expect(s.requests('sendKontakt')[0].fields).toEqual({
      action: 'sendKontakt',
      salutation: 'Herr',
      vorname: 'vorname-text',
      nachname: 'nachname-text',
      email: 'max@example.org',
      betreff: 'betreff-text',
      message: 'message-text',
    });
    // toEqual passes over properties that are undefined, so the absence of the token is checked
    // separately.
    expect(s.requests('sendKontakt')[0].fields).not.toHaveProperty('token');
    expect(s.alertText()).toBe('Vielen Dank für Ihre Nachricht!');
    // While the alert is open the entries are still there, since the reset is in the callback of
    // its OK button.
    expect(s.$('[name="vorname"]').value).toBe('vorname-text');
    s.pressOk();
    expect(s.$('[name="vorname"]').value).toBe('');
    // A form reset returns the radio buttons to the state in the markup, where "Herr" is not
    // checked.
    expect(s.$('input[name="salutation"][value="Herr"]').checked).toBe(false);
    expect(s.ctx.ui.modalClose).toHaveBeenCalled();
  });

  // The second answer has a body that is not JSON and so no msg, which leaves only the general
  // text.
  it.each([
    ['the failure message', { status: 400, json: { msg: 'Ungültige Eingabe: message.' } }, 'Ungültige Eingabe: message.'],
    ['the general text without one', { status: 500, text: 'x' }, '<b>Ein Fehler ist aufgetreten!</b>'],
  ])('a failed send shows %s and keeps the entries', async (_case, answer, text) => {
    const s = await filled({ sendKontakt: answer });
    await s.primary();
    expect(s.alertText()).toBe(text);
    // Two calls are one switching on and one switching off: the loading display ends after a
    // failure too.
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
    s.close('Kontakt');
    // Reopened to show that the entries outlast closing, so that the member can try again without
    // typing the message anew.
    await s.open('Kontakt');
    expect(s.$('[name="betreff"]').value).toBe('betreff-text');
  });
});

describe('Kontakt reply after the form was closed', () => {
  it('shows the reply; its OK empties the form but closes no other modal', async () => {
    // Begins as an empty function because the compiler cannot tell that the promise assigns it at
    // once. Calling it lets the held reply go.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const slow = (() => gate.then(() => ({ json: { msg: 'Vielen Dank für Ihre Nachricht!' } }))) as unknown as Answer;
    const s = accountScreens({ sendKontakt: slow });
    await s.open('Kontakt');
    s.$('input[name="salutation"][value="Frau"]').checked = true;
    for (const name of ['vorname', 'nachname', 'betreff', 'message']) s.type(`[name="${name}"]`, 'x');
    s.type('[name="email"]', 'erika@example.org');
    await s.primary();
    // Closed while the request is still waiting at the gate; releasing the reply first would test
    // the ordinary case instead.
    s.close('Kontakt');
    release();
    await settle();
    expect(s.alertText()).toBe('Vielen Dank für Ihre Nachricht!');
    s.pressOk();
    // The visit that sent the message is over, so its OK must leave alone whatever modal is open
    // by now.
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
    await s.open('Kontakt');
    // The form was emptied although it was closed, so the sent message does not wait there to be
    // sent again.
    expect(s.$('[name="vorname"]').value).toBe('');
  });
});

describe('Impressum', () => {
  it('loads the service markup once, sanitised, and again with a new cc after a failure', async () => {
    let fail = true;
    const s = accountScreens({
      // A function, so that each request looks at fail anew and the same screen can fail first and
      // succeed later.
      impressum: () =>
        fail
          ? { status: 503, text: 'x' }
          : { text: `<h2>Impressum</h2><p onclick="alert(1)">MORV</p><script>window.hacked = 1</script><img src=x onerror="window.hacked=2">` },
    });
    await s.open('Impressum');
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('Zurück');
    expect(s.ctx.doc.getElementById('modal-secondary')?.classList.contains('hidden')).toBe(true);
    const view = () => s.ctx.morv.getController('Impressum')?.getView() as HTMLElement;
    expect(view().textContent).toContain('Ein Fehler ist aufgetreten!');
    const imprints = () => s.service.seen.filter((r) => r.fields.action === 'impressum');
    const firstCc = imprints()[0].fields.cc;
    s.close('Impressum');
    // The secondary button is shared with other modals, so closing has to show it again even after
    // a failed load.
    expect(s.ctx.doc.getElementById('modal-secondary')?.classList.contains('hidden')).toBe(false);

    fail = false;
    // The cc value is the clock's time in milliseconds, and two openings within the same
    // millisecond would get the same one.
    await new Promise((r) => setTimeout(r, 2));
    await s.open('Impressum');
    expect(imprints()).toHaveLength(2);
    expect(imprints()[1].fields.cc).not.toBe(firstCc);
    // The sanitiser for the service's markup loads as a chunk of its own first.
    await expect.poll(() => view().querySelector('p')?.textContent, { timeout: 4000 }).toBe('MORV');
    // The markup in the reply carries a click handler, a script and an image with an error
    // handler; none of these may reach the view.
    expect(view().innerHTML).not.toMatch(/script|onclick|onerror|<img/);
    expect((window as { hacked?: number }).hacked).toBeUndefined();

    s.close('Impressum');
    await s.open('Impressum');
    // Still two requests after a third opening: markup that has loaded is used again, and only a
    // failed load is repeated.
    expect(imprints()).toHaveLength(2);
    await s.primary();
    expect(s.ctx.ui.modalClose).toHaveBeenCalled();
  });
});

describe('Datenschutz', () => {
  // A choice not yet made looks the same as a refusal, as only "1" counts as consent.
  it.each([
    [undefined, false],
    ['1', true],
    ['0', false],
  ])('with trackMe %s shows the consent switch ticked: %s', async (trackMe, ticked) => {
    const s = accountScreens();
    if (trackMe !== undefined) s.ctx.storage.setItem('trackMe', trackMe);
    await s.open('Datenschutz');
    expect(s.$('[name="doNotTrack"]').checked).toBe(ticked);
  });

  it('switching consent on stores "1" and starts tracking, off stops it', async () => {
    const s = accountScreens();
    await s.open('Datenschutz');
    const box = s.$('[name="doNotTrack"]');
    // click() toggles the box and fires its change event, unlike setting checked from the script.
    box.click();
    expect(s.ctx.storage.getItem('trackMe')).toBe('1');
    expect(s.ctx.ga.init).toHaveBeenCalledTimes(1);
    box.click();
    expect(s.ctx.ga.stopTracking).toHaveBeenCalledTimes(1);
    // The screen's own handler writes only "1", so the "0" depends on what stopTracking does.
    expect(s.ctx.storage.getItem('trackMe')).toBe('0');
  });

  it('"Zurück" returns to the remembered target once, and just closes otherwise', async () => {
    const s = accountScreens();
    const args = { email: 'neu@morv.example', password: 'a', password2: 'a', agb: true };
    await s.open('Datenschutz', { returnTo: { controller: 'Register', type: 'modal', args } });
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('Zurück');
    await s.primary();
    expect(s.ctx.ui.modal).toHaveBeenCalledWith('Register', args);
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
    s.close('Datenschutz');
    // Opened without a target. The first press used up the old one, so this time the button closes
    // the modal.
    await s.open('Datenschutz');
    await s.primary();
    expect(s.ctx.ui.modalClose).toHaveBeenCalledTimes(1);
    // The one call is from the first visit, which shows that the second did not return to
    // Register.
    expect(vi.mocked(s.ctx.ui.modal)).toHaveBeenCalledTimes(1);
  });

  it('a target left behind by another way out does not lead the next opening back to the form', async () => {
    const s = accountScreens();
    const args = { email: 'neu@morv.example', password: 'geheim', password2: 'geheim', agb: true };
    await s.open('Datenschutz', { returnTo: { controller: 'Register', type: 'modal', args } });
    // Leaves through the link, so back() does not run and the target is still set until closing
    // the screen clears it.
    s.$<HTMLAnchorElement>('.datenschutz-kontakt').click();
    s.close('Datenschutz');
    await s.open('Datenschutz');
    await s.primary();
    expect(s.ctx.ui.modalClose).toHaveBeenCalledTimes(1);
    // The whole list is compared: Register must not appear, nor the passwords in its arguments.
    expect(vi.mocked(s.ctx.ui.modal).mock.calls).toEqual([['Kontakt']]);
  });

  it('the link "Kontakt" opens the contact form', async () => {
    const s = accountScreens();
    await s.open('Datenschutz');
    s.$<HTMLAnchorElement>('.datenschutz-kontakt').click();
    await settle();
    expect(s.ctx.ui.modal).toHaveBeenCalledWith('Kontakt');
  });
});
