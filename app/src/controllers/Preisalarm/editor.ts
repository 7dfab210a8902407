/*
 * Runs the modal in which a member sets, changes or deletes the price alarm. An appearance stores
 * the station number and calls render, which fills the form from the user data; saving reads the
 * form back, checks the price and sends it, and a successful reply closes the modal. The functions
 * share the station number, a flag for the loaded template and a generation counter that voids
 * delayed work. Template and appearance may come in either order, because both call render and it
 * waits for the template.
 */
import { fieldNumber } from '../../core/numbers';
import { isAndroid, isConnected } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { showError } from '../../core/helpers';
import type { FavouriteStation, PriceCode } from '../../core/records';
import {
  ALARM_DEFAULTS,
  checkPrice,
  FAILED,
  FUEL_ORDER,
  favouritesOf,
  findAlarm,
  MSG_PRICE_EMPTY,
  pad2,
  pickerTo24h,
  PREFERRED_FUEL_KEY,
  priceText,
  TIME_FIELDS,
} from './alarm';
import type { EditData } from './editor-render';

/** The price alarm editor (a modal): the member's one alarm on a favourite station. */
export function createEditor(ctx: AppContext): ControllerFactory {
  const { morv } = ctx;
  return (container, screen) => {
    let stationNumber = '';
    let templateReady = false;
    // Raised by each render and by unbindEvents; a delayed fill compares it with the value it
    // started with and gives up on a mismatch.
    let generation = 0;
    let config: ReturnType<typeof build>;
    const android = () => isAndroid(ctx.platform);

    const form = () => container.querySelector<HTMLFormElement>('form');
    const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
      container.querySelector<T>(`[name="${name}"]`);

    function favourite(): FavouriteStation | undefined {
      return favouritesOf(ctx.user.getData()).find((f) => f.station_id === stationNumber);
    }

    // Gives an empty string when the station is no favourite or has no price for the fuel;
    // checkPrice then skips its comparison with the current price.
    function currentPrice(code: string): string {
      return priceText(favourite()?.prices?.[code as keyof FavouriteStation['prices']]);
    }

    function setPlaceholder(code: string) {
      const input = field('price');
      if (!input) return;
      const current = currentPrice(code);
      // Drops the last character, so a price of 1.459 is hinted as 1.45, in line with the whole
      // cents that checkPrice demands.
      (input as HTMLInputElement).placeholder = current !== '' ? current.slice(0, -1) : 'Dein Wunschpreis';
    }

    function clearMessages() {
      const f = form();
      if (!f) return;
      for (const list of f.querySelectorAll('ul.error, ul.info, ul.success')) list.remove();
      for (const marked of f.querySelectorAll('.is-error')) marked.classList.remove('is-error');
    }

    function resetForm() {
      const set = (name: string, value: string) => {
        const el = field<HTMLInputElement | HTMLSelectElement>(name);
        if (el) el.value = value;
      };
      set('fueltype', 'L003');
      set('price', '');
      for (const name of TIME_FIELDS) set(name, ALARM_DEFAULTS[name]);
    }

    function render() {
      // At the first appearance there is no form yet; templateLoaded calls render again once it is
      // there.
      if (!templateReady) return;
      const gen = ++generation;
      const station = ctx.stations.getStation(stationNumber);
      const user = ctx.user.getData();
      const preferred = ctx.storage.getItem(PREFERRED_FUEL_KEY) ?? '';
      const alarm = findAlarm(user, stationNumber);
      const data: EditData = { station, alarm, user };
      config.models?.stationInfo?.(data);
      config.models?.alarmInfo?.(data);
      if (android()) {
        // findAlarm returns a new object, so cutting the times here ("09:00:00" to "09:00") leaves
        // the user data untouched.
        for (const name of TIME_FIELDS) alarm[name] = String(alarm[name] ?? '').slice(0, 5);
        for (const name of TIME_FIELDS) {
          const input = field(name);
          if (input) {
            // As read-only text the field takes no typing; a tap goes to pickTime through the
            // click listener instead.
            input.type = 'text';
            input.readOnly = true;
          }
        }
      }
      // With the alarm on another station, or none at all, the form keeps its own values apart
      // from the preferred fuel.
      const onThis = alarm.station_id !== undefined && alarm.station_id === stationNumber;
      if (onThis) {
        screen.setTimeout(() => {
          // The modal may have been closed or rendered anew within the 500 ms; without this check
          // the old alarm would overwrite the newer form.
          if (gen !== generation) return;
          const set = (name: string, value: string) => {
            const el = field<HTMLInputElement | HTMLSelectElement>(name);
            if (el) el.value = value;
          };
          set('fueltype', String(alarm.fueltype ?? 'L003'));
          set('price', fieldNumber(priceText(alarm.price), { decimals: 2 }));
          for (const name of TIME_FIELDS) {
            const time = String(alarm[name] ?? '');
            // A time field takes only two-digit hours; an alarm saved through the Android picker has "0:05".
            set(name, field(name)?.type === 'time' ? time.replace(/^(\d):/, '0$1:') : time);
          }
          set('station_id', String(alarm.station_id ?? ''));
        }, 500);
      } else if (preferred !== '') {
        const select = field<HTMLSelectElement>('fueltype');
        // Only one of the four offered codes is set, since a select given an unknown value ends up
        // with nothing selected.
        if (select && FUEL_ORDER.includes(preferred as (typeof FUEL_ORDER)[number])) select.value = preferred;
      }
      setPlaceholder(preferred !== '' ? preferred : 'L003');
    }

    async function save() {
      (ctx.doc.activeElement as HTMLElement | null)?.blur?.();
      const f = form();
      if (!f) return;
      const value = (name: string) => field<HTMLInputElement | HTMLSelectElement>(name)?.value ?? '';
      const fueltype = value('fueltype');
      // The wish is compared with the current price of the fuel chosen in the form, not of the
      // fuel in the stored alarm.
      const check = checkPrice(value('price'), currentPrice(fueltype));
      clearMessages();
      if (!check.ok) {
        // The message of a failed check may be undefined, so the text for an empty field stands
        // in.
        showError({ '[name="price"]': check.message ?? MSG_PRICE_EMPTY }, f);
        return;
      }
      // The price sent is the text checkPrice returned, not the raw input; the times go out as the
      // fields hold them.
      const fields = {
        token: ctx.user.getToken(),
        station_id: value('station_id'),
        fueltype: fueltype as PriceCode,
        price: check.price,
        weekday_start: value('weekday_start'),
        weekday_end: value('weekday_end'),
        weekend_start: value('weekend_start'),
        weekend_end: value('weekend_end'),
      };
      // A browser asks for its permission only within the tap itself, so the question comes now
      // and the registration after the save takes its answer.
      const asked = isConnected(ctx.platform) ? morv.askPushPermission() : undefined;
      const reply = await screen.request(() => ctx.call('editAlarm', fields), {
        loading: true,
        failure: FAILED,
        reportLate: true,
        always() {
          ctx.storage.setItem(PREFERRED_FUEL_KEY, fueltype);
          // Passes on the promise from the question above without awaiting it, so closing the
          // modal does not wait for the registration.
          void morv.registerPush({ ask: true, asked });
        },
      });
      // Closed (or opened anew) meanwhile: the modal shown now is not this one to close.
      if (reply) void ctx.ui.modalClose(true);
    }

    function remove() {
      ctx.ui.alert(
        { body: '<b>Bist Du sicher?</b>', okbutton: 'OK', cancelbutton: 'Abbrechen' },
        async () => {
          // The token alone is enough: the request names no station, as a member has just one
          // alarm.
          const reply = await screen.request(() => ctx.call('deleteAlarm', { token: ctx.user.getToken() }), {
            failure: FAILED,
            reportLate: true,
          });
          if (reply) void ctx.ui.modalClose(true);
        },
        () => {},
      );
    }

    function pickTime(input: HTMLInputElement) {
      const pickers = ctx.platform.pickers;
      if (!pickers) return;
      const preset = new Date(ctx.clock.now());
      const m = /^(\d{1,2}):(\d{2})/.exec(input.value);
      // The picker opens at the field's time, for example "14:30" at half past two; with no
      // readable time it opens at the current one.
      if (m) preset.setHours(Number(m[1]), Number(m[2]), 0, 0);
      void pickers.time(preset).then((answer) => {
        if (!answer) return;
        // A Date answer of five past nine becomes "9:05", the hour unpadded; a text goes through
        // pickerTo24h, and one it cannot read leaves the field as it was.
        const text = answer instanceof Date ? `${answer.getHours()}:${pad2(answer.getMinutes())}` : pickerTo24h(String(answer));
        if (text) input.value = text;
        input.blur();
      });
    }

    function build() {
      return {
        title: 'Preisalarm',
        template: 'Preisalarm_ErstellenBearbeiten',
        models: {} as Record<string, (data?: unknown) => void>,
        templateLoaded() {
          templateReady = form() !== null;
          // Where push cannot be had, the note offers only what can.
          if (!ctx.platform.push) container.querySelector('[data-channel="push"]')?.remove();
          render();
        },
        viewWillAppear(number?: unknown) {
          // Anything but a string becomes the empty number, so a station from an earlier
          // appearance is not carried over.
          stationNumber = typeof number === 'string' ? number : '';
          const primary = ctx.doc.getElementById('modal-primary');
          if (primary) primary.textContent = 'Speichern';
          clearMessages();
          render();
        },
        events: { 'modal.primary.click': () => void save() },
        bindEvents() {
          // Bound on the container: at the first appearance the form arrives after this.
          const f = container;
          screen.listen(f, 'submit', (e) => {
            // Without this the browser would submit the form itself and leave the page.
            e.preventDefault();
            void save();
          });
          screen.listen(f, 'click', (e) => {
            const target = e.target as HTMLElement;
            if (target.closest('[data-action="delete"]')) remove();
            else if (android() && target instanceof HTMLInputElement && (TIME_FIELDS as readonly string[]).includes(target.name)) {
              pickTime(target);
            }
          });
          screen.listen(f, 'change', (e) => {
            const target = e.target as HTMLSelectElement;
            // Keeps the price hint in step with the chosen fuel.
            if (target.name === 'fueltype') setPlaceholder(target.value);
          });
          // A field loses its mark when it gains the focus.
          screen.listen(f, 'focusin', (e) => (e.target as HTMLElement).classList?.remove('is-error'));
        },
        unbindEvents() {
          // Voids a fill that is still waiting, which would otherwise write the old alarm into the
          // form just reset.
          generation++;
          resetForm();
          clearMessages();
        },
      };
    }
    // Must be set before render runs, because render reads config.models.
    config = build();
    return config;
  };
}
