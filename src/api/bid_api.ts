// The bid itself. The answer is handed back as a map without judging it; transport
// failures reach the caller as thrown errors.
import { LosslessNumber, textOf, type JsonMap } from '../utils/json';
import { asAnswerMap } from './detail_api';
import { PageHttp } from './http';

export const JOIN_BIDDING_PATH = 'api/v1/app/auc/joinBidding';

/**
 * A price as a JSON number written as a floating-point value: a whole price keeps a
 * decimal point and a zero (10500.0), a fraction its shortest digits (10500.5).
 */
export function floatLiteral(price: number): LosslessNumber {
  if (!Number.isFinite(price)) return new LosslessNumber('0.0');
  const text = String(price);
  if (/[.eE]/.test(text)) return new LosslessNumber(text);
  return new LosslessNumber(`${text}.0`);
}

/** Places a bid: "auctionId" a JSON integer, "bidPrice" a floating-point number, "userId" text. */
export async function joinBidding(auctionId: number | LosslessNumber, userId: string, bidPrice: number): Promise<JsonMap> {
  const id = typeof auctionId === 'number' ? auctionId : new LosslessNumber(textOf(auctionId));
  const answer = await PageHttp.post(JOIN_BIDDING_PATH, {
    data: { auctionId: id, bidPrice: floatLiteral(bidPrice), userId },
  });
  return asAnswerMap(answer);
}
