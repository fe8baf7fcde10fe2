import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import {
  FIELD_MAX_LENGTH,
  GOODS_FIELDS,
  REMARK_MAX_LENGTH,
  listedOffer,
  ownOffer,
  type GoodsFields,
  type GoodsRow,
} from '../domain/goods.js';
import type { MarketEventKind } from '../domain/market.js';
import { BidState, START_STATUS, Status, isRevocable } from '../domain/status.js';
import { Refusal, notFound } from '../errors.js';
import { idSchema, pageProps, page, type Id, type PageBody } from './schemas.js';

const fieldProps = Object.fromEntries(
  GOODS_FIELDS.map((f) => [
    f,
    { type: ['string', 'number'], maxLength: f === 'remark' ? REMARK_MAX_LENGTH : FIELD_MAX_LENGTH },
  ]),
);

type SaveBody = Partial<GoodsFields> & { carrierId?: Id; goodsPublishType: number | string };

const FIRST_STEP: Record<number, MarketEventKind> = { 1: 'assign', 2: 'load', 3: 'bid' };

export default async function goodsRoutes(app: FastifyInstance) {
  const { config, db, market } = app.ctx;

  app.post<{ Body: SaveBody }>(
    '/biz/goods/publish/saveGoodsPublish',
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
      },
    },
    async (req) => {
      const type = Number(req.body.goodsPublishType);
      let carrierId: number | null = null;
      if (type === 2) {
        const raw = req.body.carrierId;
        if (raw === undefined || raw === null || raw === '') throw new Refusal(400, '请选择承运人');
        if (!prepared(db, 'SELECT 1 FROM capacity WHERE id = ?').get(Number(raw))) throw notFound('承运人');
        carrierId = Number(raw);
      }
      // The fields are kept exactly as sent (number or text), so they read back unchanged.
      const fields: Record<string, string | number> = {};
      for (const f of GOODS_FIELDS) fields[f] = req.body[f] ?? '';
      const id = db.transaction(() => {
        const r = prepared(
          db,
          `INSERT INTO goods_publish (owner_id, publish_type, status, carrier_id, fields, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(req.userId, type, START_STATUS[type], carrierId, JSON.stringify(fields), config.now());
        const newId = Number(r.lastInsertRowid);
        market.schedule(newId, FIRST_STEP[type]);
        return newId;
      })();
      market.poke();
      return { payOrNot: false, id, msg: '发布成功' };
    },
  );

  app.post<{ Body: PageBody }>(
    '/biz/goods/publish/getGoodsPublishPage',
    {
      schema: { body: { type: 'object', required: ['size', 'current'], properties: pageProps } },
    },
    async (req) => {
      const { size, current } = req.body;
      const rows = prepared(
        db,
        `SELECT * FROM goods_publish WHERE owner_id = ?
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ).all(req.userId, size, (current - 1) * size) as GoodsRow[];
      const { total } = prepared(db, 'SELECT COUNT(*) AS total FROM goods_publish WHERE owner_id = ?').get(
        req.userId,
      ) as {
        total: number;
      };
      return page(rows.map(listedOffer), current, total);
    },
  );

  app.post<{ Body: Id }>(
    '/biz/goods/publish/getGoodsPublishById',
    { schema: { body: idSchema } },
    async (req) => {
      const row = ownOffer(db, req.userId, Number(req.body));
      if (!row) throw notFound('货源');
      return listedOffer(row);
    },
  );

  app.post<{ Body: Id }>('/biz/goods/publish/revoke', { schema: { body: idSchema } }, async (req) => {
    const id = Number(req.body);
    const closed = db.transaction(() => {
      const row = ownOffer(db, req.userId, id);
      if (!row) throw notFound('货源');
      if (!isRevocable(row.status)) throw new Refusal(409, '该货源当前状态不能撤销');
      prepared(db, 'UPDATE goods_publish SET status = ? WHERE id = ?').run(Status.revoked, id);
      prepared(db, 'DELETE FROM market_events WHERE goods_publish_id = ?').run(id);
      return prepared(db, 'UPDATE bids SET state = ? WHERE goods_publish_id = ? AND state = ?').run(
        BidState.closed,
        id,
        BidState.open,
      ).changes;
    })();
    return { msg: closed > 0 ? `已通知${closed}位竞价承运人` : '' };
  });
}
