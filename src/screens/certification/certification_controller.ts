// The state of the certification form page and everything it does: the two
// application forms, the loading of a rejected application, the five photo slots
// with upload and OCR, the province, city and date pickers, the preview and the
// submission. Plain TypeScript; the page subscribes and draws the snapshot.
//
// Every answer that arrives after an await is applied only while the page is
// still there, and a slot's or picker's answer only while it is still the
// latest request of that slot or picker.
import type { Answer } from '../../api/answer';
import { UnauthorizedException } from '../../api/http';
import type { PhotoBytes } from '../../api/cert_api';
import type { AreaItem } from '../../api/area_api';
import { CompanyCertForm, fillCompanyFormPhone, fillPersonalFormPhone, parseApplyTypeParam, PersonalCertForm } from '../../config/cert/cert_forms';
import type { ApplicantType } from '../../config/cert/cert_forms';
import {
  mapCertSubmitMessage,
  PAIR_MISMATCH_MESSAGE,
  SUBMIT_FAILED_MESSAGE,
  validateCompanyForm,
  validateOcrIdNamePair,
  validatePersonalForm,
} from '../../config/cert/cert_rules';
import {
  buildCompanyDisposerPayload,
  buildPersonalDisposerPayload,
  fillCompanyCertForm,
  fillPersonalCertForm,
  parseDisposerDetail,
} from '../../config/cert/disposer_record';
import {
  OcrBusinessLicenseError,
  OcrIdCardSideError,
  type OcrBusinessLicenseResult,
  type OcrIdCardResult,
} from '../../config/cert/ocr_parse';
import { Routes } from '../../config/route_names';
import { answerTextOf, errorTextOf } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { asJsonMap, textOf, type JsonMap } from '../../utils/json';
import type { WheelOption } from '../../widgets/certification/picker_logic';
import { textOrEmpty } from '../../utils/readers';

export type SlotKey = 'idCardFront' | 'idCardBack' | 'businessLicense' | 'legalIdCardFront' | 'legalIdCardBack';

export interface SlotInfo {
  readonly key: SlotKey;
  readonly form: ApplicantType;
  readonly label: string;
  readonly fieldKey: string;
}

export const SLOTS: Readonly<Record<SlotKey, SlotInfo>> = {
  idCardFront: { key: 'idCardFront', form: 'personal', label: '上传身份证人像页', fieldKey: 'personal.idCardFront' },
  idCardBack: { key: 'idCardBack', form: 'personal', label: '上传身份证国徽页', fieldKey: 'personal.idCardBack' },
  businessLicense: { key: 'businessLicense', form: 'company', label: '上传营业执照证件照', fieldKey: 'company.businessLicense' },
  legalIdCardFront: { key: 'legalIdCardFront', form: 'company', label: '上传法人身份证人像页', fieldKey: 'company.legalIdCardFront' },
  legalIdCardBack: { key: 'legalIdCardBack', form: 'company', label: '上传法人身份证国徽页', fieldKey: 'company.legalIdCardBack' },
};

export const UPLOADING = '上传中...';
export const READING = '识别中...';
export const UPLOAD_BUSY_MESSAGE = '图片正在上传识别中，请稍候再提交';

/** A photo the page holds in memory, shown in place of the url it was uploaded to. */
export interface HeldPhoto {
  readonly url: string;
  readonly photo: PhotoBytes;
}

export interface WheelState {
  readonly open: boolean;
  readonly loading: boolean;
  readonly title: string;
  readonly options: readonly WheelOption[];
  readonly value: string | null;
  readonly onConfirm: ((value: string) => void) | null;
}

export interface DateState {
  readonly open: boolean;
  readonly title: string;
  readonly value: string | null;
  readonly min: string | null;
  readonly onConfirm: ((date: string) => void) | null;
}

