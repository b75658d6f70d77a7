// The qualification application page ("/qualification-certification"): the
// personal or company form, filled partly by OCR of the uploaded photos, with
// the province, city and date pickers and the photo preview laid over it. The
// state and its rules live in `CertificationController`; this file draws it.
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { fetchAreaList } from '../../api/area_api';
import { getDisposer, ocrBusinessLicense, ocrIdCard, saveDisposer, uploadFile } from '../../api/cert_api';
import { getApplyTypeLabel } from '../../config/cert/disposer_record';
import { AppNavigator } from '../../navigation/app_navigator';
import { wrapPage } from '../../navigation/cert_page_guard';
import type { RouteArgs } from '../../navigation/route_factory';
import { addPostFrameCallback } from '../../platform/frame';
import { usePopGuard } from '../../platform/navigator';
import { CertGate } from '../../services/cert_gate';
import { CERT_FILE_LEVEL, certImageUrl, getLoginAccountPhone, pickCertPhoto } from '../../services/cert_photos';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { bottomInsetOf } from '../../theme/insets';
import { AppToast } from '../../utils/toast';
import { CertAgreement, CertField, CertRadioGroup, type CertFieldProps } from '../../widgets/certification/cert_controls';
import { DatePickerModal } from '../../widgets/certification/date_picker_modal';
import { IdCardUploader } from '../../widgets/certification/id_card_uploader';
import { WheelPickerModal } from '../../widgets/certification/wheel_picker_modal';
import { LoadFailed } from '../../widgets/empty_data';
import { ImagePreviewModal } from '../../widgets/image_preview_modal';
import { SafeScaffold } from '../../widgets/page_frames';
import { easeOutCubic } from '../../utils/easing';
import { animateScroll } from '../../widgets/scroll_animation';
import { FormListSkeleton } from '../../widgets/skeleton';
import { CertificationController, displayCertEndDate, type CertDeps } from './certification_controller';
import { SLOTS, type SlotKey } from './photo_slots';
import styles from './certification_screen.module.css';
import { useRouteFileCache } from '../../widgets/route_file_cache';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * Upper bound on the frames `scrollToField` waits for a row to appear; when it is used up, the
 * scroll request is dropped silently.
 */
const SCROLL_ATTEMPTS = 7;
const ERROR_SCROLL_MS = 320;
/**
 * The `value` strings are compared with `s.applicantType` further down, where 'personal' picks the
 * personal form, so they have to stay in step with the controller.
 */
const APPLICANT_OPTIONS = [
  { label: '企业', value: 'company' },
  { label: '个人', value: 'personal' },
];
/**
 * The Chinese words are the stored values as well as the labels: the long-term flags are tested
 * with `=== '是'`, so rewording an option's value would stop the end-date rows from being disabled.
 */
const YES_NO = [
  { label: '是', value: '是' },
  { label: '否', value: '否' },
];

/**
 * Blurs whatever has focus, which is what makes a soft keyboard go away. It goes to the controller
 * as a dependency and also runs while a finger drags the form.
 */
