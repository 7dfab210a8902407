/**
 * The car log's sub-templates: garage, detail head and the two tables.
 */
import type { CarRecord } from '../../../../contract/records';
import { type Html, html } from '../../core/html';
import { pricecode } from '../../core/prices';
import type { LogEntry } from './chart-data';
import { categoryLabel, expenseRows, fuelRows, garageKm, germanDate, oneDecimal, twoDecimals } from './lists';

/**
 * Only the id can be relied on. Any other field may be missing, which is why the views below fall
 * back to an empty text.
 */
export type Car = Partial<CarRecord> & { id: CarRecord['id'] | number };

/** `img/<size>/<picture>` under the site root, or the default car picture. */
export function carPicture(car: Car | undefined, baseURL: string, size: '200x200' | '290x290', fallback: string): string {
  // An empty `picture` falls back just like a missing one. No slash is put before `img`, so
  // `baseURL` has to end with one: 'x.jpg' at '200x200' gives `img/200x200/x.jpg` directly behind
  // it.
  return car?.picture ? `${baseURL}img/${size}/${car.picture}` : fallback;
}

/**
 * What the garage and the detail head need for their pictures; the two tables show none and take
 * no deps.
 */
export interface ViewDeps {
  baseURL: () => string;
  defaultCarPicture: string;
}

/**
 * Codes that are not text, and codes `pricecode` has no name for, give an empty cell, so no
 * "undefined" reaches the page.
 */
const fuelName = (code: unknown) => (typeof code === 'string' ? (pricecode(code) ?? '') : '');

/**
 * Returns the renderer and keeps `deps` in its closure. `data-index` is the position in the list
 * passed in, not the car's id, so whoever reads it must look in that same list in the same order.
 * An undefined list renders like an empty one, and the button for adding a car remains. A car
 * without a reading shows just "km".
 */
export function carListView(deps: ViewDeps) {
  return (cars: Car[] | undefined): Html => html`
    <ul class="bs-cars">
      ${(cars ?? []).map(
        (car, i) => html`<li><button type="button" class="bs-car" data-index="${i}">
          <img class="bs-car-picture" src="${carPicture(car, deps.baseURL(), '200x200', deps.defaultCarPicture)}" alt="" width="64" height="64">
          <span class="bs-car-text">
            <span class="bs-car-name">${car.brand_name ?? ''} ${car.model_name ?? ''}</span>
            <span class="bs-car-line"><b>Kraftstoff:</b> ${fuelName(car.fuel_type)}</span>
            <span class="bs-car-line"><b>Kilometerstand:</b> ${garageKm(car.km)}km</span>
          </span>
        </button></li>`,
      )}
    </ul>
    <div class="bs-add-car-bar"><button type="button" class="button button-primary bs-add-car">Auto hinzufügen</button></div>`;
}

/**
 * Unlike a garage entry, the head carries the car's id itself, in `data-car-id`. With no car it
 * renders nothing, so there is no button with an empty id.
 */
export function carDetailView(deps: ViewDeps) {
  return (car: Car | undefined): Html =>
    car
      ? html`<button type="button" class="bs-car-head" data-car-id="${car.id}" aria-label="${car.brand_name ?? ''} ${car.model_name ?? ''} bearbeiten">
          <img class="bs-car-picture" src="${carPicture(car, deps.baseURL(), '200x200', deps.defaultCarPicture)}" alt="" width="72" height="72">
          <span class="bs-car-name">${car.brand_name ?? ''}<br>${car.model_name ?? ''}</span>
          <span class="bs-info-mark" aria-hidden="true">i</span>
        </button>`
      : html``;
}

/**
 * One fragment shared by the rows of both tables. It names no entry itself: id and category stand
 * only on the surrounding `tr`, so those attributes must stay there for a click to be matched to
 * its entry.
 */
const deleteButton = html`<button type="button" class="bs-delete" aria-label="Eintrag löschen"><span aria-hidden="true">×</span></button>`;

/**
 * Undefined renders nothing, while an empty list is truthy and still gives the table head with no
 * rows. `data-category` keeps the raw `expense_type`; the "Art" column shows the fuel's name
 * instead.
 */
export function fuelTableView() {
  return (fuel: LogEntry[] | undefined): Html =>
    fuel
      ? html`<table class="bs-table">
          <thead><tr><th>Datum</th><th>KM-Stand</th><th>Art</th><th>Menge</th><th>Preis</th><th><span class="visually-hidden">Löschen</span></th></tr></thead>
          <tbody>
            ${fuelRows(fuel).map(
              (e) => html`<tr data-id="${e.id}" data-category="${e.expense_type}">
                <td>${germanDate(e.expense_date)}</td><td>${oneDecimal(e.mileage)}</td><td>${fuelName(e.fuel_type)}</td>
                <td>${oneDecimal(e.amount)}l</td><td>${twoDecimals(e.price)} €</td><td>${deleteButton}</td>
              </tr>`,
            )}
          </tbody>
        </table>`
      : html``;
}

/**
 * Differs from the fuel table in its order, which is sorted by day and reading instead of
 * reversed, and in having no amount column. "Art" shows the label of `expense_type`, while
 * `data-category` keeps the raw value, so a changed label leaves the attribute alone.
 */
export function expenseTableView() {
  return (expenses: LogEntry[] | undefined): Html =>
    expenses
      ? html`<table class="bs-table">
          <thead><tr><th>Datum</th><th>KM-Stand</th><th>Art</th><th>Preis</th><th><span class="visually-hidden">Löschen</span></th></tr></thead>
          <tbody>
            ${expenseRows(expenses).map(
              (e) => html`<tr data-id="${e.id}" data-category="${e.expense_type}">
                <td>${germanDate(e.expense_date)}</td><td>${oneDecimal(e.mileage)}</td><td>${categoryLabel(e.expense_type)}</td>
                <td>${twoDecimals(e.price)} €</td><td>${deleteButton}</td>
              </tr>`,
            )}
          </tbody>
        </table>`
      : html``;
}
