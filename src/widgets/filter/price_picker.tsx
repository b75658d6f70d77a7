// The panel of the price sheet: eight fixed price ranges, one of them marked.
import { memo } from 'react';
import { bottomInsetOf } from '../../theme/insets';
import { filterPanelHeight } from './filter_overlay';
import { PriceValue } from './home_filter_values';
import styles from './price_picker.module.css';

/**
 * The private constructor keeps the options to those made in this class, so "全部" can be told by
 * identity, as the two functions below do. Labels must stay distinct: they serve as React keys and
 * decide which row is marked.
 */
export class PriceOption {
  private constructor(
    readonly label: string,
    readonly min: string | null,
    readonly max: string | null,
  ) {}

  static readonly all = new PriceOption('全部', null, null);

  /**
   * Static fields initialise in source order, so `all` has to stand above this list. Neighbouring
   * ranges share a bound, such as 50000, and the last one has no upper bound.
   */
  static readonly values: readonly PriceOption[] = [
    PriceOption.all,
    new PriceOption('0-1万', '0', '10000'),
    new PriceOption('1万-5万', '10000', '50000'),
    new PriceOption('5万-10万', '50000', '100000'),
    new PriceOption('10万-20万', '100000', '200000'),
    new PriceOption('20万-30万', '200000', '300000'),
    new PriceOption('30万-50万', '300000', '500000'),
    new PriceOption('50万以上', '500000', null),
  ];
}

/** "全部" stands for no price filter; any other option is marked by its label. */
export function isPriceOptionSelected(value: PriceValue, option: PriceOption): boolean {
  // A cleared filter carries the label "价格", not "全部", so comparing with the option's own label
  // alone would leave no row marked.
  if (option === PriceOption.all) return value.label === PriceValue.defaultPrice.label || value.label === PriceOption.all.label;
  return value.label === option.label;
}

/** The filter value of a tapped option; "全部" clears the filter, absent bounds are empty texts. */
export function priceValueOf(option: PriceOption): PriceValue {
  // The empty bounds differ from the null ones of `defaultPrice`, but filterRequestValues turns
  // both into empty texts.
  if (option === PriceOption.all) return new PriceValue(PriceValue.defaultPrice.label, '', '');
  return new PriceValue(option.label, option.min ?? '', option.max ?? '');
}

export interface PricePickerPanelProps {
  top: number;
  value: PriceValue;
  onSelect: (value: PriceValue) => void;
}

/**
 * memo compares props shallowly, so a parent that passes a new `onSelect` function or a new
 * PriceValue object makes the list render again.
 */
export const PricePickerPanel = memo(function PricePickerPanel({ top, value, onSelect }: PricePickerPanelProps) {
  const maxHeight = filterPanelHeight(window.innerHeight, top, bottomInsetOf());
  return (
    <div className={styles.list} style={{ maxHeight }} data-testid="price-picker">
      {PriceOption.values.map((option, i) => {
        const selected = isPriceOptionSelected(value, option);
        return (
          <div key={option.label}>
            {i > 0 && <div className={styles.divider} />}
            <button
              type="button"
              className={selected ? `${styles.row} ${styles.selected}` : styles.row}
              aria-pressed={selected}
              onClick={() => onSelect(priceValueOf(option))}
            >
              <span className={styles.label}>{option.label}</span>
              {selected && <span className={styles.mark}>✓</span>}
            </button>
          </div>
        );
      })}
    </div>
  );
});
