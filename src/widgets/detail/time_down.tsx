/**
 * The countdown line of the auction detail card: the clock, a label and the days,
 * hours, minutes and seconds left. It counts the controller's remaining time down
 * locally once a second and calls back once near the end (10 s or less) and once at
 * the end. The card keys it with the countdown's version, so a new version is a fresh
 * count. While its page is hidden below another it counts on without writing, and
 * shows the right value at once when it is shown again.
 *
 * A tick renders nothing: it writes the numbers that changed (usually the seconds
 * alone) into their text nodes, as the list cards' countdown does, so a second costs
 * one text change in a box that lays out on its own.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { addPostFrameCallback } from '../../platform/frame';
import { useRouteOrNull } from '../../platform/navigator';
import { AppColors } from '../../theme/colors';
import { segmentTime, TimeDownTicker, type TimeSegments } from '../../services/detail_countdown';
import { assetUrl } from '../asset_url';
import styles from './time_down.module.css';

export const CLOCK_ICON = 'assets/migration/common/time-Icon.png';

let iconStyle: Record<string, string> | null = null;

/**
 * The icon's custom properties, built once: a relative url() inside a custom property
 * would resolve against the stylesheet, so the picture's address is made absolute.
 */
function clockIconStyle(): Record<string, string> {
  if (iconStyle) return iconStyle;
  const relative = assetUrl(CLOCK_ICON);
  let href = relative;
  try {
    href = new URL(relative, document.baseURI).href;
  } catch {
    // Without a base the relative address is the best there is.
  }
  iconStyle = { '--icon': `url("${href}")`, '--brand': AppColors.brand };
  return iconStyle;
}

export interface TimeDownProps {
  remainingMs: number | null;
  label: string;
  onEnd?: () => void;
  onNearEnd?: () => void;
  hideDigits?: boolean;
}

type Slots = { row: HTMLDivElement | null; nums: Array<HTMLSpanElement | null> };

/** Changes the text in place: the renderer keeps the text node it made. */
function writeText(el: HTMLElement, text: string, before: string | undefined): void {
  const node = el.firstChild;
  if (node && node.nodeType === Node.TEXT_NODE && node === el.lastChild) (node as Text).data = text;
  else el.textContent = text;
  // The box changes only with the number of digits (usually it stays).
  const box = el.parentElement;
  if (box && text.length !== before?.length) box.style.width = digitWidth(text);
}

/** A number's box: as wide as its digits (all digits are equally wide in these numbers). */
const digitWidth = (text: string) => `${text.length}ch`;

const partsOf = (s: TimeSegments): string[] => [String(s.days), String(s.hours), String(s.minutes), String(s.seconds)];

export const TimeDown = memo(function TimeDown({ remainingMs, label, onEnd, onNearEnd, hideDigits = false }: TimeDownProps) {
  const ticker = useRef<TimeDownTicker | null>(null);
  const slots = useRef<Slots>({ row: null, nums: [null, null, null, null] });
  // The texts last written, so a tick touches only what changed and never reads the DOM.
  const written = useRef<{ remaining: number; parts: string[] } | null>(null);
  // A page hidden below another keeps counting but writes no text until it is shown.
  const visible = useRouteOrNull()?.isVisible ?? true;
  const latest = useRef({ onEnd, onNearEnd, visible });
  useLayoutEffect(() => {
    latest.current = { onEnd, onNearEnd, visible };
  });

  // Writes the ticker's value into the rendered nodes.
  const [write] = useState(() => () => {
    const t = ticker.current;
    if (!t) return;
    const remaining = t.remaining;
    const parts = partsOf(segmentTime(remaining));
    const before = written.current;
    const { row, nums } = slots.current;
    if (row && before?.remaining !== remaining) row.dataset.remaining = String(remaining);
    nums.forEach((el, i) => {
      if (el && before?.parts[i] !== parts[i]) writeText(el, parts[i], before?.parts[i]);
    });
    written.current = { remaining, parts };
  });

  // One ticker per mount (a remount under StrictMode makes a fresh one).
  useLayoutEffect(() => {
    const t = new TimeDownTicker({ afterFrame: (cb) => addPostFrameCallback(cb) });
    t.setCallbacks({
      onChange: () => {
        if (latest.current.visible) write();
      },
      onEnd: () => latest.current.onEnd?.(),
      onNearEnd: () => latest.current.onNearEnd?.(),
    });
    ticker.current = t;
    written.current = null;
    return () => {
      t.dispose();
      ticker.current = null;
    };
  }, [write]);

  // The same remaining time changes nothing (the running second goes on); a new one
  // restarts the count. Set before paint, so the first frame shows the new value.
  useLayoutEffect(() => {
    ticker.current?.update(remainingMs);
    write();
  }, [write, remainingMs]);

  useLayoutEffect(() => {
    if (visible) write();
  }, [visible, write]);

  // What a render writes is the latest count; the ticks after it write in place.
  const t = ticker.current;
  const parts = partsOf(segmentTime(t?.hasValue ? t.remaining : (remainingMs ?? 0)));
  const showDigits = remainingMs !== null && !hideDigits;
  const num = (i: number) => (
    <span
      className={styles.num}
      style={{ width: digitWidth(parts[i]) }}
    >
      <span
        className={styles.numText}
        ref={(el) => {
          slots.current.nums[i] = el;
        }}
      >
        {parts[i]}
      </span>
    </span>
  );
  return (
    <div
      className={styles.row}
      data-testid="time-down"
      ref={(el) => {
        slots.current.row = el;
      }}
    >
      <span className={styles.icon} style={clockIconStyle()} aria-hidden="true" />
      {label !== '' && <span className={styles.label}>{label}</span>}
      {showDigits && (
        <span className={styles.digits} data-testid="time-down-digits">
          {num(0)}
          <span className={styles.unit}>天</span>
          {num(1)}
          <span className={styles.unit}>小时</span>
          {num(2)}
          <span className={styles.unit}>分钟</span>
          {num(3)}
          <span className={styles.unit}>秒</span>
        </span>
      )}
    </div>
  );
});
