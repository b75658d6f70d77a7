/*
 * Checks how a picked photo travels through `PhotoSlots`: picker, upload, reading, then the patch
 * to the personal or company form. `setup` supplies two forms held in memory and fakes for every
 * outside step, and hands back the lists and objects the tests inspect. The forms are replaced on
 * each patch, not changed in place, so a test can tell by identity whether anything was written.
 * Steps held open with `deferred` show what happens between them: a status per slot, a second tap,
 * two slots at once, or a page that goes away.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../tests/support';
import type { PhotoBytes } from '../../api/cert_api';
import { CompanyCertForm, PersonalCertForm } from '../../config/cert/cert_forms';
import { OcrBusinessLicenseError, OcrIdCardSideError, type OcrIdCardResult } from '../../config/cert/ocr_parse';
import { PhotoSlots, type PhotoSlotsDeps, type SlotKey } from './photo_slots';

const photo = (n: number): PhotoBytes => ({ bytes: new Uint8Array([n]), mimeType: 'image/png', fileName: `${n}.png` });
/** The slots over two plain forms; `touched` lists the rows whose highlight a write cleared. */
function setup(overrides: Partial<PhotoSlotsDeps> = {}) {
  const toasts: string[] = [];
  const touched: string[] = [];
  // Read through the `shown` callback at each check, so `leave` takes effect in the middle of a
  // running pick.
  let shown = true;
  // Raised before use, so the first pick yields '1.png'.
  let pickCount = 0;
  const forms = { personal: PersonalCertForm.empty(), company: CompanyCertForm.empty() };
  const deps: PhotoSlotsDeps = {
    uploadFile: vi.fn(async (p: PhotoBytes) => `http://h/u/${p.fileName}`),
    ocrIdCard: vi.fn(async () => ({})),
    ocrBusinessLicense: vi.fn(async () => ({})),
    pickPhoto: vi.fn(async () => photo(++pickCount)),
    toast: (t) => toasts.push(t),
    dismissKeyboard: () => {},
    shown: () => shown,
    ...overrides,
  };
  const slots = new PhotoSlots(
    {
      // A getter and not the form itself: patches and tests put a new object in `forms`, and a
      // form handed over once would soon be out of date.
      personal: () => forms.personal,
      company: () => forms.company,
      // A patch is laid over the form as it is at that moment, so two slots writing one after the
      // other keep each other's fields. The key is optional; a write without one leaves every
      // highlight alone and adds nothing to `touched`.
      patchPersonal: (patch, key) => {
        forms.personal = { ...forms.personal, ...patch };
        if (key !== undefined) touched.push(key);
      },
      patchCompany: (patch, key) => {
        forms.company = { ...forms.company, ...patch };
        if (key !== undefined) touched.push(key);
      },
    },
    deps,
  );
  return { slots, deps, forms, toasts, touched, leave: () => (shown = false) };
}

/**
 * Returned as a mock so that a test can change a single reading with a `Once` variant; the next
 * call falls back to the portrait given here.
 */
const portrait = (name: string, idNumber: string) => vi.fn(async (): Promise<OcrIdCardResult> => ({ side: 'face', name, idNumber }));

