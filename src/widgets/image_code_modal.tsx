/**
 * The picture-code step before an SMS code is sent: loads a picture code, lets
 * the user type it and asks the back end to send the SMS code with the typed
 * characters and the picture's key. A layer of the page that shows it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../debug/log';
import { getImageCode, sendSmsCodeWithImage } from '../services/session';
import { asJsonMap } from '../utils/json';
import { extractMessageText } from '../services/auction_helpers';
import { AppToast } from '../utils/toast';
import { AppCardActions } from './app_alert';
import dialog from './card_dialog.module.css';
import styles from './image_code_modal.module.css';
import { textOrEmpty } from '../utils/readers';

/** A picture-code or login request that got no usable answer. */
export const NETWORK_ERROR_TEXT = '网络出错，请稍后再试';

export interface ImageCodeModalProps {
  /** The phone number that receives the SMS code. */
  phone: string;
  /** The owner removes the dialog. */
  onClose: () => void;
  /** The SMS code was sent. */
  onSuccess: () => void;
}

/** Text of a map value; the empty text when it is absent. */
function textField(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  return textOrEmpty(v);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * A picture given as Base64 (a data URL's prefix dropped) as a data URL of the
 * picture type its bytes show; null when the text is not Base64.
 */
export function pictureSource(imageBase64: string): string | null {
  const comma = imageBase64.lastIndexOf(',');
  const data = (comma >= 0 ? imageBase64.slice(comma + 1) : imageBase64).replace(/\s+/g, '');
  if (data === '' || data.length % 4 === 1 || !BASE64.test(data)) return null;
  let head: string;
  try {
    head = atob(data.slice(0, 16).padEnd(16, '='));
  } catch {
    return null;
  }
  const byte = (i: number) => head.charCodeAt(i);
  let type = 'image/png';
  if (byte(0) === 0xff && byte(1) === 0xd8) type = 'image/jpeg';
  else if (head.startsWith('GIF8')) type = 'image/gif';
  else if (head.startsWith('RIFF')) type = 'image/webp';
  else if (head.startsWith('BM')) type = 'image/bmp';
  return `data:${type};base64,${data}`;
}

export function ImageCodeModal({ phone, onClose, onSuccess }: ImageCodeModalProps) {
  const [imageBase64, setImageBase64] = useState('');
  const [imageKey, setImageKey] = useState('');
  const [code, setCode] = useState('');
  const [loadingImage, setLoadingImage] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [broken, setBroken] = useState(false);
  const mounted = useRef(false);
  const loadSeq = useRef(0);
  const busy = useRef(false);
  const codeRef = useRef('');
  const keyRef = useRef('');
  const field = useRef<HTMLInputElement | null>(null);

  // The field takes the keyboard as the dialog appears. Focused here, not by the
  // autofocus attribute, which a browser honours only while the document loads.
  useEffect(() => {
    field.current?.focus();
  }, []);

  const load = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoadingImage(true);
    try {
      const answer = await getImageCode();
      if (!mounted.current || seq !== loadSeq.current) return;
      const data = asJsonMap(answer.data) ?? {};
      const key = textField(data, 'key');
      keyRef.current = key;
      setImageBase64(textField(data, 'imageBase64'));
      setImageKey(key);
      setBroken(false);
      setLoadingImage(false);
    } catch (error) {
      debugLog('[auth] image code failed: ', error);
      if (!mounted.current || seq !== loadSeq.current) return;
      setLoadingImage(false);
      AppToast.show('获取图形码失败');
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
      // An answer still on its way belongs to a dialog that is gone.
      loadSeq.current += 1;
    };
  }, [load]);

  const confirm = useCallback(async () => {
    if (busy.current) return;
    const typed = codeRef.current.trim();
    if (typed === '') {
      AppToast.show('请输入图形码');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      const answer = await sendSmsCodeWithImage(phone, typed, keyRef.current);
      if (answer.success === true) {
        onSuccess();
        onClose();
      } else {
        const messages = answer.messages;
        const msg = extractMessageText(messages).trim() || '校验失败';
        AppToast.show(msg);
        if (msg.includes('图形码不正确')) {
          if (mounted.current) void load();
        } else {
          onClose();
        }
      }
    } catch (error) {
      debugLog('[auth] sms code failed: ', error);
      AppToast.show(NETWORK_ERROR_TEXT);
      if (mounted.current) void load();
    } finally {
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [phone, onClose, onSuccess, load]);

  const source = imageBase64 !== '' ? pictureSource(imageBase64) : null;
  let picture;
  if (loadingImage) {
    picture = <span className={styles.spinner} role="progressbar" aria-label="加载中" />;
  } else if (imageBase64 !== '') {
    picture =
      source && !broken ? (
        <img className={styles.image} src={source} alt="图形验证码" data-key={imageKey} onError={() => setBroken(true)} />
      ) : (
        <span className={styles.hint}>点击刷新</span>
      );
  } else {
    picture = <span className={styles.hint}>点击获取</span>;
  }

  return (
    <div className={dialog.layer} data-image-code-modal="" onClick={() => onClose()}>
      <div
        className={`${dialog.card} ${styles.card}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby="image-code-title"
        onClick={(e) => e.stopPropagation()}
      >
        <div id="image-code-title" className={styles.title}>
          请输入图形验证码
        </div>
        <button
          type="button"
          className={styles.pictureBox}
          aria-label="刷新图形验证码"
          onClick={() => {
            void load();
          }}
        >
          {picture}
        </button>
        <input
          ref={field}
          className={styles.input}
          type="text"
          autoComplete="off"
          enterKeyHint="done"
          placeholder="请输入图形码"
          aria-label="图形码"
          value={code}
          onChange={(e) => {
            codeRef.current = e.target.value;
            setCode(e.target.value);
          }}
        />
        <AppCardActions
          onCancel={onClose}
          onConfirm={() => {
            void confirm();
          }}
          confirmText="确定"
          loading={submitting}
        />
      </div>
    </div>
  );
}
