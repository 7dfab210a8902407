/*
 * Runs the member's profile form: it fills the fields from the stored record, checks and sends
 * them, and handles the photo, phone verification and deletion. Opening the template renders the
 * record and attaches the listeners; edits set a change flag that the save step consults before
 * sending. The phone state is held in one variable and moves on through edits and service replies,
 * with the matching box shown at once. The change flag is kept when the screen goes, whereas the
 * typed text is reset.
 */
import type { AppContext } from '../../core/context';
import { showMessage, showSuccess } from '../../core/helpers';
import type { UserData } from '../../core/records';
import { createFormMessages, hideKeyboard } from '../forms';
import { fillForm, salutationOf, scrollToTop, serviceText, showStoredPhoto, textOf } from './fields';
import { changesSignIn, checkProfile, messagesForForm, PROFILE_MSG, profileFormPairs, type ProfileValues, toFormData } from './form';
import { applyPhoneState, isCodeEntered, nextPhoneState, type PhoneState, phoneStateOf } from './phone';
import { choosePhoto, photoDataUri } from './photoChooser';
import { sendForm } from './save';

/**
 * Fields are unknown because the reply comes from outside; the code compares or converts them
 * before use.
 */
interface FormReply {
  status?: unknown;
  msg?: unknown;
  user?: UserData;
}

/**
 * Anything that is not an object, null included, becomes an empty record, so reading its fields
 * cannot throw.
 */
const record = (u: unknown): UserData => (u && typeof u === 'object' ? (u as UserData) : ({} as UserData));

/** Service messages as markup without active content, for the inline error list. */
export function sanitizedMessages(msg: unknown) {
  // The shape is kept, a plain list or messages keyed by field, because the keys are what lets the
  // form mark the fields concerned.
  const list = messagesForForm(msg);
  if (Array.isArray(list)) return list.map((m) => serviceText(m));
  return new Map([...list].map(([k, v]) => [k, serviceText(v)] as const));
}

