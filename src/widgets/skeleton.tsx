/**
 * Grey placeholder shapes in the layout of the content to come, pulsing slowly
 * while a list or document loads for the first time. `SkeletonShimmer` is the
 * pulse (a CSS animation, one per skeleton, so all its shapes pulse together),
 * `SkeletonBar` one shape; the views below are the ready-made placeholders.
 * They never react to touches.
 */
import { memo, type CSSProperties, type ReactNode } from 'react';
import styles from './skeleton.module.css';

/** A design size (375-wide screen) in CSS, scaled by the root's --dp. */
export function dp(size: number): string {
  // `dp(10)` gives `calc(var(--dp, 1px) * 10)`. The fallback makes one design pixel one CSS pixel
  // where no --dp is set; a value set for it must be a length, or the product is no valid size.
  return `calc(var(--dp, 1px) * ${size})`;
}

export interface SkeletonShimmerProps {
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Its children's opacity goes 0.5 → 1 → 0.5, ease-in-out, 700 ms each way, without end. */
export function SkeletonShimmer({ children, className, style }: SkeletonShimmerProps) {
  // A caller's class is added to the shimmer class and never replaces it, so styling a list body
  // cannot switch its pulse off. An empty class name counts as none.
  return (
    <div className={className ? `${styles.shimmer} ${className}` : styles.shimmer} style={style} data-skeleton-shimmer="">
      {children}
    </div>
  );
}

export interface SkeletonBarProps {
  /** Design pixels; absent: the full available width. */
  width?: number | null;
  /**
   * Design pixels. Required because the bar has no content that could give it a height.
   */
  height: number;
  /**
   * Design pixels, 0 for square corners. Half the height rounds the ends fully: 18 by 18 with
   * radius 9 is a circle, 220 by 26 with radius 13 a pill.
   */
  radius?: number;
  /** A left-aligned fraction of the available width; `width` is then ignored. */
  widthFactor?: number | null;
  /** Where pictures, logos and header bands will be. */
  darker?: boolean;
}

/**
 * The props are plain numbers and booleans, so memo's shallow comparison can skip a bar whenever
 * its parent renders again with the same values.
 */
export const SkeletonBar = memo(function SkeletonBar({ width, height, radius = 0, widthFactor, darker = false }: SkeletonBarProps) {
  const style: CSSProperties = {
    height: dp(height),
    borderRadius: dp(radius),
    backgroundColor: darker ? '#E3E7EE' : '#E9EDF2',
  };
  // The loose comparison treats null and undefined alike as absent, while a factor of 0 still
  // counts and gives 0%. A factor of 0.5 with a width of 200 ends as 50%, since the width branch
  // is not reached.
  if (widthFactor != null) style.width = `${widthFactor * 100}%`;
  else if (width != null) {
    style.width = dp(width);
    // In a flex row a fixed bar would otherwise be squeezed when space runs short; the bars with
    // percentage widths keep the default and give way instead.
    style.flexShrink = 0;
  } else style.width = '100%';
  return <div className={styles.bar} style={style} />;
});

/** Lets a factor bar take its share of what is left of a row. */
function Rest({ children }: { children: ReactNode }) {
  // A percentage width resolves against the containing block, so with this wrapper the child's
  // fraction is taken of the wrapper's width and not of the whole row.
  return <div className={styles.rest}>{children}</div>;
}

/**
 * A side left out is 0, so one gap spaces in one direction: `w` between the items of a row, `h`
 * between those of a column.
 */
function Gap({ w = 0, h = 0 }: { w?: number; h?: number }) {
  return <div className={styles.gap} style={{ width: w, height: h }} />;
}

/** A wrapper that lets no touch through to the skeleton. */
function Inert({ children, className }: { children: ReactNode; className?: string }) {
  // This is the root of the skeletons below, with the pulse nested in it. The aria attributes tell
  // assistive technology that content is loading, which the empty grey shapes cannot do;
  // `data-skeleton` marks the root for lookups.
  return (
    <div className={className ? `${styles.inert} ${className}` : styles.inert} aria-busy="true" aria-label="加载中" data-skeleton="">
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Card skeletons

export const AuctionCardSkeleton = memo(function AuctionCardSkeleton() {
  // The margin is on top and at the sides only, so stacked cards are separated once and the last
  // one adds nothing below itself. The factor bars sit in the column beside the picture, so 0.92
  // and 0.62 are shares of that column and not of the card.
  return (
    <div className={styles.card} style={{ margin: '10px 16px 0' }}>
      <div className={styles.auctionPanel}>
        <SkeletonBar width={70} height={70} radius={8} darker />
        <Gap w={16} />
        <div className={styles.column}>
          <SkeletonBar widthFactor={0.92} height={13} radius={4} />
          <Gap h={8} />
          <SkeletonBar widthFactor={0.62} height={13} radius={4} />
          <Gap h={20} />
          <div className={styles.row}>
            <SkeletonBar width={40} height={13} radius={4} />
            <Gap w={8} />
            <SkeletonBar width={72} height={16} radius={4} />
            <div className={styles.spacer} />
            <SkeletonBar width={18} height={18} radius={9} />
          </div>
        </div>
      </div>
      <div style={{ padding: '0 0 10px 14px' }}>
        <SkeletonBar width={220} height={26} radius={13} />
      </div>
    </div>
  );
});

export const NoticeCardSkeleton = memo(function NoticeCardSkeleton() {
  // The first bar has neither width nor factor and so spans the card as its header band. Aligning
  // the row to flex-start puts the two text bars level with the top of the 70-high picture, since
  // together they are much shorter than it.
  return (
    <div className={styles.card} style={{ margin: '10px 16px 0' }}>
      <SkeletonBar height={40} darker />
      <div className={styles.noticePanel}>
        <div className={styles.row} style={{ alignItems: 'flex-start' }}>
          <SkeletonBar width={70} height={70} radius={6} darker />
          <Gap w={10} />
          <div className={styles.column}>
            <SkeletonBar widthFactor={0.92} height={14} radius={4} />
            <Gap h={6} />
            <SkeletonBar widthFactor={0.68} height={14} radius={4} />
          </div>
        </div>
        <Gap h={10} />
        <SkeletonBar width={140} height={12} radius={4} />
        <Gap h={6} />
        <SkeletonBar width={160} height={12} radius={4} />
      </div>
    </div>
  );
});

export const BondRecordCardSkeleton = memo(function BondRecordCardSkeleton() {
  // The upper bar has its own padding because it lies outside the panel. Inside the panel, two
  // fixed bars share the first row and two factor bars of falling width follow below it.
  return (
    <div className={styles.card} style={{ margin: '12px 12px 0' }}>
      <div style={{ padding: '12px 12px 0' }}>
        <SkeletonBar width={168} height={13} radius={4} />
      </div>
      <div className={styles.bondPanel}>
        <div className={styles.row}>
          <SkeletonBar width={88} height={16} radius={4} />
          <div className={styles.spacer} />
          <SkeletonBar width={90} height={16} radius={4} />
        </div>
        <Gap h={14} />
        <SkeletonBar widthFactor={0.72} height={13} radius={4} />
        <Gap h={8} />
        <SkeletonBar widthFactor={0.48} height={13} radius={4} />
      </div>
    </div>
  );
});

// ---------------------------------------------------------------------------
// List skeletons

function repeat(count: number, render: (index: number) => ReactNode): ReactNode[] {
  // A count of zero or less gives an empty array, so the list still shows its frame, just without
  // items. The index is handed on to serve as the React key, which is enough here because the
  // items hold no state and are never reordered.
  return Array.from({ length: Math.max(0, count) }, (_, i) => render(i));
}

export interface AuctionListSkeletonProps {
  cardCount?: number;
  /** Inside the page's own scroll view: a plain column; otherwise its own scrolling list. */
  embedded?: boolean;
}

export const AuctionListSkeleton = memo(function AuctionListSkeleton({ cardCount = 4, embedded = false }: AuctionListSkeletonProps) {
  // Built before the branch, so the embedded and the scrolling form show the same cards.
  const cards = repeat(cardCount, (i) => <AuctionCardSkeleton key={i} />);
  // The embedded form leaves out the list classes, as the surrounding page does the scrolling. It
  // adds a gap at the end because the cards have no bottom margin, which would leave the last one
  // touching whatever follows.
  if (embedded) {
    return (
      <Inert>
        <SkeletonShimmer>
          {cards}
          <Gap h={12} />
        </SkeletonShimmer>
      </Inert>
    );
  }
  return (
    <Inert className={styles.list}>
      <SkeletonShimmer className={styles.listBody}>{cards}</SkeletonShimmer>
    </Inert>
  );
});

export const NoticeListSkeleton = memo(function NoticeListSkeleton({ cardCount = 5 }: { cardCount?: number }) {
  return (
    <Inert className={styles.list}>
      <SkeletonShimmer className={styles.listBody}>{repeat(cardCount, (i) => <NoticeCardSkeleton key={i} />)}</SkeletonShimmer>
    </Inert>
  );
});

export const BondRecordListSkeleton = memo(function BondRecordListSkeleton({ cardCount = 5 }: { cardCount?: number }) {
  // The body colour goes in through the shimmer's `style`, next to the shared list class, so it
  // changes this list alone and no other user of that class.
  return (
    <Inert className={styles.list}>
      <SkeletonShimmer className={styles.listBody} style={{ backgroundColor: '#F5F5F9' }}>
        {repeat(cardCount, (i) => <BondRecordCardSkeleton key={i} />)}
      </SkeletonShimmer>
    </Inert>
  );
});

export const BrandListSkeleton = memo(function BrandListSkeleton() {
  // Three groups, each with a header bar and five rows. The row keys 0 to 4 repeat from group to
  // group, which React allows because keys must differ only among siblings.
  return (
    <Inert className={styles.list}>
      <SkeletonShimmer>
        {repeat(3, (g) => (
          <div key={g}>
            <div className={styles.letterHeader}>
              <SkeletonBar width={18} height={14} radius={4} />
            </div>
            {repeat(5, (r) => (
              <div key={r} className={styles.brandRow}>
                <SkeletonBar width={36} height={36} radius={18} darker />
                <Gap w={16} />
                <Rest>
                  <SkeletonBar widthFactor={0.42} height={16} radius={4} />
                </Rest>
              </div>
            ))}
          </div>
        ))}
      </SkeletonShimmer>
    </Inert>
  );
});

/**
 * The row count has no default, so each caller has to say how many rows its picker should show.
 */
export const PickerListSkeleton = memo(function PickerListSkeleton({ rowCount }: { rowCount: number }) {
  return (
    <Inert className={styles.list}>
      <SkeletonShimmer>
        {repeat(rowCount, (i) => (
          <div key={i} className={styles.pickerRow}>
            <SkeletonBar width={120} height={16} radius={4} />
          </div>
        ))}
      </SkeletonShimmer>
    </Inert>
  );
});

/** A text line group: bars 13 high at the given fractions, 10 apart. */
function Lines({ factors }: { factors: readonly number[] }) {
  // The margin is above each line but the first, so the group has no outer space of its own and
  // the caller decides the distance to its neighbours. Four lines take 4 × 13 + 3 × 10 = 82 design
  // pixels.
  return (
    <>
      {factors.map((f, i) => (
        <div key={i} style={{ marginTop: i === 0 ? 0 : dp(10) }}>
          <SkeletonBar widthFactor={f} height={13} radius={4} />
        </div>
      ))}
    </>
  );
}

export const DocumentSkeleton = memo(function DocumentSkeleton() {
  // One inner array per section and one fraction per text line. Adding an entry adds a bar, and a
  // new section adds its heading as well; the bar count in the test has to follow.
  const sections: readonly (readonly number[])[] = [
    [1, 0.9, 0.78],
    [1, 0.84, 0.66],
  ];
  return (
    <Inert className={styles.documentFrame}>
      <SkeletonShimmer className={styles.documentPage}>
        <div className={styles.centred}>
          <SkeletonBar widthFactor={0.62} height={18} radius={4} />
        </div>
        <div style={{ height: dp(24) }} />
        <Lines factors={[1, 0.94, 0.86, 0.72]} />
        {sections.map((factors, i) => (
          <div key={i} style={{ marginTop: dp(28) }}>
            <SkeletonBar width={88} height={16} radius={4} />
            <div style={{ height: dp(14) }} />
            <Lines factors={factors} />
          </div>
        ))}
      </SkeletonShimmer>
    </Inert>
  );
});

/**
 * `rowCount` governs the second block only. The first is a fixed row with a label and two pills,
 * 28 high with radius 14.
 */
export const FormListSkeleton = memo(function FormListSkeleton({ rowCount = 8 }: { rowCount?: number }) {
  return (
    <Inert className={styles.list}>
      <SkeletonShimmer style={{ paddingBottom: dp(24) }}>
        <div className={styles.formBlock} style={{ padding: dp(16) }}>
          <div className={styles.row}>
            <SkeletonBar width={72} height={15} radius={4} />
            <div style={{ width: dp(24), flex: 'none' }} />
            <SkeletonBar width={88} height={28} radius={14} />
            <div style={{ width: dp(12), flex: 'none' }} />
            <SkeletonBar width={88} height={28} radius={14} />
          </div>
        </div>
        <div className={styles.formBlock} style={{ marginTop: dp(10) }}>
          {repeat(rowCount, (i) => (
            <div key={i} className={styles.row} style={{ padding: `${dp(14)} ${dp(16)}` }}>
              <SkeletonBar width={88} height={15} radius={4} />
              <div style={{ width: dp(16), flex: 'none' }} />
              <Rest>
                <SkeletonBar widthFactor={0.7} height={15} radius={4} />
              </Rest>
            </div>
          ))}
        </div>
      </SkeletonShimmer>
    </Inert>
  );
});
