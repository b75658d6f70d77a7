// The list card of one auction (home, hall, favourites) and its live countdown.
//
// A tick never re-renders a card: every `CountdownView` on screen hangs on the one
// shared second ticker and writes its own four number texts straight into the DOM; one
// off screen only waits for its end. The card
// is memoised and redraws only when something it shows changed (a replaced record
// with other display fields, the star, or a new callback).
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AuctionRecord } from '../api/auction_api';
import { observeVisibility, useRouteCoverage } from '../platform/visibility';
import { CardCountdown, cardTicker, countdownParts, type CountdownParts, type SecondTicker } from '../services/countdown';
import { formatPlainNumber } from '../utils/format';
import styles from './auction_card.module.css';
import { assetUrl } from './asset_url';
import { FavoriteStar } from './iconfont';
// List cards show their pictures from the network, not from the file cache.
import { NetworkImage as LazyImage } from './network_image';
import { AppColors } from '../theme/colors';

const BRAND = AppColors.brand;
const UNIT_GREY = '#99A0AC';

export const CLOCK_ICON = 'assets/home/icon_home_shizhong.png';
export const DEFAULT_CAR_IMAGE = 'assets/home/icon_home_car_default.png';

// ---------------------------------------------------------------------------
// Status groups

export interface CardStatusView {
  priceLabel: '当前价' | '起拍价' | '成交价';
  price: number | null;
  timeRow: { label: string; value: string } | null;
  showPeriod: boolean;
  countdown: { label: string; target: string } | null;
}

const DEAL_DONE = new Set(['拍卖会完成', '待付款', '异常结束', '待过户', '过户待审核']);
const CLOSED_AT_CURRENT = new Set(['中标结果待确认', '流拍']);

/** What a card shows for its record's status; the countdown only with a target text. */
export function cardStatusView(record: AuctionRecord): CardStatusView {
  const status = record.auctionType ?? '';
  const endTime = record.auctionEndTime ?? '';
  const startTime = record.auctionStartTime ?? '';
  const withTarget = (label: string, target: string) => (target === '' ? null : { label, target });
  if (status === '公示中') {
    return {
      priceLabel: '起拍价',
      price: record.startPrice,
      timeRow: { label: '竞拍开始时间', value: startTime },
      showPeriod: true,
      countdown: withTarget('竞拍开始倒计时：', startTime),
    };
  }
  if (DEAL_DONE.has(status) || CLOSED_AT_CURRENT.has(status)) {
    return {
      priceLabel: DEAL_DONE.has(status) ? '成交价' : '当前价',
      price: DEAL_DONE.has(status) ? record.transactionPrice : record.currentPrice,
      timeRow: { label: '竞拍结束时间:', value: endTime },
      showPeriod: false,
      countdown: null,
    };
  }
  // "进行中" and any status the card does not know count down to the end.
  return {
    priceLabel: '当前价',
    price: record.currentPrice,
    timeRow: null,
    showPeriod: false,
    countdown: withTarget('竞拍结束倒计时：', endTime),
  };
}

const DATE_IN_TEXT = /(\d{4})-(\d{2})-(\d{2})/;

/** The date part of a date-time text ("2024-05-01 00:00:00" → "2024-05-01"); other texts unchanged. */
export function periodDate(text: string | null): string {
  if (text === null) return '';
  const m = DATE_IN_TEXT.exec(text);
  return m ? `${m[1]}-${m[2]}-${m[3]}` : text;
}

export function periodText(record: AuctionRecord): string {
  return `${periodDate(record.announceStartDate)} ～ ${periodDate(record.announceEndDate)}`;
}

export function priceText(price: number | null): string {
  return `¥${formatPlainNumber(price)}`;
}

// ---------------------------------------------------------------------------
// Countdown

export interface CountdownViewProps {
  /** The local date-time text to count down to. */
  target: string;
  onEnd?: () => void;
  numColor?: string;
  unitColor?: string;
  /** The ticker to hang on; the shared card ticker unless a test gives another. */
  ticker?: SecondTicker;
}

/**
 * Days, hours, minutes and seconds to `target` on the local clock. Calls `onEnd`
 * once per target when the time is up; a new target counts down again.
 */
