/*
 * Tests the calendar end to end: requests go to a running service over HTTP, and their effect is
 * read from the reply or straight from the service's database. One service and two login tokens
 * serve the whole suite, while own appointments, reminder claims and queued mail are emptied
 * before each test. Members and cars are not reset, so a test that changes them has to undo it or
 * filter its results by type or car. The reminder tests call the mailing round directly with a
 * fixed moment and then read the outbox, so they don't depend on the real time of day.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { EventRecord, UserRecord } from '../../contract/records';
import type { JobClock } from '../src/alarms/delivery';
import { openDatabase } from '../src/db/database';
import { berlinDay, claimReminder, eventSpan } from '../src/db/events';
import { sendEventReminders, startReminderJob } from '../src/events/reminders';
import { ANNA, BEN, startTestService, type TestService } from './helpers';

/**
 * Base form for editCar. The empty id asks for a new car, and the fields a test passes win over
 * these. Just two of the four due dates are filled (hu and insurance), so a car saved unchanged
 * yields exactly two calendar entries.
 */
const CAR = {
  id: '',
  brand_name: 'Ecoline',
  model_name: 'Tanker',
  fuel_type: 'L003',
  transmission: 'manual',
  power: '90',
  power_type: 'kw',
  construction_year: '2019',
  km: '45000',
  pressure_front: '2,3',
  pressure_back: '2,5',
  oil: '5W-30',
  hu: '2027-04-15',
  oilcheck: '',
  insurance: '2027-06-01',
  tax: '',
  comment: '',
};

