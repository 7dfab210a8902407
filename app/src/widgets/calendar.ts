/**
 * Our month-grid widget. It keeps a displayed month and a list of things with a date, renders
 * the month through a template function of the screen (the grid comes from here), reports taps
 * on days and changes of the month, and redraws when given a new list.
 *
 * ```ts
 * const cal = createCalendar({ element, render: (view) => header + view.grid + list, month, items, dateOf,
 *   moveOnAdjacentTap: true, onDayTap: (date) => {}, onMonthChange: (month, how) => {}, today: () => new Date() });
 * const detach = cal.attach();   // tap handling; returns its removal
 * cal.setItems(list); cal.goTo(new Date(2027, 0, 1), 'next'); cal.month; cal.isCurrentMonth();
 * ```
 */
import { dayjs } from '../core/dayjs';
import { escapeHtml } from '../core/html';

export interface CalendarDay {
  /** "YYYY-MM-DD". */
  date: string;
  day: number;
  /** 0 for Monday to 6 for Sunday. */
  weekday: number;
  today: boolean;
  past: boolean;
  hasItems: boolean;
  /** The day belongs to the month before or after the displayed one. */
  adjacent: 'prev' | 'next' | null;
}

/** How the displayed month changed. */
export type MonthChange = 'prev' | 'next' | 'today' | 'day';

export interface CalendarView<T> {
  /** First day of the displayed month, at midnight local time. */
  month: Date;
  /** German month name and year: "Dezember 2026". */
  title: string;
  weeks: CalendarDay[][];
  /** The list's things that fall in the displayed month, in list order. */
  items: T[];
  /** The grid's markup: the weekday header row and the rows of day cells. */
  grid: string;
}

export interface CalendarOptions<T> {
  element: HTMLElement;
  render(view: CalendarView<T>): string;
  month: Date;
  items: readonly T[];
  dateOf(item: T): string;
  moveOnAdjacentTap: boolean;
  onDayTap(date: string): void;
  onMonthChange(month: Date, how: MonthChange): void;
  today(): Date;
}

export interface Calendar<T> {
  readonly month: Date;
  setItems(items: readonly T[]): void;
  goTo(month: Date, how: MonthChange): void;
  isCurrentMonth(): boolean;
  /** Listens for taps on the arrows, the title and the days; returns the removal. */
  attach(): () => void;
  redraw(): void;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
export const isoDay = (d: Date) => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
const firstOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), 1);

/** "M D M D F S S": first letters of the German two-letter weekday names, from Monday. */
export function weekdayLabels(): string[] {
  // 1 January 2024 was a Monday.
  return [0, 1, 2, 3, 4, 5, 6].map((i) => dayjs(new Date(2024, 0, 1 + i)).format('dd').charAt(0));
}

export function monthTitle(month: Date): string {
  return dayjs(month).format('MMMM YYYY');
}

/** The weeks (Monday first) that show `month`, with the neighbouring months' days filling them. */
export function monthGrid(month: Date, today: Date, marked: ReadonlySet<string> = new Set()): CalendarDay[][] {
  const first = firstOf(month);
  const lead = (first.getDay() + 6) % 7;
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells = Math.ceil((lead + days) / 7) * 7;
  const todayIso = isoDay(today);
  const weeks: CalendarDay[][] = [];
  for (let i = 0; i < cells; i++) {
    const d = new Date(first.getFullYear(), first.getMonth(), 1 - lead + i);
    const date = isoDay(d);
    const cell: CalendarDay = {
      date,
      day: d.getDate(),
      weekday: i % 7,
      today: date === todayIso,
      past: date < todayIso,
      hasItems: marked.has(date),
      adjacent: i < lead ? 'prev' : i >= lead + days ? 'next' : null,
    };
    if (i % 7 === 0) weeks.push([]);
    weeks[weeks.length - 1]?.push(cell);
  }
  return weeks;
}

function gridMarkup(weeks: CalendarDay[][]): string {
  const head = weekdayLabels()
    .map((l, i) => `<th scope="col" class="cal-weekday${i >= 5 ? ' cal-weekend' : ''}">${escapeHtml(l)}</th>`)
    .join('');
  const rows = weeks
    .map((week) => {
      const cells = week.map((c) => {
        const classes = [
          'cal-day',
          c.today ? 'cal-today' : '',
          c.past ? 'cal-past' : '',
          c.hasItems ? 'cal-has-items' : '',
          c.adjacent ? `cal-adjacent cal-${c.adjacent}-month` : '',
          c.weekday >= 5 ? 'cal-weekend' : '',
        ]
          .filter(Boolean)
          .join(' ');
        const label = dayjs(c.date).format('D. MMMM YYYY') + (c.hasItems ? ', mit Terminen' : '');
        return `<td class="${classes}" data-date="${c.date}" data-weekday="${c.weekday}"${c.today ? ' aria-current="date"' : ''}><button type="button" class="cal-day-button" aria-label="${escapeHtml(label)}">${c.day}</button></td>`;
      });
      return `<tr>${cells.join('')}</tr>`;
    })
    .join('');
  return `<table class="cal-grid"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
}

export function createCalendar<T>(options: CalendarOptions<T>): Calendar<T> {
  let month = firstOf(options.month);
  let items: readonly T[] = options.items;

  function view(): CalendarView<T> {
    const y = month.getFullYear();
    const m = month.getMonth();
    const inMonth = (date: string) => Number(date.slice(0, 4)) === y && Number(date.slice(5, 7)) === m + 1;
    const weeks = monthGrid(month, options.today(), new Set(items.map(options.dateOf)));
    return { month, title: monthTitle(month), weeks, items: items.filter((i) => inMonth(options.dateOf(i))), grid: gridMarkup(weeks) };
  }

  function redraw() {
    options.element.innerHTML = options.render(view());
  }

  function goTo(target: Date, how: MonthChange) {
    month = firstOf(target);
    redraw();
    options.onMonthChange(month, how);
  }

  function onClick(e: Event) {
    const target = e.target as Element | null;
    const nav = target?.closest<HTMLElement>('[data-cal]');
    if (nav) {
      const how = nav.dataset.cal;
      if (how === 'prev') goTo(new Date(month.getFullYear(), month.getMonth() - 1, 1), 'prev');
      else if (how === 'next') goTo(new Date(month.getFullYear(), month.getMonth() + 1, 1), 'next');
      else if (how === 'today') goTo(options.today(), 'today');
      return;
    }
    const cell = target?.closest<HTMLElement>('td[data-date]');
    if (!cell || !options.element.contains(cell)) return;
    const date = cell.dataset.date as string;
    options.onDayTap(date);
    if (options.moveOnAdjacentTap && cell.classList.contains('cal-adjacent')) {
      goTo(new Date(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, 1), 'day');
    }
  }

  redraw();
  return {
    get month() {
      return month;
    },
    setItems(list) {
      items = list;
      redraw();
    },
    goTo,
    isCurrentMonth() {
      const t = options.today();
      return t.getFullYear() === month.getFullYear() && t.getMonth() === month.getMonth();
    },
    attach() {
      options.element.addEventListener('click', onClick);
      return () => options.element.removeEventListener('click', onClick);
    },
    redraw,
  };
}
