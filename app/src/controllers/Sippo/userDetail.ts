/*
 * Runs the modal that shows one member: it loads the details, merges them with the opening
 * arguments, hands the record to the template's model and answers clicks on the data-action
 * buttons. Loading is attempted both when the template is in place and when the view appears, and
 * does nothing until the template exists, so the two may come in either order. The arguments, the
 * merged record and a load counter live in the closure and are shared by the handlers. The counter
 * discards replies that a newer load or an unbinding has overtaken.
 */
import { isConnected, isOfflineError } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { failureText } from '../../core/request';
import { DECLINE_QUESTION, DETAIL_LOAD_FAILED, type DetailArgs, displayRecord, END_QUESTION } from './rules';

/** SippoUserDetail: another member's profile with the friendship actions (a modal). */
export function createUserDetail(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    let args: DetailArgs = {};
    let display: Record<string, unknown> = {};
    let templateReady = false;
    let generation = 0;
    let config: ReturnType<typeof build>;

    // Looked up on each use, because the element doesn't exist until the template has been loaded.
    const block = () => container.querySelector<HTMLElement>('.sippo-user');
    const userId = () => String(args.user_id ?? '');

    function headerButtons() {
      const primary = ctx.doc.getElementById('modal-primary');
      if (primary) primary.textContent = 'Schließen';
      const secondary = ctx.doc.getElementById('modal-secondary');
      if (secondary) secondary.hidden = true;
    }

    async function load() {
      if (!templateReady) return;
      // Counted up before the connection check, so that an attempt made offline also invalidates a
      // request still under way.
      const gen = ++generation;
      // Hides the previous content, so that one member's profile isn't on screen while another's
      // is loading.
      block()?.setAttribute('hidden', '');
      if (!isConnected(ctx.platform)) {
        ctx.displayNoConnectionError(true);
        return;
      }
      // The request is silent and yields just an empty reply, so the error is kept here to choose
      // the message below. It is thrown again so that screen.request still sees the call fail.
      let failure: unknown;
      const reply = await screen.request(
        () =>
          ctx.call('getUserDetails', { uid: userId(), token: ctx.user.getToken() }).catch((e: unknown) => {
            failure = e;
            throw e;
          }),
        { change: false, failure: 'silent' },
      );
      // If load 1 is waiting when load 2 starts, the counter stands at 2 and the late reply 1
      // stops here, before it can touch the record or raise an alert.
      if (gen !== generation) return;
      if (!reply) {
        // No reply and no recorded error means that the call itself didn't fail, so there is
        // nothing to tell the user.
        if (failure === undefined) return;
        if (isOfflineError(failure)) ctx.displayNoConnectionError(true);
        else ctx.ui.alert(failureText(failure, { sentence: DETAIL_LOAD_FAILED }));
        return;
      }
      // Kept beyond rendering, because the message action passes this record on to the next modal.
      display = displayRecord(args, reply as unknown as Record<string, unknown>);
      config.models.sippoUser?.(display);
      block()?.removeAttribute('hidden');
    }

    async function friendship(action: 'requestFriendship' | 'confirm_friend' | 'declineFriendship' | 'endFriendship') {
      const fields = { friend_id: userId(), token: ctx.user.getToken() };
      const reply = await screen.request(() => ctx.call(action, fields), {
        loading: true,
        failure: { msgOr: 'API Fehler' },
      });
      // Without a reply the modal stays open, so the member can try again.
      if (!reply) return;
      if (action === 'requestFriendship') {
        const r = reply as { status?: string; msg?: string };
        // The modal closes from the alert's callback, not at once, so the service's answer can be
        // read first.
        if (r.status === 'success') ctx.ui.alert(r.msg ?? '', () => void ctx.ui.modalClose(true));
        else if (r.msg) ctx.ui.alert(r.msg);
        return;
      }
      void ctx.ui.modalClose(true);
    }

    function onClick(e: Event) {
      // A click may land on a child of the button, hence closest. It also searches above the
      // container, which the next check rules out.
      const button = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
      if (!button || !container.contains(button)) return;
      switch (button.dataset.action) {
        case 'message':
          // to_user_id comes after the spread so that no member of that name in the record can
          // replace it.
          ctx.ui.modal('SippoSendMessage', { ...display, to_user_id: userId() });
          break;
        case 'request':
          void friendship('requestFriendship');
          break;
        case 'confirm':
          void friendship('confirm_friend');
          break;
        case 'decline':
          // Declining waits for the confirming callback; the cancel callback does nothing.
          ctx.ui.alert(
            { body: DECLINE_QUESTION, okbutton: 'Ablehnen', cancelbutton: 'Abbrechen' },
            () => void friendship('declineFriendship'),
            () => {},
          );
          break;
        case 'end':
          ctx.ui.alert(
            { body: END_QUESTION, okbutton: 'Freundschaft beenden', cancelbutton: 'Abbrechen' },
            () => void friendship('endFriendship'),
            () => {},
          );
          break;
        case 'report':
          ctx.ui.modal('SippoReportUser', userId());
          break;
      }
    }

    function build() {
      return {
        title: 'SIPPO',
        template: 'Sippo_user',
        models: {} as Record<string, (data?: unknown) => void>,
        templateLoaded() {
          templateReady = block() !== null;
          void load();
        },
        // Appearing without an object keeps the earlier arguments and loads the same member again.
        // New arguments are copied, and the old record is cleared so that it can't be passed on
        // for the wrong member.
        viewWillAppear(given?: unknown) {
          if (given !== undefined && given !== null && typeof given === 'object') {
            args = { ...(given as DetailArgs) };
            display = {};
          }
          headerButtons();
          void load();
        },
        events: { 'modal.primary.click': () => void ctx.ui.modalClose(false) },
        bindEvents() {
          screen.listen(container, 'click', onClick);
        },
        unbindEvents() {
          // Makes a reply still on its way stale, so it won't render into a view that has been
          // unbound.
          generation++;
        },
      };
    }
    config = build();
    return config;
  };
}
