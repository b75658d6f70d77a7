/**
 * The countdown line of the auction detail card: the clock, a label and the days,
 * hours, minutes and seconds left. It counts the controller's remaining time down
 * locally once a second and calls back once near the end (10 s or less) and once at
 * the end. The card keys it with the countdown's version, so a new version is a fresh
 * count. While its page is hidden below another it counts on without writing, and
 * shows the right value at once when it is shown again.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { addPostFrameCallback } from '../../platform/frame';
import { useRouteOrNull } from '../../platform/navigator';
import { AppColors } from '../../theme/colors';
import { segmentTime, TimeDownTicker } from '../../services/detail_countdown';
import { assetUrl } from '../asset_url';
import styles from './time_down.module.css';

export const CLOCK_ICON = 'assets/migration/common/time-Icon.png';

/** The picture's absolute address: a relative url() inside a custom property would resolve against the stylesheet. */
function absoluteAsset(path: string): string {
  const relative = assetUrl(path);
  try {
    return new URL(relative, document.baseURI).href;
  } catch {
    return relative;
  }
}

export interface TimeDownProps {
  remainingMs: number | null;
  label: string;
  onEnd?: () => void;
  onNearEnd?: () => void;
  hideDigits?: boolean;
}

export const TimeDown = memo(function TimeDown({ remainingMs, label, onEnd, onNearEnd, hideDigits = false }: TimeDownProps) {
  const [remaining, setRemaining] = useState(remainingMs ?? 0);
  const ticker = useRef<TimeDownTicker | null>(null);
  // A page hidden below another keeps counting but writes no text until it is shown.
  const visible = useRouteOrNull()?.isVisible ?? true;
  const latest = useRef({ onEnd, onNearEnd, remainingMs, visible });
  useLayoutEffect(() => {
    latest.current = { onEnd, onNearEnd, remainingMs, visible };
  });

  useEffect(() => {
    const t = new TimeDownTicker({ afterFrame: (cb) => addPostFrameCallback(cb) });
    t.setCallbacks({
      onChange: () => {
        if (latest.current.visible) setRemaining(t.remaining);
      },
      onEnd: () => latest.current.onEnd?.(),
      onNearEnd: () => latest.current.onNearEnd?.(),
    });
    ticker.current = t;
    t.update(latest.current.remainingMs);
    setRemaining(t.remaining);
    return () => {
      t.dispose();
      ticker.current = null;
    };
  }, []);

  useEffect(() => {
    const t = ticker.current;
    if (!t) return;
    t.update(remainingMs);
    setRemaining(t.remaining);
  }, [remainingMs]);

  useEffect(() => {
    if (visible && ticker.current) setRemaining(ticker.current.remaining);
  }, [visible]);

  const s = segmentTime(remaining);
  const showDigits = remainingMs !== null && !hideDigits;
  return (
    <div className={styles.row} data-testid="time-down" data-remaining={remaining}>
      <span
        className={styles.icon}
        style={{ ['--icon' as string]: `url("${absoluteAsset(CLOCK_ICON)}")`, ['--brand' as string]: AppColors.brand }}
        aria-hidden="true"
      />
      {label !== '' && <span className={styles.label}>{label}</span>}
      {showDigits && (
        <span className={styles.digits} data-testid="time-down-digits">
          <span className={styles.num}>{s.days}</span>
          <span className={styles.unit}>天</span>
          <span className={styles.num}>{s.hours}</span>
          <span className={styles.unit}>小时</span>
          <span className={styles.num}>{s.minutes}</span>
          <span className={styles.unit}>分钟</span>
          <span className={styles.num}>{s.seconds}</span>
          <span className={styles.unit}>秒</span>
        </span>
      )}
    </div>
  );
});
