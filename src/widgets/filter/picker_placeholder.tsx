// Grey placeholder rows of the picker lists while they load (48 high, a 120 × 16 bar).
import styles from './picker_placeholder.module.css';

export function PickerRowsPlaceholder({ rows }: { rows: number }) {
  return (
    <div className={styles.rows} aria-busy="true" data-testid="picker-loading">
      {Array.from({ length: rows }, (_, i) => (
        <div key={i} className={styles.row}>
          <div className={styles.bar} />
        </div>
      ))}
    </div>
  );
}
