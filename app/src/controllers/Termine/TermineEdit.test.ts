/*
 * Tests the appointment editor: first formValues, which works out the starting values, then the
 * modal with the template files and a fake service. The helper editor registers the controllers
 * with one stored appointment but leaves the modal closed. A test calls open with an argument,
 * changes fields with set, saves or deletes, and reads the requests through sent. The fixed clock
 * supplies the current date, and close runs the steps of disappearing so that a second opening can
 * be tested.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EventRecord } from '../../../../contract/records';
import type { AppContext } from '../../core/context';
import { SimulatedDevice } from '../../platform/simulated';
import type { Answer } from '../../testing/fake-fetch';
import { harness, settle } from '../../testing/harness';
import { formValues } from './edit';
import { registerTermine } from './index';

const tpl = (name: string) => ({ text: readFileSync(resolve(__dirname, '../../../public/tpl', name), 'utf8') });
const NOW = new Date(2026, 11, 24, 9, 30).getTime();
/**
 * The id is a number here, while the tests open the appointment with both 7 and "7".
 */
const STORED: EventRecord = {
  id: 7,
  event_date: '2026-12-10',
  event_type: 'user',
  title: 'Reifenwechsel',
  description: 'Winterreifen\nim Keller',
  car_id: 0,
  create_date: '2026-12-01 10:00:00',
};
/**
 * The reply carries a whole user whose event list is empty. Finding that empty list in the user
 * data after a save shows that the reply replaced the stored one.
 */
const SAVED: Answer = { json: { status: 'success', user: { username: 'anna', events: [] } } };

async function editor(answers: Record<string, Answer> = {}, android = false) {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  // The platform is fixed before the controllers are registered, since the date field differs
  // between the two.
  const device = new SimulatedDevice({ platformName: android ? 'Android' : 'iOS' });
  const h = harness({ '/tpl/Termine': tpl('Termine'), '/tpl/Termine_edit': tpl('Termine_edit'), ...answers }, device);
  const ctx: AppContext = h.ctx;
  ctx.ui = { ...ctx.ui, alert: vi.fn(), modal: vi.fn(), modalClose: vi.fn(async () => {}), toggleLoading: vi.fn() };
  ctx.user.setToken('tok');
  ctx.user.setData({ username: 'anna', events: [STORED] } as never);
  registerTermine(ctx);
  const vc = ctx.morv.getController('TermineEdit');
  if (!vc) throw new Error('not registered');
  const ui = ctx.ui as unknown as Record<string, ReturnType<typeof vi.fn>>;
  const view = vc.getView();
  // A missing field gives undefined rather than an empty text, so it cannot pass for a cleared
  // one.
  const value = (n: string) => view.querySelector<HTMLInputElement>(`[name="${n}"]`)?.value;
  const set = (n: string, v: string) => {
    // Assigning the value fires no input event, so a save has to read the fields themselves.
    (view.querySelector(`[name="${n}"]`) as HTMLInputElement).value = v;
  };
  const deleteShown = () => !(view.querySelector('[data-action="delete"]') as HTMLElement).hidden;
  // The argument goes to viewWillAppear alone; the settling lets pending work finish before the
  // fields are read.
  const open = async (args?: unknown) => {
    vc.viewWillAppear(args);
    vc.viewDidAppear();
    await settle();
  };
  const close = () => {
    vc.viewWillDisappear();
    vc.viewDidDisappear();
  };
  // Returns all fields of each request, so comparing with toEqual also catches one that should not
  // have been sent.
  const sent = (action: string) => h.service.seen.filter((r) => r.fields.action === action).map((r) => r.fields);
  return { ...h, ctx, vc, view, ui, value, set, deleteShown, open, close, sent };
}

afterEach(() => vi.useRealTimers());

