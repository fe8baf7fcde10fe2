/*
 * Registers the notice routes: a page of notices, the unread count, and marking one or all as
 * read. Every query runs on the store's database for req.userId, so a notice id from the body is
 * always passed together with its reader. All four answers carry an unread count, which lets a
 * client refresh it from whichever call it made last.
 */
import { additionPaths } from '@hexi/protocol';
import type { FastifyInstance } from 'fastify';
import { noticePage, readAllNotices, readNotice, unreadCount } from '../domain/events.js';
import { idSchema, noBody, pageProps, type Id, type PageBody } from './schemas.js';

// An addition beyond the app's protocol (feature "notices"): what happened to the shipper's
// offers, newest first, with the read state kept here.

const notice = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    goodsPublishId: { type: 'integer' },
    time: { type: 'string' },
    read: { type: 'boolean' },
    descriptionOfGoods: { type: 'string' },
    placeOfLoading: { type: 'string' },
    goodsReceiptPlace: { type: 'string' },
    carrierName: { type: 'string' },
    bidTaxPrice: { type: 'number' },
    bidUnitName: { type: 'string' },
    bidTaxTotalAmount: { type: 'number' },
  },
} as const;

/**
 * This is the whole response map, keyed by status 200, so the routes pass it as response without
 * wrapping it again.
 */
const unreadAnswer = { 200: { type: 'object', properties: { unread: { type: 'integer' } } } } as const;

export default async function noticeRoutes(app: FastifyInstance) {
  const { offers } = app.ctx;
  const { db } = app.ctx.store;

  // Rows are written by the notice schema, which requires no member: one that a notice lacks is
  // left out of its row. A new member has to be added to that schema too, or it is dropped from
  // the answer.
  app.post<{ Body: PageBody }>(
    additionPaths.getNoticePage,
    {
      schema: {
        body: { type: 'object', required: ['size', 'current'], properties: pageProps },
        response: {
          200: {
            type: 'object',
            properties: {
              rows: { type: 'array', items: notice },
              current: { type: 'integer' },
              total: { type: 'integer' },
              unread: { type: 'integer' },
            },
          },
        },
      },
    },
    async (req) => noticePage(db, req.userId, req.body.size, req.body.current, offers.time),
  );

  app.post(additionPaths.getUnreadCount, { ...noBody, schema: { response: unreadAnswer } }, async (req) => ({
    unread: await unreadCount(db, req.userId),
  }));

  // The body is a bare id, not an object. Whatever readNotice resolves to goes out as unread, so
  // it has to be a count.
  app.post<{ Body: Id }>(
    additionPaths.readNotice,
    { schema: { body: idSchema, response: unreadAnswer } },
    async (req) => ({ unread: await readNotice(db, req.userId, Number(req.body)) }),
  );

  app.post(additionPaths.readAllNotice, { ...noBody, schema: { response: unreadAnswer } }, async (req) => ({
    unread: await readAllNotices(db, req.userId),
  }));
}
