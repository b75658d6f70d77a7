// The filter bar of the home page and the auction hall: a row of filter tabs, a row
// of chips for the filters that are set, and a reset button. It holds no filter
// values: the page passes them in and hears every change through a callback.
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AppNavigator } from '../../navigation/app_navigator';
import { Routes } from '../../navigation/route_names';
import { useNavigatorOrNull, type Navigator } from '../../platform/navigator';
import { asJsonMap, textOf } from '../../utils/json';
import { assetUrl } from '../asset_url';
import { IconGlyphs, Iconfont } from '../iconfont';
import { cityFilterDisplayLabel } from '../../utils/municipality';
import { measureFilterBottom, showFilterSheet, type CloseSheet } from './filter_overlay';
import {
  brandValueFromPick,
  BrandValue,
  CityValue,
  isBrandSet,
  isCitySet,
  isPlateSet,
  isPriceSet,
  isSortSet,
  PriceValue,
  SortValue,
} from './home_filter_values';
import styles from './home_filter_bar.module.css';

/**
 * The bar shows these values and asks for changes through the callbacks; a page that does not pass
 * a new value back sees no change in the tabs and chips.
 */
export interface HomeFilterBarProps {
  sort: SortValue;
  plate: CityValue;
  city: CityValue;
  brand: BrandValue;
  price: PriceValue;
  onSortChange: (value: SortValue) => void;
  onPlateChange: (value: CityValue) => void;
  onCityChange: (value: CityValue) => void;
  onBrandChange: (value: BrandValue) => void;
  onPriceChange: (value: PriceValue) => void;
  /**
   * The bar changes nothing itself on a reset; the page has to pass in the defaults.
   */
  onReset: () => void;
  /**
   * Gets true when a sheet is opened and false when it has closed, and also false when the brand
   * tab opens the car-model page.
   */
  onOpenChanged: (open: boolean) => void;
  /** Whether the plate-location tab and chip exist (the hall: yes, the home page: no). */
  showPlate: boolean;
}

/**
 * Which tab has its sheet open. Brand is missing because its picker is a page of its own.
 */
type FilterOpen = 'none' | 'sort' | 'price' | 'city' | 'plate';

const ARROW = assetUrl('assets/home/icon_down_home.png');
const CROSS = assetUrl('assets/common/chahao.png');

/** A picture used as a mask, so that it takes the given colour. */
function Tinted({ src, size, color, turned }: { src: string; size: number; color: string; turned?: boolean }) {
  // The background colour shows only where the picture is opaque; the WebKit property serves
  // browsers that know the mask just by its prefixed name.
  return (
    <span
      aria-hidden="true"
      className={turned ? `${styles.tinted} ${styles.turned}` : styles.tinted}
      style={{
        width: size,
        height: size,
        backgroundColor: color,
        maskImage: `url("${src}")`,
        WebkitMaskImage: `url("${src}")`,
      }}
    />
  );
}

/** The new parking-city or plate value of a city picked in the sheet. */
export function pickedCityValue(picked: CityValue, fallback: string): CityValue {
  // The label is worked out anew with the tab's own default as fallback, so one panel serves both
  // tabs. For example, 浦东新区 under code 310000 becomes 上海市-浦东新区, while 苏州市 under 320000 stays 苏州市.
  return new CityValue(cityFilterDisplayLabel(picked.cityName, picked.provinceCode, fallback, picked.provinceName), {
    provinceName: picked.provinceName,
    cityName: picked.cityName,
    provinceCode: picked.provinceCode,
    cityId: picked.cityId,
    cityCode: picked.cityCode,
  });
}

/** The brand value of the car-model picker's result; null when it is no map (left by back). */
export function brandValueOfResult(result: unknown): BrandValue | null {
  const map = asJsonMap(result);
  if (!map) return null;
  // A missing key reads as empty text, so a result with just a brand still makes a brand value.
  const read = (key: string) => (map[key] === undefined ? '' : textOf(map[key]));
  return brandValueFromPick(read('brand'), read('brandSerial'), read('vehicleType'));
}

/**
 * The current row is found by label, which is also the key, so labels must differ. A tap closes
 * the sheet with the SortValue object itself, which openSheet then recognises by its class.
 */
