// The transaction records request: one page of the auctions a buyer took part in, for
// one trade type. It goes through `PageHttp` (10 s); its answer is read by the answer
// reader, so a time-out ("请求超时"), an error status, a page that is not JSON and an
// envelope without "success" all come back as a failure, never as an empty page.
import { asAuctionType, asBool, asDouble, asInt, messageTextOrNull, textOrEmpty } from '../utils/readers';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';
import { ask, type Answer } from './answer';
import type { PageOf } from './auction_records';
import { PageHttp } from './http';

export const TRADE_RECORD_PATH = 'api/v1/app/trade/trade-record';
export const TRADE_PAGE_SIZE = 10;

/** One participation record. */
export interface TradeRecordRow {
  auctionId: number;
  auctionName: string;
  /** The trade state code (5 bidding, 7 waiting for payment, ...); 0 when unreadable. */
  auctionType: number;
  auctionTypeName: string;
  /** The user's highest bid. */
  bidPrice: number;
  transactionPrice: number;
  imageUrl: string;
  manyVehicle: boolean;
}

export interface TradeListResult {
  success: boolean;
  messages: string | null;
  rows: TradeRecordRow[];
}

/** The first of `vehiclePic`, `url`, `firstImageUrl` that is neither blank nor "null", trimmed. */
function imageOf(map: JsonMap): string {
  for (const key of ['vehiclePic', 'url', 'firstImageUrl']) {
    const v = map[key];
    if (v === null || v === undefined) continue;
    const t = textOf(v).trim();
    if (t !== '' && t !== 'null') return t;
  }
  return '';
}

export function tradeRecordFromJson(map: JsonMap): TradeRecordRow {
  return {
    auctionId: asInt(map.auctionId) ?? 0,
    auctionName: textOrEmpty(map.auctionName),
    auctionType: asAuctionType(map.auctionType),
    auctionTypeName: textOrEmpty(map.auctionTypeName),
    bidPrice: asDouble(map.bidPrice),
    transactionPrice: asDouble(map.transactionPrice),
    imageUrl: imageOf(map),
    manyVehicle: asBool(map.manyVehicle),
  };
}

/** Reads an answer; anything that is not a map gives a refusal without message or rows. */
export function parseTradeList(answer: unknown): TradeListResult {
  const root = (Array.isArray(answer) ? null : asJsonMap(answer)) ?? {};
  const data = (Array.isArray(root.data) ? null : asJsonMap(root.data)) ?? {};
  const rows: TradeRecordRow[] = [];
  for (const element of Array.isArray(data.records) ? (data.records as unknown[]) : []) {
    const map = Array.isArray(element) ? null : asJsonMap(element);
    if (map) rows.push(tradeRecordFromJson({ ...map }));
  }
  return { success: root.success === true, messages: messageTextOrNull(root.messages), rows };
}

/** One page of the records of `tradeType`: its rows (`data.total` and `data.pages` play no part). */
export function getTransactionList(pageIndex: number, tradeType: number, userId: string): Promise<Answer<PageOf<TradeRecordRow>>> {
  return ask(
    () => PageHttp.post<unknown>(TRADE_RECORD_PATH, { data: { userId, pageIndex, pageSize: TRADE_PAGE_SIZE, tradeType } }),
    (root) => ({ items: parseTradeList(root).rows }),
  );
}
