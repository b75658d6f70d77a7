/**
 * The deposit records of one vendor: "/amount-record" with its three tabs (income and
 * expense, freezes, refund applications), each list kept with its rows and scroll
 * position while another tab is shown, and "/refund-bond-record" with the refund
 * applications alone.
 */
import { memo, useState } from 'react';
import { fetchBondRecord, type BondRecord, type BondRecordType } from '../../api/deposit_api';
import type { RouteArgs } from '../../navigation/route_factory';
import { showsFailureView, showsMoreFailed } from '../../services/paged_list';
import { useNotifier } from '../../store/change_notifier';
import { NetworkStore } from '../../store/network_store';
import { AppColors, argb } from '../../theme/colors';
import { formatPlainNumber } from '../../utils/format';
import { AppToast } from '../../utils/toast';
import { EmptyData, LoadFailed, LoadMoreFailed } from '../../widgets/empty_data';
import { SafeScaffold } from '../../widgets/page_frames';
import { ListSpinner, RefreshList } from '../../widgets/refresh_list';
import { BondRecordListSkeleton } from '../../widgets/skeleton';
import { BOND_PAGE_FAILED_TEXT, BondRecordController } from './bond_record_controller';
import { vendorIdOf } from './refund_bond_screen';
import styles from './amount_record_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * The selected tab is an index into this list, so its order is the order on screen. The type is
 * passed to the list's controller and also chooses the card.
 */
export const AMOUNT_TABS: ReadonlyArray<{ label: string; type: BondRecordType }> = [
  { label: '收支记录', type: '1' },
  { label: '冻结记录', type: '2' },
  { label: '退回记录', type: '3' },
];

const amountText = (value: number | null) => formatPlainNumber(value);
/**
 * Keeps a missing text from being shown as the word "null" when it is joined into a line.
 */
const orEmpty = (text: string | null) => text ?? '';

/**
 * Null and unknown types both read "--", so a record of a new type still gets a card.
 */
export function rechargeTitle(type: number | null): string {
  return type === 1 ? '保证金充值' : type === 2 ? '保证金扣除' : type === 3 ? '保证金退回' : '--';
}

/**
 * A return, type 3, has a title but no sign: 200 reads "¥200", while a recharge of 100 reads
 * "+¥100".
 */
export function rechargeSign(type: number | null): string {
  return type === 1 ? '+' : type === 2 ? '-' : '';
}

export function freezeTitle(type: number | null): string {
  return type === 1 ? '保证金冻结' : type === 2 ? '保证金解冻' : '--';
}

/**
 * The signs run opposite to rechargeSign: here 1 is a freeze and takes "-", 2 gives the money back
 * and takes "+". The two functions are not interchangeable.
 */
export function freezeSign(type: number | null): string {
  return type === 1 ? '-' : type === 2 ? '+' : '';
}

/** Tint and state text colour of a refund application by its review state. */
export function examineColors(type: number | null): { tint: string; text: string } {
  // 9001, 9004 and 9005 look the same; 9002 below differs from them only in its tint.
  if (type === 9001 || type === 9004 || type === 9005) return { tint: argb(0xfffff0e5), text: AppColors.brand };
  if (type === 9002) return { tint: argb(0xffffecd6), text: AppColors.brand };
  // The default covers 9003 and also null and unknown states, so an application without a state is
  // shown in green too.
  return { tint: argb(0xffe6f8f0), text: argb(0xff0dd088) };
}

/**
 * The memo compares the record by reference, so a change of the list state redraws only cards
 * whose record object was replaced. A record altered in place would keep its old text.
 */
export const IncomeRecordItem = memo(function IncomeRecordItem({ record }: { record: BondRecord }) {
  return (
    <div className={styles.card} data-testid="bond-card">
      <div className={styles.time}>审核通过时间 ：{orEmpty(record.applyTime)}</div>
      <div className={styles.inner}>
        <div className={styles.titleRow}>
          <span className={styles.title}>{rechargeTitle(record.rechargeType)}</span>
          <span className={styles.amount}>
            {rechargeSign(record.rechargeType)}¥{amountText(record.changeAmount)}
          </span>
        </div>
        <div className={styles.line}>初始保证金余额（元）：{amountText(record.initialRechargeAmount)}</div>
        <div className={styles.line}>变动后余额（元）：{amountText(record.afterChangeAmount)}</div>
      </div>
    </div>
  );
});

/**
 * The time label follows only type 2, so a record without a type reads "冻结时间：" above the title
 * "--".
 */
export const FreezeRecordItem = memo(function FreezeRecordItem({ record }: { record: BondRecord }) {
  return (
    <div className={styles.card} data-testid="bond-card">
      <div className={styles.time}>
        {record.freezeType === 2 ? '解冻时间：' : '冻结时间：'}
        {orEmpty(record.applyTime)}
      </div>
      <div className={styles.inner}>
        <div className={styles.titleRow}>
          <span className={styles.title}>{freezeTitle(record.freezeType)}</span>
          <span className={styles.amount}>
            {freezeSign(record.freezeType)}¥{amountText(record.changeAmount)}
          </span>
        </div>
        <div className={styles.line}>拍卖会名称：{orEmpty(record.auctionName)}</div>
        <div className={styles.line}>拍卖会状态：{orEmpty(record.auctionTypeName)}</div>
        <div className={styles.line}>中标状态：{orEmpty(record.bidTypeName)}</div>
      </div>
    </div>
  );
});

