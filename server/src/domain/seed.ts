import type { Config } from '../config.js';
import { prepared, type Db } from '../db/index.js';
import { inputTips } from '../places/search.js';
import { hashPassword } from '../security/passwords.js';
import { GOODS_FIELDS } from '@hexi/protocol';
import { pricedQuantity, type GoodsFields } from './goods.js';
import { drawBids } from './market.js';
import type { OfferBook } from './offers.js';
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
 * demo data moves like new offers do.
 */
export async function seedIfEmpty(db: Db, config: Config, offers: OfferBook): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
  const hash = await hashPassword(config.demoPassword, config.passwordCost);
  const hash2 = await hashPassword(config.demoPassword, config.passwordCost);
  const now = config.now();

  db.transaction(() => {
    if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return;
    const addUser = db.prepare(
      `INSERT INTO users (username, password_hash, role, name, telephone, dept_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const demo = { id: 0, name: '李明', telephone: '13800138000' };
    demo.id = Number(
      addUser.run(DEMO_USER, hash, 5, demo.name, demo.telephone, '北京顺安商贸有限公司', now).lastInsertRowid,
    );
    const second = { id: 0, name: '周婷', telephone: '13700137000' };
    second.id = Number(
      addUser.run(SECOND_USER, hash2, 3, second.name, second.telephone, '个人货主', now).lastInsertRowid,
    );

    const addCapacity = db.prepare(
      `INSERT INTO capacity (kind, name, telephone, vehicle_number, vehicle_classification_code, vehicle_length,
         vehicle_tonnage, team_name, vehicle_total_number, team_content) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    CARRIERS.forEach(([name, plate, type, length, kg, tel], i) =>
      addCapacity.run('person', name, tel ?? phone(i), plate, type, length, kg, '', 0, ''),
    );
    FLEETS.forEach(([team, contact, vehicles, content, tel], i) =>
      addCapacity.run('team', contact, tel ?? phone(100 + i), '', 0, 0, 0, team, vehicles, content),
    );
    const carrierIds = prepared<{ id: number }, []>(db, 'SELECT id FROM capacity ORDER BY id')
      .all()
      .map((r) => r.id);

    db.prepare(
      `INSERT INTO documents (user_id, kind, fields, version) VALUES (?, 'enterprise', ?, 1), (?, 'identity', ?, 1)`,
    ).run(demo.id, JSON.stringify(DEMO_ENTERPRISE), demo.id, JSON.stringify(DEMO_IDENTITY));

    const plant = (owner: typeof demo, plans: OfferPlan[]) =>
      [...plans]
        .sort((a, b) => b.hoursAgo - a.hoursAgo)
        .forEach((p, i) => {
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
          offers.plant({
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
          });
        });
    plant(demo, DEMO_OFFERS);
    plant(second, SECOND_OFFERS);
  })();
  return true;
}
