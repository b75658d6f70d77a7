/**
 * The form of the two password pages: phone, SMS code, new password and its
 * confirmation, each in a labelled row, and the "确认" button. The pages differ in
 * where the phone comes from, in two messages and in what follows a success.
 */
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../debug/log';
import { extractMessageText } from '../utils/readers';
import { findPassword } from '../services/session';
import { AppToast } from '../utils/toast';
import { EyeToggle, FormRow, SendCodeControl, useMarking, usePageCloser, useSmsCodeStep, type PageCloser } from '../widgets/account_form';
import { LimitedInput } from '../widgets/limited_input';
import { PrimaryButton } from '../widgets/primary_button';
import { checkPasswordForm, checkPasswordPhone, type PasswordKey, type PasswordTexts } from './account_flows';
import styles from './password_form.module.css';

/**
 * Shown when the request throws, and also when the server refuses without a usable message.
 */
export const PASSWORD_REQUEST_FAILED = '请求失败，请重试';

export interface PasswordFormProps {
  texts: PasswordTexts;
  /** The phone that every check and request uses; null: the phone input's text. */
  fixedPhone: string | null;
  /** Shown in the disabled phone input while `fixedPhone` is set. */
  shownPhone: string;
  /** Runs after `findPassword` answered with success; its failures are its own business. */
  onChanged: (page: PageCloser) => Promise<void>;
}

/**
 * Both buttons work on the same `phone`: one checks it and opens the code step, the other checks
 * the whole form, sends it through findPassword and leaves the rest to onChanged.
 */
export function PasswordForm({ texts, fixedPhone, shownPhone, onChanged }: PasswordFormProps) {
  const [phoneText, setPhoneText] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [busy, setBusy] = useState(false);
  // Changes at once, unlike `busy`, which waits for a render; this is what stops a second tap from
  // sending the form twice.
  const busyRef = useRef(false);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const marking = useMarking<PasswordKey>();
  const step = useSmsCodeStep(codeInput);
  const page = usePageCloser();
  // Only null falls back to the typed text. An empty fixedPhone stays empty and goes to the checks
  // as it is, and shownPhone is for display only, never checked or sent.
  const phone = fixedPhone ?? phoneText;
  const latest = useRef({ phone, code, password, confirm, onChanged });
  // Runs after every render, so the ref follows both the inputs and the parent's current
  // onChanged.
  useEffect(() => {
    latest.current = { phone, code, password, confirm, onChanged };
  });

  // An edit in a field removes the refusal mark, whichever row it was on.
  const typed = (set: (text: string) => void) => (text: string) => {
    set(text);
    marking.clear();
  };

  // The phone is checked first, so a bad number is marked even while the countdown runs.
  const onGetCode = () => {
    const failure = checkPasswordPhone(phone, texts);
    if (failure) {
      marking.refuse(failure);
      return;
    }
    // With 37 seconds left a tap only shows the toast; at 0 it goes on and opens the code step.
    if (step.seconds >= 1) {
      AppToast.show('请勿重复获取验证码');
      return;
    }
    marking.clear();
    step.open(phone);
  };

  // Uses two try blocks in turn: the first covers only the request, the second what follows an
  // answer. This keeps an error after a successful change from being reported as a failed request.
  const onConfirm = async () => {
    if (busyRef.current) return;
    const failure = checkPasswordForm({ phone, code, password, confirm }, texts);
    if (failure) {
      marking.refuse(failure);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    marking.clear();
    // One snapshot, taken before the await, serves both the request and the follow-up, so edits
    // made meanwhile change neither.
    const sent = latest.current;
    let answer: Record<string, unknown>;
    try {
      answer = await findPassword({ phone: sent.phone, smsCode: sent.code, password: sent.password, confirmPassword: sent.confirm });
    } catch (error) {
      debugLog('[password] request failed: ', error);
      AppToast.show(PASSWORD_REQUEST_FAILED);
      // This path returns before the second try, whose finally would otherwise free the form, so
      // the lock is released here as well.
      busyRef.current = false;
      if (page.isOpen()) setBusy(false);
      return;
    }
    try {
      // Success must be the boolean true; an answer without the field is treated as a refusal.
      if (answer.success === true) {
        // The change is done: what follows may fail, but never reads as a failed change.
        await sent.onChanged(page);
      } else {
        // Missing messages become an empty text without calling the extractor, and an empty text
        // is replaced by the general one, so the toast is never blank.
        const text = answer.messages === null || answer.messages === undefined ? '' : extractMessageText(answer.messages);
        AppToast.show(text === '' ? PASSWORD_REQUEST_FAILED : text);
      }
    } catch (error) {
      // An error thrown by onChanged ends here with a log line and no toast, because the password
      // has already been changed.
      debugLog('[password] after the change: ', error);
    } finally {
      // onChanged may have closed the page, so the state is set only if it is still open.
      busyRef.current = false;
      if (page.isOpen()) setBusy(false);
    }
  };

  const marked = (key: PasswordKey) => marking.marked === key;

  return (
    <div className={styles.body}>
      <FormRow label="手机号" marked={marked('phone')} testId="row-phone">
        <LimitedInput
          kind="phone"
          label="手机号"
          placeholder="请输入"
          maxChars={11}
          value={fixedPhone !== null ? shownPhone : phoneText}
          disabled={fixedPhone !== null}
          onChange={typed(setPhoneText)}
        />
      </FormRow>
      <FormRow label="验证码" marked={marked('code')} testId="row-code">
        <LimitedInput kind="number" label="验证码" placeholder="请输入" maxChars={6} value={code} onChange={typed(setCode)} inputRef={codeInput} />
        <SendCodeControl seconds={step.seconds} onTap={onGetCode} />
      </FormRow>
      <FormRow label="设置密码" marked={marked('password')} testId="row-password">
        <LimitedInput
          kind="password"
          label="设置密码"
          placeholder="请输入8位字母+数字"
          maxChars={8}
          obscured={!passwordShown}
          value={password}
          onChange={typed(setPassword)}
        />
        <EyeToggle shown={passwordShown} onTap={() => setPasswordShown((v) => !v)} />
      </FormRow>
      <FormRow label="确认密码" marked={marked('confirmPassword')} testId="row-confirmPassword">
        <LimitedInput
          kind="password"
          label="确认密码"
          placeholder="请再次输入新密码"
          maxChars={8}
          obscured={!confirmShown}
          value={confirm}
          onChange={typed(setConfirm)}
        />
        <EyeToggle shown={confirmShown} onTap={() => setConfirmShown((v) => !v)} />
      </FormRow>
      <div className={styles.button}>
        <PrimaryButton label="确认" height={48} loading={busy} onTap={() => void onConfirm()} />
      </div>
      {step.layer}
    </div>
  );
}
