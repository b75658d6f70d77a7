// The state of the assessment report page: the two loads that run side by side
// (the vehicle information and the evaluation detail), which of them supplies
// the check groups, what a failed load shows and when it is sent again, the tabs,
// the scroll spy, tab taps and the automatic scroll to the check group the page
// was opened for.
//
// Geometry comes from the page through `ReportGeometry` (measured in the DOM),
// frames through `afterFrame`; a test gives its own of both.
import type { Answer } from '../api/answer';
import { textOrEmpty } from '../utils/readers';
import {
  getReportCategoryTabs,
  mapAssessBasicInfo,
  mapAssessReport,
  mapAssessReportExtra,
  type AssessBasicInfoView,
  type AssessReportExtraView,
  type AssessReportView,
} from '../services/assess_mapper';
import { splitVehicleFiles, vehicleImageEntries, type DetailTab, type VehicleImageEntry } from '../services/detail_helpers';
import { answerTextOf, errorTextOf, LOAD_FAILED_TEXT } from '../services/error_text';
import { watchReconnect, type OnlineSource } from '../services/reconnect';
import { ChangeNotifier } from '../store/change_notifier';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';

export const TAB_SCROLL_MS = 280;
/** Frames the automatic scroll waits, after its first try, for the group's card to be laid out. */
export const AUTO_LOCATE_TRIES = 8;
/** Logical pixels from the end of the content within which the last tab is active. */
export const END_SLACK = 24;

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

export interface ScrollMetrics {
  readonly offset: number;
  readonly viewport: number;
  readonly maxExtent: number;
}

/**
 * The tab the scroll spy highlights: the last tab near the end of the content,
 * else the last tab whose section begins at or above the offset plus the
 * threshold (the first tab when none does).
 */
export function spyActiveKey(
  keys: readonly string[],
  metrics: ScrollMetrics,
  anchorOf: (key: string) => number | null,
  threshold: number,
): string | null {
  if (keys.length === 0) return null;
  const total = metrics.maxExtent + metrics.viewport;
  if (total > 0 && metrics.offset + metrics.viewport >= total - END_SLACK) return keys[keys.length - 1];
  let candidate = keys[0];
  for (const key of keys) {
    const y = anchorOf(key);
    if (y !== null && y <= metrics.offset + threshold) candidate = key;
  }
  return candidate;
}

export function clampOffset(y: number, maxExtent: number): number {
  return Math.min(Math.max(y, 0), Math.max(maxExtent, 0));
}

/** What the page measures in the DOM for the controller. */
export interface ReportGeometry {
  /** The section's top in scroll-content coordinates; null while it (or the scroll view) is not laid out. */
  anchorY(key: string): number | null;
  /** Null while the scroll view is not laid out. */
  metrics(): ScrollMetrics | null;
  jumpTo(offset: number): void;
  animateTo(offset: number, durationMs: number): void;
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

export interface PreviewState {
  readonly urls: readonly string[];
  readonly index: number;
  readonly visible: boolean;
}

const NO_GEOMETRY: ReportGeometry = {
  anchorY: () => null,
  metrics: () => null,
  jumpTo: () => undefined,
  animateTo: () => undefined,
};

export const VEHICLE_LOAD_FAILED_TEXT = '车辆信息获取失败';

/** Where one request of a page stands. */
export type LoadState = 'idle' | 'loading' | 'done' | 'failed';

/** The check groups of a vehicle: its own when it has any, else the evaluation's (never by arrival order). */
export function pickReport(fromVehicle: AssessReportView | null, fromEvaluation: AssessReportView | null): AssessReportView | null {
  if (fromVehicle && fromVehicle.groups.length > 0) return fromVehicle;
  return fromEvaluation;
}

export class AssessReportController extends ChangeNotifier {
  vehicle: JsonMap | null = null;
  basicInfo: AssessBasicInfoView | null = null;
  extra: AssessReportExtraView | null = null;
  vehicleState: LoadState = 'idle';
  evaluationState: LoadState = 'idle';
  /** What the failure view says for the request that failed last. */
  failureText = LOAD_FAILED_TEXT;
  activeKey = 'overview';
  /** The scroll spy is paused (a tab tap or the automatic scroll) until the user's next drag. */
  muted = false;
  /** The section the automatic scroll is to reach; cleared by a tab tap or a drag. */
  pendingKey: string | null = null;
  preview: PreviewState = { urls: [], index: 0, visible: false };
  /** Bumped on every change, so a view can select one value that changes when anything does. */
  version = 0;

