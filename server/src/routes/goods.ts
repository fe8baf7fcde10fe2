import type { FastifyInstance } from 'fastify';
import { GOODS_FIELDS, routePaths } from '@hexi/protocol';
import { checkOffer } from '../domain/offer-rules.js';
import { notFound } from '../errors.js';
import {
  idSchema,
  listedOffer,
  msgAnswer,
  pageAnswer,
  pageProps,
  saveGoodsAnswer,
  sendJson,
  type Id,
  type PageBody,
} from './schemas.js';

// Every member as a text or a number; what each must hold is checked by the offer rules, which
// name the field in their refusal. Members the app does not send are refused there too.
const fieldProps = Object.fromEntries(GOODS_FIELDS.map((f) => [f, { type: ['string', 'number'] }]));

export default async function goodsRoutes(app: FastifyInstance) {
  const { offers } = app.ctx;

  app.post<{ Body: Record<string, unknown> }>(
    routePaths.saveGoodsPublish,
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsPublishType'],
          properties: {
            ...fieldProps,
            goodsPublishType: { enum: [1, 2, 3, '1', '2', '3'] },
            carrierId: { anyOf: [...idSchema.anyOf, { type: 'null' }, { const: '' }] },
          },
        },
        response: { 200: saveGoodsAnswer },
      },
    },
    async (req) => {
      const id = await offers.save(req.userId, checkOffer(req.body));
      return { payOrNot: false, id, msg: '发布成功' };
    },
  );

  app.post<{ Body: PageBody }>(
    routePaths.getGoodsList,
    {
      schema: {
        body: { type: 'object', required: ['size', 'current'], properties: pageProps },
        response: { 200: pageAnswer(listedOffer) },
      },
      // The answer is compressed once with the cached page, and the app sends its small body
      // plain: the compression plugin's three hooks would run on every request for nothing.
      compress: false,
      decompress: false,
    },
    async (req, reply) => {
      const answer = await offers.listPage(req.userId, req.body.size, req.body.current);
      // Compressed once with the cached page rather than on every answer.
      reply.header('vary', 'accept-encoding');
      if (!/\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) return sendJson(reply, answer.json);
      return reply
        .type('application/json; charset=utf-8')
        .header('content-encoding', 'gzip')
        .send(answer.gzip());
    },
  );

  app.post<{ Body: Id }>(
    routePaths.getGoodsPublihsInfoById,
    { schema: { body: idSchema, response: { 200: listedOffer } } },
    async (req, reply) => {
      const json = await offers.byIdJson(req.userId, Number(req.body));
      if (json === undefined) throw notFound('货源');
      return sendJson(reply, json);
    },
  );

  app.post<{ Body: Id }>(
    routePaths.goodsPublishRevoke,
    { schema: { body: idSchema, response: { 200: msgAnswer } } },
    async (req) => {
      const closed = await offers.revoke(req.userId, Number(req.body));
      return { msg: closed > 0 ? `已通知${closed}位竞价承运人` : '' };
    },
  );
}
