/*
 * Checks the account modals from the outside: the field rules directly, then each screen through
 * accountScreens, which takes the service's answers keyed by action. A test opens a screen, types
 * values, presses the primary button and looks at requests, alerts, marks and the calls on ctx.ui.
 * Loading is judged by counting toggleLoading: two calls mean on and off again. The last two
 * groups use held to keep an answer back, so that the screen can be closed or a second send tried
 * while the request is still running.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPush } from '../../core/push';
import type { Answer } from '../../testing/fake-fetch';
import { newDevice, settle } from '../../testing/harness';
import { accountScreens } from '../../testing/account';
import { checkLogin, checkRegister, LOGIN_MSG } from './rules';

const NO_CONNECTION =
  '<b>Derzeit keine Internetverbindung!</b><br>Die Aktion kann nicht korrekt ausgeführt werden, da aktuell keine ausreichende Internetverbindung besteht. Bitte versuche es später erneut.';
/**
 * Compared as a whole in storage and request fields; what it contains plays no part.
 */
const TOKEN = 'a'.repeat(64);

describe('login field checks', () => {
  it.each([
    ['both empty', '', '', [LOGIN_MSG.emailMissing, LOGIN_MSG.passwordMissing]],
    ['no dot after the at sign', 'anna@morv', 'x', [LOGIN_MSG.emailInvalid]],
    ['no at sign', 'anna.morv.de', 'x', [LOGIN_MSG.emailInvalid]],
    ['one character around at sign and dot', 'a@b.c', 'x', []],
    ['blanks only are not empty', ' ', ' ', [LOGIN_MSG.emailInvalid]],
    ['password empty', 'anna@morv.example', '', [LOGIN_MSG.passwordMissing]],
  ])('%s', (_case, email, password, messages) => {
    // Object.values follows the order of insertion, so this also pins the order in which the
    // checks run.
    expect(Object.values(checkLogin({ email, password }))).toEqual(messages);
  });
});

describe('registration field checks', () => {
  // A valid base; each row overrides just the fields it names. With email 'neu@morv' the passwords
  // x and x and the ticked box still pass, so exactly one error remains. The empty change in the
  // last row shows that one character is enough for a password.
  const ok = { email: 'neu@morv.example', password: 'x', password2: 'x', agb: true };
  it.each([
    ['everything empty, box unticked', { email: '', password: '', password2: '', agb: false }, ['[name="email"]', '[name="password"]', '[name="agb"]'], [LOGIN_MSG.emailMissing, LOGIN_MSG.passwordMissing, LOGIN_MSG.consentMissing]],
    ['passwords differing in one character', { password: 'geheim1', password2: 'geheim2' }, ['[name="password2"]'], [LOGIN_MSG.passwordsDiffer]],
    ['an invalid address', { email: 'neu@morv' }, ['[name="email"]'], [LOGIN_MSG.emailInvalid]],
    ['a one-character password', {}, [], []],
  ])('%s', (_case, change, fields, messages) => {
    const errors = checkRegister({ ...ok, ...change });
    // In the first row both passwords are empty, and password2 gets no entry: the comparison is
    // skipped when the password is missing.
    expect(Object.keys(errors)).toEqual(fields);
    expect(Object.values(errors)).toEqual(messages);
  });
});

