/**
 * The bid records of the open auction (route "/bid-records"): status, price and time
 * of every bid, the leading one first. Its rows are the ones the detail page keeps in
 * `CacheStore`; the table follows the store.
 */
import { memo } from 'react';
import { annotateBidRecords, type AnnotatedBidRecord } from '../../services/auction_helpers';
import { CacheStore } from '../../store/cache_store';
import { useNotifier } from '../../store/change_notifier';
import { PageContainer } from '../../widgets/page_frames';
import styles from './bid_records_screen.module.css';

/** The price after "¥": "--" for an empty price, "0" and "null". */
export function displayBidPrice(text: string): string {
  // The comparison is on the exact text: "0" becomes "--", but "0.0" would be shown as written,
  // just as "10000.0" is.
  return text === '' || text === '0' || text === 'null' ? '--' : text;
}

function HeaderCell({ title, className, roundLeft, roundRight }: { title: string; className: string; roundLeft: boolean; roundRight: boolean }) {
  // At most one corner class applies; if both flags were set, the left one would win. The middle
  // column sets neither and gets an empty class.
  const round = roundLeft ? styles.roundLeft : roundRight ? styles.roundRight : '';
  return <div className={`${className} ${styles.headCell} ${round}`}>{title}</div>;
}

/**
 * `memo` compares `row` by reference, so a row skips its redraw only when it is handed the same
 * annotated object again.
 */
const BidRecordRow = memo(function BidRecordRow({ row }: { row: AnnotatedBidRecord }) {
  return (
    <div className={styles.row} data-testid="bid-record-row">
      <div className={`${styles.cell7} ${styles.rowCell}`}>
        <span className={styles.tag} style={{ backgroundColor: row.tagColor }}>
          {row.tag}
        </span>
      </div>
      <div className={`${styles.cell10} ${styles.rowCell} ${styles.price}`}>¥{displayBidPrice(row.bidPrice)}</div>
      <div className={`${styles.cell20} ${styles.rowCell} ${styles.time}`}>{row.bidTime === '' ? '--' : row.bidTime}</div>
    </div>
  );
});

/**
 * The header is drawn with or without rows, and the empty text takes the place of the list only.
 * Rows are keyed by position, as they are given no id here: when a new bid arrives at the front,
 * the row components stay in place and each takes over the values now at its index. A row
 * component should therefore keep no state of its own that belongs to one bid.
 */
function BidRecordsTable({ rows }: { rows: AnnotatedBidRecord[] }) {
  return (
    <div className={styles.card}>
      <div className={styles.header}>
        <HeaderCell title="状态" className={styles.cell7} roundLeft roundRight={false} />
        <HeaderCell title="价格" className={styles.cell10} roundLeft={false} roundRight={false} />
        <HeaderCell title="时间" className={styles.cell20} roundLeft={false} roundRight />
      </div>
      <div className={styles.list}>
        {rows.length === 0 ? (
          <div className={styles.empty}>暂无数据</div>
        ) : (
          rows.map((row, i) => <BidRecordRow key={i} row={row} />)
        )}
      </div>
    </div>
  );
}

/**
 * The page makes no request itself: it subscribes to the store's `bidRecords` and annotates them
 * anew on each render. The tags are worked out from the whole list, so a bid that moves from first
 * to second place changes from "领先" to "出局" without its record being altered.
 */
export function BidRecordsScreen() {
  const records = useNotifier(CacheStore.instance, (c) => c.bidRecords);
  return (
    <PageContainer
      title="出价情况"
      headerStyle="default"
      scrollOffset={0}
      backgroundColor="#F6F8FC"
      body={<BidRecordsTable rows={annotateBidRecords(records)} />}
    />
  );
}

export default BidRecordsScreen;
