// The state of the assessment report page: the two loads that run side by side
// (the vehicle information and the evaluation detail), which of them supplies
// the check groups, what a failed load shows and when it is sent again, the tabs,
// the scroll spy, tab taps and the automatic scroll to the check group the page
// was opened for.
//
// The tabs, the spy and the preview are the shared section spy's; geometry comes
// from the page (measured in the DOM), frames through `afterFrame`; a test gives
// its own of both.
import type { Answer } from '../../api/answer';
import { textOrEmpty } from '../../utils/readers';
import {
  getReportCategoryTabs,
  mapAssessBasicInfo,
  pickReport,
  mapAssessReport,
  mapAssessReportExtra,
  type AssessBasicInfoView,
  type AssessReportExtraView,
  type AssessReportView,
} from '../../services/assess_mapper';
import { splitVehicleFiles, vehicleImageEntries, type DetailTab, type VehicleImageEntry } from '../../services/detail_helpers';
import { answerTextOf, errorTextOf, LOAD_FAILED_TEXT, VEHICLE_LOAD_FAILED_TEXT } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import {
  closedPreview,
  NO_PREVIEW,
  openedPreview,
  SectionSpy,
  spyAt,
  type PreviewState,
  type SectionGeometry,
  type SpyState,
} from '../../services/section_spy';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { asJsonMap, textOf, type JsonMap } from '../../utils/json';

/** Frames the automatic scroll waits, after its first try, for the group's card to be laid out. */
export const AUTO_LOCATE_TRIES = 8;

export interface ReportArgs {
  readonly assessId: string;
  readonly vehicleId: string;
  readonly categoryName: string;
  /** The name shown until the vehicle information gives one ("--" when none was passed). */
  readonly fallbackName: string;
  readonly carNumber: string;
  readonly carTypeName: string;
  readonly imageUrl: string;
}

/** The page's route arguments, each read as text (absent → ""). */
export function readReportArgs(args: Record<string, unknown>): ReportArgs {
  const name = textOrEmpty(args.vehicleName).trim();
  return {
    assessId: textOrEmpty(args.assessId).trim(),
    vehicleId: textOrEmpty(args.vehicleId).trim(),
    categoryName: textOrEmpty(args.categoryName).trim(),
    fallbackName: name === '' ? '--' : name,
    carNumber: textOrEmpty(args.carNumber),
    carTypeName: textOrEmpty(args.carTypeName),
    imageUrl: textOrEmpty(args.imageUrl),
  };
}

function isEmptyYear(value: unknown): boolean {
  return value === null || value === undefined || textOf(value).trim() === '';
}

/** Brand, series, model and "<year>款", joined by single blanks; the fallback when that is empty. */
export function reportVehicleName(info: JsonMap, fallback: string): string {
  const part = (v: unknown) => (textOrEmpty(v));
  const year = isEmptyYear(info.modelYear) ? '' : `${textOf(info.modelYear)}款`;
  const name = [part(info.carBrand), part(info.carSeries), part(info.carModel), year].join(' ').replace(/\s+/g, ' ').trim();
  return name === '' ? fallback : name;
}

export interface ReportDeps {
  /** The vehicle information's `data`. */
  getVehicleInfo(vehicleId: string): Promise<Answer<JsonMap>>;
  /** The evaluation's `data`. */
  getEvaluationDetail(assessId: string | null, vehicleId: string | null): Promise<Answer<JsonMap>>;
  toast(text: string): void;
  /** Runs the callback once, after the next frame. */
  afterFrame(callback: () => void): void;
  /** The spy's upper line below the offset, in logical pixels (12 design pixels). */
  spyThreshold(): number;
}

/** Where one request of a page stands. */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed';

