import type { Clock } from '../clock';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PRICE_CARD_SIZE } from '../../../contract/priceCard';
import { PRICE_CODES, type PriceCode, STATION_NUMBER_PATTERN } from '../../../contract/records';
import type { Db } from '../db/database';
import { stationExists } from '../db/stations';
import { pricesFor } from '../prices';

/**
 * The price picture of a station (`?action=getMarker&version=2&station=XJ…&cc=…`): the station's
 * current prices of the four fuels on a card of `PRICE_CARD_SIZE` whose pointed foot stands on the station.
 *
 * It is SVG rather than PNG: the text stays sharp at every pixel density of the phone, the
 * picture is a few hundred bytes, and drawing it needs no fonts on the server (a PNG would be
 * rasterised here with whatever fonts the machine has).
 */

const FUEL_LABELS: Record<PriceCode, string> = {
  L005: 'Super E10',
  L004: 'Super',
  L001: 'Super Plus',
  L003: 'Diesel',
};
/** Display order on the card. */
const ORDER: readonly PriceCode[] = ['L005', 'L004', 'L001', 'L003'];

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string);

/** Baseline of the first price row, the distance between rows and the baseline of the "Stand" line. */
export const MARKER_LAYOUT = { firstRow: 70, rowStep: 36, stand: 208 } as const;

const germanTime = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "Stand 14:05": the German time the prices were read at. */
export function standLine(at: Date): string {
  return `Stand ${germanTime.format(at)}`;
}

export function markerSvg(stationNumber: string, prices: Record<PriceCode, string>, at: Date): string {
  const { width: w, height: h } = PRICE_CARD_SIZE;
  const rows = ORDER.filter((code) => PRICE_CODES.includes(code))
    .map((code, i) => {
      // Name and figure share one baseline; the tenth of a cent stands raised beside the figure.
      const y = MARKER_LAYOUT.firstRow + i * MARKER_LAYOUT.rowStep;
      const price = prices[code] ?? '';
      // Written as German prices are: 1,72 with the tenth of a cent raised.
      const main = price.slice(0, -1).replace('.', ',');
      const tenth = price.slice(-1);
      const rule = i > 0 ? `<path d="M10 ${y - 26}H${w - 10}" stroke="#e3e3e3" stroke-width="1"/>` : '';
      return [
        rule,
        `<text x="12" y="${y}" font-size="13" fill="#595959">${escapeXml(FUEL_LABELS[code])}</text>`,
        `<text x="${w - 24}" y="${y}" font-size="24" font-weight="700" text-anchor="end" fill="#1d1d1b">${escapeXml(main)}</text>`,
        `<text x="${w - 11}" y="${y - 11}" font-size="13" font-weight="700" text-anchor="end" fill="#1d1d1b">${escapeXml(tenth)}</text>`,
      ].join('');
    })
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" font-family="Arial, Helvetica, sans-serif">` +
    `<title>Preise der MORV Tankstelle ${escapeXml(stationNumber)}</title>` +
    `<path d="M6 1h${w - 12}a5 5 0 0 1 5 5v${h - 40}a5 5 0 0 1-5 5H${w / 2 + 12}L${w / 2} ${h - 1}L${w / 2 - 12} ${h - 29}H6a5 5 0 0 1-5-5V6a5 5 0 0 1 5-5z" fill="#fff" stroke="#1d1d1b" stroke-width="2"/>` +
    `<path d="M6 2h${w - 12}a4 4 0 0 1 4 4v30H2V6a4 4 0 0 1 4-4z" fill="#fbba00"/>` +
    `<text x="${w / 2}" y="26" font-size="18" font-weight="700" text-anchor="middle" fill="#1d1d1b">MORV Preise</text>` +
    rows +
    `<text class="stand" x="${w / 2}" y="${MARKER_LAYOUT.stand}" font-size="11" text-anchor="middle" fill="#595959">${standLine(at)}</text>` +
    `</svg>`
  );
}

function queryOf(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/**
 * Answers `getMarker` before the endpoint's JSON handling: the endpoint only speaks JSON, this
 * action is a picture. Registered at the root so the hook sees the endpoint's addresses.
 */
export async function markerPlugin(app: FastifyInstance, opts: { db: Db; clock: Clock }): Promise<void> {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'GET') return;
    const path = req.url.split('?')[0] ?? '';
    if (!/^\/app_api\/(2\.0\/)?$/.test(path.endsWith('/') ? path : `${path}/`)) return;
    const q = queryOf(req);
    if (q.action !== 'getMarker') return;
    const station = q.station;
    reply.header('cache-control', 'no-store');
    if (typeof station !== 'string' || !STATION_NUMBER_PATTERN.test(station)) {
      return reply.code(400).type('application/json; charset=utf-8').send({ msg: 'Ungültige Eingabe: station.' });
    }
    if (!(await stationExists(opts.db, station))) {
      return reply.code(404).type('application/json; charset=utf-8').send({ msg: 'Diese Tankstelle gibt es nicht.' });
    }
    const at = opts.clock.now();
    return reply
      .code(200)
      .type('image/svg+xml; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .send(markerSvg(station, pricesFor(station, at), at));
  });
}
// Hooks of this plugin apply to the whole server, not only to its own (empty) scope.
(markerPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
