// The state of the single-vehicle body ("/single-auction-detail" and, in vehicle
// mode, "/vehicle-detail") on top of its auction detail controller: the vehicle
// information and the evaluation data of the auction's vehicle (loaded once per
// vehicle id; a new id starts from nothing), what a failed load shows and when it
// is sent again, the values the four vehicle sections show, the scroll spy, the tab
// taps, the pinned tab bar and the photo preview. The DOM is reached only through
// the geometry the page hands in, so a test can drive the scroll arithmetic.
import type { Answer } from '../api/answer';
import { ChangeNotifier } from '../store/change_notifier';
import {
  mapAssessBasicInfo,
  mapAssessReport,
  type AssessBasicInfoView,
  type AssessReportView,
} from '../services/assess_mapper';
import { textOrEmpty } from '../utils/readers';
import {
  deriveVehicleName,
  firstVehicleId,
  listOf,
  procedureDocumentsOf,
  resolveAssessId,
  splitVehicleFiles,
  vehicleImageEntries,
  vehicleReportFiles,
  type DetailTab,
  type ProcedureDocument,
  type VehicleImageEntry,
  type VehicleReportFile,
} from '../services/detail_helpers';
import { detailShareOf, type DetailShare, type ShareChannel } from '../services/detail_share';
import { answerTextOf, errorTextOf, LOAD_FAILED_TEXT } from '../services/error_text';
import { watchReconnect, type OnlineSource } from '../services/reconnect';
import { asJsonMap, type JsonMap } from '../utils/json';
import { buildVehicleInfoGrouped } from '../utils/vehicle_info';
import type { InfoRow } from '../widgets/vehicle/vehicle_cards';
import { clampOffset, pickReport, spyActiveKey, VEHICLE_LOAD_FAILED_TEXT, type ScrollMetrics } from './assess_report_controller';

