/*
 * Registers the login, password reset, logout and registration modals, each a closure over its
 * container and screen. The two larger forms follow one path: read the fields into plain values,
 * check them with a pure function, and send them through screen.request once the error record is
 * empty. The reset form checks a single address and answers with alerts instead of field marks.
 * Successful logins and registrations fill ctx.user before the app moves on, and logout empties
 * it. The modal's header and buttons lie outside the containers and are shared, so changes to them
 * have to be undone on leaving.
 */
import type { AppContext } from '../core/context';
import { isValidEmail } from '../core/helpers';
import type { UserData } from '../core/records';
import { createFormMessages, hideKeyboard } from './forms';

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

/**
 * Also the shape that travels to the privacy screen and back as args, so the typed values survive
 * the detour.
 */
export interface RegisterValues {
  email: string;
  password: string;
  password2: string;
  agb: boolean;
}

/** Field checks of the login form, in their order, keyed by the field's selector. */
export function checkLogin(v: LoginValues): Record<string, string> {
  const errors: Record<string, string> = {};
  // The value is not trimmed: a single blank is not empty and falls through to emailInvalid.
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
  // The repetition is compared only when a password was given. An empty password with 'x' repeated
  // yields passwordMissing alone, while 'geheim1' and 'geheim2' mark the password2 field.
  if (v.password === '') errors['[name="password"]'] = LOGIN_MSG.passwordMissing;
  else if (v.password !== v.password2) errors['[name="password2"]'] = LOGIN_MSG.passwordsDiffer;
  if (!v.agb) errors['[name="agb"]'] = LOGIN_MSG.consentMissing;
  return errors;
}

/**
 * Gives undefined without a form and null for an unknown name, hence the fallbacks at the callers.
 * The cast serves text inputs and the tick box alike.
 */
const field = (form: HTMLFormElement | null, name: string) =>
  form?.elements.namedItem(name) as HTMLInputElement | null | undefined;

function primary(ctx: AppContext) {
  return ctx.doc.getElementById('modal-primary');
}
function secondary(ctx: AppContext) {
  return ctx.doc.getElementById('modal-secondary');
}

