import { RequestFailure } from '../../core/backend';
import { isConnected, isOfflineError } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import { FAILURE_TITLE, reportFailure } from '../../core/request';
import { type AlarmChannel, channelChange, channelOf, isTicked, PUSH_MSG, SETTINGS_BOXES, valueForBox } from './settings';

export const SETTINGS_FAILED = 'Die Daten konnten nicht gespeichert werden.';

/** The member's settings: each change is saved at once, one setting per request. */
export function registerEinstellungen(ctx: AppContext): void {
  ctx.morv.controller('Einstellungen', (container, screen) => {
    let shown: AlarmChannel = 'mail';
    const form = () => container.querySelector<HTMLFormElement>('form.form-einstellungen');

    function chooseChannel(channel: AlarmChannel) {
      shown = channel;
      for (const radio of Array.from(form()?.querySelectorAll<HTMLInputElement>('input[name="preisalarm"]') ?? [])) {
        radio.checked = radio.value === channel;
      }
    }

    /** Without a push facility the choice is not offered, and the note says why. */
    function showPushAvailability() {
      const radio = form()?.querySelector<HTMLInputElement>('input[name="preisalarm"][value="push"]');
      const note = form()?.querySelector<HTMLElement>('.einstellungen-push-note');
      const available = ctx.platform.push !== undefined;
      if (radio) radio.disabled = !available;
      if (note) {
        note.hidden = available;
        note.textContent = available ? '' : ctx.platform.insideShell ? PUSH_MSG.unavailableDevice : PUSH_MSG.unavailableBrowser;
      }
    }

    function render() {
      showPushAvailability();
      const user = ctx.user.getData() as Record<string, unknown>;
      const channel = channelOf(user);
      const flags = SETTINGS_BOXES.map((b) => [b, user[b.name]] as const);
      // On the next turn of the event loop, as the form is set after its template settled.
      screen.setTimeout(() => {
        chooseChannel(channel);
        for (const [box, flag] of flags) {
          const el = form()?.elements.namedItem(box.name) as HTMLInputElement | null;
          if (el) el.checked = isTicked(flag, box.value);
        }
      }, 1);
    }

    /** Saves one setting; `undo` puts the screen back when it could not be saved. */
    async function saveSetting(key: (typeof SETTINGS_BOXES)[number]['name'] | 'flag_sms', value: '0' | '1', undo: () => void) {
      if (!isConnected(ctx.platform)) {
        undo();
        ctx.displayNoConnectionError();
        return undefined;
      }
      let failed = false;
      const reply = await screen.request(
        () =>
          ctx.call('changeSettings', { token: ctx.user.getToken(), key, value }).catch((failure: unknown) => {
            failed = true;
            throw failure;
          }),
        { failure: { sentence: SETTINGS_FAILED } },
      );
      if (failed) undo();
      return reply;
    }

    async function choosePush(previous: AlarmChannel) {
      const outcome = await ctx.morv.registerPush({ ask: true });
      const status = outcome?.status;
      if (status === 'registered' || status === 'pending') {
        // The reply's record decides; a phone shell answers later and records push itself.
        if (status === 'registered' && shown === 'push') chooseChannel(channelOf(ctx.user.getData() as Record<string, unknown>));
        return;
      }
      if (shown === 'push') chooseChannel(previous);
      if (status === 'unavailable') ctx.ui.alert(ctx.platform.insideShell ? PUSH_MSG.unavailableDevice : PUSH_MSG.unavailableBrowser);
      else if (status === 'denied') ctx.ui.alert(PUSH_MSG.denied);
      else if (status === 'dismissed') ctx.ui.alert(PUSH_MSG.dismissed);
      else if (status === 'failed') {
        const failure = outcome && 'failure' in outcome ? outcome.failure : undefined;
        if (failure instanceof RequestFailure || isOfflineError(failure)) reportFailure(ctx, failure, { msgOr: PUSH_MSG.failed });
        else ctx.ui.alert(`${FAILURE_TITLE}<br>${PUSH_MSG.failed}`);
      }
    }

    async function chooseByFlag(change: { key: 'flag_sms'; value: '0' | '1' }, previous: AlarmChannel) {
      const reply = await saveSetting(change.key, change.value, () => chooseChannel(previous));
      if (!reply) return;
      // The service forgot this browser's subscription; the browser lets go of it too.
      void ctx.morv.unregisterPush();
      // SMS without a verified number goes by e-mail: the screen shows that, and the service says why.
      chooseChannel(channelOf(ctx.user.getData() as Record<string, unknown>));
      // The alert keeps only bold and line breaks of the service's text.
      if (typeof reply.msg === 'string' && reply.msg !== '') ctx.ui.alert(reply.msg);
    }

    function onChange(e: Event) {
      const el = e.target as HTMLInputElement | null;
      if (!el?.name) return;
      if (el.name === 'preisalarm') {
        if (!el.checked) return;
        const previous = shown;
        const channel = el.value as AlarmChannel;
        shown = channel;
        const change = channelChange(channel);
        if (!change) {
          void choosePush(previous);
          return;
        }
        // Without push tokens the app does not register for pushes at its next start.
        ctx.storage.setItem('iospushtoken', '');
        ctx.storage.setItem('gcmpushtoken', '');
        void chooseByFlag(change, previous);
        return;
      }
      const box = SETTINGS_BOXES.find((b) => b.name === el.name);
      if (!box) return;
      const ticked = el.checked;
      void saveSetting(box.name, valueForBox(box.value, ticked), () => {
        el.checked = !ticked;
      });
    }

    return {
      title: 'Einstellungen',
      template: 'Einstellungen',
      viewWillAppear() {
        const primary = ctx.doc.getElementById('modal-primary');
        if (primary) primary.textContent = 'Speichern';
      },
      events: { 'modal.primary.click': () => void ctx.ui.modalClose() },
      bindTemplate() {
        render();
        screen.listen(form(), 'change', onChange);
        screen.listen(form(), 'submit', (e) => e.preventDefault());
      },
    };
  });
}
