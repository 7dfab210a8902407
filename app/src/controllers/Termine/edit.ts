/*
 * Fills, checks and sends the form of one appointment. The template's loading and the modal's
 * appearing both lead to renderForm, which does nothing until the form exists and lets the latest
 * call win. Saving and deleting take their values from the form fields and not from the arguments,
 * so the event_id field decides which appointment is meant. Either one closes the modal on a reply
 * and otherwise leaves it open with an alert. Unbinding empties the form, which the next filling
 * relies on.
 */
import type { EventRecord } from '../../../../contract/records';
import { isAndroid, isOfflineError } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { isoDay } from '../../widgets/calendar';
import { saveFailureText } from '../boxenstopp-entry/editor';
import { createFormMessages, hideKeyboard } from '../forms';

/**
 * The id may be text or a number: the calendar's rows hand it over from a data attribute, which is
 * text.
 */
export type EditArgs = { event_id?: string | number; event_date?: string } | undefined;

export const EDIT_MSG = {
  title: 'Bitte gib einen Titel ein!',
  date: 'Bitte gib das Datum ein!',
  deleteQuestion: '<b>Bist Du sicher?</b><br>Der Termin wird unwiderruflich gelöscht!',
} as const;

/**
 * All values are text, as they pass through form fields. An empty event_id stands for an
 * appointment not stored yet.
 */
