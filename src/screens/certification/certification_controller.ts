// The state of the certification form page: the two application forms, the
// loading of a rejected application, the validity dates, the photo preview and
// the submission. The five photo slots with their uploads and OCR are
// `PhotoSlots`, the province and city wheel is `AreaWheel`; this controller owns
// both and shows their snapshots in its own. Plain TypeScript; the page
// subscribes and draws the snapshot.
//
// Every answer that arrives after an await is applied only while the page is
// still there, and a load's only while it is still the latest load.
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
import type { OcrBusinessLicenseResult, OcrIdCardResult } from '../../config/cert/ocr_parse';
import { Routes } from '../../config/route_names';
import { answerTextOf, errorTextOf } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { asJsonMap, textOf, type JsonMap } from '../../utils/json';
import { textOrEmpty } from '../../utils/readers';
import { AreaWheel, type WheelState } from './area_wheel';
import { PhotoSlots, SLOTS, type PhotoSlotsState, type SlotKey } from './photo_slots';

export const UPLOAD_BUSY_MESSAGE = '图片正在上传识别中，请稍候再提交';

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
  /** The photo slots: their statuses, held photos and the portrait readings. */
  readonly photos: PhotoSlotsState;
  readonly wheel: WheelState;
  readonly date: DateState;
  readonly previewUrls: readonly string[];
  readonly previewIndex: number;
  readonly previewVisible: boolean;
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

const CLOSED_DATE: DateState = { open: false, title: '', value: null, min: null, onConfirm: null };
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;

/** The fields of a form that hold a text. */
type TextField<F> = { [K in keyof F]-?: F[K] extends string ? K : never }[keyof F];

/** A validity pair: its long-term flag, its start and end dates, and the key its range error is shown on. */
interface PairFields<F> {
  readonly flag: TextField<F>;
  readonly start: TextField<F>;
  readonly end: TextField<F>;
  readonly key: string;
}

export type DatePair = 'personal' | 'company' | 'legal';

const PERSONAL_DATES: PairFields<PersonalCertForm> = { flag: 'isLongTerm', start: 'certStartDate', end: 'certEndDate', key: 'personal.certEndDate' };
const COMPANY_DATES: Readonly<Record<Exclude<DatePair, 'personal'>, PairFields<CompanyCertForm>>> = {
  company: { flag: 'companyIsLongTerm', start: 'companyCertStartDate', end: 'companyCertEndDate', key: 'company.companyCertEndDate' },
  legal: { flag: 'legalIsLongTerm', start: 'legalCertStartDate', end: 'legalCertEndDate', key: 'company.legalCertEndDate' },
};

interface PairValues {
  readonly flag: string;
  readonly start: string;
  readonly end: string;
}

/** The form patch that writes the given values of a pair. */
function pairPatch<K extends string>(fields: { readonly flag: K; readonly start: K; readonly end: K }, values: Partial<PairValues>): Partial<Record<K, string>> {
  const patch: Partial<Record<K, string>> = {};
  if (values.flag !== undefined) patch[fields.flag] = values.flag;
  if (values.start !== undefined) patch[fields.start] = values.start;
  if (values.end !== undefined) patch[fields.end] = values.end;
  return patch;
}

/** "长期" for a long-term flag or a stored "长期"; "" for "" and "--"; else the date. */
export function displayCertEndDate(end: string, longTerm: boolean): string {
  if (longTerm || end === '长期') return '长期';
  if (end === '' || end === '--') return '';
  return end;
}

export class CertificationController extends ChangeNotifier implements PageController {
  private _state: CertScreenState;
  private alive = false;
  private started = false;
  /** The single flight of the submission, set before the first await. */
  private submittingNow = false;
  /** Raised by each load of the stored application; an older answer is dropped. */
  private loadSeq = 0;
  private stopReconnect: () => void = () => undefined;
  readonly photos: PhotoSlots;
  readonly areas: AreaWheel;

  constructor(
    args: Readonly<Record<string, unknown>>,
    private readonly deps: CertDeps,
  ) {
    super();
    const shown = () => this.alive;
    this.photos = new PhotoSlots(
      {
        personal: () => this._state.personal,
        company: () => this._state.company,
        patchPersonal: (patch, touched) => this.patchPersonal(patch, touched),
        patchCompany: (patch, touched) => this.patchCompany(patch, touched),
      },
      { ...deps, shown },
    );
    this.areas = new AreaWheel({ ...deps, shown });
    this._state = {
      applicantType: parseApplyTypeParam(args['applicantType']) ?? 'personal',
      disposerId: textOrEmpty(args['disposerId']),
      personal: PersonalCertForm.empty(),
      company: CompanyCertForm.empty(),
      submitting: false,
      loading: false,
      loadFailure: null,
      rejectedApplyType: null,
      auditOpinion: '',
      errorFieldKey: null,
      photos: this.photos.state,
      wheel: this.areas.state,
      date: CLOSED_DATE,
      previewUrls: [],
      previewIndex: 0,
      previewVisible: false,
    };
    this.photos.addListener(() => this.update({ photos: this.photos.state }));
    this.areas.addListener(() => this.update({ wheel: this.areas.state }));
  }

  // -- subscription ------------------------------------------------------------

