/**
 * The loading views of the auction detail pages, in the layout of the loaded pages:
 * grey bars and darker boxes on the page background, pulsing, ignoring every touch.
 */
import { memo, type ReactNode } from 'react';
import { scaleOf, screenWidthOf } from '../../theme/scale';
import { dp, SkeletonBar, SkeletonShimmer } from '../skeleton';
import styles from './detail_skeletons.module.css';

/**
 * Callers give one side and leave the other at 0. `flex: none` keeps the spacer from being
 * squeezed when it stands in a flex row, as the 16-wide one beside a vehicle's picture could be.
 */
function Gap({ w = 0, h = 0 }: { w?: number; h?: number }) {
  return <div style={{ flex: 'none', width: dp(w), height: dp(h) }} />;
}

function Card({ children }: { children: ReactNode }) {
  return <div className={styles.card}>{children}</div>;
}

/**
 * Both pages use this panel with and without `bars`, in opposite order: the single page shows the
 * one with bars first, the multi page shows it last, below the card. The three bars share the row
 * equally through `flex: 1`, so they need no width of their own.
 */
function Panel({ bars }: { bars: boolean }) {
  return (
    <div className={styles.panel}>
      <div className={styles.between}>
        <SkeletonBar width={64} height={14} radius={4} />
        <SkeletonBar width={72} height={14} radius={4} />
      </div>
      {bars && (
        <div className={styles.row} style={{ marginTop: dp(10) }}>
          {[0, 1, 2].map((i) => (
            <div key={i} style={{ flex: 1, padding: `0 ${dp(2)}` }}>
              <SkeletonBar height={26} radius={3} />
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Repeats one cell element `count` times. On a 375-wide screen a cell is 105 wide, so three with
 * their right margins of 6 take 333, while four would need 444, more than the screen. Callers pass
 * multiples of three, which fill whole rows of that size.
 */
function Cells({ count, cell, gapBelow }: { count: number; cell: ReactNode; gapBelow: number }) {
  // Read on each render, not once at module load. The result is a plain number, which React writes
  // as pixels.
  const width = screenWidthOf() * 0.28;
  return (
    <div className={styles.grid}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} style={{ width, marginRight: dp(6), marginBottom: dp(gapBelow) }}>
          {cell}
        </div>
      ))}
    </div>
  );
}

/**
 * Each cell is a short label bar above a longer value bar, whose width follows the cell through
 * `widthFactor` and so changes with the screen.
 */
function InfoGrid({ count }: { count: number }) {
  return (
    <Card>
      <SkeletonBar width={64} height={16} radius={4} />
      <Gap h={14} />
      <Cells
        count={count}
        gapBelow={16}
        cell={
          <>
            <SkeletonBar width={40} height={11} radius={3} />
            <Gap h={8} />
            <SkeletonBar widthFactor={0.8} height={15} radius={4} />
          </>
        }
      />
    </Card>
  );
}

/**
 * Shared by both pages, so a change of its height moves what follows it in each. The four dark
 * boxes have a gap of 6 between them and none before the first: 4 × 26 + 3 × 6 = 122 wide.
 */
function AuctionCard() {
  return (
    <div className={styles.auctionCard}>
      <SkeletonBar widthFactor={0.72} height={16} radius={4} />
      <Gap h={10} />
      <SkeletonBar width={120} height={14} radius={4} />
      <Gap h={12} />
      <div className={styles.between}>
        <SkeletonBar width={110} height={16} radius={4} />
        <div className={styles.row}>
          {[0, 1, 2, 3].map((i) => (
            <div key={i} style={{ marginLeft: i === 0 ? 0 : dp(6) }}>
              <SkeletonBar width={26} height={26} radius={6} darker />
            </div>
          ))}
        </div>
      </div>
      <Gap h={12} />
      <div className={styles.between}>
        <SkeletonBar width={110} height={22} radius={4} />
        <SkeletonBar width={90} height={14} radius={4} />
      </div>
    </div>
  );
}

function EvaluationReport() {
  return (
    <Card>
      <div className={styles.between}>
        <SkeletonBar width={64} height={16} radius={4} />
        <SkeletonBar width={72} height={16} radius={4} />
      </div>
      <Gap h={14} />
      <Cells count={9} gapBelow={18} cell={<SkeletonBar widthFactor={0.72} height={14} radius={4} />} />
    </Card>
  );
}

/**
 * The same `photo` element is placed twice; React mounts separate DOM nodes for each place. The
 * box has no height of its own: `aspectRatio` derives it from the width, so 300 wide would give
 * 225 high.
 */
function VehicleImages() {
  const photo = (
    <>
      <div style={{ aspectRatio: '4 / 3', borderRadius: dp(8), backgroundColor: '#E3E7EE' }} />
      <Gap h={8} />
      <SkeletonBar width={96} height={13} radius={4} />
    </>
  );
  return (
    <Card>
      <SkeletonBar width={64} height={16} radius={4} />
      <Gap h={14} />
      {photo}
      <Gap h={14} />
      {photo}
    </Card>
  );
}

/**
 * The text column is 14 + 3 × 12 of bars plus 3 × 8 of gaps, 74 high, so it and not the 70-high
 * picture box sets the height of the content.
 */
function VehicleItem() {
  return (
    <div className={styles.vehicle}>
      <SkeletonBar width={70} height={70} radius={8} darker />
      <Gap w={16} />
      <div className={styles.grow}>
        <SkeletonBar widthFactor={0.8} height={14} radius={4} />
        <Gap h={8} />
        <SkeletonBar width={140} height={12} radius={4} />
        <Gap h={8} />
        <SkeletonBar width={100} height={12} radius={4} />
        <Gap h={8} />
        <SkeletonBar width={80} height={12} radius={4} />
      </div>
    </div>
  );
}

/** The single-vehicle page while its detail and vehicle load: photo box, card, panels, sections. */
export const SingleAuctionDetailSkeleton = memo(function SingleAuctionDetailSkeleton() {
  // The photo takes 35% of the window height, unlike the other sizes, which follow the screen
  // width. Without a `window`, as in server rendering, 812 stands in. The component is memoised
  // and has no props, so a parent's render does not compute this again.
  const photoHeight = (typeof window === 'undefined' ? 812 : window.innerHeight) * 0.35;
  // The negative margin pulls the whole column 50 design pixels up over the photo, and everything
  // below the card moves with it. The photo must stay the first `div` directly inside the shimmer,
  // because the test finds it by that position.
  return (
    <div className={styles.root} aria-busy="true" aria-label="加载中" data-skeleton="" data-testid="single-detail-skeleton">
      <SkeletonShimmer>
        <div className={styles.photo} style={{ height: photoHeight, backgroundColor: '#E3E7EE' }} />
        <div className={styles.column} style={{ marginTop: -scaleOf(50) }} data-testid="single-detail-skeleton-card">
          <AuctionCard />
          <Panel bars />
          <Panel bars={false} />
          <InfoGrid count={6} />
          <InfoGrid count={6} />
          <InfoGrid count={3} />
          <EvaluationReport />
          <VehicleImages />
        </div>
      </SkeletonShimmer>
    </div>
  );
});

/** The multi-vehicle page while its first detail loads: the vehicle list, then the docked card. */
export const MultiAuctionDetailSkeleton = memo(function MultiAuctionDetailSkeleton() {
  // The number of vehicles is fixed at three, as nothing is known of the auction yet. The heading
  // block above them is 16 + 16 + 3 + 6 + 19 = 60 design pixels high, padding included.
  return (
    <div className={styles.root} aria-busy="true" aria-label="加载中" data-skeleton="" data-testid="multi-detail-skeleton">
      <SkeletonShimmer className={styles.fill}>
        <div className={styles.list}>
          <div style={{ padding: `${dp(16)} ${dp(16)} ${dp(19)}` }}>
            <SkeletonBar width={56} height={16} radius={4} />
            <Gap h={3} />
            <SkeletonBar width={56} height={6} radius={3} />
          </div>
          <VehicleItem />
          <VehicleItem />
          <VehicleItem />
        </div>
        <div style={{ paddingTop: dp(16) }}>
          <Panel bars={false} />
          <AuctionCard />
          <Panel bars />
        </div>
      </SkeletonShimmer>
    </div>
  );
});
