// A long list of cards built as they come within reach of the viewport, not when their entries
// arrive: an appended page at the bottom of the list costs the one or two cards that show, not ten
// cards' build, style, layout and paint in one long task. The rest are built one card at a time
// when the browser is idle, so a scroll finds them built and builds a card in its own frames only
// when it outruns the idle time. Built cards stay until their entry is replaced: laid out and
// painted once, a scroll past them only moves them, and a keyboard or a screen reader finds every
// card. The height of the cards not built yet stands in below the last one, so the scroll height
// and the bottom reach are those of the whole list.
//
// The cards are plain elements made by the page's `build`, outside the render tree: at hundreds of
// cards a render tree and a listener on every button are most of what the list holds. One listener
// on the list takes every tap and hands over the card's entry and the action of the button tapped.
import { onBeforeUnmount, onMounted, toRaw, watch, type Ref } from 'vue';
import { afterPaint, onPageScroll, whenIdle } from '@/platform';

export interface CardReachInput {
  /** Height of each entry's card in px: measured when it was shown, an estimate until then. */
  heights: readonly number[];
  /** Space between two cards in px. */
  gap: number;
  /** Bottom of the viewport, in px from the first card's top. */
  viewBottom: number;
  /** Height of the viewport in px; 0 when nothing is laid out, and then every card is needed. */
  viewHeight: number;
  /** How far below the viewport cards are built already. */
  overscan: number;
  /** Cards in the page already. */
  shown: number;
}

export interface CardReach {
  /** Cards from the first that are to be in the page. */
  count: number;
  /** Space that stands in for the entries from `count` on, gaps included. */
  after: number;
}

/**
 * How many cards must be in the page now: every card above the bottom of the viewport and its
 * overscan (cards are put in from the top and stay, so a scroll back up finds them built), and the
 * height that stands in for the cards not built yet.
 */
export function cardReach({
  heights,
  gap,
  viewBottom,
  viewHeight,
  overscan,
  shown,
}: CardReachInput): CardReach {
  const n = heights.length;
  if (viewHeight <= 0) return { count: n, after: 0 };
  let count = 0;
  for (let y = 0; count < n && y <= viewBottom + overscan; count++) y += heights[count]! + gap;
  count = Math.min(n, Math.max(count, shown));
  let after = 0;
  for (let i = count; i < n; i++) after += heights[i]! + gap;
  return { count, after };
}

/**
 * Whether two records of an entry show the same: the same fields with the same values (a nested
 * value compared as its JSON). A reload answers with new records for the same entries; a card
 * built from the old one is the card the new one would build.
 */
export function sameRecord(a: object, b: object): boolean {
  if (a === b) return true;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) {
    const x = ra[k];
    const y = rb[k];
    if (x === y) continue;
    if (!(k in rb) || typeof x !== 'object' || typeof y !== 'object' || x === null || y === null)
      return false;
    if (JSON.stringify(x) !== JSON.stringify(y)) return false;
  }
  return true;
}

const CARD_GAP = 12;
const CARD_PADDING_TOP = 12;
/** A card with its goods, terms and remark lines and one row of buttons, at a phone's width. */
const CARD_ESTIMATE = 222;
/** How far below the viewport cards are built already, so that a scroll finds the next one there. */
const OVERSCAN = 160;

export interface IncrementalCardsOptions<T extends { id: number | string }> {
  /** The entries in their order (a reactive list: appended to, or replaced by a reload). */
  list: () => readonly T[];
  /** The element the cards go in; it holds nothing else. */
  listEl: Ref<HTMLElement | null>;
  /** Builds an entry's card. */
  build: (item: T) => HTMLElement;
  /** What every card shows besides its entry: when it changes, the built cards are built again. */
  looks?: () => unknown;
  /** A tap in a card: `action` is the `data-action` of the button tapped, null on the card's body. */
  onTap: (item: T, action: string | null) => void;
}

