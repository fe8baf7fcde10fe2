// What a notice says, by its kind: its title and its line. The service sends the facts (carrier,
// price, offer); the words are the app's.

export interface NoticeRow {
  id: number | string;
  kind: string;
  goodsPublishId: number | string;
  time?: string;
  read?: boolean;
  descriptionOfGoods?: string;
  placeOfLoading?: string;
  goodsReceiptPlace?: string;
  carrierName?: string;
  bidTaxPrice?: number | string;
  bidUnitName?: string;
  bidTaxTotalAmount?: number | string;
}

export const NOTICE_TITLE: Record<string, string> = {
  bid: '收到新竞价',
  accepted: '已选定承运人',
  assigned: '平台已指派承运人',
  inTransit: '货物已发车',
  received: '货物已签收',
};

export function noticeTitle(n: NoticeRow): string {
  return NOTICE_TITLE[n.kind] ?? '货源动态';
}

export function noticeLine(n: NoticeRow): string {
  const who = n.carrierName || '承运人';
  switch (n.kind) {
    case 'bid':
      return `${who} 报价 ${n.bidTaxPrice ?? ''}元/${n.bidUnitName ?? ''}，总价 ${n.bidTaxTotalAmount ?? ''}元`;
    case 'accepted':
    case 'assigned':
      return `由 ${who} 承运`;
    case 'inTransit':
      return `${who} 已装货出发`;
    case 'received':
      return '货物已送达收货地，可以评价承运人了';
    default:
      return '';
  }
}

/** The offer a notice is about: its cargo and its two places. */
export function noticeOffer(n: NoticeRow): string {
  const route = [n.placeOfLoading, n.goodsReceiptPlace].filter(Boolean).join(' → ');
  return [n.descriptionOfGoods, route].filter(Boolean).join(' · ');
}
