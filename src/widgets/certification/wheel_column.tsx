// One wheel of options, turned by a finger or a mouse: drag it, fling it, tap an
// item to bring it to the centre, or turn it with the mouse wheel. It snaps to
// whole items and reports the item at its centre whenever that changes. A new
// `selectedIndex` from the owner makes it jump there without reporting back, so
// a wheel whose list shrank (the days of a shorter month) does not send its new
// centre as a choice.
import { memo, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { scaleOf, useScreenWidth } from '../../theme/scale';
import { flingVelocity, safeIndex, type MoveSample, type WheelOption } from './picker_logic';
import styles from './wheel_column.module.css';

export const WHEEL_ITEM_HEIGHT = 40;
export const WHEEL_VISIBLE_ROWS = 5;
const TAP_SLOP = 6;
const TAP_MS = 180;
const SNAP_MS = 240;
/** How long a fling carries on at the speed of lifting, before it snaps. */
const FLING_CARRY_MS = 160;
/** Samples older than this are of no use to the fling and are dropped as the finger moves. */
const SAMPLE_KEEP_MS = 200;

export interface WheelColumnProps {
  options: readonly WheelOption[];
  selectedIndex: number;
  onChanged: (index: number) => void;
  /** Names the wheel for assistive technology and tests. */
  label?: string;
}

interface Drag {
  pointerId: number;
  startY: number;
  startOffset: number;
  lastY: number;
  samples: MoveSample[];
  moved: number;
}

function WheelColumnView({ options, selectedIndex, onChanged, label }: WheelColumnProps) {
  useScreenWidth();
  const itemHeight = scaleOf(WHEEL_ITEM_HEIGHT);
  const count = options.length;
  const maxOffset = 0;
  const minOffset = -(Math.max(count, 1) - 1) * itemHeight;

  const [offset, setOffset] = useState(() => -safeIndex(selectedIndex, count) * itemHeight);
  const [animateMs, setAnimateMs] = useState(0);
  const drag = useRef<Drag | null>(null);
  /** The index last reported or last taken from the owner. */
  const reported = useRef(safeIndex(selectedIndex, count));
  const latest = useRef({ onChanged, count, itemHeight });
  latest.current = { onChanged, count, itemHeight };
  const root = useRef<HTMLDivElement | null>(null);

  const centreOf = (value: number) => safeIndex(Math.round(-value / itemHeight), count);

  // Follow the owner's index, and a list or screen that changed size. When the
  // owner only took up what the wheel reported, the wheel is already on its way.
  const layout = useRef({ count, itemHeight });
  useLayoutEffect(() => {
    if (drag.current) return;
    const wanted = safeIndex(selectedIndex, count);
    const resized = layout.current.count !== count || layout.current.itemHeight !== itemHeight;
    layout.current = { count, itemHeight };
    if (!resized && wanted === reported.current) return;
    reported.current = wanted;
    setAnimateMs(0);
    setOffset(-wanted * itemHeight);
  }, [selectedIndex, count, itemHeight]);

  const report = (index: number) => {
    if (index === reported.current) return;
    reported.current = index;
    latest.current.onChanged(index);
  };

  const settleAt = (index: number, ms: number) => {
    const target = safeIndex(index, count);
    setAnimateMs(ms);
    setOffset(-target * itemHeight);
    report(target);
  };

  const clampDrag = (value: number) => {
    // A little give past either end, as a real wheel has.
    if (value > maxOffset) return maxOffset + (value - maxOffset) / 3;
    if (value < minOffset) return minOffset + (value - minOffset) / 3;
    return value;
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (count === 0 || (e.pointerType === 'mouse' && e.button !== 0)) return;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      startOffset: offset,
      lastY: e.clientY,
      samples: [{ y: e.clientY, t: e.timeStamp }],
      moved: 0,
    };
    setAnimateMs(0);
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    d.lastY = e.clientY;
    d.samples.push({ y: e.clientY, t: e.timeStamp });
    while (d.samples.length > 2 && d.samples[0].t < e.timeStamp - SAMPLE_KEEP_MS) d.samples.shift();
    d.moved = Math.max(d.moved, Math.abs(e.clientY - d.startY));
    const next = clampDrag(d.startOffset + (e.clientY - d.startY));
    setOffset(next);
    report(centreOf(next));
  };

  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.moved < TAP_SLOP) {
      // A tap: the item under the finger comes to the centre.
      const box = root.current?.getBoundingClientRect();
      const centreY = box ? box.top + box.height / 2 : e.clientY;
      const steps = Math.round((e.clientY - centreY) / itemHeight);
      settleAt(centreOf(d.startOffset) + steps, TAP_MS);
      return;
    }
    // A fling carries on for a moment at the speed the finger had just before it
    // lifted; a finger that stopped first leaves the wheel where it put it.
    const carried = d.startOffset + (d.lastY - d.startY) + flingVelocity(d.samples, e.timeStamp) * FLING_CARRY_MS;
    settleAt(centreOf(Math.min(Math.max(carried, minOffset), maxOffset)), SNAP_MS);
  };

  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    settleAt(centreOf(offset), SNAP_MS);
  };

  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (count === 0 || drag.current || e.deltaY === 0) return;
    settleAt(centreOf(offset) + (e.deltaY > 0 ? 1 : -1), TAP_MS);
  };

  if (count === 0) return <div className={styles.empty} aria-label={label} />;

  const selected = safeIndex(selectedIndex, count);
  const centre = centreOf(offset);
  return (
    <div
      ref={root}
      className={styles.wheel}
      style={{ height: itemHeight * WHEEL_VISIBLE_ROWS }}
      role="listbox"
      aria-label={label}
      data-wheel={label ?? ''}
      data-centre={centre}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onWheel={onWheel}
    >
      <div
        className={styles.items}
        style={{
          transform: `translate3d(0, ${offset + itemHeight * Math.floor(WHEEL_VISIBLE_ROWS / 2)}px, 0)`,
          transition: animateMs > 0 ? `transform ${animateMs}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : 'none',
        }}
      >
        {options.map((option, i) => (
          <div
            key={`${i}:${option.value}`}
            className={i === selected ? `${styles.item} ${styles.selected}` : styles.item}
            style={{ height: itemHeight, lineHeight: `${itemHeight}px`, opacity: i === centre ? 1 : 0.4 }}
            role="option"
            aria-selected={i === selected}
          >
            {option.label}
          </div>
        ))}
      </div>
    </div>
  );
}

export const WheelColumn = memo(WheelColumnView);
