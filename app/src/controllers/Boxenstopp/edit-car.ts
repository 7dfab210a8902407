/*
 * Runs the modal form for adding, changing and deleting a car. viewWillAppear finds the car by id,
 * renderForm fills the fields from it, and saveForm converts, checks and sends what the form then
 * contains. The form is the working copy: the id and a newly chosen photo are read back from its
 * elements, not from the car. Android takes a separate path for dates, with read-only text fields
 * filled from the platform's picker.
 */
import { isAndroid } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerConfig, ControllerFactory } from '../../core/controllers';
import { showMessage, showSuccess } from '../../core/helpers';
import { createFormMessages } from '../forms';
import {
  CAR_DATE_FIELDS,
  type CarDateField,
  carFormValues,
  carIsoDates,
  checkCarFields,
  convertCarFields,
  type FormValues,
  isoOfDay,
  isPastDay,
} from './car-form';
import { germanDate } from './lists';
import { choosePhoto } from './photo-chooser';
import type { Car } from './views';

const FAILED = '<b>Ein Fehler ist aufgetreten!</b><br>';
export const EDIT_CAR_MSG = {
  saved: 'Die Änderungen wurden gespeichert.',
  pastDate: 'Das Datum liegt in der Vergangenheit!',
  saveFailed: `${FAILED}Die Daten konnten nicht gespeichert werden.`,
  confirmDelete: '<b>Bist Du sicher?</b><br>Dein Auto wird unwiderruflich gelöscht!',
} as const;

/** Fields sent with `editCar`, in the order of the form. */
const SENT = [
  'id', 'brand_name', 'model_name', 'fuel_type', 'transmission', 'power', 'power_type', 'construction_year', 'km',
  'pressure_front', 'pressure_back', 'oil', 'hu', 'oilcheck', 'insurance', 'tax', 'comment',
] as const;

