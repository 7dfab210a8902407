/*
 * Checks pricesOfPicture against a picture drawn by the service's own markerSvg, so a change in
 * how the service arranges its texts fails here.
 */
import { describe, expect, it } from 'vitest';
import { markerSvg } from '../../../../service/src/http/marker';
import { pricesOfPicture } from './markers';

describe("the price picture's text alternative", () => {
  it('says the four prices the service draws, with the tenth of a cent', () => {
    // 12:05 UTC is expected as 14:05, since German summer time already applies on the chosen day.
    const svg = markerSvg('XJ00010', { L005: '1.789', L004: '1.849', L001: '1.929', L003: '1.699' }, new Date('2027-03-28T12:05:00Z'));
    expect(pricesOfPicture(svg)).toBe(
      'MORV Preise: Super E10 1,789 €, Super 1,849 €, Super Plus 1,929 €, Diesel 1,699 €, Stand 14:05',
    );
  });

  it.each([
    ['no picture at all', 'Ein Fehler ist aufgetreten!'],
    ['a picture without prices', '<svg xmlns="http://www.w3.org/2000/svg"><text>MORV Preise</text></svg>'],
  ])('is left as it is for %s', (_case, text) => {
    expect(pricesOfPicture(text)).toBeUndefined();
  });
});
