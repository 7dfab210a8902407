/*
 * Holds the parts of the receipt scan that need no device: the camera request, the alert texts and
 * the reading of the reply. readScanReply takes the reply from untyped JSON to one of three
 * outcomes, and the scanner only has to act on the kind. A success carries both the field values
 * and the alert that asks the member to check them.
 */
import type { ScanReply } from '../../../../contract/scan';
import { fieldNumber, formatNumber } from '../../core/numbers';
import { pricecode } from '../../core/prices';
import type { PhotoRequest } from '../../platform/types';

/** Phones with a better camera send a larger, finer photo. */
export function scanPhotoRequest(android: boolean): PhotoRequest {
  return {
    source: 'CAMERA',
    quality: android ? 80 : 40,
    targetWidth: android ? 600 : 480,
    targetHeight: android ? 800 : 640,
    allowEdit: false,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  };
}

export const SCAN_HINT =
  'Bitte achte darauf, das Foto möglichst formatfüllend, hell, scharf und im Hochformat aufzunehmen.<br>Beispielaufnahme:<br>';
export const SCAN_START_BUTTON = 'Jetzt Belegscanner starten';
export const UPLOAD_FAILED = '<b>Ein Fehler ist aufgetreten</b><br>Bitte versuche es erneut.';

export function cameraFailed(text: string): string {
  return `<b>Ein Fehler ist aufgetreten</b><br>${text}`;
}

/** What the form takes from a reading. */
export interface ScanFill {
  amount: string;
  fuel_type: string;
  price: string;
  expense_date?: string;
}

export type ScanOutcome =
  | { kind: 'success'; fill: ScanFill; alert: string }
  | { kind: 'failure'; alert: string }
  /** No answer the app can read: the member must learn that the scan failed. */
  | { kind: 'unreadable' };

function isReply(value: unknown): value is ScanReply {
  return typeof value === 'object' && value !== null && typeof (value as { status?: unknown }).status === 'string';
}

/**
 * The ampersand has to go first; replaced last, it would turn a fresh "&lt;" into "&amp;lt;".
 */
function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Reads the text body of the upload's answer. */
export function readScanReply(body: string): ScanOutcome {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return { kind: 'unreadable' };
  }
  if (!isReply(reply)) return { kind: 'unreadable' };
  if (reply.status !== 'success') {
    const msg = (reply as { msg?: unknown }).msg;
    // A failure without a text counts as unreadable, so the caller shows its general message
    // instead of an empty alert.
    return typeof msg === 'string' && msg !== '' ? { kind: 'failure', alert: msg } : { kind: 'unreadable' };
  }
  const { l, type, total } = reply;
  // One test covers both figures, since a sum with an infinite part is never finite. JSON.parse
  // can yield Infinity, for example from 1e999, and typeof calls that a number.
  if (typeof l !== 'number' || typeof total !== 'number' || typeof type !== 'string' || !Number.isFinite(l + total)) {
    return { kind: 'unreadable' };
  }
  // A missing or differently shaped date does not spoil the reading; it becomes empty, and the
  // alert then asks for it.
  const date = typeof reply.date === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(reply.date) ? reply.date : '';
  // The fields show the figures as the alert names them: "45,30", not "45.3".
  const fill: ScanFill = { amount: fieldNumber(l, { decimals: 2 }), fuel_type: type, price: fieldNumber(total, { decimals: 2 }) };
  const figures = `${formatNumber(l, '#.##0,00')} Liter ${escapeText(pricecode(type) ?? type)} für €${formatNumber(total, '#.##0,00')}.`;
  let alert = `Bitte überprüfe das Ergebnis:<br><b>${figures}</b><br>`;
  if (date) {
    fill.expense_date = date;
    // Rearranging the text, "2026-11-14" to "14.11.2026", avoids a Date object and with it any
    // shift by time zone.
    const [y, m, d] = date.split('-');
    alert += `Datum: ${d}.${m}.${y}<br>Vergiss bitte nicht, den Kilometerstand einzutragen.`;
  } else {
    alert += 'Vergiss bitte nicht, den Kilometerstand und das Datum einzutragen.';
  }
  return { kind: 'success', fill, alert };
}
