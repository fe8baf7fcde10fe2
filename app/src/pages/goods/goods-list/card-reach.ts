// How many cards of a list must be in the page now: every card above the bottom of the viewport
// and its overscan (cards are put in from the top and stay until the list is replaced, so a scroll
// back up finds them built), and the height that stands in for the cards not built yet, so that
// the scroll height, and with it the bottom reach, is that of the whole list.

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
