// Requests of the deposit pages and of the favourites page: the deposit records of a
// vendor, the amount that may be asked back, the refund application, the deposit
// balance, the favourites list and the cancelling of a favourite. The lists return
// what the back end said and catch nothing; the amount, the application and the
// balance say what their answer is (data, refusal or failure). Messages and retries
// belong to the pages.
import { asTextOrNull, messageTextOrNull, numberOf, parseDecimalText, parseIntText } from '../utils/readers';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';
import { Api } from './api';
import { AnswerFormatError, ask, dataMapOf, readAnswer, type Answer } from './answer';
import { AuctionRecord, ListFormatError, readPageOf, type AuctionResponse, type PageOf } from './auction_api';
import { AppHttp } from './http';
import { Decimal } from '../utils/decimal';

// ---- readers of this file -------------------------------------------------------

function toInt(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = numberOf(value);
  if (n !== null) return Number.isFinite(n) ? Math.trunc(n) + 0 : null;
  return parseIntText(textOf(value));
}

function toDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const n = numberOf(value);
  if (n !== null) return Number.isFinite(n) ? n : null;
  return parseDecimalText(textOf(value));
}

/** Exactly true, the number 1, "1" or "true": no trimming, no case folding. */
function flag(value: unknown): boolean {
  if (value === true || value === '1' || value === 'true') return true;
  return numberOf(value) === 1;
}

// ---- records -----------------------------------------------------------------------

/** One line of a deposit record list; every field may be absent. */
export interface BondRecord {
  afterChangeAmount: number | null;
  auctionName: string | null;
  auctionTypeName: string | null;
  bidTypeName: string | null;
  applyTime: string | null;
  changeAmount: number | null;
  /** Review state code (9001, 9002, 9004, 9005 and others). */
  examineType: number | null;
  examineTypeName: string | null;
  examineView: string | null;
  /** 1 frozen, 2 released. */
  freezeType: number | null;
  initialRechargeAmount: number | null;
  /** 1 top-up, 2 deduction, 3 refund. */
  rechargeType: number | null;
}

export function bondRecordFromJson(map: JsonMap): BondRecord {
  return {
    afterChangeAmount: toDouble(map.afterChangeAmount),
    auctionName: asTextOrNull(map.auctionName),
    auctionTypeName: asTextOrNull(map.auctionTypeName),
    bidTypeName: asTextOrNull(map.bidTypeName),
    applyTime: asTextOrNull(map.applyTime),
    changeAmount: toDouble(map.changeAmount),
    examineType: toInt(map.examineType),
    examineTypeName: asTextOrNull(map.examineTypeName),
    examineView: asTextOrNull(map.examineView),
    freezeType: toInt(map.freezeType),
    initialRechargeAmount: toDouble(map.initialRechargeAmount),
    rechargeType: toInt(map.rechargeType),
  };
}

/** One favourite auction of the favourites list. */
export class CollectRecord {
  constructor(
    readonly id: number,
    readonly auctionName: string | null,
    readonly auctionNumber: string | null,
    /** The auction's state as text ("进行中"). */
    readonly auctionType: string | null,
    readonly auctionStartTime: string | null,
    readonly auctionEndTime: string | null,
    readonly announceStartDate: string | null,
    readonly announceEndDate: string | null,
    readonly currentPrice: number | null,
    readonly startPrice: number | null,
    readonly reservePrice: number | null,
    readonly transactionPrice: number | null,
    readonly url: string | null,
    readonly collect: boolean,
    readonly manyVehicle: boolean,
  ) {}

  static fromJson(map: JsonMap): CollectRecord {
    return new CollectRecord(
      toInt(map.id) ?? 0,
      asTextOrNull(map.auctionName),
      asTextOrNull(map.auctionNumber),
      asTextOrNull(map.auctionType),
      asTextOrNull(map.auctionStartTime),
      asTextOrNull(map.auctionEndTime),
      asTextOrNull(map.announceStartDate),
      asTextOrNull(map.announceEndDate),
      toDouble(map.currentPrice),
      toDouble(map.startPrice),
      toDouble(map.reservePrice),
      toDouble(map.transactionPrice),
      asTextOrNull(map.url),
      flag(map.collect) || toInt(map.isCollect) === 1,
      flag(map.manyVehicle),
    );
  }

  /** The favourite as a list record, so the shared auction card can show it. */
  toAuction(): AuctionRecord {
    return new AuctionRecord({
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
      isCollect: this.collect ? 1 : 0,
      manyVehicle: this.manyVehicle,
      vehicleIds: null,
    });
  }
}

/** The favourites answer; its paging values may come as texts of digits. */
export function parseCollectPage(answer: unknown): AuctionResponse<CollectRecord> {
  const root = Array.isArray(answer) ? null : asJsonMap(answer);
  if (!root) throw new ListFormatError('the answer is not a JSON object');
  const data = (Array.isArray(root.data) ? null : asJsonMap(root.data)) ?? {};
  const raw = data.records;
  if (raw !== null && raw !== undefined && !Array.isArray(raw)) throw new ListFormatError('data.records is not a list');
  const records: CollectRecord[] = [];
  for (const element of raw ?? []) {
    const map = Array.isArray(element) ? null : asJsonMap(element);
    if (map) records.push(CollectRecord.fromJson({ ...map }));
  }
  return {
    success: root.success === true,
    messages: messageTextOrNull(root.messages),
    page: { current: toInt(data.current), pages: toInt(data.pages), total: toInt(data.total), records },
  };
}

