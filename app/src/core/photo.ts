/**
 * Photo capture for profile and car pictures: a small JPEG handed back as Base64 text without
 * prefix. `createBrowserCamera` is the web implementation of the camera facility.
 */
import type { Camera, PhotoRequest } from '../platform/types';
import { systemClock, type Clock } from './clock';

export type PhotoSource = 'CAMERA' | 'PHOTOLIBRARY';

export const PHOTO_QUALITY = 50;
export const PHOTO_SIZE = 200;

const DATA_URI_PREFIX = /^data:[^,]*;base64,/i;

/** "data:image/jpeg;base64,AAAA" gives "AAAA"; plain Base64 text stays as it is. */
export function stripDataUriPrefix(text: string): string {
  return text.replace(DATA_URI_PREFIX, '');
}

export function photoRequest(source: PhotoSource): PhotoRequest {
  return {
    source,
    quality: PHOTO_QUALITY,
    targetWidth: PHOTO_SIZE,
    targetHeight: PHOTO_SIZE,
    allowEdit: true,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  };
}

/**
 * Takes a picture (CAMERA) or lets the user choose one (PHOTOLIBRARY). Resolves with the Base64
 * text of the JPEG; rejects without value when the user cancels, the camera fails, delivers
 * nothing, or the device has no camera.
 */
export function getPhoto(camera: Camera | undefined, source: PhotoSource): Promise<string> {
  if (!camera) return Promise.reject();
  let pending: Promise<string>;
  try {
    pending = camera.getPicture(photoRequest(source));
  } catch {
    return Promise.reject();
  }
  return Promise.resolve(pending).then(
    (data) => {
      const base64 = typeof data === 'string' ? stripDataUriPrefix(data.trim()) : '';
      // An empty picture is a failure, not a photo.
      return base64 ? base64 : Promise.reject();
    },
    () => Promise.reject(),
  );
}

/** The largest size of the same shape that fits the box; small pictures are not enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(maxWidth / width, maxHeight / height, 1);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function readAsDataUrl(doc: Document, file: Blob): Promise<string> {
  const Reader = doc.defaultView?.FileReader ?? globalThis.FileReader;
  return new Promise((resolve, reject) => {
    const reader = new Reader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('unreadable')));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(file);
  });
}

function loadImage(doc: Document, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = doc.createElement('img');
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('undecodable'));
    img.src = src;
  });
}

/** Decodes the chosen file and re-encodes it as a small JPEG (browsers apply EXIF orientation). */
async function renderPhoto(doc: Document, file: Blob, req: PhotoRequest): Promise<string> {
  const img = await loadImage(doc, await readAsDataUrl(doc, file));
  if (!img.naturalWidth || !img.naturalHeight) throw new Error('empty picture');
  const size = fitWithin(img.naturalWidth, img.naturalHeight, req.targetWidth, req.targetHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(img, 0, 0, size.width, size.height);
  const url = canvas.toDataURL('image/jpeg', req.quality / 100);
  const base64 = DATA_URI_PREFIX.test(url) ? stripDataUriPrefix(url) : '';
  if (!base64) throw new Error('no picture data');
  return base64;
}

export interface BrowserCameraOptions {
  clock?: Clock;
  /**
   * Where the browser sends no `cancel` event: how long after the page gets the focus back
   * without a chosen file the picker counts as closed.
   */
  focusGraceMs?: number;
}

/**
 * The camera facility of a plain browser: a hidden file input (with `capture` for the camera),
 * the chosen picture scaled to fit the requested box on a canvas and encoded as JPEG.
 */
export function createBrowserCamera(doc: Document, options: BrowserCameraOptions = {}): Camera {
  const clock = options.clock ?? systemClock;
  const grace = options.focusGraceMs ?? 1000;

  return {
    getPicture(req: PhotoRequest): Promise<string> {
      return new Promise<string>((resolve, reject) => {
        const win = doc.defaultView;
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (req.source === 'CAMERA') input.setAttribute('capture', 'environment');
        input.hidden = true;
        input.style.display = 'none';

        const listeners = new AbortController();
        const signal = listeners.signal;
        let settled = false;
        let picked = false;
        let leftPage = false;
        let timer: ReturnType<Clock['setTimeout']> | undefined;

        const finish = (base64?: string) => {
          if (settled) return;
          settled = true;
          listeners.abort();
          clock.clearTimeout(timer);
          input.remove();
          if (base64 === undefined) reject();
          else resolve(base64);
        };
        const hasFile = () => (input.files?.length ?? 0) > 0;

        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            if (!file) return finish();
            picked = true;
            renderPhoto(doc, file, req).then(finish, () => finish());
          },
          { signal },
        );
        input.addEventListener('cancel', () => finish(), { signal });

        // Fallback for browsers without the cancel event: the page comes back without a file.
        const away = () => {
          leftPage = true;
        };
        const back = () => {
          if (!leftPage || picked) return;
          clock.clearTimeout(timer);
          timer = clock.setTimeout(() => {
            if (!picked && !hasFile()) finish();
          }, grace);
        };
        win?.addEventListener('blur', away, { signal });
        win?.addEventListener('focus', back, { signal });
        doc.addEventListener(
          'visibilitychange',
          () => (doc.visibilityState === 'hidden' ? away() : back()),
          { signal },
        );

        (doc.body ?? doc.documentElement).appendChild(input);
        // Must run within the user's tap, so no await before it.
        input.click();
      });
    },
  };
}
