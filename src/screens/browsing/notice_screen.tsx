// "/notice": the published notice of one auction: its title, the closing notice of
// a closed auction, the opening text and up to nine titled sections of HTML. From
// the notice list a bottom button leads on to the auction; from a detail page it is
// hidden. The content is laid out only once the page has slid in.
import { memo, useState, type MouseEvent } from 'react';
import { getNotice } from '../../api/detail_api';
import { AppNavigator } from '../../navigation/app_navigator';
import type { RouteArgs } from '../../navigation/route_factory';
import { useRouteOrNull } from '../../platform/navigator';
import { launchExternalUrl } from '../../platform/url_launcher';
import { formatNoticeContent, type NoticeSection } from '../../services/auction_helpers';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { asBool } from '../../utils/readers';
import { sanitizeNoticeHtml, tappedLinkOf } from '../../utils/safe_html';
import { AppToast } from '../../utils/toast';
import { AuctionBottomBar } from '../../widgets/detail/auction_bottom_bar';
import { LoadFailed } from '../../widgets/empty_data';
import { SafeScaffold } from '../../widgets/page_frames';
import { DocumentSkeleton } from '../../widgets/skeleton';
import {
  MISSING_AUCTION_ID_TEXT,
  NOTICE_LOAD_FAILED_TEXT,
  NoticePageController,
  readNoticeArgs,
  type NoticeDeps,
} from './notice_page_controller';
import styles from './notice_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

export const NOTICE_TITLE = '拍卖公告详情';
export const AUCTION_CLOSED_TEXT = '拍卖会已关闭';
/**
 * Matched exactly against the status text from the route; an empty or different text counts as not
 * closed.
 */
const CLOSED_STATUS = '已关闭';

/**
 * Holds no state of a page, so the controllers can share it. The arrow looks up AppToast.show at
 * each call, which keeps its receiver and lets a test spy on it.
 */
const deps: NoticeDeps = { getNotice, toast: (text) => AppToast.show(text) };

/**
 * Notice fields come as unknown JSON: a number, null or a missing field becomes "", and the
 * opening and closing blocks are then left out.
 */
function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One block of notice HTML, cleaned before it is rendered; a tapped link opens outside only for http, https and tel. */
export const NoticeHtml = memo(function NoticeHtml({ html, small }: { html: string; small: boolean }) {
  if (html === '') return null;
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = tappedLinkOf(e.target);
    // A tap beside a link is left to the browser.
    if (!link) return;
    // Cancelled for every link, also one that may not be opened, so a tap cannot navigate the
    // app's own page away.
    e.preventDefault();
    if (link.openable !== null) launchExternalUrl(link.openable);
  };
  // memo compares html and small by value, so the HTML is cleaned again when one of them changes,
  // not on each redraw of the page.
  return (
    <div
      className={small ? `${styles.html} ${styles.small}` : styles.html}
      onClick={onClick}
      // Cleaned by sanitizeNoticeHtml: no scripts, handlers, frames, forms or unsafe addresses.
      dangerouslySetInnerHTML={{ __html: sanitizeNoticeHtml(html) }}
    />
  );
});

/**
 * Title, content and info are independent: each is left out when blank, and info is drawn in the
 * small style.
 */
function Section({ section }: { section: NoticeSection }) {
  const info = section.info ?? '';
  return (
    <div className={styles.section}>
      {section.title !== '' && <div className={styles.sectionTitle}>{section.title}</div>}
      {section.content !== '' && <NoticeHtml html={formatNoticeContent(section.content)} small={false} />}
      {info !== '' && (
        <div className={styles.info}>
          <NoticeHtml html={formatNoticeContent(info)} small />
        </div>
      )}
    </div>
  );
}

export function NoticeScreen({ args }: { args: RouteArgs }) {
  // The initializer runs once per mounted page, so the controller keeps its load and sequence
  // across redraws. Arguments changed later on the same mount are not read.
  const [controller] = useState(() => new NoticePageController(readNoticeArgs(args), deps, NetworkStore.instance));
  const noticeArgs = controller.args;
  const route = useRouteOrNull();
  // Without a route the phase falls back to 'active', and the content is drawn without waiting for
  // a slide.
  const ready = (route?.entry.phase ?? 'active') !== 'entering';
  const { result } = useNotifier(controller, (c) => c.state);
  usePageController(controller);

  // The closed check comes before the id check, so a closed auction without an id reports that it
  // is closed.
  const goToAuctionDetail = () => {
    if (noticeArgs.auctionTypeName === CLOSED_STATUS) {
      AppToast.show(AUCTION_CLOSED_TEXT);
      return;
    }
    if (noticeArgs.auctionId === 0) {
      AppToast.show(MISSING_AUCTION_ID_TEXT);
      return;
    }
    // The button also works while the notice loads and after a refusal or failure. There is no
    // data then, and the auction is opened with false for manyVehicle.
    const data = result?.data ?? null;
    AppNavigator.openAuctionDetail(noticeArgs.auctionId, data ? asBool(data.manyVehicle) : false);
  };

  let content;
  // Two waits share the skeleton: the request and the slide-in. A failure that arrives early is
  // held back in the same way as a notice.
  if (result === null || !ready) {
    content = <DocumentSkeleton />;
  } else if (result.failed) {
    content = <LoadFailed text={result.error ?? NOTICE_LOAD_FAILED_TEXT} onRetry={() => controller.retry()} />;
  } else {
    // A refusal lands here with null data: the card is drawn with an empty title and no sections,
    // while the toast carries the message.
    const data = result.data ?? {};
    const title = stringOf(data.auctionTitle);
    // Drawn as plain text, so markup in it would show as characters; the closing notice goes
    // through NoticeHtml instead.
    const opening = stringOf(data.startContent);
    const closing = stringOf(data.closeNotice);
    // Decided by the route's status, not by the answer: a closed auction gets the closing heading
    // even when closeNotice is blank, and a closeNotice of an auction that is not closed stays
    // hidden.
    const closed = noticeArgs.auctionTypeName === CLOSED_STATUS;
    content = (
      <div className={styles.card}>
        <div className={styles.scroll} data-testid="notice-body">
          <div className={styles.header}>
            <div className={styles.title}>{title}</div>
            {closed && (
              <div className={styles.closed}>
                <div className={styles.sectionTitle}>拍卖会关闭公告</div>
                {closing !== '' && <NoticeHtml html={formatNoticeContent(closing)} small={false} />}
              </div>
            )}
            {opening !== '' && <div className={styles.opening}>{opening}</div>}
          </div>
          {result.sections.map((s, i) => (
            <Section key={i} section={s} />
          ))}
        </div>
      </div>
    );
  }

  return (
    <SafeScaffold
      title={NOTICE_TITLE}
      backgroundColor="#F5F7FC"
      showBack
      body={<div className={styles.content}>{content}</div>}
      bottom={
        noticeArgs.hideDetailButton ? undefined : (
          <AuctionBottomBar text="查看拍卖会详情" loading={false} enabled onTap={goToAuctionDetail} topPaddingFactor={8} />
        )
      }
    />
  );
}

export default NoticeScreen;
