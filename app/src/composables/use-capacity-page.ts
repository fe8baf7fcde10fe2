// What the capacity tab and the carrier selection share as pages: one paged list whose route
// follows the kind shown, its state as the page's data members, and the dialler hand-off.
import { computed, ref, toRef } from 'vue';
import { makePhoneCall, onLoad } from '@/platform';
import { reqRoute } from '@/common/server-api';
import { dialNumber, type CapacityQuery, type CarrierRow, type VehicleTeamRow } from '@/common/capacity';
import { usePagedList } from './use-paged-list';

const NONE: never[] = [];

export function useCapacityPage() {
  /** true: personal carriers; false: fleets. */
  const carrierType = ref(true);
  const carrierTypeName = computed(() => (carrierType.value ? '个人' : '车队'));
  const loader = usePagedList<CarrierRow | VehicleTeamRow, CapacityQuery>({
    url: () => (carrierType.value ? reqRoute.getCarrierPage : reqRoute.getVehicleTeamPage),
    filters: { keyWord: '' },
    // Over the fleets the indicator stops as soon as the request is out.
    stopOnSend: () => !carrierType.value,
  });
  const s = loader.state;
  // One list holds the entries of the kind shown; each kind's member is that list or none.
  const carrierQueryRows = computed(() => (carrierType.value ? (s.list as CarrierRow[]) : NONE));
  const carrierTeamQueryRows = computed(() => (carrierType.value ? NONE : (s.list as VehicleTeamRow[])));

  function loadData() {
    return loader.load();
  }
  function reloadList() {
    return loader.reload();
  }
  async function chooseCarrierType() {
    carrierType.value = !carrierType.value;
    // Entries of the other kind cannot stay under the new caption; if its page 1 does not come,
    // the entries and the kind that were shown come back, rather than an empty list.
    const r = await loader.reload({ clear: true });
    if (r === 'failed' && s.list.length > 0) carrierType.value = !carrierType.value;
  }
  // An entry without a number must not open an empty dialler.
  function telphone(phone: string) {
    const n = dialNumber(phone);
    if (n) makePhoneCall(n);
  }

  // Loaded once for the page's life: the tab keeps kind, text and entries between visits. The first
  // load is no reload: the pull-down flag stays false until one.
  onLoad(() => void loadData());

  return {
    loader,
    members: {
      carrierType,
      carrierTypeName,
      loadingType: toRef(s, 'loadingType'),
      carrierQueryRows,
      carrierTeamQueryRows,
      queryState: toRef(s, 'queryState'),
      carrierQueryParam: toRef(s, 'query'),
      loadData,
      reloadList,
      chooseCarrierType,
    },
    telphone,
  };
}
