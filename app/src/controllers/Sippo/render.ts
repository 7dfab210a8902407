/*
 * Turns SIPPO data into markup for three places: the friends strip, the inbox and the member
 * detail. The render functions keep no state and attach no handlers; they take loosely typed reply
 * objects, leave decisions such as read marks, names and friendship buttons to the rules module,
 * and return Html. Member texts are put in as plain strings, which the html tag escapes; the
 * message body is the exception, passed through raw after sanitizing. Buttons carry data-action
 * values, and for the detail the click handler in userDetail.ts switches on them, so both sides
 * must use the same words.
 */
import { html, raw, type Html } from '../../core/html';
import { fieldNumber, formatNumber, withUnit } from '../../core/numbers';
import { sanitize } from '../../core/sanitize';
import { staticMapAddress } from '../Preisalarm/overview-render';
import {
  dateLine,
  type Friend,
  friendshipButtons,
  type Message,
  NO_FRIENDS,
  NO_FRIENDS_SMALL,
  NO_MESSAGES,
  pictureAddress,
  present,
  senderName,
  showsRead,
  TRANSMISSION_NAMES,
} from './rules';

export interface Pictures {
  baseURL: string;
  defaultProfilePicture: string;
  defaultCarPicture: string;
}

/**
 * The icons are hidden from screen readers, so the buttons that hold them need their own
 * aria-label. Stroking with currentColor lets them follow the text colour of the button.
 */
const ENVELOPE = html`<svg viewBox="0 0 24 24" aria-hidden="true" width="20" height="20"><path d="M3 6h18v12H3z M3 6l9 7 9-7" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>`;
const CROSS = html`<svg viewBox="0 0 24 24" aria-hidden="true" width="20" height="20"><path d="M6 6l12 12M18 6L6 18" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round"/></svg>`;

/** The friends strip: the items the carousel pages over, or the sentence for nobody. */
export function renderFriends(pictures: Pictures, data?: { friends?: unknown }): Html {
  // Anything that is not an array counts as no friends, so a missing reply ends in the same
  // sentence as an empty list.
  const friends = Array.isArray(data?.friends) ? (data.friends as Friend[]) : [];
  if (friends.length === 0) {
    return html`<p class="sippo-nofriends">${NO_FRIENDS}<small>${NO_FRIENDS_SMALL}</small></p>`;
  }
  // The id may be a number or text; it is written as text because a data attribute holds nothing
  // else. The picture has an empty alt since the name stands right below it.
  const items = friends.map(
    (f) => html`<button type="button" class="sippo-friend" data-friend-id="${String(f.friend_id ?? '')}">
      <img src="${pictureAddress(pictures.baseURL, '144x144', f.picture, pictures.defaultProfilePicture)}" alt="" width="144" height="144">
      <span class="sippo-friend-name">${String(f.username ?? '')}</span>
    </button>`,
  );
  // The items stay hidden and the carousel and dots elements are left empty here; this function
  // supplies just the material for them.
  return html`<div class="sippo-friend-items" hidden>${items}</div>
    <div class="sippo-carousel"></div>
    <div class="sippo-dots indicator"></div>`;
}

/**
 * A body as shown: without the empty lines a reply begins with, so that a closed row, which shows
 * one line, shows the first line that has text.
 */
export function bodyMarkup(message: unknown): string {
  // Stripping comes after sanitizing, so an element that the sanitizer removes at the start can't
  // shield the breaks behind it. The pattern is anchored and stops at the first other character or
  // tag: " <br> <br/>Gern!<br>" becomes "Gern!<br>", with the closing break kept.
  return sanitize(message ?? '', 'communityMessage').replace(/^(?:\s|&nbsp;|<br\s*\/?>)+/i, '');
}

