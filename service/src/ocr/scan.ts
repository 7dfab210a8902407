/*
 * Takes the raw bytes of a photo to a reply with litres, fuel, total and date. The bytes pass a
 * type check, the preparation, the recognition and the parser in that order, and a failed step
 * ends the run with a German message. No state is kept here between calls; the limits on parallel
 * work lie in the preparation and in the recogniser handed in.
 */
import type { ScanReply } from '../../../contract/scan';
import { parseReceipt } from './parse';
import { pictureTypeOf, preparePicture } from './picture';
import type { Tesseract } from './tesseract';

/** The German size as members read it: 8 MB, 1,5 MB. */
export function megabytes(bytes: number): string {
  // Rounds to one decimal: 1,572,864 bytes give 1.5 and read "1,5 MB", while 8,388,608 give a
  // plain "8 MB".
  const mb = Math.round((bytes / (1024 * 1024)) * 10) / 10;
  return `${String(mb).replace('.', ',')} MB`;
}

export const SCAN_MSG = {
  noPicture: 'Bitte sende ein Foto des Tankbelegs als JPEG oder PNG.',
  tooLarge: (maxBytes: number) => `Das Foto ist zu groß. Bitte sende höchstens ${megabytes(maxBytes)}.`,
  unreadable:
    'Der Tankbeleg konnte leider nicht ausgelesen werden. Bitte fotografiere ihn formatfüllend, hell und scharf und versuche es erneut.',
  unavailable: 'Die Belegerkennung steht gerade nicht zur Verfügung. Bitte trage die Tankdaten selbst ein.',
  timeout: 'Das Auslesen des Tankbelegs hat zu lange gedauert. Bitte versuche es erneut.',
  busy: 'Die Belegerkennung ist gerade ausgelastet. Bitte versuche es gleich noch einmal.',
} as const;

export const failure = (msg: string): ScanReply => ({ status: 'failure', msg });

export interface ScanOutcome {
  reply: ScanReply;
  /** HTTP status: bad input is the sender's fault, everything else is an answer. */
  httpStatus: number;
  /** What the recognition saw, for the log only. */
  text?: string;
}

/** Reads a receipt photo: checks it, prepares it, recognises its text and parses the figures. */
export async function scanReceipt(data: Buffer, tesseract: Tesseract, today: Date, pictureConcurrency: number): Promise<ScanOutcome> {
  if (!pictureTypeOf(data)) return { reply: failure(SCAN_MSG.noPicture), httpStatus: 400 };
  let prepared: Buffer;
  try {
    prepared = await preparePicture(data, pictureConcurrency);
  } catch {
    // A file can begin like a JPEG and still break off later; the decoder throws then, and the
    // sender gets the same answer as for a wrong type.
    return { reply: failure(SCAN_MSG.noPicture), httpStatus: 400 };
  }
  const result = await tesseract.recognise(prepared);
  if (!result.ok) {
    const msg = {
      missing: SCAN_MSG.unavailable,
      timeout: SCAN_MSG.timeout,
      busy: SCAN_MSG.busy,
      failed: SCAN_MSG.unreadable,
    }[result.reason];
    return { reply: failure(msg), httpStatus: 200 };
  }
  const reading = parseReceipt(result.text, today);
  // A missing date is no reason to refuse: it goes out as an empty string.
  if (reading.litres === null || reading.fuel === null || reading.total === null) {
    return { reply: failure(SCAN_MSG.unreadable), httpStatus: 200, text: result.text };
  }
  return {
    reply: { status: 'success', l: reading.litres, type: reading.fuel, total: reading.total, date: reading.date ?? '' },
    httpStatus: 200,
    text: result.text,
  };
}