describe('appointments', () => {
  let svc: TestService;
  let anna: string;
  let ben: string;

  beforeAll(async () => {
    svc = await startTestService();
    anna = await svc.login(ANNA);
    ben = await svc.login(BEN);
  });
  afterAll(() => svc.close());
  // Runs before the nested reminder tests too. A claim left over in event_reminders would make a
  // later round treat the same appointment and day as already mailed, and old outbox rows would
  // show up in the exact list comparisons.
  beforeEach(async () => {
    await svc.db.deleteFrom('events').execute();
    await svc.db.deleteFrom('event_reminders').execute();
    await svc.db.deleteFrom('outbox').execute();
  });

  const memberId = async (email: string) =>
    (await svc.db.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  // A driver may hand a count over as text (pg does so for bigint), so it is turned into a number
  // before it is compared.
  const eventCount = async () => Number((await svc.db.selectFrom('events').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  // Writes the flag past the API. Members are not reset between tests, so whoever switches it must
  // switch it back.
  const setReminders = (email: string, on: 0 | 1) =>
    svc.db.updateTable('members').set({ flag_calendar_reminder: on }).where('email', '=', email).execute();

  // An empty event_id creates an appointment, and a test that passes its own event_id changes that
  // one instead. The status is returned rather than checked, because the refusal tests use this
  // helper as well.
  async function edit(token: string, fields: Record<string, string>) {
    const res = await svc.post({ action: 'editEvent', token, event_id: '', description: '', ...fields });
    return { status: res.status, body: (await res.json()) as { status?: string; msg?: string; user?: UserRecord } };
  }

  // With ads left at "0" the chain's offers stay out of the list. Callers pass a day plus a time,
  // as in "2027-05-01 12:00:00".
  async function events(token: string, date: string, ads = '0'): Promise<EventRecord[]> {
    const res = await svc.post({ action: 'getEvents', token, date, ads });
    expect(res.status).toBe(200);
    return ((await res.json()) as { events: EventRecord[] }).events;
  }

  // Sends multipart form data instead of going through svc.post. No content type is set by hand,
  // since fetch has to write the header itself to include the boundary. The spread order lets the
  // fields override CAR.
  async function editCar(token: string, fields: Record<string, string>) {
    const form = new FormData();
    for (const [k, v] of Object.entries({ action: 'editCar', token, ...CAR, ...fields })) form.append(k, v);
    const res = await fetch(`${svc.url}/app_api/`, { method: 'POST', body: form });
    expect(res.status).toBe(200);
    return ((await res.json()) as { user: UserRecord }).user;
  }

  // The span covers whole months: from the first day of the month three before to the last day of
  // the month three after. For 2027-11-30 that ends on 2028-02-29. Simply moving the 30th on by
  // three months would name a day February doesn't have.
  it.each([
    ['the middle of a year', '2027-05-01', '2027-02-01', '2027-08-31'],
    ['across the turn of the year', '2026-12-24', '2026-09-01', '2027-03-31'],
    ['into a leap February', '2027-11-30', '2027-08-01', '2028-02-29'],
  ])('the span around %s runs three months each way', (_name, day, from, to) => {
    expect(eventSpan(day)).toEqual({ from, to });
  });

  it('getEvents lists the own appointments from the first to the last day of the span, and no further', async () => {
    // Both ends of the span for May 2027 are tried together with the day just outside each: 31
    // January and 1 September must be missing, 1 February and 31 August must be there.
    for (const date of ['2027-01-31', '2027-02-01', '2027-05-10', '2027-08-31', '2027-09-01']) {
      expect((await edit(anna, { title: `Termin ${date}`, event_date: date })).status).toBe(200);
    }
    const own = (await events(anna, '2027-05-01 12:00:00')).filter((e) => e.event_type === 'user');
    expect(own.map((e) => e.title)).toEqual(['Termin 2027-02-01', 'Termin 2027-05-10', 'Termin 2027-08-31']);
    // An appointment without a car carries car_id 0. Its id is a number, while entries derived
    // from a car have text ids such as "car-7-hu".
    expect(own[0]).toMatchObject({ event_date: '2027-02-01', description: '', car_id: 0 });
    expect(typeof own[0]?.id).toBe('number');
    expect(own[0]?.create_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('a car’s due dates are appointments of their own type and move with the car', async () => {
    const user = await editCar(ben, {});
    // If the car were missing, Number(undefined) would give NaN, which equals no car_id, so the
    // list comparison below would fail instead of passing on an empty result.
    const carId = Number(user.cars.find((c) => c.model_name === 'Tanker')?.id);
    const carEvents = async () => (await events(ben, '2027-05-01 12:00:00')).filter((e) => e.car_id === carId);

    // The comparison is exact, so it also shows that empty due dates (tax and oilcheck here) give
    // no entry and that the entries come in order of date.
    expect(await carEvents()).toEqual([
      { id: `car-${carId}-hu`, event_date: '2027-04-15', event_type: 'hu', title: 'HU / TÜV', description: '', car_id: carId, create_date: '' },
      { id: `car-${carId}-insurance`, event_date: '2027-06-01', event_type: 'insurance', title: 'Versicherung fällig', description: '', car_id: carId, create_date: '' },
    ]);

    // Passing the id changes the same car. The emptied insurance date takes its entry away, two
    // new dates add theirs, and the German form "20.05.2027" comes back as 2027-05-20. All three
    // days lie within the span from 1 February to 31 August.
    await editCar(ben, { id: String(carId), hu: '20.05.2027', insurance: '', tax: '2027-07-01', oilcheck: '2027-03-03' });
    expect((await carEvents()).map((e) => [e.event_type, e.event_date, e.title])).toEqual([
      ['oilcheck', '2027-03-03', 'Ölwechsel'],
      ['hu', '2027-05-20', 'HU / TÜV'],
      ['tax', '2027-07-01', 'Kfz-Steuer fällig'],
    ]);
  });

  it('the chain’s offers come only with ads "1", as markup with an inline picture', async () => {
    // The offers are looked up around the service's own clock, so the day must come from there and
    // not from the machine's date.
    const today = berlinDay(svc.clock.now());
    const withAds = (await events(anna, `${today} 12:00:00`, '1')).filter((e) => e.event_type === 'morv');
    expect(withAds.map((e) => /<b>([^<]+)<\/b>/.exec(e.title)?.[1])).toEqual([
      'Kaffeepause bei MORV',
      'MORV Waschwoche',
      'Wintercheck für 19,90 €',
      'Doppelte Punkte',
    ]);
    expect(withAds[0]?.title).toContain('<img src="data:image/svg+xml;base64,');
    expect(withAds[0]).toMatchObject({ event_date: today, car_id: 0, id: expect.stringMatching(/^morv-\d+$/) });
    expect((await events(anna, `${today} 12:00:00`, '0')).filter((e) => e.event_type === 'morv')).toEqual([]);
  });

  it('the user record holds the span around today, with the offers as its advertising flag says', async () => {
    const today = berlinDay(svc.clock.now());
    const { body } = await edit(anna, { title: 'Reifenwechsel', description: 'Winterreifen\nim Keller', event_date: today });
    expect(body.status).toBe('success');
    const own = body.user?.events.filter((e) => e.event_type === 'user');
    // The line break in the description has to survive saving and reading back.
    expect(own?.map((e) => [e.title, e.description, e.event_date])).toEqual([['Reifenwechsel', 'Winterreifen\nim Keller', today]]);
    // Anna agreed to advertising in the calendar, Ben did not.
    expect(body.user?.events.some((e) => e.event_type === 'morv')).toBe(true);
    const benUser = (await (await svc.post({ action: 'getUserData', token: ben })).json()) as { user?: UserRecord };
    // Guards the next check: on an empty list "no offers" would hold without proving anything.
    // Ben's own appointments were cleared before the test, so what is left here comes from other
    // sources.
    expect(benUser.user?.events.length).toBeGreaterThan(0);
    expect(benUser.user?.events.some((e) => e.event_type === 'morv')).toBe(false);
  });

  it('editEvent changes the member’s own appointment and takes the Android picker’s date form', async () => {
    const created = await edit(anna, { title: 'Werkstatt', event_date: '2027-03-02' });
    // The tests learn the new id from the table: the highest one belongs to the appointment just
    // created.
    const { id } = await svc.db.selectFrom('events').select('id').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();
    expect(created.status).toBe(200);
    // The picker writes day first and without leading zeros, so "9.3.2027" must be stored as
    // 2027-03-09. The blanks around the title are cut off.
    const changed = await edit(anna, { event_id: String(id), title: ' Werkstatt Meier ', description: 'Bremsen', event_date: '9.3.2027' });
    expect(changed.status).toBe(200);
    expect(await svc.db.selectFrom('events').select(['title', 'description', 'event_date']).where('id', '=', id).executeTakeFirst()).toEqual({
      title: 'Werkstatt Meier',
      description: 'Bremsen',
      event_date: '2027-03-09',
    });
  });

  // A title of blanks counts as missing. When several fields are wrong, their messages arrive
  // together, joined by a <br>. 30 February must be refused, not rolled over into March as
  // JavaScript's Date would do.
  it.each([
    ['no title and no date', { title: ' ', event_date: '' }, 'Bitte gib einen Titel ein!<br>Bitte gib das Datum ein!'],
    ['no title', { title: '', event_date: '2027-03-02' }, 'Bitte gib einen Titel ein!'],
    ['a day that does not exist', { title: 'Tanken', event_date: '2027-02-30' }, 'Bitte gib ein gültiges Datum ein!'],
  ])('editEvent with %s is refused and saves nothing', async (_name, fields, msg) => {
    const { status, body } = await edit(anna, fields);
    expect([status, body.msg]).toEqual([400, msg]);
    expect(await eventCount()).toBe(0);
  });

  it('another member’s appointment can be neither changed nor deleted', async () => {
    await edit(ben, { title: 'Bens Termin', event_date: '2027-03-02' });
    const id = String((await svc.db.selectFrom('events').select('id').where('member_id', '=', await memberId(BEN)).executeTakeFirstOrThrow()).id);

    // Someone else's appointment gets the same 404 and text for changing and for deleting, so the
    // reply doesn't tell Anna that the id exists.
    const changed = await edit(anna, { event_id: id, title: 'Übernommen', event_date: '2027-03-03' });
    expect([changed.status, changed.body.msg]).toEqual([404, 'Diesen Termin gibt es nicht.']);
    const deleted = await svc.post({ action: 'deleteEvent', token: anna, event_id: id });
    expect([deleted.status, ((await deleted.json()) as { msg: string }).msg]).toEqual([404, 'Diesen Termin gibt es nicht.']);
    expect(await svc.db.selectFrom('events').select(['title', 'event_date']).where('id', '=', Number(id)).executeTakeFirst()).toEqual({
      title: 'Bens Termin',
      event_date: '2027-03-02',
    });

    // The owner deletes the very same id with success, which shows that the 404s above came from
    // the ownership and not from a wrong id.
    const own = await svc.post({ action: 'deleteEvent', token: ben, event_id: id });
    expect(own.status).toBe(200);
    expect(await eventCount()).toBe(0);
  });

  it('getEvents refuses a date it cannot read', async () => {
    const res = await svc.post({ action: 'getEvents', token: anna, date: '2027-13-01 12:00:00', ads: '1' });
    expect([res.status, ((await res.json()) as { msg: string }).msg]).toEqual([400, 'Ungültiges Datum.']);
  });

  describe('reminders', () => {
    // Evening of 9 March 2027 in Germany: tomorrow is the 10th.
    const evening = new Date('2027-03-09T21:30:00+01:00');
    // Keeps only reminder mails, in the order they were queued.
    const reminders = async () =>
      (await svc.db.selectFrom('outbox').select(['recipient', 'subject', 'body']).orderBy('id').execute()).filter((r) =>
        r.subject.startsWith('Erinnerung'),
      );

    // Each moment carries its German offset, because the day has to be worked out in German time.
    // 2027-01-01T00:30+01:00 is still 31 December in UTC, where tomorrow would be 1 January, but
    // the reminder must be for 2 January. The October rows cover a day of 25 hours, the March rows
    // one of 23.
    it.each([
      ['the last minutes of a year', '2027-12-31T23:30:00+01:00', '2028-01-01'],
      ['the first minutes of a year', '2027-01-01T00:30:00+01:00', '2027-01-02'],
      ['the eve of a leap day', '2028-02-28T23:30:00+01:00', '2028-02-29'],
      ['the night the clocks go forward', '2027-03-28T01:59:00+01:00', '2027-03-29'],
      ['the hour after they went forward', '2027-03-28T03:01:00+02:00', '2027-03-29'],
      ['the repeated hour when they go back', '2027-10-31T02:30:00+01:00', '2027-11-01'],
      ['the last summer hour of the night before', '2027-10-30T23:59:00+02:00', '2027-10-31'],
    ])('on %s remind of the German tomorrow', async (_name, moment, tomorrow) => {
      await edit(anna, { title: 'Reifenwechsel', event_date: tomorrow });
      const german = `${tomorrow.slice(8, 10)}.${tomorrow.slice(5, 7)}.${tomorrow.slice(0, 4)}`;
      // A seeded car's due date may fall on the same day; only the own appointment is looked at.
      expect(await sendEventReminders(svc.db, svc.app.log, new Date(moment))).toBeGreaterThanOrEqual(1);
      expect((await reminders()).filter((r) => r.subject.includes('Reifenwechsel')).map((r) => r.subject)).toEqual([`Erinnerung: Reifenwechsel am ${german}`]);
    });

    it('mail each of tomorrow’s appointments once, to members with reminders on only', async () => {
      await edit(anna, { title: 'Zahnarzt', description: 'Um 9 Uhr', event_date: '2027-03-10' });
      await edit(anna, { title: 'Übermorgen', event_date: '2027-03-11' });
      // Ben has reminders off.
      await edit(ben, { title: 'Bens Termin', event_date: '2027-03-10' });

      expect(await sendEventReminders(svc.db, svc.app.log, evening)).toBe(1);
      // Two hours later, tomorrow is still the 10th, but the claim from the first round stands, so
      // nothing is sent. The returned number counts the mails of this round alone.
      expect(await sendEventReminders(svc.db, svc.app.log, new Date('2027-03-09T23:30:00+01:00'))).toBe(0);
      expect(await reminders()).toEqual([
        {
          recipient: ANNA,
          subject: 'Erinnerung: Zahnarzt am 10.03.2027',
          body: 'Hallo Anna,\n\nmorgen, am 10.03.2027, steht in Deinem MORV Kalender: Zahnarzt\n\nUm 9 Uhr\n\nGute Fahrt wünscht Dein MORV Team',
        },
      ]);

      // Once Ben's reminders are on, a round at the same moment mails his appointment and does not
      // repeat Anna's. So passing over a member with reminders off must not leave a claim behind.
      await setReminders(BEN, 1);
      try {
        expect(await sendEventReminders(svc.db, svc.app.log, evening)).toBe(1);
        expect((await reminders()).map((r) => r.subject)).toEqual(['Erinnerung: Zahnarzt am 10.03.2027', 'Erinnerung: Bens Termin am 10.03.2027']);
      } finally {
        await setReminders(BEN, 0);
      }
    });

    it('two rounds at once, as two instances run them, mail each appointment once', async () => {
      await edit(anna, { title: 'Zahnarzt', event_date: '2027-03-10' });
      await edit(anna, { title: 'Tanken', event_date: '2027-03-10' });
      // The embedded file has one connection per service; on PostgreSQL a second pool stands for a second instance.
      const other = svc.databaseUrl ? await openDatabase({ dataDir: svc.dataDir, databaseUrl: svc.databaseUrl, pool: 2 }) : svc.db;
      try {
        // Which round wins which appointment is open: one may take both, or two may share them.
        // Only the sum is certain, so the counts are added up: 2 for two appointments, however the
        // work splits.
        const counts = await Promise.all([
          sendEventReminders(svc.db, svc.app.log, evening),
          sendEventReminders(other, svc.app.log, evening),
          sendEventReminders(other, svc.app.log, evening),
        ]);
        expect(counts.reduce((a, b) => a + b, 0)).toBe(2);
      } finally {
        // Only a connection opened here is closed here. svc.db belongs to the service, and later
        // tests still need it.
        if (other !== svc.db) await other.destroy();
      }
      expect((await reminders()).map((r) => r.subject)).toEqual(['Erinnerung: Zahnarzt am 10.03.2027', 'Erinnerung: Tanken am 10.03.2027']);
      // sent_at must be the moment passed in, in milliseconds, and not the time the test really
      // ran. One row per appointment shows that the losing rounds left no claim of their own.
      expect(await svc.db.selectFrom('event_reminders').select(['event_date', 'sent_at']).execute()).toEqual([
        { event_date: '2027-03-10', sent_at: evening.getTime() },
        { event_date: '2027-03-10', sent_at: evening.getTime() },
      ]);
    });

    it('a reminder is claimed once per appointment and day', async () => {
      const id = await memberId(ANNA);
      // A claim is held by member, appointment id and day together. Repeating all three gives
      // false, while another day or another due date of the same car is a new claim.
      expect(await claimReminder(svc.db, id, 'car-7-hu', '2027-03-10', evening)).toBe(true);
      expect(await claimReminder(svc.db, id, 'car-7-hu', '2027-03-10', evening)).toBe(false);
      expect(await claimReminder(svc.db, id, 'car-7-hu', '2027-03-11', evening)).toBe(true);
      expect(await claimReminder(svc.db, id, 'car-7-oilcheck', '2027-03-10', evening)).toBe(true);
    });

    it('remind of a car’s due date with the car, and run at each tick of the job’s clock', async () => {
      const user = await editCar(anna, { hu: '2027-03-10', insurance: '' });
      let tick: (() => void) | undefined;
      let cleared = false;
      const clock: JobClock = {
        now: () => evening,
        setInterval: (fn, ms) => {
          // The job is started with 3600 seconds and must ask the clock for milliseconds: 3600 ×
          // 1000 = 3,600,000.
          expect(ms).toBe(3_600_000);
          tick = fn;
          return 1;
        },
        clearInterval: () => {
          cleared = true;
        },
      };
      const job = startReminderJob(svc.db, svc.app.log, 3600, clock);
      // runOnce while a round runs waits for that round instead of starting another.
      tick?.();
      await job.runOnce();
      tick?.();
      await job.runOnce();
      job.stop();
      expect(cleared).toBe(true);
      const mails = (await reminders()).filter((r) => r.subject.startsWith('Erinnerung: HU / TÜV am 10.03.2027'));
      // Two ticks and two calls of runOnce still leave one mail, since the claim holds from round
      // to round.
      expect(mails).toHaveLength(1);
      expect(mails[0]?.body).toContain('morgen, am 10.03.2027, steht in Deinem MORV Kalender: HU / TÜV für Deinen Ecoline Tanker');
      const carId = user.cars.find((c) => c.hu === '2027-03-10')?.id;
      // Cars outlive the clearing before each test, so this one is removed through the API.
      // Otherwise its due date would stay in Anna's calendar for the tests that share the service.
      expect((await svc.post({ action: 'deleteCar', token: anna, car_id: String(carId) })).status).toBe(200);
    });
  });
});
