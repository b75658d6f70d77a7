/*
 * Drives the certification form controller without a page and checks the snapshots it publishes.
 * `setup` builds and attaches a controller over fake requests, pickers and navigation, and records
 * toasts, routes and scroll targets in arrays that the cases compare. Stored records pass through
 * `disposerAnswers`, so the real reader decides what counts as a record. Where a case has to act
 * in the middle of a request, a deferred answer holds that request open, and `flush` lets work go
 * on for which the case holds no promise. The groups run from loading through editing, pickers and
 * photos to submission.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../tests/support';
import { AreaItem } from '../../api/area_api';
import { ask } from '../../api/answer';
import { readDisposerRecord, type PhotoBytes } from '../../api/cert_api';
import { HttpBadResponse, UnauthorizedException } from '../../api/http';
import { SERVER_BUSY_TEXT } from '../../services/error_text';
import { OnlineSwitch } from '../../services/reconnect';
import type { OcrIdCardResult } from '../../config/cert/ocr_parse';
import { CertificationController, displayCertEndDate, UPLOAD_BUSY_MESSAGE, type CertDeps } from './certification_controller';

const area = (id: string, code: string, name: string) => AreaItem.normalize({ id, code, name })!;
/**
 * An area's id and code differ, so the cases can tell which one the form keeps: the id '1011', not
 * the code '330000'.
 */
const PROVINCES = [area('1010', '320000', '江苏省'), area('1011', '330000', '浙江省')];
/**
 * The fake fetch returns these for a level other than 1 and ignores the parent code, so a city
 * wheel offers them whichever province was chosen.
 */
const CITIES = [area('101101', '330100', '杭州市'), area('101102', '330200', '宁波市')];
const photo = (n: number): PhotoBytes => ({ bytes: new Uint8Array([n]), mimeType: 'image/png', fileName: `${n}.png` });

/**
 * The controller is already attached on return, so with a disposer id the load is running and the
 * case has to flush before it looks at the record. Overrides are spread last and replace single
 * defaults.
 */
function setup(args: Record<string, unknown> = {}, overrides: Partial<CertDeps> = {}) {
  const toasts: string[] = [];
  const routes: string[] = [];
  const scrolled: string[] = [];
  // Counted per setup, so the first pick of a case gives 1.png whatever ran before it.
  let pickCount = 0;
  const deps: CertDeps = {
    getDisposer: disposerAnswers({ success: null, data: null, messages: null }),
    saveDisposer: vi.fn(async () => ({ success: true, data: { id: 99 } })),
    uploadFile: vi.fn(async (p: PhotoBytes) => `http://h/u/${p.fileName}`),
    ocrIdCard: vi.fn(async () => ({})),
    ocrBusinessLicense: vi.fn(async () => ({})),
    fetchAreaList: vi.fn(async (level: number) => (level === 1 ? PROVINCES : CITIES)),
    pickPhoto: vi.fn(async () => photo(++pickCount)),
    loginPhone: () => '13800000002',
    toast: (t) => toasts.push(t),
    // Replacing and pushing write to the same list, which shows targets and their order but not
    // the kind of navigation.
    replaceRoute: (r) => routes.push(r),
    pushRoute: (r) => routes.push(r),
    dismissKeyboard: () => {},
    scrollToField: (k) => scrolled.push(k),
    markSubmitted: vi.fn(async () => {}),
    reloadState: vi.fn(async () => 'pendingInfo'),
    ...overrides,
  };
  const c = new CertificationController(args, deps);
  // Until it is attached the controller drops state updates, so without this call the setters
  // would change nothing.
  c.attach();
  return { c, deps, toasts, routes, scrolled };
}

/** A getDisposer whose raw answers, one per call, go through the request's own reader. */
function disposerAnswers(...raws: unknown[]) {
  let i = 0;
  return vi.fn((_id: string) => {
    // The index stops at the last answer, which then repeats: with two answers, three calls read
    // the indexes 0, 1 and 1.
    const raw = raws[Math.min(i++, raws.length - 1)];
    // A function is called when the request is made, so a rejection in a case table comes into
    // being with a reader waiting for it and not while the table is built.
    return ask(() => (typeof raw === 'function' ? (raw as () => Promise<unknown>)() : Promise.resolve(raw)), readDisposerRecord);
  });
}

