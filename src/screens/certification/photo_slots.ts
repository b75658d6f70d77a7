// The five photo slots of the certification form: pick a photo, upload it, keep
// its url in the slot's form field, then read the same photo by OCR and pre-fill
// the form. The portrait sides also leave a snapshot of the name and ID number
// read, which the submission checks against what was finally typed. Plain
// TypeScript; the form hands in its fields, the page draws the snapshot.
//
// Each slot has its own sequence number, raised by each pick and each removal: a
// late upload or reading of an earlier photo is dropped, as is anything that
// arrives after the page went.
import type { PhotoBytes } from '../../api/cert_api';
import type { ApplicantType, CompanyCertForm, PersonalCertForm } from '../../config/cert/cert_forms';
import {
  OcrBusinessLicenseError,
  OcrIdCardSideError,
  type OcrBusinessLicenseResult,
  type OcrIdCardResult,
} from '../../config/cert/ocr_parse';
import { ChangeNotifier } from '../../store/change_notifier';

type PersonalSlot = 'idCardFront' | 'idCardBack';
type CompanySlot = 'businessLicense' | 'legalIdCardFront' | 'legalIdCardBack';
/** A slot is named by the form field that holds its url. */
export type SlotKey = PersonalSlot | CompanySlot;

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

function isPersonalSlot(slot: SlotKey): slot is PersonalSlot {
  return SLOTS[slot].form === 'personal';
}

export const UPLOADING = '上传中...';
export const READING = '识别中...';

/** A photo the page holds in memory, shown in place of the url it was uploaded to. */
export interface HeldPhoto {
  readonly url: string;
  readonly photo: PhotoBytes;
}

/** The name and ID number last read from a portrait side; "" where none was read. */
export interface OcrSnapshot {
  readonly name: string;
  readonly idNumber: string;
  readonly legalName: string;
  readonly legalIdNumber: string;
}

export interface PhotoSlotsState {
  /** "上传中..." or "识别中..." for a busy slot; an idle slot has no entry. */
  readonly status: Readonly<Partial<Record<SlotKey, string>>>;
  readonly held: Readonly<Partial<Record<SlotKey, HeldPhoto>>>;
  readonly ocr: OcrSnapshot;
}

/** The form's fields as the slots see them: read now, written with the row whose highlight the write clears. */
export interface SlotForms {
  personal(): Readonly<PersonalCertForm>;
  company(): Readonly<CompanyCertForm>;
  patchPersonal(patch: Partial<PersonalCertForm>, touched?: string): void;
  patchCompany(patch: Partial<CompanyCertForm>, touched?: string): void;
}

export interface PhotoSlotsDeps {
  uploadFile(photo: PhotoBytes): Promise<string>;
  ocrIdCard(photo: PhotoBytes, side: 'face' | 'back'): Promise<OcrIdCardResult>;
  ocrBusinessLicense(photo: PhotoBytes): Promise<OcrBusinessLicenseResult>;
  /** Camera or album; null when cancelled or failed (the picker shows its own toasts). */
  pickPhoto(isMounted: () => boolean): Promise<PhotoBytes | null>;
  toast(text: string): void;
  dismissKeyboard(): void;
  /** Whether the page is still there. */
  shown(): boolean;
}

const NO_READING: OcrSnapshot = Object.freeze({ name: '', idNumber: '', legalName: '', legalIdNumber: '' });

/** The entries that hold a text: an empty or missing reading never overwrites what the form holds. */
function nonEmpty<K extends string>(map: Readonly<Record<K, string | undefined>>): Partial<Record<K, string>> {
  const out: Partial<Record<K, string>> = { ...map };
  for (const key in out) if (out[key] === undefined || out[key] === '') delete out[key];
  return out;
}

export class PhotoSlots extends ChangeNotifier {
  private _state: PhotoSlotsState = { status: {}, held: {}, ocr: NO_READING };
  private readonly seq: Record<SlotKey, number> = {
    idCardFront: 0,
    idCardBack: 0,
    businessLicense: 0,
    legalIdCardFront: 0,
    legalIdCardBack: 0,
  };
  /** Slots whose photo is being picked: a second tap meanwhile opens no second picker. */
  private readonly picking = new Set<SlotKey>();

  constructor(
    private readonly forms: SlotForms,
    private readonly deps: PhotoSlotsDeps,
  ) {
    super();
  }

  get state(): PhotoSlotsState {
    return this._state;
  }

  private set(patch: Partial<PhotoSlotsState>): void {
    if (!this.deps.shown()) return;
    this._state = { ...this._state, ...patch };
    this.notifyListeners();
  }

  /** The slot's url in its form; "" when empty. */
  value(slot: SlotKey): string {
    return isPersonalSlot(slot) ? this.forms.personal()[slot] : this.forms.company()[slot];
  }

  /** Whether a slot of that form is uploading or being read. */
  busyIn(form: ApplicantType): boolean {
    return Object.values(SLOTS).some((slot) => slot.form === form && this._state.status[slot.key] !== undefined);
  }

  private setStatus(slot: SlotKey, status: string | null): void {
    const next = { ...this._state.status };
    if (status === null) delete next[slot];
    else next[slot] = status;
    this.set({ status: next });
  }

