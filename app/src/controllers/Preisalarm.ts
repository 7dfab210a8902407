/*
 * Shows a member's favourite stations with map, fuel prices and price alarm, and lets the member
 * set, change or delete the alarm in a modal editor. Pure helpers decide the cards, the map size,
 * the price checks and the state of an alarm; templates turn the results into markup, and
 * data-action attributes lead clicks back to the controllers. Both controllers render from the
 * user record when they appear. Timers started by rendering carry a generation number, so one from
 * an older render or a closed screen does nothing. Alarm ends are in seconds, the clock in
 * milliseconds.
 */
import { isAndroid } from '../core/connectivity';
import type { AppContext } from '../core/context';
import { dayjs, format } from '../core/dates';
import { showError, string2number } from '../core/helpers';
import { html, raw } from '../core/html';
import { type AlarmRecord, alarmOf, type FavouriteStation, type PriceCode, type Station, type UserData } from '../core/records';
import type { FailureReport } from '../core/request';
import { createPager, type Pager } from '../widgets/pager';

/** The four fuels of a card and of the editor, always in this order. */
export const FUEL_ORDER = ['L003', 'L005', 'L004', 'L001'] as const;
/**
 * Storage key shared by overview and editor: saving an alarm writes the fuel code here, and
 * firstPage and the editor's preselection work from it.
 */
export const PREFERRED_FUEL_KEY = 'morv.app.preferredFuelType';
export const MARKER_PATH = 'images/MORV_TS_marker_small.png';
const HEADER_HEIGHT = 44;

export const MSG_PRICE_EMPTY = 'Bitte gib Deinen Wunschpreis ein!';
export const MSG_PRICE_CENTS = 'Bitte gib nur ganze Beträge als Wunschpreis ein!';
export const MSG_PRICE_ABOVE = 'Dein Wunschpreis liegt über dem aktuellen Preis!?';
const REMOVE_QUESTION = '<b>Bist Du sicher?</b><br>Die MORV Tankstelle wird aus Deinen Favoriten entfernt.';
const REMOVE_ALARM_TOO = ' Der Preisalarm wird ebenfalls gelöscht.';

/**
 * Used when no favourite has an alarm and for resetting the editor. With valid_until 0 and no
 * station_id, validityCase ends at 'none'.
 */
export const ALARM_DEFAULTS = {
  weekday_start: '09:00',
  weekday_end: '20:00',
  weekend_start: '10:00',
  weekend_end: '20:00',
  valid_until: 0,
} as const;

type AnyAlarm = Partial<AlarmRecord> & Record<string, unknown>;

function favouritesOf(user: UserData): FavouriteStation[] {
  return Array.isArray(user.stations) ? (user.stations as FavouriteStation[]) : [];
}

/**
 * Missing or odd values become '', which the callers read as no price; the number 0 becomes '0'
 * and still counts as one.
 */
function priceText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Failures of the overview and the editor: the service's `msg`, or this sentence without one. */
const FAILED: FailureReport = { msgOr: 'API Fehler' };

// ---- overview ---------------------------------------------------------------------------------

/** Width of the window, height half the window below the header less address and prices, at least 80. */
export function mapSize(windowWidth: number, windowHeight: number): { width: number; height: number } {
  // For a window of 375 by 667 the height is (667 - 44) / 2 - 154 = 157.5, rounded to 158. At a
  // window height of 480 it would be 64, so the minimum of 80 applies.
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
  // MARKER_PATH has no leading slash, so the base must end in one. In the query, %7C is the
  // encoded '|' between icon and position.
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
  // If the configured address already has a query, the new parameters are joined to it with '&'
  // instead of a second '?'.
  return `${staticMapURL}${staticMapURL.includes('?') ? '&' : '?'}${query}`;
}

