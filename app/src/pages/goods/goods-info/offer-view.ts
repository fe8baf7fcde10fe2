// What the offer detail page writes for an offer's record and for the service's track of it: the
// rows of each section and the steps of the timeline. The page binds them to the screen.
import { positive } from '@/common/goods-publish';

export type Offer = Record<string, unknown> & { id?: number | string };

export interface TrackCarrier {
  kind?: string;
  how?: string;
  name?: string;
  contact?: string;
  telephone?: string;
  vehicleNumber?: string;
  vehicleClassificationCodeName?: string;
  vehicleLength?: number;
  vehicleTotalNumber?: number;
}

export interface TrackStep {
  step: string;
  done: boolean;
  time?: string;
  count?: number;
  how?: string;
}

export interface Track {
  carrier: TrackCarrier | null;
  steps: TrackStep[];
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** "3-5吨", "3吨" or '' for the bounds and the value the offer is priced by. */
export function rangeText(min: unknown, max: unknown, used: unknown, unit: string): string {
  const lo = text(min);
  const hi = text(max);
  if (lo && hi && lo !== hi) return `${lo}-${hi}${unit}`;
  const one = lo || hi || (positive(used) ? text(used) : '');
  return one ? one + unit : '';
}

export const HOW_TEXT: Record<string, string> = {
  designated: '指定承运',
  bid: '竞价选定',
  platform: '平台指派',
};

const STEP_TEXT: Record<string, string> = {
  published: '发布货源',
  firstBid: '收到首个竞价',
  bids: '竞价人数',
  chosen: '选定承运人',
  inTransit: '装货发车',
  received: '货物签收',
  rated: '评价承运人',
  revoked: '货源撤销',
};

export interface StepLine {
  key: string;
  title: string;
  /** The time, "待进行" for a step to come, or '' for a step reached before times were kept. */
  when: string;
  note: string;
  done: boolean;
}

/** The timeline as shown: reached steps with their times, the rest as to come. */
export function stepLines(steps: TrackStep[]): StepLine[] {
  const revoked = steps.some((s) => s.step === 'revoked');
  return (
    steps
      // A revoked offer goes no further: the steps it never reached are not to come.
      .filter((s) => !revoked || s.done)
      .map((s) => {
        let note = '';
        if (s.step === 'bids' && s.done) note = `共${s.count ?? 0}个竞价`;
        if (s.step === 'chosen' && s.done && s.how) note = HOW_TEXT[s.how] ?? '';
        return {
          key: s.step,
          title: STEP_TEXT[s.step] ?? s.step,
          when: s.done ? text(s.time) : '待进行',
          note,
          done: s.done,
        };
      })
  );
}

/** The vehicle line of the bound carrier: type and length, or a fleet's number of vehicles. */
export function carrierVehicle(c: TrackCarrier): string {
  const parts: string[] = [];
  if (c.vehicleClassificationCodeName) parts.push(c.vehicleClassificationCodeName);
  if (positive(c.vehicleLength)) parts.push(`${c.vehicleLength}米`);
  if (c.kind === 'team' && positive(c.vehicleTotalNumber)) parts.push(`共${c.vehicleTotalNumber}辆车`);
  return parts.join(' · ');
}

/** Reads an answer of the track route; anything else counts as no answer. */
export function asTrack(v: unknown): Track | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as { carrier?: unknown; steps?: unknown };
  if (!Array.isArray(r.steps)) return null;
  const carrier = r.carrier && typeof r.carrier === 'object' ? (r.carrier as TrackCarrier) : null;
  return {
    carrier,
    steps: r.steps.filter(
      (s): s is TrackStep => !!s && typeof s === 'object' && typeof (s as TrackStep).step === 'string',
    ),
  };
}
