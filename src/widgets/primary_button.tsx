/** The orange full-width button of forms and error pages. */
import { memo } from 'react';
import spinner from './button_spinner.module.css';
import styles from './primary_button.module.css';

export interface PrimaryButtonProps {
  label: string;
  onTap?: (() => void) | null;
  /** A white spinner instead of the label; taps are ignored. */
  loading?: boolean;
  /** Brand gradient instead of the solid brand colour. */
  gradient?: boolean;
  /** Height in px (callers pass 44, 48 or 50). */
  height?: number;
  className?: string;
}

export const PrimaryButton = memo(function PrimaryButton({
  label,
  onTap,
  loading = false,
  gradient = false,
  height = 44,
  className,
}: PrimaryButtonProps) {
  const classes = [styles.button, gradient ? styles.gradient : '', loading ? styles.loading : '', className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <button
      type="button"
      className={classes}
      style={{ height }}
      aria-busy={loading || undefined}
      onClick={() => {
        if (!loading) onTap?.();
      }}
    >
      {loading ? <span className={spinner.spinner} role="progressbar" aria-label="加载中" /> : label}
    </button>
  );
});
