import type { StationRecord, StationTable } from '../../../contract/records';
import type { SqliteDb as Db } from './database';

/** The stored row: opening hours as JSON text. */
export type StationRow = Omit<StationRecord, 'hours'> & { hours: string };

export function stationRecordFromRow(row: StationRow): StationRecord {
  return {
    station_number: row.station_number,
    lat: row.lat,
    lng: row.lng,
    street: row.street,
    zip: row.zip,
    city: row.city,
    phone: row.phone,
    paechter: row.paechter,
    hours: JSON.parse(row.hours) as string[],
    wash: row.wash,
    lpg: row.lpg,
    cpg: row.cpg,
    backshop: row.backshop,
    spar_express: row.spar_express,
    fleet_cards: row.fleet_cards,
  };
}

/** The whole station table, ordered by station number. */
export function stationTable(db: Db): StationTable {
  const rows = db.prepare('SELECT * FROM stations ORDER BY station_number').all() as StationRow[];
  const table: StationTable = {};
  for (const row of rows) table[row.station_number] = stationRecordFromRow(row);
  return table;
}

export function stationExists(db: Db, stationNumber: string): boolean {
  return db.prepare('SELECT 1 FROM stations WHERE station_number = ?').get(stationNumber) !== undefined;
}

/** Where the stations stand, with their postal codes and towns, ordered by station number. */
export function stationPlaces(db: Db): { zip: string; city: string; lat: number; lng: number }[] {
  return db.prepare('SELECT zip, city, lat, lng FROM stations ORDER BY station_number').all() as {
    zip: string;
    city: string;
    lat: number;
    lng: number;
  }[];
}
