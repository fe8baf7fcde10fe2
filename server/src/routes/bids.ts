/*
 * Registers three POST routes that let the signed-in user page through the bids on an offer,
 * accept a bid and save a rating. Each handler takes the acting user from req.userId, not from the
 * body, and hands the work to the shared offers service. The schemas settle the shape of a request
 * before its handler runs.
 */
import { routePaths } from '@hexi/protocol';
import type { FastifyInstance } from 'fastify';
import { checkRating, type RatingBody } from '../domain/offer-rules.js';
import {
  bidRow,
  idSchema,
  msgAnswer,
  pageAnswer,
  pageProps,
  text,
  type Id,
  type PageBody,
} from './schemas.js';

export default async function bidRoutes(app: FastifyInstance) {
  const { offers } = app.ctx;

  app.post<{ Body: PageBody & { goodsPublishId: Id } }>(
    routePaths.getCarrierBidInfo,
    {
      schema: {
        body: {
          type: 'object',
          required: ['size', 'current', 'goodsPublishId'],
          properties: { ...pageProps, goodsPublishId: idSchema },
        },
        response: { 200: pageAnswer(bidRow) },
      },
    },
    async (req) => {
      const { size, current, goodsPublishId } = req.body;
      // idSchema lets 42 and "42" through alike, and Number makes both 42. Digit texts stop at 15
      // digits, so the conversion stays exact.
      return offers.bidPage(req.userId, Number(goodsPublishId), size, current);
    },
  );

  app.post<{ Body: Id }>(
    routePaths.submitGoodsBid,
    { schema: { body: idSchema, response: { 200: msgAnswer } } },
    async (req) => ({
      msg: `已选定承运人${await offers.acceptBid(req.userId, Number(req.body))}`,
    }),
  );

  app.post<{ Body: RatingBody }>(
    routePaths.saveCreditRatingConsignor,
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsPublishId', 'transportEfficiency', 'serviceStatusScore', 'overallRating'],
          properties: {
            id: { anyOf: [...idSchema.anyOf, { const: '' }, { type: 'null' }] },
            goodsPublishId: idSchema,
            // The range is the rating rules', which name the score they refuse.
            transportEfficiency: { type: 'number' },
            serviceStatusScore: { type: 'number' },
            overallRating: { type: 'number' },
            ratingContent: text(10_000),
          },
        },
        response: { 200: msgAnswer },
      },
    },
    async (req) => {
      // The schema accepts a score of any size, and the result of this call is not used: only a
      // throw here keeps a bad rating from reaching offers.rate.
      checkRating(req.body);
      return { msg: '评价成功', id: await offers.rate(req.userId, req.body) };
    },
  );
}
