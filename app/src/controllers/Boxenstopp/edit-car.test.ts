/*
 * Drives the car editor through its registered controller, with the real template, prepared
 * replies, a simulated device and a fixed clock. Each test calls setup, which builds the context
 * and returns helpers, and then open, which shows the view with or without a car id. Work that
 * waits for timers or replies needs a tick before its result can be checked. Results are read from
 * the form, the alert in the document, the recorded requests and the replaced ui functions.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../core/context';
import { SimulatedDevice } from '../../platform/simulated';
import { fakeChartKit } from '../../testing/chart-fake';
import type { Answer } from '../../testing/fake-fetch';
import { harness } from '../../testing/harness';
import { registerBoxenstopp } from './index';

/**
 * Reads the template from the public folder, so a renamed field or class there makes these tests
 * fail too.
 */
const tpl = (name: string) => ({ text: readFileSync(resolve(__dirname, '../../../public/tpl', name), 'utf8') });
/**
 * Dates are judged against this day: 2026-12-23 counts as past, while 2027-03-05 does not.
 */
const NOW = new Date('2026-12-24T10:00:00+01:00').getTime();

/**
 * Holds values in stored form that the editor has to convert for display: a power of "0", a year
 * of "0000" and pressures with differing decimals. The id is a number although the tests open the
 * car with the text "7".
 */
const CAR = {
  id: 7,
  picture: 'c7.jpg',
  brand_name: 'Ford',
  model_name: 'Focus',
  fuel_type: 'L004',
  transmission: 'automatic',
  power: '0',
  power_type: 'kw',
  construction_year: '0000',
  km: '42310.0',
  pressure_front: '2.2',
  pressure_back: '2.40',
  oil: '5W-20',
  hu: '2027-05-01',
  oilcheck: '',
  insurance: '',
  tax: '',
  comment: 'Dachbox',
};
const USER = { cars: [CAR], username: 'ben' };

/**
 * Builds a fresh context for one test. The given answers are spread last, so they replace the
 * default reply of the same name, and a device passed in takes precedence over the android switch.
 */
async function setup(answers: Record<string, Answer> = {}, options: { android?: boolean; device?: SimulatedDevice } = {}) {
  const device = options.device ?? new SimulatedDevice({ platformName: options.android ? 'Android' : 'iOS' });
  const h = harness(
    {
      '/tpl/Boxenstopp_editCar': tpl('Boxenstopp_editCar'),
      editCar: { json: { status: 'success', user: { ...USER, username: 'ben2' } } },
      deleteCar: { json: { status: 'success', user: { cars: [], username: 'ben3' } } },
      ...answers,
    },
    device,
  );
  const ctx: AppContext = h.ctx;
  // The alert stays the working one, because the tests read its text and press its buttons. The
  // others are replaced by recording functions; modalClose returns a promise like the real call
  // sites expect, since they await it.
  ctx.ui = {
    ...ctx.ui,
    alert: ctx.alert,
    show: vi.fn(),
    modal: vi.fn(),
    modalClose: vi.fn(async () => {}),
    toggleLoading: vi.fn(),
    handle: vi.fn(),
    setTitle: vi.fn(),
  };
  ctx.displayNoConnectionError = vi.fn();
  ctx.user.setToken('tok');
  // The copy is shallow: a new top-level field on the record leaves USER alone, but the car object
  // is shared between tests and must not be changed.
  ctx.user.setData({ ...USER } as never);
  registerBoxenstopp(ctx, { loadChart: fakeChartKit().loader });
  const vc = ctx.morv.getController('BoxenstoppEditCar');
  if (!vc) throw new Error('not registered');
  const view = vc.getView();
  const field = (name: string) => view.querySelector<HTMLInputElement>(`[name="${name}"]`) as HTMLInputElement;
  const $ = (sel: string) => view.querySelector<HTMLElement>(sel);
  // Puts the view into the modal body and runs the appearance steps in order. The tick at the end
  // is needed because the editor fills its fields in a 0 ms timer, so they would still be empty
  // right after viewWillAppear.
  async function open(id?: unknown) {
    ctx.doc.getElementById('modal-body')?.append(view);
    vc?.viewWillAppear(id);
    vc?.viewDidAppear();
    await tick();
  }
  const alertBody = () => ctx.doc.getElementById('alert-body')?.textContent ?? '';
  const alertShown = () => ctx.doc.getElementById('app')?.classList.contains('show-alert') ?? false;
  const pressOk = () => ctx.doc.getElementById('alert-ok')?.click();
  // Picks the recorded requests by their action field, which lets a test check both what was sent
  // and that nothing was.
  const sent = (action: string) => h.service.seen.filter((r) => r.fields.action === action);
  const ui = ctx.ui as unknown as Record<'modalClose' | 'toggleLoading', ReturnType<typeof vi.fn>>;
  return { ...h, ctx, vc, view, field, $, open, alertBody, alertShown, pressOk, sent, ui, device };
}