export interface AssessReportState {
  /** The vehicle information's `data`; null until it arrived. */
  readonly vehicle: JsonMap | null;
  /** The check groups of the vehicle information, and of the evaluation. */
  readonly vehicleReport: AssessReportView | null;
  readonly evaluationReport: AssessReportView | null;
  readonly basicInfo: AssessBasicInfoView | null;
  readonly extra: AssessReportExtraView | null;
  readonly vehicleState: LoadState;
  readonly evaluationState: LoadState;
  /** What the failure view says for the request that failed last. */
  readonly failureText: string;
  /** The marked tab; held by a tab tap or the automatic scroll until the user's next drag. */
  readonly spy: SpyState;
  /** The section the automatic scroll is to reach; cleared by a tab tap or a drag. */
  readonly pendingKey: string | null;
  readonly preview: PreviewState;
}

const INITIAL: AssessReportState = {
  vehicle: null,
  vehicleReport: null,
  evaluationReport: null,
  basicInfo: null,
  extra: null,
  vehicleState: 'idle',
  evaluationState: 'idle',
  failureText: LOAD_FAILED_TEXT,
  spy: spyAt('overview'),
  pendingKey: null,
  preview: NO_PREVIEW,
};

export class AssessReportController extends ChangeNotifier implements PageController {
  private _state: AssessReportState = INITIAL;
  private readonly _spy: SectionSpy;
  private _started = false;
  private _shown = false;
  private _transitionDone = false;
  /** The target group was found: the automatic scroll is decided (at most once per page). */
  private _autoLocated = false;
  /** Both answers are in and their groups lack the target: no automatic scroll, ever. */
  private _autoLocateOff = false;
  private _tabsCache: { state: AssessReportState; tabs: DetailTab[] } | null = null;
  /** Number each request, so an answer that a retry overtook is dropped. */
  private _vehicleSeq = 0;
  private _evaluationSeq = 0;
  private _stopReconnect: () => void = () => undefined;

  constructor(
    readonly args: ReportArgs,
    private readonly deps: ReportDeps,
    private readonly online: OnlineSource | null = null,
  ) {
    super();
    // The tabs sit above the scroll view: nothing covers its top.
    this._spy = new SectionSpy(() => this.tabs.map((t) => t.key), {
      coveredTop: () => 0,
      threshold: () => deps.spyThreshold(),
    });
  }

  /** The page's state, replaced on every change. */
  get state(): AssessReportState {
    return this._state;
  }

