/*
 * Turns appointments into the markup that the calendar's render callback joins with the widget's
 * grid. The data attributes written here are what the controller's click handler looks for, so
 * names and values have to change on both sides together. An offer's title passes through the
 * sanitiser and is inserted as markup; the other rows are put together from single fields.
 */
import type { CarRecord, EventRecord } from '../../../../contract/records';
import { html, raw, type Html } from '../../core/html';
import { sanitize } from '../../core/sanitize';
import type { CalendarView } from '../../widgets/calendar';
import type { Filter } from './events';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function monthHeader(view: Pick<CalendarView<unknown>, 'title'>): Html {
  return html`<div class="tm-header">
  <button type="button" class="tm-arrow" data-cal="prev" aria-label="Voriger Monat">‹</button>
  <button type="button" class="tm-title" data-cal="today" aria-label="${view.title}, zurück zum aktuellen Monat"><h2>${view.title}</h2></button>
  <button type="button" class="tm-arrow" data-cal="next" aria-label="Nächster Monat">›</button>
</div>`;
}

/**
 * The first value of each pair goes into data-filter and comes back to the controller as its
 * Filter; the array's order is the order of the buttons.
 */
const FILTERS: [Filter, string][] = [
  ['all', 'Alle'],
  ['own', 'nur meine'],
  ['morv', 'MORV Termine'],
];

export function actionBar(filter: Filter, showFilters: boolean): Html {
  const filters = showFilters
    ? html`<div class="tm-filters" role="group" aria-label="Termine zeigen">${FILTERS.map(([f, label]) =>
        f === filter
          ? html`<button type="button" class="tm-filter is-active" data-filter="${f}" aria-pressed="true"><b>${label}</b></button>`
          : html`<button type="button" class="tm-filter" data-filter="${f}" aria-pressed="false">${label}</button>`,
      )}</div>`
    : '';
  return html`<div class="tm-bar${showFilters ? '' : ' tm-bar-alone'}"><button type="button" class="button tm-new" data-action="new">Neuer Termin</button>${filters}</div>`;
}

/** "DD.MM." of "YYYY-MM-DD". */
export function shortDate(iso: string): string {
  // Open at the end, so a time may follow: "2026-12-24 12:00:00" gives "24.12.". Text that does
  // not match, including an empty one, is returned as it is.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? `${m[3]}.${m[2]}.` : iso;
}

/** The chain's markup through the sanitiser; a picture without a text counts as decoration. */
function offerMarkup(title: unknown): string {
  const clean = sanitize(title, 'operator');
  // Saves the parsing below when there is no picture to look at.
  if (!clean.includes('<img')) return clean;
  // The content of a template element is inert, so pictures are not loaded while the markup is
  // being changed.
  const holder = document.createElement('template');
  holder.innerHTML = clean;
  // An empty alt makes screen readers pass over the picture; one that is already set is kept.
  for (const img of Array.from(holder.content.querySelectorAll('img:not([alt])'))) img.setAttribute('alt', '');
  return holder.innerHTML;
}

/**
 * Each line goes through html by itself and the breaks are put in afterwards, so that they remain
 * real line breaks. Both Windows and Unix line ends are split.
 */
const lines = (value: string) => raw(value.split(/\r?\n/).map((l) => html`${l}`.value).join('<br>'));

function row(e: EventRecord, cars: readonly CarRecord[]): Html {
  const date = shortDate(text(e.event_date));
  // An offer's row has no id, car or button, matching the click handler, which ignores this type.
  if (e.event_type === 'morv') {
    return html`<li class="tm-row tm-morv" data-type="morv"><div class="tm-offer"><span class="tm-date">${date}</span><div class="tm-offer-body">${raw(offerMarkup(e.title))}</div></div></li>`;
  }
  // A missing or unreadable car id becomes 0, which stands for no car.
  const carId = Number(e.car_id) || 0;
  const car = carId > 0 ? cars.find((c) => Number(c.id) === carId) : undefined;
  const description = text(e.description);
  // The tabindex and the tm-row-button class are what let the controller's key handler reach the
  // row. Type user is styled as own, any other type as due.
  return html`<li class="tm-row tm-${e.event_type === 'user' ? 'own' : 'due'}" data-type="${text(e.event_type)}" data-id="${text(e.id)}" data-car="${carId}"><div class="tm-row-button" role="button" tabindex="0"><span class="tm-date">${date}</span><div class="tm-text"><b class="tm-event-title">${text(e.title)}</b>${
    car ? html`<small class="tm-car">${`${text(car.brand_name)} ${text(car.model_name)}`}</small>` : ''
  }${description !== '' ? html`<small class="tm-description">${lines(description)}</small>` : ''}</div></div></li>`;
}

export function eventList(items: readonly EventRecord[], cars: readonly CarRecord[]): Html {
  if (items.length === 0) return html`<ul class="tm-list"><li class="tm-row tm-empty">Keine Termine…</li></ul>`;
  return html`<ul class="tm-list">${items.map((e) => row(e, cars))}</ul>`;
}