/**
 * Fills what validation asks for, apart from the phone, which the controller takes from the login.
 * No field key is passed, so an existing highlight stays, and the validity dates are left as they
 * are, which lets a case set a bad range first.
 */
function fillValidPersonal(c: CertificationController) {
  // The setter uses `this`, so it has to be bound before it is called as a plain function.
  const set = c.setPersonalField.bind(c);
  set('idCardFront', 'http://h/f.png');
  set('idCardBack', 'http://h/b.png');
  set('name', '李娜');
  set('provinceName', '浙江省');
  set('provinceId', '1011');
  set('cityName', '杭州市');
  set('cityId', '101101');
  // The same number as in the identity card reading of the name mismatch case, so there the name
  // alone differs.
  set('idNumber', '33010219900101123X');
  set('idAddress', '杭州');
  set('bankName', '招商银行');
  set('bankAccount', '6225');
  set('agreed', true);
}

describe('start', () => {
  it('without an id opens blank forms with the login phone, and asks nothing', () => {
    const { c, deps } = setup();
    expect(c.state.applicantType).toBe('personal');
    expect(c.state.personal.phone).toBe('13800000002');
    expect(c.state.company.contactPhone).toBe('13800000002');
    // The login phone goes to the contact person; the legal person's phone is left for the buyer
    // to fill in.
    expect(c.state.company.legalPhone).toBe('');
    expect(deps.getDisposer).not.toHaveBeenCalled();
  });

  it('reads the applicant type and a numeric disposer id', async () => {
    const { c, deps } = setup({ applicantType: '1', disposerId: 12 });
    expect(c.state.applicantType).toBe('company');
    // loadDetail sets the flag before its first await, so it is already true when setup returns.
    expect(c.state.loading).toBe(true);
    expect(deps.getDisposer).toHaveBeenCalledWith('12');
    await flush();
    expect(c.state.loading).toBe(false);
  });

  it('loads a rejected company record with its opinion, and defaults the phones', async () => {
    const { c } = setup(
      { disposerId: '77' },
      {
        getDisposer: disposerAnswers({
          success: true,
          data: { id: 78, applyType: 1, disposalName: '杭州远舟', contactsTel: '', auditOpinion: '执照模糊' },
        }),
      },
    );
    await flush();
    // The record's own id, 78, replaces the 77 that was asked for, and later submissions use it.
    // Apply type 1 selects the company form and is also kept as the rejected type.
    expect(c.state).toMatchObject({ applicantType: 'company', rejectedApplyType: 'company', auditOpinion: '执照模糊', disposerId: '78' });
    expect(c.state.company.companyName).toBe('杭州远舟');
    expect(c.state.company.contactPhone).toBe('13800000002');
    // The form that the record does not fill gets the login phone too, so a switch of type does
    // not open it without one.
    expect(c.state.personal.phone).toBe('13800000002');
    // Switching keeps both forms and the notice's type.
    c.switchApplicantType('personal');
    c.switchApplicantType('company');
    expect(c.state.company.companyName).toBe('杭州远舟');
    expect(c.state.rejectedApplyType).toBe('company');
  });

  const REJECTED = { success: true, data: { id: 77, applyType: 2, disposalName: '王芳', auditOpinion: '身份证照片不清晰' } };
  // Each row gives the raw answer and the text shown for it. A refusal's own words win, and the
  // fixed text stands in when there are none. The first row carries the id 1, yet the state keeps
  // 77, as data beside a refusal is not used.
  it.each<[string, unknown, string]>([
    ['a refusal', { success: false, data: { id: 1 }, messages: '记录不存在' }, '记录不存在'],
    ['a refusal without words', { success: false, data: null }, '加载资料失败'],
    ['no data', { success: true, data: null, messages: null }, '加载资料失败'],
    ['an HTML page', '<html><body>502 Bad Gateway</body></html>', '加载资料失败'],
    ['an envelope without success', { data: REJECTED.data }, '加载资料失败'],
    ['a status 500', () => Promise.reject(new HttpBadResponse(500, 'GET', 'getDisposer')), SERVER_BUSY_TEXT],
  ])('%s shows the failure in place of an empty form; the retry loads the record with its opinion', async (_, raw, text) => {
    const getDisposer = disposerAnswers(raw, REJECTED);
    const { c, toasts } = setup({ disposerId: '77' }, { getDisposer });
    await flush();
    expect(c.state).toMatchObject({ loading: false, loadFailure: text, disposerId: '77', rejectedApplyType: null });
    // A failed load returns before the phones are filled in, so an empty phone shows that the form
    // was left untouched.
    expect(c.state.personal.phone).toBe('');
    expect(toasts).toEqual([]);
    c.retryLoad();
    // Checked before the flush: the retry swaps the failure for the loading flag at once, which
    // also makes a second retry do nothing while this one runs.
    expect(c.state).toMatchObject({ loading: true, loadFailure: null });
    await flush();
    expect(getDisposer).toHaveBeenCalledTimes(2);
    expect(c.state).toMatchObject({ loading: false, loadFailure: null, rejectedApplyType: 'personal', auditOpinion: '身份证照片不清晰' });
    expect(c.state.personal.name).toBe('王芳');
  });

  it('loads a failed record again once per reconnect, and not after the page went', async () => {
    const online = new OnlineSwitch(true);
    // Two failures and then a record: the first answers the load on attach, the second the first
    // reconnect, the third the last reconnect.
    const getDisposer = disposerAnswers('<html></html>', '<html></html>', REJECTED);
    const { c } = setup({ disposerId: '77' }, { getDisposer, online });
    await flush();
    online.set(false);
    online.set(true);
    // Back online again while the reload runs: still one request.
    online.set(false);
    online.set(true);
    // The first call came from attaching and the second from the first return online. The second
    // return found the load still running and was skipped.
    expect(getDisposer).toHaveBeenCalledTimes(2);
    await flush();
    // The reload failed as well, so the failure is set again and the next reconnect may ask once
    // more.
    expect(c.state.loadFailure).toBe('加载资料失败');
    online.set(false);
    online.set(true);
    await flush();
    expect(getDisposer).toHaveBeenCalledTimes(3);
    expect(c.state.auditOpinion).toBe('身份证照片不清晰');
    c.detach();
    // Detaching removes the reconnect listener; one left behind would keep the controller of a
    // closed page reachable from the connection source.
    expect(online.listenerCount).toBe(0);
  });

  it('drops a load that answers after the page went', async () => {
    const answer = deferred<unknown>();
    const { c, toasts } = setup({ disposerId: '77' }, { getDisposer: disposerAnswers(() => answer.promise) });
    // The page goes while the request is open, so the answer below meets a controller that is no
    // longer alive and is dropped before it is parsed.
    c.detach();
    answer.resolve({ success: true, data: { applyType: 1, disposalName: 'x' } });
    await flush();
    expect(c.state.company.companyName).toBe('');
    expect(toasts).toEqual([]);
  });
});

