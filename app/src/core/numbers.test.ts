/*
 * Fixes the behaviour of the number helpers with tables of input and expected text. They cover
 * output through a mask, rounding of decimal text, reading of German input, the form shown in
 * fields, and the price range and messages. Reading and showing have to fit together, which the
 * round-trip case checks by feeding the text from fieldNumber back into readGermanNumber.
 */
import { describe, expect, it } from 'vitest';
import {
  fieldNumber,
  formatNumber,
  numberMessage,
  outsidePlausiblePrice,
  readGermanNumber,
  roundDecimalText,
  withUnit,
} from './numbers';

describe('formatNumber', () => {
  // The mask sets grouping, decimal sign and number of decimals: "0,0" leaves 1234.5 ungrouped,
  // and "#,##0.00" swaps the two signs. Rounding may carry into a new group, as 999.95 gives
  // 1.000,0, and a negative value that rounds to zero loses its minus. 1.005 must give 1,01
  // although its binary value lies slightly below the half. 1e21 and 1e-7 must come out without an
  // exponent.
  it.each([
    [1234.56, '#.##0,0', '1.234,6'],
    [0.05, '#.##0,00', '0,05'],
    [1234567, '#.###', '1.234.567'],
    [5, '#.##0,0', '5,0'],
    [0, '#.##0,0', '0,0'],
    [999.95, '#.##0,0', '1.000,0'],
    [123, '#.##0,0', '123,0'],
    [1234567.891, '#.##0,00', '1.234.567,89'],
    [-1234.5, '#.##0,00', '-1.234,50'],
    [-0.04, '#.##0,0', '0,0'],
    [45.5, '#.###,0', '45,5'],
    [65.4, '#.###,00', '65,40'],
    [12345.67, '#.###,0', '12.345,7'],
    [1234.4, '#.###', '1.234'],
    [1234.5, '#.###', '1.235'],
    [999, '#.###', '999'],
    [0, '#.###', '0'],
    [-1234567, '#.###', '-1.234.567'],
    [1.005, '0,00', '1,01'],
    [12.345, '0,0', '12,3'],
    [1234.5, '0,0', '1234,5'],
    [2.5, '0', '3'],
    [1e21, '#.###', '1.000.000.000.000.000.000.000'],
    [1e-7, '#.##0,00', '0,00'],
    [1234.5, '#,##0.00', '1,234.50'],
  ])('formats %s with %s as %s', (value, mask, expected) => {
    expect(formatNumber(value, mask)).toBe(expected);
  });

  it('leaves the integer digit out when the mask has only "#" before the decimal sign', () => {
    expect(formatNumber(0.5, '#.###,0')).toBe(',5');
    expect(formatNumber(0.5, '#.##0,0')).toBe('0,5');
  });

  it.each([NaN, Infinity, -Infinity])('gives the empty text for %s', (value) => {
    expect(formatNumber(value, '#.##0,0')).toBe('');
  });
});

describe('roundDecimalText', () => {
  // Halves round up and missing decimals are filled with zeros. The 30-digit row would lose digits
  // if the text were converted to a number on the way.
  it.each([
    ['12.345', 2, '12.35'],
    ['12.344', 2, '12.34'],
    ['.5', 0, '1'],
    ['0', 0, '0'],
    ['007', 2, '7.00'],
    ['9.999', 2, '10.00'],
    ['5.', 1, '5.0'],
    ['123456789012345678901234567890.5', 0, '123456789012345678901234567891'],
  ])('rounds %s to %s places as %s', (text, places, expected) => {
    expect(roundDecimalText(text, places)).toBe(expected);
  });
});

describe('readGermanNumber', () => {
  // The thousands option settles what a single point before exactly three digits means. With it
  // "85.412" is 85412; without it the same shape, such as "45.678", is refused as ambiguous.
  const whole = { decimals: 0, thousands: true };
  const odometer = { decimals: 1, thousands: true };
  const cents = { decimals: 2 };
  const alarm = { decimals: 3 };
  // A comma is the decimal sign, so "45,678" rounds to 45.68. A single point can be one too:
  // "85412.5" keeps its fraction even with thousands set, and "1.4599" has too many digits behind
  // the point for a group. Repeated points, as in "1.234.567", are grouping under either setting.
  it.each([
    ['85.412', whole, '85412'],
    ['85412', whole, '85412'],
    ['1.234.567', whole, '1234567'],
    ['85.412', odometer, '85412.0'],
    ['85.412,5', odometer, '85412.5'],
    ['85412,5', odometer, '85412.5'],
    ['85412.5', odometer, '85412.5'],
    ['84 925', whole, '84925'],
    ['2,2', cents, '2.20'],
    ['2.2', cents, '2.20'],
    ['45.30', cents, '45.30'],
    ['45,678', cents, '45.68'],
    ['1.234,56', cents, '1234.56'],
    ['1.234.567', cents, '1234567.00'],
    ['89,9', cents, '89.90'],
    [',5', cents, '0.50'],
    ['12,', cents, '12.00'],
    ['120', cents, '120.00'],
    ['  63,66 ', cents, '63.66'],
    ['63,66 €', cents, '63.66'],
    ['€1,45', alarm, '1.450'],
    ['1.4599', alarm, '1.460'],
    ['0,5', alarm, '0.500'],
    ['1,005', cents, '1.01'],
  ])('reads %j as %s', (input, options, text) => {
    // The text carries exactly the requested decimals, while the value is the same figure as a
    // number: "85412.0" goes with 85412.
    expect(readGermanNumber(input, options)).toEqual({ ok: true, value: Number(text), text });
  });

  it.each([
    ['', cents, 'empty'],
    ['   ', whole, 'empty'],
    ['1,4,5', alarm, 'invalid'],
    ['1.23,4.5', cents, 'invalid'],
    ['12a', cents, 'invalid'],
    ['ab', cents, 'invalid'],
    ['-5', cents, 'invalid'],
    ['1.23.4', whole, 'invalid'],
    ['85.41', whole, { ok: true, value: 85.41 }],
    ['1.459', alarm, 'ambiguous'],
    ['45.678', cents, 'ambiguous'],
    [',', cents, 'invalid'],
    ['1e3', cents, 'invalid'],
  ])('refuses %j (%s)', (input, options, failure) => {
    const read = readGermanNumber(input, options);
    if (typeof failure === 'string') expect(read).toEqual({ ok: false, failure });
    else expect(read.ok).toBe(true);
  });
});

