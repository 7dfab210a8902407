/*
 * Runs two modal forms, one that sends a message and one that reports a member. In both,
 * `viewWillAppear` stores what the opener passed and `templateLoaded` notes that the form exists;
 * each of them then tries to fill the fields, so either may come first. The modal's primary button
 * and the form's own submit lead to the same `send`, which closes the modal only when a reply
 * came. The state lives in the factory's closure and so lasts from one opening to the next.
 */
import { RequestFailure } from '../../core/backend';
import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { showError } from '../../core/helpers';
import { REPORT_REASONS } from '../../../../contract/actions/community';
import { MESSAGE_EMPTY, plainText, quote } from './rules';

/** A failure without a `msg` in a JSON body reads "API Fehler " and the HTTP reason phrase. */
function withApiText(e: unknown): never {
  // A failure with status 0 or with its own `msg` passes through unchanged. A 502 with an HTML
  // body and the phrase "Bad Gateway" becomes "API Fehler Bad Gateway".
  if (e instanceof RequestFailure && e.status !== 0 && e.msg === undefined) {
    throw new RequestFailure(e.status, e.responseText, { msg: `API Fehler ${e.statusText}` }, e.statusText);
  }
  // Throwing on every path gives the return type `never`, so `.catch(withApiText)` leaves the type
  // of the reply as it was.
  throw e;
}

/**
 * The fields are `unknown` because they arrive through the modal's untyped argument; `fill`
 * converts them with `String`.
 */
interface ComposerArgs {
  to_user_id?: unknown;
  username?: unknown;
  picture?: unknown;
  message?: unknown;
  create_date?: unknown;
}

/**
 * Takes away what an earlier attempt left behind. It runs before each send and at each appearance,
 * so old errors don't pile up.
 */
function clearMessages(container: HTMLElement) {
  for (const list of container.querySelectorAll('ul.error, ul.info, ul.success')) list.remove();
  for (const marked of container.querySelectorAll('.is-error')) marked.classList.remove('is-error');
}

/** SippoSendMessage: a new message, or a reply that starts with the quote of the message answered. */
export function createComposer(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    let args: ComposerArgs = {};
    let templateReady = false;

    const form = () => container.querySelector<HTMLFormElement>('form');
    const field = (name: string) => container.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);

    // Does nothing until the template is there. `templateLoaded` calls it again then, so arguments
    // that came early aren't lost.
    function fill() {
      if (!templateReady) return;
      const name = container.querySelector('.sippo-to-name');
      if (name) name.textContent = String(args.username ?? '');
      // Without a message to answer the text starts empty. "Hallo<br>Anna" turns into plain text
      // first and is then quoted as "> Hallo" and "> Anna".
      const body =
        args.message === undefined || args.message === null || args.message === ''
          ? ''
          : quote({ username: args.username, create_date: args.create_date, text: plainText(String(args.message), ctx.doc) });
      const to = String(args.to_user_id ?? '');
      // After the screen has been built.
      screen.setTimeout(() => {
        const toField = field('to_user_id');
        const message = field('message');
        if (toField) toField.value = to;
        if (message) message.value = body;
      }, 0);
    }

    async function send() {
      const f = form();
      if (!f) return;
      clearMessages(container);
      const to_user_id = field('to_user_id')?.value ?? '';
      const message = field('message')?.value ?? '';
      // The text is compared untrimmed: only a completely empty one is refused, and line breaks
      // are sent as typed.
      if (message === '') {
        showError({ '[name="message"]': MESSAGE_EMPTY }, f);
        return;
      }
      // A failed request yields no reply, so the modal stays open and the typed text is kept for
      // another try.
      const reply = await screen.request(
        () => ctx.call('sendMessage', { token: ctx.user.getToken(), to_user_id, message }).catch(withApiText),
        { loading: true, failure: { msgOr: 'API Fehler' } },
      );
      if (reply) void ctx.ui.modalClose(true);
    }

    return {
      title: 'Nachricht',
      template: 'Sippo_sendMessage',
      templateLoaded() {
        templateReady = form() !== null;
        fill();
      },
      viewWillAppear(given?: unknown) {
        // The button belongs to the modal and not to this form, and the report form labels the
        // same one, so the text is set at each appearance.
        const primary = ctx.doc.getElementById('modal-primary');
        if (primary) primary.textContent = 'Senden';
        clearMessages(container);
        // A shallow copy, so later changes to the caller's object don't reach the form. Without an
        // object the previous arguments stay in force.
        if (given && typeof given === 'object') args = { ...(given as ComposerArgs) };
        fill();
      },
      events: { 'modal.primary.click': () => void send() },
      bindEvents() {
        screen.listen(container, 'submit', (e) => {
          // Without this the browser would submit the form itself and leave the page.
          e.preventDefault();
          void send();
        });
        // `focusin` bubbles, unlike `focus`, so one listener on the container serves every field.
        screen.listen(container, 'focusin', (e) => (e.target as HTMLElement).classList?.remove('is-error'));
      },
      unbindEvents() {
        // Drops the typed text; the next appearance fills the form again from the arguments.
        form()?.reset();
      },
    };
  };
}

/** SippoReportUser: the reason and text stay between openings; only the member changes. */
export function createReport(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    let memberId = '';
    let templateReady = false;

    const form = () => container.querySelector<HTMLFormElement>('form');
    const field = (name: string) => container.querySelector<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>(`[name="${name}"]`);

    // Writes only the member's id and leaves reason and text alone, which is what keeps them
    // between openings.
    function prepare() {
      const to = field('to_user_id');
      if (to) to.value = memberId;
    }

    async function send() {
      if (!form()) return;
      // The first reason stands in only when the field is missing from the form. The cast checks
      // nothing at run time.
      const reason = (field('reason')?.value ?? REPORT_REASONS[0]) as (typeof REPORT_REASONS)[number];
      const fields = { token: ctx.user.getToken(), to_user_id: field('to_user_id')?.value ?? '', reason, message: field('message')?.value ?? '' };
      const reply = await screen.request(() => ctx.call('reportUser', fields).catch(withApiText), {
        loading: true,
        failure: { msgOr: 'API Fehler' },
      });
      if (reply) void ctx.ui.modalClose(true);
    }

    return {
      title: 'Profil melden',
      template: 'Sippo_report_user',
      templateLoaded() {
        templateReady = form() !== null;
        if (templateReady) prepare();
      },
      viewWillAppear(given?: unknown) {
        const primary = ctx.doc.getElementById('modal-primary');
        if (primary) primary.textContent = 'Abschicken';
        const secondary = ctx.doc.getElementById('modal-secondary');
        if (secondary) secondary.textContent = 'Abbrechen';
        clearMessages(container);
        // An empty argument keeps the member of the previous opening.
        if (given !== undefined && given !== null && given !== '') memberId = String(given);
        if (templateReady) prepare();
      },
      events: { 'modal.primary.click': () => void send() },
      bindEvents() {
        screen.listen(container, 'submit', (e) => {
          e.preventDefault();
          void send();
        });
      },
    };
  };
}
