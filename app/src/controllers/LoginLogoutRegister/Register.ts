/*
 * Takes a registration from a modal form and, once the service has accepted it, leads on to the
 * profile settings. The values are read from the form into one object, checked by the shared
 * rules, and sent only when no field has an error. The same kind of object travels with the terms
 * link and comes back as the arguments of the next appearance, where it is kept until the template
 * is bound and then written into the fields.
 */
import { COMPLETION_KEY } from '../Profil/complete';
import type { AppContext } from '../../core/context';
import { createFormMessages, hideKeyboard } from '../forms';
import type { ControllerFactory } from '../../core/controllers';
import { LOGIN_MSG, type RegisterValues, checkRegister, field } from './rules';

/** The registration form (a modal); its values survive a look at the terms. */
export function createRegister(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    const messages = createFormMessages();
    // Values waiting to be written back: set by viewWillAppear, used up by bindTemplate, and
    // dropped on unbinding so that they can't reach a later appearance.
    let restore: RegisterValues | undefined;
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
      // An empty record means that the checks passed. Its keys are selectors, which messages.show
      // gets together with the form to place the texts.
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
      // Without an accepted reply no completion is noted, and this code leaves the fields as
      // typed.
      if (!reply) return;
      // Until it is saved, the completion comes back at the next start on this device.
      ctx.storage.setItem(COMPLETION_KEY, String(ctx.user.getData('id') ?? ''));
      ctx.ui.modal('ProfilSettings');
    }

    return {
      title: 'Registrieren',
      template: 'Register',
      viewWillAppear(args?: RegisterValues) {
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
          if (!(e.target as Element | null)?.closest('.register-terms')) return;
          e.preventDefault();
          // The values are read before the modal changes, since unbindEvents resets the form and
          // what was typed would be gone.
          ctx.ui.modal('Datenschutz', { returnTo: { controller: 'Register', type: 'modal', args: read() } });
        });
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
  };
}
