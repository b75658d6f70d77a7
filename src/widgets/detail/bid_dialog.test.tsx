/*
 * Drives the bid sheet through its DOM, with the real BidPlacer and amount calculations and a spy
 * in place of the network request. A test queues an answer on that spy, types or steps a raise,
 * confirms, and then looks at the prices sent, the toasts collected and the arguments of onClose.
 * The sheet does not hide itself: the tests play the page's part and rerender it with a new
 * visible flag or record. Amounts are compared as text, so lost digits or a changed spelling would
 * show.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Answer } from '../../api/answer';
import { AnswerFormatError } from '../../api/answer';
import { HttpTimeout } from '../../api/http';
import type { Decimal } from '../../utils/decimal';
import { parseJson, type JsonMap } from '../../utils/json';
import { AppToast } from '../../utils/toast';

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created in a hoisted
 * block as well.
 */
const join = vi.hoisted(() => vi.fn<(id: unknown, user: string, price: Decimal) => Promise<Answer<JsonMap>>>());
vi.mock('../../api/bid_api', () => ({ joinBidding: join }));

/**
 * Imported dynamically, after the mock is registered, so that the code behind the sheet and the
 * placer resolves the bid request to the spy.
 */
const { BidDialog } = await import('./bid_dialog');
const { BidPlacer } = await import('../../services/bid_flow');

const record = (json: string) => parseJson(json) as JsonMap;
/**
 * The base figures of most cases: 10000 plus one step of 500 makes a bid of 10500, and the service
 * money of 300 brings the total to 10800.
 */
const STEP_500 = record('{"id":1009,"currentPrice":10000,"turnInfo":[{"priceIncreaseRange":500}],"serviceCharge":2,"serviceMoney":300,"bondMoney":5000,"myTopPrice":0}');

