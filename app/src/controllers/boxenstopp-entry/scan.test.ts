/*
 * Pins down how a recognition reply becomes form values plus an alert text, and which camera
 * request belongs to which platform. The functions depend on their arguments alone, so the cases
 * call them directly, without a device or a form.
 */
import { describe, expect, it } from 'vitest';
import { cameraFailed, readScanReply, scanPhotoRequest } from './scan';

describe('readScanReply', () => {
  it('fills litres, fuel, total and date and asks to check them and add the odometer reading', () => {
    const body = JSON.stringify({ status: 'success', l: 42.57, type: 'L005', total: 76.16, date: '2026-11-14' });
    expect(readScanReply(body)).toEqual({
      kind: 'success',
      fill: { amount: '42,57', fuel_type: 'L005', price: '76,16', expense_date: '2026-11-14' },
      alert:
        'Bitte überprüfe das Ergebnis:<br><b>42,57 Liter Super E10 für €76,16.</b><br>Datum: 14.11.2026<br>Vergiss bitte nicht, den Kilometerstand einzutragen.',
    });
  });

  it('leaves the date alone without one and asks for it too', () => {
    // 1234.5 tells the two formats apart: the field gets "1234,50" without grouping, the alert
    // "1.234,50" with it. The empty date does not match the date pattern, so expense_date is
    // missing from fill altogether, not set to an empty string.
    const body = JSON.stringify({ status: 'success', l: 1234.5, type: 'L003', total: 2048, date: '' });
    expect(readScanReply(body)).toEqual({
      kind: 'success',
      fill: { amount: '1234,50', fuel_type: 'L003', price: '2048,00' },
      alert:
        'Bitte überprüfe das Ergebnis:<br><b>1.234,50 Liter Diesel für €2.048,00.</b><br>Vergiss bitte nicht, den Kilometerstand und das Datum einzutragen.',
    });
  });

  it('shows the msg of any other status', () => {
    const body = JSON.stringify({ status: 'failure', msg: 'Der Tankbeleg konnte leider nicht ausgelesen werden.' });
    expect(readScanReply(body)).toEqual({ kind: 'failure', alert: 'Der Tankbeleg konnte leider nicht ausgelesen werden.' });
  });

  // These bodies fail at different steps: the first two in JSON.parse, the third for want of a
  // status, the fourth for want of a msg, and the last because l and total are not numbers.
  it.each([
    ['an HTML error page', '<html><body>Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['JSON without status', '{"l":42.57}'],
    ['a failure without msg', '{"status":"failure"}'],
    ['a success without figures', '{"status":"success","type":"L005"}'],
  ])('takes %s as a failed upload', (_name, body) => {
    expect(readScanReply(body)).toEqual({ kind: 'unreadable' });
  });
});

describe('scanPhotoRequest', () => {
  it.each([
    [true, 80, 600, 800],
    [false, 40, 480, 640],
  ])('on Android %s asks the camera for quality %i at %i × %i, upright, not saved', (android, quality, w, h) => {
    expect(scanPhotoRequest(android)).toEqual({
      source: 'CAMERA',
      quality,
      targetWidth: w,
      targetHeight: h,
      allowEdit: false,
      correctOrientation: true,
      saveToPhotoAlbum: false,
    });
  });
});

it('puts the camera text under the failure heading', () => {
  expect(cameraFailed('Camera cancelled.')).toBe('<b>Ein Fehler ist aufgetreten</b><br>Camera cancelled.');
});
