/**
 * A text input cut at a number of characters, whether typed or pasted, that leaves an
 * input method's composition alone until it ends: the account pages, the refund reason
 * and the certification form type into it.
 */
import { useRef, useState, type ChangeEvent, type CompositionEvent, type HTMLAttributes, type RefObject } from 'react';
import { keepFieldText } from '../platform/text_field';
import styles from './limited_input.module.css';

/** The first `max` characters of `text`, counted as characters (a surrogate pair is one). */
export function limitChars(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The number of characters of `text` (not of UTF-16 units). */
export function charCount(text: string): number {
  return Array.from(text).length;
}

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
