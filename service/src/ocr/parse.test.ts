/*
 * Feeds short German receipt texts, many with typical recognition errors, through the parser and
 * compares what comes out. The first table checks whole readings, where litres, price and total
 * must agree with one another; the next two vary a single line to test fuel and date alone. The
 * last table calls normaliseNumbers directly, the step parseReceipt applies before it looks for
 * figures. The cases share no state beyond a fixed day, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { normaliseNumbers, parseReceipt } from './parse';

/**
 * Months count from zero, so this is 24 December 2026. Built in local time because findDate reads
 * local date parts; dates from 2016-01-01 up to this day are accepted.
 */
const TODAY = new Date(2026, 11, 24);

const receipt = (...lines: string[]) => lines.join('\n');

describe('parseReceipt', () => {
  // A misread figure is recovered by swapping digits until the product fits. 19.99 × 1.759 is
  // 35.16, too far from 35.00; one 9 turned back into 0 gives 19.90 × 1.759 = 35.004, within a
  // cent. Where no cheap swap fits, all three figures become null, while the fuel, found
  // independently, stays.
  it.each([
    {
      name: 'a clean receipt',
      text: receipt('MORV Tankstelle', 'Datum: 14.11.2026 Zeit: 08:42', 'Super E10', '42,57 l x 1,789 EUR/l', '76,16 EUR', 'Gesamt EUR 76,16', 'Netto 64,00', 'MwSt 19,00 % 12,16'),
      want: { litres: 42.57, pricePerLitre: 1.789, fuel: 'L005', total: 76.16, date: '2026-11-14' },
    },
    {
      name: 'the unit read as 1 and E10 as E1O',
      text: receipt('Super E1O', '42,57 1x 1,789 EUR/L', 'Gesamt EUR 76,16'),
      want: { litres: 42.57, pricePerLitre: 1.789, fuel: 'L005', total: 76.16, date: null },
    },
    {
      name: 'O for 0, l for 1 and S for 5 inside the figures',
      text: receipt('Diesel', '6l,3O l x l,659 EUR/l', 'Summe EUR lOl,7O', '14.ll.2O26'),
      want: { litres: 61.3, pricePerLitre: 1.659, fuel: 'L003', total: 101.7, date: '2026-11-14' },
    },
    {
      name: 'commas read as points',
      text: receipt('Super', '35.08 Liter x 1.849 EUR/l', 'Betrag 64.86 EUR'),
      want: { litres: 35.08, pricePerLitre: 1.849, fuel: 'L004', total: 64.86, date: null },
    },
    {
      name: 'the amount labelled Menge and the unit read as a backslash elsewhere',
      text: receipt('Super Plus', 'Menge: 28,44', 'Preis/l 1,929', 'zu zahlen 54,86 €', '31.10.26'),
      want: { litres: 28.44, pricePerLitre: 1.929, fuel: 'L001', total: 54.86, date: '2026-10-31' },
    },
    {
      name: 'litres misread: derived from the total and the price',
      text: receipt('Super E10', '19,99 1 x 1,759 EUR/L', '35,00 EUR', 'Gesamt EUR 35,00'),
      want: { litres: 19.9, pricePerLitre: 1.759, fuel: 'L005', total: 35, date: null },
    },
    {
      name: 'the price misread: derived from litres and total',
      text: receipt('Diesel', '50,01 l x 1,679 EUR/l', 'Gesamt EUR 80,97'),
      want: { litres: 50.01, pricePerLitre: 1.619, fuel: 'L003', total: 80.97, date: null },
    },
    {
      name: 'the labelled total misread, the line above it right',
      text: receipt('Diesel', '50,01 l x 1,619 EUR/l', '80,97 EUR', 'Gesamt EUR 86,97'),
      want: { litres: 50.01, pricePerLitre: 1.619, fuel: 'L003', total: 80.97, date: null },
    },
    {
      name: 'a 0 read as 9 in litres and in the price',
      text: receipt('Diesel', '20,90 1 x 1,609 EUR/L', '32,00 EUR', 'Gesamt EUR 32,00'),
      want: { litres: 20, pricePerLitre: 1.6, fuel: 'L003', total: 32, date: null },
    },
    {
      name: 'litres unreadable: derived from total and price',
      text: receipt('Super', '--,-- x 1,809 EUR/l', 'Gesamt EUR 79,78'),
      want: { litres: 44.1, pricePerLitre: 1.809, fuel: 'L004', total: 79.78, date: null },
    },
    {
      name: 'total unreadable: derived from litres and price',
      text: receipt('Super', '44,10 l x 1,809 EUR/l', 'Gesamt EUR ##,##'),
      want: { litres: 44.1, pricePerLitre: 1.809, fuel: 'L004', total: 79.78, date: null },
    },
    {
      name: 'figures that no single misreading can reconcile',
      text: receipt('Super', '44,10 l x 1,809 EUR/l', 'Gesamt EUR 12,34'),
      want: { litres: null, pricePerLitre: null, fuel: 'L004', total: null, date: null },
    },
    {
      name: 'a text that is no receipt',
      text: receipt('Liebe Oma,', 'vielen Dank für das Paket!', 'Bis Weihnachten, 24.12.'),
      want: { litres: null, pricePerLitre: null, fuel: null, total: null, date: null },
    },
  ])('reads $name', ({ text, want }) => {
    // Compares the whole reading, so a figure that should be null fails the case when a guess
    // appears in its place.
    expect(parseReceipt(text, TODAY)).toEqual(want);
  });

  // "Super E10" and "Super Plus" also match the plain Super pattern, so these cases break if L004
  // is tried before L005 or L001.
  it.each([
    ['Diesel', 'L003'],
    ['Dlesel', 'L003'],
    ['Diese1', 'L003'],
    ['Super E10', 'L005'],
    ['Super El0', 'L005'],
    ['5uper E 10', 'L005'],
    ['Super', 'L004'],
    ['Super E5', 'L004'],
    ['Super Plus', 'L001'],
    ['SuperPlus', 'L001'],
    ['Super Pius', 'L001'],
    ['Super P1us', 'L001'],
  ])('takes the fuel line %j as %s', (line, code) => {
    expect(parseReceipt(receipt('MORV Tankstelle', line), TODAY).fuel).toBe(code);
  });

  // 31.02. is refused because the date rolls over into March and the month no longer matches. The
  // 2027 date lies after TODAY and the 2009 one before the ten-year limit.
  it.each([
    ['Datum: 14.11.2026', '2026-11-14'],
    ['14.11.26 17:05 Uhr', '2026-11-14'],
    ['14/11/2026', '2026-11-14'],
    ['14-11-2026', '2026-11-14'],
    ['4. November 2026', '2026-11-04'],
    ['Datum: 3l.1O.2026', '2026-10-31'],
    ['31.02.2026', null],
    ['Datum: 14.11.2027', null],
    ['Datum: 14.11.2009', null],
  ])('reads the date %j as %s', (line, date) => {
    expect(parseReceipt(receipt('MORV Tankstelle', line), TODAY).date).toBe(date);
  });
});

describe('normaliseNumbers', () => {
  // A token changes only with a decimal sign between digit-like characters and at least one real
  // digit, so the phone and slip numbers stay as they are. In "42 ,57" the stray space is dropped
  // as the token is rebuilt.
  it.each([
    ['4O,57 l', '40,57 l'],
    ['l9,9O EUR', '19,90 EUR'],
    ['Gesamt EUR 7S,16', 'Gesamt EUR 75,16'],
    ['42 ,57 l', '42,57 l'],
    ['Tel. 0341', 'Tel. 0341'],
    ['Beleg-Nr. 2045 Kasse 1', 'Beleg-Nr. 2045 Kasse 1'],
    ['Bezahlt mit Girocard', 'Bezahlt mit Girocard'],
  ])('repairs %j to %j', (line, want) => {
    expect(normaliseNumbers(line)).toBe(want);
  });
});
