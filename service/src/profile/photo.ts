import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_SIZES, pictureType } from '../http/pictures';

const DATA_URI = /^data:image\/(jpeg|jpg|png|webp);base64,([A-Za-z0-9+/=\s]+)$/i;

/** Side of the kept original; the sized copies are cut from it. */
const ORIGINAL_SIDE = 576;

/**
 * Stores a profile photo sent as a data URI: decoded, re-encoded as JPEG (nothing of the upload is
 * served as it came), with the square copies the screens ask for. Returns the file name, or
 * undefined when the text is no picture.
 */
export async function storeMemberPhoto(picturesDir: string, memberId: number, dataUri: string): Promise<string | undefined> {
  const match = DATA_URI.exec(dataUri.trim());
  if (!match) return undefined;
  const input = Buffer.from((match[2] ?? '').replace(/\s+/g, ''), 'base64');
  if (input.length === 0) return undefined;
  let original: Buffer;
  try {
    original = await sharp(input, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize(ORIGINAL_SIDE, ORIGINAL_SIDE, { fit: 'cover', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch {
    return undefined;
  }
  const name = `member-${memberId}-${randomBytes(6).toString('hex')}.jpg`;
  await writeAtomically(path.join(picturesDir, name), original);
  for (const size of PICTURE_SIZES) {
    const [w, h] = size.split('x').map(Number);
    const copy = await sharp(original).resize(w, h, { fit: 'cover' }).jpeg({ quality: 85 }).toBuffer();
    await writeAtomically(path.join(picturesDir, size, name), copy);
  }
  return name;
}

/** Removes pictures with their sized copies; names that are no picture file are left alone. */
export async function removePictureFiles(picturesDir: string, names: readonly string[]): Promise<void> {
  const safe = names.filter((n) => pictureType(n) !== undefined);
  if (safe.length === 0) return;
  // Every sub-folder holds sized copies, also of sizes added later.
  const folders = [picturesDir];
  try {
    for (const entry of await fs.promises.readdir(picturesDir, { withFileTypes: true })) {
      if (entry.isDirectory()) folders.push(path.join(picturesDir, entry.name));
    }
  } catch {
    return;
  }
  await Promise.all(folders.flatMap((dir) => safe.map((name) => fs.promises.rm(path.join(dir, name), { force: true }))));
}

async function writeAtomically(file: string, data: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.promises.writeFile(tmp, data);
  await fs.promises.rename(tmp, file);
}
