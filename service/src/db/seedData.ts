/** Word lists for the demo stations. */

export const STREET_NAMES = [
  'Hauptstraße', 'Bahnhofstraße', 'Industriestraße', 'Gewerbestraße', 'Berliner Straße', 'Hamburger Straße',
  'Münchener Straße', 'Frankfurter Straße', 'Kölner Straße', 'Leipziger Straße', 'Dresdner Straße',
  'Hannoversche Straße', 'Schillerstraße', 'Goethestraße', 'Lindenstraße', 'Ringstraße', 'Landstraße',
  'Dorfstraße', 'Kirchstraße', 'Poststraße', 'Gartenstraße', 'Feldstraße', 'Wiesenstraße', 'Am Autohof',
  'Gewerbering', 'Lindenallee', 'Kastanienallee', 'Birkenweg', 'Am Sportplatz', 'Im Gewerbegebiet',
  'Europaallee', 'Robert-Bosch-Straße', 'Carl-Benz-Straße', 'Daimlerstraße', 'Otto-Hahn-Straße',
  'Max-Planck-Straße', 'Friedrich-Ebert-Straße', 'Konrad-Adenauer-Ring', 'Südring', 'Nordring',
  'Westtangente', 'Osttangente', 'Marktstraße', 'Mühlenweg', 'An der Bundesstraße',
] as const;

/**
 * tenant() may draw two of these for one station and removes the first from the list before the
 * second draw, so at least two different names are needed.
 */
export const FIRST_NAMES = [
  'Thomas', 'Michael', 'Andreas', 'Stefan', 'Markus', 'Frank', 'Jürgen', 'Uwe', 'Klaus', 'Sven',
  'Sabine', 'Petra', 'Claudia', 'Monika', 'Andrea', 'Susanne', 'Birgit', 'Katrin', 'Nicole', 'Heike',
  'Jan', 'Tobias', 'Lena', 'Julia', 'Özlem', 'Mehmet', 'Dirk', 'Ralf', 'Anja', 'Sandra',
] as const;

/**
 * Used after a first name and also inside company names such as "Koch Mineralöl GmbH" or
 * "Tankstelle Koch e.K.", so an entry has to read well in both.
 */
export const LAST_NAMES = [
  'Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann',
  'Schäfer', 'Koch', 'Bauer', 'Richter', 'Klein', 'Wolf', 'Schröder', 'Neumann', 'Schwarz', 'Zimmermann',
  'Braun', 'Krüger', 'Hofmann', 'Hartmann', 'Lange', 'Schmitt', 'Werner', 'Krause', 'Meier', 'Lehmann',
  'Yilmaz', 'Kaya', 'Köhler', 'Jung', 'Vogel',
] as const;

/**
 * An inner list is the full week of one station, one line per group of days. generateStations
 * copies the picked list, and seedIfEmpty stores it as a JSON array.
 */
export const HOURS_PATTERNS: readonly (readonly string[])[] = [
  ['Mo-So: 00:00 - 24:00'],
  ['Mo-Fr: 06:00 - 22:00', 'Sa: 07:00 - 22:00', 'So: 08:00 - 22:00'],
  ['Mo-Sa: 06:00 - 22:00', 'So: 08:00 - 20:00'],
  ['Mo-Fr: 05:30 - 23:00', 'Sa-So: 07:00 - 23:00'],
  ['Mo-Fr: 06:00 - 21:00', 'Sa: 07:00 - 20:00', 'So: geschlossen'],
  ['Mo-Fr: 06:00 - 22:00', 'Sa-So: 08:00 - 22:00', 'Feiertags: 09:00 - 20:00'],
];

/** Weighted choices: [value, weight in percent]; weights add up to 100. */
export const WASH: readonly (readonly [string, number])[] = [['PRK', 35], ['DRV', 15], ['', 50]];
/**
 * Traced through weighted(): rolls 0 to 19 give 'MIN', 20 to 39 'MED', 40 to 54 'MAX', and from 55
 * on the empty value.
 */
export const BACKSHOP: readonly (readonly [string, number])[] = [['MIN', 20], ['MED', 20], ['MAX', 15], ['', 45]];
/** "602" is the SPAR express shop; "601" another shop code, which shows no shop. */
export const SPAR_EXPRESS: readonly (readonly [string, number])[] = [['602', 30], ['601', 5], ['', 65]];
/**
 * The first value names two cards joined by a comma and is drawn as one choice. Either card is
 * therefore accepted at 60 of 100 stations on average: 45 with both and 15 with that card alone.
 */
export const FLEET_CARDS: readonly (readonly [string, number])[] = [['UTA,DKV', 45], ['UTA', 15], ['DKV', 15], ['', 25]];

/** English names in the town list that Germans write otherwise. */
export const TOWN_NAMES: Readonly<Record<string, string>> = { Munich: 'München' };
