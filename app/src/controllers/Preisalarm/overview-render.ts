/*
 * Supplies the price alarm overview with its markup and the values that go into it. cardsFor pairs
 * each favourite with its station, mapSize and staticMapAddress give the size and address of a map
 * picture, and a Card holds these results together. overviewRenders turns a list of cards into
 * HTML, or shows an introduction when there is none. The functions keep no state, and taps are
 * described only by data attributes in the markup.
 */
import { format } from '../../core/dates';
import { html, raw } from '../../core/html';
import { alarmOf, type FavouriteStation, type Station, type UserData } from '../../core/records';
import type { Morv } from '../../core/morv';
import { FUEL_ORDER, favouritesOf, HEADER_HEIGHT, MARKER_PATH, priceText } from './alarm';

/** Width of the window, height half the window below the header less address and prices, at least 80. */
export function mapSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  // A window of 375 by 667 gives 375 by 158: (667 - 44) / 2 is 311.5, less 154 leaves 157.5,
  // rounded up. At a height of 480 only 64 would remain, so the minimum of 80 applies.
  return {
    width: Math.round(windowWidth),
    height: Math.max(80, Math.round((windowHeight - HEADER_HEIGHT) / 2 - 77 - 77)),
  };
}

export function staticMapAddress(
  staticMapURL: string,
  baseURL: string,
  size: { width: number; height: number },
  point: { lat: number; lng: number },
): string {
  // MARKER_PATH has no leading slash, so the base must end in exactly one for the icon address to
  // hold together.
  const base = baseURL.endsWith('/') ? baseURL : `${baseURL}/`;
  const query = [
    'sensor=true',
    `size=${size.width}x${size.height}`,
    'scale=2',
    'language=de',
    'region=de',
    'zoom=13',
    `markers=icon:${base}${MARKER_PATH}%7C${point.lat},${point.lng}`,
  ].join('&');
  // An address that already has a query, such as one carrying parameters of its own, is extended
  // with "&"; a second "?" would not start a new query.
  return `${staticMapURL}${staticMapURL.includes('?') ? '&' : '?'}${query}`;
}

/** The favourites to show, in list order: those whose station is still in the station table. */
export function cardsFor(
  user: UserData,
  getStation: (number: string) => Partial<Station>,
): Array<{ fav: FavouriteStation; station: Station }> {
  const out: Array<{ fav: FavouriteStation; station: Station }> = [];
  for (const fav of favouritesOf(user)) {
    // A missing station_id is looked up as an empty string rather than as the text "undefined".
    const station = getStation(String(fav?.station_id ?? ''));
    // The lookup may answer with an empty object for an unknown number; such a favourite gets no
    // card but stays in the user data.
    if (station && Object.keys(station).length > 0) out.push({ fav, station: station as Station });
  }
  return out;
}

/** Index of the fuel page shown first: the preferred fuel's, else Diesel's. */
export function firstPage(preferred: string | null | undefined): number {
  // "L004" gives 2, its place in FUEL_ORDER. Null or an unknown code gives -1, which the next line
  // lifts to 0.
  const i = FUEL_ORDER.indexOf((preferred ?? '') as (typeof FUEL_ORDER)[number]);
  return Math.max(i , 0);
}

/**
 * What one card needs for drawing: map is the picture's address, and size goes into its width and
 * height attributes.
 */
export interface Card {
  fav: FavouriteStation;
  station: Station;
  map: string;
  size: { width: number; height: number };
}