  private _vehicleReport: AssessReportView | null = null;
  private _evaluationReport: AssessReportView | null = null;
  private _geometry: ReportGeometry = NO_GEOMETRY;
  private _started = false;
  private _shown = false;
  private _gone = false;
  private _transitionDone = false;
  /** The target group was found: the automatic scroll is decided (at most once per page). */
  private _autoLocated = false;
  /** Both answers are in and their groups lack the target: no automatic scroll, ever. */
  private _autoLocateOff = false;
  private _tabsCache: { version: number; tabs: DetailTab[] } | null = null;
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
  }

  get hasIds(): boolean {
    return this.args.vehicleId !== '' || this.args.assessId !== '';
  }

  get loadingVehicle(): boolean {
    return this.vehicleState === 'loading';
  }

  get loadingReport(): boolean {
    return this.evaluationState === 'loading';
  }

  /** The check groups shown: the vehicle's own when it has any, else the evaluation's. */
  get report(): AssessReportView | null {
    return pickReport(this._vehicleReport, this._evaluationReport);
  }

  /**
   * The page's main request failed (the vehicle information, or the evaluation when
   * there is no vehicle id): the page shows the failure and a retry, never "--" cards.
   */
  get failed(): boolean {
    if (!this.hasIds || this.showSkeleton) return false;
    return this.args.vehicleId !== '' ? this.vehicleState === 'failed' : this.evaluationState === 'failed';
  }

  /** The evaluation failed on a page that shows the vehicle: its sections give way to a retry. */
  get evaluationFailed(): boolean {
    return !this.failed && !this.showSkeleton && this.evaluationState === 'failed';
  }

  get showSkeleton(): boolean {
    if (!this.hasIds) return false;
    if (this.args.vehicleId !== '' && this.loadingVehicle) return true;
    return this.loadingReport;
  }

  /** "vehicleInfoVO" merged with "vehicleItemVO" (whose keys win); empty without vehicle data. */
  get vehicleInfo(): JsonMap {
    if (!this.vehicle) return {};
    return { ...(asJsonMap(this.vehicle.vehicleInfoVO) ?? {}), ...(asJsonMap(this.vehicle.vehicleItemVO) ?? {}) };
  }

  get name(): string {
    const info = asJsonMap(this.vehicle?.vehicleInfoVO);
    return info ? reportVehicleName(info, this.args.fallbackName) : this.args.fallbackName;
  }

  get images(): string[] {
    return this.vehicle ? splitVehicleFiles(this.vehicle.files).photos : [];
  }

  get carImages(): VehicleImageEntry[] {
    return this.vehicle ? vehicleImageEntries(this.vehicle.files) : [];
  }

  get tabs(): DetailTab[] {
    if (this._tabsCache?.version === this.version) return this._tabsCache.tabs;
    const tabs: DetailTab[] = [{ key: 'overview', label: '总览', abnormal: false }];
    (this.report?.groups ?? []).forEach((group, i) => {
      tabs.push({ key: `category-${i}`, label: group.name, abnormal: group.problemCount >= 1 });
    });
    if (this.carImages.length > 0) tabs.push({ key: 'car-images', label: '车辆图片', abnormal: false });
    if (this.extra) tabs.push({ key: 'assess-basis', label: '评估依据', abnormal: false });
    this._tabsCache = { version: this.version, tabs };
    return tabs;
  }

  setGeometry(geometry: ReportGeometry | null): void {
    this._geometry = geometry ?? NO_GEOMETRY;
  }

  private _changed(): void {
    this.version += 1;
    this.notifyListeners();
  }

  private get _live(): boolean {
    return this._shown && !this._gone;
  }

  /**
   * The page is shown. The first time, both loads start side by side. A view
   * that is taken down and shown again (React's strict mode) starts nothing new.
   */
  show(): void {
    if (this._gone) return;
    this._shown = true;
    // The reconnect watch lives while the view is up (one watch however often it is shown).
    this._stopReconnect();
    this._stopReconnect = watchReconnect(this.online, () => this.retry());
    if (this._started) return;
    this._started = true;
    if (this.args.vehicleId !== '') this.vehicleState = 'loading';
    if (this.hasIds) this.evaluationState = 'loading';
    this._changed();
    if (this.args.vehicleId !== '') void this._loadVehicle();
    if (this.hasIds) void this._loadEvaluation();
  }

  /**
   * Sends again each request that failed (the retry button, or the connection
   * coming back); a page whose requests all answered asks nothing.
   */
  retry(): void {
    if (!this._live) return;
    const vehicle = this.vehicleState === 'failed';
    const evaluation = this.evaluationState === 'failed';
    if (!vehicle && !evaluation) return;
    if (vehicle) this.vehicleState = 'loading';
    if (evaluation) this.evaluationState = 'loading';
    this._changed();
    if (vehicle) void this._loadVehicle();
    if (evaluation) void this._loadEvaluation();
  }

  /** The view is taken down; answers that arrive meanwhile are dropped. */
  hide(): void {
    this._shown = false;
    this._stopReconnect();
  }

