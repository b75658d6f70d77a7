// The panel of the parking-city and plate-location sheets: provinces, then the cities
// of the tapped province, with pinyin letters beside the names.
import { memo, useEffect, useState } from 'react';
import { useNotifier } from '../../store/change_notifier';
import { bottomInsetOf } from '../../theme/insets';
import { AppToast } from '../../utils/toast';
import { PickerListSkeleton } from '../skeleton';
import { CityPickerController, type CityPickerMaxDepth } from './city_picker_controller';
import { filterPanelHeight } from './filter_overlay';
import type { CityValue } from './home_filter_values';
import styles from './city_picker.module.css';

export { CityPickerMaxDepth } from './city_picker_controller';

export interface CityPickerPanelProps {
  /**
   * Page y of the sheet's top edge; the list height is worked out from the room left under it.
   */
  top: number;
  /** The current choice; the panel opens at its province. */
  value?: CityValue | null;
  maxDepth: CityPickerMaxDepth;
  /**
   * Called with a city, not with a province: a tap on a province only moves the panel one level
   * down.
   */
  onSelect: (value: CityValue) => void;
}

export const CityPickerPanel = memo(function CityPickerPanel({ top, value, onSelect }: CityPickerPanelProps) {
  // The lazy initialiser builds one controller per mounted panel, and that controller keeps the
  // onSelect of the first render.
  const [ctrl] = useState(() => new CityPickerController(onSelect, { toast: (text) => AppToast.show(text) }));
  // Frozen at the first render, so a changed value prop neither reruns the effect below nor moves
  // a panel that is already open.
  const [initial] = useState(value);
  useEffect(() => {
    // A repeated start only reattaches the controller, so StrictMode's second mount sends no
    // second request. After stop, late answers no longer change the state.
    ctrl.start(initial);
    return () => ctrl.stop();
  }, [ctrl, initial]);
  const state = useNotifier(ctrl, (c) => c.state);

  const h = filterPanelHeight(window.innerHeight, top, bottomInsetOf());
  const atCity = state.level === 'city';
  // The title takes 36 and the title with the crumb row 80. With a window of 800, top 100 and no
  // inset, h is min(640, 560) = 560, so provinces get 524 and cities 480. The 120 floor applies
  // again after the subtraction.
  const listHeight = Math.max(120, h - (atCity ? 80 : 36));
  return (
    <div className={styles.panel} data-testid="city-picker">
      {atCity && (
        <div className={styles.crumbs}>
          <button type="button" className={styles.crumbProvince} onClick={() => ctrl.backToProvince()}>
            {state.province?.name ?? ''}
          </button>
          <span className={styles.crumbStep}>{'  '}请选择</span>
        </div>
      )}
      <div className={styles.title}>{atCity ? '选择城市' : '选择省份'}</div>
      <div className={styles.list} style={{ height: listHeight }}>
        {state.loading ? (
          <PickerListSkeleton rowCount={8} />
        ) : (
          state.rows.map((row) => {
            // Provinces match by code and cities by id, because a province restored from a value
            // has an empty id.
            const selected = ctrl.isSelected(row.item);
            return (
              <button
                type="button"
                key={`${row.item.id}|${row.item.code}`}
                className={styles.row}
                aria-pressed={selected}
                onClick={() => ctrl.pick(row.item)}
              >
                <span className={styles.letter}>{row.showLetter ? row.letter : ''}</span>
                <span className={selected ? `${styles.name} ${styles.selected}` : styles.name}>{row.item.name}</span>
                {selected && <span className={styles.mark}>✓</span>}
              </button>
            );
          })
        )}
      </div>
    </div>
  );
});
