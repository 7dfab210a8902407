/*
 * Asks the service to send a password reset mail, from a form in a modal. The modal's primary
 * button and a submit of the form both end in one request function, which checks the address first
 * and then shows the service's answer as an alert. After a successful answer the member's OK
 * closes the modal.
 */
import type { AppContext } from '../../core/context';
import { isValidEmail } from '../../core/helpers';
import { createFormMessages, hideKeyboard } from '../forms';
import type { ControllerFactory } from '../../core/controllers';
import { LOGIN_MSG, field } from './rules';

/** The password reset request (a modal). */
export function createPassword(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    const messages = createFormMessages();
    const form = () => container.querySelector<HTMLFormElement>('form.form-passwort');

    async function requestReset() {
      // A second tap or Enter while a request runs does nothing, so one request is out at a time.
      if (screen.busy) return;
      const email = field(form(), 'email')?.value ?? '';
      if (!isValidEmail(email)) {
        ctx.ui.alert(LOGIN_MSG.resetEmailInvalid);
        return;
      }
      // Taken before the request, so that the alert's OK can tell later whether this same
      // appearance is still open.
      const current = screen.stillCurrent();
      const send = () => ctx.call('restorePassword', { email }).finally(() => hideKeyboard(ctx.doc));
      await screen.request(send, {
        loading: true,
        failure: { msgOr: LOGIN_MSG.resetFailed },
        // The mail is on its way either way; only a still open reset screen is closed by the OK.
        reportLate: true,
        always(reply) {
          const msg = typeof reply?.msg === 'string' ? reply.msg : '';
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
          if (ctx.doc.getElementById('app')?.classList.contains('modal-show')) void ctx.ui.modalClose();
        },
      },
      bindTemplate() {
        screen.listen(form(), 'submit', (e) => {
          // Without this the browser would submit the form itself and load a new page.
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
  };
}
