/**
 * "/login": a guest or a logged-out user logs in with an account and a password or
 * with a phone number and an SMS code. After the login the credentials are reloaded
 * and the entry decision takes over; a login begun from the transaction-records tab
 * returns to the main tabs when no certification step is due.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { Routes } from '../../navigation/route_names';
import type { RouteArgs } from '../../navigation/route_factory';
import { useRouteAware } from '../../platform/navigator';
import { LoginNameHandoff } from '../../services/login_name_handoff';
import { loginByPassword, loginBySms } from '../../services/session';
import { useNotifier } from '../../store/change_notifier';
import { topInsetOf } from '../../theme/insets';
import { AppToast } from '../../utils/toast';
import { AgreementRow, EyeToggle, FormBox, SendCodeControl, SmsCodeBox, usePageCloser, useSmsCodeStep } from '../../widgets/account_form';
import { NETWORK_ERROR_TEXT } from '../../widgets/image_code_modal';
import { LimitedInput } from '../../widgets/limited_input';
import { AgreementProtectDialog } from '../../widgets/agreement_protect_dialog';
import { assetUrl } from '../../widgets/asset_url';
import { checkLoginSendCode, checkPasswordLogin, checkSmsLogin, finishLogin, type LoginKey } from './account_flows';
import { AccountFormMachine, type FormRequest } from './account_form_machine';
import { accountFormDeps, enterAppOrMain, finishLoginDeps } from './account_wiring';
import spinner from '../../widgets/button_spinner.module.css';
import styles from './login_screen.module.css';

type Mode = 'password' | 'sms';
/**
 * The inputs of both modes share one record, so a mode switch unmounts the boxes but loses no
 * text.
 */
type LoginField = 'account' | 'password' | 'phone' | 'smsCode';

/**
 * A tap on the login button goes to the machine's submit with the check of the current mode and a
 * request built by loginOf. A failed check comes back as the marked input; an unticked agreement
 * comes back as asking, which shows the dialog. The machine does not keep the request it was given
 * in that case, so the dialog's confirm hands a newly built one to agree.
 */
