/*
 * Turns station records, search results and list states into markup, texts and links for the
 * station finder, and holds the numbers that steer its map. The functions keep no state and touch
 * no page: the finder passes data in and places the result. The two render functions serve as its
 * sub-templates and write station numbers and result indices into data attributes, which the
 * finder's click handlers read back. Missing fields are mostly turned into empty text, so an
 * incomplete record still gives a usable view.
 */
import { html, raw, type Html } from '../core/html';
import type { PlaceRecord } from '../core/location';
import { formatNumber } from '../core/numbers';
import type { Station } from '../core/records';
import { flagSet } from '../core/stations';

/** Pure parts of the finder: texts, distance, argument reading, navigation links. */

export const initialMapZoom = 5;
/**
 * Centre of the map when it is created, together with initialMapZoom, which is also the smallest
 * zoom allowed.
 */
export const initialMapLocation = { lat: 51.41142798796079, lng: 10.429687500000027 };
/**
 * Below this zoom the finder does not search and asks the user to zoom in; at exactly 7 it
 * searches.
 */
export const minimumZoomLevelForStationSearch = 7;
export const stationDetailZoom = 15;
/**
 * How far to look for the nearest station when a searched place has none in view.
 */
export const NEAREST_STATION_KM = 400;
/**
 * Radius of the area shown around a found position, and around the remembered one when a detail is
 * closed at the starting zoom.
 */
export const POSITION_RADIUS_M = 2000;
/**
 * The map must have been still this long before stations are searched, so a drag causes one search
 * and not one per movement.
 */
export const MAP_QUIET_MS = 500;
export const OPEN_DELAY_MS = 100;
/**
 * Pause between the movements of a detail: pan at 0 ms, zoom at 400 ms, final pan at 800 ms.
 */
export const DETAIL_STEP_MS = 400;
/** Half the height of the price picture, which stands above the station's point. */
export const PRICE_MARKER_PAN_PX = 124;
export const PRICE_MARKER_WIDTH = 160;
export const PRICE_MARKER_HEIGHT = 248;

export const TITLE_LIST = 'MORV Tankstellenfinder';
export const TITLE_DETAIL = 'MORV Tankstelle';

/**
 * Several of these texts contain markup and are shown as such, so outside text must be escaped
 * before it is joined to them. The text for a running search starts with a space because the
 * search term is put in front of it.
 */
export const TEXT = {
  searching: ' wird gesucht. Einen Moment bitte…',
  locating: 'Deine Position wird gesucht. Einen Moment bitte…',
  wait: 'Einen Moment bitte…',
  retry: 'Nochmal versuchen',
  cancel: 'Abbrechen',
  mapOffline: '<b>Derzeit keine Internetverbindung!</b><br>Die Karte kann nicht geladen werden.',
  mapFailed: '<b>Ein Fehler ist aufgetreten!</b><br>Die Karte kann nicht geladen werden.',
  pricesOffline:
    '<b>Derzeit keine Internetverbindung!</b><br>Die Preise können nicht angezeigt werden, da aktuell keine ausreichende Internetverbindung besteht.',
  starLogin: '<b>MORV Stammtankstelle speichern</b><br>Für diese Funktion musst Du dich zunächst anmelden oder registrieren.',
  bellLogin: '<b>MORV Preisalarm</b><br>Für diese Funktion musst Du dich zunächst anmelden oder registrieren.',
  removeConfirm:
    '<b>Dies ist eine Deiner Stammtankstellen</b><br>Möchtest Du diese Tankstelle nicht mehr als Stammtankstelle gespeichert haben?',
  /** Sentences under the failure title. */
  setFailed: 'Bitte versuche es erneut.',
  removeFailed: '',
  chooser:
    '<b>Du hast bereits 2 Stammtankstellen.</b><br>Wenn Du diese Tankstelle als neue Stammtankstelle oder für einen Preisalarm anlegen möchtest, wähle eine der beiden aus, die damit gelöscht und durch die neue Stammtankstelle ersetzt wird.<br>',
  cards: 'ec–Karten, gängige Kreditkarten sowie unsere eigenen Karten werden akzeptiert. Alle Angaben ohne Gewähr.',
} as const;

/**
 * A position in degrees.
 */
export interface Point {
  lat: number;
  lng: number;
}

