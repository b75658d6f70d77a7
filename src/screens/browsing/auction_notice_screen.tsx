/**
 * The auction notice list (route "/auction-notice"): the operator's notices ten at a
 * time, each card with its status strip, picture, title and times. A tap opens the
 * notice page of that auction.
 */
import { memo, useState } from 'react';
import { fetchNoticeList, type NoticeRecord } from '../../api/auction_api';
import { AppNavigator } from '../../navigation/app_navigator';
import { Routes } from '../../navigation/route_names';
import { scrollBottomInset } from '../../theme/insets';
import { useNotifier } from '../../store/change_notifier';
import { AppToast } from '../../utils/toast';
import { assetUrl } from '../../widgets/asset_url';
import { NetworkStore } from '../../store/network_store';
import { EmptyDataList, LoadFailed, LoadMoreFailed } from '../../widgets/empty_data';
import { showsEmpty, showsEnd, showsFailureView, showsMoreFailed } from '../../services/paged_list';
import { NetworkImage } from '../../widgets/network_image';
import { SafeScaffold } from '../../widgets/page_frames';
import { ListSpinner, RefreshList } from '../../widgets/refresh_list';
import { SearchBox } from '../../widgets/search_box';
import { NoticeListSkeleton } from '../../widgets/skeleton';
import { AuctionNoticeController, NOTICE_LOAD_FAILED_TEXT, noticeStatusStyle, type NoticeDeps } from './auction_notice_controller';
import styles from './auction_notice_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

export const NOTICE_LIST_TITLE = '拍卖公告';
export const END_OF_LIST_TEXT = '--到底了--';
const DEFAULT_CAR = 'assets/home/icon_home_car_default.png';

/**
 * Connects the controller to the app's API, navigation, toasts and connection state.
 * NetworkStore.instance is read when this is called, not when the module loads. Passing it is what
 * lets a failed load be sent again once the connection returns.
 */
export function noticeDeps(): NoticeDeps {
  return {
    fetchNoticeList,
    // The result of the push is dropped: openNotice returns nothing, and the list does not wait
    // for the notice page.
    openNotice: (args) => void AppNavigator.push(Routes.notice, args),
    toast: (text) => AppToast.show(text),
    network: NetworkStore.instance,
  };
}

/**
 * memo skips a card whose record and onTap are the same references as before. onNoticeTap is an
 * arrow field of the controller and keeps its identity; an inline function in its place would
 * redraw every card on each state change.
 */
const NoticeCard = memo(function NoticeCard({ record, onTap }: { record: NoticeRecord; onTap: (r: NoticeRecord) => void }) {
  // The badge shows the status text as it came. A null status gives an empty badge in the fallback
  // grey.
  const status = record.auctionType ?? '';
  const look = noticeStatusStyle(record.auctionType);
  return (
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      data-testid="notice-card"
      onClick={() => onTap(record)}
      onKeyDown={(e) => {
        // Browsers do not turn Enter into a click on a div, even with role="button", so the key is
        // handled here.
        if (e.key === 'Enter') onTap(record);
      }}
    >
      <div className={styles.strip}>
        <img className={styles.stripPicture} src={assetUrl(look.strip)} alt="" draggable={false} decoding="async" />
        <span className={styles.badge} style={{ backgroundColor: look.color }} data-testid="notice-badge">
          {status}
        </span>
      </div>
      <div className={styles.inner}>
        <NetworkImage
          className={styles.picture}
          url={record.url ?? ''}
          width={70}
          height={70}
          fit="cover"
          radius={6}
          placeholder={DEFAULT_CAR}
        />
        <div className={styles.info}>
          <div className={styles.title}>{record.auctionTitle ?? ''}</div>
          <div className={styles.time}>公告时间：{record.noticeTime ?? ''}</div>
          {record.auctionStartTime !== null && <div className={styles.timeNext}>竞拍时间：{record.auctionStartTime}</div>}
        </div>
      </div>
    </div>
  );
});

/**
 * Chooses one view from the paging state; the order of the branches matters. The controller's
 * handlers can be passed on bare because they are arrow fields bound to the instance.
 */
function NoticeBody({ controller }: { controller: AuctionNoticeController }) {
  const state = useNotifier(controller, (c) => c.state);
  let content;
  // Tested first, because a failed first load has no items and could also match the skeleton's
  // condition, which would hide the failure and its retry.
  if (showsFailureView(state)) {
    content = <LoadFailed text={NOTICE_LOAD_FAILED_TEXT} onRetry={controller.retry} />;
  } else if (state.items.length === 0 && (!state.loaded || state.loading)) {
    // Also covers a list that loaded with no notices and is loading again, not just the very first
    // request.
    content = <NoticeListSkeleton cardCount={5} />;
  } else if (showsEmpty(state) && !state.refreshing) {
    // During a pull on an empty list this branch is skipped; the last one then draws no cards,
    // only the spinner.
    content = <EmptyDataList />;
  } else {
    let footer = null;
    // At most one footer shows, and a running request wins over an earlier failure or the end
    // line.
    if (state.loadingMore || state.refreshing) footer = <ListSpinner />;
    else if (showsMoreFailed(state)) footer = <LoadMoreFailed text={NOTICE_LOAD_FAILED_TEXT} onRetry={controller.retry} />;
    else if (showsEnd(state)) footer = <div className={styles.end}>{END_OF_LIST_TEXT}</div>;
    // Cards are keyed by position. NoticeCard holds no state of its own; any state added to it
    // would stay with the position when a refresh brings other records.
    content = (
      <>
        {state.items.map((record, index) => (
          <NoticeCard key={index} record={record} onTap={controller.onNoticeTap} />
        ))}
        {footer}
      </>
    );
  }
  // The list frame surrounds every view, so a pull also works on the failure and empty views.
  return (
    <RefreshList
      onRefresh={controller.onRefresh}
      onScrollEnd={controller.onScrollEnd}
      paddingBottom={scrollBottomInset().bottom}
      testId="notice-list"
    >
      {content}
    </RefreshList>
  );
}

export function AuctionNoticeScreen({ controller: given }: { controller?: AuctionNoticeController } = {}) {
  // The initializer counts only on mount, so redraws keep the same controller and its loaded
  // pages. A different `controller` prop passed later is ignored.
  const [controller] = useState(() => given ?? new AuctionNoticeController(noticeDeps()));
  // Nothing else on this screen calls attach(), which loads the first page; without this hook the
  // skeleton would stay.
  usePageController(controller);
  return (
    <SafeScaffold
      title={NOTICE_LIST_TITLE}
      backgroundColor="#F6F8FC"
      body={
        <div className={styles.body}>
          {/* Laid out hidden: no request carries a search text. */}
          <div className={styles.searchStrip}>
            <SearchBox hint="搜索拍卖公告" onSubmitted={controller.onSearch} />
          </div>
          <div className={styles.listArea}>
            <NoticeBody controller={controller} />
          </div>
        </div>
      }
    />
  );
}

export default AuctionNoticeScreen;