describe('formValues', () => {
  // The third argument of formValues supplies the day when the first brings none. An id that is
  // not held falls back to a new appointment on that day, and the unknown id is dropped.
  it.each([
    ['no argument', undefined, { event_id: '', title: '', description: '', event_date: '2026-12-24' }],
    ['a day', { event_date: '2027-01-01' }, { event_id: '', title: '', description: '', event_date: '2027-01-01' }],
    ['a stored id as text', { event_id: '7' }, { event_id: '7', title: 'Reifenwechsel', description: 'Winterreifen\nim Keller', event_date: '2026-12-10' }],
    ['a stored id as number', { event_id: 7 }, { event_id: '7', title: 'Reifenwechsel', description: 'Winterreifen\nim Keller', event_date: '2026-12-10' }],
    ['an id not held', { event_id: '99' }, { event_id: '', title: '', description: '', event_date: '2026-12-24' }],
  ])('%s', (_name, args, values) => {
    expect(formValues(args, [STORED], '2026-12-24')).toEqual(values);
  });
});

describe('TermineEdit', () => {
  it('a day opens an empty appointment on that day without "Löschen"', async () => {
    const e = await editor();
    await e.open({ event_date: '2026-11-30' });
    expect(e.vc.getTitle()).toBe('Termin');
    // The save button belongs to the modal's frame and not to the view, so it is looked up in the
    // document.
    expect(document.getElementById('modal-primary')?.textContent).toBe('Speichern');
    expect([e.value('event_id'), e.value('title'), e.value('description'), e.value('event_date')]).toEqual(['', '', '', '2026-11-30']);
    expect(e.view.querySelector('[name="title"]')?.getAttribute('placeholder')).toBe('Was ist das für ein Termin?');
    expect(e.view.querySelector('[name="description"]')?.getAttribute('placeholder')).toBe('Raum für Notizen');
    expect(e.deleteShown()).toBe(false);
  });

  it('a stored appointment shows its values and "Löschen"; saving sends its id and closes with a refresh', async () => {
    const e = await editor({ editEvent: SAVED });
    await e.open({ event_id: 7 });
    expect([e.value('event_id'), e.value('title'), e.value('description'), e.value('event_date')]).toEqual(['7', 'Reifenwechsel', 'Winterreifen\nim Keller', '2026-12-10']);
    expect(e.deleteShown()).toBe(true);
    e.set('title', 'Reifenwechsel Werkstatt');
    // The frame's button reaches the editor as a bus event, so the test triggers that event
    // instead of clicking.
    e.ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(e.sent('editEvent')).toEqual([
      { action: 'editEvent', event_id: '7', title: 'Reifenwechsel Werkstatt', description: 'Winterreifen\nim Keller', event_date: '2026-12-10', token: 'tok' },
    ]);
    expect(e.ui.modalClose).toHaveBeenCalledWith(true);
    expect(e.ctx.user.getData('events')).toEqual([]);
  });

  it.each([
    ['an empty title', { title: ' ', event_date: '2026-12-24' }, ['Bitte gib einen Titel ein!'], ['title']],
    ['no title and no date', { title: '', event_date: '' }, ['Bitte gib einen Titel ein!', 'Bitte gib das Datum ein!'], ['title', 'event_date']],
  ])('saving with %s shows the messages, marks the fields and sends nothing', async (_name, values, messages, marked) => {
    const e = await editor({ editEvent: SAVED });
    await e.open({ event_date: '2026-12-24' });
    e.set('title', values.title);
    e.set('event_date', values.event_date);
    // Saves through the form's own submit event, the second way in besides the bus. It bubbles so
    // a listener further up receives it, and is cancelable so the page's own submission can be
    // stopped.
    e.view.querySelector('form')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await settle();
    expect(Array.from(e.view.querySelectorAll('ul.error li')).map((li) => li.innerHTML)).toEqual(messages);
    expect(Array.from(e.view.querySelectorAll('.is-error')).map((el) => el.getAttribute('name'))).toEqual(marked);
    expect(e.sent('editEvent')).toEqual([]);
    // Entering a field takes its error mark away. focusin is used because it bubbles, which a
    // plain focus event does not.
    (e.view.querySelector('[name="title"]') as HTMLInputElement).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(e.view.querySelector('[name="title"]')?.classList.contains('is-error')).toBe(false);
  });

  it.each([
    ['with msg', { status: 400, json: { msg: 'Bitte gib ein gültiges Datum ein!' } } as Answer, '<b>Ein Fehler ist aufgetreten!</b><br>Bitte gib ein gültiges Datum ein!'],
    ['without msg', { status: 500, text: 'kaputt' } as Answer, '<b>Ein Fehler ist aufgetreten!</b><br>API Fehler Internal Server Error'],
  ])('a failed save %s shows it and the modal stays open', async (_name, answer, text) => {
    const e = await editor({ editEvent: answer });
    await e.open({ event_date: '2026-12-24' });
    e.set('title', 'Tanken');
    e.ctx.bus.trigger('modal.primary.click');
    await settle();
    expect(e.ui.alert).toHaveBeenCalledWith(text);
    expect(e.ui.modalClose).not.toHaveBeenCalled();
    // Once on and once off: the loading display must also end when the save fails.
    expect(e.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  it('without a connection saving shows the action form of the alert and sends nothing', async () => {
    const e = await editor({ editEvent: SAVED });
    const offline = vi.spyOn(e.ctx, 'displayNoConnectionError');
    await e.open({ event_date: '2026-12-24' });
    e.set('title', 'Tanken');
    e.device.goOffline();
    e.ctx.bus.trigger('modal.primary.click');
    await settle();
    // One call with an empty argument list, where the appointment screen passes true for a failed
    // load.
    expect([e.sent('editEvent'), offline.mock.calls]).toEqual([[], [[]]]);
  });

  it('"Löschen" asks first; "Abbrechen" keeps it, "OK" deletes and closes with a refresh', async () => {
    const e = await editor({ deleteEvent: SAVED });
    await e.open({ event_id: '7' });
    (e.view.querySelector('[data-action="delete"]') as HTMLElement).click();
    // The mocked alert shows nothing, so the test takes the two callbacks from its arguments, OK
    // second and cancel third, and runs them itself.
    const [content, ok, cancel] = e.ui.alert.mock.calls[0] as [unknown, () => Promise<void>, () => void];
    expect(content).toEqual({ body: '<b>Bist Du sicher?</b><br>Der Termin wird unwiderruflich gelöscht!', okbutton: 'OK', cancelbutton: 'Abbrechen' });
    cancel();
    await settle();
    // Checked before OK runs, so a request sent by cancel could not hide behind the later one.
    expect(e.sent('deleteEvent')).toEqual([]);
    await ok();
    await settle();
    expect(e.sent('deleteEvent')).toEqual([{ action: 'deleteEvent', event_id: '7', token: 'tok' }]);
    expect(e.ui.modalClose).toHaveBeenCalledWith(true);
  });

  it('closing resets the form; the next opening shows the new argument', async () => {
    const e = await editor();
    await e.open({ event_id: 7 });
    e.close();
    // Read while the modal is closed, so the reset happens on closing and does not wait for the
    // next opening.
    expect([e.value('title'), e.value('event_id')]).toEqual(['', '']);
    await e.open({ event_date: '2027-02-01' });
    expect([e.value('title'), e.value('event_date'), e.deleteShown()]).toEqual(['', '2027-02-01', false]);
    e.close();
    // After two rounds of opening and closing nothing may still be held, which would show up if
    // each opening left something behind.
    expect(e.vc.held()).toBe(0);
  });

  it('on Android the day shows as DD.MM.YYYY, the picker takes a past day and the German form is sent', async () => {
    const e = await editor({ editEvent: SAVED }, true);
    let preset: Date | undefined;
    // Stands in for the native date picker: it records the day it was opened with and returns 5
    // March 2025, as month 2 counts from zero. The time picker just hands its value back.
    e.device.platform.pickers = {
      date: async (d) => {
        preset = d;
        return new Date(2025, 2, 5);
      },
      time: async (d) => d,
    };
    await e.open({ event_id: 7 });
    const date = e.view.querySelector('[name="event_date"]') as HTMLInputElement;
    expect([date.type, date.readOnly, date.value]).toEqual(['text', true, '10.12.2026']);
    date.click();
    await settle();
    // The picker starts on the appointment's day, the 10th, and not on the current day, the 24th.
    expect(preset?.getDate()).toBe(10);
    expect(date.value).toBe('05.03.2025');
    e.ctx.bus.trigger('modal.primary.click');
    await settle();
    // The text goes out as the field shows it, without being turned back into the YYYY-MM-DD form.
    expect(e.sent('editEvent')[0]?.event_date).toBe('05.03.2025');
  });
});