/** Spherical law of cosines on a 6371 km sphere; the cosine sum is held at 1 so equal points give 0. */
export function calculateDistance(a: Point, b: Point): number {
  // Turns degrees into radians.
  const P = Math.PI / 180;
  const f1 = a.lat * P;
  const f2 = b.lat * P;
  // Two points one degree of latitude apart on the same meridian give cos(1°), and so about 111.2
  // km.
  const sum = Math.sin(f1) * Math.sin(f2) + Math.cos(f1) * Math.cos(f2) * Math.cos((b.lng - a.lng) * P);
  return 6371 * Math.acos(Math.min(1, sum));
}

/** What an argument of `viewWillAppear` asks for. `null` clears a value, `undefined` leaves it. */
export interface Request {
  /**
   * Only true has an effect; leaving it out does not take back an earlier request.
   */
  getUserPositionOnLoad?: boolean;
  forceHideDetail?: boolean;
  /**
   * Number of the station whose detail is to open.
   */
  displayStationOnLoad?: string | null;
  currentMapPosition?: Point | null;
}

/**
 * The order of the tests matters: the keywords must be caught before the general string case,
 * which takes the text for a station number. With hasPosition false, an empty argument asks for
 * the user's position; with true it changes nothing and the map stays where it was.
 */
export function interpretArgument(arg: unknown, hasPosition: boolean): Request {
  if (arg === undefined || arg === null || arg === '') return hasPosition ? {} : { getUserPositionOnLoad: true };
  if (arg === 'locate') return { forceHideDetail: true, getUserPositionOnLoad: true, displayStationOnLoad: null };
  // A search or locating is already under way, so unlike 'locate' this does not ask for the
  // position again.
  if (arg === 'locating' || arg === 'searching') return { forceHideDetail: true, displayStationOnLoad: null };
  // Clearing the position means that closing this detail searches for the station's town, unless a
  // new position has been remembered by then.
  if (typeof arg === 'string') return { currentMapPosition: null, displayStationOnLoad: arg };
  if (typeof arg === 'object') {
    const r = arg as { station_number?: unknown; lat?: unknown; lng?: unknown };
    const lat = Number(r.lat);
    const lng = Number(r.lng);
    const out: Request = { displayStationOnLoad: String(r.station_number ?? '') };
    // A position is taken over only when both values are numbers. A missing lat or lng becomes NaN
    // and leaves the remembered position alone.
    if (Number.isFinite(lat) && Number.isFinite(lng)) out.currentMapPosition = { lat, lng };
    return out;
  }
  // Other types, such as numbers, ask for nothing.
  return {};
}

/** Navigon wants street name and house number apart: the house number is the last word. */
export function splitStreet(street: string | undefined): { name: string; number: string } {
  // Trimming first keeps a trailing space from being taken for the split point.
  const s = (street ?? '').trim();
  const at = s.lastIndexOf(' ');
  // A single word has no split point and goes whole into number.
  if (at < 0) return { name: '', number: s };
  // "Lange Straße 5" gives the name "Lange Straße" and the number "5".
  return { name: s.slice(0, at), number: s.slice(at + 1) };
}

export type NavFlag = 'appleMaps' | 'googleMaps' | 'tomtom' | 'navigon';
/**
 * The finder looks up one link per flag in its navigation panel, and a setting of the same name
 * decides whether that link is shown.
 */
export const NAV_FLAGS: readonly NavFlag[] = ['appleMaps', 'googleMaps', 'tomtom', 'navigon'];

/**
 * The link of a navigation entry as the navigation app receives it. It goes into the page as an
 * attribute value (`setAttribute`), which keeps street, postal code and town inert; escaping them
 * here as well would hand the app "&amp;" instead of "&".
 */
export function navigationLink(flag: NavFlag, s: Partial<Station>): string {
  // Keeps the words "undefined" and "null" out of the link when a field is missing.
  const e = (v: unknown) => String(v ?? '');
  const street = e(s.street);
  const zip = e(s.zip);
  const city = e(s.city);
  switch (flag) {
    case 'appleMaps':
      return `maps://?daddr=${street}, ${zip} ${city}&saddr=Current Location`;
    case 'googleMaps':
      return `comgooglemaps://?daddr=${street}, ${zip} ${city}&saddr=&directionsmode=driving`;
    case 'tomtom':
      return `tomtomhome://geo:action=navigateto&lat=${s.lat}&long=${s.lng}&name=MORV Tankstelle`;
    case 'navigon': {
      const { name, number } = splitStreet(s.street);
      // The fields are told apart by position, so empty ones must stay in place. Longitude comes
      // before latitude here, the other way round from the tomtom link.
      return `navigon://MORVApp|MORV Tankstelle|DEU|${zip}|${city}|${e(name)}|${e(number)}|${s.lng}|${s.lat}`;
    }
  }
}

