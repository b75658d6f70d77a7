// The layout of the one-line strip of latest bids on the detail card: which bids fit
// and how wide each is. The first three bids are always placed, later ones only while
// the line holds them; when the line is too narrow, the third and later items are cut
// with an ellipsis first, the first two are scaled down as a whole. Pure functions;
// text widths come from the caller.
import type { AnnotatedBidRecord } from '../../services/auction_helpers';

export const BID_ITEM_GAP = 4;
const ALWAYS_PLACED = 3;

export interface BidItemLayout {
  record: AnnotatedBidRecord;
  priceText: string;
  /** Width given to the item. */
  width: number;
  /** Width the item's content takes unscaled and uncut; a narrower item scales it by `width / naturalWidth`. */
  naturalWidth: number;
  /** Narrowest width the item may take. */
  minWidth: number;
  /** The price is cut with "…" instead of the item being scaled down. */
  ellipsis: boolean;
}

export interface StripMeasure {
  /** Width of a text in the tag style (white, 12). */
  tag(text: string): number;
  /** Width of a text in the price style (13). */
  price(text: string): number;
}

/** "¥" and the price, or "¥0" for a price that is "--" or empty. */
export function bidPriceText(record: AnnotatedBidRecord): string {
  const p = record.bidPrice;
  return `¥${p === '--' || p === '' ? '0' : p}`;
}

/** The items that fit a line `lineWidth` wide, each at its natural width. */
export function fitBidItems(rows: readonly AnnotatedBidRecord[], lineWidth: number, measure: StripMeasure, screenWidth: number): BidItemLayout[] {
  // Fixed parts of an item: outer padding 5 + 5, tag padding 5 + 5, space 6.
  const pad = (26 * screenWidth) / 375;
  const ellipsisWidth = measure.price('¥…');
  const items: BidItemLayout[] = [];
  let used = 0;
  for (const record of rows) {
    const priceText = bidPriceText(record);
    const fixed = pad + measure.tag(record.tag);
    const natural = Math.ceil(fixed + measure.price(priceText));
    const next = items.length === 0 ? natural : used + BID_ITEM_GAP + natural;
    if (items.length >= ALWAYS_PLACED && next > lineWidth) break;
    items.push({ record, priceText, width: natural, naturalWidth: natural, minWidth: Math.min(natural, fixed + ellipsisWidth), ellipsis: false });
    used = next;
  }
  return items;
}

/** Narrows the items from the last towards the first until the line holds them. */
export function shrinkBidItems(items: readonly BidItemLayout[], lineWidth: number): BidItemLayout[] {
  const out = items.map((item) => ({ ...item }));
  const used = out.reduce((sum, item, i) => sum + item.width + (i > 0 ? BID_ITEM_GAP : 0), 0);
  let excess = used - lineWidth;
  for (let i = out.length - 1; i >= 0 && excess > 0; i--) {
    const item = out[i];
    const cut = Math.min(excess, item.width - item.minWidth);
    if (cut <= 0) continue;
    item.width -= cut;
    item.ellipsis = i >= 2;
    excess -= cut;
  }
  return out;
}

/**
 * How much an item's content is scaled down to fit its box: its box width (never wider
 * than the line) against its natural width; 1 for an item cut with "…" or wide enough.
 */
export function bidItemScale(item: BidItemLayout, lineWidth: number): number {
  const width = Math.min(item.width, lineWidth);
  if (item.ellipsis || width >= item.naturalWidth || item.naturalWidth <= 0) return 1;
  return width / item.naturalWidth;
}

/** The strip's items for a line: fitted, then narrowed. */
export function layoutBidStrip(rows: readonly AnnotatedBidRecord[], lineWidth: number, measure: StripMeasure, screenWidth: number): BidItemLayout[] {
  return shrinkBidItems(fitBidItems(rows, lineWidth, measure, screenWidth), lineWidth);
}
