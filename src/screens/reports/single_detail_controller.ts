// The state of the single-vehicle body ("/single-auction-detail" and, in vehicle
// mode, "/vehicle-detail") on top of its auction detail controller: the vehicle
// information and the evaluation data of the auction's vehicle (loaded once per
// vehicle id; a new id starts from nothing), what a failed load shows and when it
// is sent again, the values the four vehicle sections show, the scroll spy, the tab
// taps, the pinned tab bar and the photo preview. The spy and the preview are the
// shared section spy's; the DOM is reached only through the geometry the page hands
// in, so a test can drive the scroll arithmetic.
import type { Answer } from '../../api/answer';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import {
  mapAssessBasicInfo,
  mapAssessReport,
  pickReport,
  type AssessBasicInfoView,
  type AssessReportView,
} from '../../services/assess_mapper';
import { textOrEmpty } from '../../utils/readers';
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
} from '../../services/detail_helpers';
import { detailShareOf, type DetailShare, type ShareChannel } from '../../services/detail_share';
import { answerTextOf, errorTextOf, LOAD_FAILED_TEXT, VEHICLE_LOAD_FAILED_TEXT } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import {
  closedPreview,
  freeViewportThreshold,
  NO_PREVIEW,
  openedPreview,
  SectionSpy,
  spyAt,
  type PreviewState,
  type SectionGeometry,
  type SpyState,
} from '../../services/section_spy';
import { asJsonMap, type JsonMap } from '../../utils/json';
import { buildVehicleInfoGrouped } from '../../utils/vehicle_info';
import type { InfoRow } from '../../widgets/vehicle/vehicle_cards';

export const SECTION_KEYS = ['basic', 'transfer', 'report', 'images'] as const;
export type SectionKey = (typeof SECTION_KEYS)[number];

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
  /** The page header's height: the top inset plus 46. */
  navHeight(): number;
}

export interface SingleDetailState {
  /** The vehicle information's `data`; null until it arrived. */
  readonly vehicleData: JsonMap | null;
  /** The vehicle load has finished, with or without data. */
  readonly vehicleLoaded: boolean;
  /** The vehicle whose information was requested last: the vehicle the page shows. */
  readonly vehicleId: string;
  readonly basicInfo: AssessBasicInfoView | null;
  /** The check groups of the vehicle information, and of the evaluation. */
  readonly vehicleReport: AssessReportView | null;
  readonly evaluationReport: AssessReportView | null;
  /** The last vehicle or evaluation request failed on the way (not refused): a retry asks again. */
  readonly vehicleRequestFailed: boolean;
  readonly evaluationRequestFailed: boolean;
  /** What the vehicle sections say in place of their content when the vehicle request failed. */
  readonly vehicleFailureText: string;
  readonly scrollOffset: number;
  /** The first section has reached the header: the tab bar is laid under it. */
  readonly tabBarPinned: boolean;
  readonly tabBarHeight: number;
  readonly spy: SpyState;
  readonly preview: PreviewState;
}

const INITIAL: SingleDetailState = {
  vehicleData: null,
  vehicleLoaded: false,
  vehicleId: '',
  basicInfo: null,
  vehicleReport: null,
  evaluationReport: null,
  vehicleRequestFailed: false,
  evaluationRequestFailed: false,
  vehicleFailureText: LOAD_FAILED_TEXT,
  scrollOffset: 0,
  tabBarPinned: false,
  tabBarHeight: DEFAULT_TAB_BAR_HEIGHT,
  spy: spyAt('basic'),
  preview: NO_PREVIEW,
};

export class SingleDetailBodyController extends ChangeNotifier implements PageController {
  private _state: SingleDetailState = INITIAL;
  private readonly _spy: SectionSpy;
  // Once the page is gone: answers on their way are dropped.
  private _gone = false;
  /** The key of the evaluation request sent last (by vehicle id, else by assessment number). */
  private _assessKey = '';
  /** Numbers the vehicle requests, so an answer that a retry overtook is dropped. */
  private _vehicleSeq = 0;
  private _lastDetail: JsonMap = {};
  private _stopReconnect: () => void = () => undefined;

  constructor(
    readonly auctionId: number,
    readonly routeVehicleId: string | null,
    readonly isVehicleDetail: boolean,
    private readonly deps: SingleDetailDeps,
    private readonly online: OnlineSource | null = null,
  ) {
    super();
    // The header and the pinned bar lie over the content; a section counts a tenth of the free viewport below them.
    this._spy = new SectionSpy(() => this.tabs.map((t) => t.key), {
      coveredTop: () => deps.navHeight() + this._state.tabBarHeight,
      threshold: (metrics, covered) => freeViewportThreshold(metrics.viewport, covered),
    });
  }

  /** The body's state, replaced on every change. */
  get state(): SingleDetailState {
    return this._state;
  }