let toasts: string[];
beforeEach(() => {
  // Reset also drops queued one-time answers, so one left unused by a test cannot answer the next
  // test's bid.
  join.mockReset();
  // The toast spy reads this variable when it is called, so a new array here is enough to start
  // each test without old texts.
  toasts = [];
  vi.spyOn(AppToast, 'show').mockImplementation((t) => {
    toasts.push(t);
  });
  vi.spyOn(AppToast, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(AppToast, 'closeLoading').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes before the return to real timers, so the sheet clears its closing timer on
  // the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * The placer and onClose stay the same across rerenders, as they would on a page that keeps the
 * sheet mounted; call counts and the in-flight guard therefore span closing and reopening.
 */
function sheet(data: JsonMap, visible = true) {
  const placer = new BidPlacer();
  const onClose = vi.fn();
  const view = render(<BidDialog visible={visible} data={data} onClose={onClose} placer={placer} />);
  // Values left out fall back to those first given to sheet(), not to the last rerender: passing
  // just visible after a data change brings the first record back.
  const rerender = (next: { visible?: boolean; data?: JsonMap }) =>
    view.rerender(<BidDialog visible={next.visible ?? visible} data={next.data ?? data} onClose={onClose} placer={placer} />);
  return { placer, onClose, rerender };
}

const field = () => screen.getByTestId<HTMLInputElement>('bid-raise');
/**
 * The third argument is a Decimal; its plain text keeps digits that a conversion to number would
 * round.
 */
const sentPrices = () => join.mock.calls.map((c) => c[2].toPlain());
const taken = (data: JsonMap = {}): Answer<JsonMap> => ({ kind: 'data', data, message: '出价成功' });
/**
 * The pattern matches the sheet's own button; the second confirmation's button is named just "确认"
 * and does not fit it.
 */
const confirmButton = () => screen.getByRole('button', { name: /确认出价/ });

describe('BidDialog', () => {
  it('opens with one step of raise and the record\'s texts', () => {
    sheet(STEP_500);
    expect(field().value).toBe('500');
    expect(screen.getByText('¥500')).toBeInTheDocument();
    expect(screen.getByText('（加价幅度为500的倍数）')).toBeInTheDocument();
    expect(screen.getByTestId('bid-top-price')).toHaveTextContent('未报价');
    // The service fee is written like a floating-point number, so a whole 300 gains ".0", while
    // the total has two decimals.
    expect(screen.getByTestId('bid-service')).toHaveTextContent('¥300.0');
    expect(screen.getByTestId('bid-total')).toHaveTextContent('¥10800.00');
    expect(screen.getByTestId('bid-bond')).toHaveTextContent('5000');
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'false');
  });

  // 750 is no multiple of 500. One step up gives 1250, keeping the remainder of 250, and a step
  // down from 500 stays at 500 instead of reaching 0.
  it('marks a raise off the step, and steps keep the remainder but never go below one step', () => {
    sheet(STEP_500);
    fireEvent.change(field(), { target: { value: '750' } });
    expect(screen.getByText('加价金额不得小于加价幅度且必须是加价幅度的整数倍，请修改')).toBeInTheDocument();
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(screen.getByRole('button', { name: '增加加价' }));
    expect(field().value).toBe('1250');
    fireEvent.change(field(), { target: { value: '500' } });
    fireEvent.click(screen.getByRole('button', { name: '减少加价' }));
    expect(field().value).toBe('500');
  });

  it('keeps only digits of a pasted text', () => {
    sheet(STEP_500);
    fireEvent.change(field(), { target: { value: '1,000' } });
    expect(field().value).toBe('1000');
  });

  // An empty turnInfo means a step of 0. The field then opens blank rather than with "0", and
  // stepping by nothing from a blank field writes "0".
  it('opens empty without a step, and the stepper writes 0', () => {
    sheet(record('{"id":1,"currentPrice":1000,"turnInfo":[]}'));
    expect(field().value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '增加加价' }));
    expect(field().value).toBe('0');
  });

  // 1000 plus a raise of 1000 is exactly twice the current price, so this also pins that the limit
  // itself already asks.
  it('asks a second time when the total reaches twice the current price; "取消" sends nothing', () => {
    sheet(record('{"id":1,"currentPrice":1000,"turnInfo":[{"priceIncreaseRange":1000}],"serviceCharge":2}'));
    fireEvent.click(confirmButton());
    expect(screen.getByTestId('bid-confirm')).toHaveTextContent('当前合手价为2000.00，请确认是否出价，确认后再完成出价');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByTestId('bid-confirm')).toBeNull();
    expect(join).not.toHaveBeenCalled();
  });

  it('sends one bid however often it is confirmed, also across closing and reopening, and reports it after the close', async () => {
    // Holds the request open until the test calls release, which keeps the bid in flight through
    // the clicks and rerenders in between.
    let release!: (v: Answer<JsonMap>) => void;
    join.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const s = sheet(STEP_500);
    fireEvent.click(confirmButton());
    fireEvent.click(confirmButton());
    expect(join).toHaveBeenCalledTimes(1);
    expect(join).toHaveBeenCalledTimes(1);
    expect(sentPrices()).toEqual(['10500']);
    // The in-flight flag lives in the placer, so hiding and showing the sheet must not make the
    // button usable again.
    s.rerender({ visible: false });
    s.rerender({ visible: true });
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(confirmButton());
    expect(join).toHaveBeenCalledTimes(1);
    s.rerender({ visible: false });
    // The async act waits for the promise steps after the answer, so the result has been reported
    // before the assertions run.
    await act(async () => {
      release(taken({ delayedBidding: false }));
    });
    // The sheet is hidden by now, yet the result still has to reach the page, and exactly once.
    expect(s.onClose).toHaveBeenCalledTimes(1);
    expect(s.onClose.mock.calls[0][0]).toMatchObject({ success: true, message: '出价成功' });
  });

  it.each([
    ['without a step', '{"id":1,"currentPrice":1000}', ''],
    ['with an empty raise', '{"id":1,"currentPrice":1000,"turnInfo":[{"priceIncreaseRange":500}]}', ''],
    ['below one step', '{"id":1,"currentPrice":1000,"turnInfo":[{"priceIncreaseRange":500}]}', '400'],
  ])('a dimmed button sends nothing %s', (_name, json, raise) => {
    sheet(record(json));
    fireEvent.change(field(), { target: { value: raise } });
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'true');
    // The button is dimmed through aria-disabled, not the disabled attribute, so the click does
    // reach its handler and the handler itself has to turn it down.
    fireEvent.click(confirmButton());
    expect(join).not.toHaveBeenCalled();
    expect(screen.queryByTestId('bid-confirm')).toBeNull();
  });

  // A reopened sheet forgets the typed 3000. While open, a new record object with the same step
  // keeps it, because steps are compared by their text and not by object identity; a step of 1000
  // replaces it.
  it('starts again from one step on reopening, and takes a new step while open', () => {
    const s = sheet(STEP_500);
    fireEvent.change(field(), { target: { value: '3000' } });
    s.rerender({ visible: false });
    s.rerender({ visible: true });
    expect(field().value).toBe('500');
    fireEvent.change(field(), { target: { value: '3000' } });
    s.rerender({ data: { ...STEP_500 } });
    expect(field().value).toBe('3000');
    s.rerender({ data: { ...STEP_500, turnInfo: [{ priceIncreaseRange: 1000 }] } });
    expect(field().value).toBe('1000');
  });

  it('reports a dismissal without a result, and leaves the tree after its closing slide', () => {
    vi.useFakeTimers();
    const s = sheet(STEP_500);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Called with no argument at all, which is how the page tells a dismissal from a finished bid.
    expect(s.onClose).toHaveBeenCalledWith();
    s.rerender({ visible: false });
    // Hidden but still in the tree for the slide; it is removed when the 200 ms timer fires, which
    // the fake clock triggers inside act so that React applies the update.
    expect(screen.getByTestId('bid-dialog')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(screen.queryByTestId('bid-dialog')).toBeNull();
  });

  it('shows "0" for an empty deposit and the amount exactly as the record writes it', () => {
    sheet(record('{"id":1,"currentPrice":10000.0,"turnInfo":[{"priceIncreaseRange":500}],"bondMoney":"","myTopPrice":10500.0}'));
    // Anchored, because a plain string matches any part of the text and "0" would also accept
    // "5000".
    expect(screen.getByTestId('bid-bond')).toHaveTextContent(/^0$/);
    expect(screen.getByTestId('bid-base-price')).toHaveTextContent('¥10000.0');
    expect(screen.getByTestId('bid-top-price')).toHaveTextContent('10500.0元');
  });
});

