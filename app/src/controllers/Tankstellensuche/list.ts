/*
 * Renders the finder's list area from a single ListState value, whose state field decides which
 * markup appears: a hint, places to choose from, a notice or the stations found. The small text
 * helpers supply the labels, the count and the distances. Nothing is stored here, so the caller
 * passes the complete state for each rendering.
 */
import { calculateDistance } from '../../core/geo';
import { html, raw, type Html } from '../../core/html';
import type { PlaceRecord } from '../../core/location';
import { formatNumber } from '../../core/numbers';
import type { Station } from '../../core/records';

/**
 * Passed on because the station markers import it from here.
 */
export { calculateDistance };

/** A place's address up to the first ", Deutschland". */
export function choiceLabel(address: string): string {
  // "Hauptstr. 1, Berlin, Deutschland" becomes "Hauptstr. 1, Berlin"; an address without that
  // ending stays whole.
  const at = address.indexOf(', Deutschland');
  return at < 0 ? address : address.slice(0, at);
}

export function stationsHeader(n: number): Html {
  // One suffix serves both words: 1 gives "Es wurde 1 Tankstelle", while 0 or 3 gives "Es wurden"
  // and "Tankstellen".
  const plural = n === 1 ? '' : 'n';
  return html`Es wurde${plural} <b>${n}</b> Tankstelle${plural} gefunden.`;
}

/** "≈1.234,5 km", or nothing for a distance of 0. */
export function distanceText(distance: number | undefined): string {
  // The finite check also stops NaN, which would otherwise reach the formatter and be shown as a
  // distance.
  if (distance === undefined || !Number.isFinite(distance) || distance === 0) return '';
  return `≈${formatNumber(distance, '#.##0,0')} km`;
}

/**
 * The state field tells the cases apart, so each case in renderList can read only the data that
 * belongs to it.
 */
export type ListState =
  | { state: 'initial' }
  | { state: 'choices'; places: PlaceRecord[] }
  | { state: 'zoom' }
  | { state: 'none'; filtered: boolean }
  | { state: 'stations'; stations: Station[] };

/**
 * Wrapped in raw so that html inserts it as markup instead of escaping it; it is a constant and
 * contains no record data.
 */
const MAGNIFIER = raw(
  '<svg class="icon ts-magnifier" viewBox="0 0 24 24" role="img" aria-label="Lupensymbol"><circle cx="10" cy="10" r="6.5" fill="none" stroke="currentColor" stroke-width="2.4"/><path d="M15 15l6 6" stroke="currentColor" stroke-width="2.6" stroke-linecap="round"/></svg>',
);

export function renderList(data: ListState | undefined): Html {
  const d = data ?? { state: 'initial' };
  switch (d.state) {
    case 'initial':
      return html`<p class="ts-hint">Über das Lupensymbol ${MAGNIFIER} kannst Du jederzeit nach einer Adresse oder Deinem Standort suchen.</p>`;
    case 'choices':
      // data-choice is the index into places, so the list shown and the array used to look up a
      // tap must stay in the same order.
      return html`<p class="ts-list-header ts-result-head" tabindex="-1">Es wurden ${d.places.length} Ergebnisse für Ihren Suchbegriff gefunden:</p>
        <ul class="ts-entries">${d.places.map(
          (p, i) => html`<li><button type="button" class="ts-entry ts-choice" data-choice="${i}">${choiceLabel(p.address)}</button></li>`,
        )}</ul>`;
    case 'zoom':
      return html`<div class="ts-hint"><p class="ts-result-head" tabindex="-1">Der gewählte Kartenausschnitt ist zu groß.</p>
        <p><b>Es werden zu viele Tankstellen gefunden.</b><br>Bitte verkleinere den Kartenausschnitt. Dazu kannst Du auf das Plussymbol tippen oder mit zwei Fingern auf der Karte zoomen.</p></div>`;
    case 'none':
      return html`<div class="ts-hint"><p class="ts-result-head" tabindex="-1">Es wurden keine MORV Tankstellen gefunden.</p>${
        d.filtered
          ? html`<p class="ts-filter-hint">Sie haben Filter gesetzt. Eventuell werden mehr MORV Tankstellen gefunden, wenn Sie den Filter deaktivieren.</p>`
          : ''
      }</div>`;
    case 'stations':
      // Stations appear in the order given; the map view sorts them by distance beforehand. An
      // empty distance text leaves out its element altogether.
      return html`<p class="ts-list-header ts-result-head" tabindex="-1">${stationsHeader(d.stations.length)}</p>
        <ul class="ts-entries">${d.stations.map((s) => {
          const distance = distanceText(s.distance);
          return html`<li><button type="button" class="ts-entry ts-station" data-station="${s.station_number}">${
            distance ? html`<span class="ts-distance">${distance}</span>` : ''
          }<span class="ts-street">${s.street ?? ''}</span><span class="ts-town">${s.zip ?? ''} ${s.city ?? ''}</span></button></li>`;
        })}</ul>`;
  }
}
