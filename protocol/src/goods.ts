// The cargo offer record (`GoodsPublish`) and its status constants.

/** The 43 fields in the order the app sends them; names are the wire names, typos included. */
export const GOODS_FIELDS = [
  'cargoEndTime',
  'cargoInfoEndTime',
  'cargoInsurance',
  'cargoStartTime',
  'cargoTypeClassificationCode',
  'cargoVehicleType',
  'consignee',
  'consigneeTelphone',
  'consignor',
  'consignorTelphone',
  'countAmountMeans',
  'countRequirement',
  'cube',
  'cubeMax',
  'cubeMin',
  'descriptionOfGoods',
  'goodsItemGrossWeight',
  'goodsItemGrossWeightMax',
  'goodsItemGrossWeightMin',
  'goodsPublishStatus',
  'goodsPublishType',
  'goodsReceiptPlace',
  'goodsReceiptPlaceDetail',
  'goodsReceiptPlaceLat',
  'goodsReceiptPlaceLng',
  'loadingCountrySubdivisionCode',
  'monetaryAmount',
  'originalId',
  'payMeansCode',
  'placeOfLoading',
  'placeOfLoadingDetail',
  'placeOfLoadingLat',
  'placeOfLoadingLng',
  'prepayMeans',
  'prepayMonetaryAmount',
  'receiptCountrySubdivisionCode',
  'remark',
  'specifiedShippingAmount',
  'totalMonetaryAmount',
  'totalNumberOfPackages',
  'vechileRequiredNumber',
  'vehicleClassificationCode',
  'vehicleLength',
] as const;

export type GoodsField = (typeof GOODS_FIELDS)[number];

/** `goodsPublishType`: who finds the carrier. */
export const PublishType = { entrusted: 1, designated: 2, open: 3 } as const;

/**
 * The members of the status dictionary that name a status, in the order an offer lives through
 * them. Their numbers are the service's to choose; the app compares with the dictionary it fetched.
 */
export const STATUS_MEMBERS = [
  'entrusted',
  'bidPending',
  'biding',
  'assigned',
  'inTransit',
  'cargoReceipt',
  'rated',
  'revoked',
] as const;

export type StatusMember = (typeof STATUS_MEMBERS)[number];

/** The answer of `goodsPublishStatus`: an offer whose status lies strictly between the two bounds can be revoked. */
export type StatusDictionaryAnswer = Record<StatusMember, number> & {
  revokeStatusMin: number;
  revokeStatusMax: number;
  /** The display name of each status number. */
  names: Record<number, string>;
};

/** The five display names a listed offer carries beside its dictionary ids. */
export type NamedDictMember =
  | 'cargoTypeClassificationCodeName'
  | 'payMeansCodeName'
  | 'specifiedShippingAmountName'
  | 'countRequirementName'
  | 'countAmountMeansName';

/** An offer as the list and the lookup answer it: the stored fields and the service's own members. */
export type ListedGoodsPublish = Record<GoodsField, string | number> &
  Record<NamedDictMember, string> & {
    id: number;
    carrierId: number | null;
    goodsPublishTime: string;
    goodsPublishStatusName: string;
  };
