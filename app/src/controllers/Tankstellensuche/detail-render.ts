/*
 * Builds the markup of a station's detail from its record and keeps no state between calls.
 * renderDetail passes the record to featurePictures and cardPictures, which turn its codes into
 * picture lists, and sends the phone number through telAddress to get a link. Record fields may be
 * missing, so they fall back to empty text or to no picture. The ts-members element is rendered
 * empty.
 */
import { html, type Html } from '../../core/html';
import type { Station } from '../../core/records';
import { flagSet } from '../../core/stations';
import { TEXT } from './texts';

function code(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * Joins a list such as ['UTA', 'DKV'] to "UTA,DKV", so that cardPictures can search for a card by
 * substring whether the field holds a list or a single value.
 */
function cardsText(v: unknown): string {
  return Array.isArray(v) ? v.map(code).join(',') : code(v);
}

interface Picture {
  src: string;
  alt: string;
}

export function featurePictures(s: Partial<Station>): Picture[] {
  const out: Picture[] = [];
  const wash = code(s.wash);
  if (wash === 'PRK') out.push({ src: 'img/feature-wash-morv.svg', alt: 'MORV Wäsche' });
  else if (wash === 'DRV') out.push({ src: 'img/feature-wash-drive.svg', alt: 'Waschanlage' });
  if (flagSet(s.lpg)) out.push({ src: 'img/feature-lpg.svg', alt: 'Autogas' });
  if (flagSet(s.cpg)) out.push({ src: 'img/feature-cng.svg', alt: 'Erdgas' });
  // MED and MAX share one picture; a missing or other code adds none.
  const shop = code(s.backshop);
  if (shop === 'MIN') out.push({ src: 'img/feature-backshop-small.svg', alt: 'Kleiner Backshop' });
  else if (shop === 'MED' || shop === 'MAX') out.push({ src: 'img/feature-backshop.svg', alt: 'Backshop' });
  if (code(s.spar_express) === '602') out.push({ src: 'img/feature-spar-express.svg', alt: 'SPAR express' });
  return out;
}

export function cardPictures(s: Partial<Station>): Picture[] {
  const cards = cardsText(s.fleet_cards);
  const out: Picture[] = [];
  if (cards.includes('UTA')) out.push({ src: 'img/card-uta.svg', alt: 'UTA' });
  // LogPay and Novofleet are added without looking at the record, so a station with no fleet_cards
  // still shows these two. The order of the pushes is the order on screen: UTA, LogPay, DKV,
  // Novofleet.
  out.push({ src: 'img/card-logpay.svg', alt: 'LogPay' });
  if (cards.includes('DKV')) out.push({ src: 'img/card-dkv.svg', alt: 'DKV' });
  out.push({ src: 'img/card-novofleet.svg', alt: 'Novofleet' });
  return out;
}

/**
 * The number as a link the phone dials: "089 80414272" → tel:+498980414272 (a German number
 * written with its leading 0, as the station table has them).
 */
export function telAddress(phone: unknown): string {
  const digits = String(phone ?? '').replace(/[^\d+]/g, '');
  // Three digits in a row are required, so "keine" gives an empty string and phoneLink shows the
  // plain text without a link.
  if (!/\d{3,}/.test(digits)) return '';
  if (digits.startsWith('+')) return `tel:${digits}`;
  // Has to be tested before the single 0: "0043 1 234567" would otherwise become tel:+490431234567
  // instead of tel:+431234567.
  if (digits.startsWith('00')) return `tel:+${digits.slice(2)}`;
  if (digits.startsWith('0')) return `tel:+49${digits.slice(1)}`;
  return `tel:${digits}`;
}

function phoneLink(phone: unknown): Html | string {
  const text = String(phone ?? '');
  const href = telAddress(text);
  return href === '' ? text : html`<a class="ts-phone" href="${href}">${text}</a>`;
}

const picture = (p: Picture, cls: string) => html`<img class="${cls}" src="${p.src}" alt="${p.alt}" width="64" height="64">`;

export function renderDetail(data: { station?: Partial<Station> } | undefined): Html {
  if (data === undefined) return html``;
  const s = data.station;
  // A record without lat counts as no station and shows the error, whereas undefined data above
  // renders nothing.
  if (!s || s.lat === undefined) return html`<p class="ts-detail-error">Ein Fehler ist aufgetreten!</p>`;
  const hours = Array.isArray(s.hours) ? s.hours : [];
  return html`<div class="ts-detail-inner">
    <address class="ts-address">${s.paechter ?? ''}<br><b>${s.street ?? ''}</b><br>${s.zip ?? ''} ${s.city ?? ''}<br>Telefon: ${phoneLink(s.phone)}</address>
    <div class="ts-features">${featurePictures(s).map((p) => picture(p, 'ts-feature'))}</div>
    <p class="ts-hours"><b>Öffnungszeiten:</b><br>${hours.map((h) => html`${h}<br>`)}</p>
    <div class="ts-cards">${cardPictures(s).map((p) => picture(p, 'ts-card'))}</div>
    <p class="ts-cards-text">${TEXT.cards}</p>
    <div class="ts-members" aria-live="polite"></div>
  </div>`;
}
