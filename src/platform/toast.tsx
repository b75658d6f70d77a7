// Stands in for the platform's toast facility: one short message at a time
// near the bottom of the screen, above every page, dialog and cover. A newer
// message replaces the one shown and starts its time again.
import styles from './toast.module.css';

/** How long a short toast stays, as the platform's short duration. */
export const TOAST_SHORT_MS = 2000;

let element: HTMLDivElement | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function toastElement(): HTMLDivElement | null {
  if (typeof document === 'undefined' || !document.body) return null;
  if (element && element.isConnected) return element;
  element = document.createElement('div');
  element.className = styles.toast;
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.hidden = true;
  document.body.appendChild(element);
  return element;
}

/** Shows `text` for `durationMs`; the text is set as plain text, never as markup. */
export function showToast(text: string, durationMs: number = TOAST_SHORT_MS): void {
  const el = toastElement();
  if (!el) return;
  if (hideTimer !== null) clearTimeout(hideTimer);
  el.textContent = text;
  el.hidden = false;
  el.classList.add(styles.shown);
  hideTimer = setTimeout(() => {
    hideTimer = null;
    el.classList.remove(styles.shown);
    el.hidden = true;
    el.textContent = '';
  }, durationMs);
}

/** Takes the toast away at once. */
export function cancelToast(): void {
  if (hideTimer !== null) clearTimeout(hideTimer);
  hideTimer = null;
  if (element) {
    element.classList.remove(styles.shown);
    element.hidden = true;
    element.textContent = '';
  }
}

/** Test hook: forgets the toast element. */
export function resetToastForTest(): void {
  cancelToast();
  element?.remove();
  element = null;
}