describe('editing', () => {
  it('clears the highlight of the edited row only, and on a type switch', async () => {
    const { c } = setup();
    await c.submit();
    expect(c.state.errorFieldKey).toBe('personal.idCardFront');
    c.setPersonalField('name', 'x', 'personal.name');
    expect(c.state.errorFieldKey).toBe('personal.idCardFront');
    // Personal is already the selected type; a switch clears the highlight even when it changes
    // nothing else.
    c.switchApplicantType('personal');
    expect(c.state.errorFieldKey).toBeNull();
  });

  // The columns are the choice, the end date before it, the flag after it and the end date after
  // it. A "是" empties the end. A "否" keeps a real date such as 2030-01-01 and empties the
  // placeholders, which would otherwise stay behind as an end date.
  it.each<[string, string, string, string]>([
    ['是', '2030-01-01', '是', ''],
    ['否', '2030-01-01', '否', '2030-01-01'],
    ['否', '长期', '否', ''],
    ['否', '--', '否', ''],
  ])('long-term %s over an end of %s', (choice, end, flag, after) => {
    const { c } = setup();
    c.setCompanyField('legalCertEndDate', end);
    c.changeLongTerm('legal', choice);
    expect([c.state.company.legalIsLongTerm, c.state.company.legalCertEndDate]).toEqual([flag, after]);
  });

  it('ticks the agreement of the shown form only', () => {
    const { c } = setup();
    c.toggleAgreement();
    expect([c.state.personal.agreed, c.state.company.agreed]).toEqual([true, false]);
  });
});

