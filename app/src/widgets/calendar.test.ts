/*
 * Checks the month grid first as plain data and then as a live widget in the DOM. The grid tests
 * pass a month, a fixed today and marked dates to `monthGrid` and compare the resulting cells. The
 * widget tests build a calendar through a shared helper, click real elements and read back the
 * markup and two arrays that record the callbacks. Clicks reach the widget between `attach()` and
 * the call of the function it returns, so the order of these calls is part of what is tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createCalendar, monthGrid, monthTitle, weekdayLabels } from './calendar';

/**
 * Months count from 0, so 11 is December. The time of day shows that days are compared by date:
 * 09:30 on the 24th must still count as today, not as past.
 */
const TODAY = new Date(2026, 11, 24, 9, 30);

describe('month grid', () => {
  it.each([
    // month, weeks, first cell, last cell
    ['a month starting on Monday (Februar 2027, four weeks)', new Date(2027, 1, 1), 4, '2027-02-01', '2027-02-28'],
    ['a month starting on Sunday (August 2027, six weeks)', new Date(2027, 7, 1), 6, '2027-07-26', '2027-09-05'],
    ['February of a leap year (2028)', new Date(2028, 1, 1), 5, '2028-01-31', '2028-03-05'],
    ['a six-week month (Mai 2027, 31 days from Saturday)', new Date(2027, 4, 1), 6, '2027-04-26', '2027-06-06'],
    ['December 2026, from Tuesday', new Date(2026, 11, 1), 5, '2026-11-30', '2027-01-03'],
  ])('%s', (_name, month, weeks, first, last) => {
    // Mai 2027 starts on a Saturday, so 5 days lead in; 5 + 31 = 36 cells need 6 rows of 7.
    const grid = monthGrid(month, TODAY);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    expect(grid[0]?.[0]?.date).toBe(first);
    expect(grid.at(-1)?.at(-1)?.date).toBe(last);
    expect(grid.flat().map((c) => c.weekday)).toEqual(Array.from({ length: weeks * 7 }, (_, i) => i % 7));
  });

  it('marks today, the past, days with appointments and the neighbouring months', () => {
    // 30 November lies outside the displayed month but inside its first row, so its mark must show
    // too.
    const cells = monthGrid(new Date(2026, 11, 1), TODAY, new Set(['2026-12-24', '2026-11-30'])).flat();
    const cell = (date: string) => cells.find((c) => c.date === date);
    expect(cell('2026-11-30')).toMatchObject({ day: 30, adjacent: 'prev', past: true, hasItems: true, weekday: 0 });
    expect(cell('2026-12-23')).toMatchObject({ past: true, today: false, adjacent: null });
    expect(cell('2026-12-24')).toMatchObject({ today: true, past: false, hasItems: true, weekday: 3 });
    expect(cell('2027-01-03')).toMatchObject({ adjacent: 'next', past: false, weekday: 6 });
    expect(cells.filter((c) => c.today)).toHaveLength(1);
  });

  it('names months and weekdays in German', () => {
    expect(weekdayLabels()).toEqual(['M', 'D', 'M', 'D', 'F', 'S', 'S']);
    expect([monthTitle(new Date(2015, 2, 1)), monthTitle(new Date(2026, 11, 1))]).toEqual(['März 2015', 'Dezember 2026']);
  });
});

describe('calendar widget', () => {
  // Each test appends its own element to the shared document; without this they would pile up.
  afterEach(() => document.body.replaceChildren());

  function widget() {
    const element = document.createElement('div');
    document.body.appendChild(element);
    const taps: string[] = [];
    const changes: string[] = [];
    const cal = createCalendar({
      element,
      render: (v) => `<button data-cal="prev">‹</button><b data-cal="today">${v.title}</b><button data-cal="next">›</button>${v.grid}<p>${v.items.map((i) => i.d).join(',')}</p>`,
      month: TODAY,
      items: [{ d: '2026-12-03' }, { d: '2027-01-02' }],
      dateOf: (i) => i.d,
      moveOnAdjacentTap: true,
      onDayTap: (date) => taps.push(date),
      onMonthChange: (m, how) => changes.push(`${how} ${m.getFullYear()}-${m.getMonth() + 1}`),
      today: () => TODAY,
    });
    // A selector that matches nothing is skipped silently, so a mistyped one looks like a tap
    // without effect.
    const click = (selector: string) => element.querySelector<HTMLElement>(selector)?.click();
    return { element, cal, taps, changes, click };
  }

  it('renders the month with its items only, marks the days and reports taps while attached', () => {
    const w = widget();
    expect(w.element.querySelector('b')?.textContent).toBe('Dezember 2026');
    expect(w.element.querySelector('p')?.textContent).toBe('2026-12-03');
    // 2 January sits in December's last row: the grid marks it, while the item list above leaves
    // it out.
    expect(Array.from(w.element.querySelectorAll('.cal-has-items')).map((c) => c.getAttribute('data-date'))).toEqual(['2026-12-03', '2027-01-02']);
    w.click('[data-date="2026-12-10"] button');
    // Creating the calendar draws it but adds no listener, so this tap goes unreported.
    expect(w.taps).toEqual([]);
    const detach = w.cal.attach();
    w.click('[data-date="2026-12-10"] button');
    w.click('[data-cal="next"]');
    expect(w.element.querySelector('b')?.textContent).toBe('Januar 2027');
    w.click('[data-cal="today"]');
    detach();
    w.click('[data-cal="next"]');
    // The last "next" came after `detach()` and leaves no entry.
    expect([w.taps, w.changes]).toEqual([['2026-12-10'], ['next 2027-1', 'today 2026-12']]);
  });

  it('a tap on a neighbouring month’s day reports the day and moves to its month', () => {
    const w = widget();
    w.cal.attach();
    w.click('[data-date="2026-11-30"] button');
    // `getMonth()` gives 10 for November, while the recorded text adds 1 to it.
    expect([w.taps, w.changes, w.cal.month.getMonth()]).toEqual([['2026-11-30'], ['day 2026-11'], 10]);
    expect(w.cal.isCurrentMonth()).toBe(false);
  });

  it('a new list redraws grid and items at once', () => {
    const w = widget();
    w.cal.setItems([{ d: '2026-12-31' }]);
    expect(w.element.querySelector('p')?.textContent).toBe('2026-12-31');
    expect(Array.from(w.element.querySelectorAll('.cal-has-items')).map((c) => c.getAttribute('data-date'))).toEqual(['2026-12-31']);
  });
});