/** The inbox as the `getMessages` reply gives it; `friends` supply the senders' current names. */
export function renderMessages(data: { messages?: unknown } | undefined, friends: readonly Friend[] | undefined): Html {
  // Undefined data and a reply without a messages array both lead here.
  if (!Array.isArray(data?.messages)) return html`<p class="sippo-empty">${NO_MESSAGES}</p>`;
  const rows = (data.messages as Message[]).map((m) => {
    const id = String(m.id ?? '');
    // A row is marked unread unless its flag is "1", so a record without a flag gets the mark
    // although countLine doesn't count it.
    return html`<article class="sippo-msg${showsRead(m) ? '' : ' is-unread'}" data-id="${id}">
      <div class="sippo-msg-buttons">
        <button type="button" class="sippo-msg-button" data-action="reply" aria-label="Antworten">${ENVELOPE}</button>
        <button type="button" class="sippo-msg-button" data-action="delete" aria-label="Löschen">${CROSS}</button>
      </div>
      <div class="sippo-msg-main">
        <div class="sippo-msg-text"><button type="button" class="sippo-sender" data-action="toggle" aria-expanded="false">${senderName(m, friends)}</button> | <span class="sippo-body">${raw(bodyMarkup(m.message))}</span></div>
        <p class="sippo-date">${dateLine(m.create_date)}</p>
      </div>
    </article>`;
  });
  return html`<div class="sippo-messages">${rows}</div>`;
}

/**
 * The fields are optional because a lookup may come back as an empty object for a number it
 * doesn't know.
 */
interface Station {
  station_number?: string;
  street?: string;
  zip?: string;
  city?: string;
  lat?: number;
  lng?: number;
}

/**
 * getStation must answer synchronously and cope with an empty number, which it gets for an entry
 * without station_id. When pricecode gives undefined, the raw fuel code is shown.
 */
export interface DetailDeps extends Pictures {
  staticMapURL: string;
  getStation(number: string): Station;
  pricecode(code: string): string | undefined;
}

/**
 * Figures may arrive as text, such as "150.00" or "2.40", so carFacts converts them before
 * formatting.
 */
interface Car {
  brand_name?: unknown;
  model_name?: unknown;
  picture?: unknown;
  fuel_type?: unknown;
  transmission?: unknown;
  power?: unknown;
  power_type?: unknown;
  km?: unknown;
  pressure_front?: unknown;
  pressure_back?: unknown;
  oil?: unknown;
  comment?: unknown;
}

/** The label and value pairs a car shows, each only when its value is present. */
export function carFacts(car: Car, pricecode: (code: string) => string | undefined): Array<[Html | string, string]> {
  // The order of the pushes is the order on screen. Zero written as text, such as "0" or "0,00",
  // counts as not present and yields no row.
  const facts: Array<[Html | string, string]> = [];
  if (present(car.fuel_type)) facts.push(['Kraftstoff', pricecode(String(car.fuel_type)) ?? String(car.fuel_type)]);
  if (present(car.transmission)) facts.push(['Getriebe', TRANSMISSION_NAMES[String(car.transmission)] ?? 'unbekannt']);
  // Rounded to whole units and joined to the unit without a blank: 110.4 without a power_type
  // gives "110kw".
  if (present(car.power)) {
    const unit = present(car.power_type) ? String(car.power_type) : 'kw';
    facts.push(['Leistung', `${formatNumber(Math.round(Number(car.power)), '#.###')}${unit}`]);
  }
  if (present(car.km)) facts.push(['KM-Stand', withUnit(formatNumber(Number(car.km), '#.###,0'), 'km')]);
  // One filled side is enough for the row; the other then shows a dash, as in "- / 2,2 bar".
  if (present(car.pressure_front) || present(car.pressure_back)) {
    // Stored as "2.40"; read as a German would write it, "2,4".
    const side = (v: unknown) => (present(v) ? fieldNumber(v as string, { decimals: 2, minDecimals: 1 }) : '-');
    facts.push([
      html`Reifendruck <small>(vorne / hinten)</small>`,
      withUnit(`${side(car.pressure_front)} / ${side(car.pressure_back)}`, 'bar'),
    ]);
  }
  if (present(car.oil)) facts.push(['Motoröl', String(car.oil)]);
  if (present(car.comment)) facts.push(['Sonstiges', String(car.comment)]);
  return facts;
}

