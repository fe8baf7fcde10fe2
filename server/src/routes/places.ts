import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inputTips, type PlaceTip } from '../places/search.js';
import { record, string, text } from './schemas.js';

interface TipsQuery {
  keywords?: string;
  city?: string;
  key?: string;
}

const props = { keywords: text(100), city: text(50), key: text(200) };

const tip = record<PlaceTip>({
  id: string,
  name: string,
  district: string,
  adcode: string,
  location: string,
  address: string,
});
const response = {
  200: {
    type: 'object',
    properties: { status: string, info: string, count: string, tips: { type: 'array', items: tip } },
  },
} as const;

/**
 * Input tips for the address search. A wrong key is answered like the search services the app was
 * written for: HTTP 200 with status "0", so the app's failure path (use no data) takes it.
 */
export default async function placeRoutes(app: FastifyInstance) {
  const { config } = app.ctx;
  const answer = (q: TipsQuery) => {
    if (q.key !== config.placeSearchKey) return { status: '0', info: 'INVALID_USER_KEY', tips: [] };
    const tips = inputTips(q.keywords ?? '', q.city);
    return { status: '1', info: 'OK', count: String(tips.length), tips };
  };

  app.get(
    '/place/inputtips',
    { schema: { querystring: { type: 'object', properties: props }, response } },
    async (req) => answer(req.query as TipsQuery),
  );
  app.post(
    '/place/inputtips',
    { schema: { body: { type: 'object', properties: props }, response } },
    async (req: FastifyRequest) => answer({ ...(req.query as TipsQuery), ...(req.body as TipsQuery) }),
  );
}
