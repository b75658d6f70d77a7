/**
 * "/webview": a given web page, or the operator's mobile web page of one
 * auction, under the app's title bar ("详情" when no title is given).
 */
import { useState } from 'react';
import { webUrl } from '../../config/env';
import { topInsetOf } from '../../theme/insets';
import { textOf } from '../../utils/json';
import { AppWebView } from '../../widgets/app_web_view';
import { NavHeader } from '../../widgets/page_frames';
import styles from './webview_screen.module.css';

export interface WebViewTarget {
  title: string;
  url: string;
  /** A page given by address or auction (rather than the site's root). */
  remote: boolean;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** What "/webview" shows for its argument map. */
export function webViewTargetOf(args: Record<string, unknown>, siteRoot: string = webUrl): WebViewTarget {
  const title = present(args.title) ? textOf(args.title) : '';
  let url = present(args.url) ? textOf(args.url) : '';
  if (url === '' && present(args.auctionId)) {
    const page = args.manyVehicle === true ? 'multi-auction-detail' : 'single-auction-detail';
    url = `${siteRoot}${page}?auctionId=${encodeURIComponent(textOf(args.auctionId))}`;
  }
  const remote = present(args.url) || present(args.auctionId);
  if (url === '') url = siteRoot;
  return { title, url, remote };
}

export function WebViewScreen({ args }: { args: Record<string, unknown> }) {
  const [target] = useState(() => webViewTargetOf(args));
  const [topInset] = useState(() => topInsetOf());
  // The app's title bar with its back arrow is always there: a page that is
  // refused, fails or hangs must never leave the user without a way back.
  return (
    <div className={styles.page}>
      <div style={{ height: topInset, flex: 'none' }} />
      <NavHeader title={target.title === '' ? '详情' : target.title} />
      <div className={styles.body}>
        <AppWebView url={target.url} />
      </div>
    </div>
  );
}
