/** Demo data: shippers' offers in every status, and capacity with made-up names, plates and numbers. */
import { Status } from './status.js';

// [name, plate, vehicle type id (dictionary 10), length in metres, load in kilograms, phone]
// A phone of null is made up from the row's index; '' is a carrier who left none.
export const CARRIERS: [string, string, number, number, number, string | null][] = [
  ['张建国', '京A·3K271', 1, 4.2, 1800, null],
  ['李志强', '京C·58D62', 2, 9.6, 18000, null],
  ['王海涛', '冀B·7H390', 3, 13, 32000, ''],
  ['刘德明', '京Q·2M815', 1, 6.8, 8000, null],
  ['陈永刚', '冀F·6T127', 2, 17.5, 35000, null],
  ['杨春林', '京A·9P406', 5, 7.6, 12000, null],
  ['赵红军', '津A·4R738', 6, 13, 30000, null],
  ['黄国庆', '冀R·1C294', 1, 5.2, 3500, null],
  ['周立新', '京E·8N503', 7, 6.8, 15000, ''],
  ['吴海波', '鲁B·3G671', 2, 9.6, 20000, null],
  ['徐长江', '京B·5W148', 8, 4.2, 1500, null],
  ['孙铁柱', '冀A·2V963', 3, 17.5, 34000, null],
  ['马晓东', '京N·7F352', 1, 7.6, 11000, null],
  ['朱建华', '晋A·6L019', 4, 9.6, 17000, null],
  ['胡振宇', '京A·4J887', 5, 9.6, 16000, null],
  ['郭宝山', '冀J·8S240', 2, 13, 31000, null],
  ['何文斌', '京F·1X576', 1, 4.2, 2000, null],
  ['高玉龙', '蒙A·9K603', 6, 17.5, 36000, null],
  ['林国栋', '京K·3E914', 1, 6.8, 7500, null],
  ['罗成才', '豫A·5B382', 3, 9.6, 19000, null],
  ['郑宏伟', '京A·6Y059', 5, 5.2, 4000, ''],
  ['梁学军', '冀D·4U731', 7, 7.6, 14000, null],
  ['谢金明', '京H·2Q468', 1, 9.6, 18000, null],
  ['宋天宇', '辽A·7A125', 2, 13, 33000, null],
  ['唐德胜', '京L·8Z690', 4, 6.8, 9000, null],
  ['许广平', '冀G·1D847', 1, 4.2, 1800, null],
  ['韩立军', '京A·5H236', 6, 13, 29000, null],
  ['冯志刚', '鲁A·9M514', 3, 17.5, 35000, null],
  ['邓建平', '京M·6R081', 8, 5.2, 2500, null],
  ['曹永明', '冀E·3N927', 2, 9.6, 18000, null],
  ['彭玉华', '京G·4T652', 5, 7.6, 10000, null],
  ['蒋卫东', '冀H·7P318', 1, 6.8, 8000, null],
  // A minivan of 800 kg (shown as 0.8 吨) and one whose length and load were never filled in.
  ['白小川', '京A·7C520', 8, 2.7, 800, null],
  ['段志国', '京P·3V716', 8, 0, 0, ''],
];

// [team name, contact, vehicles, description, phone]; a phone of null is made up as above.
export const FLEETS: [string, string, number, string, string | null][] = [
  ['顺达物流车队', '王志远', 36, '京津冀干线整车运输,常年往返北京-天津-唐山', null],
  ['通途运输车队', '刘晓峰', 18, '9.6米厢式货车为主,承接城配与零担', null],
  ['京冀快运车队', '张国华', 52, '北京至河北全境当日达,车辆均装有定位', null],
  ['鑫盛物流车队', '赵长青', 24, '高栏、平板齐全,擅长建材与钢材运输', null],
  ['恒通货运车队', '孙建军', 15, '', null],
  ['安捷冷链车队', '李春燕', 28, '冷藏车全程温控,服务新发地等农产品市场', null],
  ['宏远运输车队', '陈立波', 40, '13米、17.5米大板车,长途干线', null],
  ['万里行物流车队', '周海军', 60, '全国整车,北京发往华东、华南线路稳定', null],
  ['东方联运车队', '吴德才', 12, '集装箱运输,天津港集疏港', null],
  ['诚信物流车队', '郑光明', 21, '家具、家电运输,可提供装卸', null],
  ['永安货运车队', '黄建新', 9, '小型厢货同城配送', null],
  ['北方重卡车队', '马永胜', 33, '煤炭、矿石、机械设备重载运输', null],
  ['金桥物流车队', '钱文涛', 27, '危化品资质齐全,罐车运输', null],
  ['速运达车队', '冯建业', 14, '', null],
  ['华北快线车队', '褚国强', 45, '北京-石家庄-郑州干线,每日发车', null],
  ['新程运输车队', '卫明辉', 8, '4.2米厢货为主,城市配送', null],
  ['鹏程冷运车队', '蒋丽华', 19, '冷链城配,医药与生鲜', ''],
  ['长城货运车队', '沈建平', 31, '', null],
  ['运通天下车队', '韩德林', 50, '全国干线整车,回程车源充足', null],
  ['中兴运输车队', '杨志华', 0, '新组建车队,车辆登记中', null],
  ['吉祥物流车队', '朱海洋', 11, '大件设备运输,可开具专票', null],
  ['顺风车队', '秦国栋', 6, '', null],
  ['天宇物流车队', '尤立伟', 23, '快消品与日化运输,仓配一体', null],
  ['北辰合作车队', '许文杰', 38, '零担专线,北京发往东北三省', null],
  ['明达运输车队', '何晓军', 16, '平板车、高低板,工程机械运输', null],
  ['畅行车队', '吕春生', 10, '面包车、小型厢货,搬家与同城急送', null],
];

