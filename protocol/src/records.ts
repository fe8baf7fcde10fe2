// The records of the other routes, as the service sends them.

/** The body of every paged request; each list adds its own filter (`keyWord`, `goodsPublishId`). */
export interface PageQuery {
  size: number;
  current: number;
}

/** The answer of every paged request. */
export interface PageResult<T> {
  rows: T[];
  current: number;
  total: number;
}

/** One dictionary entry, asked for by type number. */
export interface DictItem {
  id: number | string;
  text: string;
}

/** A personal carrier of the capacity search (`getCarrierPage`). */
export interface CarrierRow {
  id: number;
  name: string;
  vehicleNumber: string;
  vehicleClassificationCode: number;
  vehicleClassificationCodeName: string;
  vehicleLength: number;
  vehicleTonnage: number;
  telephone: string;
}

/** A fleet of the capacity search (`getVehicleTeamPage`). */
export interface VehicleTeamRow {
  id: number;
  teamName: string;
  userName: string;
  vehicleTotalNumber: number;
  userPhone: string;
  teamContent: string;
}

/** A bid on an offer (`getCarrierBidInfo`), with the offer's status and the bid's own state. */
export interface CarrierBidRow {
  id: number;
  goodsPublishId: number;
  goodsPublishStatus: number;
  bidDateTime: string;
  bidTaxPrice: number;
  bidUnitName: string;
  bidTaxTotalAmount: number;
  carrierId: number;
  name: string;
  telephone: string;
  bidState: number;
  bidStateName: string;
}

/** The fields of the two papers, in the order of their pages. */
export const ENTERPRISE_FIELDS = [
  'enterpriseName',
  'unifiedSocialCreditIdentifier',
  'legalRepresentative',
  'periodEndDate',
  'businessScope',
  'photo',
] as const;
export const IDENTITY_FIELDS = [
  'name',
  'gender',
  'telephoneNumber',
  'identityDocumentNumber',
  'userPhoto',
] as const;

export type EnterpriseField = (typeof ENTERPRISE_FIELDS)[number];
export type IdentityField = (typeof IDENTITY_FIELDS)[number];

/** A paper as loaded and saved: its fields, the user's id and the version a save must name. */
export type EnterpriseInfo = Record<EnterpriseField, string> & { id: number; version: number };
export type IdentityInfo = Record<Exclude<IdentityField, 'gender'>, string> & {
  gender: string | number;
  id: number;
  version: number;
};

/** The role constants of registration. */
export interface RoleConstant {
  personelConsignor: number;
  enterpriseConsignor: number;
}

/** `updateAppUrl`: the latest version and where to get it; `features` names additions beyond the protocol. */
export interface VersionAnswer {
  version: string;
  memoryPath: string;
  features?: string[];
}

/** A save of an offer. */
export interface SaveGoodsAnswer {
  payOrNot: boolean;
  id: number;
  msg: string;
}

/** The answer of a move (revoke, bid accepted, password changed), with an id where a record was made. */
export interface MsgAnswer {
  msg: string;
  id?: number;
}