export interface CertScreenState {
  readonly applicantType: ApplicantType;
  readonly disposerId: string;
  readonly personal: Readonly<PersonalCertForm>;
  readonly company: Readonly<CompanyCertForm>;
  readonly submitting: boolean;
  readonly loading: boolean;
  /** The stored application could not be loaded: the page shows this text with a retry. */
  readonly loadFailure: string | null;
  readonly rejectedApplyType: ApplicantType | null;
  readonly auditOpinion: string;
  readonly errorFieldKey: string | null;
  readonly wheelBusy: boolean;
  readonly uploadStatus: Readonly<Partial<Record<SlotKey, string>>>;
  readonly held: Readonly<Partial<Record<SlotKey, HeldPhoto>>>;
  readonly wheel: WheelState;
  readonly date: DateState;
  readonly previewUrls: readonly string[];
  readonly previewIndex: number;
  readonly previewVisible: boolean;
  readonly ocrName: string;
  readonly ocrIdNumber: string;
  readonly ocrLegalName: string;
  readonly ocrLegalIdNumber: string;
}

export interface CertDeps {
  getDisposer(id: string): Promise<Answer<unknown>>;
  saveDisposer(body: JsonMap, disposerId?: string | null): Promise<JsonMap>;
  uploadFile(photo: PhotoBytes): Promise<string>;
  ocrIdCard(photo: PhotoBytes, side: 'face' | 'back'): Promise<OcrIdCardResult>;
  ocrBusinessLicense(photo: PhotoBytes): Promise<OcrBusinessLicenseResult>;
  fetchAreaList(level: number, parentCode?: string | null): Promise<AreaItem[]>;
  /** Camera or album; null when cancelled or failed (the picker shows its own toasts). */
  pickPhoto(isMounted: () => boolean): Promise<PhotoBytes | null>;
  loginPhone(): string;
  toast(text: string): void;
  replaceRoute(name: string): void;
  pushRoute(name: string): void;
  dismissKeyboard(): void;
  /** Brings the row of a validation key into view (the page tries over a few frames). */
  scrollToField(key: string): void;
  /** The connection: a stored application that failed to load is asked for again when it returns. */
  online?: OnlineSource | null;
  /**
   * The application went through: the app stores "auditing" (with the record's id)
   * before the page gives way, so no older word on the state sends the buyer back.
   */
  markSubmitted(disposerId: string): Promise<void>;
  /** The back end's certification state, asked again; "" when it cannot be had. */
  reloadState(): Promise<string>;
}

export const LOAD_RECORD_FAILED_TEXT = '加载资料失败';

const CLOSED_WHEEL: WheelState = { open: false, loading: false, title: '', options: [], value: null, onConfirm: null };
const CLOSED_DATE: DateState = { open: false, title: '', value: null, min: null, onConfirm: null };
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

type DatePair = 'personal' | 'company' | 'legal';

const DATE_PAIRS: Record<DatePair, { form: ApplicantType; flag: string; start: string; end: string; key: string }> = {
  personal: { form: 'personal', flag: 'isLongTerm', start: 'certStartDate', end: 'certEndDate', key: 'personal.certEndDate' },
  company: {
    form: 'company',
    flag: 'companyIsLongTerm',
    start: 'companyCertStartDate',
    end: 'companyCertEndDate',
    key: 'company.companyCertEndDate',
  },
  legal: { form: 'company', flag: 'legalIsLongTerm', start: 'legalCertStartDate', end: 'legalCertEndDate', key: 'company.legalCertEndDate' },
};

/** "长期" for a long-term flag or a stored "长期"; "" for "" and "--"; else the date. */
export function displayCertEndDate(end: string, longTerm: boolean): string {
  if (longTerm || end === '长期') return '长期';
  if (end === '' || end === '--') return '';
  return end;
}

function nonEmpty(map: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(map)) if (v !== undefined && v !== null && v !== '') out[k] = v;
  return out;
}

