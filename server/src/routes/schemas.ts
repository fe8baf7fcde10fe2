import type { FastifyReply } from 'fastify';
import {
  ENTERPRISE_FIELDS,
  GOODS_FIELDS,
  IDENTITY_FIELDS,
  STATUS_MEMBERS,
  type CarrierBidRow,
  type CarrierRow,
  type DictItem,
  type ListedGoodsPublish,
  type MsgAnswer,
  type RoleConstant,
  type SaveGoodsAnswer,
  type VehicleTeamRow,
  type VersionAnswer,
} from '@hexi/protocol';

/** Record ids arrive as JSON numbers or as digit texts (query parameters passed on as they are). */
export const idSchema = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: '^[0-9]{1,15}$' },
  ],
} as const;

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

export const pageProps = {
  size: { type: 'integer', minimum: 1, maximum: 100 },
  current: { type: 'integer', minimum: 1, maximum: 1_000_000 },
} as const;

export type Id = number | string;

export interface PageBody {
  size: number;
  current: number;
}

/** Bodies of routes that take none: whatever a client sends, it stays small and is not read. */
export const noBody = { bodyLimit: 4096 } as const;

/** The response schema of a paged answer whose rows have the given schema. */
export const pageAnswer = (row: object) =>
  ({
    type: 'object',
    properties: {
      rows: { type: 'array', items: row },
      current: { type: 'integer' },
      total: { type: 'integer' },
    },
    required: ['rows', 'current', 'total'],
  }) as const;

// Response schemas. Fastify writes an answer by its schema, leaving out what the schema does not
// name, so each record's schema is typed by its wire record: a member added to one and not the
// other fails the type check instead of vanishing from the answer.

type Schema = Readonly<Record<string, unknown>>;

/** The schema of an object whose members are exactly those of the wire record T. */
export function record<T>(properties: { [K in keyof T]-?: Schema }, extra: Schema = {}) {
  return { type: 'object', properties, ...extra } as const;
}

/** The same schema for each of the keys. */
const each = <K extends string>(keys: readonly K[], schema: Schema) =>
  Object.fromEntries(keys.map((k) => [k, schema])) as Record<K, Schema>;

const integer = { type: 'integer' } as const;
const number = { type: 'number' } as const;
export const string = { type: 'string' } as const;
const textOrNumber = { type: ['string', 'number'] } as const;

export const msgAnswer = record<MsgAnswer>({ msg: string, id: integer }, { required: ['msg'] });

export const saveGoodsAnswer = record<SaveGoodsAnswer>({
  payOrNot: { type: 'boolean' },
  id: integer,
  msg: string,
});

// Further members (such as the names of additions beyond the protocol) pass as they are.
export const versionAnswer = record<VersionAnswer>(
  { version: string, memoryPath: string, features: { type: 'array', items: string } },
  { additionalProperties: true },
);

export const statusAnswer = {
  type: 'object',
  properties: {
    revokeStatusMin: integer,
    revokeStatusMax: integer,
    ...each(STATUS_MEMBERS, integer),
    names: { type: 'object', additionalProperties: string },
  },
} as const;

export const roleAnswer = record<RoleConstant>({ personelConsignor: integer, enterpriseConsignor: integer });

/** Field name → dictionary type number. */
export const dictConstantAnswer = { type: 'object', additionalProperties: integer } as const;

export const dictAnswer = { type: 'array', items: record<DictItem>({ id: integer, text: string }) } as const;

export const carrierRow = record<CarrierRow>({
  id: integer,
  name: string,
  vehicleNumber: string,
  vehicleClassificationCode: integer,
  vehicleClassificationCodeName: string,
  vehicleLength: number,
  vehicleTonnage: number,
  telephone: string,
});

export const teamRow = record<VehicleTeamRow>({
  id: integer,
  teamName: string,
  userName: string,
  vehicleTotalNumber: integer,
  userPhone: string,
  teamContent: string,
});

export const bidRow = record<CarrierBidRow>({
  id: integer,
  goodsPublishId: integer,
  goodsPublishStatus: integer,
  bidDateTime: string,
  bidTaxPrice: number,
  bidUnitName: string,
  bidTaxTotalAmount: number,
  carrierId: integer,
  name: string,
  telephone: string,
  bidState: integer,
  bidStateName: string,
});

/**
 * A listed offer. Its routes send JSON text assembled from the stored record, which no schema
 * writes; the schema says what that text holds, every member always present.
 */
const listedMembers: { [K in keyof ListedGoodsPublish]-?: Schema } = {
  ...each(GOODS_FIELDS, textOrNumber),
  id: integer,
  carrierId: { type: ['integer', 'null'] },
  goodsPublishStatus: integer,
  goodsPublishType: integer,
  goodsPublishTime: string,
  goodsPublishStatusName: string,
  cargoTypeClassificationCodeName: string,
  payMeansCodeName: string,
  specifiedShippingAmountName: string,
  countRequirementName: string,
  countAmountMeansName: string,
};
export const listedOffer = record<ListedGoodsPublish>(listedMembers, {
  required: Object.keys(listedMembers),
  additionalProperties: false,
});

/** A paper as loaded and saved; gender is a dictionary id, sent as text or number. */
export const paperAnswer = (kind: 'enterprise' | 'identity') =>
  ({
    type: 'object',
    properties: {
      ...Object.fromEntries(
        (kind === 'enterprise' ? ENTERPRISE_FIELDS : IDENTITY_FIELDS).map((f) => [
          f,
          f === 'gender' ? textOrNumber : string,
        ]),
      ),
      id: integer,
      version: integer,
    },
  }) as const;

/** Sends JSON text assembled by hand as it stands. */
export function sendJson(reply: FastifyReply, json: string) {
  return reply.type('application/json; charset=utf-8').send(json);
}