describe('area wheels', () => {
  it('confirming a province clears the city, also the same province again', async () => {
    const { c } = setup();
    await c.openProvinceWheel(true);
    // The confirm gets an id alone, and the name written to the form comes from the loaded list.
    // The callback is set once the opening has been awaited.
    c.state.wheel.onConfirm!('1011');
    expect(c.state.personal).toMatchObject({ provinceName: '浙江省', provinceId: '1011' });
    expect(c.state.wheel.open).toBe(false);
    await c.openCityWheel(true);
    c.state.wheel.onConfirm!('101102');
    expect(c.state.personal).toMatchObject({ cityName: '宁波市', cityId: '101102' });
    await c.openProvinceWheel(true);
    // The wheel opens on the province the form holds, so confirming without turning it sends the
    // same id again, and that still clears the city.
    expect(c.state.wheel.value).toBe('1011');
    c.state.wheel.onConfirm!('1011');
    expect(c.state.personal).toMatchObject({ cityName: '', cityId: '' });
  });

  it('a city confirm writes the form and clears its highlight', async () => {
    const { c } = setup();
    await c.submit();
    fillValidPersonal(c);
    // The city id stays '101101'; the empty name is enough for validation to stop at the city row.
    c.setPersonalField('cityName', '');
    await c.submit();
    expect(c.state.errorFieldKey).toBe('personal.city');
    await c.openCityWheel(true);
    c.state.wheel.onConfirm!('101102');
    expect(c.state.personal).toMatchObject({ cityName: '宁波市', cityId: '101102' });
    expect([c.state.errorFieldKey, c.state.wheel.open]).toEqual([null, false]);
  });
});

