/**
 * The form of the two password pages: phone, SMS code, new password and its
 * confirmation, each in a labelled row, and the "确认" button. The pages differ in
 * where the phone comes from, in two messages and in what follows a success.
 */
import { useRef, useState } from 'react';
import { debugLog } from '../../debug/log';
import { extractMessageText } from '../../utils/readers';
import { findPassword } from '../../services/session';
import { useNotifier } from '../../store/change_notifier';
import { AppToast } from '../../utils/toast';
import { EyeToggle, FormRow, SendCodeControl, usePageCloser, useSmsCodeStep, type PageCloser } from '../../widgets/account_form';
import { LimitedInput } from '../../widgets/limited_input';
import { PrimaryButton } from '../../widgets/primary_button';
import { checkPasswordForm, checkPasswordPhone, type PasswordKey, type PasswordTexts } from './account_flows';
import { AccountFormMachine, type FormRequest } from './account_form_machine';
import { accountFormDeps } from './account_wiring';
import styles from './password_form.module.css';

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

type PasswordField = 'phone' | 'code' | 'password' | 'confirm';

export function PasswordForm({ texts, fixedPhone, shownPhone, onChanged }: PasswordFormProps) {
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmShown, setConfirmShown] = useState(false);
  const [form] = useState(
    () => new AccountFormMachine<PasswordField, PasswordKey>({ phone: '', code: '', password: '', confirm: '' }, accountFormDeps()),
  );
  const { values, marked, busy } = useNotifier(form, (f) => f.state);
  const codeInput = useRef<HTMLInputElement | null>(null);
  const step = useSmsCodeStep(codeInput);
  const page = usePageCloser();
  // Every check and request uses the fixed phone when there is one, never the masked text shown.
  const phoneOf = (v: Readonly<Record<PasswordField, string>>) => fixedPhone ?? v.phone;

  const typed = (field: PasswordField) => (text: string) => form.type(field, text);

  const onGetCode = () => {
    const phone = phoneOf(values);
    form.requestCode(step, phone, checkPasswordPhone(phone, texts), 'phone-first');
  };

  const change: FormRequest<PasswordField> = async (v) => {
    let answer: Record<string, unknown>;
    try {
      answer = await findPassword({ phone: phoneOf(v), smsCode: v.code, password: v.password, confirmPassword: v.confirm });
    } catch (error) {
      debugLog('[password] request failed: ', error);
      AppToast.show(PASSWORD_REQUEST_FAILED);
      return;
    }
    try {
      if (answer.success === true) {
        // The change is done: what follows may fail, but never reads as a failed change.
        await onChanged(page);
      } else {
        const text = answer.messages === null || answer.messages === undefined ? '' : extractMessageText(answer.messages);
        AppToast.show(text === '' ? PASSWORD_REQUEST_FAILED : text);
      }
    } catch (error) {
      debugLog('[password] after the change: ', error);
    }
  };

  const onConfirm = () =>
    form.submit((v) => checkPasswordForm({ phone: phoneOf(v), code: v.code, password: v.password, confirm: v.confirm }, texts), change, {
      agreement: false,
    });

  const isMarked = (key: PasswordKey) => marked === key;

  return (
    <div className={styles.body}>
      <FormRow label="手机号" marked={isMarked('phone')} testId="row-phone">
        <LimitedInput
          kind="phone"
          label="手机号"
          placeholder="请输入"
          maxChars={11}
          value={fixedPhone !== null ? shownPhone : values.phone}
          disabled={fixedPhone !== null}
          onChange={typed('phone')}
        />
      </FormRow>
      <FormRow label="验证码" marked={isMarked('code')} testId="row-code">
        <LimitedInput kind="number" label="验证码" placeholder="请输入" maxChars={6} value={values.code} onChange={typed('code')} inputRef={codeInput} />
        <SendCodeControl seconds={step.seconds} onTap={onGetCode} />
      </FormRow>
      <FormRow label="设置密码" marked={isMarked('password')} testId="row-password">
        <LimitedInput
          kind="password"
          label="设置密码"
          placeholder="请输入8位字母+数字"
          maxChars={8}
          obscured={!passwordShown}
          value={values.password}
          onChange={typed('password')}
        />
        <EyeToggle shown={passwordShown} onTap={() => setPasswordShown((v) => !v)} />
      </FormRow>
      <FormRow label="确认密码" marked={isMarked('confirmPassword')} testId="row-confirmPassword">
        <LimitedInput
          kind="password"
          label="确认密码"
          placeholder="请再次输入新密码"
          maxChars={8}
          obscured={!confirmShown}
          value={values.confirm}
          onChange={typed('confirm')}
        />
        <EyeToggle shown={confirmShown} onTap={() => setConfirmShown((v) => !v)} />
      </FormRow>
      <div className={styles.button}>
        <PrimaryButton label="确认" height={48} loading={busy} onTap={onConfirm} />
      </div>
      {step.layer}
    </div>
  );
}