/**
 * The order and the count of the prefixes feed into the result of `phone`, which picks one by
 * index modulo the array's length. Adding, removing or moving an entry changes the numbers that
 * later seeds give to carriers and teams.
 */
const PREFIXES = ['138', '139', '137', '136', '135', '158', '159', '186', '187', '188', '150', '151'];

/** A made-up but well-formed mobile number, the same on every seed. */
export function phone(i: number): string {
  // `i` should be a non-negative whole number. The multiplier shares no factor with 100,000,000,
  // so two indexes below that modulus get different tails. Padding keeps the tail at eight digits
  // when the remainder is small: `i` = 0 leaves 1234567, which becomes 01234567.
  const tail = String((i * 7_654_321 + 1_234_567) % 100_000_000).padStart(8, '0');
  // Seeding passes 0 and up for carriers and 100 and up for teams, which keeps the two ranges
  // apart while there are at most 100 carriers. Index 100 leaves the tail 66666667 and takes
  // prefix 100 % 12 = 4, giving 13566666667.
  return PREFIXES[i % PREFIXES.length] + tail;
}

// --- papers of the demo shipper ---

export const DEMO_ENTERPRISE = {
  enterpriseName: '北京顺安商贸有限公司',
  unifiedSocialCreditIdentifier: '91110105MA01XXXX0Q',
  legalRepresentative: '李明',
  periodEndDate: '2030-12-31',
  businessScope: '日用百货、农副产品销售;普通货运代理',
  photo: '',
};

/**
 * Stored as JSON in the demo user's 'identity' document at version 1. The name is a separate
 * literal from the account name in the seed and from `legalRepresentative` above, so change all
 * three together.
 */
export const DEMO_IDENTITY = {
  name: '李明',
  gender: 1,
  telephoneNumber: '',
  identityDocumentNumber: '',
  userPhoto: '',
};

// --- offers of the demo shippers ---

export interface OfferPlan {
  /**
   * A search keyword, not a finished address: the first tip found supplies district, name, code
   * and coordinates. A keyword without a tip throws inside the seeding transaction, so the whole
   * seed rolls back.
   */
  from: string;
  to: string;
  goods: string;
  /**
   * Category 7 also switches the requested vehicle classification code to 5; other categories ask
   * for 1.
   */
  category: number;
  /**
   * Minimum, then maximum, with '' for a bound not given. The single gross weight takes the
   * minimum and falls back to the maximum only when the minimum is '': ['20', '22'] gives 20,
   * ['8', ''] gives 8.
   */
  weight: [string, string];
  packages: string;
  unit: number;
  /**
   * Price per priced quantity, as text. '' leaves both the amount and the total at 0; other values
   * must parse as a number, because the total is this times `pricedQuantity`, fixed to two
   * decimals.
   */
  price: string;
  /**
   * Type 2 gets a carrier whatever its status. Type 3 gets drawn bids unless it is still
   * `bidPending`, and the first bid's carrier wins once the offer is decided and not revoked.
   */
  type: 1 | 2 | 3;
  /**
   * From `assigned` upwards a carrier is bound, except for `revoked`, whose number is the highest
   * and is therefore excluded by name. `rated` also adds a rating.
   */
  status: number;
  /**
   * Age at seeding time, from which the other times follow. With 48, loading starts 45 hours ago,
   * the cargo information ends 21 hours ago and the cargo end time lies 27 hours ahead. A rating
   * is dated 80 hours after creation, so a rated offer needs at least 80 here to keep it out of
   * the future.
   */
  hoursAgo: number;
  remark?: string;
}

/**
 * Planted oldest first, and the position in that order helps choose the carrier and the first
 * argument of `drawBids`. Changing an age so that rows swap places can therefore change their
 * carriers and bids too.
 */
export const DEMO_OFFERS: OfferPlan[] = [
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

/**
 * Sorting by age puts the 60-hour offer at index 0 and the 12-hour one at index 1, the reverse of
 * the order here. The owner's id times 1000 is added to the index for the bids, so the two
 * shippers' values stay distinct while each list has at most 1000 offers.
 */
export const SECOND_OFFERS: OfferPlan[] = [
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
