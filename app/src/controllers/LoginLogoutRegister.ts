/*
 * Registers four modal controllers on the app context: login, password reset, logout and
 * registration. The three that hold a form share one path: a submit event or the modal's primary
 * button starts the action, the fields are checked or the address validated, and request.send runs
 * the call to the backend with a current() test for whether the screen is still the one that
 * asked. Input listeners are attached only after the template has loaded, and they hang on an
 * AbortController, so unbindEvents can drop them in one go. Login and registration put the
 * received user record into ctx.user, while logout empties the record and the token.
 */
import type { AppContext } from '../core/context';
import { isValidEmail } from '../core/helpers';
import type { UserData } from '../core/records';
import { createFormMessages, createFormRequest, createTemplateGate, hideKeyboard, showRequestFailure } from './forms';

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
  // An empty result means the form may be sent, and callers test it by the number of keys. Email
  // and password are judged separately, so an empty form yields two messages, while a single field
  // never yields more than one.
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
  // The repetition is compared only once a password is given. With an empty password and a filled
  // password2 the user sees passwordMissing alone, not a second message about a mismatch. A
  // mismatch is reported on password2, the field to be typed again.
  if (v.password === '') errors['[name="password"]'] = LOGIN_MSG.passwordMissing;
  else if (v.password !== v.password2) errors['[name="password2"]'] = LOGIN_MSG.passwordsDiffer;
  if (!v.agb) errors['[name="agb"]'] = LOGIN_MSG.consentMissing;
  return errors;
}

