// The records of the back end's auction lists and the reader of a paged list
// answer. Values are read with the app's one set of lenient readers; only the
// paging counters and the id lists are strict, since a wrong type there means the
// answer is not the paged format.
import { asJsonMap, type JsonMap } from '../utils/json';
import { asBool, asDoubleOrNull, asInt, asTextOrNull, messageTextOrNull, numberOf } from '../utils/readers';

/** An answer of a list whose shape is not the paged format. */
export class ListFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListFormatError';
  }
}

/** A paging counter: a number (cut to an integer) or absent; anything else is a format failure. */
function readCounter(data: JsonMap, key: string): number | null {
  const v = data[key];
  if (v === null || v === undefined) return null;
  const n = numberOf(v);
  if (n === null) throw new ListFormatError(`data.${key} is not a number`);
  return asInt(n);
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
    const collect = asBool(map.collect) || asInt(map.isCollect) === 1;
    let vehicleIds: number[] | null = null;
    const ids = map.vehicleIds;
    if (ids !== null && ids !== undefined) {
      if (!Array.isArray(ids)) throw new ListFormatError('vehicleIds is not a list');
      vehicleIds = [];
      for (const element of ids) {
        const id = asInt(element);
        if (id !== null) vehicleIds.push(id);
      }
    }
    return new AuctionRecord({
      id: asInt(map.id) ?? 0,
      auctionName: asTextOrNull(map.auctionName),
      auctionNumber: asTextOrNull(map.auctionNumber),
      auctionType: asTextOrNull(map.auctionType),
      auctionStartTime: asTextOrNull(map.auctionStartTime),
      auctionEndTime: asTextOrNull(map.auctionEndTime),
      announceStartDate: asTextOrNull(map.announceStartDate),
      announceEndDate: asTextOrNull(map.announceEndDate),
      currentPrice: asDoubleOrNull(map.currentPrice),
      startPrice: asDoubleOrNull(map.startPrice),
      reservePrice: asDoubleOrNull(map.reservePrice),
      transactionPrice: asDoubleOrNull(map.transactionPrice),
      url: asTextOrNull(map.url),
      collect,
      isCollect: collect ? 1 : 0,
      manyVehicle: asBool(map.manyVehicle),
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
      const n = numberOf(v);
      if (n === null) throw new ListFormatError(`${key} is not a number`);
      return asInt(n);
    };
    const auctionId = numberOrAbsent('auctionId');
    numberOrAbsent('noticeId');
    return new NoticeRecord(
      auctionId,
      asTextOrNull(map.auctionTitle),
      asTextOrNull(map.auctionType),
      asTextOrNull(map.noticeTime),
      asTextOrNull(map.auctionStartTime),
      asTextOrNull(map.url),
    );
  }
}

export interface AuctionPage<T> {
  current: number | null;
  pages: number | null;
  total: number | null;
  records: T[];
}

/** One page of a paged list as the back end gave it (what the paging machine reads). */
export interface PageOf<T> {
  readonly items: readonly T[];
  readonly current?: number | null;
  readonly pages?: number | null;
  readonly total?: number | null;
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
    // The text a toast shows: never a list or an object printed as text.
    messages: messageTextOrNull(root.messages),
    page: { current, pages, total, records },
  };
}


/** The page of a successful paged answer; a shape other than the paged format throws `ListFormatError`. */
export function readPageOf<T>(root: JsonMap, readItem: (map: JsonMap) => T): PageOf<T> {
  const { page } = parseAuctionPage(root, readItem);
  return { items: page.records, current: page.current, pages: page.pages, total: page.total };
}
