// The address search's place module: the input-tips client, the search history and the
// highlighted result names.
import { getStorageSync, removeStorageSync, request, setStorageSync } from '@/platform';
import { settings } from './config';

/** One place of the place-search service; fields beyond these travel along unchanged. */
export interface PlaceTip {
  name: string;
  district?: unknown;
  adcode?: unknown;
  location?: unknown;
  nameNodes?: RichNode[];
  [other: string]: unknown;
}

/**
 * Rich-text content as data: text nodes and elements with children. Built from plain text only,
 * so a place name carrying markup is shown as text.
 */
export type RichNode =
  { type: 'text'; text: string } | { name: string; attrs?: { class?: string }; children: RichNode[] };

export interface InputTipsAnswer {
  tips: PlaceTip[];
}

export interface PlaceSearchClient {
  /** Rejects when the service cannot be reached or refuses (a wrong key answers status "0"). */
  getInputtips(opts: { keywords: string; city: string }): Promise<InputTipsAnswer>;
}

export class PlaceSearchError extends Error {}

export function mapInit(): PlaceSearchClient {
  return {
    async getInputtips({ keywords, city }) {
      const q = new URLSearchParams({ keywords, city, key: settings.placeSearchKey });
      const res = await request<{ status?: unknown; info?: unknown; tips?: unknown }>({
        url: `${settings.placeSearchUrl}?${q}`,
        method: 'GET',
      });
      const body = res.data;
      if (res.statusCode !== 200 || !body || typeof body !== 'object' || String(body.status) !== '1') {
        throw new PlaceSearchError(
          `input tips refused: ${res.statusCode} ${String((body as { info?: unknown })?.info ?? '')}`,
        );
      }
      const tips = Array.isArray(body.tips) ? body.tips : [];
      return { tips: tips.filter((t): t is PlaceTip => !!t && typeof t === 'object') };
    },
  };
}

// --- history ---------------------------------------------------------------------------------

export const HISTORY_KEY = 'search:history';
export const HISTORY_MAX = 20;

/** The stored history, newest first; anything unreadable stored there counts as no entry. */
export function readHistory(): PlaceTip[] {
  const stored = getStorageSync(HISTORY_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter((e): e is PlaceTip => !!e && typeof e === 'object' && typeof e.name === 'string');
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

// One entry per place: a typed text and a place of the same name differ by their location.
const identity = (e: PlaceTip) =>
  JSON.stringify([e.name, text(e.district), text(e.location), text(e.adcode)]);

/** Records a place, or a typed text as {name: text}, at the front; at most HISTORY_MAX entries. */
export function setHistory(entry: PlaceTip | string): PlaceTip[] {
  let item: PlaceTip;
  if (typeof entry === 'string') item = { name: entry };
  else {
    const { nameNodes: _nodes, ...rest } = entry;
    item = { ...rest, name: text(entry.name) };
  }
  const id = identity(item);
  const list = [item, ...readHistory().filter((e) => identity(e) !== id)].slice(0, HISTORY_MAX);
  setStorageSync(HISTORY_KEY, list);
  return list;
}

/** Deletes the stored history; gives the list as it then stands (empty). */
export function removeHistory(): PlaceTip[] {
  removeStorageSync(HISTORY_KEY);
  return readHistory();
}

// --- highlighted names -----------------------------------------------------------------------

/** Gives the tip its nameNodes, the typed keyword highlighted in its name; works in place. */
export function dataHandle(tip: PlaceTip, keyword: string): PlaceTip {
  const name = text(tip.name);
  const nodes: RichNode[] = [];
  const k = keyword.toLowerCase();
  const lower = name.toLowerCase();
  let at = 0;
  if (k !== '' && lower.length === name.length) {
    for (let i = lower.indexOf(k); i >= 0; i = lower.indexOf(k, at)) {
      if (i > at) nodes.push({ type: 'text', text: name.slice(at, i) });
      nodes.push({
        name: 'span',
        attrs: { class: 'hl' },
        children: [{ type: 'text', text: name.slice(i, i + k.length) }],
      });
      at = i + k.length;
    }
  }
  if (at < name.length || nodes.length === 0) nodes.push({ type: 'text', text: name.slice(at) });
  tip.nameNodes = nodes;
  return tip;
}
