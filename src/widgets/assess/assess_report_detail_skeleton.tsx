// The assessment report's placeholder while it loads: an overview, two cards, a
// check-group card and a card, pulsing together; it cannot be scrolled or touched.
import { memo } from 'react';
import { dp, SkeletonBar, SkeletonShimmer } from '../skeleton';
import styles from './assess_sections.module.css';

/**
 * One fact of the overview: a wider bar where the value will be and a narrower one for its label.
 * Four are drawn, matching the location plus the three listed facts of the loaded card.
 */
function GridCell() {
  return (
    <div className={styles.skCell}>
      <SkeletonBar widthFactor={0.7} height={15} radius={4} />
      <div style={{ height: 8 }} />
      <SkeletonBar widthFactor={0.5} height={11} radius={4} />
    </div>
  );
}

/**
 * Follows the loaded overview at its fullest: a cover, two thumbnails, the name, four facts and
 * two label-value rows. A vehicle with fewer photos gets a smaller collage, so the content below
 * may shift once the data arrives. The spacer in each row has flexShrink 0 so a narrow screen
 * cannot squeeze the gap away.
 */
function OverviewSkeleton() {
  return (
    <div className={styles.skOverview}>
      <SkeletonBar height={200} darker />
      <div className={styles.skThumbs}>
        <SkeletonBar height={110} darker />
        <SkeletonBar height={110} darker />
      </div>
      <div className={styles.skOverviewBody}>
        <div className={styles.skCentre}>
          <SkeletonBar widthFactor={0.72} height={17} radius={4} />
        </div>
        <div className={styles.skFacts}>
          <GridCell />
          <GridCell />
          <GridCell />
          <GridCell />
        </div>
        {[0, 1].map((i) => (
          <div key={i} className={styles.skInfoRow}>
            <SkeletonBar width={72} height={13} radius={4} />
            <div style={{ width: dp(16), flexShrink: 0 }} />
            <div className={styles.skRest}>
              <SkeletonBar widthFactor={0.7} height={13} radius={4} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * The general card shape: a title, one block and two text lines of unequal width. It takes no
 * props, so its three uses look the same.
 */
function CardSkeleton() {
  return (
    <div className={styles.skCard}>
      <SkeletonBar width={88} height={16} radius={4} />
      <div style={{ height: dp(16) }} />
      <SkeletonBar height={40} radius={8} />
      <div style={{ height: dp(12) }} />
      <SkeletonBar widthFactor={0.7} height={14} radius={4} />
      <div style={{ height: dp(10) }} />
      <SkeletonBar widthFactor={0.55} height={14} radius={4} />
    </div>
  );
}

/**
 * Shares the card frame and title bar with CardSkeleton, then adds a subtitle and a panel of four
 * two-column rows. The row numbers can serve as keys because the list is fixed.
 */
function CategorySkeleton() {
  return (
    <div className={styles.skCard}>
      <SkeletonBar width={88} height={16} radius={4} />
      <div style={{ height: dp(10) }} />
      <SkeletonBar width={72} height={14} radius={4} />
      <div style={{ height: dp(10) }} />
      <div className={styles.skPanel}>
        {[0, 1, 2, 3].map((i) => (
          <div key={i} className={styles.skPanelRow}>
            <div className={styles.skRest}>
              <SkeletonBar widthFactor={0.8} height={13} radius={4} />
            </div>
            <div className={styles.skRest}>
              <SkeletonBar widthFactor={0.55} height={13} radius={4} />
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Without props, memo keeps parent renders from redrawing it. A single SkeletonShimmer wraps the
 * five blocks, so a new block belongs inside it to share the effect. The order of the blocks sets
 * the order of the placeholder cards.
 */
export const AssessReportDetailSkeleton = memo(function AssessReportDetailSkeleton() {
  return (
    <div className={styles.skeleton} aria-busy="true" aria-label="加载中" data-skeleton="" data-testid="assess-report-skeleton">
      <SkeletonShimmer>
        <OverviewSkeleton />
        <CardSkeleton />
        <CardSkeleton />
        <CategorySkeleton />
        <CardSkeleton />
      </SkeletonShimmer>
    </div>
  );
});