export class CertificationController {
  private _state: CertScreenState;
  private readonly listeners = new Set<() => void>();
  private alive = false;
  private started = false;
  /** Raised by each picker request; an area answer for an older one is dropped. */
  private wheelSeq = 0;
  /** Raised by each pick of a slot; a late upload or reading of an earlier photo is dropped. */
  private readonly slotSeq: Record<SlotKey, number> = {
    idCardFront: 0,
    idCardBack: 0,
    businessLicense: 0,
    legalIdCardFront: 0,
    legalIdCardBack: 0,
  };
  /** Slots whose photo is being picked: a second tap meanwhile opens no second picker. */
  private readonly picking = new Set<SlotKey>();
  /** The single flight of the submission, set before the first await. */
  private submittingNow = false;
  /** Province codes by id, learnt from the province lists: the city list is asked with the code. */
  private readonly provinceCodes = new Map<string, string>();
  /** Raised by each load of the stored application; an older answer is dropped. */
  private loadSeq = 0;
  private stopReconnect: () => void = () => undefined;

  constructor(
    args: Readonly<Record<string, unknown>>,
    private readonly deps: CertDeps,
  ) {
    const disposerArg = args['disposerId'];
    this._state = {
      applicantType: parseApplyTypeParam(args['applicantType']) ?? 'personal',
      disposerId: textOrEmpty(disposerArg),
      personal: PersonalCertForm.empty(),
      company: CompanyCertForm.empty(),
      submitting: false,
      loading: false,
      loadFailure: null,
      rejectedApplyType: null,
      auditOpinion: '',
      errorFieldKey: null,
      wheelBusy: false,
      uploadStatus: {},
      held: {},
      wheel: CLOSED_WHEEL,
      date: CLOSED_DATE,
      previewUrls: [],
      previewIndex: 0,
      previewVisible: false,
      ocrName: '',
      ocrIdNumber: '',
      ocrLegalName: '',
      ocrLegalIdNumber: '',
    };
  }

  // -- subscription ------------------------------------------------------------

  get state(): CertScreenState {
    return this._state;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): CertScreenState => this._state;

  private update(patch: Partial<CertScreenState> | ((s: CertScreenState) => Partial<CertScreenState>)): void {
    if (!this.alive) return;
    const next = typeof patch === 'function' ? patch(this._state) : patch;
    this._state = { ...this._state, ...next };
    for (const listener of [...this.listeners]) listener();
  }

  /** Sets state directly; tests only. */
  update_forTest(patch: Partial<CertScreenState>): void {
    this.update(patch);
  }

  private patchPersonal(patch: Partial<PersonalCertForm>, extra: Partial<CertScreenState> = {}): void {
    this.update((s) => ({ personal: { ...s.personal, ...patch }, ...extra }));
  }

  private patchCompany(patch: Partial<CompanyCertForm>, extra: Partial<CertScreenState> = {}): void {
    this.update((s) => ({ company: { ...s.company, ...patch }, ...extra }));
  }

  private touched(key: string): Partial<CertScreenState> {
    return this._state.errorFieldKey === key ? { errorFieldKey: null } : {};
  }

  // -- lifecycle ---------------------------------------------------------------

  /** The page is shown; the first time it also loads the stored application or fills the login phone. */
  attach(): void {
    this.alive = true;
    this.stopReconnect();
    this.stopReconnect = watchReconnect(this.deps.online, () => {
      if (this._state.loadFailure !== null && !this._state.loading) void this.loadDetail();
    });
    if (this.started) return;
    this.started = true;
    if (this._state.disposerId !== '') {
      void this.loadDetail();
    } else {
      const phone = this.deps.loginPhone();
      const personal = { ...this._state.personal };
      const company = { ...this._state.company };
      fillPersonalFormPhone(personal, phone);
      fillCompanyFormPhone(company, phone);
      this.update({ personal, company });
    }
  }

  /** The page is gone: nothing that arrives later changes it. */
  detach(): void {
    this.alive = false;
    this.stopReconnect();
    this.stopReconnect = () => undefined;
  }

  /** The failure view's retry: the stored application again. */
  retryLoad(): void {
    if (this._state.loadFailure !== null && !this._state.loading) void this.loadDetail();
  }

  get isAlive(): boolean {
    return this.alive;
  }

