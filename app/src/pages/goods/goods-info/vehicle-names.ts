// The names of an offer's three vehicle choices, which its record carries as ids only. The
// dictionaries do not change while the app runs: each is asked for once, for all the 货源详情 opened,
// and again only after an answer that brought none.
import { shallowReactive } from 'vue';
import { zorvSelect, type DictItem } from '@/common/server-api';

const VEHICLE_DICTS = [4, 10, 11] as const;
const dicts = shallowReactive(new Map<number, DictItem[]>());
const asking = new Set<number>();

export function askVehicleNames(): void {
  for (const type of VEHICLE_DICTS) {
    if (dicts.has(type) || asking.has(type)) continue;
    asking.add(type);
    void zorvSelect(type, (items) => {
      if (Array.isArray(items)) dicts.set(type, items);
    }).finally(() => asking.delete(type));
  }
}

/** Reactive: a screen that reads it is drawn again when the dictionary arrives. */
export function vehicleName(type: number, id: unknown): string {
  return dicts.get(type)?.find((d) => String(d.id) === String(id))?.text ?? '';
}