export function LoginScreen({ args }: { args: RouteArgs }) {
  // Only the boolean true counts; a string 'true' leaves the close control. pageUnderRefusedLogin
  // in the wiring makes the same strict comparison, so the two must change together.
  const hideClose = args.tokenTimeout === true;
  const fromTransaction = args.isFromTransaction === true;
  const [mode, setMode] = useState<Mode>('password');
  // Held by the screen rather than the password box, so the choice survives a switch to the SMS
  // mode and back.
  const [passwordShown, setPasswordShown] = useState(false);
  // The initializer form keeps one machine for the life of the page. Built directly in the render
  // body, a new one would replace the typed texts at each render.
  const [form] = useState(
    () => new AccountFormMachine<LoginField, LoginKey>({ account: '', password: '', phone: '', smsCode: '' }, accountFormDeps()),
  );
  const { values, marked, busy, agreed, asking } = useNotifier(form, (f) => f.state);
  // The same ref goes to the code step and to the SMS code box. That box is rendered in the SMS
  // mode alone.
  const codeInput = useRef<HTMLInputElement | null>(null);
  const step = useSmsCodeStep(codeInput);
  const page = usePageCloser();
  // Read once at mount and kept. With an inset of 20 the scroll area is padded by 64 and the close
  // and register buttons sit at 32.
  const [topInset] = useState(() => topInsetOf());

  // A handed-over name goes into both the account and the phone input, since either mode may be
  // showing. It replaces what was typed there; the password, the SMS code and a mark stay as they
  // are.
  const takeOffered = useCallback(() => {
    const name = LoginNameHandoff.take();
    if (name === null) return;
    form.fill({ account: name, phone: name });
  }, [form]);
  useEffect(takeOffered, [takeOffered]);
  // The page stays mounted under a page pushed on top of it, so the mount effect does not run
  // again on the return; this callback picks up a name left in the meantime.
  useRouteAware({ didPopNext: takeOffered });

  // Typing in one input clears the mark even when it sits on another, because type resets it
  // whatever the field.
  const typed = (field: LoginField) => (text: string) => form.type(field, text);

  // The mode of the tap that started it: a switch while the login runs changes nothing.
  const loginOf =
    (m: Mode): FormRequest<LoginField> =>
    async ({ account, password, phone, smsCode }) => {
      // Failures are caught here so the user gets a toast; the machine's own catch would just log
      // them. Busy lasts until this whole function settles, the navigation after a login included.
      try {
        // The values go out as typed, without trimming. On false nothing more happens here: the
        // inputs stay and the machine ends busy.
        const ok = m === 'sms' ? await loginBySms(phone, smsCode) : await loginByPassword(account, password);
        if (ok) {
          AppToast.show('登录成功');
          // enterApp must come after the spread to replace the plain one from finishLoginDeps.
          // With enterAppOrMain a failing entry decision opens the main tabs instead of ending in
          // the catch below.
          await finishLogin(fromTransaction, { ...finishLoginDeps(page), enterApp: enterAppOrMain });
        }
      } catch (error) {
        // No answer, or one the client cannot use: say so instead of doing nothing.
        debugLog('[login] request failed: ', error);
        AppToast.show(NETWORK_ERROR_TEXT);
      }
    };

  const onLogin = () => {
    // Takes the focus off the input, which also lowers an on-screen keyboard. The optional call
    // covers a page with no active element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // The check reads the values the machine passes in, not those of this render. It runs before
    // the agreement step, so an empty password with the row unticked gives the password's toast
    // and no dialog.
    form.submit(
      (v) => (mode === 'sms' ? checkSmsLogin(v.phone, v.smsCode) : checkPasswordLogin(v.account, v.password)),
      loginOf(mode),
      { agreement: true },
    );
  };

  // With 30 seconds left and an empty phone, the tap gives the repeat toast and leaves the phone
  // unmarked; at 0 seconds the same tap refuses and marks the phone.
  const onSendCode = () => form.requestCode(step, values.phone, checkLoginSendCode(values.phone), 'countdown-first');

  const onClose = () => {
    // With nothing beneath, the main tabs replace the login page, so it is not left under them.
    if (page.canGoBack()) page.close();
    else AppNavigator.replace(Routes.main);
  };

  const isMarked = (key: LoginKey) => marked === key;

  return (
    <div className={styles.page} data-testid="login-screen">
      <div className={styles.scroll} style={{ paddingTop: topInset + 44 }}>
        <img className={styles.logo} src={assetUrl('assets/common/icon_velmora.png')} alt="" width={80} height={80} />
        <div className={styles.greeting}>欢迎登录舟岚汇拍</div>
        {mode === 'password' ? (
          <>
            <FormBox marked={isMarked('account')} testId="box-account">
              <LimitedInput kind="text" label="账号" placeholder="请输入账号" maxChars={20} value={values.account} onChange={typed('account')} />
            </FormBox>
            <FormBox marked={isMarked('password')} testId="box-password">
              <LimitedInput
                kind="password"
                label="密码"
                placeholder="请输入密码"
                maxChars={15}
                obscured={!passwordShown}
                value={values.password}
                onChange={typed('password')}
              />
              <EyeToggle shown={passwordShown} onTap={() => setPasswordShown((v) => !v)} />
            </FormBox>
            <div className={styles.forgotRow}>
              <button type="button" className={styles.textButton} onClick={() => void AppNavigator.push(Routes.forgetPassword)}>
                忘记密码
              </button>
            </div>
          </>
        ) : (
          <>
            <FormBox marked={isMarked('phone')} testId="box-phone">
              <LimitedInput kind="phone" label="手机号" placeholder="请输入手机号" maxChars={11} value={values.phone} onChange={typed('phone')} />
              <SendCodeControl seconds={step.seconds} onTap={onSendCode} />
            </FormBox>
            <SmsCodeBox marked={isMarked('smsCode')} value={values.smsCode} onChange={typed('smsCode')} inputRef={codeInput} />
          </>
        )}
        <AgreementRow agreed={agreed} onToggle={() => form.toggleAgreed()} />
        <button
          type="button"
          className={mode === 'password' ? styles.loginButton : `${styles.loginButton} ${styles.loginButtonPicture}`}
          style={mode === 'sms' ? { backgroundImage: `url("${assetUrl('assets/common/btn_register_bg.png')}")` } : undefined}
          aria-busy={busy || undefined}
          onClick={onLogin}
        >
          {busy ? <span className={spinner.spinner} role="progressbar" aria-label="加载中" /> : '登录'}
        </button>
        <div className={styles.divider}>
          <span className={styles.line} />
          <span>其他登录方式</span>
          <span className={styles.line} />
        </div>
        <button
          type="button"
          className={styles.modeSwitch}
          onClick={() => {
            // The mark belongs to a box of the mode being left. Kept, it would light up again on
            // the return, though the user had moved on.
            form.clearMark();
            // A login already running is untouched: loginOf fixed its mode at the tap.
            setMode((m) => (m === 'password' ? 'sms' : 'password'));
          }}
        >
          <img
            src={assetUrl(mode === 'password' ? 'assets/common/icon_login_type_phone.png' : 'assets/common/icon_login_type_password.png')}
            alt=""
            width={44}
            height={44}
          />
          <span>{mode === 'password' ? '手机号登录' : '账号密码登录'}</span>
        </button>
      </div>
      {!hideClose && (
        <button type="button" className={styles.close} style={{ top: topInset + 12 }} aria-label="关闭" onClick={onClose}>
          <img src={assetUrl('assets/common/icon_login_close.png')} alt="" width={22} height={22} />
        </button>
      )}
      <button type="button" className={styles.register} style={{ top: topInset + 12 }} onClick={() => void AppNavigator.push(Routes.register)}>
        注册
      </button>
      {step.layer}
      {asking && (
        <AgreementProtectDialog
          onCancel={() => form.dismissAgreement()}
          onConfirm={() => form.agree(loginOf(mode))}
          confirmText={busy ? '登录中...' : '同意并登录'}
          loading={busy}
        />
      )}
    </div>
  );
}

export default LoginScreen;
