import type { CarrierRow, PageResult, VehicleTeamRow } from '@hexi/protocol';
import { prepared, type Db } from '../db/index.js';
import { dictText } from './dicts.js';
import { checkUnicode } from './offer-rules.js';

// The transport capacity the shipper searches: personal carriers and fleets, a page at a time,
// by a keyword found anywhere in the name, plate or phone number.

/** The name a carrier goes by: a fleet's own name, else the person's. */
export const carrierName = (c: { kind: string; name: string; team_name: string }) =>
  c.kind === 'team' ? c.team_name : c.name;

interface CapacityRow {
  id: number;
  name: string;
  telephone: string;
  vehicle_number: string;
  vehicle_classification_code: number;
  vehicle_length: number;
  vehicle_tonnage: number;
  team_name: string;
  vehicle_total_number: number;
  team_content: string;
}

/** A LIKE pattern that matches the keyword literally, "%" and "_" included. */
const contains = (k: string) => `%${k.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

// SQLite's LIKE ignores the case of Latin letters, so "jing a" finds plates typed in capitals.
const like = (column: string) => `${column} LIKE ? ESCAPE '\\'`;
const PERSON_MATCH = [
  like('name'),
  like('vehicle_number'),
  // Plates are stored as 京A·12345; a search typed without the dot finds them too.
  like("REPLACE(vehicle_number, '·', '')"),
  like('telephone'),
].join(' OR ');
const TEAM_MATCH = [like('team_name'), like('name'), like('telephone')].join(' OR ');

function query<T>(
  db: Db,
  kind: 'person' | 'team',
  match: string,
  { size, current, keyWord }: { size: number; current: number; keyWord: string },
  row: (c: CapacityRow) => T,
): PageResult<T> {
  const k = keyWord.trim();
  checkUnicode(k, '搜索内容');
  const where = k ? `kind = ? AND (${match})` : 'kind = ?';
  const args: (string | number)[] = k
    ? [kind, ...Array<string>(match.split('?').length - 1).fill(contains(k))]
    : [kind];
  const rows = prepared<CapacityRow>(
    db,
    `SELECT id, name, telephone, vehicle_number, vehicle_classification_code, vehicle_length, vehicle_tonnage,
       team_name, vehicle_total_number, team_content FROM capacity WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`,
  ).all(...args, size, (current - 1) * size);
  const total = prepared<{ total: number }>(db, `SELECT COUNT(*) AS total FROM capacity WHERE ${where}`).get(
    ...args,
  )!.total;
  return { rows: rows.map(row), current, total };
}

/** A page of the personal carriers whose name, plate or phone number holds the keyword. */
export const carrierPage = (db: Db, size: number, current: number, keyWord = ''): PageResult<CarrierRow> =>
  query(db, 'person', PERSON_MATCH, { size, current, keyWord }, (c) => ({
    id: c.id,
    name: c.name,
    vehicleNumber: c.vehicle_number,
    vehicleClassificationCode: c.vehicle_classification_code,
    vehicleClassificationCodeName: dictText(10, c.vehicle_classification_code),
    vehicleLength: c.vehicle_length,
    vehicleTonnage: c.vehicle_tonnage,
    telephone: c.telephone,
  }));

/** A page of the fleets whose name, owner or phone number holds the keyword. */
export const teamPage = (db: Db, size: number, current: number, keyWord = ''): PageResult<VehicleTeamRow> =>
  query(db, 'team', TEAM_MATCH, { size, current, keyWord }, (c) => ({
    id: c.id,
    teamName: c.team_name,
    userName: c.name,
    vehicleTotalNumber: c.vehicle_total_number,
    userPhone: c.telephone,
    teamContent: c.team_content,
  }));
