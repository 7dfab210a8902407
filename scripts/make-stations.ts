// Draws the demo station table anew and writes it where the seed reads it.
import fs from 'node:fs';
import { drawStations, formatStationTable, STATION_TABLE_FILE } from '../service/src/db/seedStations';

const stations = drawStations();
fs.writeFileSync(STATION_TABLE_FILE, formatStationTable(stations));
console.log(`${stations.length} stations written to ${STATION_TABLE_FILE}`);