export const SECTION_KEYS = ['basic', 'transfer', 'report', 'images'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

export const TAB_JUMP_MS = 280;
/** The tab bar's height until it was measured. */
export const DEFAULT_TAB_BAR_HEIGHT = 45;

const BASIC_LABELS = [
  '车辆类型',
  '主车/挂车',
  '车牌号',
  '是否关联挂车',
  '颜色',
  '车辆使用性质',
  '行驶证',
  '初次登记日期',
  '公里数',
  '车辆停放省市',
  '是否结清',
] as const;

const ASSESS_TRANSFER_LABELS = ['过户次数', '是否可过户状态', '交强险到期日', '违章明细', '是否挂靠', '其他说明'] as const;

export interface SingleDetailDeps {
  /** The vehicle information's `data`. */
  getVehicleInfo(vehicleId: string): Promise<Answer<JsonMap>>;
  /** The evaluation's `data`. */
  getEvaluationDetail(assessId: string | null, vehicleId: string | null): Promise<Answer<JsonMap>>;
  toast(text: string): void;
}

/** What the page measures in the DOM for the body. */
export interface DetailGeometry {
  /** The section's top in scroll-content coordinates; null while it (or the scroll view) is not laid out. */
  anchorY(key: string): number | null;
  /** Null while the scroll view is not laid out. */
  metrics(): ScrollMetrics | null;
  /** The page header's height: the top inset plus 46. */
  navHeight(): number;
  animateTo(offset: number, durationMs: number): void;
}

const NO_GEOMETRY: DetailGeometry = {
  anchorY: () => null,
  metrics: () => null,
  navHeight: () => 46,
  animateTo: () => undefined,
};

export interface PreviewState {
  readonly urls: readonly string[];
  readonly index: number;
  readonly visible: boolean;
}

/** The lower line of the scroll spy below the tab bar: a tenth of the free viewport, at least 6 px. */
export function spyThreshold(viewport: number, nav: number, barHeight: number): number {
  // Math.round brings halves up, which for these non-negative values is away from zero.
  return Math.max(Math.round((viewport - (nav + barHeight)) * 0.1), 6);
}

export class SingleDetailBodyController extends ChangeNotifier {
  vehicleData: JsonMap | null = null;
  vehicleLoaded = false;
  /** The vehicle whose information was requested last: the vehicle the page shows. */
  vehicleId = '';
  basicInfo: AssessBasicInfoView | null = null;
  assessKey = '';
  /** What the vehicle sections say in place of their content when the vehicle request failed. */
  vehicleFailureText = LOAD_FAILED_TEXT;
  scrollOffset = 0;
  activeKey: string = 'basic';
  tabTapMuted = false;
  tabBarPinned = false;
  tabBarHeight = DEFAULT_TAB_BAR_HEIGHT;
  preview: PreviewState = { urls: [], index: 0, visible: false };
  /** Bumped on every change, so a view can select one value that changes when anything does. */
  version = 0;

  private _vehicleReport: AssessReportView | null = null;
  private _evaluationReport: AssessReportView | null = null;
  private _geometry: DetailGeometry = NO_GEOMETRY;
  private _gone = false;
  /** The last vehicle or evaluation request failed on the way (not refused): a retry asks again. */
  private _vehicleFailed = false;
  private _assessFailed = false;
  /** Numbers the vehicle requests, so an answer that a retry overtook is dropped. */
  private _vehicleSeq = 0;
  private _lastDetail: JsonMap = {};
  private readonly _stopReconnect: () => void;

  constructor(
    readonly auctionId: number,
    readonly routeVehicleId: string | null,
    readonly isVehicleDetail: boolean,
    private readonly deps: SingleDetailDeps,
    online: OnlineSource | null = null,
  ) {
    super();
    this._stopReconnect = watchReconnect(online, () => this.retryFailed(this._lastDetail));
  }

  private _changed(): void {
    if (this._gone) return;
    this.version++;
    this.notifyListeners();
  }

  setGeometry(geometry: DetailGeometry | null): void {
    this._geometry = geometry ?? NO_GEOMETRY;
  }

  /** The page is gone: answers still on their way are dropped. */
  close(): void {
    this._gone = true;
    this._stopReconnect();
  }

  /** The condition card's groups: the vehicle's own when it has any, else the evaluation's. */
  get report(): AssessReportView | null {
    return pickReport(this._vehicleReport, this._evaluationReport);
  }

  /** The vehicle information itself yielded at least one check group. */
  get reportFromVehicle(): boolean {
    return (this._vehicleReport?.groups.length ?? 0) > 0;
  }

  /** The vehicle request failed: its sections show the failure and a retry, never empty cards. */
  get vehicleFailed(): boolean {
    return this._vehicleFailed && this.vehicleLoaded;
  }

  /** The evaluation failed and the condition card has no groups of the vehicle's own to show. */
  get evaluationFailed(): boolean {
    return this._assessFailed && !this.reportFromVehicle;
  }

  // -------------------------------------------------------------------------
  // Loading

  /** Every notification of the auction controller, with its detail record. */
  onDetail(detail: JsonMap): void {
    if (this._gone) return;
    this._lastDetail = detail;
    if (Object.keys(detail).length === 0 || detail.id === null || detail.id === undefined) return;
    const id = firstVehicleId(detail, this.routeVehicleId);
    if (id === '') {
      if (!this.vehicleLoaded) {
        this.vehicleLoaded = true;
        this._changed();
      }
      return;
    }
    if (id === this.vehicleId) return;
    if (this.vehicleId !== '') this._forgetVehicle();
    this.vehicleId = id;
    this._maybeLoadAssess();
    void this._loadVehicle(id);
  }

  /** Another vehicle: nothing of the former one (data, groups, evaluation, failures) carries over. */
  private _forgetVehicle(): void {
    this.vehicleData = null;
    this.vehicleLoaded = false;
    this.basicInfo = null;
    this.assessKey = '';
    this._vehicleReport = null;
    this._evaluationReport = null;
    this._vehicleFailed = false;
    this._assessFailed = false;
    this._changed();
  }

  private async _loadVehicle(id: string): Promise<void> {
    const seq = ++this._vehicleSeq;
    const answer = await this.deps.getVehicleInfo(id);
    // An answer for a vehicle the page no longer shows is dropped.
    if (this._gone || id !== this.vehicleId || seq !== this._vehicleSeq) return;
    this.vehicleLoaded = true;
    if (answer.kind !== 'data') {
      if (answer.kind === 'failed') {
        this._vehicleFailed = true;
        this.vehicleFailureText = errorTextOf(answer.error, LOAD_FAILED_TEXT);
      }
      this._changed();
      const text = answer.kind === 'refused' ? answer.message : answerTextOf(answer, VEHICLE_LOAD_FAILED_TEXT);
      if (text !== '') this.deps.toast(text);
      return;
    }
    const copy: JsonMap = { ...answer.data };
    this.vehicleData = copy;
    this._vehicleReport = mapAssessReport(copy);
    this._changed();
    this._maybeLoadAssess();
  }

  private _maybeLoadAssess(): void {
    const vid = this.vehicleId;
    const aid = resolveAssessId(this.vehicleData);
    if (vid === '' && aid === '') return;
    const key = vid !== '' ? `v:${vid}` : `e:${aid}`;
    if (key === this.assessKey) return;
    this.assessKey = key;
    void this._loadAssess(key, aid, vid);
  }

  private async _loadAssess(key: string, aid: string, vid: string): Promise<void> {
    const answer = await this.deps.getEvaluationDetail(aid === '' ? null : aid, vid === '' ? null : vid);
    if (this._gone || key !== this.assessKey) return;
    // Silent: a refusal leaves the card to the vehicle's groups, a failure offers a retry there.
    if (answer.kind === 'refused') return;
    if (answer.kind === 'failed') {
      this._assessFailed = true;
      this._changed();
      return;
    }
    const copy: JsonMap = { ...answer.data };
    this.basicInfo = mapAssessBasicInfo(copy);
    this._evaluationReport = mapAssessReport(copy);
    this._changed();
  }

  /**
   * A retry button, a pull to refresh or the connection coming back: the vehicle
   * and evaluation requests that failed on the way are sent again (a page whose
   * vehicle is not settled yet settles it with the detail it is given).
   */
  retryFailed(detail: JsonMap = this._lastDetail): void {
    if (this._gone) return;
    if (this._assessFailed) {
      this._assessFailed = false;
      this.assessKey = '';
      this._changed();
    }
    if (this._vehicleFailed) {
      this._vehicleFailed = false;
      this.vehicleLoaded = false;
      this._changed();
      this._maybeLoadAssess();
      void this._loadVehicle(this.vehicleId);
      return;
    }
    if (this.vehicleId === '') this.onDetail(detail);
    else this._maybeLoadAssess();
  }

  /** The loading view: the first detail load, then the vehicle load. */
  showSkeleton(loading: boolean, detail: JsonMap): boolean {
    const hasId = detail.id !== null && detail.id !== undefined;
    if (!hasId) return loading;
    return !this.vehicleLoaded;
  }

  // -------------------------------------------------------------------------
  // Derived values

  /** "vehicleInfoVO" merged with "vehicleItemVO" (whose keys win); empty without vehicle data. */
  get vehicleInfo(): JsonMap {
    if (!this.vehicleData) return {};
    return { ...(asJsonMap(this.vehicleData.vehicleInfoVO) ?? {}), ...(asJsonMap(this.vehicleData.vehicleItemVO) ?? {}) };
  }

  get name(): string {
    return deriveVehicleName(this.vehicleData?.vehicleInfoVO);
  }

  private get _files(): unknown {
    return this.vehicleData?.files;
  }

  get images(): string[] {
    return this.vehicleData ? splitVehicleFiles(this._files).photos : [];
  }

  get imageEntries(): VehicleImageEntry[] {
    return this.vehicleData ? vehicleImageEntries(this._files) : [];
  }

  get reportFiles(): VehicleReportFile[] {
    return this.vehicleData ? vehicleReportFiles(this._files) : [];
  }

  get basicRows(): InfoRow[] {
    const byLabel = new Map<string, string>();
    for (const group of buildVehicleInfoGrouped(this.vehicleInfo)) {
      if (group.title !== '基本信息') continue;
      for (const item of group.items) byLabel.set(item.label, item.value);
    }
    const rows: InfoRow[] = [];
    for (const label of BASIC_LABELS) {
      const value = byLabel.get(label);
      if (value !== undefined) rows.push({ label, value });
    }
    return rows;
  }

  /** Without evaluation data the insurance and violation rows of the vehicle; with it, six of its cells. */
  get transferRows(): InfoRow[] {
    if (!this.basicInfo) {
      const rows: InfoRow[] = [];
      for (const group of buildVehicleInfoGrouped(this.vehicleInfo)) {
        if (group.title !== '保险信息' && group.title !== '违章信息') continue;
        for (const item of group.items) rows.push({ label: item.label, value: item.value });
      }
      return rows;
    }
    const cells = new Map(this.basicInfo.cells.map((c) => [c.label, c.value]));
    const rows: InfoRow[] = [];
    for (const label of ASSESS_TRANSFER_LABELS) {
      const value = cells.get(label);
      if (value !== undefined) rows.push({ label, value });
    }
    return rows;
  }

  procedureDocuments(detail: JsonMap): ProcedureDocument[] {
    return procedureDocumentsOf(this.vehicleData, detail);
  }

  get tabs(): DetailTab[] {
    const tabs: DetailTab[] = [
      { key: 'basic', label: '基本信息', abnormal: false },
      { key: 'transfer', label: '过户及手续信息', abnormal: false },
      { key: 'report', label: '车况信息', abnormal: false },
    ];
    if (this.imageEntries.length > 0) tabs.push({ key: 'images', label: '车辆图片', abnormal: false });
    return tabs;
  }

  // -------------------------------------------------------------------------
  // Scroll spy, tab taps and the pinned bar

  /** Every change of the scroll position. */
  onScroll(): void {
    const metrics = this._geometry.metrics();
    if (metrics === null) return;
    const offset = metrics.offset;
    const nav = this._geometry.navHeight();
    const h = this.tabBarHeight;
    const keys = this.tabs.map((t) => t.key);
    const first = this._geometry.anchorY(keys[0]);
    const pinned = first !== null && offset >= first - nav;
    let active = this.activeKey;
    if (!this.tabTapMuted) {
      const line = nav + h + spyThreshold(metrics.viewport, nav, h);
      active = spyActiveKey(keys, metrics, (k) => this._geometry.anchorY(k), line) ?? this.activeKey;
    }
    if (offset === this.scrollOffset && pinned === this.tabBarPinned && active === this.activeKey) return;
    this.scrollOffset = offset;
    this.tabBarPinned = pinned;
    this.activeKey = active;
    this._changed();
  }

  /** A tap on a tab: brings its section under the bar and keeps the tab marked until the user drags. */
  onPressTab(key: string): void {
    const a = this._geometry.anchorY(key);
    const metrics = this._geometry.metrics();
    if (a === null || metrics === null) return;
    this.tabTapMuted = true;
    this.activeKey = key;
    this._changed();
    const target = clampOffset(a - (this._geometry.navHeight() + this.tabBarHeight), metrics.maxExtent);
    this._geometry.animateTo(target, TAB_JUMP_MS);
  }

  /** The user started to drag the page: the spy follows the scroll again. */
  onDragStart(): void {
    this.tabTapMuted = false;
  }

  /** The bar's laid-out height after a frame; changes of half a pixel or less are ignored. */
  onTabBarMeasured(height: number): void {
    if (!(height > 0) || Math.abs(height - this.tabBarHeight) <= 0.5) return;
    this.tabBarHeight = height;
    this._changed();
  }

  // -------------------------------------------------------------------------
  // Actions

  openPreview(urls: readonly string[], index: number): void {
    this.preview = { urls: [...urls], index, visible: true };
    this._changed();
  }

  closePreview(): void {
    this.preview = { ...this.preview, visible: false };
    this._changed();
  }

  /** The share of the page, or null when the auction lists no vehicle. */
  shareOf(detail: JsonMap): DetailShare | null {
    const value = detail.vehicles === null || detail.vehicles === undefined ? detail.vehicleList : detail.vehicles;
    const list = listOf(value);
    if (!list || list.length === 0) return null;
    const images = this.images;
    return detailShareOf(detail, this.isVehicleDetail ? 'VehicleDetail' : 'SingleAuctionDetail', {
      auctionId: this.auctionId,
      vehicleId: this.vehicleId,
      imgUrl: images.length > 0 ? images[0] : null,
    });
  }

  /** The arguments of "/assess-report-detail" for a tapped group (null: the whole report). */
  assessReportArgs(categoryName: string | null): Record<string, string | null> {
    const info = this.vehicleInfo;
    const images = this.images;
    return {
      assessId: resolveAssessId(this.vehicleData),
      vehicleId: this.vehicleId,
      vehicleName: this.name,
      carNumber: textOrEmpty(info.carNumber),
      carTypeName: textOrEmpty(info.carTypeName),
      imageUrl: images.length > 0 ? images[0] : '',
      categoryName,
    };
  }

  /** The arguments of "/inspection-report", or null without report documents. */
  inspectionArgs(index = 0): { files: Array<{ fileUrl: string; fileName: string }>; index: number } | null {
    const files = this.reportFiles;
    if (files.length === 0) return null;
    return { files: files.map((f) => ({ fileUrl: f.fileUrl, fileName: f.fileName })), index };
  }
}

export type { ShareChannel };
