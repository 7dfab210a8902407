/*
 * Turns a receipt description into a synthetic photo and, separately, into the values a
 * recognition should read from it. The text lines are laid out first, then drawn as SVG, placed on
 * a table background and reduced to a small JPEG. Both paths take the amount from totalOf, so the
 * printed and the expected total agree to the cent. The columns are made with spaces and line up
 * only in a monospaced font.
 */
import sharp from 'sharp';

/** What a receipt shows and what the recognition should read from it. */
export interface ReceiptSpec {
  /**
   * Labels the case and is not drawn on the receipt.
   */
  name: string;
  fuel: 'L003' | 'L005' | 'L004' | 'L001';
  /**
   * Printed with two decimals but expected unrounded, so a third decimal would make the two
   * disagree.
   */
  litres: number;
  /** Euros per litre, three decimals. */
  pricePerLitre: number;
  /** Day of the fueling as "YYYY-MM-DD"; absent for a receipt without date. */
  date?: string;
  /** How the date line is written. */
  dateStyle?: 'label' | 'short' | 'plain';
  station?: { street: string; town: string; phone: string };
  /** Degrees, a hand-held photo is never quite straight. */
  rotate?: number;
  blur?: number;
  /** 1 is a well lit photo, below it darker. */
  brightness?: number;
}

export interface Expected {
  l: number;
  type: string;
  total: number;
  date: string;
}

/**
 * Three of the four texts begin with "Super", so those fuels differ only in what follows it. A new
 * code in the union does not compile until it has a text here.
 */
const FUEL_TEXT: Record<ReceiptSpec['fuel'], string> = {
  L003: 'Diesel',
  L005: 'Super E10',
  L004: 'Super',
  L001: 'Super Plus',
};

const money = (n: number, decimals = 2) => n.toFixed(decimals).replace('.', ',');

/**
 * Rounds to whole cents: 42.57 l at 1.789 is 76.15773, which gives 76.16.
 */
export function totalOf(spec: Pick<ReceiptSpec, 'litres' | 'pricePerLitre'>): number {
  return Math.round(spec.litres * spec.pricePerLitre * 100) / 100;
}

/**
 * The date stays in its "YYYY-MM-DD" form whichever dateStyle is printed, and a receipt without
 * one expects an empty string.
 */
export function expectedReading(spec: ReceiptSpec): Expected {
  return { l: spec.litres, type: spec.fuel, total: totalOf(spec), date: spec.date ?? '' };
}

function dateLine(spec: ReceiptSpec): string | null {
  if (!spec.date) return null;
  // Splitting the text avoids a Date object, whose time zone could move the day. With 'short',
  // 2026-12-02 is printed as 02.12.26.
  const [y, m, d] = spec.date.split('-');
  switch (spec.dateStyle ?? 'label') {
    case 'label':
      return `Datum: ${d}.${m}.${y}   Zeit: 08:42`;
    case 'short':
      return `${d}.${m}.${y?.slice(2)} 17:05 Uhr`;
    case 'plain':
      return `${d}.${m}.${y}  14:31`;
  }
}