export function CountdownView({ target, onEnd, numColor = BRAND, unitColor = UNIT_GREY, ticker = cardTicker }: CountdownViewProps) {
  const days = useRef<HTMLSpanElement>(null);
  const hours = useRef<HTMLSpanElement>(null);
  const minutes = useRef<HTMLSpanElement>(null);
  const seconds = useRef<HTMLSpanElement>(null);
  const onEndRef = useRef(onEnd);
  useEffect(() => {
    onEndRef.current = onEnd;
  });

  const [countdown] = useState(() => {
    // The texts last written, so a tick touches only the numbers that changed
    // (usually the seconds alone) and never reads the DOM.
    let shown: CountdownParts | null = null;
    const write = (el: HTMLSpanElement | null, text: string, before: string | undefined) => {
      if (!el || text === before) return;
      el.textContent = text;
      // Each number sits in a box of its own digit count (see the styles), so a
      // changed digit never reflows the rest of the line.
      if (text.length !== before?.length) el.style.width = `${text.length}ch`;
    };
    return new CardCountdown(
      target,
      (ms) => {
        const p = countdownParts(ms);
        write(days.current, p.days, shown?.days);
        write(hours.current, p.hours, shown?.hours);
        write(minutes.current, p.minutes, shown?.minutes);
        write(seconds.current, p.seconds, shown?.seconds);
        shown = p;
      },
      () => onEndRef.current?.(),
      ticker,
    );
  });

  useEffect(() => {
    countdown.setTarget(target);
    countdown.start();
    return () => countdown.stop();
  }, [countdown, target]);

  // Only a countdown on screen writes its digits each second; one on a covered page
  // writes nothing until its page is uncovered, and then shows the time at once.
  const box = useRef<HTMLSpanElement>(null);
  const coverage = useRouteCoverage();
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const stop = observeVisibility(el, (visible) => countdown.setVisible(visible), coverage);
    return () => {
      stop();
      countdown.setVisible(true);
    };
  }, [countdown, coverage]);

  // Rendered with the latest known time, so a re-render never shows an older one.
  const p = countdownParts(countdown.remaining);
  const num = { color: numColor, width: '2ch' };
  const unit = { color: unitColor };
  return (
    <span ref={box} className={styles.countdown} data-testid="countdown">
      <span ref={days} className={styles.num} style={{ ...num, width: `${p.days.length}ch` }}>
        {p.days}
      </span>
      <span className={styles.unit} style={unit}>天</span>
      <span ref={hours} className={styles.num} style={num}>{p.hours}</span>
      <span className={styles.unit} style={unit}>小时</span>
      <span ref={minutes} className={styles.num} style={num}>{p.minutes}</span>
      <span className={styles.unit} style={unit}>分钟</span>
      <span ref={seconds} className={styles.num} style={num}>{p.seconds}</span>
      <span className={styles.unit} style={unit}>秒</span>
    </span>
  );
}

interface FitBox {
  readonly outer: HTMLElement;
  readonly inner: HTMLElement;
  /** The width the strip leaves, and the child's own width; -1 until observed. */
  room: number;
  natural: number;
}

/** The scale that fits `natural` into `room`: below 1 only when it does not fit. */
export function scaleDownFactor(natural: number, room: number): number {
  return natural > room && natural > 0 && room > 0 ? room / natural : 1;
}

const fitBoxes = new WeakMap<Element, FitBox>();
let fitObserver: ResizeObserver | null = null;

function applyFit(box: FitBox): void {
  if (box.room < 0 || box.natural < 0) return;
  const scale = scaleDownFactor(box.natural, box.room);
  const transform = scale < 1 ? `scale(${scale})` : '';
  if (box.inner.style.transform !== transform) box.inner.style.transform = transform;
}

/**
 * One observer for every card. It reports sizes after the browser's own layout, in
 * one batch for all cards, and the sizes come with the report: fitting a list of
 * cards never forces a layout. A scale does not change either size, so writing it
 * causes no further report.
 */
function theFitObserver(): ResizeObserver | null {
  if (typeof ResizeObserver === 'undefined') return null;
  fitObserver ??= new ResizeObserver((entries) => {
    const changed = new Set<FitBox>();
    for (const entry of entries) {
      const box = fitBoxes.get(entry.target);
      if (!box) continue;
      if (entry.target === box.outer) box.room = entry.contentRect.width;
      else box.natural = entry.contentRect.width;
      changed.add(box);
    }
    changed.forEach(applyFit);
  });
  return fitObserver;
}

