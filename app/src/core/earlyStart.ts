/**
 * The first requests of a start, worked out from what the device has stored, so that the page can
 * send them while the app's script is still loading. This file goes into a tiny script of its own:
 * it imports nothing, so that no code is shared with (and split out of) the app's entry. The app
 * takes a reply over only when its own request has exactly the same address and fields, so a
 * plan that guesses wrong costs one spare read and changes nothing.
 */

/** A request started by the page, for the app to take over (see `earlyReplies` in core/early.ts). */
export interface EarlyRequest {
  method: 'GET' | 'POST';
  /** Absolute address. */
  url: string;
  /** The form body of a POST, as the app encodes it. */
  body?: string;
  reply: Promise<Response>;
}

declare global {
  interface Window {
    morvEarly?: EarlyRequest[];
  }
}

export interface EarlyPlan {
  /** None when the app asks nothing before its first screen (a visitor with a fresh table). */
  data?: { url: string; body: string };
  /** The first screen's template, absolute. */
  template: string;
  /** The first screen's picture when it is known before the data arrive. */
  picture?: string;
  /** Whether someone is logged in: the first screen is then the price alarm overview. */
  member: boolean;
  /** For a member with a fresh table: reads that table, to place the favourite's map once the user record arrives. */
  mapTable?: () => Record<string, unknown>;
}

const STATIONS_KEY = 'morv.app.stations';
const TOKEN_KEY = 'morv.app.authToken';
/** The home screen's first slide. */
const TEASER = 'img/teaser-sippo.svg';
const MARKER_PATH = 'images/MORV_TS_marker_small.png';
const HEADER_HEIGHT = 44;

/** 04:00 UTC of the previous UTC day: a table received strictly after it is fresh. */
function freshnessThreshold(now: number): number {
  const d = new Date(now);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() - 1, 4, 0, 0, 0);
}

function readTable(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // unreadable: the app downloads the table
  }
  return {};
}

/**
 * The stored table's `lastUpdate` without reading the whole table: the script runs while the page
 * is being read, and with thousands of stations parsing the text would hold the first paint back.
 * The app writes it as the table's last member; a text in any other form is parsed. A wrong guess
 * costs one spare read, as any plan the app does not take.
 */
export function storedLastUpdate(text: string | null): number {
  if (!text) return 0;
  // Followed by the one brace that ends the text, the member is the table's own, not a station's.
  const last = /[{,]"lastUpdate":(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)\}\s*$/.exec(text.slice(-64));
  if (last && text.trimStart().startsWith('{')) return Number(last[1]);
  const table = readTable(text);
  return typeof table.lastUpdate === 'number' ? table.lastUpdate : 0;
}

export interface EarlySettings {
  backendURL: string;
  baseURL: string;
  staticMapURL: string;
}

/** What the app's start will ask first: the station table when it is stale, else the user record. */
export function planStart(storage: Pick<Storage, 'getItem'>, now: number, pageURL: string): EarlyPlan {
  const text = storage.getItem(STATIONS_KEY);
  const lastUpdate = storedLastUpdate(text);
  const token = storage.getItem(TOKEN_KEY) ?? '';
  const settings = readEarlySettings(pageURL);
  const fresh = lastUpdate > freshnessThreshold(now);
  const fields: Record<string, string> = fresh
    ? { action: 'getUserData', token }
    : { action: 'getStationData', lastUpdate: String(Math.trunc(lastUpdate)), token };
  const template = new URL(token === '' ? 'tpl/Startseite' : 'tpl/Preisalarm', pageURL).toString();
  const data = fresh && token === '' ? undefined : { url: settings.backendURL, body: new URLSearchParams(fields).toString() };
  if (token === '') return { data, template, member: false, picture: new URL(TEASER, pageURL).toString() };
  // Without a fresh table a member's start downloads it first; the map waits for the app then.
  return fresh ? { data, template, member: true, mapTable: () => readTable(text) } : { data, template, member: true };
}

