// The frame of the form's picker sheets: the dim layer, the panel with "取消", the
// title and "确定", and the wheels below.
import type { ReactNode } from 'react';
import styles from './picker_sheet.module.css';

export interface PickerSheetProps {
  testId: string;
  title: string;
  onClose: () => void;
  onConfirm: () => void;
  /** "确定" shown pale and taking no taps (while the options load). */
  confirmDisabled?: boolean;
  children: ReactNode;
}

export function PickerSheet({ testId, title, onClose, onConfirm, confirmDisabled = false, children }: PickerSheetProps) {
  return (
    <div className={styles.layer} data-testid={testId}>
      <div className={styles.dim} onClick={onClose} />
      <div className={styles.panel} role="dialog" aria-label={title}>
        <div className={styles.header}>
          <button type="button" className={styles.cancel} onClick={onClose}>
            取消
          </button>
          <div className={styles.title}>{title}</div>
          <button
            type="button"
            className={confirmDisabled ? `${styles.confirm} ${styles.confirmPale}` : styles.confirm}
            onClick={confirmDisabled ? undefined : onConfirm}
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
