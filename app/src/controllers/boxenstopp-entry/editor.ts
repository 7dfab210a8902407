/*
 * Provides the modal editor shared by the kinds of log entries; a spec supplies the fields,
 * default values, check and sending of each kind. Arguments arrive when the modal appears, render
 * turns them into form values, and save reads the form, has the spec check it and sends the
 * checked fields. Filling is delayed by a timer, and a generation counter drops fillings that are
 * out of date. Unbinding resets the form, since filling skips empty values and would leave old
 * ones standing.
 */
import type { CarRecord, ExpenseEntry } from '../../../../contract/records';
import { isAndroid, isOfflineError } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerConfig } from '../../core/controllers';
import { RequestFailure } from '../../core/backend';
import { FAILURE_TITLE } from '../../core/request';
import { sanitize } from '../../core/sanitize';
import type { Screen } from '../../core/screen';
import { createFormMessages, hideKeyboard } from '../forms';
import type { CheckContext, FormErrors } from './forms';

/** What an editor was opened with: the car, and the entry when one is changed. */
export interface EntryArgs {
  car?: CarRecord;
  /**
   * Its absence is what marks a new entry throughout the editor.
   */
  entry?: ExpenseEntry;
}

const STATUS_TEXTS: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The alert of a failed save: the service's `msg`, else "API Fehler " and the status text. */
export function saveFailureText(failure: unknown): string {
  // An empty msg counts as none. A 503 without one ends in "API Fehler Service Unavailable", an
  // unlisted 418 in "API Fehler HTTP 418", and an error that is no RequestFailure has status 0 and
  // ends in "HTTP 0".
  const msg = failure instanceof RequestFailure ? failure.msg : undefined;
  if (msg) return `${FAILURE_TITLE}<br>${msg}`;
  const status = failure instanceof RequestFailure ? failure.status : 0;
  return `${FAILURE_TITLE}<br>API Fehler ${STATUS_TEXTS[status] ?? `HTTP ${status}`}`;
}

export const DELETE_QUESTION = '<b>Bist Du sicher?</b><br>Der Eintrag wird unwiderruflich gelöscht!';
export const DELETE_FAILED = 'Die Daten konnten nicht gelöscht werden.';

const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local parts of the date; toISOString would give the UTC day, which can differ
 * around midnight.
 */
const isoOf = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const germanOf = (iso: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
};

export interface EditorSpec<F extends object> {
  title: string;
  template: string;
  /** Where the argument record holds the entry to change: `fuel` or `expense`. */
  entryKey: 'fuel' | 'expense';
  /** Names of the form's fields, in screen order. */
  fields: readonly (keyof F & string)[];
  /** The form values for a new entry and for an existing one. */
  values(args: EntryArgs, today: string): Partial<Record<keyof F & string, string>>;
  /**
   * The returned fields are what save sends, not the raw form values, so a check may hand back
   * adjusted ones.
   */
  check(values: F, context: CheckContext): { fields: F; errors: FormErrors };
  /**
   * A reply can still be a refusal: save treats the entry as stored only when the status is
   * success.
   */
  send(fields: F, car: CarRecord): Promise<{ response: { status: string; message: string } }>;
  /** What a new entry adds to the screen (the scanner), given a way to fill the form. */
  extras?(screen: Screen, fill: (values: Record<string, string>) => void): { onClick(target: HTMLElement): boolean };
}

/**
 * The modal editor of one log entry: form defaults for a new and an existing entry, the Android
 * date picker, the check with its messages, saving, and deletion after a confirmation.
 */