export function useIncrementalCards<T extends { id: number | string }>(o: IncrementalCardsOptions<T>) {
  // Entries are read raw: a proxy per entry is memory that a card never needs.
  const entries = () => toRaw(o.list()) as readonly T[];
  const built: { item: T; el: HTMLElement }[] = [];
  const byKey = new Map<string, T>();
  const measured = new Map<string, number>();
  let heights: number[] | null = null;
  let scroller: HTMLElement | null = null;
  // Plain numbers: a scroll event that reaches no card yet unbuilt renders nothing and schedules
  // nothing.
  let scrollTop = 0;
  let viewHeight = 0;
  /** Offset of the first card's top within the scrolling body. */
  let listTop = 0;
  let unmounted = false;

  const heightsNow = () => (heights ??= entries().map((g) => measured.get(String(g.id)) ?? CARD_ESTIMATE));

  function dropFrom(i: number) {
    for (const { item, el } of built.splice(i)) {
      cardSizes?.unobserve(el);
      el.remove();
      byKey.delete(String(item.id));
    }
  }

  function buildTo(count: number, after: number) {
    const ul = o.listEl.value;
    if (!ul) return;
    const list = entries();
    if (count > built.length) {
      const frag = document.createDocumentFragment();
      for (let i = built.length; i < count; i++) {
        const item = list[i]!;
        const el = o.build(item);
        el.dataset.key = String(item.id);
        built.push({ item, el });
        byKey.set(String(item.id), item);
        cardSizes?.observe(el);
        frag.appendChild(el);
      }
      ul.appendChild(frag);
    }
    const pad = after ? `${after}px` : '';
    if (ul.style.paddingBottom !== pad) ul.style.paddingBottom = pad;
  }

  /** Builds the cards that the viewport and its overscan reach. */
  function reachViewport() {
    if (unmounted) return;
    const { count, after } = cardReach({
      heights: heightsNow(),
      gap: CARD_GAP,
      viewBottom: scrollTop + viewHeight - listTop,
      viewHeight,
      overscan: OVERSCAN,
      shown: built.length,
    });
    buildTo(count, after);
    buildAheadWhenIdle();
  }

  let aheadPending = false;
  // Each card ahead waits for the frame before it to be painted, then for an idle moment: the cards
  // an answer brings into view are painted without one more card's layout and paint in their
  // frame, and a frame never takes more than one card built ahead.
  function buildAheadWhenIdle() {
    if (aheadPending || built.length >= entries().length) return;
    aheadPending = true;
    afterPaint(() =>
      whenIdle(() => {
        aheadPending = false;
        if (unmounted || built.length >= entries().length) return;
        const h = heightsNow();
        let after = 0;
        for (let i = built.length + 1; i < h.length; i++) after += h[i]! + CARD_GAP;
        buildTo(built.length + 1, after);
        buildAheadWhenIdle();
      }),
    );
  }

  // The list is appended to or replaced. Cards stay up to the first entry that is not theirs: a
  // reload's answer brings new records for every entry, and a card whose record reads the same
  // stays, taking the new one (the usual return to the list, where nothing changed, builds
  // nothing); from the first that differs on, the cards in view are built afresh at once and the
  // others when idle, not every card the shipper had scrolled through in one task.
  function entriesChanged() {
    const list = entries();
    let keep = 0;
    for (; keep < built.length && keep < list.length; keep++) {
      const card = built[keep]!;
      const next = list[keep]!;
      if (card.item === next) continue;
      if (String(card.item.id) !== String(next.id) || !sameRecord(card.item, next)) break;
      card.item = next;
      byKey.set(String(next.id), next);
    }
    dropFrom(keep);
    heights = null;
    reachViewport();
  }
  watch(() => [o.list().length, o.list()[0]], entriesChanged);
  if (o.looks)
    watch(o.looks, () => {
      dropFrom(0);
      reachViewport();
    });

  let remeasure = 0;
  const cardSizes =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((seen) => {
          let changed = false;
          for (const e of seen) {
            const key = (e.target as HTMLElement).dataset.key;
            const h = e.borderBoxSize?.[0]?.blockSize ?? (e.target as HTMLElement).offsetHeight;
            // 0: the page is not laid out (display: none); keep what it measured when it was.
            if (key === undefined || !(h > 0)) continue;
            const was = measured.get(key) ?? CARD_ESTIMATE;
            measured.set(key, h);
            // A card as tall as the stand-in took it to be changes nothing on screen.
            if (Math.abs(was - h) >= 0.5) changed = true;
          }
          // Applied in the next frame: the cards on screen have their true heights already, only
          // the stand-in below catches up, and a change made in this callback would be one the
          // browser does not deliver in this frame (it reports a loop error).
          if (changed && !remeasure)
            remeasure = requestAnimationFrame(() => {
              remeasure = 0;
              heights = null;
              reachViewport();
            });
        });

  function findScroller(from: HTMLElement | null): HTMLElement | null {
    for (let el = from?.parentElement ?? null; el; el = el.parentElement) {
      const ov = getComputedStyle(el).overflowY;
      if (ov === 'auto' || ov === 'scroll') return el;
    }
    return null;
  }

  /** Takes the viewport's size and the list's place in it afresh (they force a layout). */
  function measureViewport() {
    const list = o.listEl.value;
    scroller ??= findScroller(list);
    if (!scroller || !list) return;
    viewHeight = scroller.clientHeight;
    scrollTop = scroller.scrollTop;
    listTop =
      list.getBoundingClientRect().top -
      scroller.getBoundingClientRect().top +
      scroller.scrollTop +
      CARD_PADDING_TOP;
    reachViewport();
  }

  // Every tap in the list lands here: the one listener the cards have.
  function onClick(e: MouseEvent) {
    const ul = o.listEl.value;
    const target = e.target instanceof Element ? e.target : null;
    const card = target?.closest<HTMLElement>('[data-key]');
    if (!ul || !card || card.parentElement !== ul) return;
    const item = byKey.get(card.dataset.key!);
    if (!item) return;
    const button = target!.closest<HTMLElement>('[data-action]');
    o.onTap(item, button && card.contains(button) ? button.dataset.action! : null);
  }

  onPageScroll((e) => {
    scrollTop = e.scrollTop;
    if (built.length < entries().length) reachViewport();
  });
  onMounted(() => {
    o.listEl.value?.addEventListener('click', onClick);
    measureViewport();
    addEventListener('resize', measureViewport);
  });
  onBeforeUnmount(() => {
    unmounted = true;
    o.listEl.value?.removeEventListener('click', onClick);
    removeEventListener('resize', measureViewport);
    cardSizes?.disconnect();
    cancelAnimationFrame(remeasure);
  });

  return { measureViewport };
}
