/**
 * What an auction list shows once its first answer is in: the failure view with its
 * retry, the page's empty view, or one `AuctionCard` per record followed by the end of
 * the list (a spinner while the next page loads, a retry when a request failed, the page's end
 * mark when every page is loaded). The cards are a windowed list: only those near the
 * viewport are in the DOM, however many pages are loaded. The home list and the hall's
 * tabs draw their list with it; each page brings its own empty view and end mark.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { AuctionRecord } from '../api/auction_api';
import { hasMorePages, type AuctionListState } from '../services/auction_list_controller';
import { LOAD_FAILED_TEXT } from '../services/error_text';
import { CountdownEnds } from '../services/countdown_ends';
import { AuctionCard, cardStatusView } from './auction_card';
import { LoadFailed, LoadMoreFailed } from './empty_data';
import { ListSpinner } from './refresh_list';
import { WindowedList } from './windowed_list';

/** A card's height with its gap before it is drawn: a running auction's card. */
export const CARD_ESTIMATE = 144;

const recordKey = (record: AuctionRecord): number => record.id;

/**
 * Tells `onEnd` when the countdown of any of `records` ends, drawn or not: the list
 * reloads after an end as it did when every card was in the DOM.
 */
function useCountdownEnds(records: readonly AuctionRecord[], onEnd: (record: AuctionRecord) => void): void {
  const latest = useRef(onEnd);
  useLayoutEffect(() => {
    latest.current = onEnd;
  });
  const [ends] = useState(() => new CountdownEnds<AuctionRecord>((record) => latest.current(record)));
  useEffect(() => {
    ends.watch(records.map((record) => ({ key: record.id, target: cardStatusView(record).countdown?.target ?? null, item: record })));
  }, [ends, records]);
  useEffect(() => () => ends.clear(), [ends]);
}

const NO_RECORDS: readonly AuctionRecord[] = [];

/** The actions of a list the view calls (the auction-list controller has them all). */
export interface AuctionListActions {
  /** Page 1 again behind the skeleton (the failure view's "刷新重试"). */
  readonly reload: () => unknown;
  /** The request that failed while cards are shown (a further page or a pull), once more. */
  readonly retry: () => unknown;
  readonly onCountdownEnd: (record: AuctionRecord) => void;
}

export interface AuctionListContentProps {
  state: AuctionListState<unknown>;
  list: AuctionListActions;
  onTap: (record: AuctionRecord) => void;
  onFavoriteTap: (record: AuctionRecord) => void;
  /** The records shown; the list's own when not given (a page may narrow them down). */
  records?: readonly AuctionRecord[];
  /** What an empty answer shows. */
  empty: ReactNode;
  /** After the last card once every page is loaded. */
  end?: ReactNode;
  /** After the last card otherwise. */
  gap?: ReactNode;
}

export const AuctionListContent = memo(function AuctionListContent({
  state,
  list,
  onTap,
  onFavoriteTap,
  records = state.records,
  empty,
  end = null,
  gap = null,
}: AuctionListContentProps) {
  useCountdownEnds(state.failed ? NO_RECORDS : records, list.onCountdownEnd);
  if (state.failed) return <LoadFailed text={LOAD_FAILED_TEXT} onRetry={() => void list.reload()} />;
  if (records.length === 0) return <>{empty}</>;
  let tail: ReactNode = gap;
  if (state.loadingMore) tail = <ListSpinner />;
  else if (state.moreFailed) tail = <LoadMoreFailed text={LOAD_FAILED_TEXT} onRetry={() => void list.retry()} />;
  else if (!hasMorePages(state)) tail = end ?? gap;
  return (
    <>
      <WindowedList
        items={records}
        itemKey={recordKey}
        estimateSize={CARD_ESTIMATE}
        testId="card-list"
        renderItem={(record) => (
          <AuctionCard record={record} onTap={onTap} onFavoriteTap={onFavoriteTap} skipsOffscreen={false} />
        )}
      />
      {tail}
    </>
  );
});
