/**
 * The top block of the auction detail pages: the auction card (title and the price
 * area with its countdown), the bid panel "出价情况" with a one-line strip of the
 * latest bids, and the notice panel "拍卖公告". Rebuilt from the controller's values;
 * it keeps no state of its own besides the strip's measured width.
 */
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { annotateBidRecords, asAuctionType, asDouble } from '../../services/auction_helpers';
import { CacheStore } from '../../store/cache_store';
import { AppColors } from '../../theme/colors';
import { useScreenWidth } from '../../theme/scale';
import { asJsonMap, textOf, type JsonMap } from '../../utils/json';
import { assetUrl } from '../asset_url';
import { listOf } from '../../services/detail_helpers';
import { bidItemScale, layoutBidStrip, type BidItemLayout, type StripMeasure } from './bid_strip_layout';
import { TimeDown } from './time_down';
import styles from './auction_detail_base.module.css';
import { textOrEmpty } from '../../utils/readers';


export interface AuctionDetailBaseProps {
  data: JsonMap;
  remainingMs: number | null;
  /**
   * Part of the countdown's React key: a new number remounts TimeDown, so it starts afresh from
   * remainingMs instead of carrying on with its old state.
   */
  timerVersion: number;
  /**
   * Matters for type 5 alone, where it switches the label to "已结束" and hides the digits while the
   * record still says bidding.
   */
  countdownDone: boolean;
  /**
   * Vehicle mode drops the price rows and the bid panel, but the countdown of types 4, 5 and 6
   * stays.
   */
  isVehicleDetail: boolean;
  showAuctionName: boolean;
  onCountdownEnd: () => void;
  onCountdownNearEnd: () => void;
  onOpenRecords: () => void;
  onOpenNotice: () => void;
  noticeFirst: boolean;
  /**
   * Read when showAuctionName is false. Null or undefined falls back to the auction name; an empty
   * string does not and is shown as "--".
   */
  vehicleName?: string | null;
  compactPanels: boolean;
}

/**
 * The key is cast to string because CSSProperties does not know custom properties. Elements inside
 * the card inherit --brand from it.
 */
const brandStyle = { ['--brand' as string]: AppColors.brand } as CSSProperties;

/** The amount as the record writes it ("10000" and "10000.0" differ); 0 when absent. */
function amountText(value: unknown): string {
  // Tests for null and undefined rather than falsiness, so a real 0 still goes through textOf like
  // any other amount.
  return value === null || value === undefined ? '0' : textOf(value);
}

function PriceText({ label, value }: { label: string; value: unknown }) {
  return (
    <span className={styles.price} data-testid="price-text">
      <span className={styles.priceLabel}>{label}</span>
      <span className={styles.priceAmount}>{amountText(value)}</span>
    </span>
  );
}

/** The bid rows of the record: its "bidRecords" map elements, in order. */
export function bidRecordsOf(data: JsonMap): JsonMap[] {
  // A record without a usable list gives an empty array rather than null, so callers can read
  // length and store the result directly.
  const list = listOf(data.bidRecords);
  if (!list) return [];
  const out: JsonMap[] = [];
  for (const item of list) {
    const map = asJsonMap(item);
    // Elements that are not maps are skipped without leaving a gap. The shallow copy means that
    // setting a field on a row does not change the record's own map.
    if (map) out.push({ ...map });
  }
  return out;
}

/**
 * Chooses the layout by auction type: 4 shows the start time and a countdown to it, 5 and 6 share
 * the bidding layout, and the remaining types show results without a timer.
 */