describe('photo slots', () => {
  it('uploads, then fills the personal form from the portrait reading', async () => {
    // The reading contains an empty address on purpose. It must not wipe the address typed by
    // hand, which is put into the form below.
    const { slots, deps, forms, touched } = setup({ ocrIdCard: vi.fn(async () => ({ side: 'face', name: '李娜', idNumber: 'N1', address: '' })) });
    forms.personal = { ...forms.personal, idAddress: '手填地址' };
    await slots.pick('idCardFront');
    expect(forms.personal).toMatchObject({ idCardFront: 'http://h/u/1.png', name: '李娜', idNumber: 'N1', idAddress: '手填地址' });
    expect(slots.state.ocr).toMatchObject({ name: '李娜', idNumber: 'N1' });
    // An idle slot has no entry at all, so the whole status object is compared with an empty one.
    expect(slots.state.status).toEqual({});
    expect(slots.state.held.idCardFront?.url).toBe('http://h/u/1.png');
    expect(deps.ocrIdCard).toHaveBeenCalledWith(expect.objectContaining({ fileName: '1.png' }), 'face');
    // The upload clears the slot's own highlight; the reading of the name does not clear the name's.
    expect(touched).toEqual(['personal.idCardFront']);
  });

  it('a second tap while the picker is open opens no second picker', async () => {
    const picked = deferred<PhotoBytes | null>();
    const { slots, deps } = setup({ pickPhoto: vi.fn(() => picked.promise) });
    const first = slots.pick('idCardFront');
    // Awaited while the picker is still open: the call has to return by itself, since the photo it
    // would otherwise wait for is resolved further down.
    await slots.pick('idCardFront');
    expect(deps.pickPhoto).toHaveBeenCalledTimes(1);
    // Null means that no photo was chosen. The pick then ends without an upload and leaves no
    // status behind.
    picked.resolve(null);
    await first;
    expect(deps.uploadFile).not.toHaveBeenCalled();
    expect(slots.state.status).toEqual({});
  });

  it('shows the status of each step and takes no second pick meanwhile', async () => {
    const upload = deferred<string>();
    const reading = deferred<OcrIdCardResult>();
    const { slots, deps } = setup({ uploadFile: () => upload.promise, ocrIdCard: () => reading.promise });
    const road = slots.pick('idCardBack');
    // Lets the pick get past the picker, whose fake answers at once, and stop at the held upload.
    await flush();
    expect(slots.state.status.idCardBack).toBe('上传中...');
    // Being busy is judged per form: an ID card slot blocks the personal form and leaves the
    // company form free.
    expect(slots.busyIn('personal')).toBe(true);
    expect(slots.busyIn('company')).toBe(false);
    await slots.pick('idCardBack');
    upload.resolve('http://h/b');
    await flush();
    expect(slots.state.status.idCardBack).toBe('识别中...');
    // The second try to pick during the reading, after the one during the upload; both return
    // without opening the picker, so its count stays at 1.
    await slots.pick('idCardBack');
    expect(deps.pickPhoto).toHaveBeenCalledTimes(1);
    // A reading with nothing but its side still finishes the pick and clears the status.
    reading.resolve({ side: 'back' });
    await road;
    expect(slots.state.status).toEqual({});
  });

  // Each step's answer held back in turn: the page goes meanwhile, and the answer changes nothing.
  it.each<[string, number]>([
    ['the picked photo', 0],
    ['the upload', 1],
    ['the reading', 2],
  ])('%s that comes after the page went changes nothing', async (_, step) => {
    // One promise for each step. The steps before the tested one answer at once, so the pick stops
    // exactly at the promise with the number `step`.
    const held = [deferred<PhotoBytes | null>(), deferred<string>(), deferred<OcrIdCardResult>()] as const;
    const { slots, deps, forms, toasts, leave } = setup({
      pickPhoto: vi.fn(() => (step === 0 ? held[0].promise : Promise.resolve(photo(1)))),
      uploadFile: vi.fn(() => (step === 1 ? held[1].promise : Promise.resolve('http://h/u/1.png'))),
      ocrIdCard: vi.fn(() => held[2].promise),
    });
    const road = slots.pick('idCardFront');
    await flush();
    // Taken just before the page goes. For step 2 the form already holds the uploaded address, and
    // that stays: the rule is that nothing changes afterwards, not that earlier steps are undone.
    const before = { form: forms.personal, state: slots.state };
    leave();
    if (step === 0) held[0].resolve(photo(1));
    else if (step === 1) held[1].resolve('http://h/u/1.png');
    else held[2].resolve({ side: 'face', name: '李娜', idNumber: 'N1' });
    // Also proves that the pick ends early. In steps 0 and 1 the reading's promise is not
    // resolved, so a pick that went on to the reading would hang here.
    await road;
    expect(forms.personal).toBe(before.form);
    // The same object, not just an equal one: no new state may be made for a page that is gone,
    // not even to clear the status.
    expect(slots.state).toBe(before.state);
    expect(toasts).toEqual([]);
    // A photo that comes after the page went is not uploaded (step 0); in the other two cases the
    // upload had already been started.
    expect(deps.uploadFile).toHaveBeenCalledTimes(step === 0 ? 0 : 1);
  });

  type Side = 'face' | 'back';
  it.each<[string, [Side, Side]]>([
    ['portrait first', ['face', 'back']],
    ['emblem first', ['back', 'face']],
  ])('two slots at once keep their own statuses and readings, answered %s', async (_, order) => {
    // Keyed by side, so the test can answer either slot's reading first whatever the order in
    // which they were asked.
    const readings = { face: deferred<OcrIdCardResult>(), back: deferred<OcrIdCardResult>() };
    const { slots, forms } = setup({ ocrIdCard: vi.fn((_p: PhotoBytes, side: Side) => readings[side].promise) });
    // Started first, so this slot gets '1.png' and the back gets '2.png'; the addresses checked at
    // the end depend on this order.
    const front = slots.pick('idCardFront');
    const back = slots.pick('idCardBack');
    await flush();
    expect(slots.state.status).toEqual({ idCardFront: '识别中...', idCardBack: '识别中...' });
    const [firstSide, secondSide] = order;
    readings[firstSide].resolve(firstSide === 'face' ? { side: 'face', name: '李娜' } : { side: 'back', certEndDate: '2030-01-01' });
    await flush();
    // After one answer the other slot's status must remain. With the portrait answered first, the
    // list is just 'idCardBack'.
    expect(Object.keys(slots.state.status)).toEqual([firstSide === 'face' ? 'idCardBack' : 'idCardFront']);
    readings[secondSide].resolve(secondSide === 'face' ? { side: 'face', name: '李娜' } : { side: 'back', certEndDate: '2030-01-01' });
    await Promise.all([front, back]);
    // Fields from both readings and both uploads stand side by side, so the later patch has not
    // overwritten the earlier one with an old copy of the form.
    expect(forms.personal).toMatchObject({ idCardFront: 'http://h/u/1.png', idCardBack: 'http://h/u/2.png', name: '李娜', certEndDate: '2030-01-01' });
    expect(slots.state.status).toEqual({});
  });

  it('a portrait photo read as the other side drops the image and keeps the earlier reading', async () => {
    const ocrIdCard = portrait('李娜', 'N1');
    const { slots, forms, toasts } = setup({ ocrIdCard });
    await slots.pick('idCardFront');
    // The second photo uploads normally and fails at the reading with the wrong-side error. That
    // error's own message is shown, and the image is dropped, while the name from the first photo
    // stays in the form.
    ocrIdCard.mockRejectedValueOnce(new OcrIdCardSideError('身份证人像面上传错误，请重新上传。'));
    await slots.pick('idCardFront');
    expect(forms.personal.idCardFront).toBe('');
    expect(toasts).toEqual(['身份证人像面上传错误，请重新上传。']);
    expect(forms.personal.name).toBe('李娜');
  });

  it('a new photo clears the reading of the one it replaces', async () => {
    const ocrIdCard = portrait('李娜', 'N1');
    const { slots, forms } = setup({ ocrIdCard });
    await slots.pick('idCardFront');
    // The second card cannot be read: the pair check must not compare with the first card.
    ocrIdCard.mockResolvedValueOnce({ side: 'face' });
    // The upload works and the reading brings no fields, so empty values in `ocr` can come from
    // nothing but the clearing of the first card's reading.
    await slots.pick('idCardFront');
    expect(slots.state.ocr).toMatchObject({ name: '', idNumber: '' });
    expect(forms.personal.idCardFront).toBe('http://h/u/2.png');
  });

  it('a reading that fails otherwise keeps the image', async () => {
    // An ordinary error, unlike the wrong-side one, says nothing against the photo: the image
    // stays and the user is asked to fill in the fields by hand.
    const { slots, forms, toasts } = setup({ ocrIdCard: vi.fn(async () => Promise.reject(new Error('timeout'))) });
    await slots.pick('legalIdCardBack');
    expect(forms.company.legalIdCardBack).toBe('http://h/u/1.png');
    expect(toasts).toEqual(['证件识别失败，请手动填写']);
    expect(slots.state.status).toEqual({});
  });

  it('a failed upload over a stored image empties the slot and its reading', async () => {
    const uploadFile = vi.fn(async (p: PhotoBytes) => `http://h/u/${p.fileName}`);
    const { slots, forms, toasts } = setup({ uploadFile, ocrIdCard: portrait('王强', 'N') });
    await slots.pick('legalIdCardFront');
    expect(slots.state.ocr).toMatchObject({ legalName: '王强', legalIdNumber: 'N' });
    // The first pick stored an image and a reading; now the upload of its replacement fails. The
    // old image must not stay as if it were the new one, so the address, the reading and the held
    // photo all go. The toast is the slots' own text, not the error's message.
    uploadFile.mockRejectedValueOnce(new Error('图片上传失败'));
    await slots.pick('legalIdCardFront');
    expect(forms.company.legalIdCardFront).toBe('');
    expect(slots.state.ocr).toMatchObject({ legalName: '', legalIdNumber: '' });
    expect(slots.state.held.legalIdCardFront).toBeUndefined();
    expect(toasts).toEqual(['图片上传失败，请重试']);
  });

  it('emblem sides: only the legal one sets "否" from an end date alone', async () => {
    // An end date without a long-term flag. Both emblem slots get the same reading, so the
    // differing results below come from the slot alone: the personal flag stays empty, the legal
    // one becomes 否.
    const { slots, forms } = setup({ ocrIdCard: vi.fn(async () => ({ side: 'back', certEndDate: '2030-01-01' })) });
    await slots.pick('idCardBack');
    await slots.pick('legalIdCardBack');
    expect([forms.personal.isLongTerm, forms.personal.certEndDate]).toEqual(['', '2030-01-01']);
    expect([forms.company.legalIsLongTerm, forms.company.legalCertEndDate]).toEqual(['否', '2030-01-01']);
  });

  it('a long-term emblem side empties the end date', async () => {
    const { slots, forms } = setup({ ocrIdCard: vi.fn(async () => ({ side: 'back', certStartDate: '2016-06-01', isLongTerm: '是' })) });
    // The date is there before the reading, which brings none of its own. The flag 是 alone has to
    // empty it, because a long-term card with an end date would contradict itself.
    forms.personal = { ...forms.personal, certEndDate: '2036-06-01' };
    await slots.pick('idCardBack');
    expect(forms.personal).toMatchObject({ certStartDate: '2016-06-01', isLongTerm: '是', certEndDate: '' });
  });

  it('the licence reading sets "否" without a flag, and the legal name only while the legal portrait is empty', async () => {
    const ocrBusinessLicense = vi.fn(async () => ({ companyName: '远舟', creditCode: '91330106MA2AXXXX1Q', companyCertEndDate: '2035-01-01', legalName: '王强' }));
    const { slots, forms, touched } = setup({ ocrBusinessLicense });
    // Starts from the opposite flag, so the 否 expected below must have been written by the
    // reading, which has an end date and no flag.
    forms.company = { ...forms.company, companyIsLongTerm: '是' };
    await slots.pick('businessLicense');
    expect(forms.company).toMatchObject({ companyName: '远舟', companyIsLongTerm: '否', companyCertEndDate: '2035-01-01', legalName: '王强' });
    // The code read clears a highlight on the code.
    expect(touched).toEqual(['company.businessLicense', 'company.creditCode']);
    // With a legal portrait in place, the name on the licence no longer counts: the reading says
    // 王强 and the form keeps 赵六. The empty code in this reading also means that the code's
    // highlight is not cleared a second time.
    forms.company = { ...forms.company, legalName: '赵六', legalIdCardFront: 'http://h/f.png' };
    ocrBusinessLicense.mockResolvedValueOnce({ companyName: '远舟', creditCode: '', companyCertEndDate: '', legalName: '王强' });
    await slots.pick('businessLicense');
    expect(forms.company.legalName).toBe('赵六');
    // Without a code read, only the slot's own row.
    expect(touched.slice(2)).toEqual(['company.businessLicense']);
  });

  // The kind of error decides what is left. A licence the reader rejects empties the slot and asks
  // for a new upload; any other failure, such as being offline, keeps the address and asks for
  // typing by hand.
  it.each<[Error, string, string]>([
    [new OcrBusinessLicenseError(null), '营业执照识别失败，请重新上传', ''],
    [new Error('offline'), '营业执照识别失败，请手动填写', 'http://h/u/1.png'],
  ])('a licence reading failure %s', async (error, message, left) => {
    const { slots, forms, toasts } = setup({ ocrBusinessLicense: vi.fn(async () => Promise.reject(error)) });
    await slots.pick('businessLicense');
    expect(toasts).toEqual([message]);
    expect(forms.company.businessLicense).toBe(left);
  });

  // One slot from each form, since the portrait's name goes to `name` in one case and to
  // `legalName` in the other, and the highlight key takes the form's prefix.
  it.each<[SlotKey, Partial<{ name: string; legalName: string }>]>([
    ['idCardFront', { name: '' }],
    ['legalIdCardFront', { legalName: '' }],
  ])('removing %s empties its image, its reading and its highlight', async (slot, emptied) => {
    const { slots, touched } = setup({ ocrIdCard: portrait('李娜', 'N1') });
    await slots.pick(slot);
    expect(slots.value(slot)).toBe('http://h/u/1.png');
    // Not awaited: the image, the reading and the held photo are gone as soon as the call returns.
    slots.remove(slot);
    expect(slots.value(slot)).toBe('');
    expect(slots.state.ocr).toMatchObject(emptied);
    expect(slots.state.held[slot]).toBeUndefined();
    expect(touched.at(-1)).toBe(`${slot === 'idCardFront' ? 'personal' : 'company'}.${slot}`);
  });
});
