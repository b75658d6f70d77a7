// The one wheel picker of the certification form for its province and city rows,
// filled from the back end's area list. Plain TypeScript: the form hands in what a
// confirmed area writes, the page draws the snapshot.
//
// One area request at a time (`busy`); an answer for an earlier opening, or one
// that arrives after the page went, changes nothing.
import type { AreaItem } from '../../api/area_api';
import { ChangeNotifier } from '../../store/change_notifier';
import type { WheelOption } from '../../widgets/certification/picker_logic';

export interface WheelState {
  readonly open: boolean;
  readonly loading: boolean;
  /** An area list request runs: a tap on a province or city row meanwhile is ignored. */
  readonly busy: boolean;
  readonly title: string;
  readonly options: readonly WheelOption[];
  readonly value: string | null;
  readonly onConfirm: ((value: string) => void) | null;
}

export interface AreaWheelDeps {
  fetchAreaList(level: number, parentCode?: string | null): Promise<AreaItem[]>;
  toast(text: string): void;
  dismissKeyboard(): void;
  /** Whether the page is still there. */
  shown(): boolean;
}

/** What a confirmed area does: its id and the name its row shows. */
export type AreaPicked = (id: string, name: string) => void;

const CLOSED: WheelState = Object.freeze({ open: false, loading: false, busy: false, title: '', options: [], value: null, onConfirm: null });

const optionsOf = (items: readonly AreaItem[]): WheelOption[] => items.map((a) => ({ label: a.name, value: a.id }));

const labelOf = (options: readonly WheelOption[], value: string): string => options.find((o) => o.value === value)?.label ?? '';

export class AreaWheel extends ChangeNotifier {
  private _state: WheelState = CLOSED;
  /** Raised by each opening; an area answer for an older one is dropped. */
  private seq = 0;
  /** Province codes by id, learnt from the province lists: the city list is asked with the code. */
  private readonly provinceCodes = new Map<string, string>();

  constructor(private readonly deps: AreaWheelDeps) {
    super();
  }

  get state(): WheelState {
    return this._state;
  }

  private set(patch: Partial<WheelState>): void {
    if (!this.deps.shown()) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  close(): void {
    this.set({ open: false });
  }

  /**
   * The province wheel, preselecting `selected()` (read again when the list came:
   * the row may have changed meanwhile). A confirm, also of the same province again,
   * goes to `picked`.
   */
  async openProvince(selected: () => string, picked: AreaPicked): Promise<void> {
    if (this._state.busy) return;
    this.deps.dismissKeyboard();
    const seq = ++this.seq;
    this.set({ open: true, loading: true, busy: true, title: '请选择省份', options: [], value: selected(), onConfirm: null });
    let items: AreaItem[];
    try {
      items = await this.deps.fetchAreaList(1);
    } catch {
      if (!this.current(seq)) return;
      this.set({ busy: false, open: false });
      this.deps.toast('省份列表加载失败');
      return;
    }
    if (!this.current(seq)) return;
    this.rememberCodes(items);
    if (items.length === 0) {
      this.set({ busy: false, open: false });
      this.deps.toast('暂无省份数据');
      return;
    }
    const options = optionsOf(items);
    // A wheel cancelled while its list loaded stays closed: the list only fills the wheel as it is now.
    this.set({ busy: false, loading: false, title: '请选择省份', options, value: selected(), onConfirm: this.confirmer(options, picked) });
  }

  /** The city wheel of a province; without a province it says so and opens nothing. */
  async openCity(provinceId: string, selected: string, picked: AreaPicked): Promise<void> {
    if (this._state.busy) return;
    this.deps.dismissKeyboard();
    if (provinceId === '') {
      this.deps.toast('请先选择省份');
      return;
    }
    const seq = ++this.seq;
    this.set({ open: true, loading: true, busy: true, title: '请选择城市', options: [], value: selected, onConfirm: null });
    let items: AreaItem[];
    try {
      items = await this.deps.fetchAreaList(2, await this.provinceCode(provinceId));
    } catch {
      if (!this.current(seq)) return;
      this.set({ busy: false, open: false });
      this.deps.toast('城市列表加载失败');
      return;
    }
    if (!this.current(seq)) return;
    if (items.length === 0) {
      this.set({ busy: false, open: false });
      this.deps.toast('暂无城市数据');
      return;
    }
    const options = optionsOf(items);
    this.set({ busy: false, loading: false, options, onConfirm: this.confirmer(options, picked) });
  }

  private current(seq: number): boolean {
    return this.deps.shown() && seq === this.seq;
  }

  private confirmer(options: readonly WheelOption[], picked: AreaPicked): (value: string) => void {
    return (value) => {
      picked(value, labelOf(options, value));
      this.close();
    };
  }

  private rememberCodes(items: readonly AreaItem[]): void {
    for (const a of items) this.provinceCodes.set(a.id, a.code);
  }

  /**
   * The code the area list is asked with for a province id: learnt from a province
   * list; for a province that came with a stored application the list is read first.
   */
  private async provinceCode(provinceId: string): Promise<string> {
    const known = this.provinceCodes.get(provinceId);
    if (known !== undefined) return known;
    this.rememberCodes(await this.deps.fetchAreaList(1));
    return this.provinceCodes.get(provinceId) ?? provinceId;
  }
}
