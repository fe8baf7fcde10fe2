import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { inputTips } from '../places/search.js';
import { hashPassword } from '../security/passwords.js';
import { GOODS_FIELDS, formatTime, pricedQuantity, type GoodsFields, type GoodsRow } from './goods.js';
import { Market } from './market.js';
import { CARRIERS, FLEETS, phone } from './seed-data.js';
import { BidState, Status } from './status.js';

export const DEMO_USER = 'demo';
export const SECOND_USER = 'demo2';

interface OfferPlan {
  from: string;
  to: string;
  goods: string;
  category: number;
  weight: [string, string];
  packages: string;
  unit: number;
  price: string;
  type: 1 | 2 | 3;
  status: number;
  hoursAgo: number;
  remark?: string;
}

const HOUR = 3600_000;

const DEMO_OFFERS: OfferPlan[] = [
  {
    from: '新发地',
    to: '沈阳市',
    goods: '苹果',
    category: 2,
    weight: ['20', '22'],
    packages: '',
    unit: 1,
    price: '260',
    type: 3,
    status: Status.rated,
    hoursAgo: 240,
  },
  {
    from: '马驹桥',
    to: '青岛市',
    goods: '日用百货',
    category: 5,
    weight: ['8', ''],
    packages: '600',
    unit: 2,
    price: '4',
    type: 3,
    status: Status.revoked,
    hoursAgo: 200,
    remark: '需要带尾板',
  },
  {
    from: '北京经济技术开发区',
    to: '济南市',
    goods: '服务器机柜',
    category: 6,
    weight: ['5', '6'],
    packages: '40',
    unit: 4,
    price: '3200',
    type: 2,
    status: Status.cargoReceipt,
    hoursAgo: 150,
  },
  {
    from: '大红门',
    to: '保定市',
    goods: '服装',
    category: 8,
    weight: ['3', ''],
    packages: '320',
    unit: 2,
    price: '3.5',
    type: 3,
    status: Status.cargoReceipt,
    hoursAgo: 120,
    remark: '回单需签字盖章',
  },
  {
    from: '首钢园',
    to: '唐山市',
    goods: '钢结构件',
    category: 4,
    weight: ['30', '32'],
    packages: '',
    unit: 1,
    price: '95',
    type: 1,
    status: Status.inTransit,
    hoursAgo: 96,
  },
  {
    from: '通州物流基地',
    to: '天津港',
    goods: '出口家具',
    category: 9,
    weight: ['12', '15'],
    packages: '85',
    unit: 4,
    price: '2600',
    type: 3,
    status: Status.inTransit,
    hoursAgo: 72,
  },
  {
    from: '大洋路',
    to: '廊坊市',
    goods: '冷冻肉品',
    category: 7,
    weight: ['10', ''],
    packages: '',
    unit: 1,
    price: '150',
    type: 2,
    status: Status.assigned,
    hoursAgo: 48,
    remark: '全程-18℃',
  },
  {
    from: '北京南站',
    to: '西安市',
    goods: '电子元器件',
    category: 6,
    weight: ['2', '3'],
    packages: '120',
    unit: 2,
    price: '12',
    type: 3,
    status: Status.biding,
    hoursAgo: 30,
  },
  {
    from: '十八里店',
    to: '郑州市',
    goods: '瓷砖',
    category: 3,
    weight: ['28', '30'],
    packages: '',
    unit: 1,
    price: '',
    type: 3,
    status: Status.biding,
    hoursAgo: 20,
  },
  {
    from: '天竺综合保税区',
    to: '上海市',
    goods: '进口化妆品',
    category: 5,
    weight: ['4', ''],
    packages: '200',
    unit: 4,
    price: '5800',
    type: 3,
    status: Status.biding,
    hoursAgo: 10,
  },
  {
    from: '京南物流基地',
    to: '石家庄市',
    goods: '水泥',
    category: 3,
    weight: ['33', ''],
    packages: '',
    unit: 1,
    price: '60',
    type: 3,
    status: Status.bidPending,
    hoursAgo: 4,
  },
  {
    from: '八里桥',
    to: '天津市',
    goods: '蔬菜',
    category: 2,
    weight: ['6', '8'],
    packages: '',
    unit: 1,
    price: '',
    type: 1,
    status: Status.entrusted,
    hoursAgo: 2,
    remark: '早上六点前装货',
  },
];