/** The member detail, rendered with the display record. */
export function renderUserDetail(deps: DetailDeps, d: Record<string, unknown>): Html {
  const name = String(d.username ?? '');
  // These names steer both the friendship block and the end button at the bottom, so the two can't
  // disagree.
  const buttons = friendshipButtons(d);
  const stationIds = (Array.isArray(d.stations) ? d.stations : []) as { station_id?: unknown }[];
  // The map picture needs coordinates, so a station without numeric lat and lng is left out. The
  // emptiness test below counts what remains after this filter.
  const stations = stationIds
    .map((s) => deps.getStation(String(s?.station_id ?? '')))
    .filter((s): s is Required<Station> => typeof s?.lat === 'number' && typeof s?.lng === 'number');
  const cars = (Array.isArray(d.cars) ? d.cars : []) as Car[];

  // friendshipButtons returns one of three separate sets, so testing for a single member of a set
  // is enough to tell friend, requester and anyone else apart.
  const line = buttons.includes('message')
    ? html`<p class="sippo-friendship">Du bist mit ${name} befreundet</p>
        <button type="button" class="button button-primary button-full" data-action="message">Nachricht senden</button>`
    : buttons.includes('confirm')
      ? html`<p class="sippo-friendship">${name} möchte mit Dir befreundet sein.</p>
          <button type="button" class="button button-primary button-full" data-action="confirm">Freundschaftsanfrage bestätigen</button>
          <button type="button" class="button button-grey button-full" data-action="decline">Freundschaftsanfrage ablehnen</button>`
      : html`<button type="button" class="button button-primary button-full" data-action="request">Freundschaftsanfrage senden</button>`;

  const stationBlock =
    stations.length === 0
      ? html`<p>${name} hat noch keine Stammtankstellen gespeichert.</p>`
      : stations.map(
          (s) => html`<div class="sippo-station">
            <img src="${staticMapAddress(deps.staticMapURL, deps.baseURL, { width: 145, height: 145 }, s)}" alt="" width="145" height="145">
            <p><b>MORV Tankstelle</b><br>${s.street}<br>${s.zip} ${s.city}</p>
          </div>`,
        );

  // The picture is fetched at 290 pixels and shown at 145, which leaves two image pixels per CSS
  // pixel for dense screens.
  const carBlock =
    cars.length === 0
      ? html`<p>${name} hat noch keine Autodaten hinterlegt.</p>`
      : cars.map(
          (c) => html`<section class="sippo-car">
            <h4>${String(c.brand_name ?? '')} ${String(c.model_name ?? '')}</h4>
            <img src="${pictureAddress(deps.baseURL, '290x290', c.picture, deps.defaultCarPicture)}" alt="" width="145" height="145">
            <dl>${carFacts(c, deps.pricecode).map(([label, value]) => html`<dt>${label}</dt><dd>${value}</dd>`)}</dl>
          </section>`,
        );

  return html`<div class="sippo-user-head">
      <img class="sippo-user-picture" src="${pictureAddress(deps.baseURL, '290x290', d.picture, deps.defaultProfilePicture)}" alt="" width="145" height="145">
      <h2 class="sippo-user-name">${name}</h2>
      <p class="sippo-user-town">${String(d.town ?? '')}</p>
    </div>
    <div class="sippo-user-friendship">${line}</div>
    <h3>MORV Stammtankstellen</h3>
    <div class="sippo-stations">${stationBlock}</div>
    <h3>Garage</h3>
    <div class="sippo-cars">${carBlock}</div>
    ${buttons.includes('end') ? html`<button type="button" class="button button-grey button-full" data-action="end">Freundschaft beenden</button>` : ''}
    <button type="button" class="button button-full sippo-report" data-action="report">Profil melden</button>`;
}