function PriceArea(props: AuctionDetailBaseProps) {
  const { data, remainingMs, timerVersion, countdownDone, isVehicleDetail, onCountdownEnd, onCountdownNearEnd } = props;
  const type = asAuctionType(data.auctionType);
  // The conversion to a double only decides whether there is a bid above 0; the raw value is kept
  // for display, so its digits appear as the record writes them. A top price of 0 becomes null and
  // hides the line.
  const myTop = asDouble(data.myTopPrice) > 0 ? data.myTopPrice : null;
  if (type === 4) {
    const start = textOrEmpty(data.auctionStartTime);
    return (
      <>
        <div className={styles.line}>
          竞价开始时间 <span className={styles.brandText}>{start === '' ? '--' : start}</span>
        </div>
        <TimeDown
          key={`notice-${timerVersion}`}
          remainingMs={remainingMs}
          label="竞价开始倒计时"
          onEnd={onCountdownEnd}
          onNearEnd={onCountdownNearEnd}
        />
        {!isVehicleDetail && (
          <div className={styles.priceRow}>
            <PriceText label="起拍价 ¥" value={data.startPrice} />
          </div>
        )}
      </>
    );
  }
  if (type === 5 || type === 6) {
    // Type 6 never counts, and type 5 stops when countdownDone is set. The TimeDown below keeps
    // its key across that change, so the label and digits switch without a remount.
    const counting = type === 5 && !countdownDone;
    return (
      <>
        <TimeDown
          key={`bid-${timerVersion}`}
          remainingMs={remainingMs}
          label={counting ? '竞价结束倒计时' : '已结束'}
          hideDigits={!counting}
          onEnd={onCountdownEnd}
          onNearEnd={onCountdownNearEnd}
        />
        {!isVehicleDetail && (
          <div className={styles.priceRow}>
            <PriceText label="当前价 ¥" value={data.currentPrice} />
            {myTop !== null && <span className={styles.myTop}>我的最高出价 ¥ {textOf(myTop)}</span>}
          </div>
        )}
      </>
    );
  }
  // A record without a type yet (a failed first load) has no price to show; neither
  // has a finished auction in vehicle mode.
  if (type === 0 || isVehicleDetail) return null;
  // Types 11 and 14 get no deal price, though the bidder's own top price can still show. For type
  // 10 with a currentPrice of 12500 the row reads "成交价 ¥12500".
  return (
    <>
      {myTop !== null && <div className={styles.myTopLine}>我的最高出价 ¥ {textOf(myTop)}</div>}
      {type !== 11 && type !== 14 && (
        <div className={styles.priceRow}>
          <PriceText label="成交价 ¥" value={data.currentPrice} />
        </div>
      )}
    </>
  );
}

function Panel({
  title,
  onTap,
  children,
  noTop,
  noBottom,
  testId,
}: {
  title: string;
  onTap: () => void;
  children?: ReactNode;
  /**
   * When set, the margin is forced to 0; otherwise the style value is undefined, React leaves it
   * out and the stylesheet's margin applies.
   */
  noTop: boolean;
  noBottom: boolean;
  testId: string;
}) {
  return (
    <div
      className={styles.panel}
      style={{ marginTop: noTop ? 0 : undefined, marginBottom: noBottom ? 0 : undefined }}
      role="button"
      tabIndex={0}
      data-testid={testId}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter has to
        // be mapped to the tap here.
        if (e.key === 'Enter') onTap();
      }}
    >
      <div className={styles.panelHeader}>
        <div className={styles.panelTitle}>{title}</div>
        <div className={styles.more}>
          查看详情
          <img className={styles.moreIcon} src={assetUrl('assets/migration/common/btn-icon.png')} alt="" draggable={false} />
        </div>
      </div>
      {children}
    </div>
  );
}

/**
 * Undefined means not tried yet, null means tried and unavailable. Keeping the two apart lets a
 * failed attempt count, so the canvas is not created again for each text.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;
let measureFamily: string | undefined;

/**
 * Measures a text in pixels on a canvas that is never attached to the page, so the strip can be
 * laid out before its items exist in the DOM.
 */
function textWidth(text: string, size: number): number {
  if (measureContext === undefined) {
    try {
      measureContext = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      // An environment that throws on getContext is treated like one that returns null, and
      // measuring goes on with the estimate below.
      measureContext = null;
    }
  }
  // Without a canvas each character counts as 0.6 of the font size: five characters at 13 px give
  // 39.
  if (!measureContext) return text.length * size * 0.6;
  // The page's font family, read once: a style read per text would cost a style pass each.
  measureFamily ??= getComputedStyle(document.body).fontFamily || 'sans-serif';
  const font = `${size}px ${measureFamily}`;
  // Assigning the font makes the browser parse it, so an unchanged one is skipped. If the browser
  // reports the font in another spelling, the comparison fails and it is merely assigned again.
  if (measureContext.font !== font) measureContext.font = font;
  return measureContext.measureText(text).width;
}

/**
 * Tags are measured at 12 px and prices at 13 px. Changing the size of either text on screen means
 * changing it here too, or the computed widths no longer fit.
 */
const stripMeasure: StripMeasure = {
  tag: (text) => textWidth(text, 12),
  price: (text) => textWidth(text, 13),
};

