/** Settings, timings and texts of the finder. */
import { PRICE_CARD_SIZE } from '../../../../contract/priceCard';

/**
 * createFinderState also stores this as currentMapZoom, so a zoom exists before a detail has set
 * one. It lies below minimumZoomLevelForStationSearch, 5 against 7, while stationDetailZoom with
 * 15 lies above it.
 */
export const initialMapZoom = 5;
export const initialMapLocation = { lat: 51.41142798796079, lng: 10.429687500000027 };
export const minimumZoomLevelForStationSearch = 7;
export const stationDetailZoom = 15;
/**
 * Kilometres by its suffix, whereas POSITION_RADIUS_M is in metres: 400 km against 2 km. Convert
 * before comparing the two.
 */
export const NEAREST_STATION_KM = 400;
export const POSITION_RADIUS_M = 2000;
export const MAP_QUIET_MS = 500;
export const OPEN_DELAY_MS = 100;
export const DETAIL_STEP_MS = 400;
/** Half the height of the price picture, which stands above the station's point. */
export const PRICE_MARKER_PAN_PX = PRICE_CARD_SIZE.height / 2;

export { TITLE_LIST } from './options';
export const TITLE_DETAIL = 'MORV Tankstelle';

/**
 * Several entries hold markup and must reach a place that parses HTML, as the status box does; as
 * plain text their tags would show. The entry searching begins with a space because the bold
 * search text stands directly before it: "<b>Ulm</b> wird gesucht." The const assertion makes the
 * entries read-only for the type checker.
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
