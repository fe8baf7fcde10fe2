// What the capacity tab and the carrier selection share as pages: the loader bound to the page's
// pull-down and bottom reach, its state as the page's data members, and the dialler hand-off.
import { toRef } from 'vue';
import { makePhoneCall, onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/platform';
import { CapacityListLoader, dialNumber } from '@/common/capacity';

export function useCapacityPage() {
  const page = usePage();
  const loader = new CapacityListLoader(() => page.stopPullDownRefresh());
  const s = loader.state;

  function loadData() {
    return loader.loadData();
  }
  function reloadList() {
    return loader.reloadList();
  }
  function chooseCarrierType() {
    return loader.chooseCarrierType();
  }
  // An entry without a number must not open an empty dialler.
  function telphone(phone: string) {
    const n = dialNumber(phone);
    if (n) makePhoneCall(n);
  }

  // Loaded once for the page's life: the tab keeps kind, text and entries between visits.
  onLoad(() => void loadData());
  onPullDownRefresh(() => void reloadList());
  onReachBottom(() => void loader.reachBottom());

  return {
    loader,
    members: {
      carrierType: toRef(s, 'carrierType'),
      carrierTypeName: toRef(s, 'carrierTypeName'),
      loadingType: toRef(s, 'loadingType'),
      carrierQueryRows: toRef(s, 'carrierQueryRows'),
      carrierTeamQueryRows: toRef(s, 'carrierTeamQueryRows'),
      queryState: toRef(s, 'queryState'),
      carrierQueryParam: toRef(s, 'carrierQueryParam'),
      loadData,
      reloadList,
      chooseCarrierType,
    },
    telphone,
  };
}
