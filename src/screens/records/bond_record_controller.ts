// One deposit record list (one vendor, one record type) on the shared paging machine:
// pages of ten, the next page near the end of the scroll, pull to refresh. A refused
// or failed page is shown as a failure with a retry of that very request, never as an
// empty list; the records already shown stay.
import type { Answer } from '../../api/answer';
import type { PageOf } from '../../api/auction_api';
import type { BondRecord, BondRecordType } from '../../api/deposit_api';
import { debugLog } from '../../debug/log';
import { PagedList, type PagedListState } from '../../services/paged_list';
import type { OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';

export const BOND_PAGE_FAILED_TEXT = '加载失败，请下拉刷新重试';
export const BOND_REFRESHED_TEXT = '刷新成功';
/** Distance from the end, in px, at which the end of a scroll asks for the next page. */
export const BOND_PAGING_DISTANCE = 80;

export interface BondListDeps {
  fetchBondRecord(vendorId: string, page: number, type: BondRecordType): Promise<Answer<PageOf<BondRecord>>>;
  toast(text: string): void;
  /** Sends the failed request again when the connection returns. */
  network?: OnlineSource;
}

const NO_ROWS: Answer<PageOf<BondRecord>> = { kind: 'data', message: '', data: { items: [] } };

export class BondRecordController extends ChangeNotifier implements PageController {
  readonly list: PagedList<BondRecord>;

  constructor(
    readonly vendorId: string,
    readonly type: BondRecordType,
    deps: BondListDeps,
  ) {
    super();
    this.list = new PagedList<BondRecord>({
      // Without a vendor there is nothing to ask for: the list is empty.
      fetchPage: (page) => (vendorId === '' ? Promise.resolve(NO_ROWS) : deps.fetchBondRecord(vendorId, page, type)),
      // The records carry no id: each is a row of its own.
      keyOf: (record) => record,
      more: 'fullPage',
      failedText: BOND_PAGE_FAILED_TEXT,
      refreshedText: BOND_REFRESHED_TEXT,
      toast: (text) => deps.toast(text),
      log: debugLog,
      network: deps.network,
      logTag: '[bond]',
    });
    this.list.addListener(() => this.notifyListeners());
  }

  get state(): PagedListState<BondRecord> {
    return this.list.state;
  }

  /** The list is on screen: the first page loads once. */
  attach(): void {
    this.list.retain();
    this.list.start();
  }

  /** The list is gone: answers still on their way change nothing. */
  detach(): void {
    this.list.release();
  }

  onScrollEnd(metrics: { offset: number; maxExtent: number }): void {
    if (metrics.offset < metrics.maxExtent - BOND_PAGING_DISTANCE) return;
    void this.list.loadMore();
  }

  readonly onRefresh = async (): Promise<void> => {
    await this.list.refresh();
  };

  /** "重试" and "刷新重试": the request that failed, once more. */
  readonly retry = (): void => {
    void this.list.retry();
  };
}
