// The bid itself, read through the one answer reader: the bid taken (its "data", an
// empty map when it is not one), the back end's refusal in its own words, or a
// failure (no connection, a time-out, a status, an answer that is not JSON or has no
// "success"). Nothing here throws.
import { Decimal } from '../utils/decimal';
import { asJsonMap, LosslessNumber, textOf, type JsonMap } from '../utils/json';
import { ask, type Answer } from './answer';
import { PageHttp } from './http';

export const JOIN_BIDDING_PATH = 'api/v1/app/auc/joinBidding';

/**
 * A price as a JSON number written as a floating-point value, digit for digit and never
 * in exponent form: a whole price keeps a decimal point and a zero (10500.0), a
 * fraction its digits (10500.5), a price beyond 2^53 every digit.
 */
export function floatLiteral(price: Decimal): LosslessNumber {
  const text = price.toPlain();
  return new LosslessNumber(text.includes('.') ? text : `${text}.0`);
}

/** Places a bid: "auctionId" a JSON integer, "bidPrice" a floating-point number, "userId" text. */
export function joinBidding(auctionId: number | LosslessNumber, userId: string, bidPrice: Decimal): Promise<Answer<JsonMap>> {
  const id = typeof auctionId === 'number' ? auctionId : new LosslessNumber(textOf(auctionId));
  return ask(
    () => PageHttp.post(JOIN_BIDDING_PATH, { data: { auctionId: id, bidPrice: floatLiteral(bidPrice), userId } }),
    (root) => ({ ...(asJsonMap(root.data) ?? {}) }),
  );
}
