import type { PriceCode } from './records';

/** The path below the endpoint that takes a receipt photo (multipart, the single part `scan`, no token). */
export const SCAN_PATH = 'ocr/scan.php';

/** A receipt read: litres, fuel and total, the date when one was found ("" otherwise). */
export interface ScanSuccess {
  status: 'success';
  l: number;
  type: PriceCode;
  total: number;
  /** "YYYY-MM-DD" or "" */
  date: string;
}

/** Anything that is not a reading; `msg` tells the member why. */
export interface ScanFailure {
  status: 'failure';
  msg: string;
}

export type ScanReply = ScanSuccess | ScanFailure;
