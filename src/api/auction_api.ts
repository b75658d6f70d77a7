// The back end's auction lists (home, the hall's two tabs, the notice list) and the
// favourite toggle of a list card. Every list answer is read into an
// `AuctionResponse` whose `AuctionPage` holds the records. These calls never start a
// session and never show a message: the caller does both.
import { env } from '../config/env';
import { parseIntText, parseDecimalText } from '../services/auction_helpers';
import { asJsonMap, isLosslessNumber, parseJson, textOf, type JsonMap } from '../utils/json';
import { Api } from './api';
import { AppHttp, HttpBadResponse } from './http';

/** An answer of a list whose shape is not the paged format. */
export class ListFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListFormatError';
  }
}

// ---------------------------------------------------------------------------
// Readers of this file. They are stricter than the shared ones: a decimal that does
// not parse stays null, and a flag must be exactly true, 1, "1" or "true".

function numericOf(v: unknown): number | null {
  if (typeof v === 'number') return v;
  if (isLosslessNumber(v)) return Number(v.value);
  return null;
}

function truncated(n: number): number | null {
  return Number.isFinite(n) ? Math.trunc(n) + 0 : null;
}

function readInt(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = numericOf(v);
  if (n !== null) return truncated(n);
  return parseIntText(textOf(v));
}

function readDouble(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = numericOf(v);
  if (n !== null) return Number.isFinite(n) ? n : null;
  return parseDecimalText(textOf(v));
}

function readBool(v: unknown): boolean {
  if (v === true || v === '1' || v === 'true') return true;
  return numericOf(v) === 1;
}

function readText(v: unknown): string | null {
  return v === null || v === undefined ? null : textOf(v);
}

/** A paging counter: a number (cut to an integer) or absent; anything else is a format failure. */
function readCounter(data: JsonMap, key: string): number | null {
  const v = data[key];
  if (v === null || v === undefined) return null;
  const n = numericOf(v);
  if (n === null) throw new ListFormatError(`data.${key} is not a number`);
  return truncated(n);
}

// ---------------------------------------------------------------------------
// Records

export interface AuctionRecordFields {
  id: number;
  auctionName: string | null;
  auctionNumber: string | null;
  /** The status as text ("进行中", "公示中", "拍卖会完成", ...). */
  auctionType: string | null;
  auctionStartTime: string | null;
  auctionEndTime: string | null;
  announceStartDate: string | null;
  announceEndDate: string | null;
  currentPrice: number | null;
  startPrice: number | null;
  reservePrice: number | null;
  transactionPrice: number | null;
  url: string | null;
  collect: boolean;
  isCollect: number;
  manyVehicle: boolean;
  vehicleIds: number[] | null;
}

/** One auction of the home, hall and favourites lists. */
export class AuctionRecord implements AuctionRecordFields {
  readonly id: number;
  readonly auctionName: string | null;
  readonly auctionNumber: string | null;
  readonly auctionType: string | null;
  readonly auctionStartTime: string | null;
  readonly auctionEndTime: string | null;
  readonly announceStartDate: string | null;
  readonly announceEndDate: string | null;
  readonly currentPrice: number | null;
  readonly startPrice: number | null;
  readonly reservePrice: number | null;
  readonly transactionPrice: number | null;
  readonly url: string | null;
  /** Changed in place by a list page after a successful toggle, always with `isCollect`. */
  collect: boolean;
  isCollect: number;
  readonly manyVehicle: boolean;
  readonly vehicleIds: number[] | null;

