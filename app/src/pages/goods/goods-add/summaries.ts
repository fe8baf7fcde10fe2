// The publish form's three summary texts and the total freight, rebuilt from the record.
import { showToast } from '@/platform';
import {
  amountDetail,
  goodsDetail,
  vehicleDetail,
  type AmountSummary,
  type GoodsPublish,
  type MoreInfo,
} from '@/common/goods-publish';

export function useSummaries(goodsInfo: GoodsPublish, moreInfo: MoreInfo) {
  function applyAmount(s: AmountSummary) {
    moreInfo.amountDetail = s.amountDetail;
    if (s.totalMonetaryAmount !== undefined) goodsInfo.totalMonetaryAmount = s.totalMonetaryAmount;
  }

  function goodsInfoChange(quiet = false) {
    const s = goodsDetail(goodsInfo, moreInfo);
    goodsInfo.goodsItemGrossWeight = s.goodsItemGrossWeight;
    goodsInfo.cube = s.cube;
    moreInfo.goodsDetail = s.goodsDetail;
    if (!quiet) for (const t of s.toasts) showToast({ title: t, icon: 'none' });
    applyAmount(s);
  }

  function amountInfoChange() {
    applyAmount(amountDetail(goodsInfo, moreInfo));
  }

  function vechileInfoChange() {
    moreInfo.vehicleDetail = vehicleDetail(goodsInfo, moreInfo);
  }

  /** After a stored record arrives the summaries show it, without repeating range warnings. */
  function rebuildSummaries() {
    vechileInfoChange();
    goodsInfoChange(true);
  }

  return { goodsInfoChange, amountInfoChange, vechileInfoChange, rebuildSummaries };
}