  private async loadDetail(): Promise<void> {
    const seq = ++this.loadSeq;
    this.update({ loading: true, loadFailure: null });
    const askedId = this._state.disposerId;
    const answer = await this.deps.getDisposer(askedId);
    if (!this.alive || seq !== this.loadSeq) return;
    if (answer.kind !== 'data') {
      this.update({ loading: false, loadFailure: answerTextOf(answer, LOAD_RECORD_FAILED_TEXT) });
      return;
    }
    const detail = parseDisposerDetail(answer.data, askedId);
    const phone = this.deps.loginPhone();
    const personal = { ...this._state.personal };
    const company = { ...this._state.company };
    if (detail.applyType === 'personal') {
      const filled = PersonalCertForm.empty();
      fillPersonalCertForm(filled, detail.raw);
      fillPersonalFormPhone(filled, phone);
      fillCompanyFormPhone(company, phone);
      this.update({ personal: filled, company });
    } else {
      const filled = CompanyCertForm.empty();
      fillCompanyCertForm(filled, detail.raw);
      fillCompanyFormPhone(filled, phone);
      fillPersonalFormPhone(personal, phone);
      this.update({ company: filled, personal });
    }
    this.update({
      loading: false,
      disposerId: detail.disposerId,
      applicantType: detail.applyType,
      rejectedApplyType: detail.applyType,
      auditOpinion: detail.auditOpinion,
    });
  }

  // -- editing -----------------------------------------------------------------

  switchApplicantType(type: string): void {
    const next = type === 'company' ? 'company' : 'personal';
    this.update({ applicantType: next, errorFieldKey: null });
  }

  setPersonalField<K extends keyof PersonalCertForm>(field: K, value: PersonalCertForm[K], fieldKey?: string): void {
    this.patchPersonal({ [field]: value }, fieldKey ? this.touched(fieldKey) : {});
  }

  setCompanyField<K extends keyof CompanyCertForm>(field: K, value: CompanyCertForm[K], fieldKey?: string): void {
    this.patchCompany({ [field]: value }, fieldKey ? this.touched(fieldKey) : {});
  }

  toggleAgreement(): void {
    if (this._state.applicantType === 'personal') this.setPersonalField('agreed', !this._state.personal.agreed);
    else this.setCompanyField('agreed', !this._state.company.agreed);
  }

  /** A long-term radio: "是" empties the end date; "否" empties only a "", "--" or "长期" end. */
  changeLongTerm(pair: DatePair, choice: string): void {
    const p = DATE_PAIRS[pair];
    const form = (p.form === 'personal' ? this._state.personal : this._state.company) as unknown as Record<string, string>;
    const end = form[p.end];
    const patch: Record<string, string> = { [p.flag]: choice };
    if (choice === '是' || end === '' || end === '--' || end === '长期') patch[p.end] = '';
    if (p.form === 'personal') this.patchPersonal(patch);
    else this.patchCompany(patch);
  }

  // -- overlays and back -------------------------------------------------------

  /** Closes the top overlay (preview, date picker, wheel); false when none was open. */
  closeTopLayer(): boolean {
    const s = this._state;
    if (s.previewVisible) {
      this.closePreview();
      return true;
    }
    if (s.date.open) {
      this.closeDate();
      return true;
    }
    if (s.wheel.open) {
      this.closeWheel();
      return true;
    }
    return false;
  }

  closeWheel(): void {
    this.update((s) => ({ wheel: { ...s.wheel, open: false } }));
  }

  closeDate(): void {
    this.update((s) => ({ date: { ...s.date, open: false } }));
  }

  closePreview(): void {
    this.update({ previewVisible: false });
  }

  openPreview(urls: readonly string[], index: number): void {
    if (urls.length === 0) return;
    this.update({ previewUrls: urls, previewIndex: Math.min(Math.max(index, 0), 999), previewVisible: true });
  }

  /** The identity-card images of a form, in slot order, without the empty ones. */
  idCardImages(form: ApplicantType): string[] {
    const s = this._state;
    const list = form === 'personal' ? [s.personal.idCardFront, s.personal.idCardBack] : [s.company.legalIdCardFront, s.company.legalIdCardBack];
    return list.filter((u) => u !== '');
  }

