// The back end's auction lists (home, the hall's two tabs, the notice list) and the
// favourite toggle of a list card. Every list answer is read into an
// `AuctionResponse` whose `AuctionPage` holds the records. These calls never start a
// session and never show a message: the caller does both.
import { env } from '../config/env';
import { asJsonMap, parseJson, type JsonMap } from '../utils/json';
import { asBool, messageTextOrNull } from '../utils/readers';
import { Api } from './api';
import {
  AuctionRecord,
  NoticeRecord,
  parseAuctionPage,
  readPageOf,
  type AuctionResponse,
  type PageOf,
} from './auction_records';
import { ask, type Answer } from './answer';
import { AppHttp, HttpBadResponse } from './http';

export {
  AuctionRecord,
  ListFormatError,
  NoticeRecord,
  parseAuctionPage,
  readPageOf,
  type AuctionPage,
  type AuctionRecordFields,
  type AuctionResponse,
  type PageOf,
} from './auction_records';

// ---------------------------------------------------------------------------
// Requests

export interface AuctionListFilters {
  sort?: string | null;
  order?: string | null;
  startPrice?: string | null;
  endPrice?: string | null;
  carBrand?: string | null;
  carSeries?: string | null;
  carModel?: string | null;
  parkingProvince?: string | null;
  parkingCity?: string | null;
}

export interface AuctionListQuery extends AuctionListFilters {
  userId: string;
  pageIndex: number;
}

/**
 * The list body: ten keys always (an absent filter as ""), then "sort" and "order"
 * each only when given; an empty text counts as given.
 */
export function buildListBody(query: AuctionListQuery, pageSize: number): Record<string, string> {
  const text = (v: string | null | undefined) => v ?? '';
  const body: Record<string, string> = {
    userId: query.userId,
    pageIndex: String(query.pageIndex),
    pageSize: String(pageSize),
    startPrice: text(query.startPrice),
    endPrice: text(query.endPrice),
    carBrand: text(query.carBrand),
    carSeries: text(query.carSeries),
    carModel: text(query.carModel),
    parkingProvince: text(query.parkingProvince),
    parkingCity: text(query.parkingCity),
  };
  if (query.sort !== null && query.sort !== undefined) body.sort = query.sort;
  if (query.order !== null && query.order !== undefined) body.order = query.order;
  return body;
}

export function buildNoticeBody(pageIndex: number, searchText: string): Record<string, string> {
  const body: Record<string, string> = { pageIndex: String(pageIndex), pageSize: '10' };
  if (searchText !== '') body.searchText = searchText;
  return body;
}

async function postList(url: string, body: Record<string, string>, quietUnauthorized = false): Promise<AuctionResponse<AuctionRecord>> {
  const answer = await AppHttp.post<unknown>(url, { body, quietUnauthorized });
  return parseAuctionPage(answer, (map) => AuctionRecord.fromJson(map));
}

export interface HomeListRequestOptions {
  /** A refused token only fails the request (see `PostOptions.quietUnauthorized`). */
  quietUnauthorized?: boolean;
}

/** The home list, ten per page. */
export function fetchHomeAuctionList(query: AuctionListQuery, options: HomeListRequestOptions = {}): Promise<AuctionResponse<AuctionRecord>> {
  return postList(Api.postShouye, buildListBody(query, 10), options.quietUnauthorized ?? false);
}

/** The hall's auctions in progress, with the caller's page size. */
export function fetchJinxingList(query: AuctionListQuery & { pageSize: number }): Promise<AuctionResponse<AuctionRecord>> {
  return postList(Api.postJinxingList, buildListBody(query, query.pageSize));
}

/** The hall's auctions in public notice, ten per page. */
export function fetchGongshiList(query: AuctionListQuery): Promise<AuctionResponse<AuctionRecord>> {
  return postList(Api.postGongshiList, buildListBody(query, 10));
}

/** One page of the notice list: its rows, the back end's refusal or the failure. */
export function fetchNoticeList(query: { pageIndex: number; searchText: string }): Promise<Answer<PageOf<NoticeRecord>>> {
  return ask(
    () => AppHttp.post<unknown>(Api.auctionNoticeList, { body: buildNoticeBody(query.pageIndex, query.searchText) }),
    (root) => readPageOf(root, (map) => NoticeRecord.fromJson(map)),
  );
}

// ---------------------------------------------------------------------------
// Favourite toggle

export interface CollectToggleResult {
  success: boolean;
  /** The text to show, null when there is none. */
  message: string | null;
}

/** The answer as a map: a map as it is, JSON text decoded to a map, else null. */
function responseMapOf(value: unknown): JsonMap | null {
  const map = asJsonMap(value);
  if (map) return { ...map };
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded = asJsonMap(parseJson(value));
      if (decoded) return { ...decoded };
    } catch {
      // not JSON: no map
    }
  }
  return null;
}

async function postCollect(url: string, auctionId: number, userId: string): Promise<JsonMap | null> {
  try {
    const answer = await AppHttp.post<unknown>(url, { body: { auctionId: String(auctionId), userId } });
    return responseMapOf(answer);
  } catch (error) {
    // An error status with a readable envelope is the back end's refusal, not a lost request.
    if (error instanceof HttpBadResponse) {
      const map = responseMapOf(error.body ?? null);
      if (map && Object.keys(map).length > 0) return map;
    }
    throw error;
  }
}

/**
 * Asks the back end to add (`collect` true) or remove the favourite. It counts as
 * done only when the answer says `success` true: an unreadable answer, or one without
 * "success", is a failure, so the star keeps the server's state.
 */
export async function toggleCollect(auctionId: number, userId: string, collect: boolean): Promise<CollectToggleResult> {
  const url = collect ? Api.postAddCollect : `${env.apiBaseUrl}api/v1/app/auc/cancelCollectAuction`;
  const map = await postCollect(url, auctionId, userId);
  if (!map) return { success: false, message: null };
  return {
    success: 'success' in map ? asBool(map.success) : false,
    message: messageTextOrNull(map.messages),
  };
}