/** Shows its child at its natural size, scaled down (never up) to the width it is given. */
function ScaleDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Observed before the first paint, so the first frame already shows the fitted scale.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    const observer = theFitObserver();
    if (!o || !i || !observer) return;
    // Only a change of room or of the number of day digits resizes; not every tick.
    const box: FitBox = { outer: o, inner: i, room: -1, natural: -1 };
    fitBoxes.set(o, box);
    fitBoxes.set(i, box);
    observer.observe(o);
    observer.observe(i);
    return () => {
      observer.unobserve(o);
      observer.unobserve(i);
      fitBoxes.delete(o);
      fitBoxes.delete(i);
    };
  }, []);
  return (
    <div ref={outer} className={styles.fitOuter}>
      <div ref={inner} className={styles.fitInner}>
        {children}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Card

export interface AuctionCardProps {
  record: AuctionRecord;
  /** A tap anywhere on the card outside the star. Gets the record shown. */
  onTap: (record: AuctionRecord) => void;
  /** A tap on the star. Gets the record shown. */
  onFavoriteTap: (record: AuctionRecord) => void;
  /**
   * The card's countdown ended; called once per countdown target. A windowed list hears
   * the ends of all its records itself (a card comes and goes as it scrolls) and leaves
   * it out.
   */
  onCountdownEnd?: (record: AuctionRecord) => void;
  /**
   * The browser skips the card's layout and paint while it is off screen (true unless
   * told). A windowed list draws only the cards near the viewport and measures each,
   * so it turns this off: a skipped card would measure as its placeholder size.
   */
  skipsOffscreen?: boolean;
}

interface CardBodyProps extends AuctionCardProps {
  /** The star's state at this render: a page toggles `collect` in place. */
  starOn: boolean;
}

function sameIds(a: number[] | null, b: number[] | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((id, i) => id === b[i]);
}

/** Whether two card renders would look and act the same. */
export function sameCardProps(prev: CardBodyProps, next: CardBodyProps): boolean {
  if (prev.starOn !== next.starOn || prev.skipsOffscreen !== next.skipsOffscreen) return false;
  if (prev.onTap !== next.onTap || prev.onFavoriteTap !== next.onFavoriteTap || prev.onCountdownEnd !== next.onCountdownEnd) {
    return false;
  }
  const a = prev.record;
  const b = next.record;
  if (a === b) return true;
  return a.id === b.id && a.manyVehicle === b.manyVehicle && sameIds(a.vehicleIds, b.vehicleIds) && a.sameDisplayAs(b);
}

/** Counts card renders; tests read it to prove that ticks leave cards alone. */
export const cardRenderStats = { count: 0 };

const CardBody = memo(function CardBody({ record, onTap, onFavoriteTap, onCountdownEnd, starOn, skipsOffscreen = true }: CardBodyProps) {
  cardRenderStats.count += 1;
  const view = cardStatusView(record);
  const name = record.auctionName ?? '';
  const picture = record.url ?? '';
  return (
    <div
      className={skipsOffscreen ? `${styles.card} ${styles.skipsOffscreen}` : styles.card}
      role="button"
      tabIndex={0}
      data-testid="auction-card"
      data-auction-id={record.id}
      onClick={() => onTap(record)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onTap(record);
      }}
    >
      <div className={styles.top}>
        <LazyImage
          className={styles.picture}
          url={picture}
          width={70}
          height={70}
          fit="cover"
          radius={8}
          placeholder={DEFAULT_CAR_IMAGE}
          level={1}
        />
        <div className={styles.info}>
          <div className={styles.name}>{name}</div>
          <div className={styles.priceRow}>
            <span className={styles.priceLabel}>{view.priceLabel}</span>
            <span className={styles.price}>{priceText(view.price)}</span>
            <span className={styles.grow} />
            <button
              type="button"
              className={styles.star}
              aria-label={starOn ? '取消收藏' : '收藏'}
              aria-pressed={starOn}
              onClick={(e) => {
                e.stopPropagation();
                onFavoriteTap(record);
              }}
            >
              <FavoriteStar on={starOn} size={20} />
            </button>
          </div>
          {view.showPeriod && (
            <div className={styles.period}>
              公示周期：<span className={styles.brand}>{periodText(record)}</span>
            </div>
          )}
        </div>
      </div>
      {view.timeRow && (
        <div className={styles.timeRow}>
          <span className={styles.timeLabel}>{view.timeRow.label}</span>
          <span className={styles.brand}>{view.timeRow.value}</span>
        </div>
      )}
      {view.countdown && (
        <div className={styles.strip}>
          <span className={styles.clock} style={{ WebkitMaskImage: `url(${assetUrl(CLOCK_ICON)})`, maskImage: `url(${assetUrl(CLOCK_ICON)})` }} />
          <span className={styles.stripLabel}>{view.countdown.label}</span>
          <ScaleDown>
            <CountdownView target={view.countdown.target} onEnd={() => onCountdownEnd?.(record)} numColor={BRAND} unitColor={UNIT_GREY} />
          </ScaleDown>
        </div>
      )}
    </div>
  );
}, sameCardProps);

/**
 * The card of one auction. Pass stable callbacks (they receive the record) so that a
 * list re-render leaves unchanged cards alone.
 */
export function AuctionCard(props: AuctionCardProps) {
  return <CardBody {...props} starOn={props.record.collected} />;
}