function env(name: string): string | undefined {
  return (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
}

export function readEarlySettings(pageURL: string): EarlySettings {
  return {
    backendURL: new URL(env('VITE_MORV_BACKEND_URL') ?? '/app_api/', pageURL).toString(),
    baseURL: new URL(env('VITE_MORV_BASE_URL') ?? '/', pageURL).toString(),
    staticMapURL: new URL(env('VITE_MORV_STATIC_MAP_URL') ?? '/staticmap', pageURL).toString(),
  };
}

/**
 * The address of the price alarm overview's first map: the first favourite whose station the
 * table holds, at the size the overview gives it in this window.
 */
export function favouriteMapAddress(
  user: unknown,
  table: Record<string, unknown>,
  window: { width: number; height: number },
  settings: EarlySettings,
): string | undefined {
  const favourites = (user as { stations?: unknown } | null)?.stations;
  if (!Array.isArray(favourites)) return undefined;
  for (const fav of favourites) {
    const number = String((fav as { station_id?: unknown } | null)?.station_id ?? '');
    const station = number !== 'lastUpdate' && Object.hasOwn(table, number) ? table[number] : undefined;
    if (typeof station !== 'object' || station === null || Object.keys(station).length === 0) continue;
    const { lat, lng } = station as { lat?: unknown; lng?: unknown };
    const width = Math.round(window.width);
    const height = Math.max(80, Math.round((window.height - HEADER_HEIGHT) / 2 - 77 - 77));
    const base = settings.baseURL.endsWith('/') ? settings.baseURL : `${settings.baseURL}/`;
    const query = [
      'sensor=true',
      `size=${width}x${height}`,
      'scale=2',
      'language=de',
      'region=de',
      'zoom=13',
      `markers=icon:${base}${MARKER_PATH}%7C${lat},${lng}`,
    ].join('&');
    return `${settings.staticMapURL}${settings.staticMapURL.includes('?') ? '&' : '?'}${query}`;
  }
  return undefined;
}

function preloadPicture(doc: Document, url: string): void {
  const link = doc.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  doc.head.append(link);
}

/** The scripts of a member's first screen, which the build lists in the page. */
function preloadMemberScreen(doc: Document): void {
  const files = doc.querySelector<HTMLMetaElement>('meta[name="morv-member-files"]')?.content.split(' ') ?? [];
  for (const file of files) {
    if (!file.endsWith('.js')) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    doc.head.append(link);
  }
}

/** Sends the plan's requests from the page and leaves them in `window.morvEarly` for the app. */
export function startEarly(win: Window): void {
  // Inside the phone shell the app talks to a versioned address; it starts its requests itself.
  if (!win.location.href.startsWith('http')) return;
  let plan: EarlyPlan;
  try {
    plan = planStart(win.localStorage, Date.now(), win.location.href);
  } catch {
    return;
  }
  const requests: EarlyRequest[] = [];
  // The data first: the largest reply, it takes the connection the page came on, which is open already.
  const data = plan.data
    ? win.fetch(plan.data.url, { method: 'POST', body: new URLSearchParams(plan.data.body), cache: 'no-store', credentials: 'omit' })
    : undefined;
  if (plan.data && data) requests.push({ method: 'POST', url: plan.data.url, body: plan.data.body, reply: data });
  const template = win.fetch(plan.template, { method: 'GET', cache: 'default', credentials: 'omit' });
  requests.push({ method: 'GET', url: plan.template, reply: template });
  // Whoever takes a reply over sees its failure; until then it is not an unhandled one.
  for (const r of requests) r.reply.catch(() => undefined);
  win.morvEarly = requests;
  if (plan.picture) preloadPicture(win.document, plan.picture);
  // The script runs while the page is read: the member's scripts are asked for once the first
  // paint is out, so that they do not count as holding it back.
  if (plan.member) win.requestAnimationFrame(() => win.setTimeout(() => preloadMemberScreen(win.document), 0));
  const mapTable = plan.mapTable;
  if (mapTable && data) {
    const settings = readEarlySettings(win.location.href);
    data
      .then((res) => (res.ok ? res.clone().json() : undefined))
      .then((reply: { user?: unknown } | undefined) => {
        const url = favouriteMapAddress(reply?.user, mapTable(), { width: win.innerWidth, height: win.innerHeight }, settings);
        if (url) preloadPicture(win.document, url);
      })
      .catch(() => undefined);
  }
}
