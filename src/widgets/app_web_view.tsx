/**
 * The embedded web view: a framed web page with load progress and a report
 * when the page is loaded or cannot be loaded. Only http(s) addresses are
 * loaded; any other address (javascript:, file:, data:, no scheme) is refused
 * and reported as an error. No page is framed with the app's origin, before or
 * after a redirect, so none can read the app's storage or reach into the app.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugLog } from '../debug/log';
import styles from './app_web_view.module.css';

/** Whether the web view may load `url`: an absolute http: or https: address. */
export function isLoadableWebUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
}

export interface AppWebViewProps {
  url: string;
  /** The page has loaded (may be reported more than once for one page). */
  onLoaded?: (() => void) | null;
  /** The page could not be loaded. */
  onError?: (() => void) | null;
}

// Scripts run as the web pages need, but every page runs in an opaque origin of its
// own: whatever address it starts from or is redirected to, it never shares the app's
// origin, so it can neither read the app's storage (the token included) nor reach into
// the app through `window.parent`. It may not navigate the app itself away, and its
// pop-ups keep the sandbox.
const SANDBOX = 'allow-scripts allow-forms allow-popups allow-downloads';

type LoadState = 'loading' | 'loaded' | 'refused';

export const AppWebView = memo(function AppWebView({ url, onLoaded, onError }: AppWebViewProps) {
  const loadable = isLoadableWebUrl(url);
  const src = loadable ? url.trim() : null;
  const [state, setState] = useState<{ src: string | null; load: LoadState }>({ src, load: loadable ? 'loading' : 'refused' });
  const callbacks = useRef({ onLoaded, onError });
  useLayoutEffect(() => {
    callbacks.current = { onLoaded, onError };
  });

  // A new address is loaded into the same frame.
  if (state.src !== src) setState({ src, load: loadable ? 'loading' : 'refused' });

  useEffect(() => {
    if (loadable) return;
    debugLog(`[webview] refused address: ${url.slice(0, 200)}`);
    callbacks.current.onError?.();
  }, [loadable, url]);

  return (
    <div className={styles.view} data-webview-state={state.load}>
      {src !== null && (
        <iframe
          className={styles.frame}
          src={src}
          title="网页"
          sandbox={SANDBOX}
          referrerPolicy="strict-origin-when-cross-origin"
          onLoad={() => {
            setState((s) => (s.src === src ? { src, load: 'loaded' } : s));
            callbacks.current.onLoaded?.();
          }}
          onError={() => callbacks.current.onError?.()}
        />
      )}
      {state.load === 'loading' && (
        <div className={styles.progressTrack} role="progressbar" aria-label="页面加载中">
          <div key={src ?? ''} className={styles.progressBar} />
        </div>
      )}
      {state.load === 'refused' && (
        <div className={styles.error} role="alert">
          页面地址无效，无法打开
        </div>
      )}
    </div>
  );
});