/** The member's profile: photo, names, number with its verification, address, password, deletion. */
export function registerProfil(ctx: AppContext): void {
  ctx.morv.controller('Profil', (container, screen) => {
    const messages = createFormMessages();
    // Both outlive an appearance: a change left with "Abbrechen" is still to be saved.
    let changed = false;
    let phone: PhoneState = 'no-phone';
    // True while a save is under way, so a second submit cannot send the form twice.
    let saving = false;
    // Looked up on each call instead of being kept, and null when the template holds no such form.
    const form = () => container.querySelector<HTMLFormElement>('form.form-profil');
    const photo = () => container.querySelector<HTMLImageElement>('.profil-photo-img');

    // The variable is set even without a box on the page, since later transitions start from it.
    function setPhone(state: PhoneState) {
      phone = state;
      const box = container.querySelector('.profil-phone');
      if (box) applyPhoneState(box, state);
    }

    function render() {
      const user = { ...ctx.user.getData() } as Record<string, unknown>;
      showStoredPhoto(ctx, photo(), user.picture);
      setPhone(phoneStateOf(user));
      const f = form();
      if (f) fillForm(f, user);
      // Comes after the fill, as it compares the address in the field with the stored one.
      showCurrentPassword();
    }

    function read(f: HTMLFormElement): ProfileValues {
      return {
        salutation: salutationOf(f),
        firstname: textOf(f, 'firstname'),
        lastname: textOf(f, 'lastname'),
        username: textOf(f, 'username'),
        mobile_phone: textOf(f, 'mobile_phone'),
        email: textOf(f, 'email'),
        street_address: textOf(f, 'street_address'),
        town: textOf(f, 'town'),
        password: textOf(f, 'password'),
        password2: textOf(f, 'password2'),
        current_password: textOf(f, 'current_password'),
      };
    }

    const storedEmail = () => String((ctx.user.getData() as Record<string, unknown>).email ?? '');

    /** The current password is asked for only while the address or the password is being changed. */
    function showCurrentPassword() {
      const f = form();
      const box = container.querySelector<HTMLElement>('.profil-current');
      if (!f || !box) return;
      box.hidden = !changesSignIn({ email: textOf(f, 'email'), password: textOf(f, 'password') }, storedEmail());
      const current = f.elements.namedItem('current_password') as HTMLInputElement | null;
      // Emptied when hidden, so that a password typed earlier does not linger unseen in the form.
      if (box.hidden && current) current.value = '';
    }

    // Sends the whole profile, not just the edited fields. It stops early while another save runs,
    // when nothing changed, or when the check finds errors; the change flag falls only after the
    // service reports success.
    async function save() {
      // The cover takes taps, not the keyboard's send key.
      if (saving) return;
      if (!changed) {
        void ctx.ui.modalClose();
        return;
      }
      const f = form();
      if (!f) return;
      const values = read(f);
      messages.clear(f);
      const errors = checkProfile(values, storedEmail());
      if (Object.keys(errors).length > 0) {
        scrollToTop(ctx, container);
        messages.show(messagesForForm(errors), f);
        return;
      }
      hideKeyboard(ctx.doc);
      // The src attribute is read as written, so a newly chosen photo arrives as its data URI.
      const body = toFormData(profileFormPairs(ctx.user.getToken(), values, photo()?.getAttribute('src'), storedEmail()));
      saving = true;
      const reply = await sendForm(ctx, screen, () => ctx.backend.postMultipart<FormReply>(body), {
        sentence: PROFILE_MSG.saveFailed,
      }).finally(() => {
        // Also reset when sending fails, otherwise the form could never be saved again during the
        // life of this controller.
        saving = false;
      });
      if (!reply) return;
      if (reply.status === 'success') {
        showSuccess(PROFILE_MSG.saved, f, ctx.clock);
        const note = serviceText(reply.msg);
        if (note !== '') showMessage(note, f);
        changed = false;
        // Taken from the reply's record and not from the previous state, since the service decides
        // whether the saved number counts as verified.
        setPhone(phoneStateOf(record(reply.user)));
        // The new address is the stored one now; the typed passwords are spent.
        for (const name of ['password', 'password2', 'current_password']) {
          const el = f.elements.namedItem(name) as HTMLInputElement | null;
          if (el) el.value = '';
        }
        showCurrentPassword();
      } else {
        messages.show(sanitizedMessages(reply.msg), f);
      }
    }

    // The state moves on only after success, while the service's message is shown for a refusal
    // with a reply too.
    async function requestCode() {
      const reply = await screen.request(() => ctx.call('verifyPhone', { token: ctx.user.getToken() }), {
        loading: true,
        failure: { msgOr: '' },
      });
      if (!reply) return;
      if (reply.status === 'success') setPhone(nextPhoneState(phone, 'code-requested'));
      ctx.ui.alert(serviceText(reply.msg));
    }

    async function checkCode() {
      const field = form()?.elements.namedItem('code') as HTMLInputElement | null;
      const code = field?.value ?? '';
      // An incomplete code is caught here, before a request is spent on it.
      if (!isCodeEntered(code)) {
        ctx.ui.alert(PROFILE_MSG.codeMissing);
        field?.focus();
        return;
      }
      const reply = await screen.request(() => ctx.call('verifyCode', { code, token: ctx.user.getToken() }), {
        loading: true,
        failure: { msgOr: '' },
      });
      if (!reply) return;
      // Other refusals leave the state alone, so the code field stays for another try.
      if (reply.status === 'success') setPhone(nextPhoneState(phone, 'code-confirmed'));
      // A code entered wrong too often, or expired, is void: "Verifizieren" asks for a new one.
      else if (reply.user && phoneStateOf(record(reply.user)) === 'phone-unverified') setPhone('phone-unverified');
      ctx.ui.alert(serviceText(reply.msg));
    }

    function deleteProfile() {
      // Nothing is sent until the question is confirmed.
      ctx.ui.alert({ body: PROFILE_MSG.deleteConfirm, okbutton: 'OK', cancelbutton: 'Abbrechen' }, () => {
        void screen
          .request(() => ctx.call('deleteProfile', { token: ctx.user.getToken() }), {
            failure: { sentence: PROFILE_MSG.deleteFailed },
            // The profile is gone once the service said so, whatever is shown meanwhile.
            always() {
              // The service forgot the subscriptions with the profile; the browser lets go of its own.
              void ctx.morv.unregisterPush();
              ctx.user.setData({});
              ctx.user.setToken('');
              void ctx.ui.modalClose();
              ctx.ui.closeNav();
              ctx.ui.show('Startseite');
            },
          });
      });
    }

    return {
      title: 'Profil',
      template: 'Profil',
      viewWillAppear() {
        const primary = ctx.doc.getElementById('modal-primary');
        if (primary) primary.textContent = 'Speichern';
      },
      events: { 'modal.primary.click': () => void save() },
      // Renders before listening, so filling the form is not taken for an edit by the member.
      bindTemplate() {
        render();
        const f = form();
        screen.listen(f, 'submit', (e) => {
          // Stops the browser from submitting the form itself and leaving the page.
          e.preventDefault();
          void save();
        });
        const onEdit = (e: Event) => {
          const name = (e.target as HTMLInputElement | null)?.name;
          // The code field only feeds the check; it is no part of the profile.
          if (!name || name === 'code') return;
          changed = true;
          // An edited number leaves its verification behind at once, before anything is saved.
          if (name === 'mobile_phone') setPhone(nextPhoneState(phone, 'number-changed'));
          if (name === 'email' || name === 'password') showCurrentPassword();
        };
        screen.listen(f, 'input', onEdit);
        screen.listen(f, 'change', onEdit);
        screen.listen(container, 'click', (e) => {
          const target = e.target as Element | null;
          // Clicks may land on an element inside a button, so closest() finds the button around
          // it.
          if (target?.closest('.profil-photo')) {
            choosePhoto(ctx, ['PHOTOLIBRARY', 'CAMERA'], (base64) => {
              const img = photo();
              if (img) img.src = photoDataUri(base64);
              // Setting an image fires no input event, so the flag is raised by hand.
              changed = true;
            });
          } else if (target?.closest('.profil-verify')) void requestCode();
          else if (target?.closest('.profil-code-ok')) void checkCode();
          else if (target?.closest('.profil-delete')) deleteProfile();
        });
      },
      // Clears the messages and typed values but leaves the change flag, so the next appearance
      // can still save without a new edit.
      unbindEvents() {
        const f = form();
        messages.clear(f);
        f?.reset();
      },
    };
  });
}
