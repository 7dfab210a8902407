// Writes the map's offline background: Germany and its neighbours from the bundled world atlas,
// clipped to the countries near Germany and rounded to about 100 m, so the app ships a small file.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature } from 'topojson-client';

const require = createRequire(import.meta.url);
const topo = JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8'));
const all = feature(topo, topo.objects.countries);
const box = { west: 1, east: 20, south: 44, north: 58 };
// Germany and its neighbours (ISO 3166 numeric codes).
const NEAR = new Set(['276', '208', '528', '056', '442', '250', '756', '040', '203', '616', '438', '380', '752']);

function within(coords) {
  if (typeof coords[0] === 'number') return coords[0] >= box.west && coords[0] <= box.east && coords[1] >= box.south && coords[1] <= box.north;
  return coords.some(within);
}
function round(coords) {
  if (typeof coords[0] === 'number') return [Math.round(coords[0] * 1000) / 1000, Math.round(coords[1] * 1000) / 1000];
  return coords.map(round);
}

const features = all.features
  .filter((f) => f.geometry && NEAR.has(String(f.id)))
  .map((f) => {
    // Only the parts near Germany: overseas territories and far coasts are dropped.
    const polys = f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates;
    const kept = polys.filter((poly) => within(poly[0]));
    return { type: 'Feature', id: String(f.id), properties: {}, geometry: { type: 'MultiPolygon', coordinates: round(kept) } };
  })
  .filter((f) => f.geometry.coordinates.length > 0);
const out = new URL('../app/src/widgets/outline-de.json', import.meta.url);
writeFileSync(out, JSON.stringify({ type: 'FeatureCollection', features }));
console.log(`${features.length} countries, ${readFileSync(out).length} bytes`);