function SortList({ current, close }: { current: SortValue; close: CloseSheet<SortValue> }) {
  return (
    <div className={styles.sortList} data-testid="sort-list">
      {SortValue.values.map((value, i) => (
        <div key={value.label}>
          <button
            type="button"
            className={value.label === current.label ? `${styles.sortRow} ${styles.sortRowOn}` : styles.sortRow}
            onClick={() => close(value)}
          >
            {value.label}
          </button>
          {i < SortValue.values.length - 1 && <div className={styles.sortDivider} />}
        </div>
      ))}
    </div>
  );
}

/**
 * Draws the tabs and chips from the props and runs the sheets. A tap opens a sheet or the
 * car-model page, waits for its result and hands it to the matching callback, as long as the bar
 * is still mounted.
 */
export const HomeFilterBar = memo(function HomeFilterBar(props: HomeFilterBarProps) {
  const { sort, plate, city, brand, price, showPlate } = props;
  const navFromContext = useNavigatorOrNull();
  const barRef = useRef<HTMLDivElement | null>(null);
  const [open, setOpenState] = useState<FilterOpen>('none');
  // The latest props, for callbacks that run after a sheet or the picker closed.
  const latest = useRef(props);
  // No dependency list: the ref is refreshed after every commit, before the browser paints.
  useLayoutEffect(() => {
    latest.current = props;
  });
  const mounted = useRef(false);
  useEffect(() => {
    // Set here and not just as an initial value, because StrictMode runs the cleanup once and then
    // this effect again; otherwise the bar would count as unmounted from then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // One sheet or picker at a time: a fast second tap must not open another.
  const busy = useRef(false);

  // Keeps the drawn state and the page's callback in step. Reading the callback from the ref lets
  // this function stay the same across renders.
  const setOpen = useCallback((kind: FilterOpen) => {
    setOpenState(kind);
    latest.current.onOpenChanged(kind !== 'none');
  }, []);

  const openSheet = useCallback(
    async (kind: Exclude<FilterOpen, 'none'>) => {
      // The navigator around the bar comes first; the app-wide one serves a bar rendered outside
      // any navigator.
      const navigator: Navigator | null = navFromContext ?? AppNavigator.nav;
      if (busy.current || !navigator) return;
      // A ref changes at once, while state would be seen only after the next render, too late for
      // a second tap in between.
      busy.current = true;
      try {
        // Comes before the import below, so the tab reacts to the tap even while the picker's code
        // is still loading.
        setOpen(kind);
        // Measured at each opening, since the bar's bottom edge moves when the page scrolls or the
        // chip row appears.
        const top = measureFilterBottom(barRef);
        // The panel marks the choice as it was when the tab was tapped; the callbacks further down
        // read the props afresh.
        const p = latest.current;
        let panel: (close: CloseSheet<unknown>) => ReactNode;
        if (kind === 'sort') {
          panel = (close) => <SortList current={p.sort} close={close} />;
        } else if (kind === 'price') {
          // The pickers' code loads when one first opens, not with the home page.
          const { PricePickerPanel } = await import('./price_picker');
          panel = (close) => <PricePickerPanel top={top} value={p.price} onSelect={close} />;
        } else {
          const { CityPickerMaxDepth, CityPickerPanel } = await import('./city_picker');
          // Both tabs share the city panel and differ in the value passed in and in the callback
          // that gets the result. A value without a province code is passed as null, which opens
          // the list of provinces.
          const current = kind === 'city' ? p.city : p.plate;
          panel = (close) => (
            <CityPickerPanel top={top} value={current.provinceCode ? current : null} maxDepth={CityPickerMaxDepth.city} onSelect={close} />
          );
        }
        // The bar may have gone while the picker's code was loading; the sheet would then open
        // over some other page.
        if (!mounted.current) return;
        const value = await showFilterSheet<unknown>(navigator, panel, top);
        // The page hears that the sheet has closed before it hears the new value.
        if (mounted.current) setOpen('none');
        // undefined means the sheet was dismissed, so the filter keeps its value.
        if (value === undefined || !mounted.current) return;
        const now = latest.current;
        // The sheet's result is typed unknown, so the class is checked together with the kind
        // before a callback gets it.
        if (kind === 'sort' && value instanceof SortValue) now.onSortChange(value);
        else if (kind === 'price' && value instanceof PriceValue) now.onPriceChange(value);
        else if (kind === 'city' && value instanceof CityValue) now.onCityChange(pickedCityValue(value, CityValue.defaultCity.label));
        else if (kind === 'plate' && value instanceof CityValue) now.onPlateChange(pickedCityValue(value, CityValue.defaultPlate.label));
      } finally {
        // Also reached after the early returns and after a failed import; otherwise one such case
        // would block every tab from then on.
        busy.current = false;
      }
    },
    [navFromContext, setOpen],
  );

  // Shares the busy flag with the sheets, so neither can open while the other is up. The result is
  // a plain map from the car-model page and not a BrandValue, hence the conversion.
  const openBrand = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Reports a closed bar to the page, since no sheet hangs under it while the picker is open.
      setOpen('none');
      const result = await AppNavigator.push<unknown>(Routes.carModel, { vehicleFlag: 'car' });
      if (!mounted.current) return;
      const value = brandValueOfResult(result);
      // null means the picker was left without a choice; a pick of all brands still gives a value
      // and goes through.
      if (value) latest.current.onBrandChange(value);
    } finally {
      busy.current = false;
    }
  }, [setOpen]);

  // Each flag both highlights its tab and decides on its chip, so the two cannot disagree.
  const brandSet = isBrandSet(brand);
  const plateSet = isPlateSet(plate);
  const citySet = isCitySet(city);
  const priceSet = isPriceSet(price);
  const sortSet = isSortSet(sort);

  // A tab is highlighted when its filter is set or its sheet is open, but its arrow turns only for
  // the open sheet.
  const tab = (title: string, on: boolean, isOpen: boolean, onTap: () => void) => (
    <button
      type="button"
      key={title}
      className={on || isOpen ? `${styles.tab} ${styles.tabOn}` : styles.tab}
      aria-expanded={isOpen}
      onClick={onTap}
    >
      <span className={styles.tabTitle}>{title}</span>
      <Tinted src={ARROW} size={8} color="#B0B0B0" turned={isOpen} />
    </button>
  );

  // The pushes below fix the order of the chips: brand, plate, city, price, sort. Removing a chip
  // sends that filter's default to the page, and the chip goes once the default comes back as a
  // prop.
  const chips: Array<{ label: string; remove: () => void; key: string }> = [];
  if (brandSet) chips.push({ key: 'brand', label: brand.label, remove: () => latest.current.onBrandChange(BrandValue.defaultBrand) });
  if (showPlate && plateSet)
    chips.push({ key: 'plate', label: plate.label, remove: () => latest.current.onPlateChange(CityValue.defaultPlate) });
  if (citySet) chips.push({ key: 'city', label: city.label, remove: () => latest.current.onCityChange(CityValue.defaultCity) });
  if (priceSet) chips.push({ key: 'price', label: price.label, remove: () => latest.current.onPriceChange(PriceValue.defaultPrice) });
  if (sortSet) chips.push({ key: 'sort', label: sort.label, remove: () => latest.current.onSortChange(SortValue.defaultSort) });
  // A plate value the bar does not show does not bring up the reset row on its own.
  const anySet = chips.length > 0;

  // The ref sits on the whole bar, chip row included, so a sheet hangs below the chips when there
  // are any.
  return (
    <div ref={barRef} className={styles.bar} data-testid="home-filter-bar">
      <div className={styles.tabs}>
        {tab('品牌', brandSet, false, () => void openBrand())}
        {showPlate && tab('车牌地', plateSet, open === 'plate', () => void openSheet('plate'))}
        {tab('停放城市', citySet, open === 'city', () => void openSheet('city'))}
        {tab('价格', priceSet, open === 'price', () => void openSheet('price'))}
        {tab('排序', sortSet, open === 'sort', () => void openSheet('sort'))}
      </div>
      {anySet && (
        <div className={styles.chipRow}>
          <div className={styles.chips}>
            {chips.map((chip) => (
              <span key={chip.key} className={styles.chip} data-testid={`chip-${chip.key}`}>
                <span className={styles.chipLabel}>{chip.label}</span>
                <button type="button" className={styles.chipRemove} aria-label={`移除${chip.label}`} onClick={chip.remove}>
                  <Tinted src={CROSS} size={10} color="#BBBBBB" />
                </button>
              </span>
            ))}
          </div>
          <button type="button" className={styles.reset} onClick={() => latest.current.onReset()}>
            <Iconfont glyph={IconGlyphs.reset} size={12} color="rgba(51, 51, 51, 0.69)" />
            重置
          </button>
        </div>
      )}
    </div>
  );
});
