// "/notice": the published notice of one auction: its title, the closing notice of
// a closed auction, the opening text and up to nine titled sections of HTML. From
// the notice list a bottom button leads on to the auction; from a detail page it is
// hidden. The content is laid out only once the page has slid in.
import { memo, useEffect, useRef, useState, type MouseEvent } from 'react';
import { getNotice } from '../api/detail_api';
import { AppNavigator } from '../navigation/app_navigator';
import type { RouteArgs } from '../navigation/route_factory';
import { useRouteOrNull } from '../platform/navigator';
import { launchExternalUrl } from '../platform/url_launcher';
import { buildNoticeSections, formatNoticeContent, type NoticeSection } from '../services/auction_helpers';
import { asId } from '../services/detail_helpers';
import { errorTextOf } from '../services/error_text';
import { asJsonMap, type JsonMap } from '../utils/json';
import { asBool, textOrEmpty, trimmedText } from '../utils/readers';
import { sanitizeNoticeHtml, tappedLinkOf } from '../utils/safe_html';
import { AppToast } from '../utils/toast';
import { AuctionBottomBar } from '../widgets/detail/auction_bottom_bar';
import { SafeScaffold } from '../widgets/page_frames';
import { DocumentSkeleton } from '../widgets/skeleton';
import styles from './notice_screen.module.css';

export const NOTICE_TITLE = '拍卖公告详情';
export const NOTICE_LOAD_FAILED_TEXT = '公告详情获取失败';
export const MISSING_AUCTION_ID_TEXT = '拍卖会ID不能为空';
export const AUCTION_CLOSED_TEXT = '拍卖会已关闭';
const CLOSED_STATUS = '已关闭';

export interface NoticeArgs {
  auctionId: number;
  /** The list row's status text; "" when opened from a detail page. */
  auctionTypeName: string;
  hideDetailButton: boolean;
}

export function readNoticeArgs(args: RouteArgs): NoticeArgs {
  const type = args.auctionType;
  return {
    auctionId: asId(args.auctionId),
    auctionTypeName: textOrEmpty(type),
    hideDetailButton: args.hideDetailButton === true,
  };
}

export interface NoticeLoadResult {
  data: JsonMap | null;
  sections: NoticeSection[];
  /** The toast to show; null when the notice loaded. */
  error: string | null;
}

/** Loads and reads one notice; never throws. */
export async function loadNotice(auctionId: number, fetch: (id: number) => Promise<JsonMap> = getNotice): Promise<NoticeLoadResult> {
  if (auctionId === 0) return { data: null, sections: [], error: MISSING_AUCTION_ID_TEXT };
  try {
    const answer = await fetch(auctionId);
    const data = asJsonMap(answer.data);
    if (answer.success === false || !data) {
      const raw = answer.messages;
      const message = trimmedText(raw);
      return { data: null, sections: [], error: message === '' ? NOTICE_LOAD_FAILED_TEXT : message };
    }
    const copy = { ...data };
    return { data: copy, sections: buildNoticeSections(copy), error: null };
  } catch (e) {
    return { data: null, sections: [], error: errorTextOf(e, NOTICE_LOAD_FAILED_TEXT) };
  }
}

function stringOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One block of notice HTML, cleaned before it is rendered; a tapped link opens outside only for http, https and tel. */
export const NoticeHtml = memo(function NoticeHtml({ html, small }: { html: string; small: boolean }) {
  if (html === '') return null;
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const link = tappedLinkOf(e.target);
    if (!link) return;
    e.preventDefault();
    if (link.openable !== null) launchExternalUrl(link.openable);
  };
  return (
    <div
      className={small ? `${styles.html} ${styles.small}` : styles.html}
      onClick={onClick}
      // Cleaned by sanitizeNoticeHtml: no scripts, handlers, frames, forms or unsafe addresses.
      dangerouslySetInnerHTML={{ __html: sanitizeNoticeHtml(html) }}
    />
  );
});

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
  const [noticeArgs] = useState(() => readNoticeArgs(args));
  const route = useRouteOrNull();
  const ready = (route?.entry.phase ?? 'active') !== 'entering';
  const [result, setResult] = useState<NoticeLoadResult | null>(null);
  const started = useRef(false);

  useEffect(() => {
    // Once per visit; set before the await so a second mount effect does not load again.
    if (started.current) return;
    started.current = true;
    let gone = false;
    void loadNotice(noticeArgs.auctionId).then((r) => {
      if (gone) return;
      setResult(r);
      if (r.error !== null) AppToast.show(r.error);
    });
    return () => {
      gone = true;
      started.current = false;
    };
  }, [noticeArgs]);

  const goToAuctionDetail = () => {
    if (noticeArgs.auctionTypeName === CLOSED_STATUS) {
      AppToast.show(AUCTION_CLOSED_TEXT);
      return;
    }
    if (noticeArgs.auctionId === 0) {
      AppToast.show(MISSING_AUCTION_ID_TEXT);
      return;
    }
    const data = result?.data ?? null;
    AppNavigator.openAuctionDetail(noticeArgs.auctionId, data ? asBool(data.manyVehicle) : false);
  };

  let content;
  if (result === null || !ready) {
    content = <DocumentSkeleton />;
  } else {
    const data = result.data ?? {};
    const title = stringOf(data.auctionTitle);
    const opening = stringOf(data.startContent);
    const closing = stringOf(data.closeNotice);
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