// Reading a reply body takes real turns of the event loop, which fake timers do not drive.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets replies, their reading and the 0 ms steps after them run. A 0 ms timer set inside another
 * timer is due 1 ms later under fake timers, hence the 1 ms steps.
 */
async function tick(rounds = 8) {
  // Each round moves the fake clock by 1 ms and then yields one real turn, so chains of timers and
  // replies can advance alternately. Eight rounds move the fake clock by 8 ms in total.
  for (let i = 0; i < rounds; i++) {
    await vi.advanceTimersByTimeAsync(1);
    await new Promise((r) => realSetTimeout(r, 0));
  }
}

// The document outlives a single test, so the view appended by the previous one is removed here.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  document.getElementById('modal-body')?.replaceChildren();
});
afterEach(() => vi.useRealTimers());

describe('the car editor', () => {
  it('starts a new car with Diesel, no transmission, kW, an empty id, the default picture and no "Löschen"', async () => {
    const s = await setup();
    // Opening without an id is what makes this a new car.
    await s.open();
    expect(s.ctx.doc.getElementById('modal-primary')?.textContent).toBe('Speichern');
    expect(s.field('fuel_type').value).toBe('L003');
    expect(s.field('transmission').value).toBe('0');
    expect(s.view.querySelector<HTMLInputElement>('[name="power_type"][value="kw"]')?.checked).toBe(true);
    expect(s.field('id').value).toBe('');
    expect(s.$('.bs-photo-preview')?.getAttribute('src')).toBe('img/sippo-nocar.png');
    expect(s.$('.bs-delete-car')?.hidden).toBe(true);
    expect(s.$('.bs-notice')?.textContent).toBe(
      'iDiese Daten mit Ausnahme Deiner „Termine“ und „Sonstiges“ sind ggf. für andere MORV SIPPO Mitglieder sichtbar. Du kannst dies im Bereich „Einstellungen“ jederzeit ändern.',
    );
  });

  it('shows a stored car with "0" power as empty with PS, "0000" as an empty year, and its 290 picture', async () => {
    const s = await setup();
    await s.open('7');
    expect(s.field('brand_name').value).toBe('Ford');
    expect(s.field('power').value).toBe('');
    // The stored unit is "kw", yet PS is expected, because a power of "0" is treated as not given
    // and its unit is not taken over.
    expect(s.view.querySelector<HTMLInputElement>('[name="power_type"][value="ps"]')?.checked).toBe(true);
    expect(s.field('construction_year').value).toBe('');
    expect(s.field('transmission').value).toBe('automatic');
    expect(s.field('hu').value).toBe('2027-05-01');
    expect(s.field('id').value).toBe('7');
    expect(s.$('.bs-photo-preview')?.getAttribute('src')).toBe(`${s.ctx.morv.baseURL}img/290x290/c7.jpg`);
    expect(s.$('.bs-delete-car')?.hidden).toBe(false);
  });

  it('asks for maker and model in that order, marks both fields and sends nothing', async () => {
    const s = await setup();
    await s.open();
    // Stands for a press on the modal's own button, which reaches saveForm over the bus and not
    // through a submit event.
    s.ctx.bus.trigger('modal.primary.click');
    await tick();
    expect(Array.from(s.view.querySelectorAll('ul.error li')).map((li) => li.textContent)).toEqual([
      'Bitte gib den Hersteller ein!',
      'Bitte gib das Modell ein!',
    ]);
    expect(s.field('brand_name').classList.contains('is-error')).toBe(true);
    expect(s.field('model_name').classList.contains('is-error')).toBe(true);
    // Focus entering a marked field takes its mark away at once, without another check of the
    // form.
    s.field('brand_name').dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(s.field('brand_name').classList.contains('is-error')).toBe(false);
    expect(s.sent('editCar')).toHaveLength(0);
  });

  it('sends the converted fields as multipart without a picture, then saves, says so and closes with a refresh', async () => {
    const s = await setup();
    await s.open();
    s.field('brand_name').value = 'Opel';
    s.field('model_name').value = 'Corsa';
    s.field('power').value = '110';
    s.field('km').value = '123';
    s.field('pressure_front').value = '2.2';
    s.field('construction_year').value = '2015';
    // Takes the other way into saveForm. The event is cancelable because saveForm prevents the
    // default action.
    s.view.querySelector('form')?.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));
    await tick();
    const [req] = s.sent('editCar');
    expect(req?.multipart).toBe(true);
    // Shows the conversion of typed numbers: 110 becomes "110.00", 123 becomes "123.0" and 2.2
    // becomes "2.20", while the untouched rear pressure stays empty.
    expect(req?.fields).toMatchObject({
      token: 'tok',
      id: '',
      brand_name: 'Opel',
      model_name: 'Corsa',
      fuel_type: 'L003',
      transmission: '0',
      power: '110.00',
      power_type: 'kw',
      construction_year: '2015',
      km: '123.0',
      pressure_front: '2.20',
      pressure_back: '',
    });
    // The preview still points to the default image file, and just a source beginning with "data"
    // is sent as a picture.
    expect(req?.fields).not.toHaveProperty('picture');
    // The record began with "ben", so "ben2" can only come from the reply.
    expect(s.ctx.user.getData('username')).toBe('ben2');
    expect(s.view.querySelector('ul.success')?.textContent).toBe('Die Änderungen wurden gespeichert.');
    expect(s.ui.modalClose).toHaveBeenCalledWith(true);
    expect(s.ui.toggleLoading).toHaveBeenCalledTimes(2);
  });

  it('sends a newly chosen photo as a JPEG data URI, and offers another try when the camera fails', async () => {
    const s = await setup();
    await s.open('7');
    s.$('.bs-photo')?.click();
    expect(s.alertBody()).toBe('Autobild auswählenFoto auswählenFoto aufnehmen');
    expect(s.ctx.doc.getElementById('alert-ok')?.textContent).toBe('Abbrechen');
    // Without an answer the simulated camera counts as failed, which leads to the alert with the
    // retry button.
    s.device.cameraAnswer = undefined;
    const take = Array.from(s.ctx.doc.querySelectorAll<HTMLElement>('#alert-body button')).find((b) => b.textContent === 'Foto aufnehmen');
    take?.click();
    await tick();
    expect(s.alertBody()).toBe('Das hat leider nicht funktioniert!');
    expect(s.ctx.doc.getElementById('alert-ok')?.textContent).toBe('Erneut versuchen');
    s.device.cameraAnswer = 'QUJD';
    // The retry opens the chooser again, so its buttons have to be looked up anew in the alert.
    s.pressOk();
    const choose = Array.from(s.ctx.doc.querySelectorAll<HTMLElement>('#alert-body button')).find((b) => b.textContent === 'Foto auswählen');
    choose?.click();
    await tick();
    expect(s.$('.bs-photo-preview')?.getAttribute('src')).toBe('data:image/jpeg;base64,QUJD');
    s.ctx.bus.trigger('modal.primary.click');
    await tick();
    // The upload takes its value from the preview image, hence the same text in both checks.
    expect(s.sent('editCar')[0]?.fields.picture).toBe('data:image/jpeg;base64,QUJD');
  });

  // Covers two ways to fail. A reply with status "error" is split at its line breaks into messages
  // in the form, whereas an HTTP 500 shows an alert and leaves the form without messages.
  it.each([
    ['a refusal of the service', { json: { status: 'error', msg: 'Bitte gib den Hersteller ein!<br>Bitte gib das Modell ein!' } }, ['Bitte gib den Hersteller ein!', 'Bitte gib das Modell ein!'], ''],
    ['an HTTP failure', { status: 500, json: { msg: 'kaputt' } }, [], 'Ein Fehler ist aufgetreten!Die Daten konnten nicht gespeichert werden.'],
  ])('keeps the editor open after %s', async (_case, answer, errors, alert) => {
    const s = await setup({ editCar: answer });
    await s.open('7');
    s.ctx.bus.trigger('modal.primary.click');
    await tick();
    expect(Array.from(s.view.querySelectorAll('ul.error li')).map((li) => li.textContent)).toEqual(errors);
    // The body is compared just while the alert is visible, so that text left in a hidden alert
    // does not count.
    expect(s.alertShown() ? s.alertBody() : '').toBe(alert);
    expect(s.ui.modalClose).not.toHaveBeenCalled();
    expect(s.field('brand_name').value).toBe('Ford');
  });

  it('sends nothing without a connection and shows the no-connection alert', async () => {
    const s = await setup();
    await s.open('7');
    // The connection is cut after opening, so that the save itself is what meets the missing
    // network.
    s.device.goOffline();
    s.ctx.bus.trigger('modal.primary.click');
    await tick();
    expect(s.sent('editCar')).toHaveLength(0);
    expect(s.ctx.displayNoConnectionError).toHaveBeenCalledWith();
  });

  it('warns of a past date once, puts the focus back, and saves it anyway', async () => {
    const s = await setup();
    await s.open('7');
    const hu = s.field('hu');
    // One day before the fixed clock, the nearest date that must give a warning.
    hu.value = '2026-12-23';
    hu.dispatchEvent(new Event('change', { bubbles: true }));
    expect(s.alertBody()).toBe('Das Datum liegt in der Vergangenheit!');
    const focus = vi.spyOn(hu, 'focus');
    s.pressOk();
    expect(focus).toHaveBeenCalled();
    // Leaving the field with the same value must stay silent, as the editor remembers the value it
    // has already warned about.
    hu.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    expect(s.alertShown()).toBe(false);
    s.ctx.bus.trigger('modal.primary.click');
    await tick();
    expect(s.sent('editCar')[0]?.fields.hu).toBe('2026-12-23');
  });

  it('on Android shows pressures with a comma and German dates, and takes dates from the picker', async () => {
    const s = await setup({}, { android: true });
    const asked: Date[] = [];
    // Months count from zero here: the first answer is 1 November 2026, which is past, and the
    // second is 5 March 2027, which is accepted.
    const answers = [new Date(2026, 10, 1), new Date(2027, 2, 5)];
    s.ctx.platform.pickers = {
      date: async (d: Date) => {
        asked.push(d);
        return answers.shift();
      },
      time: async (d: Date) => d,
    };
    await s.open('7');
    expect(s.field('pressure_front').value).toBe('2,2');
    expect(s.field('pressure_back').value).toBe('2,4');
    expect(s.field('power').type).toBe('text');
    const hu = s.field('hu');
    expect([hu.type, hu.readOnly, hu.value]).toEqual(['text', true, '01.05.2027']);
    hu.click();
    await tick();
    // Month 4 is May, so the picker was opened on the stored date 2027-05-01 and not on today.
    expect(asked[0]?.getMonth()).toBe(4);
    // A past day: the warning, and the picker again after OK.
    expect(s.alertBody()).toBe('Das Datum liegt in der Vergangenheit!');
    // A refused date must not reach the field, which keeps its former value until a valid day is
    // picked.
    expect(hu.value).toBe('01.05.2027');
    s.pressOk();
    await tick();
    expect(hu.value).toBe('05.03.2027');
    s.ctx.bus.trigger('modal.primary.click');
    await tick();
    // On Android the date is sent as the field shows it, in German form, while the pressure goes
    // from "2,2" back to "2.20".
    expect(s.sent('editCar')[0]?.fields).toMatchObject({ hu: '05.03.2027', pressure_front: '2.20' });
  });

  it('deletes the car after "Bist Du sicher?", replaces the user record and closes with a refresh', async () => {
    const s = await setup();
    await s.open('7');
    s.$('.bs-delete-car')?.click();
    expect(s.alertBody()).toBe('Bist Du sicher?Dein Auto wird unwiderruflich gelöscht!');
    // Cancelling comes first to prove that the question alone sends no request.
    s.ctx.doc.getElementById('alert-cancel')?.click();
    expect(s.sent('deleteCar')).toHaveLength(0);
    s.$('.bs-delete-car')?.click();
    s.pressOk();
    await tick();
    expect(s.sent('deleteCar').map((r) => r.fields)).toEqual([{ action: 'deleteCar', token: 'tok', car_id: '7' }]);
    expect(s.ctx.user.getData('username')).toBe('ben3');
    expect(s.ui.modalClose).toHaveBeenCalledWith(true);
    // Deleting runs without the loading indicator, unlike saving, which calls it twice.
    expect(s.ui.toggleLoading).not.toHaveBeenCalled();
  });

  it('keeps the editor open when deleting fails', async () => {
    const s = await setup({ deleteCar: { status: 500, json: { msg: 'kaputt' } } });
    await s.open('7');
    s.$('.bs-delete-car')?.click();
    s.pressOk();
    await tick();
    expect(s.alertBody()).toBe('Ein Fehler ist aufgetreten!Die Daten konnten nicht gelöscht werden.');
    expect(s.ui.modalClose).not.toHaveBeenCalled();
  });

  // Opens the same view a second time without an id, so values left over from car 7 would show up
  // as a filled form.
  it('forgets the car and resets the form when it closes', async () => {
    const s = await setup();
    await s.open('7');
    s.vc.viewWillDisappear();
    s.vc.viewDidDisappear();
    // After closing, the controller must hold nothing more that it would have to release.
    expect(s.vc.held()).toBe(0);
    await s.open();
    expect(s.field('brand_name').value).toBe('');
    expect(s.field('id').value).toBe('');
  });
});