export interface EventForm {
  event_id: string;
  title: string;
  description: string;
  event_date: string;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/**
 * Takes a bare date only: "2026-12-24" gives "24.12.2026", while a text with a time after the date
 * comes back unchanged.
 */
const germanOf = (iso: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return m ? `${m[3]}.${m[2]}.${m[1]}` : iso;
};

/**
 * The form's values for an argument record: a stored appointment by its id (text equals number),
 * a new one on the given day, or a new one today. An id the member's record does not hold starts
 * a new appointment for today.
 */
export function formValues(args: EditArgs, events: readonly EventRecord[], today: string): EventForm {
  // An id takes precedence over a date. If it is not found, the date branch is skipped as well,
  // since that belongs to this outer condition, and the last return applies.
  if (args?.event_id !== undefined && args.event_id !== '') {
    const e = events.find((x) => String(x.id) === String(args.event_id));
    if (e) return { event_id: text(e.id), title: text(e.title), description: text(e.description), event_date: text(e.event_date) };
  } else if (args?.event_date) {
    return { event_id: '', title: '', description: '', event_date: args.event_date };
  }
  return { event_id: '', title: '', description: '', event_date: today };
}

/** The messages of a form that cannot be sent, by field, in the form's order. */
export function checkEvent(values: EventForm): Map<string, string> {
  // A Map keeps the order of insertion, so the title's message comes before the date's.
  const errors = new Map<string, string>();
  // Trimming serves the check alone; the values themselves are sent as typed.
  if (values.title.trim() === '') errors.set('title', EDIT_MSG.title);
  if (values.event_date.trim() === '') errors.set('event_date', EDIT_MSG.date);
  return errors;
}

/** `TermineEdit`: writes, changes or deletes one of the member's own appointments. */
export function createTermineEdit(ctx: AppContext): ControllerFactory {
  return (container, screen) => {
    let args: EditArgs;
    let templateReady = false;
    // Raised by each rendering and by unbinding, so that a delayed filling can tell that it is out
    // of date.
    let generation = 0;
    /** The ISO date the Android picker last handed back or was preset with. */
    let pickedIso = '';
    const messages = createFormMessages();
    const android = () => isAndroid(ctx.platform);
    const form = () => container.querySelector<HTMLFormElement>('form');
    const field = (name: string) => container.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`);

    function renderForm() {
      const f = form();
      // Either caller may come first; a call before the template is there returns without using up
      // a generation.
      if (!templateReady || !f) return;
      const gen = ++generation;
      const events = ctx.user.getData('events');
      const values = formValues(args, Array.isArray(events) ? (events as EventRecord[]) : [], isoDay(new Date(ctx.clock.now())));
      const remove = container.querySelector<HTMLElement>('[data-action="delete"]');
      // A new appointment has nothing to delete, so the button is hidden for it.
      if (remove) remove.hidden = values.event_id === '';
      // After the current event, as the form's own reset may still be under way.
      ctx.clock.setTimeout(() => {
        // Two renderings in a row get generations 1 and 2; the first timer then finds 2 and leaves
        // the fields to the second.
        if (gen !== generation) return;
        const date = field('event_date') as HTMLInputElement | null;
        if (android() && date) {
          // The type has to change before the value is set, because a date input drops a value
          // that is not in ISO form, such as "24.12.2026".
          date.type = 'text';
          date.readOnly = true;
        }
        // Kept in ISO form beside the field, since pickDate cannot parse the German form shown
        // there.
        pickedIso = values.event_date;
        for (const [name, value] of Object.entries(values)) {
          const el = field(name);
          // Empty values are skipped, not written; emptying the fields is left to the reset in
          // unbindEvents.
          if (!el || value === '') continue;
          el.value = name === 'event_date' && android() ? germanOf(value) : value;
        }
      }, 0);
    }

    function read(): EventForm {
      return {
        event_id: field('event_id')?.value ?? '',
        title: field('title')?.value ?? '',
        description: field('description')?.value ?? '',
        event_date: field('event_date')?.value ?? '',
      };
    }

    function reportFailure(failure: unknown) {
      // A failure that arrives after the screen has gone is dropped without an alert.
      if (failure === undefined || !screen.shown) return;
      if (isOfflineError(failure)) ctx.displayNoConnectionError();
      else ctx.ui.alert(saveFailureText(failure));
    }

    async function saveForm() {
      const f = form();
      if (!f) return;
      messages.clear(f);
      const values = read();
      const errors = checkEvent(values);
      if (errors.size > 0) {
        // The messages are keyed by selector, so title becomes [name="title"].
        messages.show(new Map([...errors].map(([name, msg]) => [`[name="${name}"]`, msg])), f);
        return;
      }
      hideKeyboard(ctx.doc);
      let failure: unknown;
      const reply = await screen.request(
        () =>
          ctx.call('editEvent', { ...values, token: ctx.user.getToken() }).catch((err: unknown) => {
            // The request is silent and its result does not tell the reason, so the error is kept
            // here for reportFailure and thrown on.
            failure = err;
            throw err;
          }),
        { loading: true, failure: 'silent' },
      );
      if (reply) void ctx.ui.modalClose(true);
      else reportFailure(failure);
    }

    function deleteEvent() {
      const id = field('event_id')?.value ?? '';
      // An empty id means the appointment was never stored, so there is nothing to ask the service
      // for.
      if (id === '') return;
      // The request sits in the confirming callback; the second callback is empty, so declining
      // changes nothing.
      ctx.ui.alert(
        { body: EDIT_MSG.deleteQuestion, okbutton: 'OK', cancelbutton: 'Abbrechen' },
        async () => {
          let failure: unknown;
          const reply = await screen.request(
            () =>
              ctx.call('deleteEvent', { event_id: id, token: ctx.user.getToken() }).catch((err: unknown) => {
                failure = err;
                throw err;
              }),
            { loading: true, failure: 'silent' },
          );
          if (reply) void ctx.ui.modalClose(true);
          else reportFailure(failure);
        },
        () => {},
      );
    }

    function pickDate(input: HTMLInputElement) {
      const pickers = ctx.platform.pickers;
      if (!pickers) return;
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(pickedIso);
      // Months count from zero, so "2026-12-24" becomes new Date(2026, 11, 24) in local time.
      // Parsing the text directly would read it as UTC and could land on the day before. Without a
      // usable date the picker starts at today.
      const preset = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date(ctx.clock.now());
      void pickers.date(preset).then((answer) => {
        // Closing the picker without an answer keeps the former date.
        if (!answer) return;
        pickedIso = isoDay(answer);
        input.value = germanOf(pickedIso);
        input.blur();
      });
    }

    return {
      title: 'Termin',
      template: 'Termine_edit',
      templateLoaded() {
        templateReady = form() !== null;
        renderForm();
      },
      viewWillAppear(given?: EditArgs) {
        const primary = ctx.doc.getElementById('modal-primary');
        if (primary) primary.textContent = 'Speichern';
        messages.clear(form());
        // Appearing without arguments keeps the former ones, so the same appointment is filled in
        // again.
        if (given !== undefined) args = given;
        renderForm();
      },
      events: { 'modal.primary.click': () => void saveForm() },
      bindTemplate() {
        screen.listen(container, 'submit', (e) => {
          // Stops the browser from submitting the form itself; from here on it takes the same path
          // as the modal's primary button.
          e.preventDefault();
          void saveForm();
        });
      },
      bindEvents() {
        screen.listen(container, 'click', (e) => {
          const target = e.target as HTMLElement;
          if (target.closest('[data-action="delete"]')) deleteEvent();
          else if (android() && target instanceof HTMLInputElement && target.name === 'event_date') pickDate(target);
        });
      },
      unbindEvents() {
        // Makes a filling that is still waiting give up; it would otherwise write into the form
        // emptied here.
        generation++;
        messages.clear(form());
        form()?.reset();
        const id = field('event_id');
        // A form reset does not touch the value of a hidden input, so the id is emptied by hand.
        // One left over would be sent along with the next new appointment, as renderForm skips
        // empty values.
        if (id) id.value = '';
        pickedIso = '';
      },
    };
  };
}
