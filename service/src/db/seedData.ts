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
 * drawStations takes a tenant's first name from here. For a couple the second name is drawn from
 * the list without the first, so nobody is paired with their own name; that needs at least two
 * different entries. The draws come from a seeded generator, so adding, removing or moving a name
 * can change the tenants of a newly drawn table. The stored table that generateStations reads
 * stays as it is until it is drawn again.
 */
export const FIRST_NAMES = [
  'Thomas', 'Michael', 'Andreas', 'Stefan', 'Markus', 'Frank', 'Jürgen', 'Uwe', 'Klaus', 'Sven',
  'Sabine', 'Petra', 'Claudia', 'Monika', 'Andrea', 'Susanne', 'Birgit', 'Katrin', 'Nicole', 'Heike',
  'Jan', 'Tobias', 'Lena', 'Julia', 'Özlem', 'Mehmet', 'Dirk', 'Ralf', 'Anja', 'Sandra',
] as const;

/**
 * One surname is drawn per station, before the roll that decides the form of the tenant's name.
 * With Richter, a roll of 69 gives a first name and "Richter", 70 gives "Richter Mineralöl GmbH",
 * 80 gives "Tankstelle Richter e.K.", and 90 gives two first names sharing the surname. An entry
 * therefore has to read well as a person and as part of a firm's name.
 */
export const LAST_NAMES = [
  'Müller', 'Schmidt', 'Schneider', 'Fischer', 'Weber', 'Meyer', 'Wagner', 'Becker', 'Schulz', 'Hoffmann',
  'Schäfer', 'Koch', 'Bauer', 'Richter', 'Klein', 'Wolf', 'Schröder', 'Neumann', 'Schwarz', 'Zimmermann',
  'Braun', 'Krüger', 'Hofmann', 'Hartmann', 'Lange', 'Schmitt', 'Werner', 'Krause', 'Meier', 'Lehmann',
  'Yilmaz', 'Kaya', 'Köhler', 'Jung', 'Vogel',
] as const;

/**
 * Each inner list is one station's complete opening hours, one string per line of text, with one
 * to three lines. Unlike the tables below, the patterns carry no weights. drawStations copies the
 * chosen list into the station, so stations with the same pattern don't share an array. Motorway
 * stops skip the draw and get a literal with the same text as the first pattern, so a change to
 * its wording has to be made in both places.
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
 * The weights are used up from left to right: a roll of 47 loses 20 for MIN and 20 for MED, and
 * the remaining 7 is below 15, so the result is MAX. Rolls from 55 on reach the last entry. If the
 * weights added up to less than 100, the surplus rolls would also land on the last entry; with
 * more than 100, the entries at the end would lose part of their share.
 */
export const BACKSHOP: readonly (readonly [string, number])[] = [['MIN', 20], ['MED', 20], ['MAX', 15], ['', 45]];
/** "602" is the SPAR express shop; "601" another shop code, which shows no shop. */
export const SPAR_EXPRESS: readonly (readonly [string, number])[] = [['602', 30], ['601', 5], ['', 65]];
/**
 * Both cards together are a single comma-joined value, not two choices. Each card is thus found at
 * 60 percent of the stations drawn from this table, 45 with both and 15 alone. A roll of 60 leaves
 * 15 after the first entry, which is not below UTA's 15, so it goes on to DKV. Motorway stops
 * don't draw and get the literal 'UTA,DKV' in drawStations; keep the two spellings alike.
 */
export const FLEET_CARDS: readonly (readonly [string, number])[] = [['UTA,DKV', 45], ['UTA', 15], ['DKV', 15], ['', 25]];


