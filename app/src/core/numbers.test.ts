/*
 * Pins down number output by mask and rounding on decimal text, using tables of input and expected
 * result. The cases concentrate on carries, signs, missing digits and values beyond exact
 * floating-point range.
 */
import { describe, expect, it } from 'vitest';
import { formatNumber, roundDecimalText } from './numbers';

describe('formatNumber', () => {
  // Halves round up on the decimal digits, so 1.005 gives "1,01" although its binary value lies
  // slightly lower. A carry may add a group (999.95 gives "1.000,0"), and a negative value that
  // rounds to zero loses its sign.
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
  // The 30-digit row would lose digits if the text were converted to a number on the way.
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
