// State of the car-model picker: brand list (level 1), series of a brand (level 2),
// model years and models of a series (level 3), the vehicle flag, and how the page
// closes. Plain TypeScript; the screen subscribes to it.
import {
  BrandItem,
  fetchBrands,
  fetchSeries,
  fetchVehicleDetail,
  fetchYears,
  type SeriesItem,
  type VehicleFlag,
  type YearGroup,
} from '../../api/vehicle_api';
import { debugLog } from '../../debug/log';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { textOf } from '../../utils/json';
import { loadPinyin } from '../../utils/pinyin';
import { buildSections, flattenSections, type BrandEntry, type BrandSection } from './car_model_logic';
import { textOrEmpty } from '../../utils/readers';

export type CarModelResult = { brand: string; brandSerial: string; vehicleType: string };

export interface PickedModel {
  id: string;
  name: string;
}

export interface CarModelState {
  flag: VehicleFlag;
  level: 1 | 2 | 3;
  menuOpen: boolean;
  brands: readonly BrandItem[];
  sections: readonly BrandSection[];
  flat: readonly BrandEntry[];
  brandsLoading: boolean;
  series: readonly SeriesItem[];
  seriesLoading: boolean;
  years: readonly YearGroup[];
  yearsLoading: boolean;
  pickedBrand: BrandItem | null;
  pickedSeries: SeriesItem | null;
  yearIndex: number;
  pickedModel: PickedModel | null;
  touchLetter: string | null;
  stickyLetter: string | null;
  /** True after a flag switch: the panels jump out of view without sliding. */
  instantPanels: boolean;
}

export interface CarModelDeps {
  fetchBrands: typeof fetchBrands;
  fetchSeries: typeof fetchSeries;
  fetchYears: typeof fetchYears;
  fetchVehicleDetail: typeof fetchVehicleDetail;
  toast: (text: string) => void;
  /** Closes the page with a result; called at most once. */
  close: (result?: CarModelResult) => void;
  /** Whether the navigator has a route to go back to. */
  canPop: () => boolean;
}

export const BRANDS_FAILED = '出错了，请稍后再试';
export const PANEL_FAILED = '亲,点开快了,请稍后重试';
export const PICK_MODEL_FIRST = '请选择车型';

/** The flag of the route arguments: "truck" only for exactly that text. */
export function flagFromArgs(args: Record<string, unknown> | null | undefined): VehicleFlag {
  const v = args?.vehicleFlag;
  return v !== undefined && v !== null && textOf(v) === 'truck' ? 'truck' : 'car';
}

export class CarModelController extends ChangeNotifier implements PageController {
  private _state: CarModelState;
  private readonly deps: CarModelDeps;
  // Each list request carries a number; only the answer to the latest one is applied.
  private brandSeq = 0;
  private seriesSeq = 0;
  private yearSeq = 0;
  // Set before the first await of any way out, so the page closes exactly once.
  private closing = false;
  private started = false;
  // The page is not shown (between a cleanup and the next mount, or for good).
  private detached = false;

  constructor(flag: VehicleFlag, deps: Partial<CarModelDeps> & Pick<CarModelDeps, 'toast' | 'close' | 'canPop'>) {
    super();
    this.deps = { fetchBrands, fetchSeries, fetchYears, fetchVehicleDetail, ...deps };
    this._state = {
      flag,
      level: 1,
      menuOpen: false,
      brands: [],
      sections: [],
      flat: [],
      brandsLoading: false,
      series: [],
      seriesLoading: false,
      years: [],
      yearsLoading: false,
      pickedBrand: null,
      pickedSeries: null,
      yearIndex: 0,
      pickedModel: null,
      touchLetter: null,
      stickyLetter: null,
      instantPanels: false,
    };
  }

  get state(): CarModelState {
    return this._state;
  }

  /** Whether the page is gone: answers arriving now change nothing. */
  get isGone(): boolean {
    return this.isDisposed || this.detached;
  }

