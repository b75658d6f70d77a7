/**
 * The views the login, registration and both password pages share: the send-code
 * control with its resend countdown, the picture-code step that requests every SMS
 * code, the agreement row, the eye that shows a password, the boxes and rows that show
 * a marked input, and the closing of the page. What the forms do with them (marking,
 * the agreement step, the one request at a time) is the pages' own form machine.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppNavigator } from '../navigation/app_navigator';
import { Routes } from '../navigation/route_names';
import { useNavigatorOrNull, useRouteOrNull } from '../platform/navigator';
import { AppToast } from '../utils/toast';
import { assetUrl } from './asset_url';
import { ImageCodeModal } from './image_code_modal';
import { LimitedInput } from './limited_input';
import { ResendCountdown } from './resend_countdown';
import styles from './account_form.module.css';

const SMS_SENT_TEXT = '短信验证码发送成功';

const EYE_SHOWN = 'assets/common/icon_login_password_see.png';
const EYE_HIDDEN = 'assets/common/icon_login_password_close.png';
const AGREE_ON = 'assets/common/icon_agree_selected.png';
const AGREE_OFF = 'assets/common/icon_agree_unselect.png';

// ---- the SMS code step ------------------------------------------------------------------

export interface SmsCodeStep {
  /** Seconds until another code may be asked for (0: may). */
  seconds: number;
  /** Opens the picture-code layer for `phone`. */
  open: (phone: string) => void;
  /** The layer to lay over the page (null while closed). */
  layer: ReactNode;
}

/**
 * The picture-code layer and the resend countdown of one page. When the code was sent:
 * the toast, the countdown from 60, and 100 ms later the focus in the code input.
 * Leaving the page stops the countdown and the pending focus.
 */
export function useSmsCodeStep(codeInput: RefObject<HTMLInputElement | null>): SmsCodeStep {
  const [countdown] = useState(() => new ResendCountdown());
  const seconds = useSyncExternalStore(
    useCallback((l: () => void) => countdown.subscribe(l), [countdown]),
    () => countdown.seconds,
  );
  const [phone, setPhone] = useState<string | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    countdown.revive();
    return () => {
      countdown.dispose();
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    };
  }, [countdown]);
  const close = useCallback(() => setPhone(null), []);
  const sent = useCallback(() => {
    setPhone(null);
    AppToast.show(SMS_SENT_TEXT);
    countdown.start();
    if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => {
      focusTimer.current = null;
      codeInput.current?.focus();
    }, 100);
  }, [countdown, codeInput]);
  const layer = phone === null ? null : <ImageCodeModal phone={phone} onClose={close} onSuccess={sent} />;
  return { seconds, open: setPhone, layer };
}

/** "获取验证码", or the seconds left ("59s") while the countdown runs; taps count only at 0. */
export const SendCodeControl = memo(function SendCodeControl({ seconds, onTap }: { seconds: number; onTap: () => void }) {
  const running = seconds >= 1;
  return (
    <button
      type="button"
      className={running ? `${styles.sendCode} ${styles.sendCodeWaiting}` : styles.sendCode}
      aria-disabled={running || undefined}
      data-testid="send-code"
      onClick={() => {
        if (!running) onTap();
      }}
    >
      {running ? `${seconds}s` : '获取验证码'}
    </button>
  );
});

// ---- small views ---------------------------------------------------------------------------

export const EyeToggle = memo(function EyeToggle({ shown, onTap }: { shown: boolean; onTap: () => void }) {
  return (
    <button type="button" className={styles.eye} aria-label={shown ? '隐藏密码' : '显示密码'} aria-pressed={shown} onClick={onTap}>
      <img src={assetUrl(shown ? EYE_SHOWN : EYE_HIDDEN)} alt="" width={20} height={20} draggable={false} />
    </button>
  );
});

/** The tick with "我已阅读并同意" and the two legal links. */
export const AgreementRow = memo(function AgreementRow({ agreed, onToggle }: { agreed: boolean; onToggle: () => void }) {
  return (
    <div className={styles.agreement}>
      <button type="button" className={styles.tick} role="checkbox" aria-checked={agreed} aria-label="同意协议" onClick={onToggle}>
        <img src={assetUrl(agreed ? AGREE_ON : AGREE_OFF)} alt="" width={16} height={16} draggable={false} />
      </button>
      <span>我已阅读并同意</span>
      <button type="button" className={styles.link} onClick={() => void AppNavigator.push(Routes.userAgreement)}>
        《系统用户协议》
      </button>
      <button type="button" className={styles.link} onClick={() => void AppNavigator.push(Routes.privacyPolicy)}>
        《隐私政策声明》
      </button>
    </div>
  );
});

export interface FormBoxProps {
  marked: boolean;
  children: ReactNode;
  testId?: string;
}

/** One bordered input box of the login and registration pages; brand border while marked. */
export function FormBox({ marked, children, testId }: FormBoxProps) {
  return (
    <div className={marked ? `${styles.box} ${styles.marked}` : styles.box} data-marked={marked} data-testid={testId}>
      {children}
    </div>
  );
}

export interface FormRowProps {
  label: string;
  marked: boolean;
  children: ReactNode;
  testId?: string;
}

/** One labelled row of the password pages: the label and a grey box; brand border while marked. */
export function FormRow({ label, marked, children, testId }: FormRowProps) {
  return (
    <div className={styles.row} data-testid={testId}>
      <div className={styles.rowLabel}>{label}</div>
      <div className={marked ? `${styles.rowBox} ${styles.marked}` : styles.rowBox} data-marked={marked}>
        {children}
      </div>
    </div>
  );
}

export interface SmsCodeBoxProps {
  marked: boolean;
  value: string;
  onChange: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
}

/** The box of the six-digit SMS code, marked when its check refused it. */
export function SmsCodeBox({ marked, value, onChange, inputRef }: SmsCodeBoxProps) {
  return (
    <FormBox marked={marked} testId="box-smsCode">
      <LimitedInput kind="number" label="短信验证码" placeholder="请输入短信验证码" maxChars={6} value={value} onChange={onChange} inputRef={inputRef} />
    </FormBox>
  );
}

// ---- leaving the page -----------------------------------------------------------------------

export interface PageCloser {
  /** Whether there is a page to go back to. */
  canGoBack: () => boolean;
  /** Closes this page: pops it when it is on top, else takes it out of the stack. */
  close: () => void;
  /** Whether this page is still open. */
  isOpen: () => boolean;
}

export function usePageCloser(): PageCloser {
  const navigator = useNavigatorOrNull();
  const route = useRouteOrNull();
  const key = route?.entry.key ?? null;
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const latest = useRef({ navigator, key });
  useEffect(() => {
    latest.current = { navigator, key };
  });
  const [closer] = useState<PageCloser>(() => ({
    canGoBack: () => latest.current.navigator?.canPop() ?? false,
    close: () => {
      const { navigator: nav, key: own } = latest.current;
      if (!nav || own === null) return;
      if (!nav.entries.some((e) => e.key === own)) return;
      if (nav.current?.key === own) nav.pop();
      else nav.removeRoute(own);
    },
    isOpen: () => open.current,
  }));
  return closer;
}
