/**
 * The legal pages ("/about-us", "/privacy-policy", "/user-agreement"): the
 * legal-pages site with the app's display name and version, under a spinner
 * that goes when the page has loaded, when it failed, or after 15 s.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../debug/log';
import { resolveLegalPageUrl, type LegalPage } from '../../config/legal_pages';
import { AppWebView } from '../../widgets/app_web_view';
import { SafeScaffold } from '../../widgets/page_frames';
import styles from './legal_webview_screen.module.css';

/** The longest the spinner stays. */
export const LEGAL_SPINNER_MAX_MS = 15_000;

export function LegalWebViewScreen({ page }: { page: LegalPage }) {
  const [loading, setLoading] = useState(true);
  const [url, setUrl] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopLoading = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    setLoading(false);
  }, []);

  useEffect(() => {
    let alive = true;
    resolveLegalPageUrl(page.key).then(
      (resolved) => {
        if (!alive) return;
        setUrl(resolved);
        if (timer.current !== null) clearTimeout(timer.current);
        timer.current = setTimeout(stopLoading, LEGAL_SPINNER_MAX_MS);
      },
      (error: unknown) => {
        debugLog('[legal] address failed: ', error);
        if (alive) stopLoading();
      },
    );
    return () => {
      alive = false;
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [page.key, stopLoading]);

  return (
    <SafeScaffold
      title={page.title}
      backgroundColor="#F6F8FC"
      body={
        <div className={styles.stack}>
          {url !== null && <AppWebView url={url} onLoaded={stopLoading} onError={stopLoading} />}
          {loading && (
            <div className={styles.spinnerBox}>
              <span className={styles.spinner} role="progressbar" aria-label="加载中" />
            </div>
          )}
          {/* Touches along the left edge are the back gesture's, not the page's. */}
          <div className={styles.edge} aria-hidden="true" />
        </div>
      }
    />
  );
}
