/**
 * "/login": a guest or a logged-out user logs in with an account and a password or
 * with a phone number and an SMS code. After the login the credentials are reloaded
 * and the entry decision takes over; a login begun from the transaction-records tab
 * returns to the main tabs when no certification step is due.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../debug/log';
import { AppNavigator } from '../navigation/app_navigator';
import { Routes } from '../navigation/route_names';
import type { RouteArgs } from '../navigation/route_factory';
import { useRouteAware } from '../platform/navigator';
import { LoginNameHandoff } from '../services/login_name_handoff';
import { loginByPassword, loginBySms } from '../services/session';
import { topInsetOf } from '../theme/insets';
import { AppToast } from '../utils/toast';
import {
  AgreementRow,
  EyeToggle,
  FormBox,
  NETWORK_ERROR_TEXT,
  SendCodeControl,
  useMarking,
  usePageCloser,
  useSmsCodeStep,
  requestSmsCode,
} from '../widgets/account_form';
import { LimitedInput } from '../widgets/limited_input';
import { AgreementProtectDialog } from '../widgets/agreement_protect_dialog';
import { assetUrl } from '../widgets/asset_url';
import { checkLoginSendCode, checkPasswordLogin, checkSmsLogin, finishLogin, type LoginKey } from './account_flows';
import { enterAppOrMain, finishLoginDeps } from './account_wiring';
import spinner from '../widgets/button_spinner.module.css';
import styles from './login_screen.module.css';

/**
 * Decides which two fields are drawn, checked and sent. Both pairs of texts live in the state at
 * once, so switching modes loses nothing already typed.
 */
type Mode = 'password' | 'sms';

