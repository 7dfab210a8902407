/*
 * Turns a fixed list of offers into calendar rows dated from the Berlin day of `now`. Pictures and
 * titles are put together once, when the module loads; seeding then picks the offers for the
 * season, works out their dates and writes them in a single insert. Each title holds its whole
 * picture, so a stored row depends on no image file.
 */
import type { Queryable } from './database';
import { berlinDay } from './events';

/**
 * The chain's offers in the calendar, from the seeding day on. Titles are markup with a
 * picture of our own, carried inline so that it shows wherever the app is loaded from.
 */

const svg = (body: string) =>
  `data:image/svg+xml;base64,${Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 120" width="320" height="120">` +
      `<rect width="320" height="120" rx="10" fill="#fbba00"/>${body}</svg>`,
  ).toString('base64')}`;

/**
 * Drawn on the yellow 320 by 120 card that `svg` supplies. In `winter` the last rectangle has the
 * card's colour and cuts the gap into the spanner's ring, so it must stay last and match the
 * background.
 */
export const OFFER_PICTURES = {
  wash: svg(
    '<path d="M60 82 l12-26 q4-8 14-8 h68 q10 0 14 8 l12 26 v18 h-120z" fill="#1d1d1b"/>' +
      '<rect x="88" y="54" width="64" height="22" rx="4" fill="#8fd3f4"/>' +
      '<circle cx="84" cy="100" r="11" fill="#444"/><circle cx="156" cy="100" r="11" fill="#444"/>' +
      '<g fill="#fff" stroke="#8fd3f4" stroke-width="3"><circle cx="210" cy="40" r="16"/><circle cx="240" cy="70" r="11"/>' +
      '<circle cx="268" cy="36" r="9"/><circle cx="200" cy="84" r="7"/></g>',
  ),
  coffee: svg(
    '<path d="M110 44 h84 v34 q0 26 -42 26 q-42 0 -42 -26z" fill="#fff" stroke="#1d1d1b" stroke-width="5"/>' +
      '<path d="M194 52 q26 0 26 16 q0 16 -28 16" fill="none" stroke="#1d1d1b" stroke-width="5"/>' +
      '<path d="M136 16 q-8 10 0 20 M156 12 q-8 12 0 24 M176 16 q-8 10 0 20" fill="none" stroke="#1d1d1b" stroke-width="4" stroke-linecap="round"/>' +
      '<rect x="96" y="106" width="112" height="6" rx="3" fill="#1d1d1b"/>',
  ),
  winter: svg(
    '<g stroke="#fff" stroke-width="6" stroke-linecap="round"><path d="M90 20 v80 M55 40 l70 40 M55 80 l70 -40"/></g>' +
      '<g stroke="#1d1d1b" stroke-width="10" stroke-linecap="round"><path d="M190 90 l50 -50"/></g>' +
      '<circle cx="250" cy="32" r="18" fill="none" stroke="#1d1d1b" stroke-width="9"/>' +
      '<rect x="236" y="8" width="14" height="22" fill="#fbba00"/>',
  ),
};

/**
 * Both values go into the attributes unescaped, so an `alt` text must not contain a double quote.
 */
const picture = (src: string, alt: string) => `<br><img src="${src}" alt="${alt}" width="320" height="120">`;

/**
 * `days` counts from the seeding day. The two offers at day 10 exclude each other through
 * `winter`; one without that key runs all year.
 */
const OFFERS = [
  {
    days: 0,
    title: `<b>Kaffeepause bei MORV</b><br>Heute jeder Kaffee <i>to go</i> für 1,49 €${picture(OFFER_PICTURES.coffee, 'Eine Tasse Kaffee')}`,
    description: 'Gilt an allen MORV Tankstellen mit Backshop.',
  },
  {
    days: 3,
    title: `<b>MORV Waschwoche</b><br>Sieben Tage lang jede Wäsche <b>3 € günstiger</b>${picture(OFFER_PICTURES.wash, 'Ein Auto in der Waschanlage')}`,
    description: 'An allen MORV Tankstellen mit Waschanlage.',
  },
  {
    days: 10,
    // October to March; the summer months get the check of the air conditioning instead.
    winter: true,
    title: `<b>Wintercheck für 19,90 €</b><br>Batterie, Frostschutz, Scheibenwischer und Licht${picture(OFFER_PICTURES.winter, 'Schneeflocke und Schraubenschlüssel')}`,
    description: 'Ohne Termin, solange der Vorrat an Frostschutz reicht.',
  },
  {
    days: 10,
    winter: false,
    title: `<b>Klimacheck für 29,90 €</b><br>Kältemittel, Dichtheit und Innenraumfilter der Klimaanlage`,
    description: 'Ohne Termin an allen MORV Tankstellen mit Werkstatt.',
  },
  {
    days: 38,
    title: `<b>Doppelte Punkte</b><br>Jeden Samstag im Monat doppelte MORV Punkte beim Tanken`,
    description: '',
  },
] as const;

/**
 * Works in UTC throughout, so the server's time zone can't shift the day. Days past the month's
 * end roll over: 30 January plus 3 becomes 2 February.
 */
const addDays = (day: string, days: number) => {
  const d = new Date(`${day}T12:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
};

export async function seedChainEvents(db: Queryable, now: Date): Promise<void> {
  const today = berlinDay(now);
  const month = Number(today.slice(5, 7));
  // Judged by the seeding day, not the offer's: seeded on 25 March, the Wintercheck is still
  // chosen, for 4 April.
  const winter = month >= 10 || month <= 3;
  // Tests for the key, because `winter: false` is a real value; a plain truth test would let the
  // Klimacheck through in winter too. Four offers remain in either season.
  const offers = OFFERS.filter((offer) => !('winter' in offer) || offer.winter === winter);
  await db
    .insertInto('chain_events')
    .values(offers.map((o) => ({ event_date: addDays(today, o.days), title: o.title, description: o.description, created_at: now.getTime() })))
    .execute();
}