  private _set(patch: Partial<SingleDetailState>): void {
    this._state = { ...this._state, ...patch };
    if (!this._gone) this.notifyListeners();
  }

  setGeometry(geometry: SectionGeometry | null): void {
    this._spy.setGeometry(geometry);
  }

  /** The page is up: a request that failed is sent again when the connection returns. */
  attach(): void {
    this._gone = false;
    this._stopReconnect();
    this._stopReconnect = watchReconnect(this.online, () => this.retryFailed(this._lastDetail));
  }

  /** The page is gone: answers still on their way are dropped. */
  detach(): void {
    this._gone = true;
    this._stopReconnect();
    this._stopReconnect = () => undefined;
  }

  /** The condition card's groups: the vehicle's own when it has any, else the evaluation's. */
  get report(): AssessReportView | null {
    return pickReport(this._state.vehicleReport, this._state.evaluationReport);
  }

  /** The vehicle information itself yielded at least one check group. */
  get reportFromVehicle(): boolean {
    return (this._state.vehicleReport?.groups.length ?? 0) > 0;
  }

  /** The vehicle request failed: its sections show the failure and a retry, never empty cards. */
  get vehicleFailed(): boolean {
    return this._state.vehicleRequestFailed && this._state.vehicleLoaded;
  }

  /** The evaluation failed and the condition card has no groups of the vehicle's own to show. */
  get evaluationFailed(): boolean {
    return this._state.evaluationRequestFailed && !this.reportFromVehicle;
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
      if (!this._state.vehicleLoaded) this._set({ vehicleLoaded: true });
      return;
    }
    if (id === this._state.vehicleId) return;
    if (this._state.vehicleId !== '') this._forgetVehicle();
    this._set({ vehicleId: id });
    this._maybeLoadAssess();
    void this._loadVehicle(id);
  }

  /** Another vehicle: nothing of the former one (data, groups, evaluation, failures) carries over. */
  private _forgetVehicle(): void {
    this._assessKey = '';
    this._set({
      vehicleData: null,
      vehicleLoaded: false,
      basicInfo: null,
      vehicleReport: null,
      evaluationReport: null,
      vehicleRequestFailed: false,
      evaluationRequestFailed: false,
    });
  }

  private async _loadVehicle(id: string): Promise<void> {
    const seq = ++this._vehicleSeq;
    const answer = await this.deps.getVehicleInfo(id);
    // An answer for a vehicle the page no longer shows is dropped.
    if (this._gone || id !== this._state.vehicleId || seq !== this._vehicleSeq) return;
    if (answer.kind !== 'data') {
      this._set(
        answer.kind === 'failed'
          ? { vehicleLoaded: true, vehicleRequestFailed: true, vehicleFailureText: errorTextOf(answer.error, LOAD_FAILED_TEXT) }
          : { vehicleLoaded: true },
      );
      const text = answer.kind === 'refused' ? answer.message : answerTextOf(answer, VEHICLE_LOAD_FAILED_TEXT);
      if (text !== '') this.deps.toast(text);
      return;
    }
    const copy: JsonMap = { ...answer.data };
    this._set({ vehicleLoaded: true, vehicleData: copy, vehicleReport: mapAssessReport(copy) });
    this._maybeLoadAssess();
  }

  private _maybeLoadAssess(): void {
    const vid = this._state.vehicleId;
    const aid = resolveAssessId(this._state.vehicleData);
    if (vid === '' && aid === '') return;
    const key = vid !== '' ? `v:${vid}` : `e:${aid}`;
    if (key === this._assessKey) return;
    this._assessKey = key;
    void this._loadAssess(key, aid, vid);
  }

  private async _loadAssess(key: string, aid: string, vid: string): Promise<void> {
    const answer = await this.deps.getEvaluationDetail(aid === '' ? null : aid, vid === '' ? null : vid);
    if (this._gone || key !== this._assessKey) return;
    // Silent: a refusal leaves the card to the vehicle's groups, a failure offers a retry there.
    if (answer.kind === 'refused') return;
    if (answer.kind === 'failed') {
      this._set({ evaluationRequestFailed: true });
      return;
    }
    const copy: JsonMap = { ...answer.data };
    this._set({ basicInfo: mapAssessBasicInfo(copy), evaluationReport: mapAssessReport(copy) });
  }

  /**
   * A retry button, a pull to refresh or the connection coming back: the vehicle
   * and evaluation requests that failed on the way are sent again (a page whose
   * vehicle is not settled yet settles it with the detail it is given).
   */
  retryFailed(detail: JsonMap = this._lastDetail): void {
    if (this._gone) return;
    if (this._state.evaluationRequestFailed) {
      this._assessKey = '';
      this._set({ evaluationRequestFailed: false });
    }
    if (this._state.vehicleRequestFailed) {
      this._set({ vehicleRequestFailed: false, vehicleLoaded: false });
      this._maybeLoadAssess();
      void this._loadVehicle(this._state.vehicleId);
      return;
    }
    if (this._state.vehicleId === '') this.onDetail(detail);
    else this._maybeLoadAssess();
  }

  /** The loading view: the first detail load, then the vehicle load. */
  showSkeleton(loading: boolean, detail: JsonMap): boolean {
    const hasId = detail.id !== null && detail.id !== undefined;
    if (!hasId) return loading;
    return !this._state.vehicleLoaded;
  }

  // -------------------------------------------------------------------------
  // Derived values

  /** "vehicleInfoVO" merged with "vehicleItemVO" (whose keys win); empty without vehicle data. */
  get vehicleInfo(): JsonMap {
    const vehicle = this._state.vehicleData;
    if (!vehicle) return {};
    return { ...(asJsonMap(vehicle.vehicleInfoVO) ?? {}), ...(asJsonMap(vehicle.vehicleItemVO) ?? {}) };
  }

  get name(): string {
    return deriveVehicleName(this._state.vehicleData?.vehicleInfoVO);
  }

  private get _files(): unknown {
    return this._state.vehicleData?.files;
  }

  get images(): string[] {
    return this._state.vehicleData ? splitVehicleFiles(this._files).photos : [];
  }

  get imageEntries(): VehicleImageEntry[] {
    return this._state.vehicleData ? vehicleImageEntries(this._files) : [];
  }

  get reportFiles(): VehicleReportFile[] {
    return this._state.vehicleData ? vehicleReportFiles(this._files) : [];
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
    const basicInfo = this._state.basicInfo;
    if (!basicInfo) {
      const rows: InfoRow[] = [];
      for (const group of buildVehicleInfoGrouped(this.vehicleInfo)) {
        if (group.title !== '保险信息' && group.title !== '违章信息') continue;
        for (const item of group.items) rows.push({ label: item.label, value: item.value });
      }
      return rows;
    }
    const cells = new Map(basicInfo.cells.map((c) => [c.label, c.value]));
    const rows: InfoRow[] = [];
    for (const label of ASSESS_TRANSFER_LABELS) {
      const value = cells.get(label);
      if (value !== undefined) rows.push({ label, value });
    }
    return rows;
  }

  procedureDocuments(detail: JsonMap): ProcedureDocument[] {
    return procedureDocumentsOf(this._state.vehicleData, detail);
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

  /** Every change of the scroll position: the header's fade, the pinned bar and the marked tab. */
  onScroll(): void {
    const geometry = this._spy.geometry;
    const metrics = geometry.metrics();
    if (metrics === null) return;
    const s = this._state;
    const offset = metrics.offset;
    const first = geometry.anchorY(this.tabs[0].key);
    const pinned = first !== null && offset >= first - this.deps.navHeight();
    const spy = this._spy.follow(s.spy);
    if (offset === s.scrollOffset && pinned === s.tabBarPinned && spy === s.spy) return;
    this._set({ scrollOffset: offset, tabBarPinned: pinned, spy });
  }

  /** A tap on a tab: brings its section under the bar and keeps the tab marked until the user drags. */
  onPressTab(key: string): void {
    const spy = this._spy.pressTab(this._state.spy, key);
    if (spy !== this._state.spy) this._set({ spy });
  }

  /** The user started to drag the page: the spy follows the scroll again. */
  onDragStart(): void {
    const spy = this._spy.dragStart(this._state.spy);
    if (spy !== this._state.spy) this._set({ spy });
  }

  /** The bar's laid-out height after a frame; changes of half a pixel or less are ignored. */
  onTabBarMeasured(height: number): void {
    if (!(height > 0) || Math.abs(height - this._state.tabBarHeight) <= 0.5) return;
    this._set({ tabBarHeight: height });
  }

  // -------------------------------------------------------------------------
  // Actions

  openPreview(urls: readonly string[], index: number): void {
    this._set({ preview: openedPreview(urls, index) });
  }

  closePreview(): void {
    this._set({ preview: closedPreview(this._state.preview) });
  }

  /** The share of the page, or null when the auction lists no vehicle. */
  shareOf(detail: JsonMap): DetailShare | null {
    const value = detail.vehicles === null || detail.vehicles === undefined ? detail.vehicleList : detail.vehicles;
    const list = listOf(value);
    if (!list || list.length === 0) return null;
    const images = this.images;
    return detailShareOf(detail, this.isVehicleDetail ? 'VehicleDetail' : 'SingleAuctionDetail', {
      auctionId: this.auctionId,
      vehicleId: this._state.vehicleId,
      imgUrl: images.length > 0 ? images[0] : null,
    });
  }

  /** The arguments of "/assess-report-detail" for a tapped group (null: the whole report). */
  assessReportArgs(categoryName: string | null): Record<string, string | null> {
    const info = this.vehicleInfo;
    const images = this.images;
    return {
      assessId: resolveAssessId(this._state.vehicleData),
      vehicleId: this._state.vehicleId,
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