function escapeXml(s: string): string {
  // The ampersand has to go first, or the "&" of a fresh "&lt;" would be escaped again.
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The lines of our own receipt layout, 34 characters wide. */
export function receiptLines(spec: ReceiptSpec): string[] {
  const station = spec.station ?? { street: 'Hauptstraße 12', town: '04109 Leipzig', phone: '0341 2294710' };
  const total = totalOf(spec);
  const net = Math.round((total / 1.19) * 100) / 100;
  // Taken as the difference so that net and tax add up to the total: 76.16 gives 64.00 net and
  // 12.16 tax. The rounding removes floating-point remainders.
  const vat = Math.round((total - net) * 100) / 100;
  // Pads to 34 characters; a pair too long for that keeps one space between its parts and runs
  // over the width.
  const row = (left: string, right: string) => left + ' '.repeat(Math.max(1, 34 - left.length - right.length)) + right;
  const lines = [
    '        MORV Tankstelle',
    `      ${station.street}`,
    `      ${station.town}`,
    `      Tel. ${station.phone}`,
    '-'.repeat(34),
  ];
  const dl = dateLine(spec);
  if (dl) lines.push(dl);
  lines.push(
    'Beleg-Nr. 2045        Kasse 1',
    '-'.repeat(34),
    'Säule 4',
    FUEL_TEXT[spec.fuel],
    row(`  ${money(spec.litres)} l x ${money(spec.pricePerLitre, 3)}`, 'EUR/l'),
    row('', `${money(total)} EUR`),
    '-'.repeat(34),
    row('Gesamt', `EUR ${money(total)}`),
    '-'.repeat(34),
    row('Netto', money(net)),
    row('MwSt 19,00 %', money(vat)),
    'Bezahlt mit Girocard',
    '',
    '  Vielen Dank und gute Fahrt!',
  );
  return lines;
}

/**
 * A photo of the receipt as the app uploads it: portrait JPEG of 480 × 640 at quality 40,
 * the paper filling most of the frame on a darker table.
 */
export async function renderReceipt(spec: ReceiptSpec): Promise<Buffer> {
  const lines = receiptLines(spec);
  const lineHeight = 34;
  const paperW = 700;
  const paperH = 80 + lines.length * lineHeight;
  // Without xml:space="preserve" the runs of spaces that form the columns would collapse.
  const text = lines
    .map(
      (line, i) =>
        `<text x="36" y="${70 + i * lineHeight}" xml:space="preserve">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${paperW}" height="${paperH}">
    <rect width="100%" height="100%" fill="#f7f5ee"/>
    <g font-family="DejaVu Sans Mono" font-size="26" fill="#222">${text}</g></svg>`;

  let paper = sharp(Buffer.from(svg)).flatten({ background: '#f7f5ee' });
  if (spec.rotate) paper = paper.rotate(spec.rotate, { background: '#5b5347' });
  // Rotation enlarges the canvas, and metadata() describes the input of a pipeline rather than its
  // pending result. The paper is therefore written out before it is measured.
  const paperPng = await paper.png().toBuffer();
  const meta = await sharp(paperPng).metadata();

  // The table around the paper, the frame in portrait.
  const frameW = Math.round((meta.width ?? paperW) * 1.08);
  // Aims at the 3:4 shape of the final photo, but keeps at least 40 pixels of height beyond the
  // paper. A straight paper of 700 by 760 gets a frame of 756 by 1008.
  const frameH = Math.max(Math.round((frameW * 4) / 3), (meta.height ?? paperH) + 40);
  let photo = sharp({
    create: { width: frameW, height: frameH, channels: 3, background: '#5b5347' },
  }).composite([
    {
      input: paperPng,
      left: Math.round((frameW - (meta.width ?? paperW)) / 2),
      top: Math.round((frameH - (meta.height ?? paperH)) / 2),
    },
  ]);
  // sharp resizes before it composites within one pipeline, whatever the call order. Writing the
  // composed frame out first lets the paper shrink together with the table.
  let buf = await photo.png().toBuffer();
  photo = sharp(buf).resize(480, 640, { fit: 'contain', background: '#5b5347' });
  if (spec.blur) photo = photo.blur(spec.blur);
  if (spec.brightness && spec.brightness !== 1) photo = photo.modulate({ brightness: spec.brightness });
  buf = await photo.jpeg({ quality: 40 }).toBuffer();
  return buf;
}

/** Different fuels, amounts and dates, straight and slightly rotated, sharp and blurred, bright and dark. */
export const RECEIPTS: readonly ReceiptSpec[] = [
  { name: 'Super E10, straight', fuel: 'L005', litres: 42.57, pricePerLitre: 1.789, date: '2026-11-14' },
  { name: 'Diesel, short date', fuel: 'L003', litres: 61.3, pricePerLitre: 1.659, date: '2026-12-02', dateStyle: 'short' },
  { name: 'Super, no date', fuel: 'L004', litres: 35.08, pricePerLitre: 1.849 },
  { name: 'Super Plus, rotated', fuel: 'L001', litres: 28.44, pricePerLitre: 1.929, date: '2026-10-31', rotate: 1.5 },
  { name: 'Diesel, blurred', fuel: 'L003', litres: 50.01, pricePerLitre: 1.619, date: '2026-09-07', dateStyle: 'plain', blur: 0.8 },
  { name: 'Super E10, darker', fuel: 'L005', litres: 19.9, pricePerLitre: 1.759, date: '2026-08-19', brightness: 0.6 },
  {
    name: 'Super, rotated the other way, blurred',
    fuel: 'L004',
    litres: 44.1,
    pricePerLitre: 1.809,
    date: '2026-07-01',
    rotate: -1.2,
    blur: 0.6,
    station: { street: 'Nürnberger Str. 88', town: '90762 Fürth', phone: '0911 7490215' },
  },
  {
    name: 'Super E10, dark and rotated, no date',
    fuel: 'L005',
    litres: 8.5,
    pricePerLitre: 1.799,
    rotate: 1,
    brightness: 0.7,
    station: { street: 'Am Hafen 3', town: '18055 Rostock', phone: '0381 4400918' },
  },
];
