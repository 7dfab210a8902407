/*
 * Registers the modal screens Kontakt, Impressum and Datenschutz. They share the modal's two
 * header buttons, so each screen sets these up in viewWillAppear and puts the secondary one back
 * in unbindEvents. Kontakt reads its form, checks it and sends it, and then shows the reply in an
 * alert. Impressum takes its markup from a service address, while Datenschutz binds the tracking
 * consent to storage and can lead back to the screen that opened it.
 */
import type { AppContext } from '../core/context';
import { isValidEmail } from '../core/helpers';
import { createFormMessages, hideKeyboard } from './forms';

export const KONTAKT_MSG = {
  salutation: 'Bitte wählen Sie Ihre Anrede!',
  vorname: 'Bitte geben Sie Ihren Vornamen ein!',
  nachname: 'Bitte geben Sie Ihren Nachnamen ein!',
  emailMissing: 'Bitte geben Sie Ihre E-Mail-Adresse ein!',
  emailInvalid: 'Bitte überprüfen Sie Ihre E-Mail-Adresse!',
  betreff: 'Bitte geben Sie den Betreff ein!',
  message: 'Sie haben keine Nachricht eingegeben!',
} as const;

/**
 * All values are text, and an empty string means not filled in or not chosen; checkKontakt tests
 * for exactly that.
 */
export interface KontaktValues {
  salutation: string;
  vorname: string;
  nachname: string;
  email: string;
  betreff: string;
  message: string;
}

/**
 * The names serve both as control names in the form and as keys of KontaktValues. read() casts its
 * result, so the compiler does not notice a name missing here.
 */
const KONTAKT_FIELDS = ['salutation', 'vorname', 'nachname', 'email', 'betreff', 'message'] as const;

/**
 * Field checks of the contact form in their order. The salutation's message has a key that
 * selects nothing, so no field is marked for it.
 */
export function checkKontakt(v: KontaktValues): Record<string, string> {
  // Keys are selectors for the fields to mark, and their insertion order is the order of the
  // messages. An empty result means the form may be sent.
  const errors: Record<string, string> = {};
  if (v.salutation === '') errors['salutation-none'] = KONTAKT_MSG.salutation;
  if (v.vorname === '') errors['[name="vorname"]'] = KONTAKT_MSG.vorname;
  if (v.nachname === '') errors['[name="nachname"]'] = KONTAKT_MSG.nachname;
  // At most one message for the address: an empty one is reported as missing and is not also
  // called invalid. "erika@example" is not empty but fails isValidEmail, so it gives emailInvalid.
  if (v.email === '') errors['[name="email"]'] = KONTAKT_MSG.emailMissing;
  else if (!isValidEmail(v.email)) errors['[name="email"]'] = KONTAKT_MSG.emailInvalid;
  if (v.betreff === '') errors['[name="betreff"]'] = KONTAKT_MSG.betreff;
  if (v.message === '') errors['[name="message"]'] = KONTAKT_MSG.message;
  return errors;
}

/**
 * Names the screen to reopen and carries the arguments for it, which are passed on without being
 * looked at.
 */
export interface ReturnTarget {
  controller: string;
  type?: string;
  args?: unknown;
}

/**
 * Looks the buttons up in the document at each call. Either can be null, so callers check before
 * using them.
 */
function headerButtons(ctx: AppContext) {
  return { primary: ctx.doc.getElementById('modal-primary'), secondary: ctx.doc.getElementById('modal-secondary') };
}

