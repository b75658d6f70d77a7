// Short messages and the one full-screen loading cover of the app.
import { createElement } from 'react';
import { mountedOverlay, type Overlay, type OverlayEntryHandle } from '../platform/overlay';
import { showToast } from '../platform/toast';
import styles from './toast.module.css';

function LoadingCover({ text }: { text: string }) {
  return createElement(
    'div',
    { className: styles.cover, role: 'alert', 'aria-busy': true, 'data-loading-cover': '' },
    createElement(
      'div',
      { className: styles.box },
      createElement('div', { className: styles.spinner, 'aria-hidden': true }),
      createElement('div', { className: styles.text }, text),
    ),
  );
}

export class AppToast {
  /** The overlay the root view recorded after its last frame; the cover goes there first. */
  static cachedOverlay: Overlay | null = null;

  private static loading: OverlayEntryHandle | null = null;

  /** Shows `text` briefly at the bottom of the screen; nothing for an empty text. */
  static show(text: string): void {
    if (text === '') return;
    showToast(text);
  }

  /**
   * Lays the loading cover with `text` over the whole app, in place of any cover
   * shown now. Nothing when no overlay can be found (before the first frame).
   */
  static showLoading(text: string): void {
    AppToast.closeLoading();
    const overlay = AppToast.cachedOverlay ?? mountedOverlay();
    if (!overlay) return;
    AppToast.loading = overlay.insert(() => createElement(LoadingCover, { text }));
  }

  /** Removes the loading cover shown now, whoever showed it. */
  static closeLoading(): void {
    const current = AppToast.loading;
    AppToast.loading = null;
    current?.remove();
  }

  /** Whether a loading cover is shown. */
  static get isLoading(): boolean {
    return AppToast.loading !== null;
  }
}
