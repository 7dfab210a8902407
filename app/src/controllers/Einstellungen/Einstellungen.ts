import { isConnected } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import { type AlarmChannel, channelChange, channelOf, isTicked, SETTINGS_BOXES, valueForBox } from './settings';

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

    function render() {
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
        return;
      }
      let failed = false;
      await screen.request(
        () =>
          ctx.call('changeSettings', { token: ctx.user.getToken(), key, value }).catch((failure: unknown) => {
            failed = true;
            throw failure;
          }),
        { failure: { sentence: SETTINGS_FAILED } },
      );
      if (failed) undo();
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
          ctx.morv.registerPush();
          return;
        }
        // Without push tokens the app does not register for pushes at its next start.
        ctx.storage.setItem('iospushtoken', '');
        ctx.storage.setItem('gcmpushtoken', '');
        void saveSetting(change.key, change.value, () => chooseChannel(previous));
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