describe('Login', () => {
  it('lists both messages for an empty form and a focused field loses only its own mark', async () => {
    const s = accountScreens();
    await s.open('Login');
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('Login');
    await s.primary();
    // Written out instead of taken from LOGIN_MSG, so a changed wording is noticed here.
    expect(s.errors()).toEqual(['Bitte gib Deine E-Mail-Adresse ein!', 'Bitte gib Dein Passwort ein!']);
    expect(s.marked()).toEqual(['email', 'password']);
    // A constructed event does not bubble unless told to, while a real focusin does; the option
    // lets a listener further up see it.
    s.$('[name="email"]').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(s.marked()).toEqual(['password']);
    // The failed check returns before the request is made.
    expect(s.requests('login')).toHaveLength(0);
  });

  it('without connection sends nothing and shows the no-connection alert without loading', async () => {
    // Created outside so that the test keeps a handle on it and can cut the connection after the
    // form has been filled.
    const device = newDevice();
    const s = accountScreens({}, device);
    await s.open('Login');
    s.type('[name="email"]', 'anna@morv.example');
    s.type('[name="password"]', 'x');
    device.connection = 'none';
    await s.primary();
    expect(s.alertText()).toBe(NO_CONNECTION);
    expect(s.requests('login')).toHaveLength(0);
    // The request is given up before it starts, so the indicator never appears.
    expect(s.ctx.ui.toggleLoading).not.toHaveBeenCalled();
  });

  it.each([
    ['the service message', { status: 401, json: { msg: 'E-Mail-Adresse oder Passwort ist falsch.' } }, 'E-Mail-Adresse oder Passwort ist falsch.'],
    ['its own sentence for a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, LOGIN_MSG.loginFailed],
  ])('a refused login shows %s and keeps the modal and values', async (_case, answer, msg) => {
    const s = accountScreens({ login: answer });
    await s.open('Login');
    s.type('[name="email"]', 'anna@morv.example');
    s.type('[name="password"]', ' falsch ');
    await s.primary();
    // The blanks around the password must arrive unchanged: the form trims nothing.
    expect(s.requests('login')[0].fields).toEqual({ action: 'login', email: 'anna@morv.example', password: ' falsch ' });
    expect(s.alertText()).toBe(`<b>Ein Fehler ist aufgetreten!</b><br>${msg}`);
    // Once on, once off, also after a refusal.
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
    // unbindEvents is what empties the form; as the modal stays open, the user can correct the
    // password and try again.
    expect(s.$('[name="password"]').value).toBe(' falsch ');
    expect(s.ctx.user.isLoggedIn()).toBe(false);
  });

  it('a request without HTTP status shows the no-connection alert', async () => {
    // The device still reports a connection here and the request itself fails. That is why loading
    // is switched on and off, unlike in the test with connection 'none'.
    const s = accountScreens({ login: 'offline' });
    await s.open('Login');
    s.type('[name="email"]', 'anna@morv.example');
    s.type('[name="password"]', 'x');
    await s.primary();
    expect(s.alertText()).toBe(NO_CONNECTION);
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  it('a successful login starts the session, registers for pushes, shows Preisalarm and leaves an empty form', async () => {
    const s = accountScreens({ login: { json: { token: TOKEN, username: 'anna', ios_token: 'ios-9', gcm_token: '' } } });
    await s.open('Login');
    s.type('[name="email"]', 'anna@morv.example');
    s.type('[name="password"]', 'geheim');
    // Goes through the submit event instead of the button, so the listener from bindTemplate is
    // covered too. It must be cancelable for preventDefault to have an effect.
    s.$<HTMLFormElement>('form.form-login').dispatchEvent(new Event('submit', { cancelable: true }));
    // dispatchEvent gives no promise to wait for; a timer lets the pending promise callbacks run
    // first.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.ctx.storage.getItem('morv.app.authToken')).toBe(TOKEN);
    // Storing the record spreads it over several keys: ios_token lands under its own name in
    // storage.
    expect(s.ctx.storage.getItem('iospushtoken')).toBe('ios-9');
    expect(s.ctx.doc.getElementById('app')?.classList.contains('log-in')).toBe(true);
    expect(s.ctx.morv.registerPush).toHaveBeenCalledTimes(1);
    expect(s.ctx.ui.modalClose).toHaveBeenCalled();
    expect(s.ctx.ui.closeNav).toHaveBeenCalled();
    expect(s.ctx.ui.show).toHaveBeenCalledWith('Preisalarm');
    // Closing resets the form, and only a second opening can show that nothing was left in it.
    s.close('Login');
    await s.open('Login');
    expect(s.$('[name="email"]').value).toBe('');
    expect(s.$('[name="password"]').value).toBe('');
  });

  it('a reply without token replaces the record but stays logged out', async () => {
    const s = accountScreens({ login: { json: { username: 'anna' } } });
    await s.open('Login');
    s.type('[name="email"]', 'anna@morv.example');
    s.type('[name="password"]', 'x');
    await s.primary();
    // The record is replaced even without a token; being logged in depends on the token alone
    // here, not on having a username.
    expect(s.ctx.user.getData()).toEqual({ username: 'anna' });
    expect(s.ctx.user.isLoggedIn()).toBe(false);
  });

  it('opens the password and registration screens', async () => {
    const s = accountScreens();
    await s.open('Login');
    s.$<HTMLButtonElement>('.login-forgot').click();
    s.$<HTMLButtonElement>('.login-register').click();
    // The whole list of calls is compared, so an extra, missing or swapped opening would fail.
    expect(vi.mocked(s.ctx.ui.modal).mock.calls).toEqual([['Password'], ['Register']]);
  });
});

describe('Password', () => {
  it('an empty field gives the alert without exclamation mark and sends nothing', async () => {
    const s = accountScreens();
    await s.open('Password');
    await s.primary();
    // Differs from the login's emailInvalid text by the missing exclamation mark, hence the
    // literal.
    expect(s.alertText()).toBe('Bitte überprüfe Deine E-Mail-Adresse');
    expect(s.requests('restorePassword')).toHaveLength(0);
    // The reset form reports by alert and marks no field.
    expect(s.errors()).toEqual([]);
  });

  it('a successful reset keeps the modal until the alert is confirmed', async () => {
    const s = accountScreens({ restorePassword: { json: { status: 'success', msg: 'Wir haben Ihnen eine E-Mail gesendet.' } } });
    await s.open('Password');
    s.type('[name="email"]', 'anna@morv.example');
    await s.primary();
    expect(s.alertText()).toBe('Wir haben Ihnen eine E-Mail gesendet.');
    // The close hangs on the alert's callback, so nothing may happen before OK is pressed.
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
    s.pressOk();
    expect(s.ctx.ui.modalClose).toHaveBeenCalledTimes(1);
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['another status', { json: { status: 'error', msg: 'Unbekannt.' } }, 'Unbekannt.'],
    ['an HTTP error', { status: 400, json: { msg: 'Ungültige Eingabe: email.' } }, '<b>Ein Fehler ist aufgetreten!</b><br>Ungültige Eingabe: email.'],
  ])('%s leaves the modal open', async (_case, answer, text) => {
    const s = accountScreens({ restorePassword: answer });
    await s.open('Password');
    s.type('[name="email"]', 'anna@morv.example');
    await s.primary();
    expect(s.alertText()).toBe(text);
    // Pressing OK is part of the proof: for these answers the alert must carry no action that
    // closes the modal.
    s.pressOk();
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
  });
});

describe('Logout', () => {
  it.each([
    ['offline', 'offline' as const],
    ['answered with a failure', { status: 500, json: { msg: 'kaputt' } }],
  ])('empties token and push tokens at once, asks the service to end the token and shows nothing of its reply (%s)', async (_case, answer) => {
    const device = newDevice();
    const s = accountScreens({ logout: answer }, device);
    // Fills the three storage keys that the logout has to empty.
    s.ctx.user.setData({ token: TOKEN, ios_token: 'i', gcm_token: 'g' });
    // Cuts the connection for the first row; the second keeps it and gets a 500 from the service.
    if (answer === 'offline') device.connection = 'none';
    await s.open('Logout');
    const header = s.ctx.doc.querySelector('#modal .modal-header');
    expect(header?.classList.contains('is-brand')).toBe(true);
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('');
    expect(s.ctx.doc.getElementById('modal-secondary')?.textContent).toBe('');
    s.$<HTMLButtonElement>('.logout-confirm').click();
    // Logged out before any reply could have arrived.
    for (const key of ['morv.app.authToken', 'iospushtoken', 'gcmpushtoken']) expect(s.ctx.storage.getItem(key)).toBe('');
    expect(s.ctx.doc.getElementById('app')?.classList.contains('log-out')).toBe(true);
    expect(s.ctx.ui.show).toHaveBeenCalledWith('Startseite');
    // Lets the request to the service run to its end; the checks above had to hold without it.
    await settle();
    // The request carries the old token although storage is already empty, so the token must have
    // been taken before it was cleared. Both rows expect it: logout is attempted even with
    // connection 'none', where a login sends nothing.
    expect(s.requests('logout').map((r) => r.fields)).toEqual([{ action: 'logout', token: TOKEN }]);
    // The member is already logged out locally, so 'kaputt' must not surface.
    expect(s.alertShown()).toBe(false);
    s.close('Logout');
    // The header is shared by all modals and must not keep the logout's look.
    expect(header?.classList.contains('is-brand')).toBe(false);
  });

  it('in a browser with a push subscription, lets it go and has the service forget it before the token ends', async () => {
    // A plain browser with web push, not the app's shell.
    const device = newDevice({ push: 'web', insideShell: false });
    device.webPush.permission = 'granted';
    // The subscription is held as JSON text; its endpoint has to reappear in the request below.
    device.webPush.held = '{"endpoint":"https://push.example/this-browser"}';
    const s = accountScreens({ logout: { json: { status: 'success' } }, saveWebPush: { json: { status: 'success', user: {} } } }, device);
    // Connects the push code to this context; the other tests here do without it.
    installPush(s.ctx);
    s.ctx.user.setData({ token: TOKEN });
    await s.open('Logout');
    s.$<HTMLButtonElement>('.logout-confirm').click();
    await settle();
    expect(device.webPush.held).toBeUndefined();
    // The order matters: saveWebPush identifies itself with the token, so it has to go out before
    // logout ends that token. The empty subscription together with the endpoint tells the service
    // which entry to forget. Other requests are filtered out, as they say nothing about this
    // order.
    expect(s.service.seen.filter((r) => r.fields.action === 'saveWebPush' || r.fields.action === 'logout').map((r) => r.fields)).toEqual([
      { action: 'saveWebPush', token: TOKEN, subscription: '', endpoint: 'https://push.example/this-browser' },
      { action: 'logout', token: TOKEN },
    ]);
  });
});

describe('Register', () => {
  it('lists e-mail, password and consent for an empty form and marks those fields', async () => {
    const s = accountScreens();
    await s.open('Register');
    await s.primary();
    expect(s.errors()).toEqual([LOGIN_MSG.emailMissing, LOGIN_MSG.passwordMissing, LOGIN_MSG.consentMissing]);
    // password2 is not marked, since two empty passwords do not differ.
    expect(s.marked()).toEqual(['email', 'password', 'agb']);
    expect(s.requests('register')).toHaveLength(0);
  });

  it('takes the values to the terms and gets them back, tick box included', async () => {
    const s = accountScreens();
    await s.open('Register');
    s.type('[name="email"]', 'neu@morv.example');
    // The differing passwords are intended: opening the terms runs no field checks and takes the
    // values as they stand.
    s.type('[name="password"]', 'a');
    s.type('[name="password2"]', 'b');
    s.$('[name="agb"]').checked = true;
    s.$<HTMLAnchorElement>('.register-terms').click();
    const values = { email: 'neu@morv.example', password: 'a', password2: 'b', agb: true };
    expect(s.ctx.ui.modal).toHaveBeenCalledWith('Datenschutz', { returnTo: { controller: 'Register', type: 'modal', args: values } });
    s.close('Register');
    // Opened without args, the form must be blank: the values live in returnTo, not in the
    // controller.
    await s.open('Register');
    expect(s.$('[name="email"]').value).toBe('');
    s.close('Register');
    // Opened with args, as on the way back from the terms, the form shows the values again.
    await s.open('Register', values);
    expect([s.$('[name="email"]').value, s.$('[name="password"]').value, s.$('[name="password2"]').value]).toEqual(['neu@morv.example', 'a', 'b']);
    expect(s.$('[name="agb"]').checked).toBe(true);
  });

  it('a successful registration logs in, registers for pushes and opens the profile completion', async () => {
    // The session arrives under user here, while the login answer carries the token at the top
    // level.
    const s = accountScreens({ register: { json: { status: 'success', msg: 'ok', user: { token: TOKEN, username: 'SIPPO-1' } } } });
    await s.open('Register');
    s.type('[name="email"]', 'neu@morv.example');
    s.type('[name="password"]', 'x');
    s.type('[name="password2"]', 'x');
    s.$('[name="agb"]').checked = true;
    await s.primary();
    // The ticked box travels as the string '1', not as a boolean.
    expect(s.requests('register')[0].fields).toEqual({ action: 'register', email: 'neu@morv.example', password: 'x', password2: 'x', agb: '1' });
    expect(s.ctx.user.isLoggedIn()).toBe(true);
    expect(s.ctx.morv.registerPush).toHaveBeenCalled();
    expect(s.ctx.ui.modal).toHaveBeenCalledWith('ProfilSettings');
    // The profile modal takes the place of the registration, so no close is asked for in between.
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
  });

  it('a refused registration shows the message and keeps values, nobody logged in', async () => {
    const s = accountScreens({ register: { status: 409, json: { msg: 'Diese E-Mail-Adresse ist bereits registriert.' } } });
    await s.open('Register');
    s.type('[name="email"]', 'anna@morv.example');
    s.type('[name="password"]', 'x');
    s.type('[name="password2"]', 'x');
    s.$('[name="agb"]').checked = true;
    await s.primary();
    expect(s.alertText()).toBe('<b>Ein Fehler ist aufgetreten!</b><br>Diese E-Mail-Adresse ist bereits registriert.');
    // A refusal must not cost the user what they typed.
    expect(s.$('[name="email"]').value).toBe('anna@morv.example');
    expect(s.ctx.user.isLoggedIn()).toBe(false);
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });
});

/** An answer that waits until `release` is called, as a slow service does. */
function held(answer: { status?: number; json?: unknown; text?: string }) {
  // The placeholder satisfies the compiler. A promise runs its executor at once, so the real
  // resolve is already assigned when the function returns.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Nothing is answered until the gate opens. Once it is open, further requests are answered
  // without waiting.
  const reply = (() => gate.then(() => answer)) as unknown as Answer;
  return { reply, release };
}

describe('a reply that arrives after its screen went away', () => {
  // Fixes the order the group depends on: send, close, then let the answer through. It returns the
  // screens so that each test can judge what the late reply did.
  async function sendThenClose(name: string, action: string, answer: { status?: number; json?: unknown }, fill: (s: ReturnType<typeof accountScreens>) => void) {
    const slow = held(answer);
    const s = accountScreens({ [action]: slow.reply });
    await s.open(name);
    fill(s);
    await s.primary();
    // Makes sure a request is really under way; if a field check had stopped it, the tests below
    // would prove nothing.
    expect(s.requests(action)).toHaveLength(1);
    s.close(name);
    slow.release();
    await settle();
    return s;
  }
  const login = (s: ReturnType<typeof accountScreens>) => {
    s.type('[name="email"]', 'anna@morv.example');
    s.type('[name="password"]', 'x');
  };
  const register = (s: ReturnType<typeof accountScreens>) => {
    s.type('[name="email"]', 'neu@morv.example');
    s.type('[name="password"]', 'x');
    s.type('[name="password2"]', 'x');
    s.$('[name="agb"]').checked = true;
  };

  it.each([
    ['an accepted login keeps its session but opens nothing', 'Login', 'login', { json: { token: TOKEN } }, login, true],
    ['a refused login shows nothing', 'Login', 'login', { status: 401, json: { msg: 'falsch' } }, login, false],
    ['a registration keeps the new session but opens nothing', 'Register', 'register', { json: { user: { token: TOKEN } } }, register, true],
    ['a refused registration shows nothing', 'Register', 'register', { status: 409, json: { msg: 'vergeben' } }, register, false],
  ])('%s', async (_case, name, action, answer, fill, loggedIn) => {
    const s = await sendThenClose(name, action, answer, fill);
    // An accepted answer counts even without its screen, because the service has already created
    // the session.
    expect(s.ctx.user.isLoggedIn()).toBe(loggedIn);
    expect(s.alertShown()).toBe(false);
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
    expect(s.ctx.ui.modal).not.toHaveBeenCalled();
    expect(s.ctx.ui.show).not.toHaveBeenCalled();
    // The indicator belongs to the whole app, so it must go off although the screen that switched
    // it on is gone.
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  it('a reset reply is shown, but its OK closes no other modal', async () => {
    const s = await sendThenClose('Password', 'restorePassword', { json: { status: 'success', msg: 'Gesendet.' } }, (x) =>
      x.type('[name="email"]', 'anna@morv.example'),
    );
    expect(s.alertText()).toBe('Gesendet.');
    // The alert's callback asks whether the reset screen is still current. It was closed, so OK
    // must leave alone whatever is open by then.
    s.pressOk();
    expect(s.ctx.ui.modalClose).not.toHaveBeenCalled();
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });
});

describe('a second send while the first request is under way', () => {
  // Keyed by the screen names in the table below. Each entry has to pass that screen's field
  // checks, or nothing would be sent.
  const fills: Record<string, (s: ReturnType<typeof accountScreens>) => void> = {
    Login: (s) => {
      s.type('[name="email"]', 'anna@morv.example');
      s.type('[name="password"]', 'x');
    },
    Password: (s) => s.type('[name="email"]', 'anna@morv.example'),
    Register: (s) => {
      s.type('[name="email"]', 'neu@morv.example');
      s.type('[name="password"]', 'x');
      s.type('[name="password2"]', 'x');
      s.$('[name="agb"]').checked = true;
    },
    Kontakt: (s) => {
      // The salutation is chosen by radio button, so it is ticked instead of typed.
      s.$('input[name="salutation"][value="Herr"]').checked = true;
      for (const name of ['vorname', 'nachname', 'betreff', 'message']) s.type(`[name="${name}"]`, 'x');
      s.type('[name="email"]', 'max@example.org');
    },
  };
  // All four answers are refusals that leave the screen open, so the same form can be sent again
  // afterwards.
  it.each([
    ['Login', 'login', { status: 401, json: { msg: 'falsch' } }],
    ['Password', 'restorePassword', { json: { status: 'error', msg: 'nein' } }],
    ['Register', 'register', { status: 409, json: { msg: 'vergeben' } }],
    ['Kontakt', 'sendKontakt', { status: 400, json: { msg: 'nein' } }],
  ])('%s sends once and switches the loading indicator on and off once', async (name, action, answer) => {
    const slow = held(answer);
    const s = accountScreens({ [action]: slow.reply });
    await s.open(name);
    fills[name](s);
    await s.primary();
    // The second press meets a busy screen and must end without a request.
    await s.primary();
    expect(s.requests(action)).toHaveLength(1);
    // Switched on, and not yet off, because the answer is still held back.
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(1);
    slow.release();
    await settle();
    expect(s.ctx.ui.toggleLoading).toHaveBeenCalledTimes(2);
    // Dismisses the alert with the refusal before the next try.
    s.pressOk();
    await s.primary();
    // The block ends with the first request: the values are still there and a new press sends
    // again.
    expect(s.requests(action)).toHaveLength(2);
  });
});
