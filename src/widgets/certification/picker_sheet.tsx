// The frame of the form's picker sheets: the dim layer, the panel with "取消", the
// title and "确定", and the wheels below. Like the phone's own sheets it slides up
// from the bottom over a dimming fade, and slides back down when it closes; with
// reduced motion (and in tests) it appears and goes at once.
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { prefersMotion } from '../../platform/motion';
import { EASE_OUT_CSS } from '../../utils/easing';
import styles from './picker_sheet.module.css';

/** How long the sheet takes to slide in or out. */
export const PICKER_SHEET_MS = 250;

export interface PickerSheetProps {
  /** The sheet is shown; turning false plays the exit before the sheet goes. */
  open: boolean;
  testId: string;
  title: string;
  onClose: () => void;
  onConfirm: () => void;
  /** "确定" shown pale and taking no taps (while the options load). */
  confirmDisabled?: boolean;
  /** Plays the slide; by default unless the user asked for reduced motion. */
  animate?: boolean;
  children: ReactNode;
}

/** 'entering' and 'leaving' while the sheet slides; 'open' once it stands still. */
type Phase = 'closed' | 'entering' | 'open' | 'leaving';

export function PickerSheet({ open, testId, title, onClose, onConfirm, confirmDisabled = false, animate, children }: PickerSheetProps) {
  const [motion] = useState(() => animate ?? prefersMotion());
  const play = animate ?? motion;
  const [phase, setPhase] = useState<Phase>(open ? (play ? 'entering' : 'open') : 'closed');
  if (open && (phase === 'closed' || phase === 'leaving')) setPhase(play ? 'entering' : 'open');
  if (!open && (phase === 'open' || phase === 'entering')) setPhase(play ? 'leaving' : 'closed');

  // The sheet's own timer ends each slide; a turn the other way or an unmount stops it.
  useEffect(() => {
    if (phase !== 'entering' && phase !== 'leaving') return;
    const timer = setTimeout(() => setPhase(phase === 'entering' ? 'open' : 'closed'), PICKER_SHEET_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  if (phase === 'closed') return null;

  const leaving = phase === 'leaving';
  const timing: CSSProperties = play
    ? { animationDuration: `${PICKER_SHEET_MS}ms`, animationTimingFunction: EASE_OUT_CSS }
    : { animation: 'none' };
  return (
    <div className={styles.layer} data-testid={testId} data-phase={phase} aria-hidden={leaving || undefined} inert={leaving || undefined}>
      <div className={styles.dim} style={timing} onClick={leaving ? undefined : onClose} />
      <div className={styles.panel} style={timing} role="dialog" aria-label={title}>
        <div className={styles.header}>
          <button type="button" className={styles.cancel} onClick={leaving ? undefined : onClose}>
            取消
          </button>
          <div className={styles.title}>{title}</div>
          <button
            type="button"
            className={confirmDisabled ? `${styles.confirm} ${styles.confirmPale}` : styles.confirm}
            onClick={confirmDisabled || leaving ? undefined : onConfirm}
            aria-disabled={confirmDisabled || undefined}
          >
            确定
          </button>
        </div>
        <div className={styles.divider} />
        {children}
      </div>
    </div>
  );
}
