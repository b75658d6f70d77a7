/**
 * What the login, registration and both password pages share: inputs cut at a number
 * of characters, the marking of the input that failed a check, the send-code control
 * with its resend countdown, the picture-code step that requests every SMS code, the
 * agreement row and the eye that shows a password.
 */
import {
  memo,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ChangeEvent,
  type CompositionEvent,
  type HTMLAttributes,
  type ReactNode,
  type RefObject,
} from 'react';
import { AppNavigator } from '../navigation/app_navigator';
import { Routes } from '../navigation/route_names';
import { useNavigatorOrNull, useRouteOrNull } from '../platform/navigator';
import { keepFieldText } from '../platform/text_field';
import { AppToast } from '../utils/toast';
import { assetUrl } from './asset_url';
import { ImageCodeModal } from './image_code_modal';
import { ResendCountdown } from './resend_countdown';
import styles from './account_form.module.css';

export const SMS_SENT_TEXT = '短信验证码发送成功';
export const REPEAT_CODE_TEXT = '请勿重复获取验证码';
export const NETWORK_ERROR_TEXT = '网络出错，请稍后再试';

const EYE_SHOWN = 'assets/common/icon_login_password_see.png';
const EYE_HIDDEN = 'assets/common/icon_login_password_close.png';
const AGREE_ON = 'assets/common/icon_agree_selected.png';
const AGREE_OFF = 'assets/common/icon_agree_unselect.png';

/** The first `max` characters of `text`, counted as characters (a surrogate pair is one). */
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The number of characters of `text` (not of UTF-16 units). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

// ---- inputs ------------------------------------------------------------------------

export type InputKind = 'text' | 'phone' | 'number' | 'password' | 'digits';

export interface LimitedInputProps {
  value: string;
  onChange: (text: string) => void;
  maxChars: number;
  kind: InputKind;
  placeholder?: string;
  label: string;
  /** Obscured ("•") while true; password inputs only. */
  obscured?: boolean;
  disabled?: boolean;
  inputRef?: RefObject<HTMLInputElement | null>;
  className?: string;
  /** A text area of several lines (a reason, a remark) in place of a one-line input. */
  multiline?: boolean;
}

const KEYBOARDS: Record<InputKind, HTMLAttributes<HTMLInputElement>['inputMode']> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  password: 'text',
  digits: 'numeric',
};

/**
 * One input whose text is cut at `maxChars` characters, whether typed or pasted. While
 * an input method composes, the text is left alone and cut when the composition ends.
 * "digits" keeps only the digits 0 to 9.
 */
export function LimitedInput({
  value,
  onChange,
  maxChars,
  kind,
  placeholder,
  label,
  obscured,
  disabled,
  inputRef,
  className,
  multiline = false,
}: LimitedInputProps) {
  const composing = useRef(false);
  const [draft, setDraft] = useState<string | null>(null);
  const accept = (field: HTMLInputElement | HTMLTextAreaElement) => {
    const raw = field.value;
    const kept = limitChars(kind === 'digits' ? raw.replace(/[^0-9]/g, '') : raw, maxChars);
    keepFieldText(field, kept);
    onChange(kept);
  };
  const shared = {
    className: className ?? styles.input,
    value: draft ?? value,
    inputMode: KEYBOARDS[kind],
    placeholder,
    'aria-label': label,
    autoComplete: 'off',
    disabled,
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: CompositionEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      composing.current = false;
      setDraft(null);
      accept(e.currentTarget);
    },
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
      if (composing.current) {
        setDraft(e.target.value);
        return;
      }
      accept(e.currentTarget);
    },
  };
  if (multiline) return <textarea {...shared} />;
  return <input ref={inputRef} type={kind === 'password' && obscured !== false ? 'password' : kind === 'phone' ? 'tel' : 'text'} {...shared} />;
}

// ---- marking --------------------------------------------------------------------------

export interface Marking<K extends string> {
  marked: K | null;
  /** Raised at every marking, never lowered. */
  counter: number;
  mark: (key: K) => void;
  /** A failed check: its toast, and its input marked. */
  refuse: (failure: { toast: string; key: K }) => void;
  clear: () => void;
}

/** The input that failed the last check; typing, a passing submit and the picture-code step clear it. */
export function useMarking<K extends string>(): Marking<K> {
  const [state, setState] = useState<{ marked: K | null; counter: number }>({ marked: null, counter: 0 });
  const mark = useCallback((key: K) => setState((s) => ({ marked: key, counter: s.counter + 1 })), []);
  const clear = useCallback(() => setState((s) => (s.marked === null ? s : { marked: null, counter: s.counter })), []);
  const refuse = useCallback(
    (failure: { toast: string; key: K }) => {
      AppToast.show(failure.toast);
      mark(failure.key);
    },
    [mark],
  );
  return { marked: state.marked, counter: state.counter, mark, refuse, clear };
}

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

/**
 * "获取验证码" of the login and registration pages: no second code while the countdown
 * runs; a phone that fails its check is refused and marked; otherwise the picture-code step.
 */
export function requestSmsCode<K extends string>(
  step: SmsCodeStep,
  marking: Marking<K>,
  phone: string,
  failure: { toast: string; key: K } | null,
): void {
  if (step.seconds >= 1) {
    AppToast.show('请勿重复获取验证码');
    return;
  }
  if (failure) {
    marking.refuse(failure);
    return;
  }
  marking.clear();
  step.open(phone);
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

// ---- the login name handed to the login page -------------------------------------------------

let offeredLoginName: string | null = null;

/** The registration hands its phone number to the login page it leads to. */
export function offerLoginName(name: string): void {
  offeredLoginName = name;
}

/** The login name offered to the next login page, once. */
export function takeOfferedLoginName(): string | null {
  const name = offeredLoginName;
  offeredLoginName = null;
  return name;
}