  /** Writes the slot's url; a held photo of another url goes with it. */
  private writeUrl(slot: SlotKey, url: string, touched?: string): void {
    if (isPersonalSlot(slot)) this.forms.patchPersonal({ [slot]: url }, touched);
    else this.forms.patchCompany({ [slot]: url }, touched);
    const held = this._state.held[slot];
    if (held && held.url !== url) {
      const next = { ...this._state.held };
      delete next[slot];
      this.set({ held: next });
    }
  }

  /** The photo is gone or replaced: the reading of the earlier one no longer stands for the card. */
  private forgetReading(slot: SlotKey): void {
    const ocr = this._state.ocr;
    if (slot === 'idCardFront') this.set({ ocr: { ...ocr, name: '', idNumber: '' } });
    else if (slot === 'legalIdCardFront') this.set({ ocr: { ...ocr, legalName: '', legalIdNumber: '' } });
  }

  remove(slot: SlotKey): void {
    if (this._state.status[slot] !== undefined) return;
    this.seq[slot]++;
    this.writeUrl(slot, '', SLOTS[slot].fieldKey);
    this.forgetReading(slot);
  }

  /** Pick, upload, then read: the whole road of one slot. */
  async pick(slot: SlotKey): Promise<void> {
    if (this._state.status[slot] !== undefined || this.picking.has(slot)) return;
    this.picking.add(slot);
    this.deps.dismissKeyboard();
    let photo: PhotoBytes | null;
    try {
      photo = await this.deps.pickPhoto(() => this.deps.shown());
    } finally {
      this.picking.delete(slot);
    }
    if (!photo || !this.deps.shown() || this._state.status[slot] !== undefined) return;
    const seq = ++this.seq[slot];
    const current = () => this.deps.shown() && this.seq[slot] === seq;
    this.forgetReading(slot);
    this.setStatus(slot, UPLOADING);
    let url: string;
    try {
      url = await this.deps.uploadFile(photo);
    } catch {
      if (!current()) return;
      this.writeUrl(slot, '');
      this.forgetReading(slot);
      this.setStatus(slot, null);
      this.deps.toast('图片上传失败，请重试');
      return;
    }
    if (!current()) return;
    this.writeUrl(slot, url, SLOTS[slot].fieldKey);
    this.set({ held: { ...this._state.held, [slot]: { url, photo } } });
    this.setStatus(slot, READING);
    try {
      await this.read(slot, photo, current);
    } finally {
      if (current()) this.setStatus(slot, null);
    }
  }

  private async read(slot: SlotKey, photo: PhotoBytes, current: () => boolean): Promise<void> {
    if (slot === 'businessLicense') {
      let result: OcrBusinessLicenseResult;
      try {
        result = await this.deps.ocrBusinessLicense(photo);
      } catch (error) {
        if (!current()) return;
        if (error instanceof OcrBusinessLicenseError) {
          this.writeUrl(slot, '');
          this.deps.toast(error.message);
        } else {
          this.deps.toast('营业执照识别失败，请手动填写');
        }
        return;
      }
      if (current()) this.applyLicence(result);
      return;
    }
    const side = slot === 'idCardFront' || slot === 'legalIdCardFront' ? 'face' : 'back';
    let result: OcrIdCardResult;
    try {
      result = await this.deps.ocrIdCard(photo, side);
    } catch (error) {
      if (!current()) return;
      // A refused side takes the image; the earlier reading stays.
      if (error instanceof OcrIdCardSideError) {
        this.writeUrl(slot, '');
        this.deps.toast(error.message);
      } else {
        this.deps.toast('证件识别失败，请手动填写');
      }
      return;
    }
    if (current()) this.applyIdCard(slot, result);
  }

  private applyIdCard(slot: Exclude<SlotKey, 'businessLicense'>, r: OcrIdCardResult): void {
    const ocr = this._state.ocr;
    switch (slot) {
      case 'idCardFront': {
        const read = nonEmpty({ name: r.name, idNumber: r.idNumber, idAddress: r.address });
        this.forms.patchPersonal(read);
        this.set({ ocr: { ...ocr, name: read.name ?? ocr.name, idNumber: read.idNumber ?? ocr.idNumber } });
        return;
      }
      case 'legalIdCardFront': {
        const read = nonEmpty({ legalName: r.name, idNumber: r.idNumber, legalIdAddress: r.address });
        this.forms.patchCompany(read);
        this.set({ ocr: { ...ocr, legalName: read.legalName ?? ocr.legalName, legalIdNumber: read.idNumber ?? ocr.legalIdNumber } });
        return;
      }
      case 'idCardBack': {
        const read = nonEmpty({ certStartDate: r.certStartDate, certEndDate: r.certEndDate, isLongTerm: r.isLongTerm });
        if (read.isLongTerm === '是') read.certEndDate = '';
        this.forms.patchPersonal(read);
        return;
      }
      case 'legalIdCardBack': {
        const read = nonEmpty({ legalCertStartDate: r.certStartDate, legalCertEndDate: r.certEndDate, legalIsLongTerm: r.isLongTerm });
        if (read.legalIsLongTerm === '是') read.legalCertEndDate = '';
        // Only the legal representative's emblem side takes an end date alone as "not long-term".
        else if (read.legalIsLongTerm === undefined && read.legalCertEndDate !== undefined) read.legalIsLongTerm = '否';
        this.forms.patchCompany(read);
        return;
      }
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
    if (this.forms.company().legalIdCardFront === '' && r.legalName) read.legalName = r.legalName;
    this.forms.patchCompany(read, read.creditCode !== undefined ? 'company.creditCode' : undefined);
  }
}