const SECOND_OFFERS: OfferPlan[] = [
  {
    from: '岳各庄',
    to: '天津市',
    goods: '干货调料',
    category: 2,
    weight: ['5', ''],
    packages: '150',
    unit: 1,
    price: '200',
    type: 3,
    status: Status.biding,
    hoursAgo: 12,
  },
  {
    from: '马驹桥',
    to: '廊坊市',
    goods: '纸箱',
    category: 1,
    weight: ['3', '4'],
    packages: '',
    unit: 4,
    price: '900',
    type: 3,
    status: Status.cargoReceipt,
    hoursAgo: 60,
  },
];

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
    goodsPublishStatus: '',
    goodsPublishType: p.type,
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
  return Object.fromEntries(GOODS_FIELDS.map((k) => [k, f[k] ?? ''])) as GoodsFields;
}

/** Fills an empty database with the demo shippers, the capacity and offers in every status. */
export async function seedIfEmpty(db: Db, config: Config): Promise<boolean> {
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;
  const hash = await hashPassword(config.demoPassword, config.scrypt);
  const hash2 = await hashPassword(config.demoPassword, config.scrypt);
  const now = config.now();
  const market = new Market(db, { bidDelayMs: 0, deliveryDelayMs: 0, now: () => now }, false);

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
    CARRIERS.forEach(([name, plate, type, length, kg], i) =>
      addCapacity.run('person', name, phone(i), plate, type, length, kg, '', 0, ''),
    );
    FLEETS.forEach(([team, contact, vehicles, content], i) =>
      addCapacity.run('team', contact, phone(100 + i), '', 0, 0, 0, team, vehicles, content),
    );

    db.prepare(
      `INSERT INTO documents (user_id, kind, fields, version) VALUES (?, 'enterprise', ?, 1), (?, 'identity', ?, 1)`,
    ).run(
      demo.id,
      JSON.stringify({
        enterpriseName: '北京顺安商贸有限公司',
        unifiedSocialCreditIdentifier: '91110105MA01XXXX0Q',
        legalRepresentative: '李明',
        periodEndDate: '2030-12-31',
        businessScope: '日用百货、农副产品销售;普通货运代理',
        photo: '',
      }),
      demo.id,
      JSON.stringify({
        name: '李明',
        gender: 1,
        telephoneNumber: '',
        identityDocumentNumber: '',
        userPhoto: '',
      }),
    );

    const addOffer = db.prepare(
      `INSERT INTO goods_publish (owner_id, publish_type, status, carrier_id, fields, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const carrierCount = CARRIERS.length + FLEETS.length;
    const plant = (owner: typeof demo, plans: OfferPlan[]) =>
      [...plans]
        .sort((a, b) => b.hoursAgo - a.hoursAgo)
        .forEach((p, i) => {
          const createdAt = now - p.hoursAgo * HOUR;
          const bound = p.status >= Status.assigned && p.status !== Status.revoked;
          const carrierId = bound || p.type === 2 ? ((owner.id * 13 + i * 7) % carrierCount) + 1 : null;
          const id = Number(
            addOffer.run(
              owner.id,
              p.type,
              p.status,
              carrierId,
              JSON.stringify(offerFields(p, createdAt, owner)),
              createdAt,
            ).lastInsertRowid,
          );
          const row = db.prepare('SELECT * FROM goods_publish WHERE id = ?').get(id) as GoodsRow;
          // Offers that went through bidding carry their bids: open, decided, or closed.
          if (p.type === 3 && p.status !== Status.bidPending) {
            market.placeBids(row, createdAt + HOUR, 23 * 60_000);
            if (p.status === Status.revoked) {
              db.prepare('UPDATE bids SET state = ? WHERE goods_publish_id = ?').run(BidState.closed, id);
            } else if (p.status !== Status.biding) {
              const first = db
                .prepare('SELECT id, carrier_id FROM bids WHERE goods_publish_id = ? ORDER BY id')
                .get(id) as {
                id: number;
                carrier_id: number;
              };
              db.prepare(
                'UPDATE bids SET state = CASE WHEN id = ? THEN ? ELSE ? END WHERE goods_publish_id = ?',
              ).run(first.id, BidState.accepted, BidState.closed, id);
              db.prepare('UPDATE goods_publish SET carrier_id = ? WHERE id = ?').run(first.carrier_id, id);
            }
          }
          if (p.status === Status.rated) {
            db.prepare(
              `INSERT INTO ratings (goods_publish_id, transport_efficiency, service_status_score, overall_rating,
                 rating_content, created_at) VALUES (?, 5, 4, 5, '准时送达,司机服务很好', ?)`,
            ).run(id, createdAt + 80 * HOUR);
          }
        });
    plant(demo, DEMO_OFFERS);
    plant(second, SECOND_OFFERS);
  })();
  return true;
}