  constructor(fields: AuctionRecordFields) {
    this.id = fields.id;
    this.auctionName = fields.auctionName;
    this.auctionNumber = fields.auctionNumber;
    this.auctionType = fields.auctionType;
    this.auctionStartTime = fields.auctionStartTime;
    this.auctionEndTime = fields.auctionEndTime;
    this.announceStartDate = fields.announceStartDate;
    this.announceEndDate = fields.announceEndDate;
    this.currentPrice = fields.currentPrice;
    this.startPrice = fields.startPrice;
    this.reservePrice = fields.reservePrice;
    this.transactionPrice = fields.transactionPrice;
    this.url = fields.url;
    this.collect = fields.collect;
    this.isCollect = fields.isCollect;
    this.manyVehicle = fields.manyVehicle;
    this.vehicleIds = fields.vehicleIds;
  }

  static fromJson(map: JsonMap): AuctionRecord {
    const collect = readBool(map.collect) || readInt(map.isCollect) === 1;
    let vehicleIds: number[] | null = null;
    const ids = map.vehicleIds;
    if (ids !== null && ids !== undefined) {
      if (!Array.isArray(ids)) throw new ListFormatError('vehicleIds is not a list');
      vehicleIds = [];
      for (const element of ids) {
        const id = readInt(element);
        if (id !== null) vehicleIds.push(id);
      }
    }
    return new AuctionRecord({
      id: readInt(map.id) ?? 0,
      auctionName: readText(map.auctionName),
      auctionNumber: readText(map.auctionNumber),
      auctionType: readText(map.auctionType),
      auctionStartTime: readText(map.auctionStartTime),
      auctionEndTime: readText(map.auctionEndTime),
      announceStartDate: readText(map.announceStartDate),
      announceEndDate: readText(map.announceEndDate),
      currentPrice: readDouble(map.currentPrice),
      startPrice: readDouble(map.startPrice),
      reservePrice: readDouble(map.reservePrice),
      transactionPrice: readDouble(map.transactionPrice),
      url: readText(map.url),
      collect,
      isCollect: collect ? 1 : 0,
      manyVehicle: readBool(map.manyVehicle),
      vehicleIds,
    });
  }

  /** Whether the star is on. */
  get collected(): boolean {
    return this.collect || this.isCollect === 1;
  }

  /** Sets the favourite state (both fields together). */
  setCollected(on: boolean): void {
    this.collect = on;
    this.isCollect = on ? 1 : 0;
  }

  /** A copy with every field of this record but the favourite state of `keep`. */
  withCollectOf(keep: AuctionRecord): AuctionRecord {
    return new AuctionRecord({ ...this.fields(), collect: keep.collect, isCollect: keep.isCollect });
  }

  fields(): AuctionRecordFields {
    return {
      id: this.id,
      auctionName: this.auctionName,
      auctionNumber: this.auctionNumber,
      auctionType: this.auctionType,
      auctionStartTime: this.auctionStartTime,
      auctionEndTime: this.auctionEndTime,
      announceStartDate: this.announceStartDate,
      announceEndDate: this.announceEndDate,
      currentPrice: this.currentPrice,
      startPrice: this.startPrice,
      reservePrice: this.reservePrice,
      transactionPrice: this.transactionPrice,
      url: this.url,
      collect: this.collect,
      isCollect: this.isCollect,
      manyVehicle: this.manyVehicle,
      vehicleIds: this.vehicleIds,
    };
  }

  /** Whether a card of this record looks exactly like a card of `other`. */
  sameDisplayAs(other: AuctionRecord): boolean {
    return (
      this.auctionType === other.auctionType &&
      this.currentPrice === other.currentPrice &&
      this.startPrice === other.startPrice &&
      this.transactionPrice === other.transactionPrice &&
      this.auctionStartTime === other.auctionStartTime &&
      this.auctionEndTime === other.auctionEndTime &&
      this.announceStartDate === other.announceStartDate &&
      this.announceEndDate === other.announceEndDate &&
      this.auctionName === other.auctionName &&
      this.url === other.url
    );
  }
}

/** One row of the auction notice list. */
export class NoticeRecord {
  constructor(
    readonly auctionId: number | null,
    readonly auctionTitle: string | null,
    /** The notice's status text ("进行中", "即将开始", "已结束", "已关闭", ...). */
    readonly auctionType: string | null,
    readonly noticeTime: string | null,
    readonly auctionStartTime: string | null,
    readonly url: string | null,
  ) {}