  private _set(patch: Partial<AssessReportState>): void {
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  get hasIds(): boolean {
    return this.args.vehicleId !== '' || this.args.assessId !== '';
  }

  get loadingVehicle(): boolean {
    return this._state.vehicleState === 'loading';
  }

  get loadingReport(): boolean {
    return this._state.evaluationState === 'loading';
  }

  /** The check groups shown: the vehicle's own when it has any, else the evaluation's. */
  get report(): AssessReportView | null {
    return pickReport(this._state.vehicleReport, this._state.evaluationReport);
  }

  /**
   * The page's main request failed (the vehicle information, or the evaluation when
   * there is no vehicle id): the page shows the failure and a retry, never "--" cards.
   */
  get failed(): boolean {
    if (!this.hasIds || this.showSkeleton) return false;
    const s = this._state;
    return this.args.vehicleId !== '' ? s.vehicleState === 'failed' : s.evaluationState === 'failed';
  }

  /** The evaluation failed on a page that shows the vehicle: its sections give way to a retry. */
  get evaluationFailed(): boolean {
    return !this.failed && !this.showSkeleton && this._state.evaluationState === 'failed';
  }

  /**
   * A request not sent yet counts as on its way: the page's first frame comes before
   * it is attached, and must not show the empty sections in place of the skeleton.
   */
  get showSkeleton(): boolean {
    if (!this.hasIds) return false;
    const pending = (state: LoadState) => state === 'loading' || state === 'idle';
    if (this.args.vehicleId !== '' && pending(this._state.vehicleState)) return true;
    return pending(this._state.evaluationState);
  }

  /** "vehicleInfoVO" merged with "vehicleItemVO" (whose keys win); empty without vehicle data. */
  get vehicleInfo(): JsonMap {
    const vehicle = this._state.vehicle;
    if (!vehicle) return {};
    return { ...(asJsonMap(vehicle.vehicleInfoVO) ?? {}), ...(asJsonMap(vehicle.vehicleItemVO) ?? {}) };
  }

  get name(): string {
    const info = asJsonMap(this._state.vehicle?.vehicleInfoVO);
    return info ? reportVehicleName(info, this.args.fallbackName) : this.args.fallbackName;
  }

  get images(): string[] {
    const vehicle = this._state.vehicle;
    return vehicle ? splitVehicleFiles(vehicle.files).photos : [];
  }

  get carImages(): VehicleImageEntry[] {
    const vehicle = this._state.vehicle;
    return vehicle ? vehicleImageEntries(vehicle.files) : [];
  }

  /** The same list while the state is the same, so the tab bar is not redrawn for nothing. */
  get tabs(): DetailTab[] {
    if (this._tabsCache?.state === this._state) return this._tabsCache.tabs;
    const tabs: DetailTab[] = [{ key: 'overview', label: '总览', abnormal: false }];
    (this.report?.groups ?? []).forEach((group, i) => {
      tabs.push({ key: `category-${i}`, label: group.name, abnormal: group.problemCount >= 1 });
    });
    if (this.carImages.length > 0) tabs.push({ key: 'car-images', label: '车辆图片', abnormal: false });
    if (this._state.extra) tabs.push({ key: 'assess-basis', label: '评估依据', abnormal: false });
    this._tabsCache = { state: this._state, tabs };
    return tabs;
  }

  setGeometry(geometry: SectionGeometry | null): void {
    this._spy.setGeometry(geometry);
  }

  /**
   * The page is up. The first time, both loads start side by side. A view that is
   * taken down and put up again (React's strict mode) starts nothing new.
   */
  attach(): void {
    this._shown = true;
    // The reconnect watch lives while the view is up (one watch however often it is shown).
    this._stopReconnect();
    this._stopReconnect = watchReconnect(this.online, () => this.retry());
    if (this._started) return;
    this._started = true;
    this._set({
      vehicleState: this.args.vehicleId !== '' ? 'loading' : this._state.vehicleState,
      evaluationState: this.hasIds ? 'loading' : this._state.evaluationState,
    });
    if (this.args.vehicleId !== '') void this._loadVehicle();
    if (this.hasIds) void this._loadEvaluation();
  }

  /**
   * Sends again each request that failed (the retry button, or the connection
   * coming back); a page whose requests all answered asks nothing.
   */
  retry(): void {
    if (!this._shown) return;
    const vehicle = this._state.vehicleState === 'failed';
    const evaluation = this._state.evaluationState === 'failed';
    if (!vehicle && !evaluation) return;
    this._set({
      vehicleState: vehicle ? 'loading' : this._state.vehicleState,
      evaluationState: evaluation ? 'loading' : this._state.evaluationState,
    });
    if (vehicle) void this._loadVehicle();
    if (evaluation) void this._loadEvaluation();
  }

  /** The page is gone; answers that arrive meanwhile are dropped. */
  detach(): void {
    this._shown = false;
    this._stopReconnect();
  }

  private async _loadVehicle(): Promise<void> {
    const seq = ++this._vehicleSeq;
    const answer = await this.deps.getVehicleInfo(this.args.vehicleId);
    if (!this._shown || seq !== this._vehicleSeq) return;
    if (answer.kind === 'data') {
      const copy = { ...answer.data };
      this._set({ vehicle: copy, vehicleReport: mapAssessReport(copy), vehicleState: 'done' });
    } else if (answer.kind === 'refused') {
      // The back end says there is nothing: the page goes on with the evaluation.
      this._set({ vehicleState: 'done' });
    } else {
      this._set({ vehicleState: 'failed', failureText: errorTextOf(answer.error, LOAD_FAILED_TEXT) });
    }
    if (answer.kind !== 'data') {
      const text = answer.kind === 'refused' ? answer.message : answerTextOf(answer, VEHICLE_LOAD_FAILED_TEXT);
      if (text !== '') this.deps.toast(text);
    }
    this._tryAutoLocate();
  }

  private async _loadEvaluation(): Promise<void> {
    const seq = ++this._evaluationSeq;
    const { assessId, vehicleId } = this.args;
    const answer = await this.deps.getEvaluationDetail(assessId === '' ? null : assessId, vehicleId === '' ? null : vehicleId);
    if (!this._shown || seq !== this._evaluationSeq) return;
    // The report says nothing of its own failures: the page shows what it has, or a retry.
    if (answer.kind === 'data') {
      const copy = { ...answer.data };
      this._set({
        evaluationReport: mapAssessReport(copy),
        basicInfo: mapAssessBasicInfo(copy),
        extra: mapAssessReportExtra(copy),
        evaluationState: 'done',
      });
    } else if (answer.kind === 'refused') {
      this._set({ evaluationState: 'done' });
    } else {
      this._set({
        evaluationState: 'failed',
        failureText: this.args.vehicleId === '' ? errorTextOf(answer.error, LOAD_FAILED_TEXT) : this._state.failureText,
      });
    }
    this._tryAutoLocate();
  }

  /** The opening transition of the page has completed. */
  onTransitionDone(): void {
    if (this._transitionDone) return;
    this._transitionDone = true;
    this._tryAutoLocate();
  }

  private _tryAutoLocate(): void {
    if (!this._shown || this._autoLocateOff) return;
    const target = this.args.categoryName;
    // Both answers must be in: the groups are decided only then.
    if (target === '' || this.report === null || this.showSkeleton || this.failed) return;
    if (!this._autoLocated) {
      const names = getReportCategoryTabs(this.report);
      const index = names.indexOf(target);
      if (index < 0) {
        // A request sent again may still bring the group; answers that all came in and lack it end it.
        if (this._state.vehicleState !== 'failed' && this._state.evaluationState !== 'failed') this._autoLocateOff = true;
        return;
      }
      this._autoLocated = true;
      const key = `category-${index}`;
      this._set({ pendingKey: key, spy: this._spy.hold(this._state.spy, key) });
    }
    if (this._state.pendingKey === null || !this._transitionDone) return;
    this._scheduleAutoLocateScroll(0);
  }

  private _scheduleAutoLocateScroll(tries: number): void {
    this.deps.afterFrame(() => {
      const key = this._state.pendingKey;
      if (!this._shown || key === null) return;
      if (!this._spy.isLaidOut(key) && tries < AUTO_LOCATE_TRIES) {
        this._scheduleAutoLocateScroll(tries + 1);
        return;
      }
      // The mark stays held and the key pending until the user drags.
      this._spy.jumpTo(key);
    });
  }

  /** A tap on a tab: scrolls its section to the top and holds the mark until the next drag. */
  onPressTab(key: string): void {
    const spy = this._spy.pressTab(this._state.spy, key);
    if (spy === this._state.spy) return;
    this._set({ spy, pendingKey: null });
  }

  /** The user started to drag the content: the spy follows again and no automatic scroll is pending. */
  onDragStart(): void {
    const spy = this._spy.dragStart(this._state.spy);
    if (spy === this._state.spy && this._state.pendingKey === null) return;
    this._set({ spy, pendingKey: null });
  }

  /** Every change of the scroll position. */
  onScroll(): void {
    const spy = this._spy.follow(this._state.spy);
    if (spy !== this._state.spy) this._set({ spy });
  }

  openPreview(urls: readonly string[], index: number): void {
    this._set({ preview: openedPreview(urls, index) });
  }

  closePreview(): void {
    this._set({ preview: closedPreview(this._state.preview) });
  }
}