/**
 * Gives undefined without a form and null when the form has no control of that name, so callers
 * need a fallback such as ?? ''. The cast assumes one control per name; several controls sharing a
 * name would come back as a list instead.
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
  const { morv, bus } = ctx;

  // ---- Login --------------------------------------------------------------------------------
  morv.controller('Login', (container) => {
    const messages = createFormMessages();
    const gate = createTemplateGate();
    let inputs: AbortController | undefined;
    const request = createFormRequest(ctx);
    const form = () => container.querySelector<HTMLFormElement>('form.form-login');

    async function login() {
      // Submit event and primary button both lead here, so a second trigger while a request is
      // running must end at once or the login would be posted twice.
      if (request.busy) return;
      hideKeyboard(ctx.doc);
      messages.dropFocusHandler();
      const f = form();
      if (!f) return;
      const values: LoginValues = { email: field(f, 'email')?.value ?? '', password: field(f, 'password')?.value ?? '' };
      // Messages of the previous attempt go before the new check, so a corrected field does not
      // keep its old error.
      messages.clear(f);
      const errors = checkLogin(values);
      if (Object.keys(errors).length > 0) {
        messages.show(errors, f);
        return;
      }
      await request.send(async (current) => {
        try {
          const reply = await ctx.backend.post<UserData>({ action: 'login', email: values.email, password: values.password });
          // Closed before the answer came: the login was given up together with its form.
          if (!current()) return;
          hideKeyboard(ctx.doc);
          // The record is stored before the push registration and before the screen changes, so
          // what follows already finds the signed-in user. A reply that is not an object is stored
          // as an empty record.
          ctx.user.setData(reply && typeof reply === 'object' ? reply : {});
          ctx.morv.registerPush();
          void ctx.ui.modalClose();
          ctx.ui.closeNav();
          ctx.ui.show('Preisalarm');
        } catch (failure) {
          // A failure is reported only while this form is still open; after leaving, the user gets
          // no alert about a login already given up.
          if (current()) showRequestFailure(ctx, failure, LOGIN_MSG.loginFailed);
        }
      });
    }

    return {
      title: 'Login',
      template: 'Login',
      templateLoaded: () => gate.loaded(),
      // May run before the template is there. form() is then null, which is why the lookup is
      // repeated on each call instead of being kept.
      viewWillAppear() {
        const p = primary(ctx);
        if (p) p.textContent = 'Login';
        messages.clear(form());
      },
      bindEvents() {
        // The last part of the event name marks the handler as belonging to this controller;
        // unbindEvents removes it through bus.off('.login'). A handler added under another suffix
        // would outlive the screen.
        bus.on('modal.primary.click.login', () => void login());
        gate.whenLoaded(() => {
          // Ends the listeners of an earlier binding before new ones are added, so showing the
          // same container again does not make one click act twice.
          inputs?.abort();
          inputs = new AbortController();
          const opts = { signal: inputs.signal };
          form()?.addEventListener(
            'submit',
            (e) => {
              e.preventDefault();
              void login();
            },
            opts,
          );
          container.querySelector('.login-forgot')?.addEventListener('click', () => ctx.ui.modal('Password'), opts);
          container.querySelector('.login-register')?.addEventListener('click', () => ctx.ui.modal('Register'), opts);
        });
      },
      unbindEvents() {
        // Leaving the request comes first, so an answer that is still on its way finds current()
        // false and does not close or switch whatever screen is open by then. The reset at the end
        // also takes the typed password out of the form.
        request.leave();
        bus.off('.login');
        gate.cancel();
        inputs?.abort();
        const f = form();
        messages.clear(f);
        f?.reset();
      },
    };
  });

  // ---- Password -----------------------------------------------------------------------------
  morv.controller('Password', (container) => {
    const messages = createFormMessages();
    const gate = createTemplateGate();
    let inputs: AbortController | undefined;
    const request = createFormRequest(ctx);
    const form = () => container.querySelector<HTMLFormElement>('form.form-passwort');

    async function requestReset() {
      if (request.busy) return;
      const email = field(form(), 'email')?.value ?? '';
      // This form reports a bad address in an alert, not beside the field as login and
      // registration do, and nothing is sent.
      if (!isValidEmail(email)) {
        ctx.ui.alert(LOGIN_MSG.resetEmailInvalid);
        return;
      }
      await request.send(async (current) => {
        try {
          const reply = await ctx.backend.post<{ status?: string; msg?: string }>({ action: 'restorePassword', email });
          // Anything but a string becomes empty text, so a reply without msg does not put
          // "undefined" into the alert.
          const msg = typeof reply?.msg === 'string' ? reply.msg : '';
          // The mail is on its way either way; only a still open reset screen is closed by the OK.
          if (reply?.status === 'success')
            ctx.ui.alert(msg, () => {
              if (current()) void ctx.ui.modalClose();
            });
          else ctx.ui.alert(msg);
        } catch (failure) {
          showRequestFailure(ctx, failure, LOGIN_MSG.resetFailed);
        } finally {
          hideKeyboard(ctx.doc);
        }
      });
    }

    return {
      title: 'Passwort vergessen?',
      template: 'Passwort',
      templateLoaded: () => gate.loaded(),
      bindEvents() {
        bus.on('modal.primary.click.passwort', () => void requestReset());
        bus.on('modal.secondary.click.passwort', () => {
          // The secondary button closes the modal only while the app element is marked as showing
          // one, so a click outside that state does nothing.
          if (ctx.doc.getElementById('app')?.classList.contains('modal-show')) void ctx.ui.modalClose();
        });
        gate.whenLoaded(() => {
          inputs?.abort();
          inputs = new AbortController();
          form()?.addEventListener(
            'submit',
            (e) => {
              e.preventDefault();
              void requestReset();
            },
            { signal: inputs.signal },
          );
        });
      },
      unbindEvents() {
        request.leave();
        bus.off('.passwort');
        gate.cancel();
        inputs?.abort();
        const f = form();
        messages.clear(f);
        f?.reset();
      },
    };
  });

  // ---- Logout -------------------------------------------------------------------------------
  morv.controller('Logout', (container) => {
    let inputs: AbortController | undefined;
    const gate = createTemplateGate();
    const header = () => ctx.doc.querySelector<HTMLElement>('#modal .modal-header');

    function logout() {
      // Record and token are both emptied before the start page is shown, so that page is already
      // built for a visitor without a session.
      ctx.user.setData({});
      ctx.user.setToken('');
      void ctx.ui.modalClose();
      ctx.ui.closeNav();
      ctx.ui.show('Startseite');
    }

    return {
      title: 'Abmelden',
      template: 'Logout',
      templateLoaded: () => gate.loaded(),
      viewWillAppear() {
        header()?.classList.add('is-brand');
        // The modal's two buttons are shared by all its screens, so what is changed on them here
        // has to be taken back in unbindEvents.
        for (const button of [primary(ctx), secondary(ctx)]) {
          if (!button) continue;
          button.textContent = '';
          // An empty button would still be announced and reachable; the body has its own buttons.
          button.setAttribute('aria-hidden', 'true');
          // Takes the emptied button out of the tab order; aria-hidden alone would leave it
          // reachable by keyboard.
          button.tabIndex = -1;
        }
      },
      bindEvents() {
        gate.whenLoaded(() => {
          inputs?.abort();
          inputs = new AbortController();
          const opts = { signal: inputs.signal };
          container.querySelector('.logout-confirm')?.addEventListener('click', logout, opts);
          container.querySelector('.logout-cancel')?.addEventListener('click', () => void ctx.ui.modalClose(), opts);
        });
      },
      unbindEvents() {
        bus.off('.logout');
        gate.cancel();
        inputs?.abort();
        header()?.classList.remove('is-brand');
        // Removes just the two attributes. The captions stay empty until the next screen sets its
        // own, as the login screen does in viewWillAppear.
        for (const button of [primary(ctx), secondary(ctx)]) {
          button?.removeAttribute('aria-hidden');
          button?.removeAttribute('tabindex');
        }
      },
    };
  });

  // ---- Register -----------------------------------------------------------------------------
  morv.controller('Register', (container) => {
    const messages = createFormMessages();
    const gate = createTemplateGate();
    let inputs: AbortController | undefined;
    // Form values waiting to be put back after the detour to the terms. They arrive in
    // viewWillAppear, possibly before the template exists, and are used up by the first fill in
    // bindEvents.
    let restore: RegisterValues | undefined;
    const request = createFormRequest(ctx);
    const form = () => container.querySelector<HTMLFormElement>('form.form-register');

    function read(): RegisterValues {
      const f = form();
      return {
        email: field(f, 'email')?.value ?? '',
        password: field(f, 'password')?.value ?? '',
        password2: field(f, 'password2')?.value ?? '',
        agb: field(f, 'agb')?.checked === true,
      };
    }

    // Counterpart of read(): it writes the same four fields back and skips a control that the
    // template lacks.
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
      if (request.busy) return;
      const f = form();
      if (!f) return;
      messages.clear(f);
      const values = read();
      hideKeyboard(ctx.doc);
      const errors = checkRegister(values);
      if (Object.keys(errors).length > 0) {
        messages.show(errors, f);
        return;
      }
      // The values were read before sending, so later typing does not change the request. The
      // consent can go out as a fixed '1' because checkRegister has already refused an unticked
      // box.
      await request.send(async (current) => {
        try {
          const reply = await ctx.backend.post<{ user?: UserData }>({
            action: 'register',
            email: values.email,
            password: values.password,
            password2: values.password2,
            agb: '1',
          });
          // The account exists now, so its session is kept even when the form was closed meanwhile;
          // only the way on to the profile belongs to the registration screen.
          ctx.user.setData(reply && typeof reply.user === 'object' && reply.user !== null ? reply.user : {});
          ctx.morv.registerPush();
          if (!current()) return;
          if (ctx.morv.getController('ProfilSettings')) {
            ctx.ui.modal('ProfilSettings');
          } else {
            // Until the profile completion exists, the new member lands in the app itself.
            void ctx.ui.modalClose();
          }
        } catch (failure) {
          if (current()) showRequestFailure(ctx, failure, LOGIN_MSG.registerFailed);
        } finally {
          restore = undefined;
        }
      });
    }

    return {
      title: 'Registrieren',
      template: 'Register',
      templateLoaded: () => gate.loaded(),
      viewWillAppear(args?: RegisterValues) {
        // Copies the values, so a later change to the caller's object cannot alter what is filled
        // in. Without arguments an ordinary opening leaves the form empty.
        if (args && typeof args === 'object') restore = { ...args };
        messages.clear(form());
      },
      bindEvents() {
        bus.on('modal.primary.click.register', () => void register());
        gate.whenLoaded(() => {
          inputs?.abort();
          inputs = new AbortController();
          const opts = { signal: inputs.signal };
          form()?.addEventListener(
            'submit',
            (e) => {
              e.preventDefault();
              void register();
            },
            opts,
          );
          container.querySelector('.register-terms')?.addEventListener(
            'click',
            (e) => {
              e.preventDefault();
              // Opening the terms replaces this modal, and unbindEvents then resets the form. The
              // current values therefore travel along in returnTo and come back as the argument of
              // viewWillAppear.
              ctx.ui.modal('Datenschutz', { returnTo: { controller: 'Register', type: 'modal', args: read() } });
            },
            opts,
          );
          // Filling has to wait for the template, since before that there are no inputs to write
          // to. Clearing restore afterwards keeps old values, passwords included, from turning up
          // at a later opening.
          if (restore) fill(restore);
          restore = undefined;
        });
      },
      unbindEvents() {
        request.leave();
        bus.off('.register');
        gate.cancel();
        inputs?.abort();
        const f = form();
        messages.clear(f);
        f?.reset();
        restore = undefined;
      },
    };
  });
}
