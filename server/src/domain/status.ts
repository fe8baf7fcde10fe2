import { PublishType, STATUS_MEMBERS, type StatusDictionaryAnswer, type StatusMember } from '@hexi/protocol';

/** Offer statuses. The app only compares with the dictionary it fetches, so these numbers are ours. */
export const Status = {
  entrusted: 1,
  bidPending: 2,
  biding: 3,
  assigned: 4,
  inTransit: 5,
  cargoReceipt: 6,
  rated: 7,
  revoked: 8,
} as const satisfies Record<StatusMember, number>;

export const STATUS_NAMES: Record<number, string> = {
  1: '待指派',
  2: '待竞价',
  3: '竞价中',
  4: '已指派',
  5: '运输中',
  6: '已收货',
  7: '已评价',
  8: '已撤销',
};

/** Revocable: strictly between the two bounds, i.e. before a carrier is bound to the offer. */
export const REVOKE_MIN = 0;
export const REVOKE_MAX = Status.assigned;

export const isRevocable = (s: number) => s > REVOKE_MIN && s < REVOKE_MAX;

/** The first status of each placement type (1 entrusted, 2 designated carrier, 3 open offer). */
export const START_STATUS: Record<number, number> = {
  [PublishType.entrusted]: Status.entrusted,
  [PublishType.designated]: Status.assigned,
  [PublishType.open]: Status.bidPending,
};

export function statusDictionary(): StatusDictionaryAnswer {
  return {
    revokeStatusMin: REVOKE_MIN,
    revokeStatusMax: REVOKE_MAX,
    ...(Object.fromEntries(STATUS_MEMBERS.map((m) => [m, Status[m]])) as Record<StatusMember, number>),
    names: { ...STATUS_NAMES },
  };
}

/** Bid states. */
export const BidState = { open: 0, accepted: 1, closed: 2 } as const;