  previewSlot(slot: SlotKey): void {
    const url = this.slotValue(slot);
    if (url === '') return;
    if (slot === 'businessLicense') {
      this.openPreview([url], 0);
      return;
    }
    const list = this.idCardImages(SLOTS[slot].form);
    this.openPreview(list, Math.max(list.indexOf(url), 0));
  }

  // -- pickers -----------------------------------------------------------------

  private provinceOf(personal: boolean) {
    const f = personal ? this._state.personal : this._state.company;
    return { provinceId: f.provinceId, cityId: f.cityId };
  }

  private static options(items: readonly AreaItem[]): WheelOption[] {
    return items.map((a) => ({ label: a.name, value: a.id }));
  }

  private rememberCodes(items: readonly AreaItem[]): void {
    for (const a of items) this.provinceCodes.set(a.id, a.code);
  }

  async openProvinceWheel(personal: boolean): Promise<void> {
    if (this._state.wheelBusy) return;
    this.deps.dismissKeyboard();
    const seq = ++this.wheelSeq;
    const { provinceId } = this.provinceOf(personal);
    this.update({
      wheel: { open: true, loading: true, title: '请选择省份', options: [], value: provinceId, onConfirm: null },
      wheelBusy: true,
    });
    let items: AreaItem[];
    try {
      items = await this.deps.fetchAreaList(1);
    } catch {
      if (!this.alive || seq !== this.wheelSeq) return;
      this.update({ wheelBusy: false });
      this.closeWheel();
      this.deps.toast('省份列表加载失败');
      return;
    }
    if (!this.alive || seq !== this.wheelSeq) return;
    this.rememberCodes(items);
    this.update({ wheelBusy: false });
    if (items.length === 0) {
      this.closeWheel();
      this.deps.toast('暂无省份数据');
      return;
    }
    const options = CertificationController.options(items);
    const onConfirm = (value: string) => {
      const label = options.find((o) => o.value === value)?.label ?? '';
      const key = personal ? 'personal.province' : 'company.province';
      const patch = { provinceName: label, provinceId: value, cityName: '', cityId: '' };
      const extra = { ...this.touched(key), wheel: { ...this._state.wheel, open: false } };
      if (personal) this.patchPersonal(patch, extra);
      else this.patchCompany(patch, extra);
    };
    // A wheel cancelled while its list loaded stays closed: the list only fills the wheel as it is now.
    this.update({
      wheel: { ...this._state.wheel, loading: false, title: '请选择省份', options, value: this.provinceOf(personal).provinceId, onConfirm },
    });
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

  async openCityWheel(personal: boolean): Promise<void> {
    if (this._state.wheelBusy) return;
    this.deps.dismissKeyboard();
    const { provinceId, cityId } = this.provinceOf(personal);
    if (provinceId === '') {
      this.deps.toast('请先选择省份');
      return;
    }
    const seq = ++this.wheelSeq;
    this.update({
      wheel: { open: true, loading: true, title: '请选择城市', options: [], value: cityId, onConfirm: null },
      wheelBusy: true,
    });
    let items: AreaItem[];
    try {
      items = await this.deps.fetchAreaList(2, await this.provinceCode(provinceId));
    } catch {
      if (!this.alive || seq !== this.wheelSeq) return;
      this.update({ wheelBusy: false });
      this.closeWheel();
      this.deps.toast('城市列表加载失败');
      return;
    }
    if (!this.alive || seq !== this.wheelSeq) return;
    this.update({ wheelBusy: false });
    if (items.length === 0) {
      this.closeWheel();
      this.deps.toast('暂无城市数据');
      return;
    }
    const options = CertificationController.options(items);
    const onConfirm = (value: string) => {
      const key = personal ? 'personal.city' : 'company.city';
      const patch = { cityName: options.find((o) => o.value === value)?.label ?? '', cityId: value };
      const extra = { ...this.touched(key), wheel: { ...this._state.wheel, open: false } };
      if (personal) this.patchPersonal(patch, extra);
      else this.patchCompany(patch, extra);
    };
    this.update((s) => ({ wheel: { ...s.wheel, loading: false, options, onConfirm } }));
  }

  openDate(title: string, value: string, onConfirm: (date: string) => void, min?: string): void {
    this.deps.dismissKeyboard();
    this.update({
      date: {
        open: true,
        title,
        value: DATE_RE.test(value) ? value : null,
        min: min !== undefined && DATE_RE.test(min) ? min : null,
        onConfirm: (date: string) => {
          onConfirm(date);
          this.closeDate();
        },
      },
    });
  }

  /** The start or end row of a validity pair; the end row does nothing while the pair is long-term. */
  openPairDate(pair: DatePair, which: 'start' | 'end'): void {
    const p = DATE_PAIRS[pair];
    const read = () => (p.form === 'personal' ? this._state.personal : this._state.company) as unknown as Record<string, string>;
    const form = read();
    if (which === 'end' && form[p.flag] === '是') return;
    const write = (date: string) => {
      const patch = { [which === 'start' ? p.start : p.end]: date };
      if (p.form === 'personal') this.patchPersonal(patch, this.touched(p.key));
      else this.patchCompany(patch, this.touched(p.key));
    };
    if (which === 'start') this.openDate('请选择开始时间', form[p.start], write);
    else this.openDate('请选择结束时间', form[p.end], write, form[p.start]);
  }

  // -- photo slots -------------------------------------------------------------

  slotValue(slot: SlotKey): string {
    const s = this._state;
    return SLOTS[slot].form === 'personal'
      ? (s.personal as unknown as Record<string, string>)[slot]
      : (s.company as unknown as Record<string, string>)[slot];
  }

  private slotPatch(slot: SlotKey, url: string, extra: Partial<CertScreenState> = {}): Partial<CertScreenState> {
    const s = this._state;
    const form = SLOTS[slot].form;
    const held = { ...s.held };
    if (held[slot] && held[slot].url !== url) delete held[slot];
    return form === 'personal'
      ? { personal: { ...s.personal, [slot]: url }, held, ...extra }
      : { company: { ...s.company, [slot]: url }, held, ...extra };
  }

  private snapshotCleared(slot: SlotKey): Partial<CertScreenState> {
    if (slot === 'idCardFront') return { ocrName: '', ocrIdNumber: '' };
    if (slot === 'legalIdCardFront') return { ocrLegalName: '', ocrLegalIdNumber: '' };
    return {};
  }

  private setStatus(slot: SlotKey, status: string | null, extra: Partial<CertScreenState> = {}): void {
    this.update((s) => {
      const uploadStatus = { ...s.uploadStatus };
      if (status === null) delete uploadStatus[slot];
      else uploadStatus[slot] = status;
      return { uploadStatus, ...extra };
    });
  }

  removeSlot(slot: SlotKey): void {
    if (this._state.uploadStatus[slot]) return;
    this.slotSeq[slot]++;
    this.update({ ...this.slotPatch(slot, ''), ...this.snapshotCleared(slot), ...this.touched(SLOTS[slot].fieldKey) });
  }

  /** Pick, upload, then read: the whole road of one slot. */
  async pickSlot(slot: SlotKey): Promise<void> {
    if (this._state.uploadStatus[slot] || this.picking.has(slot)) return;
    this.picking.add(slot);
    this.deps.dismissKeyboard();
    let photo: PhotoBytes | null;
    try {
      photo = await this.deps.pickPhoto(() => this.alive);
    } finally {
      this.picking.delete(slot);
    }
    if (!photo || !this.alive || this._state.uploadStatus[slot]) return;
    const seq = ++this.slotSeq[slot];
    const current = () => this.alive && this.slotSeq[slot] === seq;
    // The photo is replaced: the reading of the earlier one no longer stands for the card.
    this.setStatus(slot, UPLOADING, this.snapshotCleared(slot));
    let url: string;
    try {
      url = await this.deps.uploadFile(photo);
    } catch {
      if (!current()) return;
      this.update({ ...this.slotPatch(slot, ''), ...this.snapshotCleared(slot) });
      this.setStatus(slot, null);
      this.deps.toast('图片上传失败，请重试');
      return;
    }
    if (!current()) return;
    this.update({
      ...this.slotPatch(slot, url, this.touched(SLOTS[slot].fieldKey)),
      held: { ...this._state.held, [slot]: { url, photo } },
    });
    this.setStatus(slot, READING);
    try {
      await this.readSlot(slot, photo, current);
    } finally {
      if (current()) this.setStatus(slot, null);
    }
  }

  private async readSlot(slot: SlotKey, photo: PhotoBytes, current: () => boolean): Promise<void> {
    const dropImage = () => this.update(this.slotPatch(slot, ''));
    if (slot === 'businessLicense') {
      let result: OcrBusinessLicenseResult;
      try {
        result = await this.deps.ocrBusinessLicense(photo);
      } catch (error) {
        if (!current()) return;
        if (error instanceof OcrBusinessLicenseError) {
          dropImage();
          this.deps.toast(error.message);
        } else {
          this.deps.toast('营业执照识别失败，请手动填写');
        }
        return;
      }
      if (!current()) return;
      this.applyLicence(result);
      return;
    }
    const side = slot === 'idCardFront' || slot === 'legalIdCardFront' ? 'face' : 'back';
    let result: OcrIdCardResult;
    try {
      result = await this.deps.ocrIdCard(photo, side);
    } catch (error) {
      if (!current()) return;
      if (error instanceof OcrIdCardSideError) {
        dropImage();
        this.deps.toast(error.message);
      } else {
        this.deps.toast('证件识别失败，请手动填写');
      }
      return;
    }
    if (!current()) return;
    this.applyIdCard(slot, result);
  }

  private applyIdCard(slot: SlotKey, r: OcrIdCardResult): void {
    if (slot === 'idCardFront') {
      const read = nonEmpty({ name: r.name, idNumber: r.idNumber, idAddress: r.address });
      const snap = nonEmpty({ ocrName: read.name, ocrIdNumber: read.idNumber });
      this.patchPersonal(read, snap);
    } else if (slot === 'legalIdCardFront') {
      const read = nonEmpty({ legalName: r.name, idNumber: r.idNumber, legalIdAddress: r.address });
      const snap = nonEmpty({ ocrLegalName: read.legalName, ocrLegalIdNumber: read.idNumber });
      this.patchCompany(read, snap);
    } else if (slot === 'idCardBack') {
      const read = nonEmpty({ certStartDate: r.certStartDate, certEndDate: r.certEndDate, isLongTerm: r.isLongTerm });
      if (read.isLongTerm === '是') read.certEndDate = '';
      this.patchPersonal(read);
    } else if (slot === 'legalIdCardBack') {
      const read = nonEmpty({ legalCertStartDate: r.certStartDate, legalCertEndDate: r.certEndDate, legalIsLongTerm: r.isLongTerm });
      if (read.legalIsLongTerm === '是') read.legalCertEndDate = '';
      else if (read.legalIsLongTerm === undefined && read.legalCertEndDate !== undefined) read.legalIsLongTerm = '否';
      this.patchCompany(read);
    }
  }

  private applyLicence(r: OcrBusinessLicenseResult): void {
    const read: Partial<CompanyCertForm> = nonEmpty({
      companyName: r.companyName,
      creditCode: r.creditCode,
      businessAddress: r.businessAddress,
      companyCertStartDate: r.companyCertStartDate,
      companyCertEndDate: r.companyCertEndDate,
    });
    read.companyIsLongTerm = r.isLongTerm || '否';
    if (read.companyIsLongTerm === '是') read.companyCertEndDate = '';
    if (this._state.company.legalIdCardFront === '' && r.legalName) read.legalName = r.legalName;
    this.patchCompany(read, read.creditCode !== undefined ? this.touched('company.creditCode') : {});
  }

  // -- submission --------------------------------------------------------------

  async submit(): Promise<void> {
    // Without the stored application there is nothing to correct and send again.
    if (this.submittingNow || this._state.submitting || this._state.loading || this._state.loadFailure !== null) return;
    this.deps.dismissKeyboard();
    const s = this._state;
    const personal = s.applicantType === 'personal';
    const slots = Object.values(SLOTS).filter((slot) => slot.form === s.applicantType);
    if (slots.some((slot) => s.uploadStatus[slot.key])) {
      this.deps.toast(UPLOAD_BUSY_MESSAGE);
      return;
    }
    const checked = personal ? validatePersonalForm(s.personal) : validateCompanyForm(s.company);
    if (!checked.ok) {
      this.deps.toast(checked.message || '请完善认证信息');
      this.update({ errorFieldKey: checked.fieldKey ?? null });
      if (checked.fieldKey) this.deps.scrollToField(checked.fieldKey);
      return;
    }
    const pair = personal
      ? validateOcrIdNamePair(s.personal.idNumber, s.personal.name, 'personal.name', s.ocrIdNumber, s.ocrName)
      : validateOcrIdNamePair(s.company.idNumber, s.company.legalName, 'company.legalName', s.ocrLegalIdNumber, s.ocrLegalName);
    if (pair) {
      this.deps.toast(pair.message || PAIR_MISMATCH_MESSAGE);
      this.update({ errorFieldKey: pair.fieldKey ?? null });
      if (pair.fieldKey) this.deps.scrollToField(pair.fieldKey);
      return;
    }
    this.update({ errorFieldKey: null });
    if (!(personal ? s.personal.agreed : s.company.agreed)) {
      this.deps.toast('请阅读并同意协议');
      return;
    }
    const body = personal ? buildPersonalDisposerPayload(s.personal) : buildCompanyDisposerPayload(s.company);
    this.submittingNow = true;
    this.update({ submitting: true });
    try {
      const answer = await this.deps.saveDisposer(body, s.disposerId === '' ? null : s.disposerId);
      if (answer['success'] === true) {
        const id = asJsonMap(answer['data'])?.['id'];
        await this.submitted(id !== null && id !== undefined ? textOf(id) : s.disposerId);
      } else if (answer['success'] === false) {
        this.deps.toast(mapCertSubmitMessage(answer['messages']));
      } else {
        // Only an explicit success counts; an answer that is neither success nor refusal
        // (no envelope, no "success") may still have been taken: the state says.
        await this.failedUnlessTaken(SUBMIT_FAILED_MESSAGE);
      }
    } catch (error) {
      const text = errorTextOf(error, SUBMIT_FAILED_MESSAGE);
      // A refused session sent nothing: the login page opens over the form as it is.
      if (error instanceof UnauthorizedException) this.deps.toast(text);
      else await this.failedUnlessTaken(text);
    } finally {
      this.submittingNow = false;
      this.update({ submitting: false });
    }
  }

  private async submitted(disposerId: string): Promise<void> {
    if (disposerId !== '') this.update({ disposerId });
    await this.deps.markSubmitted(disposerId);
    this.deps.toast('认证资料已提交，请等待审核');
    if (this.alive) this.deps.replaceRoute(Routes.certReviewPending);
  }

  /**
   * After an answer that cannot be read the application may have reached the back
   * end: its state is asked before another submission is taken. An application under
   * review leaves the form for the review-pending page; otherwise the failure shows.
   */
  private async failedUnlessTaken(failure: string): Promise<void> {
    let state = '';
    try {
      state = await this.deps.reloadState();
    } catch {
      // The state could not be had: the failure stands.
    }
    if (state !== 'auditing') {
      this.deps.toast(failure);
      return;
    }
    this.deps.toast('认证资料已提交，请等待审核');
    if (this.alive) this.deps.replaceRoute(Routes.certReviewPending);
  }

  openAgreement(which: 'user' | 'privacy'): void {
    this.deps.pushRoute(which === 'user' ? Routes.userAgreement : Routes.privacyPolicy);
  }
}
