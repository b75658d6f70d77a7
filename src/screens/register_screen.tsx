/**
 * "/register": a buyer account from a phone number and an SMS code, logged in at once
 * (the first password is the phone number); then the entry decision takes over.
 */
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../debug/log';
import { AppNavigator } from '../navigation/app_navigator';
import { extractMessageText } from '../utils/readers';
import { LoginNameHandoff } from '../services/login_name_handoff';
import { autoLoginAfterRegister, registerByPhone } from '../services/session';
import { topInsetOf } from '../theme/insets';
import { AppToast } from '../utils/toast';
import {
  AgreementRow,
  FormBox,
  SendCodeControl,
  useMarking,
  usePageCloser,
  useSmsCodeStep,
  requestSmsCode,
} from '../widgets/account_form';
import { LimitedInput } from '../widgets/limited_input';
import { AgreementProtectDialog } from '../widgets/agreement_protect_dialog';
import { assetUrl } from '../widgets/asset_url';
import { checkRegister, checkRegisterSendCode, runRegister, type RegisterKey } from './account_flows';
import spinner from '../widgets/button_spinner.module.css';
import login from './login_screen.module.css';
import styles from './register_screen.module.css';

/**
 * Two paths lead to the same registration. A tap on the button checks the fields, then either
 * registers at once or opens the agreement dialog, whose confirm registers. State drives what is
 * drawn, while the refs carry what the asynchronous run has to read between renders.
 */
export function RegisterScreen() {
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike the busy state, which a handler sees only after the next render. Two
  // quick taps within one render would both find busy false, so the guards read this ref.
  const busyRef = useRef(false);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const marking = useMarking<RegisterKey>();
  const step = useSmsCodeStep(codeInput);
  const page = usePageCloser();
  // Read once on the first render and kept, so later renders place the scroll area and the close
  // button by the same inset.
  const [topInset] = useState(() => topInsetOf());
  const inputs = useRef({ phone, smsCode });
  // Has no dependency list, so it runs after each render and the ref holds the texts last shown.
  useEffect(() => {
    inputs.current = { phone, smsCode };
  });

  // Wraps a field's setter so that an edit also removes the mark a refused check left on a box.
  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    marking.clear();
  };

  const runRegistration = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Taken before the first await, so typing while the request is on its way does not change what
    // is registered.
    const { phone: ph, smsCode: code } = inputs.current;
    try {
      await runRegister(ph, code, {
        registerByPhone,
        autoLogin: autoLoginAfterRegister,
        enterApp: () => AppNavigator.enterApp(),
        toast: (text) => AppToast.show(text),
        messageText: extractMessageText,
        isOpen: page.isOpen,
        close: page.close,
        openLoginWith: (name) => {
          // The name is offered before any navigation, because closing this page or pushing the
          // login page may be what makes a login page look for it.
          LoginNameHandoff.offer(name);
          // A login page under this one takes the name when it is uncovered; without
          // one, a new login page opens (and takes it when it is built).
          if (page.isOpen()) page.close();
          AppNavigator.pushLogin();
        },
        log: (line, error) => debugLog(line, error),
      });
    } finally {
      busyRef.current = false;
      // The ref is released in any case, but the state is set only while the page is open, since
      // success or the move to login may have closed it.
      if (page.isOpen()) setBusy(false);
    }
  };

  const onRegister = () => {
    if (busyRef.current) return;
    // A truthy result is the failure that marking shows; a falsy one means both fields passed.
    const failure = checkRegister(phone, smsCode);
    if (failure) {
      marking.refuse(failure);
      return;
    }
    marking.clear();
    if (agreed) void runRegistration();
    else setDialogShown(true);
  };

  // The check covers the phone alone, because the code field is still empty when a code is first
  // asked for.
  const onSendCode = () => requestSmsCode(step, marking, phone, checkRegisterSendCode(phone));

  return (
    <div className={login.page} data-testid="register-screen">
      <div className={login.scroll} style={{ paddingTop: topInset + 44 }}>
        <img className={login.logo} src={assetUrl('assets/common/icon_velmora.png')} alt="" width={80} height={80} />
        <div className={login.greeting}>欢迎注册舟岚汇拍</div>
        <FormBox marked={marking.marked === 'phone'} testId="box-phone">
          <LimitedInput kind="phone" label="手机号" placeholder="请输入手机号" maxChars={11} value={phone} onChange={typed(setPhone)} />
          <SendCodeControl seconds={step.seconds} onTap={onSendCode} />
        </FormBox>
        <FormBox marked={marking.marked === 'smsCode'} testId="box-smsCode">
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
        <AgreementRow agreed={agreed} onToggle={() => setAgreed((v) => !v)} />
        <button
          type="button"
          className={`${login.loginButton} ${login.loginButtonPicture}`}
          style={{ backgroundImage: `url("${assetUrl('assets/common/btn_register_bg.png')}")` }}
          aria-busy={busy || undefined}
          onClick={onRegister}
        >
          {busy ? <span className={spinner.spinner} role="progressbar" aria-label="加载中" /> : '注册'}
        </button>
      </div>
      <button type="button" className={styles.close} style={{ top: topInset + 8 }} aria-label="关闭" onClick={() => page.close()}>
        <img src={assetUrl('assets/common/icon_login_close.png')} alt="" width={30} height={30} />
      </button>
      {step.layer}
      {dialogShown && (
        <AgreementProtectDialog
          onCancel={() => setDialogShown(false)}
          onConfirm={() => {
            // The run can start in the same handler because it does not read agreed, whose new
            // value arrives only with the next render. The fields need no second check here: the
            // dialog opens only after checkRegister has passed.
            setAgreed(true);
            setDialogShown(false);
            void runRegistration();
          }}
          confirmText={busy ? '注册中...' : '同意并注册'}
          loading={busy}
        />
      )}
    </div>
  );
}

export default RegisterScreen;
