/*
 * Shows a month calendar built on the calendar widget and keeps one sorted list of appointments
 * behind it. The list starts from the stored user data when the template loads; a getEvents reply
 * for the month still shown replaces it and is written back to the user data, where the editor
 * looks appointments up. The widget is given a filtered copy, so a filter tap needs no request.
 * Clicks and keys on the rows open the editors as modals. The calendar has to be built before
 * binding and refreshing have any effect.
 */
import type { CarRecord, EventRecord } from '../../../../contract/records';
import { isConnected, isOfflineError } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { ControllerFactory } from '../../core/controllers';
import { failureText } from '../../core/request';
import { loadSanitizer } from '../../core/sanitize';
import { type Calendar, type CalendarOptions, createCalendar, type MonthChange } from '../../widgets/calendar';
import { askedDate, type Filter, filterEvents, LOAD_FAILED, newEventDate, replyApplies, sortEvents } from './events';
import { actionBar, eventList, monthHeader } from './render';

export interface TermineDeps {
  /**
   * Passing the factory in lets a caller put another calendar in place of the widget, which stays
   * the default.
   */
  createCalendar: (options: CalendarOptions<EventRecord>) => Calendar<EventRecord>;
}

/** The member's month calendar with its appointments, the filters and the list of the month. */
export function createTermine(ctx: AppContext, deps: TermineDeps = { createCalendar }): ControllerFactory {
  // Each call of this function gets its own list, filter and calendar, shared by the closures
  // below.
  return (container, screen) => {
    let list: EventRecord[] = [];
    let filter: Filter = 'all';
    let showFilters = false;
    // Stays undefined when the template has no .tm-calendar element, so the users of it below
    // check for it first.
    let calendar: Calendar<EventRecord> | undefined;

    // A function, not a value: a screen left open past midnight gets the new day at the next use.
    const today = () => new Date(ctx.clock.now());
    // Read anew at each drawing. Anything but an array counts as no cars, and the rows then go
    // without their car line.
    const cars = () => {
      const c = ctx.user.getData('cars');
      return Array.isArray(c) ? (c as CarRecord[]) : [];
    };

    function build() {
      // The pieces of the template become parts of the one template the widget redraws.
      for (const piece of Array.from(container.querySelectorAll('[data-template]'))) piece.remove();
      const element = container.querySelector<HTMLElement>('.tm-calendar');
      if (!element) return;
      const stored = ctx.user.getData('events');
      // Copied first, because sortEvents sorts in place and would reorder the array handed out by
      // the user data.
      list = sortEvents(Array.isArray(stored) ? [...(stored as EventRecord[])] : []);
      calendar = deps.createCalendar({
        element,
        // Filter, flag and cars are read when the widget draws, so a change to them shows with the
        // next drawing and not before.
        render: (view) => monthHeader(view).value + view.grid + actionBar(filter, showFilters).value + eventList(view.items, cars()).value,
        month: today(),
        items: filterEvents(list, filter),
        dateOf: (e) => String(e.event_date ?? ''),
        moveOnAdjacentTap: true,
        onDayTap: (date) => ctx.ui.modal('TermineEdit', { event_date: date }),
        onMonthChange: (month, how) => void updateEvents(month, how),
        today,
      });
      // The offers' markup needs the full sanitiser, a chunk of its own.
      void loadSanitizer().then(() => calendar?.redraw());
    }

    async function updateEvents(month: Date, how: MonthChange | 'refresh') {
      // A request made without a connection would only fail: the loading form of the alert instead.
      if (!isConnected(ctx.platform)) {
        ctx.displayNoConnectionError(true);
        return;
      }
      // Stays undefined unless the call rejects. The catch below notes the error and throws it
      // again, so that the request still counts as failed while the alert can be chosen from the
      // error afterwards.
      let failure: unknown;
      await screen.request(
        () =>
          ctx
            .call('getEvents', {
              token: ctx.user.getToken(),
              date: askedDate(month, how, today()),
              ads: String(ctx.user.getData('flag_calender_ads') ?? ''),
            })
            .catch((err: unknown) => {
              failure = err;
              throw err;
            }),
        {
          change: false,
          failure: 'silent',
          // The calendar keeps its month while hidden, so a reply counts even after the screen went.
          always: (reply) => {
            // A reply without an events array leaves the list and the stored data as they were.
            if (!Array.isArray(reply?.events) || !calendar) return;
            // An older month's reply that arrives late would empty the month now shown.
            if (!replyApplies(month, calendar.month)) return;
            list = sortEvents([...reply.events]);
            calendar.setItems(filterEvents(list, filter));
            // The whole list is stored, not the filtered one, so that the editor finds an
            // appointment by id whatever filter is set.
            ctx.user.setData('events', list);
          },
        },
      );
      if (failure === undefined) return;
      if (isOfflineError(failure)) ctx.displayNoConnectionError(true);
      else ctx.ui.alert(failureText(failure, { sentence: LOAD_FAILED }));
    }

    function setFilter(next: Filter) {
      filter = next;
      calendar?.setItems(filterEvents(list, filter));
    }

    // Expects the closest marked element to decide: a filter button, then the new button, then a
    // row. Rows of type morv do nothing, rows of type user open the appointment by its id, and
    // other types, such as hu, open the editor of the car they belong to.
    function onClick(e: Event) {
      const target = e.target as Element | null;
      if (!target || !calendar) return;
      const f = target.closest<HTMLElement>('[data-filter]');
      if (f) return setFilter(f.dataset.filter as Filter);
      if (target.closest('[data-action="new"]')) {
        return ctx.ui.modal('TermineEdit', { event_date: newEventDate(calendar.month, today()) });
      }
      const row = target.closest<HTMLElement>('.tm-row[data-type]');
      if (!row || row.dataset.type === 'morv') return;
      if (row.dataset.type === 'user') return ctx.ui.modal('TermineEdit', { event_id: row.dataset.id });
      ctx.ui.modal('BoxenstoppEditCar', Number(row.dataset.car));
    }

    function onKey(e: KeyboardEvent) {
      // The row button is a div with a role, for which the browser makes no click from Enter or
      // Space. Preventing the default also keeps Space from scrolling the page.
      if ((e.key === 'Enter' || e.key === ' ') && (e.target as Element | null)?.matches?.('.tm-row-button')) {
        e.preventDefault();
        // A key event will do here, as onClick reads nothing but the target.
        onClick(e);
      }
    }

    return {
      title: 'Termine',
      template: 'Termine',
      templateLoaded: build,
      bindTemplate() {
        if (calendar) screen.add(calendar.attach());
      },
      bindEvents() {
        // The flag is read at each binding, and the redraw is needed because the bar was first
        // drawn with showFilters still false.
        showFilters = ctx.user.getData('flag_calender_ads') === '1';
        calendar?.redraw();
        screen.listen(container, 'click', onClick);
        screen.listen(container, 'keydown', onKey as EventListener);
      },
      refresh() {
        // Asks for the month on display, which need not be the current one.
        if (calendar) void updateEvents(calendar.month, 'refresh');
      },
    };
  };
}
