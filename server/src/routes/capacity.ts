import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { dictText } from '../domain/dicts.js';
import { pageProps, page, text, type PageBody } from './schemas.js';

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

type Body = PageBody & { keyWord?: string };

const bodySchema = {
  body: {
    type: 'object',
    required: ['size', 'current'],
    properties: { ...pageProps, keyWord: text(100) },
  },
};

/** A LIKE pattern that matches the keyword literally, "%" and "_" included. */
const contains = (k: string) => `%${k.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

export default async function capacityRoutes(app: FastifyInstance) {
  const { db } = app.ctx;

  function query(kind: 'person' | 'team', body: Body, match: string) {
    const k = (body.keyWord ?? '').trim();
    const where = k ? `kind = ? AND (${match})` : 'kind = ?';
    const args: unknown[] = k ? [kind, ...Array(match.split('?').length - 1).fill(contains(k))] : [kind];
    const rows = prepared(db, `SELECT * FROM capacity WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`).all(
      ...args,
      body.size,
      (body.current - 1) * body.size,
    ) as CapacityRow[];
    const { total } = prepared(db, `SELECT COUNT(*) AS total FROM capacity WHERE ${where}`).get(...args) as {
      total: number;
    };
    return { rows, total };
  }

  app.post<{ Body: Body }>('/biz/carrier/getCarrierPage', { schema: bodySchema }, async (req) => {
    // Plates are stored as 京A·12345; a search typed without the dot finds them too.
    const { rows, total } = query(
      'person',
      req.body,
      `name LIKE ? ESCAPE '\\' OR vehicle_number LIKE ? ESCAPE '\\' OR REPLACE(vehicle_number, '·', '') LIKE ? ESCAPE '\\'`,
    );
    return page(
      rows.map((c) => ({
        id: c.id,
        name: c.name,
        vehicleNumber: c.vehicle_number,
        vehicleClassificationCode: c.vehicle_classification_code,
        vehicleClassificationCodeName: dictText(10, c.vehicle_classification_code),
        vehicleLength: c.vehicle_length,
        vehicleTonnage: c.vehicle_tonnage,
        telephone: c.telephone,
      })),
      req.body.current,
      total,
    );
  });

  app.post<{ Body: Body }>('/biz/vehicle/team/getVehicleTeamPage', { schema: bodySchema }, async (req) => {
    const { rows, total } = query(
      'team',
      req.body,
      `team_name LIKE ? ESCAPE '\\' OR name LIKE ? ESCAPE '\\'`,
    );
    return page(
      rows.map((c) => ({
        id: c.id,
        teamName: c.team_name,
        userName: c.name,
        vehicleTotalNumber: c.vehicle_total_number,
        userPhone: c.telephone,
        teamContent: c.team_content,
      })),
      req.body.current,
      total,
    );
  });
}
