/**
 * The rounded one-line search field of the list pages. Reports every edit,
 * offers a clear icon while there is text and hands the text over on the
 * keyboard's search action. The owner can push a text into it.
 */
import { memo, useLayoutEffect, useRef, useState } from 'react';
import { assetUrl } from './asset_url';
import styles from './search_box.module.css';

export interface SearchBoxProps {
  hint: string;
  /** The text the owner wants shown: the start text, later copied in when it changes and differs from the field. */
  text?: string | null;
  /** Called with the new text after each edit, and with "" when the clear icon is tapped. */
  onChanged?: ((text: string) => void) | null;
  /** Called with the field's text on the keyboard's search action. */
  onSubmitted?: ((text: string) => void) | null;
}

const SEARCH_ICON = 'assets/common/search_bkg.png';
const CLEAR_ICON = 'assets/common/chahao.png';

export const SearchBox = memo(function SearchBox({ hint, text, onChanged, onSubmitted }: SearchBoxProps) {
  const [value, setValue] = useState(text ?? '');
  const [ownerText, setOwnerText] = useState(text);
  const [caretRequest, setCaretRequest] = useState(0);
  const input = useRef<HTMLInputElement | null>(null);

  // A new text from the owner replaces the field's text (without a change report)
  // when it differs from it; an absent one leaves the field alone.
  if (text !== ownerText) {
    setOwnerText(text);
    if (text != null && text !== value) {
      setValue(text);
      setCaretRequest((n) => n + 1);
    }
  }

  useLayoutEffect(() => {
    if (caretRequest === 0) return;
    const el = input.current;
    if (el && document.activeElement === el) el.setSelectionRange(el.value.length, el.value.length);
  }, [caretRequest]);

  const changed = (next: string) => {
    setValue(next);
    onChanged?.(next);
  };

  return (
    <div className={styles.box}>
      <img className={styles.searchIcon} src={assetUrl(SEARCH_ICON)} alt="" draggable={false} />
      <input
        ref={input}
        className={styles.field}
        type="search"
        enterKeyHint="search"
        autoComplete="off"
        placeholder={hint}
        aria-label={hint}
        value={value}
        onChange={(e) => changed(e.target.value)}
        onKeyDown={(e) => {
          // Enter that ends an IME composition picks the characters; it is not a search.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          onSubmitted?.(e.currentTarget.value);
        }}
      />
      {value !== '' && (
        <button
          type="button"
          className={styles.clear}
          aria-label="清除"
          onClick={() => {
            changed('');
            input.current?.focus();
          }}
        >
          <img className={styles.clearIcon} src={assetUrl(CLEAR_ICON)} alt="" draggable={false} />
        </button>
      )}
    </div>
  );
});
