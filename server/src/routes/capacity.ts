import { routePaths } from '@hexi/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { gzipSync } from 'node:zlib';
import { carrierPage, teamPage } from '../domain/capacity.js';
import { carrierRow, pageAnswer, pageProps, sendJson, teamRow, text, type PageBody } from './schemas.js';

type Body = PageBody & { keyWord?: string };

const bodySchema = {
  type: 'object',
  required: ['size', 'current'],
  properties: { ...pageProps, keyWord: text(100) },
} as const;

/** A page answer as sent, and compressed once for a client that takes gzip. */
interface CachedPage {
  json: string;
  gzip?: Buffer;
}

export default async function capacityRoutes(app: FastifyInstance) {
  const { db } = app.ctx.store;
  // No route changes the capacity, so an answer stays true for the life of the process; kept
  // bounded, since every keyword typed makes its own entries.
  const answers = new Map<string, CachedPage>();

  /** Answers from the cache, or serialises with the route's response schema and keeps it. */
  async function send(
    req: FastifyRequest<{ Body: Body }>,
    reply: FastifyReply,
    kind: string,
    build: () => Promise<unknown>,
  ) {
    const { size, current, keyWord = '' } = req.body;
    const key = `${kind}:${size}:${current}:${keyWord.trim()}`;
    let hit = answers.get(key);
    if (!hit) {
      const json = reply.serialize(await build()) as string;
      if (answers.size >= 5000) answers.clear();
      answers.set(key, (hit = { json }));
    }
    reply.header('vary', 'accept-encoding');
    if (hit.json.length < 1024 || !/\bgzip\b/.test(req.headers['accept-encoding'] ?? ''))
      return sendJson(reply, hit.json);
    hit.gzip ??= gzipSync(hit.json);
    return reply.type('application/json; charset=utf-8').header('content-encoding', 'gzip').send(hit.gzip);
  }

  app.post<{ Body: Body }>(
    routePaths.getCarrierPage,
    { schema: { body: bodySchema, response: { 200: pageAnswer(carrierRow) } } },
    async (req, reply) =>
      send(req, reply, 'person', () => {
        const { size, current, keyWord } = req.body;
        return carrierPage(db, size, current, keyWord);
      }),
  );

  app.post<{ Body: Body }>(
    routePaths.getVehicleTeamPage,
    { schema: { body: bodySchema, response: { 200: pageAnswer(teamRow) } } },
    async (req, reply) =>
      send(req, reply, 'team', () => {
        const { size, current, keyWord } = req.body;
        return teamPage(db, size, current, keyWord);
      }),
  );
}
