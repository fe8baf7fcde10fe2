import type { Config } from '../config.js';
import { sql } from 'kysely';
import type { Q } from '../db/index.js';
import { inputTips } from '../places/search.js';
import { hashPassword } from '../security/passwords.js';
import { GOODS_FIELDS } from '@hexi/protocol';
import { pricedQuantity, type GoodsFields } from './goods.js';
import { drawBids } from './market.js';
import type { OfferBook } from './offers.js';
import { firstOf, lockNamed, rowsOf } from './query.js';
import {
  CARRIERS,
  DEMO_ENTERPRISE,
  DEMO_IDENTITY,
  DEMO_OFFERS,
  FLEETS,
  SECOND_OFFERS,
  phone,
  type OfferPlan,
} from './seed-data.js';
import { BidState, Status } from './status.js';

export const DEMO_USER = 'demo';
export const SECOND_USER = 'demo2';

const HOUR = 3600_000;

interface Shipper {
  id: number;
  name: string;
  telephone: string;
}

function place(keyword: string) {
  const tip = inputTips(keyword, '北京')[0];
  if (!tip) throw new Error(`seed place not in the gazetteer: ${keyword}`);
  const [lng, lat] = tip.location.split(',');
  return { tip, lng, lat };
}

function offerFields(
  p: OfferPlan,
  createdAt: number,
  owner: { name: string; telephone: string },
  formatTime: (ms: number) => string,
): GoodsFields {
  const from = place(p.from);
  const to = place(p.to);
  const weight = p.weight[0] !== '' ? p.weight[0] : p.weight[1];
  const f: Partial<GoodsFields> = {
    cargoStartTime: formatTime(createdAt + 3 * HOUR),
    cargoInfoEndTime: formatTime(createdAt + 27 * HOUR),
    cargoEndTime: formatTime(createdAt + 75 * HOUR),
    cargoInsurance: '',
    cargoTypeClassificationCode: p.category,
    cargoVehicleType: 1,
    consignee: '王经理',
    consigneeTelphone: '13911112222',
    consignor: owner.name,
    consignorTelphone: owner.telephone,
    countAmountMeans: p.unit,
    countRequirement: 1,
    cube: '',
    cubeMax: '',
    cubeMin: '',
    descriptionOfGoods: p.goods,
    goodsItemGrossWeight: weight,
    goodsItemGrossWeightMax: p.weight[1],
    goodsItemGrossWeightMin: p.weight[0],
    goodsReceiptPlace: to.tip.district,
    goodsReceiptPlaceDetail: to.tip.name,
    goodsReceiptPlaceLat: to.lat,
    goodsReceiptPlaceLng: to.lng,
    loadingCountrySubdivisionCode: from.tip.adcode,
    monetaryAmount: p.price === '' ? 0 : p.price,
    originalId: 0,
    payMeansCode: 1,
    placeOfLoading: from.tip.district,
    placeOfLoadingDetail: from.tip.name,
    placeOfLoadingLat: from.lat,
    placeOfLoadingLng: from.lng,
    prepayMeans: '',
    prepayMonetaryAmount: 0,
    receiptCountrySubdivisionCode: to.tip.adcode,
    remark: p.remark ?? '',
    specifiedShippingAmount: 1,
    totalMonetaryAmount: 0,
    totalNumberOfPackages: p.packages,
    vechileRequiredNumber: 1,
    vehicleClassificationCode: p.category === 7 ? 5 : 1,
    vehicleLength: 5,
  };
  if (p.price !== '') f.totalMonetaryAmount = (Number(p.price) * pricedQuantity(f)).toFixed(2);
  return Object.fromEntries(
    GOODS_FIELDS.filter((k) => k !== 'goodsPublishStatus' && k !== 'goodsPublishType').map((k) => [
      k,
      f[k as keyof GoodsFields] ?? '',
    ]),
  ) as GoodsFields;
}

/**
 * Fills an empty database with the demo shippers, the capacity and offers in every status. The
 * offers are planted through the offer book, so each one's next market step is queued and the
 * demo data moves like new offers do. Of processes starting at once over one empty database, one
 * fills it.
 */
