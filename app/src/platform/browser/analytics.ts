import { readSettings } from '../../core/settings';
import type { AnalyticsHit, AnalyticsTransport } from '../types';

/** The collector's field names for one hit. */
export function hitBody(hit: AnalyticsHit): Record<string, string> {
  const body: Record<string, string> = { tid: hit.trackingId ?? '', t: hit.type };
  if (hit.category !== undefined) body.ec = hit.category;
  if (hit.action !== undefined) body.ea = hit.action;
  if (hit.page !== undefined) body.dp = hit.page;
  if ((hit as { aip?: number }).aip === 1) body.aip = '1';
  return body;
}

/** Sends each hit as JSON to the collector address (a setting); failures are dropped. */
export function createBrowserAnalytics(win: Window, url = readSettings(win.location.href).analyticsURL): AnalyticsTransport {
  return {
    send(hit) {
      try {
        void win
          .fetch(url, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(hitBody(hit)),
            keepalive: true,
            credentials: 'omit',
          })
          .catch(() => {});
      } catch {
        // A tracker never disturbs the app.
      }
    },
  };
}
