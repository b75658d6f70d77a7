// The load of one auction's published notice: the route's arguments, the request and
// what its answer means for the page (the notice, the back end's refusal shown as a
// toast over an empty notice, or a failure shown with a retry), and the reload when
// the connection returns after a failure. Only the latest load of a shown page counts.
import type { Answer } from '../../api/answer';
import { buildNoticeSections, type NoticeSection } from '../../services/auction_helpers';
import { asId } from '../../services/detail_helpers';
import { answerTextOf, failureText } from '../../services/error_text';
import { watchReconnect, type OnlineSource } from '../../services/reconnect';
import { ChangeNotifier } from '../../store/change_notifier';
import type { PageController } from '../../store/page_controller';
import type { JsonMap } from '../../utils/json';
import { textOrEmpty } from '../../utils/readers';

export const NOTICE_LOAD_FAILED_TEXT = '公告详情获取失败';
export const MISSING_AUCTION_ID_TEXT = '拍卖会ID不能为空';

export interface NoticeArgs {
  auctionId: number;
  /** The list row's status text; "" when opened from a detail page. */
  auctionTypeName: string;
  hideDetailButton: boolean;
}

export function readNoticeArgs(args: Record<string, unknown>): NoticeArgs {
  return {
    auctionId: asId(args.auctionId),
    auctionTypeName: textOrEmpty(args.auctionType),
    hideDetailButton: args.hideDetailButton === true,
  };
}

export interface NoticeLoadResult {
  data: JsonMap | null;
  sections: NoticeSection[];
  /** The toast to show; null when the notice loaded. */
  error: string | null;
  /** The request failed on the way (not refused): the page offers a retry instead of an empty notice. */
  failed: boolean;
}

/** Loads and reads one notice; never throws. */
export async function loadNotice(auctionId: number, fetch: (id: number) => Promise<Answer<JsonMap>>): Promise<NoticeLoadResult> {
  if (auctionId === 0) return { data: null, sections: [], error: MISSING_AUCTION_ID_TEXT, failed: false };
  const answer = await fetch(auctionId);
  if (answer.kind === 'refused') {
    return { data: null, sections: [], error: failureText(answer.message, NOTICE_LOAD_FAILED_TEXT), failed: false };
  }
  if (answer.kind === 'failed') {
    return { data: null, sections: [], error: answerTextOf(answer, NOTICE_LOAD_FAILED_TEXT), failed: true };
  }
  const copy = { ...answer.data };
  return { data: copy, sections: buildNoticeSections(copy), error: null, failed: false };
}

export interface NoticeDeps {
  getNotice(auctionId: number): Promise<Answer<JsonMap>>;
  toast(text: string): void;
}

export interface NoticePageState {
  /** Null while the notice loads. */
  readonly result: NoticeLoadResult | null;
}

export class NoticePageController extends ChangeNotifier implements PageController {
  private _state: NoticePageState = { result: null };
  private _seq = 0;
  private _shown = false;
  private _started = false;
  private _stopReconnect: () => void = () => undefined;

  constructor(
    readonly args: NoticeArgs,
    private readonly deps: NoticeDeps,
    private readonly online: OnlineSource | null = null,
  ) {
    super();
  }

  get state(): NoticePageState {
    return this._state;
  }

  get failed(): boolean {
    return this._state.result?.failed === true;
  }

  /** The page is up: the one load of the visit starts (a second mount starts nothing new). */
  attach(): void {
    this._shown = true;
    this._stopReconnect();
    this._stopReconnect = watchReconnect(this.online, () => this.retry());
    if (this._started) return;
    this._started = true;
    this._load();
  }

  /** The page is gone: an answer still on its way is dropped without a toast. */
  detach(): void {
    this._shown = false;
    this._stopReconnect();
  }

  /** After a failure (the retry button, or the connection coming back): the notice is asked for again. */
  retry(): void {
    if (!this._shown || !this.failed) return;
    this._state = { result: null };
    this.notifyListeners();
    this._load();
  }

  private _load(): void {
    const mine = ++this._seq;
    void loadNotice(this.args.auctionId, (id) => this.deps.getNotice(id)).then((result) => {
      if (!this._shown || mine !== this._seq) return;
      this._state = { result };
      this.notifyListeners();
      if (result.error !== null) this.deps.toast(result.error);
    });
  }
}
