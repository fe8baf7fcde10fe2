// Transport capacity: the two kinds of entry the capacity routes answer, what an entry shows, and
// the list loading that the capacity search and the carrier selection share.
import { reactive } from 'vue';
import { postRequst, reqRoute } from './server-api';
import type { LoadingType, PageResult } from './paged-list';

export interface CarrierRow {
  id: number | string;
  name?: string;
  vehicleNumber?: string;
  vehicleClassificationCodeName?: string;
  vehicleLength?: number | string | null;
  vehicleTonnage?: number | string | null;
  telephone?: string | number | null;
  [other: string]: unknown;
}

export interface VehicleTeamRow {
  id: number | string;
  teamName?: string;
  userName?: string;
  vehicleTotalNumber?: number | string | null;
  userPhone?: string | number | null;
  teamContent?: string | null;
  [other: string]: unknown;
}

/** A number the service may send as text; undefined when it is missing or not a number. */
function asNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/**
 * The shortest decimal form of a number: 9.60 → "9.6", 0.8 → "0.8". Dividing kilograms by 1000
 * brings binary noise (1234.5 / 1000 = 1.2345000000000002): rounding to 12 significant digits
 * takes it away before the shortest form is written.
 */
export function shortDecimal(n: number): string {
  return String(Number(n.toPrecision(12)));
}

/** The attribute line of a carrier entry: classification, then length and load when above 0. */
export function carrierAttributes(row: CarrierRow): string[] {
  const items = [row.vehicleClassificationCodeName ?? ''];
  const length = asNumber(row.vehicleLength);
  if (length !== undefined && length > 0) items.push(shortDecimal(length) + '米');
  const tonnage = asNumber(row.vehicleTonnage);
  if (tonnage !== undefined && tonnage > 0) items.push(shortDecimal(tonnage / 1000) + ' 吨');
  return items;
}

/** The attribute line of a fleet entry, or '' when it has no vehicles to tell. */
export function fleetAttribute(row: VehicleTeamRow): string {
  const n = asNumber(row.vehicleTotalNumber);
  return n !== undefined && n > 0 ? `拥有${shortDecimal(n)}辆车` : '';
}

/** The number to hand to the dialler, or '' when the entry has none worth dialling (no digit). */
export function dialNumber(phone: unknown): string {
  const text = typeof phone === 'number' ? String(phone) : typeof phone === 'string' ? phone.trim() : '';
  return /\d/.test(text) ? text : '';
}

export interface CapacityQuery {
  size: number;
  current: number;
  keyWord: string;
}

export interface CapacityState {
  carrierType: boolean;
  carrierTypeName: '个人' | '车队';
  loadingType: LoadingType;
  carrierQueryRows: CarrierRow[];
  carrierTeamQueryRows: VehicleTeamRow[];
  queryState: { isPullDownRefresh: boolean };
  carrierQueryParam: CapacityQuery;
}

/**
 * Both kinds share one query, one page number and one load state; the route follows the kind.
 * Over the fleets the pull-down indicator stops as soon as the request is out, over the personal
 * carriers once the answer is merged. Beyond that plain protocol, the way the cargo list loads:
 * an answer for a list that has since been reloaded or toggled is dropped; a bottom reach while a
 * load is under way sends nothing; a failed load stops the indicator and returns to "more", and the
 * next bottom reach asks for the page that failed instead of skipping past it.
 */
export class CapacityListLoader {
  readonly state: CapacityState;
  private generation = 0;
  private inFlight = false;
  private lastFailed = false;

  constructor(private readonly stopPullDownRefresh: () => void) {
    this.state = reactive<CapacityState>({
      carrierType: true,
      carrierTypeName: '个人',
      loadingType: 'more',
      carrierQueryRows: [],
      carrierTeamQueryRows: [],
      queryState: { isPullDownRefresh: false },
      carrierQueryParam: { size: 10, current: 1, keyWord: '' },
    });
  }

  async loadData(): Promise<void> {
    const s = this.state;
    if (s.loadingType === 'nomore') return;
    s.loadingType = 'loading';
    const gen = this.generation;
    this.inFlight = true;
    const people = s.carrierType;
    const list: Array<CarrierRow | VehicleTeamRow> = people ? s.carrierQueryRows : s.carrierTeamQueryRows;
    const sent = postRequst<PageResult<CarrierRow | VehicleTeamRow>>(
      people ? reqRoute.getCarrierPage : reqRoute.getVehicleTeamPage,
      { ...s.carrierQueryParam },
      (res) => {
        if (gen !== this.generation) return;
        const rows = Array.isArray(res?.rows) ? res.rows : [];
        list.push(...rows);
        if (res?.current !== undefined) s.carrierQueryParam.current = Number(res.current);
        s.loadingType = Number(res?.total) > list.length ? 'more' : 'nomore';
        if (people && s.queryState.isPullDownRefresh) this.stopPullDownRefresh();
      },
    );
    if (!people && s.queryState.isPullDownRefresh) this.stopPullDownRefresh();
    const ok = await sent;
    if (gen !== this.generation) return;
    this.inFlight = false;
    this.lastFailed = !ok;
    if (!ok) {
      s.loadingType = 'more';
      this.stopPullDownRefresh();
    }
  }

  reloadList(): Promise<void> {
    const s = this.state;
    this.generation++;
    this.inFlight = false;
    this.lastFailed = false;
    s.carrierQueryParam.current = 1;
    s.queryState.isPullDownRefresh = true;
    s.loadingType = 'more';
    s.carrierQueryRows.splice(0);
    s.carrierTeamQueryRows.splice(0);
    return this.loadData();
  }

  chooseCarrierType(): Promise<void> {
    const s = this.state;
    s.carrierType = !s.carrierType;
    s.carrierTypeName = s.carrierType ? '个人' : '车队';
    return this.reloadList();
  }

  reachBottom(): Promise<void> {
    if (this.inFlight) return Promise.resolve();
    if (!this.lastFailed) this.state.carrierQueryParam.current += 1;
    return this.loadData();
  }
}
