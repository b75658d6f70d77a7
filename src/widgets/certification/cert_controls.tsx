// The rows the certification form is built from: `CertField` (a text input, a
// choice that opens a picker, or a date), `CertRadioGroup` (exclusive choices)
// and `CertAgreement` (the agreement line with its two documents). They hold no
// form data: each value comes in and each change goes out through a callback.
import { memo } from 'react';
import { LimitedInput } from '../limited_input';
import { assetUrl } from '../asset_url';
import styles from './cert_controls.module.css';

export type CertKeyboard = 'text' | 'number' | 'phone';

/**
 * Two flags take precedence when props are combined: `editable` chooses the text input and leaves
 * `onTap` unused, and `isDate` shows the calendar even if `showArrow` is set.
 */
export interface CertFieldProps {
  label: string;
  required?: boolean;
  /**
   * Only the exact empty string counts as unfilled in a choice row and brings up the placeholder;
   * a single space would be shown as a value.
   */
  value: string;
  placeholder: string;
  editable?: boolean;
  showArrow?: boolean;
  disabled?: boolean;
  isDate?: boolean;
  /**
   * Null or absent turns a choice row into a fixed one, without button role or focus. To block a
   * row only for a while, keep the callback and set `disabled`.
   */
  onTap?: (() => void) | null;
  onChanged?: ((text: string) => void) | null;
  keyboardType?: CertKeyboard | null;
  /**
   * Null or absent means no limit. Zero is passed on as a limit of 0, since `??` replaces only
   * null and undefined.
   */
  maxLength?: number | null;
  /**
   * Adds the error style and a `data-error` attribute. When false the attribute is left out
   * altogether, because React would otherwise write `data-error="false"`, which a presence
   * selector still matches.
   */
  hasError?: boolean;
  /** Names the row in tests. */
  testId?: string;
}

const CALENDAR = 'assets/cert/icon_cert_calendar.png';

function Required({ required }: { required: boolean }) {
  return required ? <span className={styles.mark}>*</span> : null;
}

function CertFieldView(props: CertFieldProps) {
  const { label, required = false, value, placeholder, editable = false, showArrow = false, disabled = false, isDate = false } = props;
  const { onTap, onChanged, keyboardType, maxLength, hasError = false, testId } = props;
  const classes = [styles.field, hasError ? styles.fieldError : '', disabled ? styles.disabled : ''].filter(Boolean).join(' ');
  const trailing = isDate ? (
    <img className={styles.calendar} src={assetUrl(CALENDAR)} alt="" draggable={false} />
  ) : showArrow ? (
    <span className={styles.arrow}>›</span>
  ) : null;

  if (editable) {
    // A controlled input: the form hands back what was typed, so the caret stays;
    // a value set from outside (OCR, a loaded record) shows at once. Its limit counts
    // characters and leaves a composition alone until it ends.
    return (
      <label className={classes} data-testid={testId} data-error={hasError || undefined}>
        <span className={styles.label}>
          <Required required={required} />
          <span className={styles.labelText}>{label}</span>
        </span>
        <LimitedInput
          className={styles.input}
          value={value}
          placeholder={placeholder}
          disabled={disabled}
          maxChars={maxLength ?? Number.POSITIVE_INFINITY}
          kind={keyboardType === 'number' ? 'number' : keyboardType === 'phone' ? 'phone' : 'text'}
          label={label}
          onChange={(text) => onChanged?.(text)}
        />
        {trailing}
      </label>
    );
  }
  // A fixed row (the ID type) takes no taps at all.
  const tappable = onTap != null;
  // A disabled row with a callback keeps its button role and label and is marked `aria-disabled`,
  // but it leaves the tab order.
  return (
    <div
      className={tappable ? classes : `${classes} ${styles.fixed}`}
      data-testid={testId}
      data-error={hasError || undefined}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable && !disabled ? 0 : undefined}
      aria-label={tappable ? label : undefined}
      aria-disabled={(tappable && disabled) || undefined}
      onClick={() => {
        // A `div` has no native disabled state, so the click still arrives and has to be dropped
        // here.
        if (!disabled) onTap?.();
      }}
    >
      <span className={styles.label}>
        <Required required={required} />
        <span className={styles.labelText}>{label}</span>
      </span>
      <span className={value === '' ? `${styles.value} ${styles.placeholder}` : styles.value}>{value === '' ? placeholder : value}</span>
      {trailing}
    </div>
  );
}

/**
 * The memo compares props shallowly, so a callback created anew on each parent render makes the
 * row render again.
 */
export const CertField = memo(CertFieldView);

export interface CertRadioOption {
  readonly label: string;
  /**
   * Must be unique within a group: it is the React key and also decides which option is on, so two
   * options sharing a value would both appear checked.
   */
  readonly value: string;
}

export interface CertRadioGroupProps {
  label: string;
  required?: boolean;
  options: readonly CertRadioOption[];
  /**
   * A value that no option has, such as an empty string, leaves every button unchecked; there is
   * no fallback to the first option.
   */
  selected: string;
  onChanged: (value: string) => void;
}

/**
 * `required` defaults to true here but to false in `CertField`, so an optional group has to say
 * so. Nothing changes on a click until the parent passes a new `selected`, and clicking the option
 * that is already on calls `onChanged` again.
 */
export const CertRadioGroup = memo(function CertRadioGroup({ label, required = true, options, selected, onChanged }: CertRadioGroupProps) {
  return (
    <div className={styles.radioRow} role="radiogroup" aria-label={label}>
      <Required required={required} />
      <span className={styles.radioLabel}>{label}</span>
      {options.map((o) => {
        const on = o.value === selected;
        return (
          <button
            key={o.value}
            type="button"
            role="radio"
            aria-checked={on}
            className={on ? `${styles.radio} ${styles.radioOn}` : styles.radio}
            onClick={() => onChanged(o.value)}
          >
            <img
              className={styles.radioIcon}
              src={assetUrl(on ? 'assets/cert/icon_cert_radio_selected.png' : 'assets/cert/icon_cert_radio_unselect.png')}
              alt=""
              draggable={false}
            />
            {o.label}
          </button>
        );
      })}
    </div>
  );
});

export interface CertAgreementProps {
  agreed: boolean;
  onToggle: () => void;
  onUserAgreement: () => void;
  onPrivacy: () => void;
}

/**
 * The box and the plain words beside it both call `onToggle`. The two links are siblings of those
 * words, not children, so opening a document does not bubble into a toggle. `type="button"` keeps
 * the box from submitting an enclosing form.
 */
export const CertAgreement = memo(function CertAgreement({ agreed, onToggle, onUserAgreement, onPrivacy }: CertAgreementProps) {
  return (
    <div className={styles.agreement}>
      <button type="button" role="checkbox" aria-checked={agreed} aria-label="同意协议" className={styles.checkbox} onClick={onToggle}>
        <img
          className={styles.checkboxIcon}
          src={assetUrl(agreed ? 'assets/cert/icon_cert_checkbox_selected.png' : 'assets/cert/icon_cert_checkbox_unselect.png')}
          alt=""
          draggable={false}
        />
      </button>
      <span className={styles.agreementText}>
        <span className={styles.agreementPlain} onClick={onToggle}>
          我已阅读并同意
        </span>
        <span className={styles.link} role="link" onClick={onUserAgreement}>
          《系统用户协议》
        </span>
        <span className={styles.link} role="link" onClick={onPrivacy}>
          《隐私政策声明》
        </span>
      </span>
    </div>
  );
});