export function registerLoginLogoutRegister(ctx: AppContext): void {
  const { morv } = ctx;

  // ---- Login --------------------------------------------------------------------------------
  morv.controller('Login', (container, screen) => {
    // One set of messages per controller, shared by login, viewWillAppear and unbindEvents.
    const messages = createFormMessages();
    // Looked up at each use instead of being kept, so it follows whatever the container holds at
    // that moment, which may be no form at all.
    const form = () => container.querySelector<HTMLFormElement>('form.form-login');

    async function login() {
      // The header button and the form's submit both lead here; while a request runs, a second
      // attempt ends at once.
      if (screen.busy) return;
      hideKeyboard(ctx.doc);
      messages.dropFocusHandler();
      const f = form();
      if (!f) return;
      // The password goes out exactly as typed, blanks included.
      const values: LoginValues = { email: field(f, 'email')?.value ?? '', password: field(f, 'password')?.value ?? '' };
      messages.clear(f);
      const errors = checkLogin(values);
      if (Object.keys(errors).length > 0) {
        messages.show(errors, f);
        return;
      }
      // Closed before the answer came: the login was given up together with its form.
      const reply = await screen.request(() => ctx.call('login', values), { loading: true, failure: { msgOr: LOGIN_MSG.loginFailed } });
      // Everything below needs an accepted reply and a form that is still open, the session
      // included.
      if (!reply) return;
      hideKeyboard(ctx.doc);
      // The record is set before registerPush, so the registration runs for the member who just
      // logged in. A reply that is no object leaves an empty record instead of a wrong one.
      ctx.user.setData(typeof reply === 'object' ? (reply as unknown as UserData) : {});
      ctx.morv.registerPush();
      void ctx.ui.modalClose();
      ctx.ui.closeNav();
      ctx.ui.show('Preisalarm');
    }

    return {
      title: 'Login',
      template: 'Login',
      viewWillAppear() {
        const p = primary(ctx);
        if (p) p.textContent = 'Login';
        messages.clear(form());
      },
      events: { 'modal.primary.click': () => void login() },
      bindTemplate() {
        // Enter in a field submits the form; without preventDefault the browser would load a new
        // page and lose the app's state.
        screen.listen(form(), 'submit', (e) => {
          e.preventDefault();
          void login();
        });
        // One listener on the container serves both links. closest also finds them when the click
        // hit an element inside the link.
        screen.listen(container, 'click', (e) => {
          const target = e.target as Element | null;
          if (target?.closest('.login-forgot')) ctx.ui.modal('Password');
          else if (target?.closest('.login-register')) ctx.ui.modal('Register');
        });
      },
      // Resetting on the way out keeps a typed password from showing up at the next opening.
      unbindEvents() {
        const f = form();
        messages.clear(f);
        f?.reset();
      },
    };
  });

  // ---- Password -----------------------------------------------------------------------------
  morv.controller('Password', (container, screen) => {
    const messages = createFormMessages();
    const form = () => container.querySelector<HTMLFormElement>('form.form-passwort');

    async function requestReset() {
      if (screen.busy) return;
      // An empty or missing field becomes '', which fails the format check, so no separate test
      // for emptiness is needed.
      const email = field(form(), 'email')?.value ?? '';
      if (!isValidEmail(email)) {
        ctx.ui.alert(LOGIN_MSG.resetEmailInvalid);
        return;
      }
      // Taken before sending, because the question is asked much later: when the user presses OK,
      // another modal may be open.
      const current = screen.stillCurrent();
      // finally hides the keyboard after success and failure alike and passes the outcome on
      // unchanged.
      const send = () => ctx.call('restorePassword', { email }).finally(() => hideKeyboard(ctx.doc));
      await screen.request(send, {
        loading: true,
        failure: { msgOr: LOGIN_MSG.resetFailed },
        // The mail is on its way either way; only a still open reset screen is closed by the OK.
        reportLate: true,
        always(reply) {
          // A reply without a text message still opens the alert, with an empty text.
          const msg = typeof reply?.msg === 'string' ? reply.msg : '';
          // Any status but 'success' shows its message and leaves the form open for another try.
          if (reply?.status === 'success')
            ctx.ui.alert(msg, () => {
              if (current()) void ctx.ui.modalClose();
            });
          else ctx.ui.alert(msg);
        },
      });
    }

    return {
      title: 'Passwort vergessen?',
      template: 'Passwort',
      events: {
        'modal.primary.click': () => void requestReset(),
        'modal.secondary.click': () => {
          // Asks for a close only while the app element carries the class of an open modal.
          if (ctx.doc.getElementById('app')?.classList.contains('modal-show')) void ctx.ui.modalClose();
        },
      },
      bindTemplate() {
        screen.listen(form(), 'submit', (e) => {
          e.preventDefault();
          void requestReset();
        });
      },
      unbindEvents() {
        const f = form();
        messages.clear(f);
        f?.reset();
      },
    };
  });

  // ---- Logout -------------------------------------------------------------------------------
  morv.controller('Logout', (container, screen) => {
    // Part of the modal's frame, not of this container, so the class set on it outlives the screen
    // unless unbindEvents removes it.
    const header = () => ctx.doc.querySelector<HTMLElement>('#modal .modal-header');

    // Waits for nothing: the local session is emptied first and the start page follows at once, so
    // logging out works without a connection.
    function logout() {
      ctx.user.setData({});
      ctx.user.setToken('');
      void ctx.ui.modalClose();
      ctx.ui.closeNav();
      ctx.ui.show('Startseite');
    }

    return {
      title: 'Abmelden',
      template: 'Logout',
      viewWillAppear() {
        header()?.classList.add('is-brand');
        for (const button of [primary(ctx), secondary(ctx)]) {
          if (!button) continue;
          button.textContent = '';
          // An empty button would still be announced and reachable; the body has its own buttons.
          button.setAttribute('aria-hidden', 'true');
          // Takes the button out of the tab order; aria-hidden alone would leave it reachable by
          // keyboard.
          button.tabIndex = -1;
        }
      },
      bindEvents() {
        screen.listen(container, 'click', (e) => {
          const target = e.target as Element | null;
          if (target?.closest('.logout-confirm')) logout();
          else if (target?.closest('.logout-cancel')) void ctx.ui.modalClose();
        });
      },
      unbindEvents() {
        header()?.classList.remove('is-brand');
        // Removing the attributes gives the shared buttons back their normal focus and
        // announcement for the next modal.
        for (const button of [primary(ctx), secondary(ctx)]) {
          button?.removeAttribute('aria-hidden');
          button?.removeAttribute('tabindex');
        }
      },
    };
  });

  // ---- Register -----------------------------------------------------------------------------
  morv.controller('Register', (container, screen) => {
    const messages = createFormMessages();
    // Carries values from viewWillAppear, where they arrive, to bindTemplate, where they are
    // written into the fields. Undefined means the form opens blank.
    let restore: RegisterValues | undefined;
    const form = () => container.querySelector<HTMLFormElement>('form.form-register');

    // Without a form this gives empty strings and an unticked box, which checkRegister then
    // reports as errors.
    function read(): RegisterValues {
      const f = form();
      return {
        email: field(f, 'email')?.value ?? '',
        password: field(f, 'password')?.value ?? '',
        password2: field(f, 'password2')?.value ?? '',
        agb: field(f, 'agb')?.checked === true,
      };
    }

    // The counterpart of read; a field missing from the template is skipped.
    function fill(v: RegisterValues) {
      const f = form();
      const set = (name: string, value: string) => {
        const input = field(f, name);
        if (input) input.value = value;
      };
      set('email', v.email);
      set('password', v.password);
      set('password2', v.password2);
      const box = field(f, 'agb');
      if (box) box.checked = v.agb;
    }

    async function register() {
      if (screen.busy) return;
      const f = form();
      if (!f) return;
      messages.clear(f);
      const values = read();
      hideKeyboard(ctx.doc);
      // An unticked box ends the attempt here, which is why the request below can send agb as the
      // fixed value '1'.
      const errors = checkRegister(values);
      if (Object.keys(errors).length > 0) {
        messages.show(errors, f);
        return;
      }
      // The account exists once the reply came, so its session is kept (the helper adopts the
      // record) even when the form was closed meanwhile; only the way on belongs to the form.
      const reply = await screen.request(
        () => ctx.call('register', { email: values.email, password: values.password, password2: values.password2, agb: '1' }),
        { loading: true, failure: { msgOr: LOGIN_MSG.registerFailed }, always: () => ctx.morv.registerPush() },
      );
      restore = undefined;
      // Refused, or closed before the reply: the user stays where they are now.
      if (!reply) return;
      if (ctx.morv.getController('ProfilSettings')) {
        ctx.ui.modal('ProfilSettings');
      } else {
        // Until the profile completion exists, the new member lands in the app itself.
        void ctx.ui.modalClose();
      }
    }

    return {
      title: 'Registrieren',
      template: 'Register',
      viewWillAppear(args?: RegisterValues) {
        // A shallow copy, enough because the values are flat. Opening without args leaves restore
        // as it was.
        if (args && typeof args === 'object') restore = { ...args };
        messages.clear(form());
      },
      events: { 'modal.primary.click': () => void register() },
      bindTemplate() {
        screen.listen(form(), 'submit', (e) => {
          e.preventDefault();
          void register();
        });
        screen.listen(container, 'click', (e) => {
          // Other clicks pass untouched. Calling preventDefault for them too would stop the tick
          // box from changing.
          if (!(e.target as Element | null)?.closest('.register-terms')) return;
          e.preventDefault();
          // The values are read at the click, before unbindEvents resets the form. They return
          // through viewWillAppear's args when the privacy screen leads back here.
          ctx.ui.modal('Datenschutz', { returnTo: { controller: 'Register', type: 'modal', args: read() } });
        });
        // Filled once and then dropped, so a later opening without args starts blank.
        if (restore) fill(restore);
        restore = undefined;
      },
      unbindEvents() {
        const f = form();
        messages.clear(f);
        f?.reset();
        restore = undefined;
      },
    };
  });
}