describe('dates', () => {
  // The flag wins over a stored date, and a stored "长期" counts without the flag. The placeholders
  // show as empty.
  it.each<[string, boolean, string]>([
    ['2030-01-01', true, '长期'],
    ['长期', false, '长期'],
    ['', false, ''],
    ['--', false, ''],
    ['2030-01-01', false, '2030-01-01'],
  ])('the end %j (long-term %s) shows as %j', (end, longTerm, shown) => {
    expect(displayCertEndDate(end, longTerm)).toBe(shown);
  });

  it('gives the end picker the start as its earliest date and clears the pair highlight', () => {
    const { c } = setup();
    // The range is reversed on purpose of the check: the picker takes the start as its minimum
    // although the current end lies before it.
    c.setPersonalField('certStartDate', '2030-01-01');
    c.setPersonalField('certEndDate', '2020-01-01');
    c.openPairDate('personal', 'end');
    expect(c.state.date).toMatchObject({ open: true, title: '请选择结束时间', value: '2020-01-01', min: '2030-01-01' });
    c.closeDate();
    // The range error is shown on the end row; a new start clears it.
    fillValidPersonal(c);
    // Not awaited, because validation fails before the first await in submit and the highlight is
    // set by the time the call returns.
    void c.submit();
    expect(c.state.errorFieldKey).toBe('personal.certEndDate');
    c.openPairDate('personal', 'start');
    expect(c.state.date).toMatchObject({ title: '请选择开始时间', min: null });
    // The start is written with the key of the end row, where the range error sits, so a new start
    // clears the highlight. The same callback then closes the picker.
    c.state.date.onConfirm!('2019-05-05');
    expect(c.state.personal.certStartDate).toBe('2019-05-05');
    expect(c.state.errorFieldKey).toBeNull();
    expect(c.state.date.open).toBe(false);
  });

  it('hands the picker only plain dates, and keeps a long-term end closed', () => {
    const { c } = setup();
    c.setCompanyField('companyCertStartDate', '长期');
    // "长期" is no plain date, so it is not passed on as the minimum, and the empty end gives no
    // value.
    c.openPairDate('company', 'end');
    expect(c.state.date).toMatchObject({ value: null, min: null });
    c.closeDate();
    c.changeLongTerm('company', '是');
    c.openPairDate('company', 'end');
    expect(c.state.date.open).toBe(false);
  });

  // Three layers are open at once and each call closes one, from the top down. The last call
  // returns false, which tells the caller that no layer was left to close.
  it('back closes the preview, then the date picker, then the wheel', async () => {
    const { c } = setup();
    await c.openProvinceWheel(true);
    c.openPairDate('personal', 'start');
    c.openPreview(['u'], 0);
    expect([c.closeTopLayer(), c.state.previewVisible, c.state.date.open]).toEqual([true, false, true]);
    expect([c.closeTopLayer(), c.state.date.open, c.state.wheel.open]).toEqual([true, false, true]);
    expect([c.closeTopLayer(), c.state.wheel.open]).toEqual([true, false]);
    expect(c.closeTopLayer()).toBe(false);
  });
});

describe('photo slots in the form', () => {
  it('a licence reading of the code clears the highlight on the code', async () => {
    const ocrBusinessLicense = vi.fn(async () => ({ companyName: '远舟', creditCode: '91330106MA2AXXXX1Q' }));
    const { c } = setup({}, { ocrBusinessLicense });
    c.switchApplicantType('company');
    // The licence and the company name are filled in so that the credit code is the first missing
    // row.
    c.setCompanyField('businessLicense', 'http://h/old.png');
    c.setCompanyField('companyName', '远舟');
    await c.submit();
    expect(c.state.errorFieldKey).toBe('company.creditCode');
    // One pick both stores the uploaded address in the slot and writes the code that was read;
    // writing the code under its field key clears the highlight.
    await c.photos.pick('businessLicense');
    expect(c.state.company).toMatchObject({ businessLicense: 'http://h/u/1.png', creditCode: '91330106MA2AXXXX1Q' });
    expect(c.state.errorFieldKey).toBeNull();
  });

  it('removing the portrait empties the reading; the preview lists the filled ID images', async () => {
    const { c } = setup({}, { ocrIdCard: vi.fn(async (): Promise<OcrIdCardResult> => ({ side: 'face', name: '李娜', idNumber: 'N1' })) });
    await c.photos.pick('idCardFront');
    expect(c.state.photos.ocr).toMatchObject({ name: '李娜', idNumber: 'N1' });
    // Set as a plain field and not through a pick, so the preview has to take its list from the
    // form values and not from the held photos.
    c.setPersonalField('idCardBack', 'http://h/b.png');
    c.previewSlot('idCardBack');
    expect([c.state.previewUrls, c.state.previewIndex]).toEqual([['http://h/u/1.png', 'http://h/b.png'], 1]);
    c.photos.remove('idCardFront');
    expect([c.state.photos.ocr.name, c.state.personal.idCardFront, c.state.photos.held.idCardFront]).toEqual(['', '', undefined]);
    c.previewSlot('idCardBack');
    // With the front gone the list has one entry, so the same slot moves from index 1 to 0.
    expect([c.state.previewUrls, c.state.previewIndex]).toEqual([['http://h/b.png'], 0]);
  });
});