  /** The page has closed for good. */
  close(): void {
    this._gone = true;
    this._shown = false;
    this._stopReconnect();
    this.dispose();
  }

  private async _loadVehicle(): Promise<void> {
    const seq = ++this._vehicleSeq;
    const answer = await this.deps.getVehicleInfo(this.args.vehicleId);
    if (!this._live || seq !== this._vehicleSeq) return;
    if (answer.kind === 'data') {
      const copy = { ...answer.data };
      this.vehicle = copy;
      this._vehicleReport = mapAssessReport(copy);
      this.vehicleState = 'done';
    } else if (answer.kind === 'refused') {
      // The back end says there is nothing: the page goes on with the evaluation.
      this.vehicleState = 'done';
    } else {
      this.vehicleState = 'failed';
      this.failureText = errorTextOf(answer.error, LOAD_FAILED_TEXT);
    }
    this._changed();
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
    if (!this._live || seq !== this._evaluationSeq) return;
    // The report says nothing of its own failures: the page shows what it has, or a retry.
    if (answer.kind === 'data') {
      const copy = { ...answer.data };
      this._evaluationReport = mapAssessReport(copy);
      this.basicInfo = mapAssessBasicInfo(copy);
      this.extra = mapAssessReportExtra(copy);
      this.evaluationState = 'done';
    } else if (answer.kind === 'refused') {
      this.evaluationState = 'done';
    } else {
      this.evaluationState = 'failed';
      if (this.args.vehicleId === '') this.failureText = errorTextOf(answer.error, LOAD_FAILED_TEXT);
    }
    this._changed();
    this._tryAutoLocate();
  }

  /** The opening transition of the page has completed. */
  onTransitionDone(): void {
    if (this._transitionDone) return;
    this._transitionDone = true;
    this._tryAutoLocate();
  }

  private _tryAutoLocate(): void {
    if (!this._live || this._autoLocateOff) return;
    const target = this.args.categoryName;
    // Both answers must be in: the groups are decided only then.
    if (target === '' || this.report === null || this.showSkeleton || this.failed) return;
    if (!this._autoLocated) {
      const names = getReportCategoryTabs(this.report);
      const index = names.indexOf(target);
      if (index < 0) {
        // A request sent again may still bring the group; answers that all came in and lack it end it.
        if (this.vehicleState !== 'failed' && this.evaluationState !== 'failed') this._autoLocateOff = true;
        return;
      }
      this._autoLocated = true;
      this.pendingKey = `category-${index}`;
      this.muted = true;
      this.activeKey = this.pendingKey;
      this._changed();
    }
    if (this.pendingKey === null || !this._transitionDone) return;
    this._scheduleAutoLocateScroll(0);
  }

  private _scheduleAutoLocateScroll(tries: number): void {
    this.deps.afterFrame(() => {
      if (!this._live || this.pendingKey === null) return;
      if (this._geometry.anchorY(this.pendingKey) === null && tries < AUTO_LOCATE_TRIES) {
        this._scheduleAutoLocateScroll(tries + 1);
        return;
      }
      this._scrollToKey(this.pendingKey);
    });
  }

  private _scrollToKey(key: string): void {
    const y = this._geometry.anchorY(key);
    const metrics = this._geometry.metrics();
    if (y === null || metrics === null) return;
    this._geometry.jumpTo(clampOffset(y, metrics.maxExtent));
  }

  /** A tap on a tab: scrolls its section to the top and pauses the spy until the next drag. */
  onPressTab(key: string): void {
    const y = this._geometry.anchorY(key);
    const metrics = this._geometry.metrics();
    if (y === null || metrics === null) return;
    this.pendingKey = null;
    this.muted = true;
    this.activeKey = key;
    this._changed();
    this._geometry.animateTo(clampOffset(y, metrics.maxExtent), TAB_SCROLL_MS);
  }

  /** The user started to drag the content: the spy follows again and no automatic scroll is pending. */
  onScrollBeginDrag(): void {
    this.muted = false;
    this.pendingKey = null;
  }

  /** Every change of the scroll position. */
  onScroll(): void {
    if (this.muted) return;
    const metrics = this._geometry.metrics();
    if (metrics === null) return;
    const key = spyActiveKey(
      this.tabs.map((t) => t.key),
      metrics,
      (k) => this._geometry.anchorY(k),
      this.deps.spyThreshold(),
    );
    if (key !== null && key !== this.activeKey) {
      this.activeKey = key;
      this._changed();
    }
  }

  openPreview(urls: readonly string[], index: number): void {
    this.preview = { urls: [...urls], index, visible: true };
    this._changed();
  }

  closePreview(): void {
    this.preview = { ...this.preview, visible: false };
    this._changed();
  }
}