export function LoginScreen({ args }: { args: RouteArgs }) {
  // Both flags need the boolean true itself: a string "true" or a missing argument leaves the
  // close button shown and counts as a login from elsewhere.
  const hideClose = args.tokenTimeout === true;
  const fromTransaction = args.isFromTransaction === true;
  const [mode, setMode] = useState<Mode>('password');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [agreed, setAgreed] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Lock against a second request. `busy` changes only with the next render, so two quick taps
  // could both still read false; the ref changes at once. `busy` itself is for drawing the spinner
  // and the dialog's loading state.
  const busyRef = useRef(false);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const marking = useMarking<LoginKey>();
  const step = useSmsCodeStep(codeInput);
  const page = usePageCloser();
  // Read once on the first render, so a later change of the inset does not move the page.
  const [topInset] = useState(() => topInsetOf());

  // The latest inputs for the request, which runs after awaits.
  const inputs = useRef({ mode, account, password, phone, smsCode });
  // Without a dependency list this runs after every render, so the ref holds the texts and the
  // mode of the latest committed render.
  useEffect(() => {
    inputs.current = { mode, account, password, phone, smsCode };
  });

  // Takes a name left in the handoff and puts it into both the account and the phone input, so it
  // is there whichever mode is showing. When nothing is waiting, typed text stays untouched. The
  // empty dependency list keeps the function the same across renders; otherwise the effect below
  // would run again after each one.
  const takeOffered = useCallback(() => {
    const name = LoginNameHandoff.take();
    if (name === null) return;
    setAccount(name);
    setPhone(name);
  }, []);
  // The effect covers a name left before this screen was mounted; the same function, given to
  // didPopNext, covers one left while the screen stayed mounted.
  useEffect(takeOffered, [takeOffered]);
  useRouteAware({ didPopNext: takeOffered });

  // Wraps a setter so that an edit also removes the refusal mark. A name filled in by takeOffered
  // uses the bare setters and leaves the mark alone.
  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    marking.clear();
  };

  // Sends the login of the current mode and, on success, hands over to finishLogin. It checks
  // neither the fields nor the agreement: onLogin has checked the fields before this runs, either
  // directly or through the dialog it opens.
  const runLogin = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // All five values are copied before the first await, so typing or switching modes during the
    // request cannot mix into what is sent.
    const { mode: m, account: a, password: p, phone: ph, smsCode: code } = inputs.current;
    try {
      const ok = m === 'sms' ? await loginBySms(ph, code) : await loginByPassword(a, p);
      // A falsy result shows nothing from here; the button simply becomes usable again.
      if (ok) {
        AppToast.show('登录成功');
        // enterApp comes after the spread, so it wins over a property of that name in
        // finishLoginDeps. The await keeps the lock held until the follow-up has finished.
        await finishLogin(fromTransaction, { ...finishLoginDeps(page), enterApp: enterAppOrMain });
      }
    } catch (error) {
      // No answer, or one the client cannot use: say so instead of doing nothing.
      debugLog('[login] request failed: ', error);
      AppToast.show(NETWORK_ERROR_TEXT);
    } finally {
      // The lock is released on success, refusal and error alike. The state is touched only while
      // the page is still open, since a finished login may have left it.
      busyRef.current = false;
      if (page.isOpen()) setBusy(false);
    }
  };

  // Runs in a fixed order: drop the focus, stop if a request is running, check the fields, then
  // look at the agreement. A bad field is therefore refused before the agreement dialog can
  // appear.
  const onLogin = () => {
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (busyRef.current) return;
    // Only the fields of the visible mode are checked: in "sms" mode an empty account or password
    // does not matter.
    const failure = mode === 'sms' ? checkSmsLogin(phone, smsCode) : checkPasswordLogin(account, password);
    if (failure) {
      marking.refuse(failure);
      return;
    }
    marking.clear();
    // Without the agreement no request starts here; the dialog's confirm button calls runLogin
    // itself, with fields that have already passed the check.
    if (agreed) void runLogin();
    else setDialogShown(true);
  };

  // The phone check is worked out on each tap and passed along with the phone, so its failure is
  // dealt with inside requestSmsCode, not here.
  const onSendCode = () => requestSmsCode(step, marking, phone, checkLoginSendCode(phone));

  // With no page to go back to, closing would lead nowhere, so the login is replaced by the main
  // page instead.
  const onClose = () => {
    if (page.canGoBack()) page.close();
    else AppNavigator.replace(Routes.main);
  };

  // The marking holds a single key, so at most one box is marked at a time.
  const marked = (key: LoginKey) => marking.marked === key;

  return (
    <div className={styles.page} data-testid="login-screen">
      <div className={styles.scroll} style={{ paddingTop: topInset + 44 }}>
        <img className={styles.logo} src={assetUrl('assets/common/icon_velmora.png')} alt="" width={80} height={80} />
        <div className={styles.greeting}>欢迎登录舟岚汇拍</div>
        {mode === 'password' ? (
          <>
            <FormBox marked={marked('account')} testId="box-account">
              <LimitedInput kind="text" label="账号" placeholder="请输入账号" maxChars={20} value={account} onChange={typed(setAccount)} />
            </FormBox>
            <FormBox marked={marked('password')} testId="box-password">
              <LimitedInput
                kind="password"
                label="密码"
                placeholder="请输入密码"
                maxChars={15}
                obscured={!passwordShown}
                value={password}
                onChange={typed(setPassword)}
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
            <FormBox marked={marked('phone')} testId="box-phone">
              <LimitedInput kind="phone" label="手机号" placeholder="请输入手机号" maxChars={11} value={phone} onChange={typed(setPhone)} />
              <SendCodeControl seconds={step.seconds} onTap={onSendCode} />
            </FormBox>
            <FormBox marked={marked('smsCode')} testId="box-smsCode">
              <LimitedInput
                kind="number"
                label="短信验证码"
                placeholder="请输入短信验证码"
                maxChars={6}
                value={smsCode}
                onChange={typed(setSmsCode)}
                inputRef={codeInput}
              />
            </FormBox>
          </>
        )}
        <AgreementRow agreed={agreed} onToggle={() => setAgreed((v) => !v)} />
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
            // The marked key may belong to a field that is about to disappear, so the mark goes
            // before the mode changes.
            marking.clear();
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
      {dialogShown && (
        <AgreementProtectDialog
          onCancel={() => setDialogShown(false)}
          onConfirm={() => {
            // runLogin does not read `agreed`; setting it ticks the row, so another try after a
            // failed login goes straight to the request. The dialog closes before the request
            // begins, and progress then shows on the login button.
            setAgreed(true);
            setDialogShown(false);
            void runLogin();
          }}
          confirmText={busy ? '登录中...' : '同意并登录'}
          loading={busy}
        />
      )}
    </div>
  );
}

export default LoginScreen;
