import { sharp, withPictureTurn } from '../lazyModules';

export type PictureType = 'jpeg' | 'png';

/** Larger pictures are refused before they are decoded: a phone photo has far fewer pixels. */
const MAX_PIXELS = 50_000_000;

/** The picture type by the file's first bytes; a name or a declared type proves nothing. */
export function pictureTypeOf(data: Buffer): PictureType | null {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (data.length >= 8 && png.every((b, i) => data[i] === b)) return 'png';
  return null;
}

/**
 * Turns a receipt photo into what tesseract reads best: upright by its orientation tag, grey,
 * full contrast and wide enough that the print is about 40 pixels a character. Throws when the
 * data cannot be decoded as the picture it claims to be.
 */
export async function preparePicture(data: Buffer, concurrency: number): Promise<Buffer> {
  return withPictureTurn(concurrency, () =>
    sharp(data, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .greyscale()
      .normalise()
      .resize({ width: 1440, height: 2560, fit: 'inside' })
      .png({ compressionLevel: 1 })
      .toBuffer(),
  );
}
