import type { FastifyInstance, FastifyRequest } from 'fastify';
import { inputTips } from '../places/search.js';
import { text } from './schemas.js';

interface TipsQuery {
  keywords?: string;
  city?: string;
  key?: string;
}

const props = { keywords: text(100), city: text(50), key: text(200) };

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
    { schema: { querystring: { type: 'object', properties: props } } },
    async (req) => answer(req.query as TipsQuery),
  );
  app.post(
    '/place/inputtips',
    { schema: { body: { type: 'object', properties: props } } },
    async (req: FastifyRequest) => answer({ ...(req.query as TipsQuery), ...(req.body as TipsQuery) }),
  );
}
