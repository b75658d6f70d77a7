/**
 * The transaction records ("参拍记录"): the auctions the user took part in, in six tabs
 * by trade state, ten at a time. Inside the main tabs it has no back arrow and loads
 * only while its tab is the selected one; "/transaction-records" shows it on its own.
 */
import { memo, useEffect, useState } from 'react';
import { getTransactionList, type TradeRecordRow } from '../../api/trade_api';
import { AppNavigator } from '../../navigation/app_navigator';
import { routeTitleOf } from '../../navigation/route_meta';
import { Routes } from '../../navigation/route_names';
import { getActionTypeClass } from '../../services/auction_helpers';
import { showsEnd, showsFailureView, showsMoreFailed } from '../../services/paged_list';
import { CacheStore } from '../../store/cache_store';
import { useNotifier } from '../../store/change_notifier';
import { CredentialsStore } from '../../store/credentials_store';
import { NetworkStore } from '../../store/network_store';
import { AppColors, argb } from '../../theme/colors';
import { scaleOf } from '../../theme/scale';
import { formatPlainNumber } from '../../utils/format';
import { asJsonMap, textOf } from '../../utils/json';
import { AppStorage } from '../../utils/storage';
import { AppToast } from '../../utils/toast';
import { LoadFailed, LoadMoreFailed } from '../../widgets/empty_data';
import { LazyImage } from '../../widgets/lazy_image';
import { SafeScaffold } from '../../widgets/page_frames';
import { ListSpinner, RefreshList } from '../../widgets/refresh_list';
import { TransactionRecordsSkeleton } from '../../widgets/transaction_records_skeleton';
import { TRADE_LOAD_FAILED_TEXT, TransactionListController, type TransactionListDeps } from './transaction_list_controller';
import styles from './transaction_records_screen.module.css';
import { usePageController } from '../../widgets/use_page_controller';

/**
 * The order matters: a tab's position plus one is the trade type sent with its requests, so "全部"
 * asks for type 1 and "未成交" for type 6. Moving a label changes which records appear under it.
 */
export const TRADE_TABS: readonly string[] = ['全部', '交易中', '待成交', '待交接', '已成交', '未成交'];
export const END_TEXT = '--到底了--';

/** Dot and tint colours of a status chip, as CSS colours. */
export interface StatusStyle {
  dot: string;
  tint: string;
}

/**
 * Numbers are turned into CSS by `argb`, while a dot that is already a string is taken as it
 * stands.
 */
const look = (dot: number | string, tint: number): StatusStyle => ({ dot: typeof dot === 'string' ? dot : argb(dot), tint: argb(tint) });

/**
 * The keys have to match the names `getActionTypeClass` returns. A name without an entry raises no
 * error; it quietly takes the look of "doing".
 */
export const STATUS_STYLES: Readonly<Record<string, StatusStyle>> = {
  doing: look(0xff6236ff, 0x4dcbbcff),
  'wait-deal': look(0xffe68200, 0x4dffecd4),
  'wait-pay': look(AppColors.brand, 0x4dfedcdd),
  'wait-transfer': look(0xff32c5ff, 0x54a9e2ff),
  'wait-transfer-check': look(0xfff041aa, 0x4dffcfec),
  completed: look(0xff0dd088, 0x4dcdffec),
  'no-deal': look(0xff0060bc, 0x4dc3d6f5),
  canceled: look(0xff99a0ac, 0x4db6c3d8),
};

/**
 * Goes from code to class name to colours. The fallback is needed at run time although the type
 * promises a style for any string, because a missing key reads as undefined. The result is the
 * table's own object, the same one for each call with the same class.
 */
export function statusStyleOf(code: number): StatusStyle {
  return STATUS_STYLES[getActionTypeClass(code)] ?? STATUS_STYLES.doing;
}

/** The logged-in user's id: that of the credentials, else the stored "userId". */
export function currentUserId(credentials: Record<string, unknown> | null): string {
  // Each level of the credentials may be absent or of another shape, so each is read as a map
  // before the next step; a gap anywhere leaves the id undefined and leads to the stored one.
  const userInfo = asJsonMap(asJsonMap(credentials?.data)?.userInfo);
  const id = userInfo?.id;
  if (id !== null && id !== undefined) {
    const text = textOf(id);
    // An id that reads as the word "null" is not a user id. Without this test it would be sent
    // with the requests instead of falling back to storage.
    if (text !== '' && text !== 'null') return text;
  }
  return AppStorage.getStringSync('userId');
}

