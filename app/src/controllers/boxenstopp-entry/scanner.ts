import { SCAN_PATH } from '../../../../contract/scan';
import type { AlertFn } from '../../core/alert';
import type { Camera, FileUpload } from '../../platform/types';
import {
  cameraFailed,
  readScanReply,
  SCAN_HINT,
  SCAN_START_BUTTON,
  type ScanFill,
  scanPhotoRequest,
  UPLOAD_FAILED,
} from './scan';

/** What the receipt scanner needs of the app; the editor hands it its own. */
export interface ScannerDeps {
  doc: Document;
  alert: AlertFn;
  camera?: Camera;
  upload?: FileUpload;
  /** The service endpoint, ending in "/". */
  backendURL: string;
  /** Where the app's own pictures are, ending in "/". */
  imageBase: string;
  android(): boolean;
  connected(): boolean;
  /** The no-connection alert in its action form. */
  noConnection(): void;
  toggleLoading(): void;
  track(action: 'success' | 'failure'): void;
  /** False once the editor that started the scan has closed. */
  stillCurrent(): () => boolean;
}

const NO_PHOTO = 'Es wurde kein Foto aufgenommen.';

function base64ToBlob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: 'image/jpeg' });
}

/** The scanner of the fuel editor: hint, camera, upload to the recognition, and the result into the form. */
export function createScanner(deps: ScannerDeps, fill: (values: ScanFill) => void) {
  /** The hint with the example receipt; its button starts the camera. */
  function start(): void {
    deps.alert({ body: SCAN_HINT, okbutton: SCAN_START_BUTTON }, () => void scan());
    // Our own picture, added as an element: the alert's markup takes text formatting only.
    const body = deps.doc.getElementById('alert-body');
    if (!body) return;
    const img = deps.doc.createElement('img');
    img.src = `${deps.imageBase}img/tankbeleg-beispiel.svg`;
    img.alt = 'Beispiel eines Tankbelegs, formatfüllend im Hochformat fotografiert';
    img.className = 'scan-example';
    body.append(img);
  }

  async function scan(): Promise<void> {
    if (!deps.connected()) {
      deps.noConnection();
      return;
    }
    const current = deps.stillCurrent();
    let photo: string;
    try {
      if (!deps.camera) throw new Error(NO_PHOTO);
      photo = await deps.camera.getPicture(scanPhotoRequest(deps.android()));
      if (typeof photo !== 'string' || photo === '') throw new Error(NO_PHOTO);
    } catch (err) {
      const text = err instanceof Error && err.message ? err.message : typeof err === 'string' && err ? err : NO_PHOTO;
      if (current()) deps.alert(cameraFailed(text));
      return;
    }
    if (!current()) return;
    if (!deps.connected()) {
      deps.noConnection();
      return;
    }
    if (!deps.upload) {
      deps.alert(UPLOAD_FAILED);
      deps.track('failure');
      return;
    }
    deps.toggleLoading();
    let answer: { status: number; body: string };
    try {
      answer = await deps.upload.upload(`${deps.backendURL}${SCAN_PATH}`, base64ToBlob(photo.replace(/^data:[^,]*,/, '')), {
        fileKey: 'scan',
        fileName: 'tankbeleg.jpg',
        mimeType: 'image/jpeg',
      });
    } catch {
      answer = { status: 0, body: '' };
    } finally {
      deps.toggleLoading();
    }
    const android = deps.android();
    if (answer.status === 0) {
      if (!deps.connected()) deps.noConnection();
      else {
        deps.alert(UPLOAD_FAILED);
        deps.track('failure');
      }
    } else {
      const outcome = readScanReply(answer.body);
      if (outcome.kind === 'success') {
        if (current()) fill(outcome.fill);
        deps.alert(outcome.alert);
        deps.track('success');
      } else {
        deps.alert(outcome.kind === 'failure' ? outcome.alert : UPLOAD_FAILED);
        deps.track('failure');
      }
    }
    if (!android) await deps.camera?.cleanup?.().catch(() => undefined);
  }

  return { start, scan };
}
