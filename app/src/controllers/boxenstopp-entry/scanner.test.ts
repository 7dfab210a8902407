/*
 * Runs the scanner against a simulated device and records what it does to its surroundings:
 * alerts, form fills, tracked events and loading toggles. setup builds one scanner with fresh
 * logs, a test then sets the answers of the camera or the upload, and only after that starts the
 * scan. Most cases call scan directly; one goes through start and the alert's button.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AlertContent } from '../../core/alert';
import { SimulatedDevice } from '../../platform/simulated';
import type { ScanFill } from './scan';
import { createScanner } from './scanner';

const SUCCESS = JSON.stringify({ status: 'success', l: 42.57, type: 'L005', total: 76.16, date: '2026-11-14' });
const RESULT =
  'Bitte überprüfe das Ergebnis:<br><b>42,57 Liter Super E10 für €76,16.</b><br>Datum: 14.11.2026<br>Vergiss bitte nicht, den Kilometerstand einzutragen.';
const RETRY = '<b>Ein Fehler ist aufgetreten</b><br>Bitte versuche es erneut.';

function setup(options: { platformName?: string; without?: Array<'camera' | 'upload'> } = {}) {
  // The alert is only recorded here, so the element that start appends the example picture to must
  // already exist; without it start returns before creating the picture.
  document.body.innerHTML = '<div id="alert-body"></div>';
  const device = new SimulatedDevice({ platformName: options.platformName, without: options.without });
  const alerts: Array<{ body: string; okbutton?: string; onOk?: () => void }> = [];
  const events: string[] = [];
  const fills: ScanFill[] = [];
  let current = true;
  let loading = 0;
  // Keeps the state after each toggle. [true, false] therefore proves that the loading display was
  // switched on once and off again, also when the upload failed.
  const loadingLog: boolean[] = [];
  const scanner = createScanner(
    {
      doc: document,
      alert: (content, onOk) => {
        // Alerts arrive as plain text or as an object with a button label; both are brought to one
        // shape so that tests can compare bodies.
        const c: AlertContent = typeof content === 'string' ? { body: content } : (content ?? {});
        alerts.push({ body: c.body ?? '', okbutton: c.okbutton, onOk });
      },
      camera: device.platform.camera,
      upload: device.platform.upload,
      backendURL: '/app_api/',
      imageBase: '/',
      android: () => device.name === 'Android',
      connected: () => device.connection !== 'none',
      noConnection: () => events.push('no connection'),
      toggleLoading: () => {
        loading = loading ? 0 : 1;
        loadingLog.push(loading === 1);
      },
      track: (action) => events.push(`Tankbelegscanner/${action}`),
      // The returned function reads the variable when it is called, so leave() also affects a scan
      // that is already under way.
      stillCurrent: () => () => current,
    },
    (values) => fills.push(values),
  );
  return { device, scanner, alerts, events, fills, loadingLog, leave: () => (current = false) };
}

describe('receipt scanner', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('hints with the example receipt; its button takes the photo as the phone asks for', async () => {
    const s = setup();
    s.device.uploadAnswer = { status: 200, body: SUCCESS };
    s.scanner.start();
    expect(s.alerts).toHaveLength(1);
    expect(s.alerts[0]).toMatchObject({
      body: 'Bitte achte darauf, das Foto möglichst formatfüllend, hell, scharf und im Hochformat aufzunehmen.<br>Beispielaufnahme:<br>',
      okbutton: 'Jetzt Belegscanner starten',
    });
    const img = document.querySelector<HTMLImageElement>('#alert-body img.scan-example');
    expect(img?.getAttribute('src')).toBe('/img/tankbeleg-beispiel.svg');
    expect(img?.alt).not.toBe('');
    s.alerts[0]?.onOk?.();
    // The button starts scan without handing back its promise, so the test has nothing to await
    // and lets the pending steps run instead.
    await settle();
    expect(s.device.uploads).toHaveLength(1);
    const sent = s.device.uploads[0];
    expect(sent?.url).toBe('/app_api/ocr/scan.php');
    expect(sent?.options).toEqual({ fileKey: 'scan', fileName: 'tankbeleg.jpg', mimeType: 'image/jpeg' });
    const file = sent?.file as Blob;
    expect(file.type).toBe('image/jpeg');
    // The text shows that the upload carries the decoded bytes of the photo, not its base64 form.
    expect(await file.text()).toBe('simulated');
  });

  it('fills the form from a reading, shows it for checking and counts a success; temporary photos go', async () => {
    const s = setup({ platformName: 'iOS' });
    s.device.uploadAnswer = { status: 200, body: SUCCESS };
    await s.scanner.scan();
    expect(s.fills).toEqual([{ amount: '42,57', fuel_type: 'L005', price: '76,16', expense_date: '2026-11-14' }]);
    expect(s.alerts.map((a) => a.body)).toEqual([RESULT]);
    expect(s.events).toEqual(['Tankbelegscanner/success']);
    expect(s.loadingLog).toEqual([true, false]);
    // The scanner cleans up as its last step, after the alert, and only when the phone is not
    // Android.
    expect(s.device.cameraCleanups).toBe(1);
  });

  it('on Android keeps the camera files and asks for a finer photo', async () => {
    const s = setup({ platformName: 'Android' });
    s.device.uploadAnswer = { status: 200, body: SUCCESS };
    await s.scanner.scan();
    expect(s.device.cameraCleanups).toBe(0);
    expect(s.fills).toHaveLength(1);
  });

  // The body decides, not the HTTP status: the 413 still shows its own msg, while the 502 falls
  // back to the general text because its body is no JSON. Only status 0 is handled before the body
  // is read.
  it.each([
    ['a failure with its msg', { status: 200, body: '{"status":"failure","msg":"Der Tankbeleg konnte leider nicht ausgelesen werden."}' }, 'Der Tankbeleg konnte leider nicht ausgelesen werden.'],
    ['a refusal of the photo', { status: 413, body: '{"status":"failure","msg":"Das Foto ist zu groß."}' }, 'Das Foto ist zu groß.'],
    ['an answer that is no JSON', { status: 502, body: '<html>Bad Gateway</html>' }, RETRY],
    ['no answer while online', { status: 0, body: '' }, RETRY],
  ])('shows %s, leaves the form and counts a failure', async (_name, answer, text) => {
    const s = setup();
    s.device.uploadAnswer = answer;
    await s.scanner.scan();
    expect(s.alerts.map((a) => a.body)).toEqual([text]);
    expect(s.fills).toEqual([]);
    expect(s.events).toEqual(['Tankbelegscanner/failure']);
    expect(s.loadingLog).toEqual([true, false]);
  });

  it('a cancelled camera shows its text and uploads nothing', async () => {
    const s = setup();
    s.device.cameraAnswer = undefined;
    await s.scanner.scan();
    expect(s.alerts.map((a) => a.body)).toEqual(['<b>Ein Fehler ist aufgetreten</b><br>cancelled']);
    expect(s.device.uploads).toEqual([]);
    // A photo that was never taken is not counted as a failed scan; tracking begins after the
    // camera step.
    expect(s.events).toEqual([]);
  });

  it('offline it shows the no-connection alert instead of the camera', async () => {
    const s = setup();
    s.device.goOffline();
    await s.scanner.scan();
    expect(s.events).toEqual(['no connection']);
    expect(s.alerts).toEqual([]);
    expect(s.device.uploads).toEqual([]);
  });

  it('an upload that fails because the connection went shows the no-connection alert only', async () => {
    const s = setup();
    s.device.uploadAnswer = { status: 0, body: '' };
    // Taken before the method is replaced, since the wrapper would otherwise call itself, and
    // bound so that it keeps its object when called on its own.
    const upload = s.device.platform.upload?.upload.bind(s.device.platform.upload);
    // The connection goes while the photo travels.
    if (s.device.platform.upload && upload) {
      // The scan has passed both connection checks by now. Status 0 makes it ask once more, and
      // being offline then leads to the no-connection alert without a tracked failure.
      s.device.platform.upload.upload = async (...args) => {
        s.device.goOffline();
        return upload(...args);
      };
    }
    await s.scanner.scan();
    expect(s.events).toEqual(['no connection']);
    expect(s.alerts).toEqual([]);
  });

  it('a reading that arrives after the editor closed fills nothing', async () => {
    const s = setup();
    s.device.uploadAnswer = { status: 200, body: SUCCESS };
    // Not awaited yet: scan runs up to the camera's promise and has fetched its stillCurrent check
    // by the time leave() is called. The check after the camera then ends the scan before the
    // upload.
    const pending = s.scanner.scan();
    s.leave();
    await pending;
    expect(s.fills).toEqual([]);
  });
});

/**
 * Each turn lets promise callbacks that are already queued run, and ten cover the chain from
 * camera to upload. Work waiting for a timer would not be finished by this.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