function dismissKeyboard(): void {
  // `activeElement` can be null or an element that is not an HTMLElement, such as one inside an
  // SVG, hence the type check before `blur()`.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Holds no state or hooks itself; the controller and its subscriptions belong to the inner
 * component, which is handed to `wrapPage` as an element.
 */
export function CertificationScreen({ args }: { args: RouteArgs }) {
  return wrapPage(<CertificationPage args={args} />);
}

/**
 * Draws one snapshot of the controller's state and sends each edit back to the controller, whose
 * notification brings the next snapshot. Apart from the two DOM refs and the memoised preview
 * list, nothing about the form is kept here, so a rule added in this component would be unknown to
 * `submit()`.
 */
function CertificationPage({ args }: { args: RouteArgs }) {
  // Mounted rows by field key, for example 'personal.phone'. It is a ref because rows register
  // while React commits, and a state update there would trigger another render for nothing
  // visible.
  const anchors = useRef(new Map<string, HTMLElement>());
  // Null while the skeleton or the load failure is shown, since the scrolling box exists in the
  // form branch alone.
  const scroller = useRef<HTMLDivElement | null>(null);

  // The initializer runs on mount and not on later renders, so one controller serves the page's
  // whole life. Its `args` are those of the first render; a later change of the prop does not
  // reach it.
  const [controller] = useState(() => {
    // Brings the row of a field key into view. The row may not be mounted yet when the controller
    // asks, so the lookup runs after a frame and repeats until both the row and the box exist or
    // the attempts run out.
    const scrollToField = (key: string) => {
      let attempts = 0;
      const attempt = () => {
        // The page can be left between two frames; a controller that is no longer alive ends the
        // chain. `controller` is the const that this initializer is still producing, so it may be
        // read in the deferred callback but not while the initializer runs.
        if (!controller.isAlive) return;
        const row = anchors.current.get(key);
        const box = scroller.current;
        if (row && box) {
          // Converts a viewport position into a scroll offset. With the row at 500, the box at 100
          // and `scrollTop` 300, the result is 500 - 100 + 300 = 700.
          const top = row.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
          // Leaves 12% of the box height above the row: for offset 700 and a height of 600 the
          // target is 700 - 72 = 628. A row near the start, say offset 40, would give -32 and is
          // clamped to 0.
          void animateScroll(box, 'top', Math.max(top - box.clientHeight * 0.12, 0), ERROR_SCROLL_MS, easeOutCubic);
          return;
        }
        // The count goes up before the comparison, so the first try is included: after the seventh
        // failed lookup the test is 7 < 7 and no further frame is requested.
        if (++attempts < SCROLL_ATTEMPTS) addPostFrameCallback(attempt);
      };
      // Even the first lookup waits for a frame, which lets a state change made together with the
      // request reach the DOM first.
      addPostFrameCallback(attempt);
    };
    // Everything the controller needs from outside is passed in here, so the controller gets
    // navigation, toasts, photo picking and requests as plain functions.
    const deps: CertDeps = {
      getDisposer,
      saveDisposer,
      uploadFile,
      ocrIdCard,
      ocrBusinessLicense,
      fetchAreaList,
      // Turns a failed pick into a toast and null, so the controller has no rejection to handle
      // from this call. `isMounted` is passed through for the picker to consult.
      pickPhoto: async (isMounted) => {
        try {
          // The `await` matters: returning the bare promise would leave the `try` block before a
          // rejection arrived, and the catch below would never see it.
          return await pickCertPhoto({ isMounted });
        } catch {
          AppToast.show('选择图片失败，请重试');
          return null;
        }
      },
      loginPhone: getLoginAccountPhone,
      toast: (text) => AppToast.show(text),
      replaceRoute: (name) => AppNavigator.replace(name),
      // `void` drops whatever `push` returns, so the controller cannot wait for the opened page.
      pushRoute: (name) => void AppNavigator.push(name),
      dismissKeyboard,
      scrollToField,
      online: NetworkStore.instance,
      // Writes the 'auditing' state together with the record's id through `CertGate`, without
      // asking the server in this step.
      markSubmitted: (disposerId) => CertGate.persistParsed({ authState: 'auditing', disposalVendorId: disposerId }),
      reloadState: async () => {
        // The refresh has to finish before `storedState` is read; without the `await` the
        // controller would get the value from before the refresh.
        await CertGate.refreshAuthState();
        return CertGate.storedState;
      },
    };
    const created: CertificationController = new CertificationController(args, deps);
    return created;
  });

  usePageController(controller);

  // Copies of the application's images are kept under level 0 while the page is open.
  useRouteFileCache(CERT_FILE_LEVEL);

  // Back closes the top overlay first; the form stays as it was.
  usePopGuard(() => !controller.closeTopLayer());

  // Subscribes the page to the controller. Values shown below come mostly from this snapshot,
  // while the callbacks go to `c`.
  const s = useNotifier(controller, (n) => n.state);
  const c = controller;
  // One list per opening: a new list would make the preview fetch its photos again.
  const previewImages = useMemo(() => s.previewUrls.map(certImageUrl), [s.previewUrls]);

  // Wraps a row in a div that registers itself under `key`. The same string serves as React key,
  // as scroll target and as `data-anchor`, so it must equal the key the controller passes to
  // `scrollToField`.
  const anchor = (key: string, child: ReactNode) => (
    <div
      key={key}
      ref={(el) => {
        // The ref callback is a new function at each render, so React calls the old one with null
        // and then the new one with the element. The entry is removed and put back within the same
        // commit, and a row that really unmounts, as when the applicant type changes, stays
        // removed.
        if (el) anchors.current.set(key, el);
        else anchors.current.delete(key);
      }}
      data-anchor={key}
    >
      {child}
    </div>
  );

  // Builds one form row. A null key means the row can neither show an error nor be scrolled to,
  // which is how the start-date rows are drawn.
  const field = (key: string | null, props: CertFieldProps) => {
    // `props` is spread last so a caller can override the defaults; `required: false` on the date
    // rows works because of this order. The error mark follows `s.errorFieldKey`, a single key, so
    // at most one field key is marked at a time.
    const row = <CertField required hasError={key !== null && s.errorFieldKey === key} testId={key ?? undefined} {...props} />;
    return key === null ? <div key={props.label + props.placeholder}>{row}</div> : anchor(key, row);
  };

  // Joins what is known about one photo: its value, the locally held picture and the status of
  // running work. An undefined status means idle; any string, even an empty one, makes the
  // uploader busy.
  const slot = (key: SlotKey) => {
    const info = SLOTS[key];
    const value = c.photos.value(key);
    const held = s.photos.held[key];
    const status = s.photos.status[key];
    // Anchored under the slot's `fieldKey` and not the slot key, so an error about a photo scrolls
    // the same way as one about a text row. The held picture is passed on while its `url` equals
    // the current value: if the value has become 'B' and the held entry is still for 'A', null is
    // passed.
    return anchor(
      info.fieldKey,
      <IdCardUploader
        label={info.label}
        value={value}
        required
        onPick={() => void c.photos.pick(key)}
        onRemove={() => c.photos.remove(key)}
        onPreview={value !== '' ? () => c.previewSlot(key) : null}
        busy={status !== undefined}
        statusText={status ?? null}
        held={held && held.url === value ? held.photo : null}
        testId={`slot-${key}`}
      />,
    );
  };

  const p = s.personal;
  const k = s.company;

  // Both forms are built as elements at each render, but the body mounts one of them, so the rows
  // of the other have no anchors.
  const personalForm = (
    <>
      <div className={styles.uploaders}>
        {slot('idCardFront')}
        {slot('idCardBack')}
      </div>
      {field('personal.name', { label: '真实姓名', value: p.name, placeholder: '请输入真实姓名', editable: true, onChanged: (t) => c.setPersonalField('name', t, 'personal.name') })}
      {field('personal.phone', {
        label: '联系电话',
        value: p.phone,
        placeholder: '请输入联系电话',
        editable: true,
        keyboardType: 'number',
        maxLength: 11,
        // The last argument repeats the key the row is anchored under; rename both together, along
        // with the controller's use of it.
        onChanged: (t) => c.setPersonalField('phone', t, 'personal.phone'),
      })}
      {field('personal.province', { label: '省份', value: p.provinceName, placeholder: '请选择省份', showArrow: true, onTap: () => void c.openProvinceWheel(true) })}
      {field('personal.city', { label: '城市', value: p.cityName, placeholder: '请选择城市', showArrow: true, onTap: () => void c.openCityWheel(true) })}
      {field('personal.idType', { label: '证件类型', value: '身份证', placeholder: '身份证' })}
      {field('personal.idNumber', {
        label: '身份证号',
        value: p.idNumber,
        placeholder: '请输入身份证号',
        editable: true,
        maxLength: 18,
        // No numeric `keyboardType` here, unlike the phone row: a resident ID number can end in
        // the letter X.
        onChanged: (t) => c.setPersonalField('idNumber', t, 'personal.idNumber'),
      })}
      <CertRadioGroup label="是否长期" options={YES_NO} selected={p.isLongTerm} onChanged={(v) => c.changeLongTerm('personal', v)} />
      {field(null, { label: '证照开始时间', value: p.certStartDate, placeholder: '请选择开始时间', isDate: true, required: false, onTap: () => c.openPairDate('personal', 'start') })}
      {field('personal.certEndDate', {
        label: '证照结束时间',
        value: displayCertEndDate(p.certEndDate, p.isLongTerm === '是'),
        placeholder: p.isLongTerm === '是' ? '' : '请选择结束时间',
        isDate: true,
        required: false,
        disabled: p.isLongTerm === '是',
        // This row has a key although it is not marked required, so an error can still point at
        // it. With '是' chosen it is disabled, its placeholder is empty and `displayCertEndDate`
        // decides the text.
        onTap: () => c.openPairDate('personal', 'end'),
      })}
      {field('personal.idAddress', { label: '证件地址', value: p.idAddress, placeholder: '请输入证件地址', editable: true, onChanged: (t) => c.setPersonalField('idAddress', t, 'personal.idAddress') })}
      {field('personal.bankName', { label: '开户行', value: p.bankName, placeholder: '请输入开户行', editable: true, onChanged: (t) => c.setPersonalField('bankName', t, 'personal.bankName') })}
      {field('personal.bankAccount', {
        label: '银行账号',
        value: p.bankAccount,
        placeholder: '请输入银行账号',
        editable: true,
        keyboardType: 'number',
        onChanged: (t) => c.setPersonalField('bankAccount', t, 'personal.bankAccount'),
      })}
    </>
  );

  // Carries two independent certificates: the licence dates use the pair 'company' and the
  // representative's ID dates the pair 'legal'. Both sets of rows still have keys starting with
  // 'company.', because they are fields of the same `s.company` object.
  const companyForm = (
    <>
      <div className={styles.uploaders}>{slot('businessLicense')}</div>
      {field('company.companyName', { label: '企业名称', value: k.companyName, placeholder: '请输入企业名称', editable: true, onChanged: (t) => c.setCompanyField('companyName', t, 'company.companyName') })}
      {field('company.creditCode', {
        label: '统一社会信用代码',
        value: k.creditCode,
        placeholder: '请输入统一社会信用代码',
        editable: true,
        maxLength: 18,
        // The unified social credit code mixes digits and capital letters, so this row asks for no
        // numeric keyboard either.
        onChanged: (t) => c.setCompanyField('creditCode', t, 'company.creditCode'),
      })}
      {field('company.province', { label: '省份', value: k.provinceName, placeholder: '请选择省份', showArrow: true, onTap: () => void c.openProvinceWheel(false) })}
      {field('company.city', { label: '城市', value: k.cityName, placeholder: '请选择城市', showArrow: true, onTap: () => void c.openCityWheel(false) })}
      <CertRadioGroup label="是否长期" options={YES_NO} selected={k.companyIsLongTerm} onChanged={(v) => c.changeLongTerm('company', v)} />
      {field(null, { label: '证照开始时间', value: k.companyCertStartDate, placeholder: '请选择开始时间', isDate: true, required: false, onTap: () => c.openPairDate('company', 'start') })}
      {field('company.companyCertEndDate', {
        label: '证照结束时间',
        value: displayCertEndDate(k.companyCertEndDate, k.companyIsLongTerm === '是'),
        placeholder: k.companyIsLongTerm === '是' ? '' : '请选择结束时间',
        isDate: true,
        required: false,
        disabled: k.companyIsLongTerm === '是',
        onTap: () => c.openPairDate('company', 'end'),
      })}
      {field('company.businessAddress', { label: '营业地址', value: k.businessAddress, placeholder: '请输入营业地址', editable: true, onChanged: (t) => c.setCompanyField('businessAddress', t, 'company.businessAddress') })}
      <div className={styles.uploaders}>
        {slot('legalIdCardFront')}
        {slot('legalIdCardBack')}
      </div>
      {field('company.legalName', { label: '法人/负责人姓名', value: k.legalName, placeholder: '请输入法人/负责人姓名', editable: true, onChanged: (t) => c.setCompanyField('legalName', t, 'company.legalName') })}
      {field('company.legalPhone', {
        label: '法人/负责人手机号',
        value: k.legalPhone,
        placeholder: '请输入法人/负责人手机号',
        editable: true,
        keyboardType: 'number',
        maxLength: 11,
        onChanged: (t) => c.setCompanyField('legalPhone', t, 'company.legalPhone'),
      })}
      {field('company.idType', { label: '证件类型', value: '身份证', placeholder: '身份证' })}
      {field('company.idNumber', { label: '证件号码', value: k.idNumber, placeholder: '请输入证件号码', editable: true, maxLength: 18, onChanged: (t) => c.setCompanyField('idNumber', t, 'company.idNumber') })}
      <CertRadioGroup label="是否长期" options={YES_NO} selected={k.legalIsLongTerm} onChanged={(v) => c.changeLongTerm('legal', v)} />
      {field(null, { label: '证照开始时间', value: k.legalCertStartDate, placeholder: '请选择开始时间', isDate: true, required: false, onTap: () => c.openPairDate('legal', 'start') })}
      {field('company.legalCertEndDate', {
        label: '证照结束时间',
        value: displayCertEndDate(k.legalCertEndDate, k.legalIsLongTerm === '是'),
        placeholder: k.legalIsLongTerm === '是' ? '' : '请选择结束时间',
        isDate: true,
        required: false,
        disabled: k.legalIsLongTerm === '是',
        // Follows `legalIsLongTerm` and not the licence's flag: with the licence at '否' and the ID
        // at '是', this end date is disabled while the one above stays open.
        onTap: () => c.openPairDate('legal', 'end'),
      })}
      {field('company.legalIdAddress', { label: '法人证件地址', value: k.legalIdAddress, placeholder: '请输入法人证件地址', editable: true, onChanged: (t) => c.setCompanyField('legalIdAddress', t, 'company.legalIdAddress') })}
      {field('company.contactPerson', { label: '联系人', value: k.contactPerson, placeholder: '请输入联系人', editable: true, onChanged: (t) => c.setCompanyField('contactPerson', t, 'company.contactPerson') })}
      {field('company.contactPhone', {
        label: '联系电话',
        value: k.contactPhone,
        placeholder: '请输入联系电话',
        editable: true,
        keyboardType: 'number',
        maxLength: 11,
        onChanged: (t) => c.setCompanyField('contactPhone', t, 'company.contactPhone'),
      })}
      {field('company.bankAccountName', { label: '银行账户名称', value: k.bankAccountName, placeholder: '请输入银行账户名称', editable: true, onChanged: (t) => c.setCompanyField('bankAccountName', t, 'company.bankAccountName') })}
      {field('company.bankName', { label: '开户行', value: k.bankName, placeholder: '请输入开户行', editable: true, onChanged: (t) => c.setCompanyField('bankName', t, 'company.bankName') })}
      {field('company.bankAccount', {
        label: '银行账号',
        value: k.bankAccount,
        placeholder: '请输入银行账号',
        editable: true,
        keyboardType: 'number',
        onChanged: (t) => c.setCompanyField('bankAccount', t, 'company.bankAccount'),
      })}
    </>
  );

  // Any applicant type other than 'personal' falls through to the company form.
  const personal = s.applicantType === 'personal';
  // Loading is tested first, so a failure text still in the state stays hidden behind the skeleton
  // during a reload. In the form, the reject notice depends on `rejectedApplyType`, and the reason
  // line inside it is left out when the opinion is empty. Each applicant type has its own `agreed`
  // flag.
  const body = s.loading ? (
    <FormListSkeleton rowCount={8} />
  ) : s.loadFailure !== null ? (
    <LoadFailed text={s.loadFailure} onRetry={() => c.retryLoad()} />
  ) : (
    <div ref={scroller} className={styles.scroll} onTouchMove={dismissKeyboard} data-testid="cert-form">
      {s.rejectedApplyType !== null ? (
        <div className={styles.notice} data-testid="reject-notice">
          <div className={styles.noticeText}>
            尊敬的客户，您的{getApplyTypeLabel(s.rejectedApplyType)}资料未通过审核，请修改后重新提交。
          </div>
          {s.auditOpinion !== '' ? <div className={styles.opinion}>审核未通过原因：{s.auditOpinion}</div> : null}
        </div>
      ) : null}
      <div className={styles.section}>
        <CertRadioGroup label="申请类型" options={APPLICANT_OPTIONS} selected={s.applicantType} onChanged={(v) => c.switchApplicantType(v)} />
      </div>
      <div className={styles.section}>{personal ? personalForm : companyForm}</div>
      <CertAgreement
        agreed={personal ? p.agreed : k.agreed}
        onToggle={() => c.toggleAgreement()}
        onUserAgreement={() => c.openAgreement('user')}
        onPrivacy={() => c.openAgreement('privacy')}
      />
    </div>
  );

  // Removing `onClick` is what blocks a second tap while submitting; `aria-disabled` just
  // announces the state and does not stop clicks.
  const footer = (
    <div className={styles.footer} style={{ paddingBottom: bottomInsetOf() }}>
      <button
        type="button"
        className={s.submitting ? `${styles.submit} ${styles.submitBusy}` : styles.submit}
        onClick={s.submitting ? undefined : () => void c.submit()}
        aria-disabled={s.submitting}
      >
        提交申请
      </button>
    </div>
  );

  // The pickers and the preview are siblings of the scaffold and get their open flags from the
  // state, so opening one leaves the form mounted with its scroll position. The footer depends on
  // `loadFailure` alone and therefore also stands under the skeleton. `isLockedSync()` is read
  // during render, so a changed lock shows at the next one.
  return (
    <div className={styles.page}>
      <SafeScaffold title="认证" body={body} bottom={s.loadFailure === null ? footer : undefined} showBack={!CertGate.isLockedSync()} />
      <WheelPickerModal
        open={s.wheel.open}
        title={s.wheel.title}
        options={s.wheel.options}
        selectedValue={s.wheel.value}
        loading={s.wheel.loading}
        onConfirm={(v) => s.wheel.onConfirm?.(v)}
        onClose={() => c.closeWheel()}
      />
      <DatePickerModal
        open={s.date.open}
        title={s.date.title}
        value={s.date.value}
        min={s.date.min}
        onConfirm={(d) => s.date.onConfirm?.(d)}
        onClose={() => c.closeDate()}
      />
      <ImagePreviewModal
        images={previewImages}
        initialIndex={s.previewIndex}
        level={CERT_FILE_LEVEL}
        visible={s.previewVisible}
        onClose={() => c.closePreview()}
      />
    </div>
  );
}