  static fromJson(map: JsonMap): NoticeRecord {
    const numberOrAbsent = (key: string): number | null => {
      const v = map[key];
      if (v === null || v === undefined) return null;
      const n = numericOf(v);
      if (n === null) throw new ListFormatError(`${key} is not a number`);
      return truncated(n);
    };
    const auctionId = numberOrAbsent('auctionId');
    numberOrAbsent('noticeId');
    return new NoticeRecord(
      auctionId,
      readText(map.auctionTitle),
      readText(map.auctionType),
      readText(map.noticeTime),
      readText(map.auctionStartTime),
      readText(map.url),
    );
  }
}

export interface AuctionPage<T> {
  current: number | null;
  pages: number | null;
  total: number | null;
  records: T[];
}

export interface AuctionResponse<T> {
  success: boolean;
  messages: string | null;
  page: AuctionPage<T>;
}

/** Reads a paged list answer; a shape other than the paged format throws `ListFormatError`. */
export function parseAuctionPage<T>(answer: unknown, readItem: (map: JsonMap) => T): AuctionResponse<T> {
  const root = asJsonMap(answer);
  if (!root) throw new ListFormatError('the answer is not a JSON object');
  const data = asJsonMap(root.data) ?? {};
  const rawRecords = data.records;
  if (rawRecords !== null && rawRecords !== undefined && !Array.isArray(rawRecords)) {
    throw new ListFormatError('data.records is not a list');
  }
  const records: T[] = [];
  for (const element of rawRecords ?? []) {
    const map = asJsonMap(element);
    if (map) records.push(readItem({ ...map }));
  }
  const current = readCounter(data, 'current');
  const pages = readCounter(data, 'pages');
  const total = readCounter(data, 'total');
  readCounter(data, 'size');
  return {
    success: root.success === true,
    messages: readText(root.messages),
    page: { current, pages, total, records },
  };
}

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

async function postList(url: string, body: Record<string, string>): Promise<AuctionResponse<AuctionRecord>> {
  const answer = await AppHttp.post<unknown>(url, { body });
  return parseAuctionPage(answer, AuctionRecord.fromJson);
}

/** The home list, ten per page. */
export function fetchHomeAuctionList(query: AuctionListQuery): Promise<AuctionResponse<AuctionRecord>> {
  return postList(Api.postShouye, buildListBody(query, 10));
}

/** The hall's auctions in progress, with the caller's page size. */
export function fetchJinxingList(query: AuctionListQuery & { pageSize: number }): Promise<AuctionResponse<AuctionRecord>> {
  return postList(Api.postJinxingList, buildListBody(query, query.pageSize));
}

/** The hall's auctions in public notice, ten per page. */
export function fetchGongshiList(query: AuctionListQuery): Promise<AuctionResponse<AuctionRecord>> {
  return postList(Api.postGongshiList, buildListBody(query, 10));
}

export async function fetchNoticeList(query: { pageIndex: number; searchText: string }): Promise<AuctionResponse<NoticeRecord>> {
  const answer = await AppHttp.post<unknown>(Api.auctionNoticeList, {
    body: buildNoticeBody(query.pageIndex, query.searchText),
  });
  return parseAuctionPage(answer, NoticeRecord.fromJson);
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

function collectMessage(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') {
    const t = v.trim();
    return t === '' ? null : t;
  }
  const map = asJsonMap(v);
  if (map && typeof map.message === 'string') return collectMessage(map.message);
  if (Array.isArray(v) && v.length > 0) return collectMessage(v[0]);
  const t = textOf(v).trim();
  return t === '' || t === 'null' ? null : t;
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
    success: 'success' in map ? readBool(map.success) : false,
    message: collectMessage(map.messages),
  };
}
