import type { AppContext } from '../../core/context';
import { createFormMessages, hideKeyboard } from '../forms';
import type { ControllerFactory } from '../../core/controllers';
import { KONTAKT_FIELDS, type KontaktValues, checkKontakt, headerButtons } from './info';

/** The contact form (a modal). */
export function createKontakt(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    const messages = createFormMessages();
    const form = () => container.querySelector<HTMLFormElement>('form#form-kontakt');

    function read(): KontaktValues {
      const f = form();
      const value = (name: string) => {
        const el = f?.elements.namedItem(name);
        if (el instanceof RadioNodeList) return el.value;
        return (el as HTMLInputElement | null | undefined)?.value ?? '';
      };
      return Object.fromEntries(KONTAKT_FIELDS.map((n) => [n, value(n)])) as unknown as KontaktValues;
    }

    async function send() {
      if (screen.busy) return;
      const f = form();
      if (!f) return;
      messages.clear(f);
      const values = read();
      const errors = checkKontakt(values);
      if (Object.keys(errors).length > 0) {
        messages.show(errors, f);
        return;
      }
      const current = screen.stillCurrent();
      const sendIt = () => {
        hideKeyboard(ctx.doc);
        // The checks let only a chosen radio button through, and those carry "Herr" or "Frau".
        return ctx.call('sendKontakt', { ...values, salutation: values.salutation as 'Herr' | 'Frau' });
      };
      await screen.request(sendIt, {
        loading: true,
        failure: 'msgAlone',
        reportLate: true,
        // The reply is shown even when the form was closed; the OK of a late one closes no other modal.
        always(reply) {
          ctx.ui.alert({ body: typeof reply?.msg === 'string' ? reply.msg : '', okbutton: 'OK' }, () => {
            // The message has gone: its entries go too, so that it is not sent twice.
            form()?.reset();
            if (current()) void ctx.ui.modalClose();
          });
        },
      });
    }

    return {
      title: 'Kontakt',
      template: 'Kontakt',
      viewWillAppear() {
        const { primary, secondary } = headerButtons(ctx);
        if (primary) primary.textContent = 'Abschicken';
        if (secondary) secondary.textContent = 'Abbrechen';
      },
      events: { 'modal.primary.click': () => void send() },
      unbindEvents() {
        messages.clear(form());
        const { secondary } = headerButtons(ctx);
        secondary?.classList.remove('hidden');
      },
    };
  };
}