describe('BidDialog outcomes and amounts', () => {
  // The step comes as a string here, which shows that fractional steps are read from text too.
  const STEP_HALF = record('{"id":1014,"auctionType":5,"currentPrice":10000,"turnInfo":[{"priceIncreaseRange":"0.5"}],"serviceCharge":2,"serviceMoney":300}');

  // Neither answer says whether the bid was taken, so the sheet treats both as undecided: it shows
  // a toast and does not call onClose.
  it.each([
    ['an answer that is not JSON', { kind: 'failed', error: new AnswerFormatError('the answer is not JSON') }, '出价失败，请稍后重试'],
    ['a time-out', { kind: 'failed', error: new HttpTimeout(10_000, 'POST', 'x') }, '请求超时'],
  ] as const)('after %s the sheet stays open with the typed raise and says why', async (_name, answer, text) => {
    join.mockResolvedValueOnce(answer);
    const s = sheet(STEP_500);
    fireEvent.change(field(), { target: { value: '1500' } });
    await act(async () => {
      fireEvent.click(confirmButton());
    });
    expect(toasts).toEqual([text]);
    expect(s.onClose).not.toHaveBeenCalled();
    expect(field().value).toBe('1500');
    // The same raise can be sent again.
    join.mockResolvedValueOnce(taken());
    await act(async () => {
      fireEvent.click(confirmButton());
    });
    // 10000 plus 1500, sent twice: the failed attempt has released the in-flight guard and left
    // the raise alone.
    expect(sentPrices()).toEqual(['11500', '11500']);
    expect(s.onClose).toHaveBeenCalledWith(expect.objectContaining({ success: true }));
  });

  // A refusal is a decision, so unlike a time-out it goes to onClose with success false and the
  // back end's message.
  it('hands a refusal to the page in the back end\'s words', async () => {
    join.mockResolvedValueOnce({ kind: 'refused', message: '出价低于当前价' });
    const s = sheet(STEP_500);
    await act(async () => {
      fireEvent.click(confirmButton());
    });
    expect(s.onClose).toHaveBeenCalledWith(expect.objectContaining({ success: false, message: '出价低于当前价' }));
  });

  // The total is 10000 + 1.5 + 300 = 10301.50. One step up makes the raise 2, and the price sent
  // is 10002, since the service money is shown but not part of the bid.
  it('takes a fractional raise under a step of 0.5 and bids exactly that much more', async () => {
    join.mockResolvedValueOnce(taken());
    sheet(STEP_HALF);
    expect(field().value).toBe('0.5');
    expect(field()).toHaveAttribute('inputmode', 'decimal');
    fireEvent.change(field(), { target: { value: '1.5' } });
    expect(field().value).toBe('1.5');
    expect(screen.getByText('¥1.5')).toBeInTheDocument();
    expect(screen.getByTestId('bid-total')).toHaveTextContent('¥10301.50');
    fireEvent.click(screen.getByRole('button', { name: '增加加价' }));
    expect(field().value).toBe('2');
    await act(async () => {
      fireEvent.click(confirmButton());
    });
    expect(sentPrices()).toEqual(['10002']);
  });

  // The refused text is put back to the previous one, here the opening step, and the toast names
  // the number of decimals the step allows.
  it.each([
    ['a point under a whole step', STEP_500, '1.5', '500', '加价金额只能是整数'],
    ['a second decimal under a step of 0.5', STEP_HALF, '1.55', '0.5', '加价金额最多1位小数'],
  ])('refuses %s with a word and keeps what was there', (_name, data, typed, kept, text) => {
    sheet(data);
    fireEvent.change(field(), { target: { value: typed } });
    expect(field().value).toBe(kept);
    expect(toasts).toEqual([text]);
  });

  it.each([
    ['null', 'null'],
    ['a word', '"abc"'],
    ['a negative price', '-5000'],
    ['a number beyond any float', '1e400'],
  ])('sends no bid on a current price that is %s, and says why', (_name, price) => {
    // The price is pasted into the JSON as a raw token, so null and 1e400 reach the parser as
    // written instead of passing through a JavaScript number first.
    sheet(record(`{"id":1,"auctionType":5,"currentPrice":${price},"turnInfo":[{"priceIncreaseRange":2000}],"serviceCharge":2,"serviceMoney":300}`));
    expect(screen.getByTestId('bid-base-price')).toHaveTextContent(/^--$/);
    expect(screen.getByTestId('bid-total')).toHaveTextContent('¥--');
    expect(confirmButton()).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(confirmButton());
    // A bad price dims the button but still answers the tap, whereas a raise below one step is met
    // with silence, its hint being on the sheet already.
    expect(toasts).toEqual(['当前价格异常，暂时无法出价，请刷新后重试']);
    expect(join).not.toHaveBeenCalled();
  });

  // 12345678901234567890 + 99999999999999998000 = 112345678901234565890, and the fee of 300 makes
  // the total end in 566190. A double is exact for all integers only up to 2^53, about 9.007 ×
  // 10^15, so any detour through number would change the last digits.
  it('shows and sends every digit beyond 2^53, the confirmed amount even when a poll moves the price', async () => {
    join.mockResolvedValueOnce(taken());
    const big = record('{"id":1,"auctionType":5,"currentPrice":12345678901234567890,"turnInfo":[{"priceIncreaseRange":1000}],"serviceCharge":2,"serviceMoney":300}');
    const s = sheet(big);
    fireEvent.change(field(), { target: { value: '99999999999999998000' } });
    expect(screen.getByText('¥99999999999999998000')).toBeInTheDocument();
    expect(screen.getByTestId('bid-total')).toHaveTextContent('¥112345678901234566190.00');
    fireEvent.click(confirmButton());
    expect(screen.getByTestId('bid-confirm')).toHaveTextContent('当前合手价为112345678901234566190.00');
    // A poll brings a higher price while the bidder reads the confirmation.
    s.rerender({ data: { ...big, currentPrice: 12345678901234569000 } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '确认' }));
    });
    // The price stored when the confirmation opened is sent, not one recomputed from the newer
    // record, so the bidder pays what was confirmed.
    expect(sentPrices()).toEqual(['112345678901234565890']);
  });

  // Type 5 lets the sheet stay open; the change to 6 ends bidding and makes the sheet report once
  // by itself, without any tap or request.
  it('closes with the ended text when the back end reports the auction over while it is open', () => {
    const s = sheet({ ...STEP_500, auctionType: 5 });
    expect(s.onClose).not.toHaveBeenCalled();
    s.rerender({ data: { ...STEP_500, auctionType: 6 } });
    expect(s.onClose).toHaveBeenCalledTimes(1);
    expect(s.onClose.mock.calls[0][0]).toMatchObject({ success: false, message: '已结束' });
    expect(join).not.toHaveBeenCalled();
  });
});
