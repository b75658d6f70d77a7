// Lenient readers for back-end values that arrive as a number in one answer and as
// a text in another, plus small pure helpers that belong to auctions (share
// parameters and link, notice sections, bid-record rows, trade status words).
// None of them keeps state or throws for JSON input. The readers themselves live
// in utils/, where the api layer below may read with them too.
import { AppColors } from '../theme/colors';
import { asJsonMap, textOf, type JsonMap } from '../utils/json';
import { asAuctionType, asInt, extractMessageText, textOrEmpty } from '../utils/readers';

export {
  asAuctionType,
  asBool,
  asDouble,
  asDoubleOrNull,
  asInt,
  asTextOrNull,
  extractMessageText,
  messageTextOrNull,
  numberOf,
  parseDecimalText,
  parseIntText,
} from '../utils/readers';

/**
 * Whether a refusal says that the auction has ended. "结束" alone is not enough:
 * "尚未结束" and "未结束" say the opposite.
 */
export function isAuctionEndedMessage(value: unknown): boolean {
  const text = extractMessageText(value);
  let at = text.indexOf('结束');
  while (at >= 0) {
    if (text[at - 1] !== '未') return true;
    at = text.indexOf('结束', at + 1);
  }
  return false;
}

// ---------------------------------------------------------------------------
// Sharing

export type ShareParams = {
  type: string;
  auctionId: unknown;
  vehicleId: unknown;
  title: unknown;
  brand: unknown;
  brandSerial: unknown;
  vehicleType: unknown;
  year: unknown;
  imgUrl: string;
};

export type SharePageName = 'SingleAuctionDetail' | 'VehicleDetail' | 'MultiAuctionDetail' | (string & {});

function orEmpty(value: unknown): unknown {
  return value === null || value === undefined ? '' : value;
}

/**
 * Share parameters of an auction detail. The vehicle is the one whose id matches
 * `vehicleId`, else the first of the detail's vehicles. Values other than "type"
 * and "imgUrl" keep the JSON type they had in the detail.
 */
export function buildShareParams(
  detail: JsonMap,
  pageName: SharePageName,
  options: { imgUrl?: string | null; vehicleId?: unknown } = {},
): ShareParams {
  const listValue =
    detail.vehicles === null || detail.vehicles === undefined ? detail.vehicleList : detail.vehicles;
  let wanted = 0;
  const { vehicleId, imgUrl } = options;
  if (vehicleId !== null && vehicleId !== undefined && textOf(vehicleId).trim() !== '') {
    wanted = asInt(vehicleId) ?? 0;
  }
  let vehicle: JsonMap = {};
  if (Array.isArray(listValue) && listValue.length > 0) {
    let chosen: JsonMap | null = null;
    if (wanted !== 0) {
      for (const element of listValue) {
        const map = asJsonMap(element);
        if (map && asAuctionType(map.id) === wanted) {
          chosen = { ...map };
          break;
        }
      }
    }
    if (!chosen) {
      const first = asJsonMap(listValue[0]);
      if (first) chosen = { ...first };
    }
    if (chosen) vehicle = chosen;
  }
  const type = pageName === 'MultiAuctionDetail' ? 'multi' : pageName === 'VehicleDetail' ? 'detail' : 'single';
  let picture = typeof imgUrl === 'string' ? imgUrl.trim() : '';
  if (picture === '') {
    picture = textOrEmpty(vehicle.url);
  }
  return {
    type,
    auctionId: orEmpty(detail.id),
    vehicleId: orEmpty(vehicle.id),
    title: orEmpty(detail.auctionName),
    brand: orEmpty(vehicle.carBrand),
    brandSerial: orEmpty(vehicle.carSeries),
    vehicleType: orEmpty(vehicle.carModel),
    year: orEmpty(vehicle.modelYear),
    imgUrl: picture,
  };
}

/**
 * The share link of an auction on the operator's mobile web site. `base` is the
 * site root without its trailing "/". Values are query-encoded so that an odd id
 * can never add parameters of its own.
 */
export function buildShareLink(auctionId: unknown, base: string, type: string, vehicleId: unknown): string {
  const q = (v: unknown) => encodeURIComponent(textOf(v));
  return `${base}/home?type=${q(type)}&auctionId=${q(auctionId)}&vehicleId=${q(vehicleId)}`;
}

// ---------------------------------------------------------------------------
// Notice

const HTML_TAG = /<\/?[a-z][\s\S]*>/i;

export function containsHtml(text: string): boolean {
  return HTML_TAG.test(text);
}

/** Plain text gets "<br>" for its line feeds; HTML is left as it is. */
export function formatNoticeContent(text: string): string {
  if (text === '') return '';
  if (containsHtml(text)) return text;
  return text.split('\n').join('<br>');
}

export interface NoticeSection {
  title: string;
  content: string;
  /** Only on the second and third sections; null elsewhere. */
  info: string | null;
}

const NOTICE_KEYS = ['first', 'second', 'third', 'fourth', 'fifth', 'sixth', 'seventh', 'eighth', 'ninth'] as const;

export function buildNoticeSections(detail: JsonMap): NoticeSection[] {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const sections: NoticeSection[] = [];
  for (const key of NOTICE_KEYS) {
    const title = text(detail[`${key}Title`]);
    const content = text(detail[`${key}Content`]);
    const info = key === 'second' || key === 'third' ? text(detail[`${key}Info`]) : null;
    if (title === '' && content === '') continue;
    sections.push({ title, content, info });
  }
  return sections;
}

// ---------------------------------------------------------------------------
// Bid records

export const LEADING_TAG_COLOR = AppColors.brand;
export const OUTBID_TAG_COLOR = '#CED1D9';

export interface AnnotatedBidRecord {
  bidPrice: string;
  bidTime: string;
  tag: '领先' | '出局';
  /** CSS colour of the tag. */
  tagColor: string;
}

export function annotateBidRecords(records: readonly unknown[], options: { limit?: number | null } = {}): AnnotatedBidRecord[] {
  if (records.length === 0) return [];
  const { limit } = options;
  const used = limit === null || limit === undefined ? records : records.slice(0, Math.max(0, limit));
  const show = (v: unknown) => (v === null || v === undefined ? '--' : textOf(v));
  return used.map((record, i) => {
    const map = asJsonMap(record) ?? {};
    const leading = i === 0;
    return {
      bidPrice: show(map.bidPrice),
      bidTime: show(map.bidTime),
      tag: leading ? '领先' : '出局',
      tagColor: leading ? LEADING_TAG_COLOR : OUTBID_TAG_COLOR,
    };
  });
}

// ---------------------------------------------------------------------------
// Trade records

const TRADE_CLASS: Record<number, string> = {
  5: 'doing',
  6: 'wait-deal',
  7: 'wait-pay',
  8: 'wait-transfer',
  9: 'wait-transfer-check',
  10: 'completed',
  11: 'no-deal',
  14: 'canceled',
  999999: 'no-deal',
};

/** The status class word of a trade state code. */
export function getActionTypeClass(code: number): string {
  return TRADE_CLASS[code] ?? 'doing';
}
