// The share link and the WeChat share text of an auction detail page. The page's own
// auction id and vehicle id stand in when the record leaves them empty, and every
// parameter of the link is URL-encoded (buildShareLink).
import { webUrl } from '../config/env';
import { stringifyJson, textOf, type JsonMap } from '../utils/json';
import { buildShareLink, buildShareParams, type SharePageName } from './auction_helpers';

export const SHARE_DESCRIPTION = '来看看这个拍卖吧';

export type ShareChannel = 'copy' | 'moments' | 'wechat';

export interface DetailShare {
  link: string;
  /** The share parameters with "webpageUrl" and "description", as JSON text. */
  json: string;
}

function isBlank(value: unknown): boolean {
  return value === null || value === undefined || textOf(value).trim() === '';
}

/** The web site root without its trailing "/". */
export function shareBase(base: string = webUrl): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export function detailShareOf(
  data: JsonMap,
  pageName: SharePageName,
  fallback: { auctionId: number | string; vehicleId?: string | null; imgUrl?: string | null },
  base: string = webUrl,
): DetailShare {
  const params = buildShareParams(data, pageName, { vehicleId: fallback.vehicleId, imgUrl: fallback.imgUrl });
  const auctionId = isBlank(params.auctionId) ? fallback.auctionId : params.auctionId;
  const vehicleId = isBlank(params.vehicleId) ? (fallback.vehicleId ?? '') : params.vehicleId;
  const link = buildShareLink(auctionId, shareBase(base), textOf(params.type), vehicleId);
  const json = stringifyJson({ ...params, webpageUrl: link, description: SHARE_DESCRIPTION });
  return { link, json };
}
