/*
 * Builds the login modal's controller: values are read, checked by checkLogin and sent through
 * screen.request. The reply is handled in two stages. The always callback stores the session
 * whenever the service accepts the login, while the code after the await moves on to the next
 * screen if the form is still open. Links in the form lead to the password and registration
 * modals.
 */
import type { AppContext } from '../../core/context';
import type { UserData } from '../../core/records';
import { createFormMessages, hideKeyboard } from '../forms';
import type { ControllerFactory } from '../../core/controllers';
import { LOGIN_MSG, type LoginValues, checkLogin, field, primary } from './rules';

/** The login form (a modal); a member lands on the price alarm. */
export function createLogin(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    const messages = createFormMessages();
    const form = () => container.querySelector<HTMLFormElement>('form.form-login');

    async function login() {
      // Button and submit event share this path, so a double press sends one request.
      if (screen.busy) return;
      hideKeyboard(ctx.doc);
      messages.dropFocusHandler();
      const f = form();
      if (!f) return;
      const values: LoginValues = { email: field(f, 'email')?.value ?? '', password: field(f, 'password')?.value ?? '' };
      messages.clear(f);
      const errors = checkLogin(values);
      if (Object.keys(errors).length > 0) {
        messages.show(errors, f);
        return;
      }
      // The service made a session once the reply came: it is kept even when the form was closed
      // meanwhile (the back key can do that); only the way on belongs to the form.
      const reply = await screen.request(() => ctx.call('login', values), {
        loading: true,
        failure: { msgOr: LOGIN_MSG.loginFailed },
        // The record comes first, so registerPush already finds the new member.
        always: (answer) => {
          ctx.user.setData(typeof answer === 'object' ? (answer as unknown as UserData) : {});
          ctx.morv.registerPush();
        },
      });
      // Empty after a refusal, or when the form was closed while waiting; the session may be
      // stored even so.
      if (!reply) return;
      hideKeyboard(ctx.doc);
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
        screen.listen(form(), 'submit', (e) => {
          e.preventDefault();
          void login();
        });
        screen.listen(container, 'click', (e) => {
          const target = e.target as Element | null;
          if (target?.closest('.login-forgot')) ctx.ui.modal('Password');
          else if (target?.closest('.login-register')) ctx.ui.modal('Register');
        });
      },
      unbindEvents() {
        const f = form();
        messages.clear(f);
        // Leaves no typed password behind for the next opening.
        f?.reset();
      },
    };
  };
}
