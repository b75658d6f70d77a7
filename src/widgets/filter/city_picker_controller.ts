// State of the city picker: the province list, then the cities of one province, with
// the remembered choice marked. Plain TypeScript; the panel subscribes to it.
import { AreaItem, fetchAreaList } from '../../api/area_api';
import { debugLog } from '../../debug/log';
import { ChangeNotifier } from '../../store/change_notifier';
import { cityFilterDisplayLabel } from '../../utils/municipality';
import { firstLetter, loadPinyin } from '../../utils/pinyin';
import { CityValue } from './home_filter_values';

/** The deepest level the picker offers; every caller ends at the city. */
export const CityPickerMaxDepth = { city: 'city' } as const;
export type CityPickerMaxDepth = (typeof CityPickerMaxDepth)[keyof typeof CityPickerMaxDepth];

export type CityLevel = 'province' | 'city';

export interface CityRow {
  item: AreaItem;
  letter: string;
  showLetter: boolean;
}

export interface CityPickerState {
  level: CityLevel;
  items: readonly AreaItem[];
  rows: readonly CityRow[];
  loading: boolean;
  province: AreaItem | null;
  city: AreaItem | null;
}

export const AREA_FAILED = '网络错误，请稍后重试';

export interface CityPickerDeps {
  fetchAreaList: typeof fetchAreaList;
  toast: (text: string) => void;
}

/** Rows in answer order, each letter shown only where it differs from the row above. */
export function withLetters(items: readonly AreaItem[]): CityRow[] {
  let previous: string | null = null;
  return items.map((item) => {
    const letter = firstLetter(item.name);
    const row = { item, letter, showLetter: letter !== previous };
    previous = letter;
    return row;
  });
}

export function citySelection(province: AreaItem, city: AreaItem): CityValue {
  return new CityValue(cityFilterDisplayLabel(city.name, province.code, city.name, province.name), {
    provinceName: province.name,
    cityName: city.name,
    provinceCode: province.code,
    cityId: city.id,
    cityCode: city.code,
  });
}

export class CityPickerController extends ChangeNotifier {
  private _state: CityPickerState = { level: 'province', items: [], rows: [], loading: false, province: null, city: null };
  private readonly deps: CityPickerDeps;
  // Only the answer to the latest request is applied: a slow province list must not
  // replace the cities of a province tapped meanwhile, nor the other way round.
  private seq = 0;
  private started = false;
  // The panel is not shown (between a cleanup and the next mount, or for good).
  private detached = false;

  constructor(
    private readonly onSelect: (value: CityValue) => void,
    deps: Partial<CityPickerDeps> & Pick<CityPickerDeps, 'toast'>,
  ) {
    super();
    this.deps = { fetchAreaList, ...deps };
  }

  get state(): CityPickerState {
    return this._state;
  }

  get isGone(): boolean {
    return this.isDisposed || this.detached;
  }

  private set(patch: Partial<CityPickerState>): void {
    if (this.isGone) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** The panel is shown; the first call bootstraps it. Safe to repeat (StrictMode mounts twice). */
  start(value: CityValue | null | undefined): void {
    this.detached = false;
    if (this.started) return;
    this.started = true;
    void this.bootstrap(value);
  }

  /** The panel is no longer shown. */
  stop(): void {
    this.detached = true;
  }

  /** Opens at the chosen province's cities when the value names a province, else at the provinces. */
  bootstrap(value: CityValue | null | undefined): Promise<AreaItem[]> {
    const provinceCode = value?.provinceCode ?? '';
    if (!value || !provinceCode) return this.load('province');
    const province = AreaItem.remembered('', provinceCode, value.provinceName ?? '');
    const city =
      value.cityName && value.cityCode ? AreaItem.remembered(value.cityId ?? '', value.cityCode, value.cityName) : null;
    this.set({ province, city, level: 'city' });
    return this.load('city', provinceCode);
  }

  private async load(level: CityLevel, parentCode?: string): Promise<AreaItem[]> {
    const seq = ++this.seq;
    this.set({ loading: true });
    try {
      const [items] = await Promise.all([
        this.deps.fetchAreaList(level === 'province' ? 1 : 2, parentCode),
        loadPinyin().catch((error: unknown) => debugLog('[pinyin] load failed: ', error)),
      ]);
      if (seq === this.seq) this.set({ items, rows: withLetters(items), loading: false });
      return items;
    } catch (error) {
      debugLog('[area] list failed: ', error);
      if (seq === this.seq && !this.isGone) {
        this.deps.toast(AREA_FAILED);
        this.set({ items: [], rows: [], loading: false });
      }
      return [];
    }
  }

  pick(item: AreaItem): void {
    if (this._state.level === 'province') this.pickProvince(item);
    else this.pickCity(item);
  }

  private pickProvince(item: AreaItem): void {
    this.set({ province: item, city: null, level: 'city' });
    void this.load('city', item.code);
  }

  private pickCity(item: AreaItem): void {
    if (this.isGone) return;
    this.set({ city: item });
    const { province } = this._state;
    if (province) this.onSelect(citySelection(province, item));
  }

  backToProvince(): void {
    this.set({ level: 'province' });
    void this.load('province');
  }

  isSelected(item: AreaItem): boolean {
    const { level, province, city } = this._state;
    if (level === 'province') return province !== null && province.code === item.code;
    return city !== null && city.id === item.id;
  }
}