/** Telephone area codes of the larger towns, by the town's postal name. */
export const AREA_CODES: Readonly<Record<string, string>> = {
  Berlin: '030', Hamburg: '040', München: '089', Köln: '0221', 'Frankfurt am Main': '069', Stuttgart: '0711',
  Düsseldorf: '0211', Leipzig: '0341', Dortmund: '0231', Essen: '0201', Bremen: '0421', Dresden: '0351',
  Hannover: '0511', Nürnberg: '0911', Duisburg: '0203', Bochum: '0234', Wuppertal: '0202', Bielefeld: '0521',
  Bonn: '0228', Münster: '0251', Mannheim: '0621', Karlsruhe: '0721', Augsburg: '0821', Wiesbaden: '0611',
  Mönchengladbach: '02161', Gelsenkirchen: '0209', Aachen: '0241', Braunschweig: '0531', Kiel: '0431',
  Chemnitz: '0371', 'Halle (Saale)': '0345', Magdeburg: '0391', 'Freiburg im Breisgau': '0761', Krefeld: '02151',
  Mainz: '06131', Lübeck: '0451', Erfurt: '0361', Oberhausen: '0208', Rostock: '0381', Kassel: '0561',
  Hagen: '02331', Potsdam: '0331', Saarbrücken: '0681', Hamm: '02381', 'Ludwigshafen am Rhein': '0621',
  Oldenburg: '0441', 'Mülheim an der Ruhr': '0208', Osnabrück: '0541', Leverkusen: '0214', Darmstadt: '06151',
  Heidelberg: '06221', Solingen: '0212', Herne: '02323', Neuss: '02131', Regensburg: '0941', Paderborn: '05251',
  Ingolstadt: '0841', 'Offenbach am Main': '069', Würzburg: '0931', Fürth: '0911', Ulm: '0731', Heilbronn: '07131',
  Pforzheim: '07231', Wolfsburg: '05361', Göttingen: '0551', Bottrop: '02041', Reutlingen: '07121', Koblenz: '0261',
  Bremerhaven: '0471', Recklinghausen: '02361', 'Bergisch Gladbach': '02202', Erlangen: '09131', Jena: '03641',
  Remscheid: '02191', Trier: '0651', Salzgitter: '05341', Moers: '02841', Siegen: '0271', Hildesheim: '05121',
  Cottbus: '0355', Gera: '0365', Zwickau: '0375', Schwerin: '0385', 'Frankfurt (Oder)': '0335', Flensburg: '0461',
  Stralsund: '03831', Greifswald: '03834', Neubrandenburg: '0395', Plauen: '03741', Görlitz: '03581',
  Bautzen: '03591', Weimar: '03643', Gotha: '03621', Eisenach: '03691', Passau: '0851', Bamberg: '0951',
  Bayreuth: '0921', Rosenheim: '08031', 'Kempten (Allgäu)': '0831', Landshut: '0871', Konstanz: '07531', Ludwigsburg: '07141',
  Tübingen: '07071', Kaiserslautern: '0631', Gütersloh: '05241', Lüneburg: '04131', Celle: '05141',
  Wilhelmshaven: '04421', Emden: '04921', Cuxhaven: '04721', Garbsen: '05131', 'Bad Hersfeld': '06621',
  Schkeuditz: '034204', Kamen: '02307', Seesen: '05381', Montabaur: '02602', Sinsheim: '07261',
};

/** Mobile prefixes for stations in towns whose area code is not in the table. */
export const MOBILE_PREFIXES = ['0151', '0160', '0170', '0171', '0172', '0175', '0176'] as const;

/** Towns at a motorway junction with a truck stop (name, state code, motorways). */
export const MOTORWAY_TOWNS: readonly (readonly [string, string, string])[] = [
  ['Hermsdorf', '15', 'A 4/A 9'],
  ['Geiselwind', '02', 'A 3'],
  ['Kirchheim', '05', 'A 4/A 7'],
  ['Irschenberg', '02', 'A 8'],
  ['Garbsen', '06', 'A 2'],
  ['Michendorf', '11', 'A 10'],
  ['Himmelkron', '02', 'A 9'],
  ['Lauenau', '06', 'A 2'],
  ['Bad Hersfeld', '05', 'A 4'],
  ['Seesen', '06', 'A 7'],
  ['Ilsfeld', '01', 'A 81'],
  ['Holzkirchen', '02', 'A 8'],
  ['Nossen', '13', 'A 4/A 14'],
  ['Schkeuditz', '13', 'A 9/A 14'],
  ['Wittenburg', '12', 'A 24'],
  ['Bispingen', '06', 'A 7'],
  ['Montabaur', '08', 'A 3'],
  ['Kamen', '07', 'A 1/A 2'],
  ['Greding', '02', 'A 9'],
  ['Sittensen', '06', 'A 1'],
  ['Sinsheim', '01', 'A 6'],
];