function listDeps(): TransactionListDeps {
  return {
    getTransactionList,
    toast: (text) => AppToast.show(text),
    // `tab` is the trade type here, counted from 1, and not the index of the tab button.
    persist: (tab, noMore, update) => CacheStore.instance.setTransactionCache(tab, noMore, update),
    network: NetworkStore.instance,
  };
}

/**
 * The label is a string and the chip is a shared object of the style table, so the shallow
 * comparison of `memo` can skip a chip whose state did not change.
 */
const StatusTag = memo(function StatusTag({ label, chip }: { label: string; chip: StatusStyle }) {
  return (
    <span className={styles.tag} style={{ background: `linear-gradient(to right, ${chip.tint}, #FFFFFF)` }} data-testid="trade-status">
      <span className={styles.dot} style={{ backgroundColor: chip.dot }} />
      <span className={styles.tagLabel}>{label}</span>
    </span>
  );
});

/**
 * An id of 0 means the record has no auction to open, so a tap on such a card does nothing.
 */
function openDetail(record: TradeRecordRow): void {
  if (record.auctionId !== 0) AppNavigator.openAuctionDetail(record.auctionId, record.manyVehicle);
}

function openNotice(record: TradeRecordRow): void {
  void AppNavigator.push(Routes.winTheBid, { auctionId: record.auctionId });
}

/** The auction did not sell (no deal, cancelled): there is no price to show. */
export function isUnsold(code: number): boolean {
  // Decided by class and not by a list of codes, so price and chip colour follow the same mapping.
  // The codes 11, 14 and 999999, for example, show no price.
  const kind = getActionTypeClass(code);
  return kind === 'no-deal' || kind === 'canceled';
}

/**
 * Compared by the record object: rows that stay in the list when a further page is added need no
 * new render as long as their objects are kept.
 */
const TransactionItem = memo(function TransactionItem({ record }: { record: TradeRecordRow }) {
  // Factor for the sizes handed over as numbers: at 1.2 the 90 wide picture becomes 108, and its
  // radius of 6 becomes 7.2.
  const s = scaleOf(1);
  // For these two codes the amount is labelled "当前价"; other records that have a price to show
  // label the same field "成交价". The code 7 adds the notice button further down.
  const live = record.auctionType === 5 || record.auctionType === 6;
  const unsold = isUnsold(record.auctionType);
  return (
    <div className={styles.card} role="button" tabIndex={0} onClick={() => openDetail(record)} data-testid="trade-card">
      <LazyImage
        url={record.imageUrl}
        width={90 * s}
        height={90 * s}
        radius={6 * s}
        fit="cover"
        placeholder="assets/migration/common/large-car-img.png"
        level={1}
      />
      <div className={styles.gap16} />
      <div className={styles.info}>
        <div className={styles.topRow}>
          <StatusTag label={record.auctionTypeName} chip={statusStyleOf(record.auctionType)} />
          <div className={styles.gap8} />
          <span className={styles.myBid}>我的最高出价 ¥{formatPlainNumber(record.bidPrice)}</span>
        </div>
        <div className={styles.name}>{record.auctionName === '' ? '--' : record.auctionName}</div>
        <div className={styles.priceRow}>
          {unsold ? (
            <span className={styles.price} />
          ) : (
            <span className={styles.price} data-testid="trade-price">
              {live ? '当前价' : '成交价'}
              <b> ¥{formatPlainNumber(record.transactionPrice)}</b>
            </span>
          )}
          {record.auctionType === 7 && (
            <button
              type="button"
              className={styles.noticeButton}
              onClick={(e) => {
                // The button sits inside the clickable card. Without this the click would bubble
                // up and open the auction detail as well as the notice.
                e.stopPropagation();
                openNotice(record);
              }}
            >
              中标通知函
            </button>
          )}
        </div>
      </div>
    </div>
  );
});

/**
 * One tab's list with a controller of its own. The controller owns paging and failures; this
 * component reports the user and visibility to it and picks what to draw from its state.
 */
