/**
 * "/collect": the user's favourite auctions, ten at a time, on the same cards as the
 * auction lists. A card opens its auction; its star removes the favourite.
 */
import { useEffect, useState } from 'react';
import type { AuctionRecord } from '../api/auction_api';
import { AppNavigator } from '../navigation/app_navigator';
import { hasMorePages } from '../services/auction_list_controller';
import { LOAD_FAILED_TEXT } from '../services/error_text';
import { useNotifier } from '../store/change_notifier';
import { scrollBottomInset } from '../theme/insets';
import { AuctionCard } from '../widgets/auction_card';
import { EmptyDataList, LoadFailed, LoadMoreFailed } from '../widgets/empty_data';
import { SafeScaffold } from '../widgets/page_frames';
import { ListSpinner, RefreshList } from '../widgets/refresh_list';
import { SearchBox } from '../widgets/search_box';
import { AuctionListSkeleton } from '../widgets/skeleton';
import { appCollectDeps, CollectList } from './collect_list';
import styles from './collect_screen.module.css';

export const END_OF_LIST_TEXT = '--到底了--';

/**
 * Kept at module level, so the cards get the same `onTap` function on every render.
 */
function openAuction(record: AuctionRecord): void {
  AppNavigator.openAuctionDetail(record.id, record.manyVehicle);
}

export function CollectScreen({ list: given }: { list?: CollectList } = {}) {
  // The initialiser runs on the first render only, so one list, with its count of removals, lasts
  // as long as the screen. A different `list` prop passed later is ignored.
  const [list] = useState(() => given ?? new CollectList(appCollectDeps()));
  const controller = list.controller;
  const state = useNotifier(controller, (c) => c.state);
  // Each run of the effect pairs one `retain` with one `release` in the cleanup, and `retain`
  // comes before `start`, so the controller is held before loading begins.
  useEffect(() => {
    controller.retain();
    controller.start();
    return () => controller.release();
  }, [controller]);

  let content;
  // Tested before the empty case, otherwise a failed load without rows would read as "no
  // favourites". The retry goes through `list.reload`, not the controller's own, because that also
  // resets the count of removals which shifts the page starts.
  if (state.failed) {
    content = <LoadFailed text={LOAD_FAILED_TEXT} onRetry={() => void list.reload()} />;
  } else if (state.records.length === 0 && !state.loadingMore) {
    // Not reached while more rows are loading: removing the last shown card during a page request
    // keeps the spinner instead of claiming that the list is empty.
    content = <EmptyDataList />;
  } else {
    // An unknown total counts as 0, so any number of rows reaches it and the end text shows once
    // nothing is loading or failed.
    const total = state.total ?? 0;
    let footer = null;
    // Loading comes before failure and failure before the end text, so a retry replaces the
    // failure line with the spinner. With 10 of 25 rows shown and more pages to come, none applies
    // and there is no footer.
    if (state.loadingMore) footer = <ListSpinner />;
    else if (state.moreFailed) footer = <LoadMoreFailed text={LOAD_FAILED_TEXT} onRetry={() => void controller.loadMore()} />;
    else if (state.records.length >= total || !hasMorePages(state)) footer = <div className={styles.end}>{END_OF_LIST_TEXT}</div>;
    content = (
      <>
        {state.records.map((record) => (
          <AuctionCard key={record.id} record={record} onTap={openAuction} onFavoriteTap={(r) => void list.cancel(r)} onCountdownEnd={controller.onCountdownEnd} />
        ))}
        {footer}
      </>
    );
  }

  return (
    <SafeScaffold
      title="我的收藏"
      body={
        <div className={styles.body}>
          {/* Laid out hidden: the name filter stays empty. */}
          <div className={styles.search} hidden>
            <SearchBox hint="请输入收藏的商品" onSubmitted={() => void list.refresh()} />
          </div>
          <div className={styles.listArea}>
            {state.loading ? (
              <AuctionListSkeleton cardCount={4} />
            ) : (
              <RefreshList onRefresh={list.refresh} onScrollEnd={list.onScrollEnd} paddingBottom={scrollBottomInset().bottom} testId="collect-list">
                {content}
              </RefreshList>
            )}
          </div>
        </div>
      }
    />
  );
}

export default CollectScreen;