/** The destination text of the Android navigation launcher. */
export function launcherDestination(s: Partial<Station>): string {
  return `${s.street ?? ''}, ${s.zip ?? ''} ${s.city ?? ''}`;
}

/** A place's address up to the first ", Deutschland". */
export function choiceLabel(address: string): string {
  const at = address.indexOf(', Deutschland');
  // "Köln, Deutschland" becomes "Köln"; an address without that part is returned unchanged.
  return at < 0 ? address : address.slice(0, at);
}

/**
 * Verb and noun take the same ending: 1 gives "Es wurde 1 Tankstelle", while 0 and 2 give "Es
 * wurden" and "Tankstellen".
 */
export function stationsHeader(n: number): Html {
  const plural = n === 1 ? '' : 'n';
  return html`Es wurde${plural} <b>${n}</b> Tankstelle${plural} gefunden.`;
}

/** "≈1.234,5 km", or nothing for a distance of 0. */
export function distanceText(distance: number | undefined): string {
  // The empty result tells renderList to leave the distance element out. NaN from unusable
  // coordinates ends here as well.
  if (distance === undefined || !Number.isFinite(distance) || distance === 0) return '';
  return `≈${formatNumber(distance, '#.##0,0')} km`;
}

/**
 * What the list area can show; the state field decides which other fields exist.
 */
export type ListState =
  | { state: 'initial' }
  | { state: 'choices'; places: PlaceRecord[] }
  | { state: 'zoom' }
  | { state: 'none'; filtered: boolean }
  | { state: 'stations'; stations: Station[] };

const MAGNIFIER = raw(
  '<svg class="icon ts-magnifier" viewBox="0 0 24 24" role="img" aria-label="Lupensymbol"><circle cx="10" cy="10" r="6.5" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="M15 15l6 6" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>',
);

/**
 * Draws the list for one state, with the hint of the initial state when there is no data yet. It
 * keeps the order it is given, so sorting is up to the caller.
 */
export function renderList(data: ListState | undefined): Html {
  const d = data ?? { state: 'initial' };
  switch (d.state) {
    case 'initial':
      return html`<p class="ts-hint">Über das Lupensymbol ${MAGNIFIER} kannst Du jederzeit nach einer Adresse oder Deinem Standort suchen.</p>`;
    case 'choices':
      // data-choice is the index in places. The finder uses it on the array it kept, so that array
      // must have the same order.
      return html`<p class="ts-list-header">Es wurden ${d.places.length} Ergebnisse für Ihren Suchbegriff gefunden:</p>
        <ul class="ts-entries">${d.places.map(
          (p, i) => html`<li><button type="button" class="ts-entry ts-choice" data-choice="${i}">${choiceLabel(p.address)}</button></li>`,
        )}</ul>`;
    case 'zoom':
      return html`<div class="ts-hint"><p>Der gewählte Kartenausschnitt ist zu groß.</p>
        <p><b>Es werden zu viele Tankstellen gefunden.</b><br>Bitte verkleinere den Kartenausschnitt. Dazu kannst Du auf das Plussymbol tippen oder mit zwei Fingern auf der Karte zoomen.</p></div>`;
    case 'none':
      // The extra hint appears only with a filter set, since then the filter may be why nothing
      // was found.
      return html`<div class="ts-hint"><p>Es wurden keine MORV Tankstellen gefunden.</p>${
        d.filtered
          ? html`<p class="ts-filter-hint">Sie haben Filter gesetzt. Eventuell werden mehr MORV Tankstellen gefunden, wenn Sie den Filter deaktivieren.</p>`
          : ''
      }</div>`;
    case 'stations':
      return html`<p class="ts-list-header">${stationsHeader(d.stations.length)}</p>
        <ul class="ts-entries">${d.stations.map((s) => {
          const distance = distanceText(s.distance);
          return html`<li><button type="button" class="ts-entry ts-station" data-station="${s.station_number}">${
            distance ? html`<span class="ts-distance">${distance}</span>` : ''
          }<span class="ts-street">${s.street ?? ''}</span><span class="ts-town">${s.zip ?? ''} ${s.city ?? ''}</span></button></li>`;
        })}</ul>`;
  }
}