  get state(): CertScreenState {
    return this._state;
  }

  private update(patch: Partial<CertScreenState> | ((s: CertScreenState) => Partial<CertScreenState>)): void {
    if (!this.alive) return;
    const next = typeof patch === 'function' ? patch(this._state) : patch;
    this._state = { ...this._state, ...next };
    this.notifyListeners();
  }

  /** Writes into the personal form; the highlight goes when it is on `touched`. */
  private patchPersonal(patch: Partial<PersonalCertForm>, touched?: string): void {
    this.update((s) => ({ personal: { ...s.personal, ...patch }, ...this.touched(touched) }));
  }

  private patchCompany(patch: Partial<CompanyCertForm>, touched?: string): void {
    this.update((s) => ({ company: { ...s.company, ...patch }, ...this.touched(touched) }));
  }

  private touched(key: string | undefined): Partial<CertScreenState> {
    return key !== undefined && this._state.errorFieldKey === key ? { errorFieldKey: null } : {};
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
    this.patchPersonal({ [field]: value }, fieldKey);
  }

  setCompanyField<K extends keyof CompanyCertForm>(field: K, value: CompanyCertForm[K], fieldKey?: string): void {
    this.patchCompany({ [field]: value }, fieldKey);
  }

  toggleAgreement(): void {
    if (this._state.applicantType === 'personal') this.setPersonalField('agreed', !this._state.personal.agreed);
    else this.setCompanyField('agreed', !this._state.company.agreed);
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
    const url = this.photos.value(slot);
    if (url === '') return;
    if (slot === 'businessLicense') {
      this.openPreview([url], 0);
      return;
    }
    const list = this.idCardImages(SLOTS[slot].form);
    this.openPreview(list, Math.max(list.indexOf(url), 0));
  }

  // -- pickers -----------------------------------------------------------------

  openProvinceWheel(personal: boolean): Promise<void> {
    const key = personal ? 'personal.province' : 'company.province';
    return this.areas.openProvince(
      () => (personal ? this._state.personal : this._state.company).provinceId,
      (provinceId, provinceName) => {
        // A new province always clears the city, also the same province again.
        const patch = { provinceName, provinceId, cityName: '', cityId: '' };
        if (personal) this.patchPersonal(patch, key);
        else this.patchCompany(patch, key);
      },
    );
  }

  openCityWheel(personal: boolean): Promise<void> {
    const key = personal ? 'personal.city' : 'company.city';
    const form = personal ? this._state.personal : this._state.company;
    return this.areas.openCity(form.provinceId, form.cityId, (cityId, cityName) => {
      if (personal) this.patchPersonal({ cityName, cityId }, key);
      else this.patchCompany({ cityName, cityId }, key);
    });
  }

  closeWheel(): void {
    this.areas.close();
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

  private readPair(pair: DatePair): PairValues & { readonly key: string } {
    if (pair === 'personal') {
      const f = this._state.personal;
      return { flag: f[PERSONAL_DATES.flag], start: f[PERSONAL_DATES.start], end: f[PERSONAL_DATES.end], key: PERSONAL_DATES.key };
    }
    const p = COMPANY_DATES[pair];
    const f = this._state.company;
    return { flag: f[p.flag], start: f[p.start], end: f[p.end], key: p.key };
  }

  private writePair(pair: DatePair, values: Partial<PairValues>, touched?: string): void {
    if (pair === 'personal') this.patchPersonal(pairPatch(PERSONAL_DATES, values), touched);
    else this.patchCompany(pairPatch(COMPANY_DATES[pair], values), touched);
  }

  /** A long-term radio: "是" empties the end date; "否" empties only a "", "--" or "长期" end. */
  changeLongTerm(pair: DatePair, choice: string): void {
    const { end } = this.readPair(pair);
    const clearEnd = choice === '是' || end === '' || end === '--' || end === '长期';
    this.writePair(pair, clearEnd ? { flag: choice, end: '' } : { flag: choice });
  }

  /** The start or end row of a validity pair; the end row does nothing while the pair is long-term. */
  openPairDate(pair: DatePair, which: 'start' | 'end'): void {
    const values = this.readPair(pair);
    if (which === 'end' && values.flag === '是') return;
    // Either date of a pair clears the range error, which is shown on the end.
    const write = (date: string) => this.writePair(pair, which === 'start' ? { start: date } : { end: date }, values.key);
    if (which === 'start') this.openDate('请选择开始时间', values.start, write);
    else this.openDate('请选择结束时间', values.end, write, values.start);
  }

  // -- submission --------------------------------------------------------------

  async submit(): Promise<void> {
    // Without the stored application there is nothing to correct and send again.
    if (this.submittingNow || this._state.submitting || this._state.loading || this._state.loadFailure !== null) return;
    this.deps.dismissKeyboard();
    const s = this._state;
    const personal = s.applicantType === 'personal';
    if (this.photos.busyIn(s.applicantType)) {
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
      ? validateOcrIdNamePair(s.personal.idNumber, s.personal.name, 'personal.name', s.photos.ocr.idNumber, s.photos.ocr.name)
      : validateOcrIdNamePair(s.company.idNumber, s.company.legalName, 'company.legalName', s.photos.ocr.legalIdNumber, s.photos.ocr.legalName);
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
