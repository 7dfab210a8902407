/**
 * Member and car pictures. A picture arrives as a data URI; it is kept under a
 * name made here (the request never names a file), with its metadata stripped,
 * as an original of bounded size plus one square copy per size the app asks
 * for. Names never repeat, so the copies may be cached for good.
 */
import { randomBytes } from 'node:crypto';
import type { Sharp } from 'sharp';
import type { Db } from '../db/database';
import { sharp, withPictureTurn } from '../lazyModules';
import { isPictureFileName, type PictureStore, pictureStore } from './pictureStore';

/**
 * Square sizes the screens ask pictures in (`img/<size>/<name>`). A size added
 * here is rendered for new pictures at once and for older ones on first request.
 */
export const PICTURE_SIZES = ['144x144', '200x200', '288x288', '290x290'] as const;
export type PictureSize = (typeof PICTURE_SIZES)[number];

/** The original is kept no larger than this on its longer side. */
const ORIGINAL_MAX_SIDE = 1024;
/** Refuses decompression bombs before sharp allocates their pixels. */
const MAX_INPUT_PIXELS = 40_000_000;

export const PICTURE_MSG = {
  notAPicture: 'Das Bild konnte nicht gelesen werden. Bitte wähle ein Foto im Format JPEG oder PNG.',
  tooLarge: (limit: string) => `Das Bild ist zu groß. Bitte wähle ein Foto bis ${limit}.`,
} as const;

/** A picture that is refused; `msg` is meant for the member. */
export class PictureRefused extends Error {
  constructor(readonly msg: string) {
    super(msg);
    this.name = 'PictureRefused';
  }
}

export interface PictureSettings {
  /** Where originals and sized copies are kept. */
  store: PictureStore;
  /** Largest decoded picture accepted, in bytes. */
  maxBytes: number;
  /** Pictures decoded and scaled at once; further ones wait their turn. */
  concurrency: number;
}

/** Where the service keeps its pictures, from its settings. */
export function pictureSettings(config: { dataDir: string; pictureMaxBytes: number; pictureConcurrency: number }, db: Db): PictureSettings {
  return { store: pictureStore(config, db), maxBytes: config.pictureMaxBytes, concurrency: config.pictureConcurrency };
}

const STORED_NAME = /^[a-f0-9]{32}\.(?:jpg|png)$/;
const DATA_URI = /^data:image\/[a-z0-9.+-]{1,32};base64,/i;

/** "2 MB", "500 KB": the limit as the member reads it. */
export function formatByteLimit(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1) return `${new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 }).format(mb)} MB`;
  return `${Math.max(1, Math.floor(bytes / 1024))} KB`;
}

/** The picture's bytes, or a refusal; the Base64 text is measured before it is decoded. */
export function decodeDataUri(dataUri: string, maxBytes: number): Buffer {
  const prefix = DATA_URI.exec(dataUri);
  if (!prefix) throw new PictureRefused(PICTURE_MSG.notAPicture);
  const base64 = dataUri.slice(prefix[0].length).replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length === 0) {
    throw new PictureRefused(PICTURE_MSG.notAPicture);
  }
  if (Math.floor((base64.length * 3) / 4) - (base64.match(/=+$/)?.[0].length ?? 0) > maxBytes) {
    throw new PictureRefused(PICTURE_MSG.tooLarge(formatByteLimit(maxBytes)));
  }
  return Buffer.from(base64, 'base64');
}

type Format = 'jpeg' | 'png';

/** Reads the bytes as what they are, not as what the data URI claims. */
async function pictureFormat(data: Buffer): Promise<Format> {
  try {
    const meta = await sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).metadata();
    if ((meta.format === 'jpeg' || meta.format === 'png') && meta.width && meta.height) return meta.format;
  } catch {
    // fall through: unreadable is the same refusal as any other format
  }
  throw new PictureRefused(PICTURE_MSG.notAPicture);
}

function encode(img: Sharp, format: Format): Promise<Buffer> {
  // sharp writes no metadata unless asked to, so EXIF (position, device) and text chunks go.
  return format === 'png' ? img.png({ compressionLevel: 9 }).toBuffer() : img.jpeg({ quality: 85 }).toBuffer();
}

function pipeline(data: Buffer): Sharp {
  // rotate() turns the pixels upright by the EXIF orientation before that tag is dropped.
  return sharp(data, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' }).rotate();
}

/** The square copy of a picture for one size. */
export function renderSize(original: Buffer, size: string, format: Format): Promise<Buffer> {
  const [w, h] = size.split('x').map(Number);
  return encode(pipeline(original).resize(w, h, { fit: 'cover' }), format);
}

/**
 * Decodes, checks and stores a picture sent as a data URI; resolves with its
 * new file name. Rejects with PictureRefused (nothing written) when it is not
 * a JPEG or PNG picture or larger than the limit.
 */
export async function storePicture(settings: PictureSettings, dataUri: string): Promise<string> {
  const data = decodeDataUri(dataUri, settings.maxBytes);
  const { format, original, copies } = await withPictureTurn(settings.concurrency, async () => {
    const format = await pictureFormat(data);
    try {
      const original = await encode(
        pipeline(data).resize(ORIGINAL_MAX_SIDE, ORIGINAL_MAX_SIDE, { fit: 'inside', withoutEnlargement: true }),
        format,
      );
      const copies = await Promise.all(PICTURE_SIZES.map((size) => renderSize(original, size, format)));
      return { format, original, copies };
    } catch {
      // A header that reads but pixels that do not (a cut-off file) is not a picture either.
      throw new PictureRefused(PICTURE_MSG.notAPicture);
    }
  });

  const name = `${randomBytes(16).toString('hex')}.${format === 'png' ? 'png' : 'jpg'}`;
  try {
    await settings.store.put(name, original);
    await Promise.all(PICTURE_SIZES.map((size, i) => settings.store.put(`${size}/${name}`, copies[i] as Buffer)));
  } catch (err) {
    await removePicture(settings, name);
    throw err;
  }
  return name;
}

/**
 * Removes a picture with every sized copy, older sizes included. A name that
 * could not have been stored (empty, or with a path in it) removes nothing.
 */
export async function removePicture(settings: PictureSettings, name: string): Promise<void> {
  if (!isServablePictureName(name)) return;
  const copies = await settings.store.copiesOf(name);
  await Promise.all([name, ...copies].map((n) => settings.store.remove(n)));
}

/** True for a name this module generates. */
export function isStoredPictureName(name: string): boolean {
  return STORED_NAME.test(name);
}

/** True for a plain file name without any path part. */
export function isServablePictureName(name: string): boolean {
  return isPictureFileName(name);
}
