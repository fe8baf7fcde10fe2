// The publish form's eight choice lists. A dictionary's first entry is the default choice; in
// re-publish mode the stored record's choices win over it, whichever answer comes first, and the
// marks and names then follow the record.
import { ref, type Ref } from 'vue';
import type { DictItem } from '@/common/server-api';
import {
  FORM_DICTS,
  copyFromStored,
  pickEntry,
  sameId,
  type DictField,
  type GoodsPublish,
  type MoreInfo,
} from '@/common/goods-publish';

export type ChoiceEvent = { value: unknown };

export function useChoices(
  goodsInfo: GoodsPublish,
  moreInfo: MoreInfo,
  rebuildSummaries: () => void,
  /** Told of every choice the shipper makes (not of defaults or a stored record). */
  onChosen: () => void = () => undefined,
) {
  const lists = Object.fromEntries(FORM_DICTS.map(({ field }) => [field, ref<DictItem[]>([])])) as Record<
    DictField,
    Ref<DictItem[]>
  >;
  let storedApplied = false;

  function markChoice(field: DictField, entry: DictItem | undefined) {
    const cfg = FORM_DICTS.find((d) => d.field === field)!;
    for (const d of lists[field].value) d.selected = entry !== undefined && d === entry;
    if (entry) {
      goodsInfo[field] = entry.id;
      moreInfo[cfg.name] = entry.text;
    }
  }

  function onDictionary(field: DictField, answer: unknown) {
    const list = Array.isArray(answer) ? (answer as DictItem[]).map((d) => ({ ...d, selected: false })) : [];
    lists[field].value = list;
    markChoice(field, pickEntry(lists[field].value, storedApplied ? goodsInfo[field] : undefined));
    if (storedApplied) rebuildSummaries();
  }

  function onStoredRecord(record: unknown) {
    if (!record || typeof record !== 'object') return;
    Object.assign(goodsInfo, copyFromStored(record as Record<string, unknown>));
    storedApplied = true;
    for (const { field } of FORM_DICTS) {
      if (lists[field].value.length) markChoice(field, pickEntry(lists[field].value, goodsInfo[field]));
    }
    rebuildSummaries();
  }

  /** A tap on a chip: marks the entry with that id; `then` rebuilds what depends on the choice. */
  function choose(field: DictField, e: ChoiceEvent, then?: () => void) {
    onChosen();
    markChoice(
      field,
      lists[field].value.find((d) => sameId(d.id, e.value)),
    );
    then?.();
  }

  return { lists, onDictionary, onStoredRecord, choose };
}
