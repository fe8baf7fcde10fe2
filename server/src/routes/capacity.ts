import { routePaths } from '@hexi/protocol';
import { prepared } from '../db/index.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import { checkUnicode } from '../domain/offer-rules.js';
import { dictText } from '../domain/dicts.js';
import { pageAnswer, pageProps, page, sendJson, text, type PageBody } from './schemas.js';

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
  type: 'object',
  required: ['size', 'current'],
  properties: { ...pageProps, keyWord: text(100) },
} as const;

// The rows the capacity search shows: a personal carrier and a fleet.
const carrierRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    vehicleNumber: { type: 'string' },
    vehicleClassificationCode: { type: 'integer' },
    vehicleClassificationCodeName: { type: 'string' },
    vehicleLength: { type: 'number' },
    vehicleTonnage: { type: 'number' },
    telephone: { type: 'string' },
  },
} as const;

const teamRow = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    teamName: { type: 'string' },
    userName: { type: 'string' },
    vehicleTotalNumber: { type: 'integer' },
    userPhone: { type: 'string' },
    teamContent: { type: 'string' },
  },
} as const;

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

/** A page answer as sent, and compressed once for a client that takes gzip. */
interface CachedPage {
  json: string;
  gzip?: Buffer;
}

export default async function capacityRoutes(app: FastifyInstance) {
  const { db } = app.ctx;
  // No route changes the capacity, so an answer stays true for the life of the process; kept
  // bounded, since every keyword typed makes its own entries.
  const answers = new Map<string, CachedPage>();

  /** Answers from the cache, or serialises with the route's response schema and keeps it. */
  function send(
    req: FastifyRequest<{ Body: Body }>,
    reply: FastifyReply,
    kind: string,
    build: () => unknown,
  ) {
    const { size, current, keyWord = '' } = req.body;
    const key = `${kind}:${size}:${current}:${keyWord.trim()}`;
    let hit = answers.get(key);
    if (!hit) {
      if (answers.size >= 5000) answers.clear();
      answers.set(key, (hit = { json: reply.serialize(build()) as string }));
    }
    reply.header('vary', 'accept-encoding');
    if (hit.json.length < 1024 || !/\bgzip\b/.test(req.headers['accept-encoding'] ?? ''))
      return sendJson(reply, hit.json);
    hit.gzip ??= gzipSync(hit.json);
    return reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').send(hit.gzip);
  }

  function query(kind: 'person' | 'team', body: Body, match: string) {
    const k = (body.keyWord ?? '').trim();
    checkUnicode(k, '搜索内容');
    const where = k ? `kind = ? AND (${match})` : 'kind = ?';
    const args: (string | number)[] = k
      ? [kind, ...Array<string>(match.split('?').length - 1).fill(contains(k))]
      : [kind];
    const rows = prepared<CapacityRow>(
      db,
      `SELECT id, name, telephone, vehicle_number, vehicle_classification_code, vehicle_length, vehicle_tonnage,
         team_name, vehicle_total_number, team_content FROM capacity WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`,
    ).all(...args, body.size, (body.current - 1) * body.size);
    const total = prepared<{ total: number }>(
      db,
      `SELECT COUNT(*) AS total FROM capacity WHERE ${where}`,
    ).get(...args)!.total;
    return { rows, total };
  }

  app.post<{ Body: Body }>(
    routePaths.getCarrierPage,
    { schema: { body: bodySchema, response: { 200: pageAnswer(carrierRow) } } },
    async (req, reply) =>
      send(req, reply, 'person', () => {
        const { rows, total } = query('person', req.body, PERSON_MATCH);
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
      }),
  );

  app.post<{ Body: Body }>(
    routePaths.getVehicleTeamPage,
    { schema: { body: bodySchema, response: { 200: pageAnswer(teamRow) } } },
    async (req, reply) =>
      send(req, reply, 'team', () => {
        const { rows, total } = query('team', req.body, TEAM_MATCH);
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
      }),
  );
}
