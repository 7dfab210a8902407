/*
 * Reads the settings for one page address and checks the default tile address and credits, with no
 * override passed.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  it("takes the reference service's own tiles by default, placeholders intact", () => {
    const s = readSettings('http://127.0.0.1:4321/index.html');
    // `URL` escapes the braces as `%7Bz%7D`; `tileAddress` turns them back into `{z}`.
    expect(s.tileURL).toBe('http://127.0.0.1:4321/tiles/{z}/{x}/{y}.png');
    expect(s.tileAttribution).toBe('Karte © MORV · Natural Earth · GeoNames');
  });
});