export const ReturnedHistoryItem = memo(function ReturnedHistoryItem({ record }: { record: BondRecord }) {
  const colors = examineColors(record.examineType);
  // Null and an empty text both become "一"; a text of blanks alone is shown as it is.
  const view = record.examineView === null || record.examineView === '' ? '一' : record.examineView;
  return (
    <div className={`${styles.card} ${styles.returned}`} data-testid="bond-card">
      <div className={styles.band} style={{ background: `linear-gradient(${colors.tint}, rgba(255, 255, 255, 0))` }} />
      <div className={styles.returnedRow}>
        <span className={styles.applyTime}>申请时间：{orEmpty(record.applyTime)}</span>
        <span className={styles.examine} style={{ color: colors.text }}>
          {orEmpty(record.examineTypeName)}
        </span>
      </div>
      <div className={styles.opinion}>审批意见：{view}</div>
      <div className={styles.refundAmount}>¥ {amountText(record.changeAmount)}</div>
    </div>
  );
});

/**
 * Type "3" is the fall-through case. The index is the key, so a card position is reused for
 * whatever record comes to stand there; the cards hold no state of their own that could stay
 * behind.
 */
function itemOf(type: BondRecordType, record: BondRecord, index: number) {
  if (type === '1') return <IncomeRecordItem key={index} record={record} />;
  if (type === '2') return <FreezeRecordItem key={index} record={record} />;
  return <ReturnedHistoryItem key={index} record={record} />;
}

/** One list of deposit records of a vendor and a record type. */
export function BondRecordList({ vendorId, type }: { vendorId: string; type: BondRecordType }) {
  // The controller is built once per mounted list. New vendorId or type props on the same mount
  // would not reach it, so a different vendor or type needs a new mount, as each tab has.
  const [list] = useState(
    () => new BondRecordController(vendorId, type, { fetchBondRecord, toast: (text) => AppToast.show(text), network: NetworkStore.instance }),
  );
  const state = useNotifier(list, (c) => c.state);
  usePageController(list);

  // The skeleton stands in only while there are no rows and no failure to show, and the first load
  // is unfinished or another is running. With loaded true, loading false and no rows, the code
  // goes on to the empty view. This return must stay below the hooks, which have to run in every
  // render.
  if (state.items.length === 0 && !showsFailureView(state) && (!state.loaded || state.loading)) return <BondRecordListSkeleton />;
  let content;
  // Failure is tested before emptiness, so a failed load is not presented as "no records".
  if (showsFailureView(state)) {
    content = <LoadFailed text={BOND_PAGE_FAILED_TEXT} onRetry={list.retry} />;
  } else if (state.items.length === 0) {
    content = (
      <div className={styles.emptyBox}>
        <EmptyData />
      </div>
    );
  } else {
    // Rows stay visible while the next page loads or after it failed. The spinner comes first, so
    // during a retry it takes the place of the failure line.
    content = (
      <>
        {state.items.map((record, index) => itemOf(type, record, index))}
        {state.loadingMore ? (
          <ListSpinner />
        ) : showsMoreFailed(state) ? (
          <LoadMoreFailed text={BOND_PAGE_FAILED_TEXT} onRetry={list.retry} />
        ) : null}
        <div style={{ height: 12 }} />
      </>
    );
  }
  // The failure and empty views sit inside RefreshList as well, so the refresh handler is there
  // even without rows.
  return (
    <RefreshList onRefresh={list.onRefresh} onScrollEnd={(m) => list.onScrollEnd(m)} className={styles.list} testId={`bond-list-${type}`}>
      {content}
    </RefreshList>
  );
}

export function AmountRecordScreen({ args }: { args: RouteArgs }) {
  // Read once from the arguments and shared by the three lists, so they all belong to the same
  // vendor.
  const [vendorId] = useState(() => vendorIdOf(args));
  const [tab, setTab] = useState(0);
  // All three lists are mounted from the start, each with its own controller; choosing a tab only
  // changes which one is hidden. `inert` also keeps the hidden ones out of focus and taps.
  return (
    <SafeScaffold
      title="金额变动明细"
      backgroundColor="#FFFFFF"
      body={
        <div className={styles.body}>
          <div className={styles.tabs} role="tablist">
            {AMOUNT_TABS.map((t, index) => (
              <button
                key={t.type}
                type="button"
                role="tab"
                aria-selected={index === tab}
                className={index === tab ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                onClick={() => {
                  if (index !== tab) setTab(index);
                }}
              >
                <span>{t.label}</span>
                <span className={styles.indicator} />
              </button>
            ))}
          </div>
          <div className={styles.stack}>
            {AMOUNT_TABS.map((t, index) => (
              <div key={t.type} className={styles.stackPage} hidden={index !== tab} inert={index !== tab}>
                <BondRecordList vendorId={vendorId} type={t.type} />
              </div>
            ))}
          </div>
        </div>
      }
    />
  );
}

/**
 * Reuses the list of the third tab with a controller of its own, so rows loaded here are not
 * shared with AmountRecordScreen.
 */
export function RefundBondRecordScreen({ args }: { args: RouteArgs }) {
  const [vendorId] = useState(() => vendorIdOf(args));
  return <SafeScaffold title="退回记录" backgroundColor="#FFFFFF" body={<BondRecordList vendorId={vendorId} type="3" />} />;
}

export default AmountRecordScreen;