export function createEntryEditor<F extends object>(ctx: AppContext, spec: EditorSpec<F>) {
  return (container: HTMLElement, screen: Screen): ControllerConfig => {
    let args: EntryArgs = {};
    let templateReady = false;
    let generation = 0;
    /** The ISO date the Android picker last handed back, for its next opening. */
    let pickedIso = '';
    const messages = createFormMessages();
    const android = () => isAndroid(ctx.platform);
    const form = () => container.querySelector<HTMLFormElement>('form');
    const field = (name: string) =>
      container.querySelector<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(`[name="${name}"]`);
    // Function declarations are hoisted, so fill can be passed on here; what it uses, field and
    // pickedIso, is already set up above.
    const extras = spec.extras?.(screen, fill);

    function fill(values: Record<string, string | undefined>) {
      for (const [name, value] of Object.entries(values)) {
        const el = field(name);
        // Unknown names and empty values are passed over, so fill never clears a field.
        if (!el || value === undefined || value === '') continue;
        // A read-only date field is the sign that render has switched it to text for Android, so
        // that switch must come before filling. The field then shows "24.12.2026" while pickedIso
        // keeps "2026-12-24".
        el.value = name === 'expense_date' && (el as HTMLInputElement).readOnly ? germanOf(value) : value;
        if (name === 'expense_date') pickedIso = value;
      }
    }

    function resetForm() {
      form()?.reset();
      const id = field('id');
      // A reset leaves a hidden input's value alone. An id left over would make the next new entry
      // look like a stored one to remove.
      if (id) id.value = '';
      pickedIso = '';
    }

    function render() {
      const f = form();
      // Called both on loading and on appearing; whichever comes before the form exists has no
      // effect.
      if (!templateReady || !f) return;
      const gen = ++generation;
      const existing = args.entry !== undefined;
      f.classList.toggle('is-new', !existing);
      const scanner = container.querySelector<HTMLElement>('.bx-scanner');
      // The scanner is offered for new entries only.
      if (scanner) scanner.hidden = existing;
      const mileage = field('mileage');
      // For a new entry the label allows a mileage reading or a distance driven; for an existing
      // one it is taken off again, as the same form serves both.
      if (mileage && !existing) mileage.setAttribute('aria-label', 'Tachostand oder gefahrene Kilometer');
      else mileage?.removeAttribute('aria-label');
      const today = isoOf(new Date(ctx.clock.now()));
      const values: Record<string, string | undefined> = spec.values(args, today);
      // Filling waits until the current event is over, so a form reset still under way cannot wipe
      // the values. By then a later render or an unbinding may have raised the generation, and
      // this filling is dropped.
      ctx.clock.setTimeout(() => {
        if (gen !== generation) return;
        const date = field('expense_date') as HTMLInputElement | null;
        if (android() && date) {
          // Comes before fill, as a date input would refuse the German form and stay empty.
          date.type = 'text';
          date.readOnly = true;
        }
        fill(values);
      }, 0);
    }

    function read(): F {
      const out: Record<string, string> = {};
      // Fields outside the spec are not read, and one missing from the form yields an empty text.
      for (const name of spec.fields) {
        const el = field(name);
        out[name] = el ? el.value : '';
      }
      // The Android picker's field shows the German form; it is sent as it is shown.
      return out as F;
    }

    async function save() {
      const f = form();
      if (!f || !args.car) return;
      messages.clear(f);
      const km = Number(args.car?.km);
      // The last mileage is given for a new entry only. A km of "45200" gives 45200 and an
      // unreadable one gives undefined; the empty text is tested separately, because Number turns
      // it into 0.
      const context: CheckContext = {
        today: isoOf(new Date(ctx.clock.now())),
        lastMileage: args.entry === undefined && args.car?.km !== '' && Number.isFinite(km) ? km : undefined,
      };
      const { fields, errors } = spec.check(read(), context);
      if (errors.size > 0) {
        messages.show(new Map([...errors].map(([name, msg]) => [`[name="${name}"]`, msg])), f);
        return;
      }
      hideKeyboard(ctx.doc);
      // Held in a constant of its own, because args can be replaced when the modal appears again.
      const car = args.car;
      let failure: unknown;
      const reply = await screen.request(
        () =>
          spec.send(fields, car).catch((err: unknown) => {
            // Keeps the reason for the alert below and throws on, so that the request still ends
            // as failed.
            failure = err;
            throw err;
          }),
        { loading: true, failure: 'silent' },
      );
      if (!reply) {
        // No alert appears once the screen has gone.
        if (failure !== undefined && screen.shown) {
          if (isOfflineError(failure)) ctx.displayNoConnectionError();
          else ctx.ui.alert(saveFailureText(failure));
        }
        return;
      }
      // On any other status the editor stays open with the input kept, and the service's message
      // is shown in the form after sanitising.
      if (reply.response?.status === 'success') void ctx.ui.modalClose(true);
      else messages.show([sanitize(reply.response?.message ?? '', 'alert')], f);
    }

    function remove() {
      const car = args.car;
      // The id comes from the form, and an empty one means that there is no stored entry to
      // remove.
      const id = field('id')?.value ?? '';
      if (!car || id === '') return;
      ctx.ui.alert({ body: DELETE_QUESTION, okbutton: 'OK', cancelbutton: 'Abbrechen' }, async () => {
        // Unlike in save, the request is given a sentence for its failure, so nothing is caught
        // here.
        const reply = await screen.request(
          () => ctx.call('deleteExpense', { token: ctx.user.getToken(), car_id: car.id, id }),
          { loading: true, failure: { sentence: DELETE_FAILED } },
        );
        if (reply) void ctx.ui.modalClose(true);
      }, () => {});
    }

    function pickDate(input: HTMLInputElement) {
      const pickers = ctx.platform.pickers;
      if (!pickers) return;
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(pickedIso);
      // The month is counted from zero, so 12 in the text becomes 11. Without a stored date the
      // picker opens on today.
      const preset = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(ctx.clock.now());
      // The picker's upper limit is the present, read when it opens.
      void pickers.date(preset, { max: new Date(ctx.clock.now()) }).then((answer) => {
        if (!answer) return;
        pickedIso = isoOf(answer);
        input.value = germanOf(pickedIso);
        input.blur();
      });
    }

    return {
      title: spec.title,
      template: spec.template,
      templateLoaded() {
        templateReady = form() !== null;
        if (android()) {
          // Has to happen before render fills the form: a number input discards a value such as
          // "12,5", while a text input keeps it.
          for (const el of container.querySelectorAll<HTMLInputElement>('input[type="number"]')) el.type = 'text';
        }
        render();
      },
      viewWillAppear(given?: { car?: CarRecord; fuel?: ExpenseEntry; expense?: ExpenseEntry }) {
        const primary = ctx.doc.getElementById('modal-primary');
        if (primary) primary.textContent = 'Speichern';
        messages.clear(form());
        // The spec's key selects the fuel or the expense entry; if that is absent, the editor
        // treats it as a new entry. Appearing without arguments keeps the former ones.
        if (given) args = { car: given.car, entry: given[spec.entryKey] };
        render();
      },
      events: { 'modal.primary.click': () => void save() },
      bindTemplate() {
        screen.listen(container, 'submit', (e) => {
          e.preventDefault();
          void save();
        });
      },
      bindEvents() {
        screen.listen(container, 'click', (e) => {
          const target = e.target as HTMLElement;
          // The order matters: deletion comes first, then the extras, and a click they report as
          // handled does not reach the date picker.
          if (target.closest('[data-action="delete"]')) remove();
          else if (extras?.onClick(target)) return;
          else if (android() && target instanceof HTMLInputElement && target.name === 'expense_date') pickDate(target);
        });
      },
      unbindEvents() {
        // Cancels a filling still waiting on its timer before the form is emptied.
        generation++;
        messages.clear(form());
        resetForm();
      },
    };
  };
}
