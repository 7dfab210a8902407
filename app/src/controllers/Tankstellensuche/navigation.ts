import { isAndroid } from '../../core/connectivity';
import type { AppContext } from '../../core/context';
import type { Station } from '../../core/records';
import type { Screen } from '../../core/screen';

/** Navigon wants street name and house number apart: the house number is the last word. */
export function splitStreet(street: string | undefined): { name: string; number: string } {
  const s = (street ?? '').trim();
  const at = s.lastIndexOf(' ');
  if (at < 0) return { name: '', number: s };
  return { name: s.slice(0, at), number: s.slice(at + 1) };
}

export type NavFlag = 'appleMaps' | 'googleMaps' | 'tomtom' | 'navigon';
export const NAV_FLAGS: readonly NavFlag[] = ['appleMaps', 'googleMaps', 'tomtom', 'navigon'];

/**
 * The link of a navigation entry as the navigation app receives it. It goes into the page as an
 * attribute value (`setAttribute`), which keeps street, postal code and town inert; escaping them
 * here as well would hand the app "&amp;" instead of "&".
 */
export function navigationLink(flag: NavFlag, s: Partial<Station>): string {
  const e = (v: unknown) => String(v ?? '');
  const street = e(s.street);
  const zip = e(s.zip);
  const city = e(s.city);
  switch (flag) {
    case 'appleMaps':
      return `maps://?daddr=${street}, ${zip} ${city}&saddr=Current Location`;
    case 'googleMaps':
      return `comgooglemaps://?daddr=${street}, ${zip} ${city}&saddr=&directionsmode=driving`;
    case 'tomtom':
      return `tomtomhome://geo:action=navigateto&lat=${s.lat}&long=${s.lng}&name=MORV Tankstelle`;
    case 'navigon': {
      const { name, number } = splitStreet(s.street);
      return `navigon://MORVApp|MORV Tankstelle|DEU|${zip}|${city}|${e(name)}|${e(number)}|${s.lng}|${s.lat}`;
    }
  }
}

/** A web map's route to the station (the page has no navigation app to hand it to). */
export function webRouteLink(pattern: string, s: Partial<Station>): string {
  if (pattern === '' || typeof s.lat !== 'number' || typeof s.lng !== 'number') return '';
  return pattern.replace(/\{lat\}/g, String(s.lat)).replace(/\{lng\}/g, String(s.lng));
}

/** The destination text of the Android navigation launcher. */
export function launcherDestination(s: Partial<Station>): string {
  return `${s.street ?? ''}, ${s.zip ?? ''} ${s.city ?? ''}`;
}

/**
 * The navigation panel of the detail: one link per installed navigation app. Google Maps on
 * Android goes through the platform's launcher with the station shown at the time of the click.
 */
export function createNavigation(ctx: AppContext, screen: Screen, shownStation: () => Partial<Station>) {
  const panel = () => screen.container.querySelector<HTMLElement>('.ts-nav-panel');
  return {
    prepare(station: Station) {
      const p = panel();
      if (!p) return;
      p.hidden = true;
      screen.container.querySelector('.ts-navigate')?.setAttribute('aria-expanded', 'false');
      let any = false;
      for (const flag of NAV_FLAGS) {
        const link = p.querySelector<HTMLAnchorElement>(`[data-nav="${flag}"]`);
        if (!link) continue;
        if (!ctx.morv[flag]) {
          link.hidden = true;
          continue;
        }
        any = true;
        link.hidden = false;
        link.setAttribute('href', flag === 'googleMaps' && isAndroid(ctx.platform) ? '#' : navigationLink(flag, station));
      }
      // Without a navigation app (a plain browser) the route opens in a web map in a tab of its own.
      const web = p.querySelector<HTMLAnchorElement>('[data-nav="web"]');
      const route = any ? '' : webRouteLink(ctx.morv.settings.webRouteURL, station);
      if (web) {
        web.hidden = route === '';
        web.setAttribute('href', route === '' ? '#' : route);
      }
      const none = p.querySelector<HTMLElement>('.ts-nav-none');
      if (none) none.hidden = any || route !== '';
    },
    reset() {
      const p = panel();
      if (p) p.hidden = true;
    },
    bind() {
      screen.listen(panel(), 'click', (e) => {
        const link = (e.target as HTMLElement).closest<HTMLAnchorElement>('[data-nav]');
        if (!link) return;
        if (link.dataset.nav === 'googleMaps' && isAndroid(ctx.platform)) {
          e.preventDefault();
          // Always the station shown now, once per click.
          const s = shownStation();
          if (s.lat !== undefined) ctx.platform.apps?.navigate?.(launcherDestination(s));
        } else if (link.getAttribute('href') === '#') {
          e.preventDefault();
        }
      });
    },
  };
}
