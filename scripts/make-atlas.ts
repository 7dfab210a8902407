// Cuts the base map's region out of the world atlas and writes it where the tile renderer reads it.
import fs from 'node:fs';
import { ATLAS_FILE, formatAtlas, makeAtlas } from '../service/src/geo/atlas';

const atlas = makeAtlas();
fs.writeFileSync(ATLAS_FILE, formatAtlas(atlas));
console.log(`${atlas.countries.length} countries, ${atlas.borders.length} borders written to ${ATLAS_FILE}`);
