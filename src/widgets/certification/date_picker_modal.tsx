// The bottom sheet with year, month and day wheels in which the certification
// form sets a validity date. Years run from 1950 to twenty years after this one;
// an earliest date narrows every wheel. It hands back YYYY-MM-DD.
import { useMemo, useState } from 'react';
import { clampYmd, dateWheels, formatYmd, initialYmd, parseYmd, ymdOfDate, type Ymd } from './picker_logic';
import { PickerSheet } from './picker_sheet';
import styles from './picker_sheet.module.css';
import { WheelColumn } from './wheel_column';

export interface DatePickerModalProps {
  open: boolean;
  title: string;
  value: string | null;
  min: string | null;
  onConfirm: (date: string) => void;
  onClose: () => void;
  /** The local date of today; the device clock when not given. */
  today?: () => Date;
}

const systemToday = () => new Date();

export function DatePickerModal({ open, title, value, min, onConfirm, onClose, today = systemToday }: DatePickerModalProps) {
  const [date, setDate] = useState<Ymd>({ year: 1950, month: 1, day: 1 });
  const [seen, setSeen] = useState<{ open: boolean; value: string | null; min: string | null }>({ open: false, value, min });
  const now = ymdOfDate(today());
  if (seen.open !== open || seen.value !== value || seen.min !== min) {
    if (open && (!seen.open || seen.value !== value || seen.min !== min)) setDate(initialYmd(value, min, now));
    setSeen({ open, value, min });
  }
  const minDate = useMemo(() => parseYmd(min), [min]);

  const wheels = dateWheels(date, minDate, now);
  const applyClamp = (next: Ymd) => setDate(clampYmd(next, minDate, now));
  const confirm = () => onConfirm(formatYmd(clampYmd(date, minDate, now)));

  return (
    <PickerSheet open={open} testId="date-picker" title={title} onClose={onClose} onConfirm={confirm}>
      <div className={styles.wheels}>
        <div className={styles.band} />
        <WheelColumn
          label="年"
          options={wheels.years}
          selectedIndex={wheels.yearIndex}
          onChanged={(i) => applyClamp({ ...date, year: wheels.lowYear + i })}
        />
        <WheelColumn
          label="月"
          options={wheels.months}
          selectedIndex={wheels.monthIndex}
          onChanged={(i) => applyClamp({ ...date, month: wheels.lowMonth + i })}
        />
        <WheelColumn label="日" options={wheels.days} selectedIndex={wheels.dayIndex} onChanged={(i) => setDate({ ...date, day: wheels.lowDay + i })} />
      </div>
    </PickerSheet>
  );
}