/**
 * Makes codes comparable as text, whether they arrive as numbers or strings: 602 and "602" both
 * give "602".
 */
function code(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * A list of cards is joined into one text, so ['UTA', 'DKV'] becomes "UTA,DKV" and can be searched
 * like a plain string.
 */
function cardsText(v: unknown): string {
  return Array.isArray(v) ? v.map(code).join(',') : code(v);
}

interface Picture {
  src: string;
  alt: string;
}

/**
 * The order of the pushes is the order on the page. Car wash and backshop give at most one picture
 * each, and a code not named here gives none.
 */
export function featurePictures(s: Partial<Station>): Picture[] {
  const out: Picture[] = [];
  const wash = code(s.wash);
  if (wash === 'PRK') out.push({ src: 'img/feature-wash-morv.svg', alt: 'MORV Wäsche' });
  else if (wash === 'DRV') out.push({ src: 'img/feature-wash-drive.svg', alt: 'Waschanlage' });
  if (flagSet(s.lpg)) out.push({ src: 'img/feature-lpg.svg', alt: 'Autogas' });
  if (flagSet(s.cpg)) out.push({ src: 'img/feature-cng.svg', alt: 'Erdgas' });
  const shop = code(s.backshop);
  if (shop === 'MIN') out.push({ src: 'img/feature-backshop-small.svg', alt: 'Kleiner Backshop' });
  else if (shop === 'MED' || shop === 'MAX') out.push({ src: 'img/feature-backshop.svg', alt: 'Backshop' });
  if (code(s.spar_express) === '602') out.push({ src: 'img/feature-spar-express.svg', alt: 'SPAR express' });
  return out;
}

/**
 * Two of the four pictures depend on the record, the other two are always added. A station with
 * only "DKV" shows LogPay, DKV and Novofleet.
 */
export function cardPictures(s: Partial<Station>): Picture[] {
  const cards = cardsText(s.fleet_cards);
  const out: Picture[] = [];
  if (cards.includes('UTA')) out.push({ src: 'img/card-uta.svg', alt: 'UTA' });
  out.push({ src: 'img/card-logpay.svg', alt: 'LogPay' });
  if (cards.includes('DKV')) out.push({ src: 'img/card-dkv.svg', alt: 'DKV' });
  out.push({ src: 'img/card-novofleet.svg', alt: 'Novofleet' });
  return out;
}

/**
 * The fixed width and height reserve the space before the picture has loaded.
 */
const picture = (p: Picture, cls: string) => html`<img class="${cls}" src="${p.src}" alt="${p.alt}" width="64" height="64">`;

export function renderDetail(data: { station?: Partial<Station> } | undefined): Html {
  // No detail has been opened yet, so the area stays empty and shows no error.
  if (data === undefined) return html``;
  const s = data.station;
  // A record without lat counts as an unknown station; the finder applies the same test before it
  // opens a detail.
  if (!s || s.lat === undefined) return html`<p class="ts-detail-error">Ein Fehler ist aufgetreten!</p>`;
  const hours = Array.isArray(s.hours) ? s.hours : [];
  // The members element is left empty on purpose: the finder fills it once the reply is there, and
  // aria-live has the late text read out.
  return html`<div class="ts-detail-inner">
    <address class="ts-address">${s.paechter ?? ''}<br><b>${s.street ?? ''}</b><br>${s.zip ?? ''} ${s.city ?? ''}<br>Telefon: ${s.phone ?? ''}</address>
    <div class="ts-features">${featurePictures(s).map((p) => picture(p, 'ts-feature'))}</div>
    <p class="ts-hours"><b>Öffnungszeiten:</b><br>${hours.map((h) => html`${h}<br>`)}</p>
    <div class="ts-cards">${cardPictures(s).map((p) => picture(p, 'ts-card'))}</div>
    <p class="ts-cards-text">${TEXT.cards}</p>
    <div class="ts-members" aria-live="polite"></div>
  </div>`;
}

export function membersLine(n: number): string {
  return `Diese MORV Tankstelle hat ${n} Mitglieder.`;
}