describe('submission', () => {
  it('names the first missing row, highlights it and scrolls to it', async () => {
    const { c, toasts, scrolled, deps } = setup();
    await c.submit();
    expect(toasts).toEqual(['请上传身份证人像面']);
    expect(scrolled).toEqual(['personal.idCardFront']);
    expect(deps.saveDisposer).not.toHaveBeenCalled();
  });

  // The form is otherwise valid, so the running upload is the one reason to refuse. The pick is
  // not awaited, as its upload does not finish in this case; the flush brings it as far as the
  // upload.
  it('refuses while a photo of the shown form is still uploading', async () => {
    const upload = deferred<string>();
    const { c, toasts, deps } = setup({}, { uploadFile: () => upload.promise });
    fillValidPersonal(c);
    void c.photos.pick('idCardFront');
    await flush();
    await c.submit();
    expect(toasts).toEqual([UPLOAD_BUSY_MESSAGE]);
    expect(deps.saveDisposer).not.toHaveBeenCalled();
  });

  it('refuses a name changed against the reading, on the name row', async () => {
    const { c, toasts } = setup({}, { ocrIdCard: vi.fn(async () => ({ side: 'face', name: '李娜', idNumber: '33010219900101123X' })) });
    fillValidPersonal(c);
    await c.photos.pick('idCardFront');
    expect(c.state.photos.ocr).toMatchObject({ name: '李娜', idNumber: '33010219900101123X' });
    // The form held the name that was read until here; the edit leaves the ID number matching and
    // the name not.
    c.setPersonalField('name', '李四');
    await c.submit();
    expect(toasts).toEqual(['身份证号与姓名不匹配']);
    expect(c.state.errorFieldKey).toBe('personal.name');
  });

  it('asks for the agreement without a highlight', async () => {
    const { c, toasts } = setup();
    fillValidPersonal(c);
    c.setPersonalField('agreed', false);
    await c.submit();
    expect(toasts).toEqual(['请阅读并同意协议']);
    // The highlight is cleared once the rows have passed, before the agreement is checked, so this
    // refusal has no row to point to.
    expect(c.state.errorFieldKey).toBeNull();
  });

  it('adds a new record once for two quick taps and goes to review-pending', async () => {
    const answer = deferred<Record<string, unknown>>();
    const saveDisposer = vi.fn(() => answer.promise);
    const { c, toasts, routes } = setup({}, { saveDisposer });
    fillValidPersonal(c);
    const first = c.submit();
    // The first tap raised the in-flight flag before its first await, so this one returns at once
    // and can be awaited while the save is still open.
    await c.submit();
    expect(saveDisposer).toHaveBeenCalledTimes(1);
    // A null id asks for a new record. The id 99 in the answer is later kept as the text '99'.
    expect(saveDisposer.mock.calls[0]).toEqual([expect.objectContaining({ applyType: 2, disposalName: '李娜' }), null]);
    expect(c.state.submitting).toBe(true);
    answer.resolve({ success: true, data: { id: 99 } });
    await first;
    expect(toasts).toEqual(['认证资料已提交，请等待审核']);
    expect(routes).toEqual(['/qualification-certification/review-pending']);
    expect(c.state.disposerId).toBe('99');
  });

  it('stores "auditing" before the page gives way, with the record id', async () => {
    const stored = deferred<void>();
    const markSubmitted = vi.fn(() => stored.promise);
    const { c, routes } = setup({}, { markSubmitted });
    fillValidPersonal(c);
    // Submit waits for the storing, which is released further down, so awaiting it here would
    // block the case.
    const sent = c.submit();
    await flush();
    expect(markSubmitted).toHaveBeenCalledWith('99');
    // Until "auditing" is stored, the review-pending page is not opened.
    expect(routes).toEqual([]);
    stored.resolve();
    await sent;
    expect(routes).toEqual(['/qualification-certification/review-pending']);
  });

  // The two rows reach the state check by different ways, an answer that is neither success nor
  // refusal and a thrown error. In both the application may have been taken, so a failure shown at
  // once could be wrong.
  it.each<[string, CertDeps['saveDisposer']]>([
    ['an answer without "success"', async () => ({ data: { id: 99 } })],
    ['a failed transport', async () => Promise.reject(new HttpBadResponse(500, 'POST', 'addDisposer'))],
  ])('after %s asks the state first; an application under review opens review-pending', async (_, saveDisposer) => {
    const state = deferred<string>();
    const reloadState = vi.fn(() => state.promise);
    const { c, deps, routes, toasts } = setup({}, { saveDisposer: vi.fn(saveDisposer), reloadState });
    fillValidPersonal(c);
    const sent = c.submit();
    await flush();
    expect(reloadState).toHaveBeenCalledTimes(1);
    // No second application while the state is being asked.
    await c.submit();
    expect(deps.saveDisposer).toHaveBeenCalledTimes(1);
    // Nothing is said before the state came.
    expect(toasts).toEqual([]);
    state.resolve('auditing');
    await sent;
    expect(toasts).toEqual(['认证资料已提交，请等待审核']);
    expect(routes).toEqual(['/qualification-certification/review-pending']);
  });

  it('a refused login keeps the form for another tap, without asking the state', async () => {
    // The first save is rejected for the session, the later ones succeed without a record id, and
    // the buyer still moves on.
    const saveDisposer = vi.fn<CertDeps['saveDisposer']>().mockRejectedValueOnce(new UnauthorizedException()).mockResolvedValue({ success: true });
    const { c, deps, routes } = setup({}, { saveDisposer });
    fillValidPersonal(c);
    await c.submit();
    expect(deps.reloadState).not.toHaveBeenCalled();
    expect(c.state.personal.name).toBe('李娜');
    // The in-flight flag is lowered on failure too; otherwise the second tap below would be
    // ignored.
    expect(c.state.submitting).toBe(false);
    await c.submit();
    expect(saveDisposer).toHaveBeenCalledTimes(2);
    expect(routes).toEqual(['/qualification-certification/review-pending']);
  });

  // The id is about 1.79e18, above the 9.007e15 up to which a number is exact, so it has to stay a
  // string on its way to the save. The record brings no id of its own, so the asked one is kept.
  it('updates the loaded record, also after switching the type', async () => {
    const { c, deps } = setup(
      { disposerId: '1790000000000100004' },
      { getDisposer: disposerAnswers({ success: true, data: { applyType: 2 } }), saveDisposer: vi.fn(async () => ({ success: true })) },
    );
    await flush();
    c.switchApplicantType('company');
    c.switchApplicantType('personal');
    fillValidPersonal(c);
    await c.submit();
    expect(deps.saveDisposer).toHaveBeenCalledWith(expect.any(Object), '1790000000000100004');
  });

  // Rows with an explicit refusal show their mapped text straight away. The others ask for the
  // state first; the default fake answers 'pendingInfo', which is not 'auditing', so the failure
  // is shown. A success given as the text 'true' does not count, because the check is strict.
  it.each<[string, CertDeps['saveDisposer'], string]>([
    ['a refusal', async () => ({ success: false, messages: '姓名与身份证号不匹配。' }), '身份证号与姓名不匹配'],
    ['a refusal without text', async () => ({ success: false }), '提交失败，请稍后重试'],
    ['an answer that is not an envelope', async () => ({}), '提交失败，请稍后重试'],
    ['success given as a text', async () => ({ success: 'true', messages: '' }), '提交失败，请稍后重试'],
    ['an error of ours', async () => Promise.reject(new Error('Exception: 服务繁忙')), '服务繁忙'],
    ['a transport error', async () => Promise.reject(new HttpBadResponse(502, 'POST', 'addDisposer')), SERVER_BUSY_TEXT],
  ])('%s keeps the page with its values', async (_, saveDisposer, message) => {
    const { c, toasts, routes } = setup({}, { saveDisposer });
    fillValidPersonal(c);
    await c.submit();
    expect(toasts).toEqual([message]);
    expect(routes).toEqual([]);
    // Submitting is off again and the values are kept, so the buyer can correct the form and send
    // it once more.
    expect(c.state.submitting).toBe(false);
    expect(c.state.personal.name).toBe('李娜');
  });
});
