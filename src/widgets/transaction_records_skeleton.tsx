/** The pulsing placeholder of the transaction records: cards laid out like record cards. */
import { memo } from 'react';
import { SkeletonBar, SkeletonShimmer } from './skeleton';
import styles from './transaction_records_skeleton.module.css';

/**
 * A square picture on the left and a column of text bars on the right. It takes no props, so memo
 * keeps a mounted card from rendering again along with the list.
 */
const CardSkeleton = memo(function CardSkeleton() {
  return (
    <div className={styles.card}>
      <SkeletonBar width={90} height={90} radius={6} darker />
      <div className={styles.gap16} />
      <div className={styles.column}>
        <div className={styles.row}>
          <SkeletonBar width={72} height={25} radius={14} />
          <div className={styles.spacer} />
          <SkeletonBar width={110} height={12} radius={4} />
        </div>
        <div style={{ height: 8 }} />
        <SkeletonBar widthFactor={0.92} height={14} radius={4} />
        <div style={{ height: 6 }} />
        <SkeletonBar width={160} height={14} radius={4} />
        <div style={{ height: 8 }} />
        <SkeletonBar width={120} height={16} radius={4} />
      </div>
    </div>
  );
});

export const TransactionRecordsSkeleton = memo(function TransactionRecordsSkeleton({ cardCount = 5 }: { cardCount?: number }) {
  // The busy state and label are on the outer element, around the single pulse that all cards
  // share. That element also has a test id of its own beside the general `data-skeleton` mark. A
  // `cardCount` of 0 leaves the frame empty, and the index is a sufficient key since the cards are
  // identical and keep their order.
  return (
    <div className={styles.list} aria-busy="true" aria-label="加载中" data-skeleton="" data-testid="transaction-skeleton">
      <SkeletonShimmer>
        {Array.from({ length: cardCount }, (_, i) => (
          <CardSkeleton key={i} />
        ))}
      </SkeletonShimmer>
    </div>
  );
});
