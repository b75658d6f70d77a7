/**
 * "/register": a buyer account from a phone number and an SMS code, logged in at once
 * (the first password is the phone number); then the entry decision takes over.
 */
import { useRef, useState } from 'react';
import { debugLog } from '../../debug/log';
import { AppNavigator } from '../../navigation/app_navigator';
import { extractMessageText } from '../../utils/readers';
import { LoginNameHandoff } from '../../services/login_name_handoff';
import { autoLoginAfterRegister, registerByPhone } from '../../services/session';
import { useNotifier } from '../../store/change_notifier';
import { topInsetOf } from '../../theme/insets';
import { AppToast } from '../../utils/toast';
import { AgreementRow, FormBox, SendCodeControl, SmsCodeBox, usePageCloser, useSmsCodeStep } from '../../widgets/account_form';
import { LimitedInput } from '../../widgets/limited_input';
import { AgreementProtectDialog } from '../../widgets/agreement_protect_dialog';
import { assetUrl } from '../../widgets/asset_url';
import { checkRegister, checkRegisterSendCode, runRegister, type RegisterKey } from './account_flows';
import { AccountFormMachine, type FormRequest } from './account_form_machine';
import { accountFormDeps } from './account_wiring';
import spinner from '../../widgets/button_spinner.module.css';
import login from './login_screen.module.css';
import styles from './register_screen.module.css';

type RegisterField = 'phone' | 'smsCode';

/**
 * The form machine holds the input, the marked row, the agreement and the busy state; this
 * component draws them and supplies the checks and the request. The registration can start from
 * two places, the button and the agreement dialog, and both hand the machine the same function.
 */
export function RegisterScreen() {
  // Created once through the initialiser function. A machine built on each render would lose what
  // was typed.
  const [form] = useState(
    () => new AccountFormMachine<RegisterField, RegisterKey>({ phone: '', smsCode: '' }, accountFormDeps()),
  );
  const { values, marked, busy, agreed, asking } = useNotifier(form, (f) => f.state);
  // Shared by the SMS step and the code box, so the step can reach the input that the box renders.
  const codeInput = useRef<HTMLInputElement | null>(null);
  const step = useSmsCodeStep(codeInput);
  const page = usePageCloser();
  // Read once, then used for both offsets: an inset of 24 puts the content's padding at 68 and the
  // close button at 32.
  const [topInset] = useState(() => topInsetOf());

  const typed = (field: RegisterField) => (text: string) => form.type(field, text);

  // Works on the values the machine passes in, not on those of this render. Everything runRegister
  // touches outside its own logic, from the services to the navigation, is handed over here.
  const registration: FormRequest<RegisterField> = ({ phone, smsCode }) =>
    runRegister(phone, smsCode, {
      registerByPhone,
      autoLogin: autoLoginAfterRegister,
      enterApp: () => AppNavigator.enterApp(),
      toast: (text) => AppToast.show(text),
      messageText: extractMessageText,
      isOpen: page.isOpen,
      close: page.close,
      // The order matters: the name is offered first, because a login page may take it as soon as
      // this page closes, and this page closes before the login is pushed so that it does not stay
      // underneath. The page may already have been left while the requests ran, hence the isOpen
      // check.
      openLoginWith: (name) => {
        LoginNameHandoff.offer(name);
        // A login page under this one takes the name when it is uncovered; without
        // one, a new login page opens (and takes it when it is built).
        if (page.isOpen()) page.close();
        AppNavigator.pushLogin();
      },
      log: (line, error) => debugLog(line, error),
    });

  // The check gets the machine's values at submit time. Unlike the password form, this one asks
  // for the agreement; when the dialog is showing, its confirm button continues through
  // form.agree.
  const onRegister = () => form.submit((v) => checkRegister(v.phone, v.smsCode), registration, { agreement: true });

  // Needs only the phone, since the code cannot be known yet. It passes 'countdown-first', where
  // the password form passes 'phone-first'.
  const onSendCode = () => form.requestCode(step, values.phone, checkRegisterSendCode(values.phone), 'countdown-first');

  // While busy, the button swaps its label for the spinner and the dialog changes its confirm
  // text, so progress shows whichever of the two started the registration.
  return (
    <div className={login.page} data-testid="register-screen">
      <div className={login.scroll} style={{ paddingTop: topInset + 44 }}>
        <img className={login.logo} src={assetUrl('assets/common/icon_velmora.png')} alt="" width={80} height={80} />
        <div className={login.greeting}>欢迎注册舟岚汇拍</div>
        <FormBox marked={marked === 'phone'} testId="box-phone">
          <LimitedInput kind="phone" label="手机号" placeholder="请输入手机号" maxChars={11} value={values.phone} onChange={typed('phone')} />
          <SendCodeControl seconds={step.seconds} onTap={onSendCode} />
        </FormBox>
        <SmsCodeBox marked={marked === 'smsCode'} value={values.smsCode} onChange={typed('smsCode')} inputRef={codeInput} />
        <AgreementRow agreed={agreed} onToggle={() => form.toggleAgreed()} />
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
      {asking && (
        <AgreementProtectDialog
          onCancel={() => form.dismissAgreement()}
          onConfirm={() => form.agree(registration)}
          confirmText={busy ? '注册中...' : '同意并注册'}
          loading={busy}
        />
      )}
    </div>
  );
}

export default RegisterScreen;
