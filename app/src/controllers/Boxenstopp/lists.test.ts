/*
 * Pins down the plain functions behind the car log without a DOM or a server. The first block
 * covers row order and the German text of table cells. The second follows a car through the
 * editor: `carFormValues` turns the record into form texts, `convertCarFields` turns entered texts
 * back into values to send plus errors, and `checkCarFields` merges those errors with its own.
 * Days to compare with are passed in, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { CarRecord } from '../../../../contract/records';
import { carFormValues, checkCarFields, convertCarFields, isoOfDay, isPastDay } from './car-form';
import { expenseRows, fuelRows, garageKm, germanDate, oneDecimal, twoDecimals } from './lists';

describe('the car log tables', () => {
  it('lists the fuelings in the reverse of the reply and leaves the reply as it is', () => {
    const fuel = [{ id: 1 }, { id: 2 }, { id: 3 }];
    expect(fuelRows(fuel).map((f) => f.id)).toEqual([3, 2, 1]);
    // An in-place `reverse()` would pass the line above but fail here, because it would turn the
    // caller's array around as well.
    expect(fuel.map((f) => f.id)).toEqual([1, 2, 3]);
  });

  // Days decide first and the reading only breaks ties: 'b' leads the first case with the lowest
  // reading, 50. Text readings are compared character by character, so '900' stands above '1000'
  // because '9' is greater than '1'.
  it.each([
    {
      case: 'newest day first',
      rows: [
        { id: 'a', expense_date: '2015-01-05', mileage: 100 },
        { id: 'b', expense_date: '2015-03-01', mileage: 50 },
        { id: 'c', expense_date: '2015-02-10', mileage: 300 },
      ],
      order: ['b', 'c', 'a'],
    },
    {
      case: 'on one day the higher reading first',
      rows: [
        { id: 'a', expense_date: '2015-01-05', mileage: 100 },
        { id: 'b', expense_date: '2015-01-05', mileage: 900 },
      ],
      order: ['b', 'a'],
    },
    {
      case: 'readings delivered as texts compare as texts',
      rows: [
        { id: 'a', expense_date: '2015-01-05', mileage: '900' },
        { id: 'b', expense_date: '2015-01-05', mileage: '1000' },
      ],
      order: ['a', 'b'],
    },
    {
      case: 'full ties keep their order',
      rows: [
        { id: 'a', expense_date: '2015-01-05', mileage: 100 },
        { id: 'b', expense_date: '2015-01-05', mileage: 100 },
      ],
      order: ['a', 'b'],
    },
  ])('sorts the costs: $case', ({ rows, order }) => {
    // The ids are noted before the call, since a sort in place would change `rows` and leave
    // nothing to compare with.
    const before = rows.map((r) => r.id);
    // The explicit type argument covers both kinds of table row above, those with numeric and
    // those with text readings.
    expect(expenseRows<{ id: string; expense_date: string; mileage: number | string }>(rows).map((r) => r.id)).toEqual(order);
    expect(rows.map((r) => r.id)).toEqual(before);
  });

  // The cells take numbers as well as texts with a decimal point. Surplus decimals are rounded
  // (12345.67 becomes 12.345,7) and missing ones are filled up with zeros.
  it.each([
    [oneDecimal, 12345.67, '12.345,7'],
    [oneDecimal, '0', '0,0'],
    [twoDecimals, '65.4', '65,40'],
    [twoDecimals, 1234.5, '1.234,50'],
  ])('writes cells with %o: %s as %s', (fn, value, text) => {
    expect(fn(value)).toBe(text);
  });

  // The reading is cut and not rounded, so 12345.9 stays at 12.345. Empty text needs its own case,
  // because `Number('')` is 0 and would otherwise show as a real reading.
  it.each([
    ['12345.9', '12.345'],
    [12345, '12.345'],
    ['999', '999'],
    ['', ''],
    [undefined, ''],
  ])('writes the garage reading %j as "%s"', (km, text) => {
    expect(garageKm(km)).toBe(text);
  });

  it('writes dates as DD.MM.YYYY', () => {
    expect(germanDate('2015-03-05')).toBe('05.03.2015');
  });
});

describe('the car editor’s form values', () => {
  it('starts a new car with only an empty id and kW', () => {
    expect(carFormValues(undefined, false)).toEqual({ id: '', power_type: 'kw' });
  });

  // Zeros that stand for "not given" become empty fields: power '0' and year '0000'. An empty
  // power comes with 'ps' even if the record says 'kw', while a missing unit beside a real power
  // becomes 'kw'. Trailing decimal zeros are dropped, and only km gets the dot between groups of
  // three.
  it.each([
    [{ power: '0', power_type: 'kw' }, { power: '', power_type: 'ps' }],
    [{ power: '110.00', power_type: 'ps' }, { power: '110', power_type: 'ps' }],
    [{ power: '110.00' }, { power: '110', power_type: 'kw' }],
    [{ power: '96.50', power_type: 'kw' }, { power: '96,5', power_type: 'kw' }],
    [{ km: '85412.0' }, { km: '85.412' }],
    [{ km: '85412.5' }, { km: '85.412,5' }],
    [{ pressure_front: '2.20', pressure_back: '2.45' }, { pressure_front: '2,2', pressure_back: '2,45' }],
    [{ construction_year: '0000' }, { construction_year: '' }],
    [{ construction_year: '2015' }, { construction_year: '2015' }],
  ])('shows %j as %j', (car, shown) => {
    expect(carFormValues({ id: '7', ...car } as Partial<CarRecord>, false)).toMatchObject({ id: '7', ...shown });
  });

  it('leaves the picture out, shows decimal commas everywhere and, on Android, German dates', () => {
    const car = { id: 3, picture: 'x.jpg', hu: '2027-05-01', tax: '', pressure_front: '2.2', pressure_back: '2.40' };
    // `toEqual` matters here: it fails on a picture value that slipped through, which
    // `toMatchObject` would let pass.
    expect(carFormValues(car as never, true)).toEqual({
      id: '3',
      hu: '01.05.2027',
      tax: '',
      pressure_front: '2,2',
      pressure_back: '2,4',
      power_type: 'kw',
    });
    expect(carFormValues(car as never, false)).toMatchObject({ hu: '2027-05-01', pressure_front: '2,2' });
  });

  // A dot means different things by field. In km it groups thousands, so '85.412' is 85412.0; in a
  // tyre pressure it is a decimal point, so '2.2' is 2.20. Fields that hold no such figure, like
  // the brand name '110', go through untouched.
  it.each([
    ['power', '110', '110.00'],
    ['power', '96,5', '96.50'],
    ['km', '123', '123.0'],
    ['km', '85.412', '85412.0'],
    ['km', '85.412,5', '85412.5'],
    ['pressure_front', '2,2', '2.20'],
    ['pressure_front', '2.2', '2.20'],
    ['pressure_back', '', ''],
    ['construction_year', '2015', '2015'],
    ['brand_name', '110', '110'],
  ])('sends %s entered as "%s" as "%s"', (name, entered, sent) => {
    expect(convertCarFields({ [name]: entered })).toEqual({ values: { [name]: sent }, errors: {} });
  });

  // The risky field is km: '85412.0' is shown as '85.412', and reading that dot as a decimal point
  // would shrink the mileage a thousandfold on each save.
  it('reads back what it shows, so a reopened car saves unchanged', () => {
    const car = { id: '7', power: '96.00', power_type: 'kw', km: '85412.0', pressure_front: '2.20', pressure_back: '2.40' };
    const { values, errors } = convertCarFields(carFormValues(car as never, false));
    expect(errors).toEqual({});
    expect(values).toMatchObject({ power: '96.00', km: '85412.0', pressure_front: '2.20', pressure_back: '2.40' });
  });

  it('refuses figures that are no number, after maker and model, and sends them empty', () => {
    // '9,6,5' has two commas and '85.41.2' has groups of the wrong length. One bad figure doesn't
    // hold up the others: '2,4' is still converted to '2.40'.
    const { values, errors } = convertCarFields({ power: '9,6,5', km: '85.41.2', pressure_front: '2,2 bar?', pressure_back: '2,4' });
    // `Object.values` follows insertion order, so this also checks that the maker's message comes
    // before the number errors, although those were found earlier and handed in.
    expect(Object.values(checkCarFields({ brand_name: '', model_name: 'Corsa' }, errors))).toEqual([
      'Bitte gib den Hersteller ein!',
      'Bitte gib die Leistung als Zahl ein, zum Beispiel 96.',
      'Bitte gib den Kilometerstand als Zahl ein, zum Beispiel 85.412.',
      'Bitte gib den Reifendruck vorne als Zahl ein, zum Beispiel 2,2.',
    ]);
    expect(values).toMatchObject({ power: '', km: '', pressure_front: '', pressure_back: '2.40' });
  });

  it('asks for maker and model, in that order', () => {
    expect(Object.values(checkCarFields({ brand_name: '', model_name: '' }))).toEqual([
      'Bitte gib den Hersteller ein!',
      'Bitte gib das Modell ein!',
    ]);
    expect(checkCarFields({ brand_name: 'Opel', model_name: 'Corsa' })).toEqual({});
  });

  // Months count from 0 in `Date`, so 2 is March. Both times lie at the edge of a day: going
  // through UTC would move local midnight to the day before in zones ahead of UTC, and 23:59 to
  // the next day in zones behind it.
  it.each([
    [new Date(2027, 2, 5, 0, 0), '2027-03-05'],
    [new Date(2027, 11, 24, 23, 59), '2027-12-24'],
  ])('takes the picker’s %s as %s', (picked, iso) => {
    expect(isoOfDay(picked)).toBe(iso);
  });

  // The editor's two date forms must give the same answer. The current day doesn't count as past
  // even at 18:00, and an empty field never does.
  it.each([
    ['2026-12-23', true],
    ['23.12.2026', true],
    ['2026-12-24', false],
    ['24.12.2026', false],
    ['', false],
  ])('counts %s as past on 24 December 2026: %s', (value, past) => {
    expect(isPastDay(value, new Date(2026, 11, 24, 18, 0))).toBe(past);
  });
});