// ---- requests ------------------------------------------------------------------------

/** Deposit record type: "1" income and expense, "2" freezes, "3" refund applications. */
export type BondRecordType = '1' | '2' | '3';

/** One page (from 1) of a vendor's deposit records; the paging values travel as numbers. */
export function fetchBondRecord(disposalVendorId: string, pageIndex: number, type: BondRecordType): Promise<Answer<PageOf<BondRecord>>> {
  return ask(
    () => AppHttp.post<unknown>(Api.postRefundBondRecord, { body: { pageSize: 10, pageIndex, disposalVendorId, type } }),
    (root) => readPageOf(root, bondRecordFromJson),
  );
}

/** One page (from 1) of the user's favourites; every value travels as text. */
export function fetchMyCollectList(auctionName: string | null, pageIndex: number, userId: string): Promise<Answer<PageOf<CollectRecord>>> {
  return ask(
    () =>
      AppHttp.post<unknown>(Api.postMyCollect, {
        body: { userId, auctionName: auctionName ?? '', pageIndex: String(pageIndex), pageSize: '10' },
      }),
    (root) => {
      const { page } = parseCollectPage(root);
      return { items: page.records, current: page.current, pages: page.pages, total: page.total };
    },
  );
}

/**
 * Cancels one favourite. Done when `success` is true, 1, "1" or "true"; false or 0 is
 * the back end's refusal; an answer without `success` (or no JSON at all) is a failure:
 * nobody can tell whether the favourite went.
 */
export function cancelCollectItem(userId: string, auctionId: number): Promise<Answer<null>> {
  return ask(() => AppHttp.post<unknown>(Api.postCancelCollect, { body: { userId, auctionId: String(auctionId) } }), () => null, { success: 'lenient' });
}

/** A refund application's answer; a refusal may say how much may be asked back now. */
export type RefundAnswer =
  | { readonly kind: 'data'; readonly message: string }
  /** `available`: the back end's figure when it gave one (null for an unreadable one too). */
  | { readonly kind: 'refused'; readonly message: string; readonly available: Decimal | null }
  | { readonly kind: 'failed'; readonly error: unknown };

/** Applies for a refund of `changeAmount` (the text as typed). */
export async function submitRefundBond(changeAmount: string, disposalVendorId: string, remark: string): Promise<RefundAnswer> {
  let raw: unknown;
  try {
    raw = await AppHttp.post<unknown>(Api.postRefundBond, { body: { disposalVendorId, changeAmount, remark } });
  } catch (error) {
    return { kind: 'failed', error };
  }
  const answer = readAnswer(raw, () => null);
  if (answer.kind === 'data') return { kind: 'data', message: answer.message };
  if (answer.kind === 'failed') return answer;
  const data = asJsonMap(raw)?.data;
  return { kind: 'refused', message: answer.message, available: data === null || data === undefined ? null : exactAmount(data) };
}

/**
 * An amount exactly as the back end wrote it (every digit of a long one); null for
 * what is no readable, finite number (a map, a text of words, 1e400).
 */
export function exactAmount(value: unknown): Decimal | null {
  const amount = Decimal.from(value);
  return amount !== null && Number.isFinite(amount.toNumber()) ? amount : null;
}

/** The text of an amount for a label: its exact digits, "--" when it is no readable amount. */
export function amountText(amount: Decimal | null): string {
  return amount === null ? '--' : amount.toPlain();
}

/**
 * The amount that may be asked back; a successful answer without one is a failure,
 * one that is no readable amount is null (shown as "--").
 */
export function getAvailableBond(disposalVendorId: string): Promise<Answer<Decimal | null>> {
  return ask(
    () => AppHttp.get<unknown>(Api.getAvailableBond(disposalVendorId)),
    (root) => {
      const data = root.data;
      if (data === null || data === undefined) throw new AnswerFormatError('no available amount');
      return exactAmount(data);
    },
  );
}

/** The deposit card of the my page, as the balance answer gives it. */
export interface BondBalance {
  /** The balance's text; null when the answer has none. */
  readonly marginBalance: string | null;
  readonly totalBondMoney: string | null;
  readonly disposalVendorId: string | null;
  readonly certificationStatus: string | null;
}

/** Reads a successful balance answer; a `data` that is not an object makes it a failure. */
export function readBondBalance(root: JsonMap): BondBalance {
  const data = dataMapOf(root);
  const text = (value: unknown) => (value === null || value === undefined ? null : textOf(value));
  // Amounts as written ("10000.0" stays so), "--" for what is no readable, finite number.
  const amount = (value: unknown) => (value === null || value === undefined ? null : exactAmount(value) === null ? '--' : textOf(value));
  return {
    marginBalance: amount(data.marginBalance),
    totalBondMoney: amount(data.totalBondMoney),
    disposalVendorId: text(data.disposalVendorId),
    certificationStatus: text(data.certificationStatus),
  };
}

/** The user's deposit balance. */
export function fetchBondBalance(userId: string): Promise<Answer<BondBalance>> {
  return ask(() => AppHttp.get<unknown>(Api.bondBalance(userId)), readBondBalance);
}
