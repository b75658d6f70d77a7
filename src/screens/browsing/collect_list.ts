// The favourites list on the shared paging machine: the favourites request, the
// removal of a favourite, and the silent reload of the loaded pages after a card's
// countdown ended.
//
// A removed favourite also leaves the back end's list, so every later row moves one
// place up there; the machine counts the removals, so paging after a removal neither
// skips nor repeats a row, also when the removal happens while a page is on its way or
// before a pull that fails.
import type { Answer } from '../../api/answer';
import type { AuctionRecord, PageOf } from '../../api/auction_api';
import { cancelCollectItem, fetchMyCollectList, type CollectRecord } from '../../api/deposit_api';
import { debugLog } from '../../debug/log';
import { AuctionCountdownReloader, applyFreshAuctionDisplays, freshRecordsById, type ReloadResult, type ReloadTimers } from '../../services/auction_list_reload';
import { answerTextOf, LOAD_FAILED_TEXT } from '../../services/error_text';
import { PagedList, type PagedListState } from '../../services/paged_list';
import type { OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import { NetworkStore } from '../../store/network_store';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';

export const COLLECT_PAGE_SIZE = 10;
export const CANCEL_FAILED_TEXT = '操作失败';
export const CANCEL_DONE_TEXT = '已取消收藏';
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const COLLECT_PAGING_DISTANCE = 100;

export interface CollectDeps {
  userId(): string;
  fetchMyCollectList(auctionName: string | null, pageIndex: number, userId: string): Promise<Answer<PageOf<CollectRecord>>>;
  cancelCollectItem(userId: string, auctionId: number): Promise<Answer<unknown>>;
  toast(text: string): void;
  log(line: string, error?: unknown): void;
  network?: OnlineSource;
  timers?: ReloadTimers;
}

export class CollectList extends ChangeNotifier implements PageController {
  readonly paged: PagedList<AuctionRecord>;
  readonly reloader: AuctionCountdownReloader;
  private readonly cancelling = new Set<number>();

  constructor(private readonly deps: CollectDeps) {
    super();
    this.paged = new PagedList<AuctionRecord>({
      fetchPage: async (page) => {
        const answer = await deps.fetchMyCollectList(null, page, deps.userId());
        if (answer.kind !== 'data') return answer;
        return { ...answer, data: { ...answer.data, items: answer.data.items.map((r) => r.toAuction()) } };
      },
      keyOf: (record) => record.id,
      more: 'total',
      pageSize: COLLECT_PAGE_SIZE,
      failedText: LOAD_FAILED_TEXT,
      toast: (text) => deps.toast(text),
      log: (line, error) => deps.log(line, error),
      network: deps.network,
      logTag: '[collect]',
    });
    this.reloader = new AuctionCountdownReloader(() => this.silentReload(), deps.timers);
    this.paged.addListener(() => this.notifyListeners());
  }

  get state(): PagedListState<AuctionRecord> {
    return this.paged.state;
  }

  /** The page is up: the first page loads once. */
  attach(): void {
    this.paged.retain();
    this.paged.start();
  }

  /** The page is gone: the last detach closes the list and stops the reloader. */
  detach(): void {
    this.paged.release();
    queueMicrotask(() => {
      if (this.paged.isClosed) this.reloader.dispose();
    });
  }

  /** Pull to refresh: page 1 anew. */
  readonly refresh = async (): Promise<void> => {
    await this.paged.refresh();
  };

  /** "重试" and "刷新重试": the request that failed, once more. */
  readonly retry = (): void => {
    void this.paged.retry();
  };

  /** The end of a scroll: the next page when within 100 px of the end. */
  readonly onScrollEnd = (metrics: { offset: number; maxExtent: number }): void => {
    if (metrics.offset >= metrics.maxExtent - COLLECT_PAGING_DISTANCE) void this.paged.loadMore();
  };

  /** A card's countdown ended. */
  readonly onCountdownEnd = (record: AuctionRecord): void => {
    this.reloader.markEnded(record.id, record.auctionType ?? '');
  };

  /**
   * Re-fetches the loaded pages and redraws the cards whose look changed, in place:
   * rows are never added or removed here, and a card keeps its favourite state.
   */
  async silentReload(): Promise<ReloadResult> {
    const { ok, pages } = await this.paged.refetchLoaded((shown, fetched) => {
      const records = [...shown];
      const changed = applyFreshAuctionDisplays(freshRecordsById(fetched), records, (i, r) => {
        records[i] = r;
      });
      return changed ? records : null;
    });
    if (ok) this.reloader.settlePending(freshRecordsById(pages));
    return { ok, stillPending: this.reloader.hasPending };
  }

  /**
   * Removes one favourite. Done only when the back end says it succeeded; then the
   * card of that auction, and no other, leaves the list.
   */
  readonly cancel = async (record: AuctionRecord): Promise<void> => {
    if (this.cancelling.has(record.id) || this.paged.isClosed) return;
    this.cancelling.add(record.id);
    try {
      const answer = await this.deps.cancelCollectItem(this.deps.userId(), record.id);
      if (this.paged.isClosed) return;
      if (answer.kind !== 'data') {
        // A refusal says why in its own words; an answer that says neither yes nor no
        // (no "success") leaves the card: the favourite may still be there.
        if (answer.kind === 'failed') this.deps.log('[collect] cancel failed: ', answer.error);
        this.deps.toast(answerTextOf(answer, CANCEL_FAILED_TEXT));
        return;
      }
      this.paged.remove(record.id);
      this.deps.toast(CANCEL_DONE_TEXT);
    } catch (error) {
      this.deps.log('[collect] cancel failed: ', error);
      if (!this.paged.isClosed) this.deps.toast(CANCEL_FAILED_TEXT);
    } finally {
      this.cancelling.delete(record.id);
    }
  };
}

export function appCollectDeps(): CollectDeps {
  return {
    userId: () => AppStorage.getStringSync('userId'),
    fetchMyCollectList,
    cancelCollectItem,
    toast: (text) => AppToast.show(text),
    log: debugLog,
    network: NetworkStore.instance,
  };
}

