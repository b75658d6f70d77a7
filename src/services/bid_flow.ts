// Sending one bid. The request lives here, not in the bid sheet, so that closing and
// reopening the sheet can never clear the in-flight guard, and a bid that succeeds
// after the sheet was closed still reports its result and its delay event.
import { joinBidding } from '../api/bid_api';
import { ChangeNotifier } from '../store/change_notifier';
import type { Decimal } from '../utils/decimal';
import type { JsonMap } from '../utils/json';
import { AppToast } from '../utils/toast';
import { asInt } from './auction_helpers';
import { currentUserIdOf } from './detail_user';
import { errorTextOf, failureText } from './error_text';
import { AuctionDelayEvent, eventBus } from './event_bus';
import { textOrEmpty } from '../utils/readers';

export const BID_FAILED_TEXT = '出价失败，请稍后重试';

export class BidResult {
  static readonly succeeded = new BidResult(true, '出价成功');

  constructor(
    readonly success: boolean,
    readonly message: string,
    /**
     * The bid did not reach a decision (no connection, a time-out, an answer that could
     * not be read): the bidder may try again with the same raise, so the sheet stays.
     */
    readonly undecided = false,
  ) {}
}

/** One auction page's bids: at most one request at a time. */
export class BidPlacer extends ChangeNotifier {
  private _inFlight = false;

  get inFlight(): boolean {
    return this._inFlight;
  }

  /**
   * Sends a bid of `bidPrice` on the auction of `record`. Null when a bid of this page
   * is still in flight (nothing is sent); otherwise the result, also after the sheet
   * that asked for it was closed. A delay event is fired before the result returns.
   * Every result that is not a success carries a readable text.
   */
  async place(record: JsonMap, bidPrice: Decimal): Promise<BidResult | null> {
    if (this._inFlight) return null;
    this._inFlight = true;
    this.notifyListeners();
    AppToast.showLoading('加载中...');
    const auctionId = asInt(record.id) ?? 0;
    try {
      const answer = await joinBidding(auctionId, currentUserIdOf(), bidPrice);
      if (answer.kind === 'refused') return new BidResult(false, failureText(answer.message, BID_FAILED_TEXT));
      if (answer.kind === 'failed') return new BidResult(false, errorTextOf(answer.error, BID_FAILED_TEXT), true);
      const data = answer.data;
      const duration = asInt(data.duration);
      if (data.delayedBidding === true && duration !== null) {
        const endTime = textOrEmpty(data.endTime);
        eventBus.fire(new AuctionDelayEvent(auctionId, duration, endTime));
      }
      return BidResult.succeeded;
    } catch (error) {
      return new BidResult(false, errorTextOf(error, BID_FAILED_TEXT), true);
    } finally {
      AppToast.closeLoading();
      this._inFlight = false;
      this.notifyListeners();
    }
  }
}
