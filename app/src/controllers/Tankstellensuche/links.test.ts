/*
 * Checks the links of the detail as plain strings, with no screen or map: telAddress for dialling
 * and webRouteLink for the route to a station.
 */
import { describe, expect, it } from 'vitest';
import { WEB_ROUTE_URL } from '../../core/settings';
import { telAddress } from './detail-render';
import { webRouteLink } from './navigation';

describe('links of the station detail', () => {
  it.each([
    ['089 80414272', 'tel:+498980414272'],
    ['0171 / 234-5678', 'tel:+491712345678'],
    ['+49 30 1234567', 'tel:+49301234567'],
    ['0043 1 234567', 'tel:+431234567'],
    ['', ''],
    ['keine', ''],
  ])('dials "%s" as %s', (phone, href) => {
    expect(telAddress(phone)).toBe(href);
  });

  it('routes to the station in the web map by its coordinates', () => {
    expect(webRouteLink(WEB_ROUTE_URL, { lat: 48.10881, lng: 11.72653 })).toBe(
      'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route=%3B48.10881%2C11.72653#map=15/48.10881/11.72653',
    );
    // An empty base address and a station without coordinates both give an empty string instead of
    // a half-filled link.
    expect(webRouteLink('', { lat: 1, lng: 2 })).toBe('');
    expect(webRouteLink(WEB_ROUTE_URL, {})).toBe('');
  });
});