function BidItem({ item, lineWidth }: { item: BidItemLayout; lineWidth: number }) {
  // The box never gets wider than the line; an item that needs more is scaled down by the factor
  // computed next.
  const width = Math.min(item.width, lineWidth);
  const scale = bidItemScale(item, lineWidth);
  return (
    <div className={styles.bidItem} style={{ width }} data-testid="bid-strip-item" data-cut={item.ellipsis}>
      <div
        className={item.ellipsis ? `${styles.bidBox} ${styles.bidBoxCut}` : styles.bidBox}
        // Zoom, not a transform: the scaled row takes its scaled width in the layout, so
        // the item box holds it and nothing past the box is laid out to be clipped.
        style={scale < 1 ? { zoom: scale } : undefined}
      >
        <span className={styles.tag} style={{ backgroundColor: item.record.tagColor }}>
          {item.record.tag}
        </span>
        <span className={item.ellipsis ? `${styles.bidPrice} ${styles.bidPriceCut}` : styles.bidPrice}>{item.priceText}</span>
      </div>
    </div>
  );
}

/**
 * Works in two passes: the first render has width 0 and no items, then the measured width triggers
 * a second render with the strip laid out.
 */
function BidStrip({ records }: { records: JsonMap[] }) {
  const line = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const screenWidth = useScreenWidth();
  useLayoutEffect(() => {
    const el = line.current;
    if (!el) return;
    // Runs in a layout effect, so React renders again with the real width before the browser
    // paints and the empty first pass is not seen.
    setWidth(el.clientWidth);
    // Without ResizeObserver the strip keeps the width measured at mount.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // Recomputed when the identity of records changes, so the parent has to pass the same array
  // while the data is the same.
  const items = useMemo(() => {
    if (width <= 0) return [];
    return layoutBidStrip(annotateBidRecords(records), width, stripMeasure, screenWidth);
  }, [records, width, screenWidth]);
  return (
    <div className={styles.strip} ref={line} data-testid="bid-strip">
      {items.map((item, i) => (
        <BidItem key={i} item={item} lineWidth={width} />
      ))}
    </div>
  );
}

/**
 * memo compares props by identity: a record changed in place would not show, it has to arrive as a
 * new object.
 */
export const AuctionDetailBase = memo(function AuctionDetailBase(props: AuctionDetailBaseProps) {
  const { data, isVehicleDetail, showAuctionName, vehicleName, onOpenRecords, onOpenNotice, noticeFirst, compactPanels } = props;
  const type = asAuctionType(data.auctionType);
  // Memoised on data so that ticks of remainingMs hand BidStrip the same array and do not lay the
  // strip out again.
  const records = useMemo(() => bidRecordsOf(data), [data]);
  const auctionName = textOrEmpty(data.auctionName);
  const rawTitle = showAuctionName ? auctionName : (vehicleName ?? auctionName);
  const title = rawTitle === '' ? '--' : rawTitle;
  // A record without a type (0) still gets the bid panel outside vehicle mode; only "announced"
  // (4) and vehicle mode remove it.
  const showBids = type !== 4 && !isVehicleDetail;

  // The element is placed in the mapped array below, so it carries its own key.
  const card = (
    <div className={styles.card} style={brandStyle} data-testid="auction-card-detail" key="card">
      <img className={styles.decorate} src={assetUrl('assets/migration/details/bg-decorate.png')} alt="" draggable={false} />
      <div className={styles.content}>
        <div className={styles.title} data-testid="detail-title">
          {title}
        </div>
        <PriceArea {...props} />
      </div>
    </div>
  );

  // For type 5 this gives notice, card, bids, or card, bids, notice when noticeFirst is false.
  const sections: Array<'card' | 'bids' | 'notice'> = noticeFirst
    ? ['notice', 'card', ...(showBids ? (['bids'] as const) : [])]
    : ['card', ...(showBids ? (['bids'] as const) : []), 'notice'];

  return (
    <div className={styles.base}>
      {sections.map((section, index) => {
        if (section === 'card') return card;
        const first = index === 0;
        // The leading section keeps its top margin even in compact mode. A notice panel in that
        // place gives up its bottom margin instead.
        const noTop = compactPanels && !first;
        if (section === 'notice') {
          return <Panel key="notice" testId="notice-panel" title="拍卖公告" onTap={onOpenNotice} noTop={noTop} noBottom={first} />;
        }
        return (
          <Panel
            key="bids"
            testId="bid-panel"
            title="出价情况"
            noTop={noTop}
            noBottom={false}
            onTap={() => {
              // onOpenRecords takes no argument, so the rows travel through the store and must be
              // there before the page opens. An empty list is stored as well, or rows of another
              // auction would remain.
              CacheStore.instance.setBidRecords(records);
              onOpenRecords();
            }}
          >
            {records.length > 0 && <BidStrip records={records} />}
          </Panel>
        );
      })}
    </div>
  );
});
