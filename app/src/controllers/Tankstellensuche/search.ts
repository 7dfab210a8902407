/*
 * Turns the bus events of place search and positioning into status messages, alerts, map moves and
 * list states. bind has to run for the events to arrive. When a search finds several places, they
 * are kept here while the list offers them, and choose later takes one by its index and moves the
 * map there.
 */
import type { AppContext } from '../../core/context';
import { escapeHtml } from '../../core/html';
import type { PlaceRecord } from '../../core/location';
import type { Screen } from '../../core/screen';
import type { PositionFailure } from '../../platform/types';
import type { ListState } from './list';
import type { MapView } from './mapview';
import type { FinderState } from './state';
import { TEXT } from './texts';

/** The status box and the answers of place search and positioning, shown on the map and list. */
export function createSearch(ctx: AppContext, screen: Screen, state: FinderState, mapView: MapView, showList: (list: ListState) => void) {
  // choose indexes into this array, so the list must number its entries in the order the places
  // came.
  let multipleResults: PlaceRecord[] | undefined;
  const box = () => screen.container.querySelector<HTMLElement>('.ts-status');

  function showStatus(markup?: string) {
    const b = box();
    if (!b) return;
    // The string is parsed as HTML, so text from outside has to be escaped by the caller, as the
    // geocoder.start handler does.
    b.innerHTML = markup ?? TEXT.wait;
    b.classList.add('is-visible');
  }
  const hideStatus = () => box()?.classList.remove('is-visible');

  return {
    hideStatus,
    /** The bus answers for this appearance. */
    bind() {
      const on = screen.on;
      on('geocoder.start', (_e, text: string) => showStatus(`<b>${escapeHtml(text)}</b>${TEXT.searching}`));
      on('geocoder.result', (_e, place: PlaceRecord) => {
        hideStatus();
        // Set before the map moves, so a list shown in answer to the move already finds the flag.
        state.focusResults = true;
        mapView.showPlace(place);
      });
      on('geocoder.multiple_results', (_e, places: PlaceRecord[]) => {
        hideStatus();
        multipleResults = places;
        state.focusResults = true;
        showList({ state: 'choices', places });
      });
      on('geocoder.error', (_e, message: string) => {
        hideStatus();
        ctx.ui.alert({ body: message, okbutton: 'OK' });
      });
      on('geolocation.start', () => showStatus(TEXT.locating));
      on('geolocation.success', (_e, coords: { latitude: number; longitude: number }) => {
        state.focusResults = true;
        mapView.showPosition({ lat: coords.latitude, lng: coords.longitude });
        hideStatus();
      });
      on('geolocation.error', (_e, message: string, failure?: PositionFailure) => {
        hideStatus();
        // Codes 2 and 3 get a retry button that starts locating again; another code, or no failure
        // object, gets a plain OK.
        if (failure?.code === 2 || failure?.code === 3) {
          ctx.ui.alert({ body: message, okbutton: TEXT.retry, cancelbutton: TEXT.cancel }, () => ctx.location.locate());
        } else {
          ctx.ui.alert({ body: message, okbutton: 'OK' });
        }
      });
    },
    /** One of several places found, picked from the list. */
    choose(n: number) {
      const place = multipleResults?.[n];
      // An index out of range or a missing map leaves the kept places untouched, so the choice can
      // be made again.
      if (!place || !state.map) return;
      state.focusResults = true;
      mapView.chooseResult(place);
      showList({ state: 'initial' });
      multipleResults = undefined;
    },
  };
}