export async function seedIfEmpty(db: Q, config: Config, offers: OfferBook): Promise<boolean> {
  const anyUser = (q: Q) => firstOf(q, sql`SELECT 1 AS found FROM users LIMIT 1`);
  if (await anyUser(db)) return false;
  const hash = await hashPassword(config.demoPassword, config.passwordCost);
  const hash2 = await hashPassword(config.demoPassword, config.passwordCost);
  const now = config.now();

  return db.transaction().execute(async (trx) => {
    await lockNamed(trx, 'hexi.seed');
    if (await anyUser(trx)) return false;
    const addUser = async (username: string, passwordHash: string, role: number, u: Shipper, dept: string) =>
      (await firstOf(
        trx,
        sql<{
          id: number;
        }>`INSERT INTO users (username, password_hash, role, name, telephone, dept_name, created_at)
           VALUES (${username}, ${passwordHash}, ${role}, ${u.name}, ${u.telephone}, ${dept}, ${now}) RETURNING id`,
      ))!.id;
    const demo = { id: 0, name: '李明', telephone: '13800138000' };
    demo.id = await addUser(DEMO_USER, hash, 5, demo, '北京顺安商贸有限公司');
    const second = { id: 0, name: '周婷', telephone: '13700137000' };
    second.id = await addUser(SECOND_USER, hash2, 3, second, '个人货主');

    const addCapacity = (c: {
      kind: 'person' | 'team';
      name: string;
      telephone: string;
      plate?: string;
      type?: number;
      length?: number;
      kg?: number;
      team?: string;
      vehicles?: number;
      content?: string;
    }) =>
      sql`INSERT INTO capacity (kind, name, telephone, vehicle_number, vehicle_classification_code, vehicle_length,
           vehicle_tonnage, team_name, vehicle_total_number, team_content)
         VALUES (${c.kind}, ${c.name}, ${c.telephone}, ${c.plate ?? ''}, ${c.type ?? 0}, ${c.length ?? 0},
           ${c.kg ?? 0}, ${c.team ?? ''}, ${c.vehicles ?? 0}, ${c.content ?? ''})`.execute(trx);
    for (const [i, [name, plate, type, length, kg, tel]] of CARRIERS.entries())
      await addCapacity({ kind: 'person', name, telephone: tel ?? phone(i), plate, type, length, kg });
    for (const [i, [team, contact, vehicles, content, tel]] of FLEETS.entries())
      await addCapacity({
        kind: 'team',
        name: contact,
        telephone: tel ?? phone(100 + i),
        team,
        vehicles,
        content,
      });
    const carrierIds = (await rowsOf(trx, sql<{ id: number }>`SELECT id FROM capacity ORDER BY id`)).map(
      (r) => r.id,
    );

    await sql`INSERT INTO documents (user_id, kind, fields, version)
       VALUES (${demo.id}, 'enterprise', ${JSON.stringify(DEMO_ENTERPRISE)}, 1),
              (${demo.id}, 'identity', ${JSON.stringify(DEMO_IDENTITY)}, 1)`.execute(trx);

    const plant = async (owner: Shipper, plans: OfferPlan[]) => {
      const ordered = [...plans].sort((a, b) => b.hoursAgo - a.hoursAgo);
      for (const [i, p] of ordered.entries()) {
        const at = now - p.hoursAgo * HOUR;
        const fields = offerFields(p, at, owner, offers.time);
        const bound = p.status >= Status.assigned && p.status !== Status.revoked;
        let carrierId =
          bound || p.type === 2 ? carrierIds[(owner.id * 13 + i * 7) % carrierIds.length] : null;
        // Offers that went through bidding carry their bids: open, decided (the first one won), or closed.
        const bids =
          p.type === 3 && p.status !== Status.bidPending
            ? drawBids(owner.id * 1000 + i, fields, carrierIds, at + HOUR, 23 * 60_000)
            : undefined;
        const decided = p.status !== Status.biding;
        if (bids?.length && decided && p.status !== Status.revoked) carrierId = bids[0].carrierId;
        await offers.plant(
          {
            ownerId: owner.id,
            type: p.type,
            status: p.status,
            carrierId,
            fields,
            at,
            bids,
            bidState: (n) =>
              !decided
                ? BidState.open
                : n === 0 && p.status !== Status.revoked
                  ? BidState.accepted
                  : BidState.closed,
            rating:
              p.status === Status.rated
                ? {
                    transportEfficiency: 5,
                    serviceStatusScore: 4,
                    overallRating: 5,
                    ratingContent: '准时送达,司机服务很好',
                    at: at + 80 * HOUR,
                  }
                : undefined,
          },
          trx,
        );
      }
    };
    await plant(demo, DEMO_OFFERS);
    await plant(second, SECOND_OFFERS);
    return true;
  });
}