/** The favourites to show, in list order: those whose station is still in the station table. */
export function cardsFor(
  user: UserData,
  getStation: (number: string) => Partial<Station>,
): Array<{ fav: FavouriteStation; station: Station }> {
  const out: Array<{ fav: FavouriteStation; station: Station }> = [];
  for (const fav of favouritesOf(user)) {
    // An unknown station is recognised by an object without keys. Its favourite gets no card but
    // stays in the user record; an entry without station_id is looked up as ''.
    const station = getStation(String(fav?.station_id ?? ''));
    if (station && Object.keys(station).length > 0) out.push({ fav, station: station as Station });
  }
  return out;
}

/** Index of the fuel page shown first: the preferred fuel's, else Diesel's. */
export function firstPage(preferred: string | null | undefined): number {
  // The index doubles as the pager's page number: 'L004' gives 2, while null or an unknown code
  // gives -1 and so page 0.
  const i = FUEL_ORDER.indexOf((preferred ?? '') as (typeof FUEL_ORDER)[number]);
  return i < 0 ? 0 : i;
}

interface Card {
  fav: FavouriteStation;
  station: Station;
  map: string;
  size: { width: number; height: number };
}

// ---- editor -----------------------------------------------------------------------------------

export type PriceCheck = { ok: true; price: string } | { ok: false; message: string | undefined };

/**
 * The save checks of a desired price, in order. A text without any digit sends nothing and
 * gets the message of an empty field.
 */
export function checkPrice(typed: string, currentPrice: unknown): PriceCheck {
  const price = string2number(typed, 3);
  if (price === '' || price === 'NaN') return { ok: false, message: MSG_PRICE_EMPTY };
  // Tenths of a cent are refused by the last digit: a converted price of '1.780' passes, '1.789'
  // does not.
  if (!price.endsWith('0')) return { ok: false, message: MSG_PRICE_CENTS };
  // A comma is accepted in the current price, so '1,789' is read as 1.789; a wish of 1.790 is then
  // refused and 1.780 passes. Equal prices pass too. Without a readable current price the
  // comparison is skipped and the wish is accepted.
  const current = Number(priceText(currentPrice).replace(/,/g, '.'));
  if (priceText(currentPrice) !== '' && Number.isFinite(current) && Number(price) > current) {
    return { ok: false, message: MSG_PRICE_ABOVE };
  }
  return { ok: true, price };
}

export interface FoundAlarm extends AnyAlarm {
  station_id?: string;
  valid_until: number;
  weekday_start: string;
  weekday_end: string;
  weekend_start: string;
  weekend_end: string;
}

/** The member's one alarm, from whichever favourite carries it; the edited station's own wins. */
export function findAlarm(user: UserData, stationNumber: string): FoundAlarm {
  let found: FavouriteStation | undefined;
  // Once the edited station's own alarm is found, later ones are skipped; before that, each find
  // replaces the last. With alarms at A, B and C and B being edited, the result is A, then B, and
  // C is passed over. With D being edited, it ends at C.
  for (const fav of favouritesOf(user)) {
    if (!alarmOf(fav)) continue;
    if (found && found.station_id === stationNumber) continue;
    found = fav;
  }
  const alarm = alarmOf(found);
  if (!found || !alarm) return { ...ALARM_DEFAULTS };
  // The defaults come first so that the alarm's own values win. The price gets a decimal dot, and
  // station_id comes from the favourite, which tells the editor where the alarm belongs.
  return {
    ...ALARM_DEFAULTS,
    ...alarm,
    price: priceText(alarm.price).replace(/,/g, '.'),
    station_id: found.station_id,
  } as FoundAlarm;
}

/**
 * The alarm as seen from the edited station: 'running' and 'expired' mean it is this station's,
 * 'other' is a still valid one elsewhere, and 'none' covers both no alarm and an expired one
 * elsewhere.
 */
export type ValidityCase = 'running' | 'expired' | 'other' | 'none';

