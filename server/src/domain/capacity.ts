import type { CarrierRow, PageResult, VehicleTeamRow } from '@hexi/protocol';
import { sql, type RawBuilder } from 'kysely';
import type { Q } from '../db/index.js';
import { dictText } from './dicts.js';
import { checkColumnText } from './offer-rules.js';
import { firstOf, likeText, rowsOf } from './query.js';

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

// Latin letters match in either case, so "jing a" finds plates typed in capitals.
const PERSON_COLUMNS = [
  sql.ref('name'),
  sql.ref('vehicle_number'),
  // Plates are stored as 京A·12345; a search typed without the dot finds them too.
  sql`REPLACE(vehicle_number, '·', '')`,
  sql.ref('telephone'),
];
const TEAM_COLUMNS = [sql.ref('team_name'), sql.ref('name'), sql.ref('telephone')];

async function query<T>(
  db: Q,
  kind: 'person' | 'team',
  columns: RawBuilder<unknown>[],
  { size, current, keyWord }: { size: number; current: number; keyWord: string },
  row: (c: CapacityRow) => T,
): Promise<PageResult<T>> {
  const k = keyWord.trim();
  checkColumnText(k, '搜索内容');
  const pattern = contains(k);
  const where = k
    ? sql`kind = ${kind} AND (${sql.join(
        columns.map((c) => likeText(db, c, pattern)),
        sql` OR `,
      )})`
    : sql`kind = ${kind}`;
  const rows = await rowsOf(
    db,
    sql<CapacityRow>`SELECT id, name, telephone, vehicle_number, vehicle_classification_code, vehicle_length,
       vehicle_tonnage, team_name, vehicle_total_number, team_content FROM capacity WHERE ${where}
       ORDER BY id LIMIT ${size} OFFSET ${(current - 1) * size}`,
  );
  const { total } = (await firstOf(
    db,
    sql<{ total: number }>`SELECT COUNT(*) AS total FROM capacity WHERE ${where}`,
  ))!;
  return { rows: rows.map(row), current, total };
}

/** A page of the personal carriers whose name, plate or phone number holds the keyword. */
export const carrierPage = (
  db: Q,
  size: number,
  current: number,
  keyWord = '',
): Promise<PageResult<CarrierRow>> =>
  query(db, 'person', PERSON_COLUMNS, { size, current, keyWord }, (c) => ({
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
export const teamPage = (
  db: Q,
  size: number,
  current: number,
  keyWord = '',
): Promise<PageResult<VehicleTeamRow>> =>
  query(db, 'team', TEAM_COLUMNS, { size, current, keyWord }, (c) => ({
    id: c.id,
    teamName: c.team_name,
    userName: c.name,
    vehicleTotalNumber: c.vehicle_total_number,
    userPhone: c.telephone,
    teamContent: c.team_content,
  }));
