// The bottom sheet with one wheel in which the certification form picks a
// province or a city. The form keeps it in its page and switches it with `open`;
// it shows a spinner while the options load and preselects `selectedValue`.
import { useState } from 'react';
import { indexOfValue, safeIndex, type WheelOption } from './picker_logic';
import { PickerSheet } from './picker_sheet';
import styles from './picker_sheet.module.css';
import { WheelColumn } from './wheel_column';

export interface WheelPickerModalProps {
  open: boolean;
  title: string;
  options: readonly WheelOption[];
  selectedValue: string | null;
  loading: boolean;
  onConfirm: (value: string) => void;
  onClose: () => void;
}

export function WheelPickerModal({ open, title, options, selectedValue, loading, onConfirm, onClose }: WheelPickerModalProps) {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [seen, setSeen] = useState<{ open: boolean; selectedValue: string | null; options: readonly WheelOption[] }>({
    open: false,
    selectedValue,
    options,
  });
  // Opening, a new value or a new list preselects again; otherwise the wheel stays where the user put it.
  if (seen.open !== open || seen.selectedValue !== selectedValue || seen.options !== options) {
    if (open) setSelectedIndex(indexOfValue(options, selectedValue));
    setSeen({ open, selectedValue, options });
  }

  const confirm = () => {
    if (!loading && options.length > 0) onConfirm(options[safeIndex(selectedIndex, options.length)].value);
    else onClose();
  };

  return (
    <PickerSheet open={open} testId="wheel-picker" title={title} onClose={onClose} onConfirm={confirm} confirmDisabled={loading}>
      {loading ? (
        <div className={styles.loading}>
          <div className={styles.spinner} role="progressbar" aria-label="加载中" />
        </div>
      ) : (
        <div className={styles.wheels}>
          <div className={styles.band} />
          <WheelColumn options={options} selectedIndex={selectedIndex} onChanged={setSelectedIndex} label={title} />
        </div>
      )}
    </PickerSheet>
  );
}