/** The overview's sub-template: the favourite cards, or the introduction without any. */
export function overviewRenders(morv: Morv) {
  const pricecode = (code: string) => morv.pricecode(code) ?? code;
  return {
    userStations: (cards?: Card[]) => {
      // A list not yet given is treated like an empty one, so both show the introduction.
      if (!cards || cards.length === 0) {
        return html`<div class="pa-intro padded">
          <img class="pa-intro-picture" src="img/preisalarm.svg" alt="" width="640" height="360">
          <h2>Preisalarm</h2>
          <p>Wähle an einer MORV Tankstelle Deiner Wahl Deinen Wunschpreis für Deine Kraftstoffsorte und lass Dich per <b>Push-Nachricht</b>, <b>E-Mail</b> oder <b>kostenloser SMS</b> benachrichtigen, sobald er erreicht ist.</p>
          <button type="button" class="button button-primary button-full" data-action="locate">Stammtankstelle anlegen</button>
          <p class="pa-intro-note"><small>Damit öffnest Du den MORV Tankstellenfinder. Suche dort die Tankstelle, die Du als Stammtankstelle speichern möchtest, und tippe auf das Stern-Symbol <span class="pa-star-inline" aria-label="Stern">★</span>.</small></p>
        </div>`;
      }
      const items = cards.map((c) => {
        const alarm = alarmOf(c.fav);
        const number = c.station.station_number;
        // Every card gets all four pages in FUEL_ORDER, even without a price, so the index from
        // firstPage fits each card.
        const pages = FUEL_ORDER.map((code) => {
          const p = priceText(c.fav.prices?.[code as keyof FavouriteStation['prices']]);
          // A missing price shows a dash. raw inserts the result of formatPrice unescaped, so that
          // result has to be valid HTML.
          return html`<div class="pa-page" data-code="${code}"><span class="pa-fuel">${pricecode(code)}</span>
            <span class="pa-price">${p === '' ? '–' : html`€ ${raw(morv.formatPrice(p))}`}</span></div>`;
        });
        // Both variants carry the action "edit"; whether an alarm exists changes just the look and
        // the text. valid_until is in seconds and Date takes milliseconds, hence the factor 1000.
        const alarmBlock = alarm
          ? html`<button type="button" class="pa-alarm-info" data-action="edit">
              <svg class="pa-pencil" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20l1-5L16 4l4 4L9 19z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>
              <span class="pa-alarm-title">Dein Preisalarm</span>
              <span class="pa-alarm-price">${pricecode(String(alarm.fueltype ?? ''))} € ${priceText(alarm.price)}</span>
              <span class="pa-alarm-valid">Gültig bis ${format(new Date(Number(alarm.valid_until) * 1000), 'd.m.Y H:i')} Uhr</span>
            </button>`
          : html`<button type="button" class="button button-primary pa-alarm-new" data-action="edit">Preisalarm einrichten</button>`;
        // data-station on the section tells which station a button inside it belongs to; the
        // buttons themselves name only the action.
        return html`<section class="pa-card" data-station="${number}" aria-label="${c.station.street ?? ''}">
          <button type="button" class="pa-map" data-action="detail" aria-label="${`${c.station.street ?? ''} im Tankstellenfinder zeigen`}">
            <img src="${c.map}" alt="" width="${c.size.width}" height="${c.size.height}">
          </button>
          <div class="pa-body">
            <button type="button" class="pa-address" data-action="detail"><b>${c.station.street ?? ''}</b><br>${c.station.zip ?? ''} ${c.station.city ?? ''}</button>
            <div class="pa-prices">
              <div class="pa-prices-title">Aktueller Preis</div>
              <div class="pa-pager">${pages}</div>
              <div class="pa-dots"></div>
            </div>
            <div class="pa-alarm">${alarmBlock}</div>
          </div>
          <button type="button" class="pa-star" data-action="remove" aria-label="Aus den Stammtankstellen entfernen">
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z" fill="currentColor"/></svg>
          </button>
        </section>`;
      });
      // The extra card appears only beside a single favourite. With none, the introduction already
      // has a "locate" button, and from two on it is left out.
      const add =
        cards.length === 1
          ? html`<section class="pa-card pa-card-add"><button type="button" class="button button-primary" data-action="locate">Stammtankstelle anlegen</button></section>`
          : '';
      return html`<div class="pa-cards">${items}${add}</div>`;
    },
  };
}