export function registerKontaktImpressumDatenschutz(ctx: AppContext): void {
  const { morv } = ctx;

  // ---- Kontakt ------------------------------------------------------------------------------
  morv.controller('Kontakt', (container, screen) => {
    // Shared by send and unbindEvents, so closing the screen clears the messages that a failed
    // check left behind.
    const messages = createFormMessages();
    // Asked for at each use, since the form need not be in the container when the factory runs.
    const form = () => container.querySelector<HTMLFormElement>('form#form-kontakt');

    function read(): KontaktValues {
      const f = form();
      // Radio buttons of one name come back as a RadioNodeList, whose value is that of the checked
      // button or "" when none is checked. A control that is not found also gives "", so the
      // checks report it as empty.
      const value = (name: string) => {
        const el = f?.elements.namedItem(name);
        if (el instanceof RadioNodeList) return el.value;
        return (el as HTMLInputElement | null | undefined)?.value ?? '';
      };
      return Object.fromEntries(KONTAKT_FIELDS.map((n) => [n, value(n)])) as unknown as KontaktValues;
    }

    async function send() {
      // A second press while a request is running does nothing, so one message is not sent twice.
      if (screen.busy) return;
      const f = form();
      if (!f) return;
      // Old messages go first, so that a field corrected since the last try does not stay marked.
      messages.clear(f);
      const values = read();
      const errors = checkKontakt(values);
      if (Object.keys(errors).length > 0) {
        messages.show(errors, f);
        return;
      }
      // Taken before the request starts, so that it stands for this visit of the form and not for
      // one opened while the reply was on its way.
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
          // A reply without a text in msg gives an empty alert body.
          ctx.ui.alert({ body: typeof reply?.msg === 'string' ? reply.msg : '', okbutton: 'OK' }, () => {
            // The message has gone: its entries go too, so that it is not sent twice.
            form()?.reset();
            // Asked when OK is pressed, not when the reply arrives, because the form can be closed
            // in between.
            if (current()) void ctx.ui.modalClose();
          });
        },
      });
    }

    return {
      title: 'Kontakt',
      template: 'Kontakt',
      // The labels are set at each showing because other screens write their own on the same
      // buttons.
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
  });

  // ---- Impressum ----------------------------------------------------------------------------
  morv.controller('Impressum', () => {
    // Fixed when the factory runs: a failed load runs the factory again with a new value.
    const address = new URL(ctx.morv.backendURL);
    address.searchParams.set('action', 'impressum');
    // The clock's time makes the address of each factory run a different one.
    address.searchParams.set('cc', String(ctx.clock.now()));
    return {
      title: 'Impressum',
      template: address.toString(),
      viewWillAppear() {
        const { primary, secondary } = headerButtons(ctx);
        if (primary) primary.textContent = 'Zurück';
        // This screen has nothing to cancel, so one button is enough; unbindEvents must show the
        // other again for the next modal.
        secondary?.classList.add('hidden');
      },
      events: { 'modal.primary.click': () => void ctx.ui.modalClose() },
      unbindEvents() {
        const { secondary } = headerButtons(ctx);
        secondary?.classList.remove('hidden');
      },
    };
  });

  // ---- Datenschutz --------------------------------------------------------------------------
  morv.controller('Datenschutz', (container, screen) => {
    // Lives from viewWillAppear until back() uses it or unbindEvents clears it, whichever comes
    // first.
    let returnTo: ReturnTarget | undefined;
    const consent = () => container.querySelector<HTMLInputElement>('input[name="doNotTrack"]');

    // The target is copied and cleared before the other screen opens, so it is used once; without
    // a target the button simply closes the modal.
    function back() {
      const target = returnTo;
      returnTo = undefined;
      if (target) ctx.ui.modal(target.controller, target.args);
      else void ctx.ui.modalClose();
    }

    return {
      title: 'AGB/Datenschutz',
      template: 'Datenschutz',
      viewWillAppear(args?: { returnTo?: ReturnTarget }) {
        if (args && typeof args === 'object' && args.returnTo) returnTo = args.returnTo;
        const { primary, secondary } = headerButtons(ctx);
        if (primary) primary.textContent = 'Zurück';
        secondary?.classList.add('hidden');
      },
      events: { 'modal.primary.click': back },
      bindTemplate() {
        const box = consent();
        // Only a stored "1" ticks the box; a missing value or "0" leaves it empty. Setting it from
        // the script fires no change event, so opening the screen does not start tracking.
        if (box) box.checked = ctx.storage.getItem('trackMe') === '1';
        // Despite the control's name, ticked means consent. Consent is stored before tracking
        // starts; the other branch writes nothing itself and leaves the rest to stopTracking.
        screen.listen(box, 'change', () => {
          if (box?.checked) {
            ctx.storage.setItem('trackMe', '1');
            ctx.ga.init?.();
          } else {
            ctx.ga.stopTracking?.();
          }
        });
        screen.listen(container.querySelector('.datenschutz-kontakt'), 'click', (e) => {
          // Keeps the link from navigating, so the contact form opens as a modal instead.
          e.preventDefault();
          ctx.ui.modal('Kontakt');
        });
      },
      unbindEvents() {
        // The target belongs to this visit: a later opening from the menu must not lead back to
        // a form (nor keep its passwords) after the terms were left another way.
        returnTo = undefined;
        const { secondary } = headerButtons(ctx);
        secondary?.classList.remove('hidden');
      },
    };
  });
}