function TransactionTabList({ tradeType, userId, active }: { tradeType: number; userId: string; active: boolean }) {
  // Built once per mount, so a changed `tradeType` would not reach it. The parent therefore gives
  // each tab its own key, which mounts a new list.
  const [list] = useState(() => new TransactionListController(tradeType, listDeps()));
  const state = useNotifier(list, (c) => c.state);
  usePageController(list);
  // Runs after mounting and whenever the user or the visibility changes. Mounted while inactive,
  // the controller just notes the user; the first run with `active` true loads page 1.
  useEffect(() => {
    list.update(userId, active);
  }, [list, userId, active]);

  // No rows, no failure, and either nothing loaded yet or a load under way. A pull to refresh also
  // lands here, since it empties the list and sets `loading`. A finished load without rows has
  // `loaded` true and `loading` false and goes on to the "暂无数据" text.
  if (state.items.length === 0 && !showsFailureView(state) && (!state.loaded || state.loading)) {
    // A tab that was never shown has asked for nothing and shows nothing.
    return active || state.loaded ? <TransactionRecordsSkeleton /> : null;
  }
  let content;
  // Tested before the empty case because a failed first load has no rows either and would
  // otherwise read as "暂无数据".
  if (showsFailureView(state)) {
    content = <LoadFailed text={TRADE_LOAD_FAILED_TEXT} onRetry={list.retry} />;
  } else if (state.items.length === 0) {
    content = <div className={styles.empty}>暂无数据</div>;
  } else {
    let footer = null;
    // At most one footer shows, and a running load comes first. With none of the three, more rows
    // may follow and the next scroll to the end asks for them.
    if (state.loadingMore) footer = <ListSpinner />;
    else if (showsMoreFailed(state)) footer = <LoadMoreFailed text={TRADE_LOAD_FAILED_TEXT} onRetry={list.retry} />;
    else if (showsEnd(state)) footer = <div className={styles.end}>{END_TEXT}</div>;
    // The index is part of the key because several records can have the auction id 0: "0-3" and
    // "0-7" stay distinct where the id alone would collide.
    content = (
      <>
        {state.items.map((record, index) => (
          <TransactionItem key={`${record.auctionId}-${index}`} record={record} />
        ))}
        {footer}
      </>
    );
  }
  // `onRefresh` is an arrow field and can be passed as it is, while `onScrollEnd` is an ordinary
  // method that would lose its `this` without the wrapper.
  return (
    <RefreshList onRefresh={list.onRefresh} onScrollEnd={(m) => list.onScrollEnd(m)} paddingBottom={scaleOf(16)} testId="trade-list">
      {content}
    </RefreshList>
  );
}

/**
 * Just the selected tab's list is mounted. Switching tabs drops the old list with its controller,
 * so coming back to a tab starts again at page 1.
 */
export function TransactionRecordsScreen({ embedded, isActive }: { embedded: boolean; isActive: boolean }) {
  const [tab, setTab] = useState(0);
  const credentials = useNotifier(CredentialsStore.instance, (c) => c.credentials);
  // Worked out on each render, so new credentials reach the list as a changed `userId`, which
  // makes it clear its rows and reload.
  const userId = currentUserId(credentials);
  return (
    <SafeScaffold
      title={routeTitleOf(Routes.transactionRecords, '交易记录')}
      showBack={!embedded}
      body={
        <div className={styles.body} data-testid="transaction-records">
          <div className={styles.heading}>
            <span className={styles.headingText}>参拍记录</span>
          </div>
          <div className={styles.tabs} role="tablist">
            {TRADE_TABS.map((label, index) => (
              <button
                key={label}
                type="button"
                role="tab"
                aria-selected={index === tab}
                className={index === tab ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
                onClick={() => {
                  if (index !== tab) setTab(index);
                }}
              >
                <span>{label}</span>
                <span className={styles.indicator} />
              </button>
            ))}
          </div>
          <div className={styles.listArea}>
            <TransactionTabList key={tab + 1} tradeType={tab + 1} userId={userId} active={isActive} />
          </div>
        </div>
      }
    />
  );
}

/** "/transaction-records": the records on their own, with a back arrow. */
export function TransactionRecordsRoute() {
  // On its own route there is no surrounding tab to select, so the list counts as active from the
  // start and loads at once.
  return <TransactionRecordsScreen embedded={false} isActive />;
}

export default TransactionRecordsScreen;
