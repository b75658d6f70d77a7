/**
 * "/collect": the user's favourite auctions, ten at a time, on the same cards as the
 * auction lists. A card opens its auction; its star removes the favourite.
 */
import { useState } from 'react';
import type { AuctionRecord } from '../../api/auction_api';
import { AppNavigator } from '../../navigation/app_navigator';
import { LOAD_FAILED_TEXT } from '../../services/error_text';
import { showsEnd, showsFailureView, showsMoreFailed } from '../../services/paged_list';
import { useNotifier } from '../../store/change_notifier';
import { scrollBottomInset } from '../../theme/insets';
import { AuctionCard } from '../../widgets/auction_card';
import { EmptyDataList, LoadFailed, LoadMoreFailed } from '../../widgets/empty_data';
import { SafeScaffold } from '../../widgets/page_frames';
import { ListSpinner, RefreshList } from '../../widgets/refresh_list';
import { SearchBox } from '../../widgets/search_box';
import { AuctionListSkeleton } from '../../widgets/skeleton';
import { appCollectDeps, CollectList } from './collect_list';
import styles from './collect_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

export const END_OF_LIST_TEXT = '--到底了--';

/**
 * Defined outside the component, so the cards get the same function on every render.
 */
function openAuction(record: AuctionRecord): void {
  AppNavigator.openAuctionDetail(record.id, record.manyVehicle);
}

export function CollectScreen({ list: given }: { list?: CollectList } = {}) {
  // The initialiser runs on the first render alone, so the list and its loaded rows survive
  // re-renders; a different `list` prop passed later is ignored.
  const [list] = useState(() => given ?? new CollectList(appCollectDeps()));
  const state = useNotifier(list, (c) => c.state);
  usePageController(list);

  // Covers the time before the first load has begun as well, since `loaded` is still false then;
  // otherwise the empty text would flash up. When the last favourite is removed, `loaded` is true
  // and `loading` false, so the empty view shows instead.
  const skeleton = state.items.length === 0 && !showsFailureView(state) && (!state.loaded || state.loading);
  let content;
  // Must come before the check for no rows: a failed first page has none either and would pass for
  // an empty list.
  if (showsFailureView(state)) {
    content = <LoadFailed text={LOAD_FAILED_TEXT} onRetry={list.retry} />;
  } else if (state.items.length === 0) {
    // Also chosen while the first page loads, but the skeleton is then drawn in place of
    // `content`.
    content = <EmptyDataList />;
  } else {
    let footer = null;
    // One footer at most. Loading comes first, so during a request neither the failure row nor the
    // end text shows.
    if (state.loadingMore) footer = <ListSpinner />;
    else if (showsMoreFailed(state)) footer = <LoadMoreFailed text={LOAD_FAILED_TEXT} onRetry={list.retry} />;
    else if (showsEnd(state)) footer = <div className={styles.end}>{END_OF_LIST_TEXT}</div>;
    content = (
      <>
        {state.items.map((record) => (
          <AuctionCard key={record.id} record={record} onTap={openAuction} onFavoriteTap={(r) => void list.cancel(r)} onCountdownEnd={list.onCountdownEnd} />
        ))}
        {footer}
      </>
    );
  }

  // The skeleton stands outside RefreshList, so there is no pulling or paging until it gives way
  // to the content.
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
            {skeleton ? (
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