describe('fieldNumber', () => {
  // Without minDecimals the decimals are fixed; with it, trailing zeros are dropped down to that
  // minimum, so "110.50" with a minimum of 0 becomes 110,5 and "2.00" with 1 becomes 2,0. Text
  // that is no number is shown unchanged, and null gives an empty field.
  it.each([
    ['39.96', { decimals: 2 }, '39,96'],
    [63.66, { decimals: 2 }, '63,66'],
    ['89.9', { decimals: 2 }, '89,90'],
    [45.3, { decimals: 2 }, '45,30'],
    ['84925.0', { decimals: 0, group: true }, '84.925'],
    ['85412.0', { decimals: 1, minDecimals: 0, group: true }, '85.412'],
    ['85412.5', { decimals: 1, minDecimals: 0, group: true }, '85.412,5'],
    ['0.500', { decimals: 2 }, '0,50'],
    ['1,450', { decimals: 2 }, '1,45'],
    ['2.20', { decimals: 2, minDecimals: 1 }, '2,2'],
    ['2.00', { decimals: 2, minDecimals: 1 }, '2,0'],
    ['110.00', { decimals: 2, minDecimals: 0 }, '110'],
    ['110.50', { decimals: 2, minDecimals: 0 }, '110,5'],
    ['1234.5', { decimals: 2, group: true }, '1.234,50'],
    ['', { decimals: 2 }, ''],
    [null, { decimals: 2 }, ''],
    ['k. A.', { decimals: 2 }, 'k. A.'],
  ] as const)('shows %j as %j', (value, options, shown) => {
    expect(fieldNumber(value, options)).toBe(shown);
  });

  it('reads back what it shows, so a reopened entry saves unchanged', () => {
    // Options for showing and reading must match. "84925.0" is shown as 84.925, which reads back
    // only because thousands is set; "1234.50" is shown as 1.234,50, where the comma already makes
    // the point a group sign.
    for (const [stored, show, read] of [
      ['39.96', { decimals: 2 }, { decimals: 2 }],
      ['84925.0', { decimals: 1, minDecimals: 0, group: true }, { decimals: 1, thousands: true }],
      ['1234567.8', { decimals: 1, minDecimals: 0, group: true }, { decimals: 1, thousands: true }],
      ['1234.50', { decimals: 2, group: true }, { decimals: 2 }],
    ] as const) {
      const again = readGermanNumber(fieldNumber(stored, show), read);
      expect(again).toEqual({ ok: true, value: Number(stored), text: stored });
    }
  });
});

describe('plausibility and messages', () => {
  // Both limits belong to the plausible range, and NaN counts as outside.
  it.each([
    [0.49, true],
    [0.5, false],
    [1.799, false],
    [5, false],
    [5.01, true],
    [Number.NaN, true],
  ])('a price of %s € is outside 0,50–5,00 €: %s', (euros, outside) => {
    expect(outsidePlausiblePrice(euros)).toBe(outside);
  });

  it('puts the unit after a non-breaking space and leaves an empty figure empty', () => {
    // The escape makes the non-breaking space visible here, as it looks like an ordinary one; it
    // keeps figure and unit on the same line.
    expect(withUnit('84.925', 'km')).toBe('84.925\u00a0km');
    expect(withUnit('', 'km')).toBe('');
  });

  it('asks for a number, or for a comma where a point is ambiguous', () => {
    expect(numberMessage('invalid', 'die Tankmenge', '45,3')).toBe('Bitte gib die Tankmenge als Zahl ein, zum Beispiel 45,3.');
    expect(numberMessage('ambiguous', 'die Tankmenge', '45,678')).toBe(
      'Bitte schreibe die Tankmenge mit Komma, zum Beispiel 45,678.',
    );
  });
});
