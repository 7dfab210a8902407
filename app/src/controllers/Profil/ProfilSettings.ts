/*
 * Registers the screen on which a new member completes the profile. The view hooks, the DOM
 * listeners and the modal's primary button share one closure, so the flags saving and saved carry
 * over between them. Form values are not held in variables: render() writes the user record into
 * the DOM, and save() reads it back, checks it and sends it. A success drops the stored reminder,
 * closes the modal and shows Preisalarm; a refusal leaves the form open with its messages.
 */
import type { AppContext } from '../../core/context';
import { showSuccess } from '../../core/helpers';
import type { UserData } from '../../core/records';
import { createFormMessages, hideKeyboard } from '../forms';
import { fillForm, salutationOf, scrollToTop, showStoredPhoto, textOf } from './fields';
import { checkInitial, INITIAL_BOXES, INITIAL_MSG, type InitialValues, initialFormPairs, messagesForForm, PROFILE_MSG, toFormData } from './form';
import { COMPLETION_KEY } from './complete';
import { applyPhoneState, phoneStateOf } from './phone';
import { choosePhoto, photoDataUri } from './photoChooser';
import { sanitizedMessages } from './Profil';
import { sendForm } from './save';

interface FormReply {
  status?: unknown;
  msg?: unknown;
  user?: UserData;
}

const REQUIRED = ['firstname', 'lastname', 'username'] as const;

/** The profile completion right after a registration; saving leads to the price alarm overview. */
export function registerProfilSettings(ctx: AppContext): void {
  ctx.morv.controller('ProfilSettings', (container, screen) => {
    const messages = createFormMessages();
    // Several controls start save(). No await lies between its test of this flag and the line that
    // raises it, so two quick taps send one request.
    let saving = false;
    let saved = false;
    const form = () => container.querySelector<HTMLFormElement>('form.form-profil-initial');
    const photo = () => container.querySelector<HTMLImageElement>('.profil-photo-img');

    function render() {
      // A shallow copy, which is an empty object when there is no user data; the phone box then
      // shows no-phone and fillForm leaves the fields alone.
      const user = { ...ctx.user.getData() } as Record<string, unknown>;
      showStoredPhoto(ctx, photo(), user.picture);
      const box = container.querySelector('.profil-phone');
      if (box) applyPhoneState(box, phoneStateOf(user));
      const f = form();
      if (f) fillForm(f, user);
    }

    function read(f: HTMLFormElement): InitialValues {
      const ticked = new Set<string>();
      for (const b of INITIAL_BOXES) {
        // A box absent from the template counts as unticked.
        if ((f.elements.namedItem(b.name) as HTMLInputElement | null)?.checked) ticked.add(b.name);
      }
      return {
        salutation: salutationOf(f),
        firstname: textOf(f, 'firstname'),
        lastname: textOf(f, 'lastname'),
        username: textOf(f, 'username'),
        mobile_phone: textOf(f, 'mobile_phone'),
        ticked,
      };
    }

    async function save() {
      if (saving) return;
      const f = form();
      if (!f) return;
      const values = read(f);
      messages.clear(f);
      const errors = checkInitial(values);
      if (Object.keys(errors).length > 0) {
        scrollToTop(ctx, container);
        messages.show(messagesForForm(errors), f);
        return;
      }
      hideKeyboard(ctx.doc);
      // The photo's src decides whether a picture goes along: a data: address is a newly chosen
      // photo and is sent, the service's own address is not.
      const body = toFormData(initialFormPairs(ctx.user.getToken(), values, photo()?.getAttribute('src')));
      saving = true;
      const reply = await sendForm(ctx, screen, () => ctx.backend.postMultipart<FormReply>(body), {
        sentence: INITIAL_MSG.saveFailed,
      }).finally(() => {
        // Runs on a rejection too, otherwise one failed request would block every later save.
        saving = false;
      });
      if (!reply) return;
      if (reply.status === 'success') {
        showSuccess(PROFILE_MSG.saved, f, ctx.clock);
        // Set before the modal closes, so that a viewDidDisappear during the close leaves the move
        // to Preisalarm to this method.
        saved = true;
        // Without this key profileIncomplete answers false at the next start.
        ctx.storage.removeItem(COMPLETION_KEY);
        await ctx.ui.modalClose();
        ctx.ui.show('Preisalarm');
      } else {
        messages.show(sanitizedMessages(reply.msg), f);
      }
    }

    return {
      title: 'Profil vervollständigen',
      template: 'ProfilSettings',
      viewWillAppear() {
        saved = false;
        const secondary = ctx.doc.getElementById('modal-secondary');
        if (secondary) secondary.hidden = true;
      },
      viewDidDisappear() {
        // Left by the back key unsaved: the member is logged in all the same, so the screen below
        // is theirs, not the visitor's with its login bar; the completion comes back at next start.
        if (!saved && ctx.user.isLoggedIn()) ctx.ui.show('Preisalarm');
      },
      events: { 'modal.primary.click': () => void save() },
      bindTemplate() {
        render();
        const f = form();
        // Without preventDefault the browser would submit the form itself and leave the page.
        screen.listen(f, 'submit', (e) => {
          e.preventDefault();
          void save();
        });
        screen.listen(f, 'input', (e) => {
          const el = e.target as HTMLInputElement | null;
          if (el && (REQUIRED as readonly string[]).includes(el.name)) el.classList.toggle('is-required', el.value === '');
        });
        screen.listen(
          f?.querySelector('.profil-salutation'),
          'change',
          (e) => (e.currentTarget as HTMLElement).classList.remove('is-required'),
          { once: true },
        );
        screen.listen(container, 'click', (e) => {
          const target = e.target as Element | null;
          // Here the verification buttons only send the form.
          if (target?.closest('.profil-verify, .profil-code-ok')) void save();
          else if (target?.closest('.profil-photo')) {
            choosePhoto(ctx, ['CAMERA', 'PHOTOLIBRARY'], (base64) => {
              // Looked up again because the photo arrives later. The src is the only place that
              // keeps it until save() reads it.
              const img = photo();
              if (img) img.src = photoDataUri(base64);
            });
          }
        });
      },
    };
  });
}
