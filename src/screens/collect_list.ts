// The favourites list: the shared auction-list controller with the favourites request
// and the removal of a favourite.
//
// A removed favourite also leaves the back end's list, so every later row moves one
// place forward there. The request of page N therefore starts that many rows earlier
// than N × 10 (the rows of the back end's pages that cover the wanted range are joined),
// so paging after a removal skips no row; and a page that would start at or beyond the
// known number of favourites is answered as empty without a request.
import type { AuctionRecord, AuctionResponse } from '../api/auction_api';
import { cancelCollectItem, fetchMyCollectList, isCancelAccepted, type CollectRecord } from '../api/deposit_api';
import { debugLog } from '../debug/log';
import { AuctionListController } from '../services/auction_list_controller';
import type { OnlineSource } from '../services/reconnect';
import type { ReloadTimers } from '../services/auction_list_reload';
import { extractMessageText } from '../utils/readers';
import { NetworkStore } from '../store/network_store';
import { asJsonMap } from '../utils/json';
import { AppStorage } from '../utils/storage';
import { AppToast } from '../utils/toast';

export const COLLECT_PAGE_SIZE = 10;
export const CANCEL_FAILED_TEXT = '操作失败';
export const CANCEL_DONE_TEXT = '已取消收藏';
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const COLLECT_PAGING_DISTANCE = 100;

export interface CollectDeps {
  userId(): string;
  fetchMyCollectList(auctionName: string | null, pageIndex: number, userId: string): Promise<AuctionResponse<CollectRecord>>;
  cancelCollectItem(userId: string, auctionId: number): Promise<unknown>;
  toast(text: string): void;
  log(line: string, error?: unknown): void;
  network?: OnlineSource;
  timers?: ReloadTimers;
}

export class CollectList {
  readonly controller: AuctionListController<null>;
  /** Favourites removed since page 1 was loaded. */
  private removed = 0;
  /** The back end's count of favourites at its last answer, less the removals since. */
  private knownTotal: number | null = null;
  private readonly cancelling = new Set<number>();

  constructor(private readonly deps: CollectDeps) {
    this.controller = new AuctionListController<null>(
      {
        fetchPage: (page) => this.fetchPage(page),
        toast: (text) => deps.toast(text),
        log: (line, error) => deps.log(line, error),
        network: deps.network,
        timers: deps.timers,
        logTag: '[collect]',
      },
      null,
    );
  }

  private async serverPage(index: number): Promise<AuctionResponse<CollectRecord>> {
    return this.deps.fetchMyCollectList(null, index, this.deps.userId());
  }

  /** Page `page` of the list as it is now shown (after the removals). */
  private async fetchPage(page: number): Promise<AuctionResponse<AuctionRecord>> {
    const start = (page - 1) * COLLECT_PAGE_SIZE - this.removed;
    if (page > 1 && this.knownTotal !== null && start >= this.knownTotal) {
      return { success: true, messages: null, page: { current: page, pages: page, total: this.knownTotal, records: [] } };
    }
    const first = Math.floor(Math.max(0, start) / COLLECT_PAGE_SIZE) + 1;
    const last = Math.floor((Math.max(0, start) + COLLECT_PAGE_SIZE - 1) / COLLECT_PAGE_SIZE) + 1;
    const indexes = first === last ? [first] : [first, last];
    const answers = await Promise.all(indexes.map((i) => this.serverPage(i)));
    const refused = answers.find((a) => !a.success);
    if (refused) return { success: false, messages: refused.messages, page: { current: null, pages: null, total: null, records: [] } };
    const rows = answers.flatMap((a) => a.page.records);
    const offset = Math.max(0, start) - (first - 1) * COLLECT_PAGE_SIZE;
    const records = rows.slice(offset, offset + COLLECT_PAGE_SIZE).map((r) => r.toAuction());
    const total = answers[answers.length - 1].page.total ?? answers[0].page.total ?? 0;
    this.knownTotal = total;
    // The page count as the list shows it: removed rows no longer take a place.
    const pages = Math.max(page, Math.ceil((total + this.removed) / COLLECT_PAGE_SIZE));
    return { success: true, messages: null, page: { current: page, pages: total === 0 ? 1 : pages, total, records } };
  }

  /** Pull to refresh: page 1 anew, with the removals forgotten. */
  readonly refresh = async (): Promise<void> => {
    this.removed = 0;
    await this.controller.refresh();
  };

  readonly reload = async (): Promise<void> => {
    this.removed = 0;
    await this.controller.reload();
  };

  /** The end of a scroll: the next page when within 100 px of the end. */
  readonly onScrollEnd = (metrics: { offset: number; maxExtent: number }): void => {
    if (metrics.offset >= metrics.maxExtent - COLLECT_PAGING_DISTANCE) void this.controller.loadMore();
  };

  /**
   * Removes one favourite. Done only when the back end says `success` true; then the
   * card of that auction, and no other, leaves the list.
   */
  readonly cancel = async (record: AuctionRecord): Promise<void> => {
    if (this.cancelling.has(record.id) || this.controller.isClosed) return;
    this.cancelling.add(record.id);
    try {
      const answer = await this.deps.cancelCollectItem(this.deps.userId(), record.id);
      if (this.controller.isClosed) return;
      if (!isCancelAccepted(answer)) {
        const map = Array.isArray(answer) ? null : asJsonMap(answer);
        const text = map && map.messages !== null && map.messages !== undefined ? extractMessageText(map.messages) : '';
        this.deps.toast(text === '' ? CANCEL_FAILED_TEXT : text);
        return;
      }
      if (this.controller.state.records.some((r) => r.id === record.id)) {
        this.removed += 1;
        if (this.knownTotal !== null) this.knownTotal = Math.max(0, this.knownTotal - 1);
        this.controller.removeRecord(record.id);
      }
      this.deps.toast(CANCEL_DONE_TEXT);
    } catch (error) {
      this.deps.log('[collect] cancel failed: ', error);
      if (!this.controller.isClosed) this.deps.toast(CANCEL_FAILED_TEXT);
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