export function validityCase(alarm: FoundAlarm, stationNumber: string | undefined, now: number): ValidityCase {
  // The undefined check matters: a default alarm has no station_id, and with stationNumber
  // undefined too the two would match and count as expired.
  const onThis = alarm.station_id !== undefined && alarm.station_id === stationNumber;
  // A valid_until of 1000 becomes 1000000 ms, which is still running when now is 1000000 and
  // expired at 1000001.
  const end = Number(alarm.valid_until) * 1000;
  const notBefore = end >= now;
  if (onThis) return notBefore ? 'running' : 'expired';
  if (alarm.station_id !== undefined && notBefore) return 'other';
  return 'none';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * A time picker answer ("2026-12-23 12:30:00 nachm.") on the 24-hour clock: with "nachm." 12 is
 * added to hours 1 to 11, with "vorm." hour 12 becomes 0.
 */
export function pickerTo24h(answer: string): string | undefined {
  // The date is dropped. '2026-12-23 01:05:00 nachm.' leaves the time '01:05:00' and the half
  // 'nachm.', giving 13:05; the same date with '12:05:00 vorm.' gives 0:05. A text without a
  // second part leaves the time empty and ends in undefined.
  const [, time = '', half = ''] = answer.trim().split(/\s+/);
  const m = /^(\d{1,2}):(\d{1,2})/.exec(time);
  if (!m) return undefined;
  let hour = Number(m[1]);
  if (half === 'nachm.' && hour >= 1 && hour <= 11) hour += 12;
  if (half === 'vorm.' && hour === 12) hour = 0;
  return `${hour}:${pad2(Number(m[2]))}`;
}

// ---- registration -------------------------------------------------------------------------------

export function registerPreisalarm(ctx: AppContext): void {
  const { morv } = ctx;
  // An unknown fuel code is shown as it stands rather than leaving an empty label.
  const pricecode = (code: string) => morv.pricecode(code) ?? code;

  morv.defineSubTemplates('Preisalarm', {
    userStations: (cards?: Card[]) => {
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
        // A page is written for each code, with a dash where the price is missing, since the
        // pager's page numbers, its dot labels and firstPage count in this order.
        const pages = FUEL_ORDER.map((code) => {
          const p = priceText(c.fav.prices?.[code as keyof FavouriteStation['prices']]);
          return html`<div class="pa-page" data-code="${code}"><span class="pa-fuel">${pricecode(code)}</span>
            <span class="pa-price">${p === '' ? '–' : html`€ ${raw(morv.formatPrice(p))}`}</span></div>`;
        });
        const alarmBlock = alarm
          ? html`<button type="button" class="pa-alarm-info" data-action="edit">
              <svg class="pa-pencil" viewBox="0 0 24 24" aria-hidden="true"><path d="M4 20l1-5L16 4l4 4L9 19z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/></svg>
              <span class="pa-alarm-title">Dein Preisalarm</span>
              <span class="pa-alarm-price">${pricecode(String(alarm.fueltype ?? ''))} € ${priceText(alarm.price)}</span>
              <span class="pa-alarm-valid">Gültig bis ${format(new Date(Number(alarm.valid_until) * 1000), 'd.m.Y H:i')} Uhr</span>
            </button>`
          : html`<button type="button" class="button button-primary pa-alarm-new" data-action="edit">Preisalarm einrichten</button>`;
        // data-station on the card and data-action on its buttons are what onClick reads, so a
        // name changed here needs the same change there.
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
      const add =
        cards.length === 1
          ? html`<section class="pa-card pa-card-add"><button type="button" class="button button-primary" data-action="locate">Stammtankstelle anlegen</button></section>`
          : '';
      return html`<div class="pa-cards">${items}${add}</div>`;
    },
  });

  morv.controller('Preisalarm', (container, screen) => {
    // False until the userStations slot of the template is in the container. Before that render
    // does nothing, so viewWillAppear may call it early.
    let templateReady = false;
    let pagers: Pager[] = [];
    // Raised by each render that gets past its first check and by unbindEvents; a timer holding an
    // older number is stale.
    let generation = 0;
    let config: ReturnType<typeof build>;

    function destroyPagers() {
      for (const p of pagers) p.destroy();
      pagers = [];
    }

    function buildPagers(gen: number) {
      // Two renders in a row leave two timers: the first carries 1 while generation is already 2,
      // so just the second builds pagers.
      if (gen !== generation) return;
      destroyPagers();
      const preferred = ctx.storage.getItem(PREFERRED_FUEL_KEY);
      for (const card of container.querySelectorAll<HTMLElement>('.pa-card[data-station]')) {
        const area = card.querySelector<HTMLElement>('.pa-pager');
        if (!area) continue;
        // The pages are taken out of the markup and kept in this array. The pager gets a clone at
        // each render call, so a page can be drawn repeatedly while its original stays here.
        const pages = Array.from(area.querySelectorAll<HTMLElement>(':scope > .pa-page'));
        for (const page of pages) page.remove();
        const pager = createPager({
          container: area,
          pages: pages.length,
          wrap: true,
          indicator: card.querySelector<HTMLElement>('.pa-dots') ?? undefined,
          dotLabel: (page) => pricecode(FUEL_ORDER[page] ?? ''),
          render: (page, holder) => holder.replaceChildren(pages[page].cloneNode(true)),
        });
        const first = firstPage(preferred);
        if (first !== 0) pager.goTo(first);
        pagers.push(pager);
      }
    }

    function render() {
      if (!templateReady) return;
      destroyPagers();
      const gen = ++generation;
      const win = ctx.doc.defaultView;
      const size = mapSize(win?.innerWidth ?? 375, win?.innerHeight ?? 667);
      const cards: Card[] = cardsFor(ctx.user.getData(), (n) => ctx.stations.getStation(n)).map((c) => ({
        ...c,
        size,
        map: staticMapAddress(morv.settings.staticMapURL, morv.baseURL, size, c.station),
      }));
      if (cards.length > 0) {
        config.models?.userStations?.(cards);
        // The swipe views take their pages from the cards once those are on screen.
        ctx.clock.setTimeout(() => buildPagers(gen), 0);
      } else {
        config.models?.userStations?.();
      }
    }

    function remove(number: string) {
      // Looked up at the click, so that the question mentions the alarm only if there is one now.
      // For a station no longer among the favourites nothing is asked.
      const fav = favouritesOf(ctx.user.getData()).find((f) => f.station_id === number);
      if (!fav) return;
      const body = REMOVE_QUESTION + (alarmOf(fav) ? REMOVE_ALARM_TOO : '');
      ctx.ui.alert(
        { body, okbutton: 'OK', cancelbutton: 'Abbrechen' },
        async () => {
          const reply = await screen.request(
            () => ctx.call('removeStation', { station_number: number, token: ctx.user.getToken() }),
            { failure: FAILED, reportLate: true },
          );
          // Gone meanwhile: the next appearance renders the new record anyway.
          if (!reply) return;
          screen.setTimeout(() => {
            destroyPagers();
            render();
          }, 100);
        },
        () => {},
      );
    }

    function onClick(e: Event) {
      const target = (e.target as Element | null)?.closest<HTMLElement>('[data-action]');
      // closest climbs past the container, so a match outside it has to be dropped.
      if (!target || !container.contains(target)) return;
      // This is '' for buttons without a station, such as those of the introduction and the add
      // card; their 'locate' action doesn't use it.
      const number = target.closest<HTMLElement>('.pa-card')?.dataset.station ?? '';
      switch (target.dataset.action) {
        case 'detail':
          ctx.ui.show('Tankstellensuche', number);
          break;
        case 'edit':
          ctx.ui.modal('PreisalarmEdit', number);
          break;
        case 'remove':
          remove(number);
          break;
        case 'locate':
          ctx.ui.show('Tankstellensuche', 'locate');
          break;
      }
    }

    function build() {
      return {
        title: 'Preisalarm',
        template: 'Preisalarm',
        models: {} as Record<string, (data?: unknown) => void>,
        templateLoaded() {
          templateReady = container.querySelector('[data-template="userStations"]') !== null;
          render();
        },
        viewWillAppear() {
          render();
        },
        bindEvents() {
          screen.listen(container, 'click', onClick);
          screen.one('UI.idle', () => ctx.ui.handle('hide.back'));
        },
        unbindEvents() {
          destroyPagers();
          // A waiting buildPagers timer isn't cancelled here; the raised number makes it return
          // without doing anything.
          generation++;
        },
        refresh() {
          destroyPagers();
          render();
        },
      };
    }
    // Kept as well as returned, because render reaches the templates through config.models, which
    // starts empty here and is read afresh at each render.
    config = build();
    return config;
  }, { start: 'member' });

  registerPreisalarmEdit(ctx);
}

// ---- the editor ---------------------------------------------------------------------------------

interface EditData {
  station: Partial<Station>;
  alarm: FoundAlarm;
  user: UserData;
}

/**
 * These names are at once form field names, alarm properties and keys of ALARM_DEFAULTS, so one
 * loop can copy between them. They must stay the same in all three places.
 */
const TIME_FIELDS = ['weekday_start', 'weekday_end', 'weekend_start', 'weekend_end'] as const;

function registerPreisalarmEdit(ctx: AppContext): void {
  const { morv } = ctx;
  const pricecode = (code: string) => morv.pricecode(code) ?? code;
  const fmt = (seconds: number) => dayjs(seconds * 1000).format('dddd, DD. MMMM YYYY - HH:mm');
  // Measured from ctx.clock, as validityCase is, so that the wording fits the chosen case; it
  // serves ends in the future and in the past.
  const relative = (seconds: number) => dayjs(seconds * 1000).from(dayjs(ctx.clock.now()));

  morv.defineSubTemplates('Preisalarm_ErstellenBearbeiten', {
    stationInfo: (d?: EditData) =>
      html`<p class="pa-edit-address"><b>${d?.station.street ?? ''}</b><br>${d?.station.zip ?? ''} ${d?.station.city ?? ''}</p>
        <input type="hidden" name="station_id" value="${d?.station.station_number ?? ''}">`,
    alarmPricecodes: () => html`${FUEL_ORDER.map((code) => html`<option value="${code}">${pricecode(code)}</option>`)}`,
    alarmInfo: (d?: EditData) => {
      if (!d) return '';
      const { alarm } = d;
      const end = Number(alarm.valid_until);
      const deleteButton = html`<button type="button" class="button button-full pa-delete" data-action="delete">Preisalarm löschen</button>`;
      // The delete button comes only with an alarm of this station, running or expired. A running
      // one elsewhere gets the warning instead.
      switch (validityCase(alarm, d.station.station_number, ctx.clock.now())) {
        case 'running':
          return html`<p><b>Dein Preisalarm läuft ${relative(end)} ab.</b><br><small>${fmt(end)} Uhr</small></p>${deleteButton}`;
        case 'expired':
          return html`<p><b>Dein Preisalarm ist ${relative(end)} abgelaufen.</b> Du kannst Ihn jetzt erneut speichern und für weitere 7 Tage anschalten oder löschen und einen neuen Preisalarm erstellen.</p>${deleteButton}`;
        case 'other':
          return html`<p><b>Du hast noch einen aktiven Preisalarm.</b><br>Wenn Du jetzt einen neuen Preisalarm einrichtest, wird der bestehende gelöscht!<br>Dein Preisalarm läuft ${relative(end)} ab.<br><small>${fmt(end)} Uhr</small></p>`;
        default:
          return '';
      }
    },
  });

  morv.controller('PreisalarmEdit', (container, screen) => {
    let stationNumber = '';
    let templateReady = false;
    let generation = 0;
    let config: ReturnType<typeof build>;
    const android = () => isAndroid(ctx.platform);

    const form = () => container.querySelector<HTMLFormElement>('form');
    const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
      container.querySelector<T>(`[name="${name}"]`);

    function favourite(): FavouriteStation | undefined {
      return favouritesOf(ctx.user.getData()).find((f) => f.station_id === stationNumber);
    }

    // Gives '' when the station isn't a favourite or has no price for the code; checkPrice then
    // skips its comparison.
    function currentPrice(code: string): string {
      return priceText(favourite()?.prices?.[code as keyof FavouriteStation['prices']]);
    }

    function setPlaceholder(code: string) {
      const input = field('price');
      if (!input) return;
      const current = currentPrice(code);
      // The last digit is cut off, so '1.789' becomes '1.78', in line with checkPrice refusing
      // tenths of a cent.
      (input as HTMLInputElement).placeholder = current !== '' ? current.slice(0, -1) : 'Dein Wunschpreis';
    }

    function clearMessages() {
      const f = form();
      if (!f) return;
      for (const list of f.querySelectorAll('ul.error, ul.info, ul.success')) list.remove();
      for (const marked of f.querySelectorAll('.is-error')) marked.classList.remove('is-error');
    }

    function resetForm() {
      const set = (name: string, value: string) => {
        const el = field<HTMLInputElement | HTMLSelectElement>(name);
        if (el) el.value = value;
      };
      set('fueltype', 'L003');
      set('price', '');
      for (const name of TIME_FIELDS) set(name, ALARM_DEFAULTS[name]);
    }

    function render() {
      if (!templateReady) return;
      // One number per render for the delayed fill below; a newer render or closing the modal
      // makes an older fill return.
      const gen = ++generation;
      const station = ctx.stations.getStation(stationNumber);
      const user = ctx.user.getData();
      const preferred = ctx.storage.getItem(PREFERRED_FUEL_KEY) ?? '';
      const alarm = findAlarm(user, stationNumber);
      const data: EditData = { station, alarm, user };
      config.models?.stationInfo?.(data);
      config.models?.alarmInfo?.(data);
      if (android()) {
        // Some Android keyboards offer no decimal sign for number fields.
        const price = field('price');
        if (price) price.type = 'text';
        // A text field would show seconds as well, so '09:00:00' is cut to '09:00'.
        for (const name of TIME_FIELDS) alarm[name] = String(alarm[name] ?? '').slice(0, 5);
        for (const name of TIME_FIELDS) {
          const input = field(name);
          if (input) {
            // On Android pickTime fills these fields after a click. As read-only text they take no
            // typing and can hold unpadded hours such as '0:05'.
            input.type = 'text';
            input.readOnly = true;
          }
        }
      }
      // Only an alarm of this very station fills the form; one elsewhere is announced by
      // alarmInfo, but its values are not taken over.
      const onThis = alarm.station_id !== undefined && alarm.station_id === stationNumber;
      if (onThis) {
        ctx.clock.setTimeout(() => {
          if (gen !== generation) return;
          const set = (name: string, value: string) => {
            const el = field<HTMLInputElement | HTMLSelectElement>(name);
            if (el) el.value = value;
          };
          set('fueltype', String(alarm.fueltype ?? 'L003'));
          // The Android field is text and shows a comma. A number field takes only a dot and would
          // stay empty if given '1,78'.
          set('price', android() ? priceText(alarm.price).replace('.', ',') : priceText(alarm.price));
          for (const name of TIME_FIELDS) {
            const time = String(alarm[name] ?? '');
            // A time field takes only two-digit hours; an alarm saved through the Android picker has "0:05".
            set(name, field(name)?.type === 'time' ? time.replace(/^(\d):/, '0$1:') : time);
          }
          set('station_id', String(alarm.station_id ?? ''));
        }, 500);
      } else if (preferred !== '') {
        const select = field<HTMLSelectElement>('fueltype');
        // A select given a value it has no option for shows nothing selected, so an unknown stored
        // code is ignored.
        if (select && FUEL_ORDER.includes(preferred as (typeof FUEL_ORDER)[number])) select.value = preferred;
      }
      setPlaceholder(preferred !== '' ? preferred : 'L003');
    }

    async function save() {
      (ctx.doc.activeElement as HTMLElement | null)?.blur?.();
      const f = form();
      if (!f) return;
      const value = (name: string) => field<HTMLInputElement | HTMLSelectElement>(name)?.value ?? '';
      const fueltype = value('fueltype');
      // The wish is compared with the price of the fuel selected in the form, not of the preferred
      // one.
      const check = checkPrice(value('price'), currentPrice(fueltype));
      clearMessages();
      if (!check.ok) {
        showError({ '[name="price"]': check.message ?? MSG_PRICE_EMPTY }, f);
        return;
      }
      const fields = {
        token: ctx.user.getToken(),
        station_id: value('station_id'),
        fueltype: fueltype as PriceCode,
        price: check.price,
        weekday_start: value('weekday_start'),
        weekday_end: value('weekday_end'),
        weekend_start: value('weekend_start'),
        weekend_end: value('weekend_end'),
      };
      const reply = await screen.request(() => ctx.call('editAlarm', fields), {
        loading: true,
        failure: FAILED,
        reportLate: true,
        always() {
          // The fuel just sent becomes the editor's next preselection and the overview's first
          // page.
          ctx.storage.setItem(PREFERRED_FUEL_KEY, fueltype);
          morv.registerPush();
        },
      });
      // Closed (or opened anew) meanwhile: the modal shown now is not this one to close.
      if (reply) void ctx.ui.modalClose(true);
    }

    function remove() {
      ctx.ui.alert(
        { body: '<b>Bist Du sicher?</b>', okbutton: 'OK', cancelbutton: 'Abbrechen' },
        async () => {
          // The token is enough: findAlarm treats the member as having one alarm, so no station is
          // named.
          const reply = await screen.request(() => ctx.call('deleteAlarm', { token: ctx.user.getToken() }), {
            failure: FAILED,
            reportLate: true,
          });
          if (reply) void ctx.ui.modalClose(true);
        },
        () => {},
      );
    }

    function pickTime(input: HTMLInputElement) {
      const pickers = ctx.platform.pickers;
      if (!pickers) return;
      // A field holding '9:30' presets 9:30 today; an empty one leaves the current time.
      const preset = new Date(ctx.clock.now());
      const m = /^(\d{1,2}):(\d{2})/.exec(input.value);
      if (m) preset.setHours(Number(m[1]), Number(m[2]), 0, 0);
      void pickers.time(preset).then((answer) => {
        if (!answer) return;
        // A Date answer gives local hours, while a text goes through pickerTo24h. An unreadable
        // text comes back undefined and leaves the field as it was.
        const text = answer instanceof Date ? `${answer.getHours()}:${pad2(answer.getMinutes())}` : pickerTo24h(String(answer));
        if (text) input.value = text;
        input.blur();
      });
    }

    function build() {
      return {
        title: 'Preisalarm',
        template: 'Preisalarm_ErstellenBearbeiten',
        models: {} as Record<string, (data?: unknown) => void>,
        templateLoaded() {
          templateReady = form() !== null;
          render();
        },
        viewWillAppear(number?: unknown) {
          // Must be set before render, which looks up the station, its alarm and its prices by
          // this number.
          stationNumber = typeof number === 'string' ? number : '';
          const primary = ctx.doc.getElementById('modal-primary');
          if (primary) primary.textContent = 'Speichern';
          clearMessages();
          render();
        },
        events: { 'modal.primary.click': () => void save() },
        bindEvents() {
          // Bound on the container: at the first appearance the form arrives after this.
          const f = container;
          if (android()) {
            const price = field('price');
            if (price) price.type = 'text';
          }
          screen.listen(f, 'submit', (e) => {
            // Keeps the browser from submitting the form itself; Enter then takes the same way as
            // the modal's primary button.
            e.preventDefault();
            void save();
          });
          screen.listen(f, 'click', (e) => {
            const target = e.target as HTMLElement;
            if (target.closest('[data-action="delete"]')) remove();
            else if (android() && target instanceof HTMLInputElement && (TIME_FIELDS as readonly string[]).includes(target.name)) {
              pickTime(target);
            }
          });
          screen.listen(f, 'change', (e) => {
            const target = e.target as HTMLSelectElement;
            if (target.name === 'fueltype') setPlaceholder(target.value);
          });
          // A field loses its mark when it gains the focus.
          screen.listen(f, 'focusin', (e) => (e.target as HTMLElement).classList?.remove('is-error'));
        },
        unbindEvents() {
          // The raised number stops a fill that is still waiting from writing into the reset form.
          // The reset is needed because render fills price and times only for this station's
          // alarm; otherwise the last station's entries would show up at the next one.
          generation++;
          resetForm();
          clearMessages();
        },
      };
    }
    config = build();
    return config;
  });
}
