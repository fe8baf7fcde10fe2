// The routes the app calls, by the keys of its route table `reqRoute`. Every one is a POST. The
// service registers its routes from these paths and its tests walk this table, so a path renamed
// here is renamed on both sides at once.
export const routePaths = {
  updateAppUrl: '/public/app/version',
  login: '/login/token',
  roleConstant: '/public/getRoleConstant',
  reg: '/public/user/savaUser',
  imgSingleUpload: '/public/upload/img',
  getGoodsList: '/biz/goods/publish/getGoodsPublishPage',
  selectDict: '/public/dict/item/getSelect2Dict',
  saveGoodsPublish: '/biz/goods/publish/saveGoodsPublish',
  goodsPublishStatus: '/public/goods/publish/status',
  goodsPublishRevoke: '/biz/goods/publish/revoke',
  getGoodsPublihsInfoById: '/biz/goods/publish/getGoodsPublishById',
  updateIdentityDocumentInfo: '/biz/identity/updateIdentityDocumentInfo',
  getIdentityDocumentInfo: '/biz/identity/getIdentityDocumentInfo',
  getEnterpriseInfo: '/biz/enterprise/getEnterpriseInfo',
  updateEnterpriseInfo: '/biz/enterprise/updateEnterpriseInfo',
  getUserIcon: '/sys/user/getUserIcon',
  updateUserIcon: '/sys/user/updateUserIcon',
  updatePassward: '/sys/user/updatePassward',
  getDictConstant: '/public/getDictConstant',
  getCarrierPage: '/biz/carrier/getCarrierPage',
  getVehicleTeamPage: '/biz/vehicle/team/getVehicleTeamPage',
  getCarrierBidInfo: '/biz/carrier/bid/getCarrierBidInfo',
  submitGoodsBid: '/biz/carrier/bid/submitGoodsBid',
  saveCreditRatingConsignor: '/biz/credit/rating/saveCreditRatingConsignor',
} as const;

export type RouteKey = keyof typeof routePaths;
export type RoutePath = (typeof routePaths)[RouteKey];

// Routes of the additions beyond the protocol, which the app asks for only where the service names
// the addition in its version answer's `features`.
export const additionPaths = {
  getGoodsPublishTrack: '/biz/goods/publish/getGoodsPublishTrack',
  getNoticePage: '/biz/notice/getNoticePage',
  getUnreadCount: '/biz/notice/getUnreadCount',
  readNotice: '/biz/notice/readNotice',
  readAllNotice: '/biz/notice/readAllNotice',
  logout: '/sys/user/logout',
} as const;

export type AdditionKey = keyof typeof additionPaths;
