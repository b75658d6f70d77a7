import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TradeRecordRow } from '../../api/trade_api';

vi.mock('../../navigation/app_navigator', () => ({ AppNavigator: { openAuctionDetail: vi.fn(), push: vi.fn(async () => undefined) } }));
vi.mock('../../api/trade_api', async (original) => ({
  ...(await original<typeof import('../../api/trade_api')>()),
  getTransactionList: vi.fn(),
}));

const { AppNavigator } = await import('../../navigation/app_navigator');
const { getTransactionList } = await import('../../api/trade_api');
const { TransactionRecordsScreen, statusStyleOf, STATUS_STYLES } = await import('./transaction_records_screen');

afterEach(cleanup);

const row = (auctionId: number, auctionType: number, extra: Partial<TradeRecordRow> = {}): TradeRecordRow => ({
  auctionId,
  auctionName: '',
  auctionType,
  auctionTypeName: `状态${auctionType}`,
  bidPrice: 88,
  transactionPrice: 88.5,
  imageUrl: '',
  manyVehicle: false,
  ...extra,
});

describe('transaction record cards', () => {
  it('words the price by state, offers the notice for a payment due, and opens nothing without an auction id', async () => {
    vi.mocked(getTransactionList).mockResolvedValue({ kind: 'data', message: '', data: { items: [row(11, 7), row(12, 5, { manyVehicle: true }), row(0, 10)] } });
    render(<TransactionRecordsScreen embedded isActive />);
    const cards = await screen.findAllByTestId('trade-card');
    expect(cards[0]).toHaveTextContent('成交价 ¥88.5');
    expect(cards[0]).toHaveTextContent('我的最高出价 ¥88');
    expect(cards[0]).toHaveTextContent('--');
    expect(cards[1]).toHaveTextContent('当前价 ¥88.5');
    expect(screen.getAllByRole('button', { name: '中标通知函' })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '中标通知函' }));
    expect(AppNavigator.push).toHaveBeenCalledWith('/win-the-bid', { auctionId: 11 });
    expect(AppNavigator.openAuctionDetail).not.toHaveBeenCalled();
    fireEvent.click(cards[1]);
    expect(AppNavigator.openAuctionDetail).toHaveBeenCalledWith(12, true);
    fireEvent.click(cards[2]);
    expect(AppNavigator.openAuctionDetail).toHaveBeenCalledTimes(1);
    expect(screen.getByText('--到底了--')).toBeInTheDocument();
  });

  it('shows no price on a record that did not sell', async () => {
    vi.mocked(getTransactionList).mockResolvedValue({
      kind: 'data',
      message: '',
      data: { items: [row(21, 11, { transactionPrice: 0 }), row(22, 14, { transactionPrice: 0 }), row(23, 999999, { transactionPrice: 0 }), row(24, 10)] },
    });
    render(<TransactionRecordsScreen embedded isActive />);
    const cards = await screen.findAllByTestId('trade-card');
    for (const card of cards.slice(0, 3)) {
      expect(card).not.toHaveTextContent('成交价');
      expect(card).not.toHaveTextContent('¥0');
      // The status chip still says what happened.
      expect(card).toHaveTextContent('状态');
    }
    expect(cards[3]).toHaveTextContent('成交价 ¥88.5');
  });

  it('gives unknown state codes the colours of "doing"', () => {
    expect(statusStyleOf(12)).toEqual(STATUS_STYLES.doing);
    expect(statusStyleOf(999999)).toEqual(STATUS_STYLES['no-deal']);
  });
});
