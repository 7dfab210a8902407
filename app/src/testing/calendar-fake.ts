import type { Calendar, CalendarOptions, MonthChange } from '../widgets/calendar';

/**
 * A stand-in for the month-grid widget: it keeps the month and the list it was given, records
 * every list, and lets a test tap a day or change the month as the widget would report it.
 */
export interface FakeCalendar<T> extends Calendar<T> {
  options: CalendarOptions<T>;
  lists: T[][];
  attached: number;
  tapDay(date: string): void;
  change(month: Date, how: MonthChange): void;
}

export function fakeCalendarFactory<T>() {
  const made: FakeCalendar<T>[] = [];
  const create = (options: CalendarOptions<T>): Calendar<T> => {
    let month = new Date(options.month.getFullYear(), options.month.getMonth(), 1);
    const fake: FakeCalendar<T> = {
      options,
      lists: [[...options.items]],
      attached: 0,
      get month() {
        return month;
      },
      setItems(list) {
        fake.lists.push([...list]);
      },
      goTo(target, how) {
        month = new Date(target.getFullYear(), target.getMonth(), 1);
        options.onMonthChange(month, how);
      },
      isCurrentMonth() {
        const t = options.today();
        return t.getFullYear() === month.getFullYear() && t.getMonth() === month.getMonth();
      },
      attach() {
        fake.attached++;
        return () => {
          fake.attached--;
        };
      },
      redraw() {},
      tapDay(date) {
        options.onDayTap(date);
      },
      change(target, how) {
        fake.goTo(target, how);
      },
    };
    made.push(fake);
    return fake;
  };
  return { create, made };
}