export function createBoxenstoppEditCar(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    let car: Car | undefined;
    let templateLoaded = false;
    let today = new Date(ctx.clock.now());
    // On Android the fields show German text such as 01.05.2027, so the ISO form 2027-05-01 is
    // kept here as the starting day for the picker.
    let isoDates: Partial<Record<CarDateField, string>> = {};
    // Maps a field name to the date it was last warned about.
    const warned = new Map<string, string>();
    const messages = createFormMessages();
    const android = () => isAndroid(ctx.platform);
    const form = () => container.querySelector<HTMLFormElement>('form');
    const field = <T extends HTMLElement = HTMLInputElement>(name: string) => form()?.querySelector<T>(`[name="${name}"]`) ?? null;
    const preview = () => container.querySelector<HTMLImageElement>('.bs-photo-preview');
    const isDateField = (el: EventTarget | null): el is HTMLInputElement =>
      el instanceof HTMLElement && (CAR_DATE_FIELDS as readonly string[]).includes((el as HTMLInputElement).name ?? '');

    function renderForm() {
      const f = form();
      if (!f) return;
      const del = f.querySelector<HTMLElement>('.bs-delete-car');
      if (del) del.hidden = !car;
      // car and the clock are read when the timer runs, so the form shows the state of that
      // moment.
      screen.setTimeout(() => {
        const values = carFormValues(car, android());
        today = new Date(ctx.clock.now());
        warned.clear();
        if (android()) {
          isoDates = carIsoDates(car);
          for (const name of CAR_DATE_FIELDS) {
            const input = field(name);
            if (!input) continue;
            // Must happen before fill: a date input drops a value like 01.05.2027 and would stay
            // empty, whereas a text input keeps it.
            input.type = 'text';
            input.readOnly = true;
          }
        }
        fill(f, values);
        const year = field('construction_year');
        if (year) year.placeholder = String(today.getFullYear());
        const img = preview();
        if (img) img.src = car?.picture ? `${ctx.morv.baseURL}img/290x290/${car.picture}` : ctx.morv.defaultCarPicture;
      }, 0);
    }

    // Fields without an entry in values are left as they are. Radio buttons share a name, so each
    // is checked by comparing its own value and none has its value overwritten.
    function fill(f: HTMLFormElement, values: FormValues) {
      for (const el of Array.from(f.elements) as HTMLInputElement[]) {
        if (!el.name || !(el.name in values)) continue;
        if (el.type === 'radio') el.checked = el.value === values[el.name];
        else el.value = values[el.name] ?? '';
      }
      // Set separately so that an id from an earlier car is emptied even when values has none; an
      // empty id stands for a new car.
      const id = field('id');
      if (id) id.value = values.id ?? '';
    }

    // FormData leaves out unchecked radio buttons and disabled fields, so a name can be missing
    // from the result. File entries are skipped because just texts are wanted.
    function read(): FormValues {
      const f = form();
      const values: FormValues = {};
      if (!f) return values;
      for (const [name, value] of new FormData(f).entries()) if (typeof value === 'string') values[name] = value.trim();
      return values;
    }

    // Warns but does not block: the date stays in the field and can be saved. With today at
    // 2026-12-24, entering 2026-12-23 brings the alert, and OK returns the focus to the field.
    function warnIfPast(input: HTMLInputElement) {
      const value = input.value;
      // One warning per entered date: leaving the field again with it does not ask again.
      if (!value || warned.get(input.name) === value || !isPastDay(value, today)) return;
      warned.set(input.name, value);
      ctx.ui.alert(EDIT_CAR_MSG.pastDate, () => input.focus());
    }

    function pickDate(input: HTMLInputElement) {
      const pickers = ctx.platform.pickers;
      if (!pickers) return;
      const name = input.name as CarDateField;
      const iso = isoDates[name];
      // Midday without a zone is read as local time, which keeps the calendar day. A bare ISO date
      // would be read as UTC midnight and fall on the previous day west of Greenwich.
      const preset = iso ? new Date(`${iso}T12:00:00`) : new Date(ctx.clock.now());
      void pickers.date(preset).then((picked) => {
        if (!picked) return;
        const chosen = isoOfDay(picked);
        if (isPastDay(chosen, new Date(ctx.clock.now()))) {
          // The refused day is not stored, so the picker opens again on the same day as before.
          // This repeats until a day is accepted or the picker returns nothing.
          ctx.ui.alert(EDIT_CAR_MSG.pastDate, () => pickDate(input));
          return;
        }
        isoDates[name] = chosen;
        input.value = germanDate(chosen);
        input.blur();
      });
    }

    // Reached from the form's submit event and, without an event, from the modal button. Errors
    // found in the form end it before a request is made.
    async function saveForm(event?: Event) {
      event?.preventDefault();
      messages.dropFocusHandler();
      const f = form();
      if (!f) return;
      const { values, errors: numberErrors } = convertCarFields(read());
      const errors = checkCarFields(values, numberErrors);
      if (Object.keys(errors).length > 0) return messages.show(errors, f);
      const body = new FormData();
      body.append('action', 'editCar');
      body.append('token', ctx.user.getToken());
      // Sends each listed name, with an empty text for a missing value, so the set of text fields
      // stays the same.
      for (const name of SENT) body.append(name, values[name] ?? '');
      // Reads the attribute as written. A stored or default picture is a path there, so just a
      // photo set by the chooser, which begins with "data", is uploaded.
      const src = preview()?.getAttribute('src') ?? '';
      if (src.startsWith('data')) body.append('picture', src);
      const reply = await screen.request(() => ctx.backend.postMultipart<EditCarReply>(body), {
        failure: { sentence: 'Die Daten konnten nicht gespeichert werden.' },
        loading: true,
      });
      if (!reply) return;
      // A request that went through can still be refused. The message is then split, so "A<br>B"
      // gives two entries, and the editor stays open with its values.
      if (reply.status !== 'success') return messages.show((reply.msg ?? '').split('<br>'), f);
      showSuccess(EDIT_CAR_MSG.saved, f, ctx.clock);
      if (reply.msg) showMessage(reply.msg, f);
      f.scrollTop = 0;
      await ctx.ui.modalClose(true);
    }

    function deleteCar() {
      ctx.ui.alert({ body: EDIT_CAR_MSG.confirmDelete, okbutton: 'OK', cancelbutton: 'Abbrechen' }, async () => {
        // Without the loading indicator; the helper tests the connection and takes the reply's user record.
        const reply = await screen.request(
          () => ctx.call('deleteCar', { token: ctx.user.getToken(), car_id: field('id')?.value ?? '' }),
          { failure: { sentence: 'Die Daten konnten nicht gelöscht werden.' } },
        );
        if (reply) await ctx.ui.modalClose(true);
      });
    }

    const cfg: ControllerConfig = {
      title: 'Auto bearbeiten',
      template: 'Boxenstopp_editCar',
      events: { 'modal.primary.click': () => void saveForm() },
      templateLoaded() {
        // Number inputs would discard a decimal comma such as 2,2, so they become text fields
        // before renderForm fills them.
        if (android()) for (const input of Array.from(container.querySelectorAll<HTMLInputElement>('input[data-number]'))) input.type = 'text';
        templateLoaded = true;
        renderForm();
      },
      viewWillAppear(id?: unknown) {
        const primary = ctx.doc.getElementById('modal-primary');
        if (primary) primary.textContent = 'Speichern';
        messages.clear(form());
        const cars = ctx.user.getData('cars');
        // Ids are compared as texts, so 7 and "7" match. A missing id, or one not found in the
        // list, leaves car undefined and the form opens as for a new car.
        const wanted = id === undefined || id === null || id === '' ? undefined : String(id);
        car = wanted === undefined || !Array.isArray(cars) ? undefined : (cars as Car[]).find((c) => String(c.id) === wanted);
        if (templateLoaded) renderForm();
      },
      bindTemplate() {
        screen.listen(container, 'submit', (e) => void saveForm(e));
        screen.listen(container, 'click', (e) => {
          const target = e.target as HTMLElement;
          if (target.closest('.bs-delete-car')) deleteCar();
          else if (target.closest('.bs-photo')) {
            // Changes just the preview; the photo is sent when the form is saved.
            choosePhoto(ctx, (dataUri) => {
              const img = preview();
              if (img) img.src = dataUri;
            });
          } else if (android() && isDateField(target)) pickDate(target);
        });
        // Android is left out here and on focusout, because its fields hold German dates and
        // pickDate does its own check.
        screen.listen(container, 'change', (e) => {
          if (!android() && isDateField(e.target)) warnIfPast(e.target);
        });
        screen.listen(container, 'focusout', (e) => {
          if (!android() && isDateField(e.target)) warnIfPast(e.target);
        });
        screen.listen(container, 'focusin', (e) => (e.target as HTMLElement).classList?.remove('is-error'));
      },
      // Clears the form and the car together, so the next opening does not begin with the values
      // of this one.
      unbindEvents() {
        form()?.reset();
        messages.clear(form());
        car = undefined;
      },
    };
    return cfg;
  };
}

type EditCarReply = { status: string; msg?: string; user?: import('../../../../contract/records').UserRecord };