  private set(patch: Partial<CarModelState>): void {
    if (this.isGone) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** The page is up; the first call loads the brands. Safe to repeat (StrictMode mounts twice). */
  attach(): void {
    this.detached = false;
    if (this.started) return;
    this.started = true;
    void this.loadBrands(this._state.flag);
  }

  /** The page is gone. A later `attach` (a remount) picks up where it was. */
  detach(): void {
    this.detached = true;
  }

  async loadBrands(flag: VehicleFlag): Promise<void> {
    const seq = ++this.brandSeq;
    this.set({ brandsLoading: true });
    try {
      const [brands] = await Promise.all([
        this.deps.fetchBrands(flag),
        // Letters need the pinyin dictionary; without it brands still list (under "#").
        loadPinyin().catch((error: unknown) => debugLog('[pinyin] load failed: ', error)),
      ]);
      if (this.isGone || seq !== this.brandSeq) return;
      const sections = buildSections(brands);
      this.set({ brands, sections, flat: flattenSections(sections), brandsLoading: false });
    } catch (error) {
      debugLog('[car-model] brands failed: ', error);
      if (seq !== this.brandSeq) return;
      this.deps.toast(BRANDS_FAILED);
      this.set({ brands: [], sections: [], flat: [], brandsLoading: false });
    }
  }

  toggleMenu(): void {
    this.set({ menuOpen: !this._state.menuOpen });
  }

  switchFlag(flag: VehicleFlag): void {
    this.set({ menuOpen: false });
    if (flag === this._state.flag) return;
    this.seriesSeq++;
    this.yearSeq++;
    this.set({
      instantPanels: true,
      flag,
      level: 1,
      series: [],
      seriesLoading: false,
      years: [],
      yearsLoading: false,
      yearIndex: 0,
      pickedModel: null,
      pickedBrand: null,
      pickedSeries: null,
      stickyLetter: null,
      touchLetter: null,
    });
    void this.loadBrands(flag);
  }

  async pickBrand(brand: BrandItem): Promise<void> {
    const seq = ++this.seriesSeq;
    this.set({ menuOpen: false, pickedBrand: brand, level: 2, series: [], seriesLoading: true, instantPanels: false });
    try {
      const series = await this.deps.fetchSeries(brand.brandId, this._state.flag);
      if (seq !== this.seriesSeq) return;
      this.set({ series, seriesLoading: false });
    } catch (error) {
      debugLog('[car-model] series failed: ', error);
      this.deps.toast(PANEL_FAILED);
      if (seq !== this.seriesSeq) return;
      this.set({ series: [], seriesLoading: false });
    }
  }

  async pickSeries(series: SeriesItem): Promise<void> {
    const seq = ++this.yearSeq;
    this.set({ pickedSeries: series, level: 3, yearIndex: 0, pickedModel: null, years: [], yearsLoading: true });
    try {
      const years = await this.deps.fetchYears(series.seriesId, this._state.flag);
      if (seq !== this.yearSeq) return;
      this.set({ years, yearsLoading: false });
    } catch (error) {
      debugLog('[car-model] years failed: ', error);
      this.deps.toast(PANEL_FAILED);
      if (seq !== this.yearSeq) return;
      this.set({ years: [], yearsLoading: false });
    }
  }

  pickYear(index: number): void {
    this.set({ yearIndex: index, pickedModel: null });
  }

  pickModel(model: PickedModel): void {
    this.set({ pickedModel: model });
  }

  /** "确定": the picked model's names, refreshed from its parameters when they come. */
  async confirmModel(): Promise<void> {
    const model = this._state.pickedModel;
    if (!model) {
      this.deps.toast(PICK_MODEL_FIRST);
      return;
    }
    if (this.closing) return;
    this.closing = true;
    const { pickedBrand, pickedSeries, flag } = this._state;
    let brand = pickedBrand?.brandName ?? '';
    let series = pickedSeries?.seriesName ?? '';
    let name = model.name;
    try {
      const detail = await this.deps.fetchVehicleDetail(model.id, flag);
      const read = (v: unknown) => (textOrEmpty(v));
      brand = read(detail.brandName) || brand;
      series = read(detail.seriesName) || series;
      name = read(detail.name) || name;
    } catch (error) {
      // The names picked on the page are good enough; no message.
      debugLog('[car-model] model detail failed: ', error);
    }
    if (this.isGone) return;
    this.deps.close({ brand, brandSerial: series, vehicleType: name });
  }

  /** "全部": no brand filter. */
  all(): void {
    if (this.closing || this.isGone) return;
    this.closing = true;
    this.deps.close({ brand: '', brandSerial: '', vehicleType: '' });
  }

  /** The back arrow, the crumbs and a refused system back: one level up, or leave from the brands. */
  back(): void {
    const { level } = this._state;
    if (level === 3) {
      this.yearSeq++;
      this.set({ years: [], yearsLoading: false, level: 2 });
    } else if (level === 2) {
      this.seriesSeq++;
      this.set({ series: [], seriesLoading: false, level: 1 });
    } else if (!this.closing && !this.isGone && this.deps.canPop()) {
      this.closing = true;
      this.deps.close(undefined);
    }
  }

  /** The brand crumb of the model panel: straight back to the brand list. */
  goBrandLevel(): void {
    this.seriesSeq++;
    this.yearSeq++;
    this.set({ years: [], yearsLoading: false, series: [], seriesLoading: false, pickedModel: null, level: 1 });
  }

  /** System back may pop the page only from the brand list; otherwise it goes one level up. */
  allowSystemPop(): boolean {
    if (this._state.level === 1) {
      if (this.closing) return false;
      this.closing = true;
      return true;
    }
    this.back();
    return false;
  }

  setTouchLetter(letter: string | null): void {
    if (letter !== this._state.touchLetter) this.set({ touchLetter: letter });
  }

  setStickyLetter(letter: string | null): void {
    if (letter !== this._state.stickyLetter) this.set({ stickyLetter: letter });
  }
}
