/*
 * Registers one POST route that answers a bare offer id with the offer's status, its carrier and a
 * list of steps. The handler passes the database, req.userId, the numeric id and offers.time to
 * offerTrack, and returns the result unchanged. The schemas then decide which members reach the
 * client.
 */
import { additionPaths } from '@hexi/protocol';
import type { FastifyInstance } from 'fastify';
import { offerTrack } from '../domain/events.js';
import { idSchema, type Id } from './schemas.js';

// An addition beyond the app's protocol (feature "offerDetail"): the carrier bound to an offer and
// the offer's timeline, for the offer detail page beside the record route.

const step = {
  type: 'object',
  properties: {
    step: { type: 'string' },
    done: { type: 'boolean' },
    time: { type: 'string' },
    count: { type: 'integer' },
    how: { type: 'string' },
  },
} as const;

/**
 * The null in the type lets the answer say carrier: null for an offer without one. No member is
 * required, so a carrier with no vehicleNumber, for instance, is sent without that member.
 */
const carrier = {
  type: ['object', 'null'],
  properties: {
    kind: { type: 'string' },
    how: { type: 'string' },
    name: { type: 'string' },
    contact: { type: 'string' },
    telephone: { type: 'string' },
    vehicleNumber: { type: 'string' },
    vehicleClassificationCodeName: { type: 'string' },
    vehicleLength: { type: 'number' },
    vehicleTotalNumber: { type: 'integer' },
  },
} as const;

export default async function offerTrackRoutes(app: FastifyInstance) {
  const { offers } = app.ctx;
  const { db } = app.ctx.store;
  app.post<{ Body: Id }>(
    additionPaths.getGoodsPublishTrack,
    {
      schema: {
        body: idSchema,
        response: {
          200: {
            type: 'object',
            properties: {
              goodsPublishId: { type: 'integer' },
              goodsPublishStatus: { type: 'integer' },
              carrier,
              steps: { type: 'array', items: step },
            },
          },
        },
      },
    },
    async (req) => offerTrack(db, req.userId, Number(req.body), offers.time),
  );
}
