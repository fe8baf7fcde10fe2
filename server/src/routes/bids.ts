import { prepared } from '../db/index.js';
import type { FastifyInstance } from 'fastify';
import { formatTime, ownOffer } from '../domain/goods.js';
import { BidState, Status } from '../domain/status.js';
import { Refusal, notFound } from '../errors.js';
import { idSchema, pageProps, page, text, type Id, type PageBody } from './schemas.js';

const BID_STATE_NAMES: Record<number, string> = { 0: '待确认', 1: '已中标', 2: '未中标' };

interface BidJoin {
  id: number;
  goods_publish_id: number;
  carrier_id: number;
  tax_price: number;
  unit_name: string;
  tax_total: number;
  state: number;
  created_at: number;
  offer_status: number;
  kind: string;
  name: string;
  team_name: string;
  telephone: string;
}

const score = { type: 'number', minimum: 0, maximum: 5 } as const;

export default async function bidRoutes(app: FastifyInstance) {
  const { config, db, market } = app.ctx;

  app.post<{ Body: PageBody & { goodsPublishId: Id } }>(
    '/biz/carrier/bid/getCarrierBidInfo',
    {
      schema: {
        body: {
          type: 'object',
          required: ['size', 'current', 'goodsPublishId'],
          properties: { ...pageProps, goodsPublishId: idSchema },
        },
      },
    },
    async (req) => {
      const { size, current } = req.body;
      const offer = ownOffer(db, req.userId, Number(req.body.goodsPublishId));
      if (!offer) throw notFound('货源');
      const rows = prepared(
        db,
        `SELECT b.*, g.status AS offer_status, c.kind, c.name, c.team_name, c.telephone
           FROM bids b JOIN goods_publish g ON g.id = b.goods_publish_id JOIN capacity c ON c.id = b.carrier_id
           WHERE b.goods_publish_id = ? ORDER BY b.created_at, b.id LIMIT ? OFFSET ?`,
      ).all(offer.id, size, (current - 1) * size) as BidJoin[];
      const { total } = prepared(db, 'SELECT COUNT(*) AS total FROM bids WHERE goods_publish_id = ?').get(
        offer.id,
      ) as {
        total: number;
      };
      return page(
        rows.map((b) => ({
          id: b.id,
          goodsPublishId: b.goods_publish_id,
          goodsPublishStatus: b.offer_status,
          bidDateTime: formatTime(b.created_at),
          bidTaxPrice: b.tax_price,
          bidUnitName: b.unit_name,
          bidTaxTotalAmount: b.tax_total,
          carrierId: b.carrier_id,
          name: b.kind === 'team' ? b.team_name : b.name,
          telephone: b.telephone,
          bidState: b.state,
          bidStateName: BID_STATE_NAMES[b.state] ?? '',
        })),
        current,
        total,
      );
    },
  );

  app.post<{ Body: Id }>('/biz/carrier/bid/submitGoodsBid', { schema: { body: idSchema } }, async (req) => {
    const bidId = Number(req.body);
    const winner = db.transaction(() => {
      const bid = prepared(
        db,
        `SELECT b.*, g.status AS offer_status, c.kind, c.name, c.team_name, c.telephone
           FROM bids b JOIN goods_publish g ON g.id = b.goods_publish_id JOIN capacity c ON c.id = b.carrier_id
           WHERE b.id = ? AND g.owner_id = ?`,
      ).get(bidId, req.userId) as BidJoin | undefined;
      if (!bid) throw notFound('竞价');
      if (bid.offer_status !== Status.biding) throw new Refusal(409, '该货源当前不在竞价中');
      if (bid.state !== BidState.open) throw new Refusal(409, '该竞价已失效');
      prepared(db, 'UPDATE bids SET state = ? WHERE goods_publish_id = ? AND id <> ? AND state = ?').run(
        BidState.closed,
        bid.goods_publish_id,
        bid.id,
        BidState.open,
      );
      prepared(db, 'UPDATE bids SET state = ? WHERE id = ?').run(BidState.accepted, bid.id);
      prepared(db, 'UPDATE goods_publish SET status = ?, carrier_id = ? WHERE id = ?').run(
        Status.assigned,
        bid.carrier_id,
        bid.goods_publish_id,
      );
      prepared(db, 'DELETE FROM market_events WHERE goods_publish_id = ?').run(bid.goods_publish_id);
      market.schedule(bid.goods_publish_id, 'load');
      return bid.kind === 'team' ? bid.team_name : bid.name;
    })();
    market.poke();
    return { msg: `已选定承运人${winner}` };
  });

  app.post<{
    Body: {
      goodsPublishId: Id;
      transportEfficiency: number;
      serviceStatusScore: number;
      overallRating: number;
      ratingContent: string;
    };
  }>(
    '/biz/credit/rating/saveCreditRatingConsignor',
    {
      schema: {
        body: {
          type: 'object',
          required: ['goodsPublishId', 'transportEfficiency', 'serviceStatusScore', 'overallRating'],
          properties: {
            id: { anyOf: [...idSchema.anyOf, { const: '' }, { type: 'null' }] },
            goodsPublishId: idSchema,
            transportEfficiency: score,
            serviceStatusScore: score,
            overallRating: score,
            ratingContent: text(2000),
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      const id = db.transaction(() => {
        const offer = ownOffer(db, req.userId, Number(b.goodsPublishId));
        if (!offer) throw notFound('货源');
        if (offer.status !== Status.cargoReceipt) throw new Refusal(409, '该货源当前不能评价');
        const r = prepared(
          db,
          `INSERT INTO ratings (goods_publish_id, transport_efficiency, service_status_score, overall_rating,
               rating_content, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          offer.id,
          b.transportEfficiency,
          b.serviceStatusScore,
          b.overallRating,
          b.ratingContent ?? '',
          config.now(),
        );
        prepared(db, 'UPDATE goods_publish SET status = ? WHERE id = ?').run(Status.rated, offer.id);
        return Number(r.lastInsertRowid);
      })();
      return { msg: '评价成功', id };
    },
  );
}
