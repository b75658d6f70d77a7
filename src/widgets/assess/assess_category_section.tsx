// One check group of the assessment report: its problem count (or "无明显异常"),
// a pager of the abnormal items' photos, and one row per check item.
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { AssessCheckItemView, AssessGroupView } from '../../services/assess_mapper';
import { LazyImage } from '../lazy_image';
import { animateScroll } from '../scroll_animation';
import { SectionCard } from '../section_card';
import styles from './assess_sections.module.css';

/**
 * One page of the pager. An item with three photos yields three entries that share its label.
 */
export interface PhotoEntry {
  readonly label: string;
  readonly uri: string;
}

/** The photos of the group's abnormal items, each labelled with its item ("--" for no label). */
export function abnormalPhotoEntries(group: AssessGroupView): PhotoEntry[] {
  // Item and photo order is kept. Normal items add nothing even when they have photos, and an
  // abnormal item without photos adds no page.
  return group.items.flatMap((item) => (item.normal ? [] : item.photos.map((uri) => ({ label: item.label === '' ? '--' : item.label, uri }))));
}

/** The page an arrow leads to: one step, wrapping at both ends; null with fewer than two pages. */
export function steppedPage(current: number, delta: number, count: number): number | null {
  if (count < 2) return null;
  // The remainder keeps the sign of the left side in JavaScript, hence the second step. With three
  // pages, going back from 0 gives -1, then -1 + 3 = 2; going on from 2 gives 0, then 3, and the
  // last remainder makes it 0.
  return (((current + delta) % count) + count) % count;
}

export function CountBadge({ count }: { count: number }) {
  return (
    <span className={styles.countBadge}>
      <span className={styles.countDot}>!</span>
      <span className={styles.countText}>{`${count}项`}</span>
    </span>
  );
}

/**
 * The pill shows the item's reason in both states; `normal` changes only its styling and the data
 * attribute.
 */
export function DetailItemRow({ item }: { item: AssessCheckItemView }) {
  return (
    <div className={styles.itemRow} data-normal={item.normal}>
      <span className={styles.itemLabel}>{item.label === '' ? '--' : item.label}</span>
      <span className={item.normal ? `${styles.pill} ${styles.pillNormal}` : `${styles.pill} ${styles.pillAbnormal}`}>
        <span className={styles.pillDot} />
        {item.reason}
      </span>
    </div>
  );
}

const PAGE_MS = 240;

/**
 * The scroll position decides which page is current. Arrows only scroll the pager; the scroll
 * listener then derives the index, and the label and counter follow, just as they do after a
 * swipe.
 */
export function InspectionImageCarousel({ entries }: { entries: readonly PhotoEntry[] }) {
  const [index, setIndex] = useState(0);
  const pager = useRef<HTMLDivElement | null>(null);
  const count = entries.length;
  // The stored index can outlast a shorter list: index 4 with two entries becomes 1, so the label
  // lookup below stays in range.
  const shown = Math.min(Math.max(index, 0), Math.max(count - 1, 0));

  const onScroll = useCallback(() => {
    const el = pager.current;
    // A pager without a laid-out width would make the division give NaN or infinity as the page.
    if (!el || el.clientWidth <= 0) return;
    // The page changes at the halfway point: at width 300, an offset of 140 is still page 0 and
    // 160 is page 1.
    const page = Math.round(el.scrollLeft / el.clientWidth);
    setIndex((old) => (old === page ? old : page));
  }, []);

  // `onScroll` keeps its identity between renders, so page changes do not detach and reattach the
  // listener.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, [onScroll]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (count === 0) return null;
  const go = (delta: number) => {
    const target = steppedPage(shown, delta, count);
    const el = pager.current;
    if (target === null || !el) return;
    // When the target wraps from the last page to the first, the pager scrolls back over all the
    // pages between.
    void animateScroll(el, 'left', target * el.clientWidth, PAGE_MS);
  };
  return (
    <div className={styles.carousel} data-testid="inspection-carousel">
      <div className={styles.pager} ref={pager}>
        {entries.map((entry, i) => (
          <div key={`${i}:${entry.uri}`} className={styles.page}>
            <LazyImage url={entry.uri} fit="cover" level={1} className={styles.fill} alt={entry.label} />
          </div>
        ))}
      </div>
      <span className={styles.pageLabel}>{entries[shown].label}</span>
      <span className={styles.counter}>{`${shown + 1}/${count}`}</span>
      {count >= 2 && (
        <>
          <button type="button" className={`${styles.arrow} ${styles.arrowLeft}`} aria-label="上一张" onClick={() => go(-1)}>
            ‹
          </button>
          <button type="button" className={`${styles.arrow} ${styles.arrowRight}`} aria-label="下一张" onClick={() => go(1)}>
            ›
          </button>
        </>
      )}
    </div>
  );
}

export const AssessCategorySection = memo(function AssessCategorySection({ group }: { group: AssessGroupView }) {
  const entries = abnormalPhotoEntries(group);
  // Taken from the group, not counted from the photos, so a problem without a picture still shows
  // in the badge and marks the card abnormal.
  const n = group.problemCount;
  return (
    <SectionCard title={group.name} abnormal={n >= 1}>
      <div className={styles.categoryBody}>
        <div className={styles.categoryHead}>{n >= 1 ? <CountBadge count={n} /> : <span className={styles.noIssue}>无明显异常</span>}</div>
        {entries.length > 0 && <InspectionImageCarousel entries={entries} />}
        {group.items.length > 0 && (
          <div className={styles.itemPanel}>
            {group.items.map((item, i) => (
              <DetailItemRow key={i} item={item} />
            ))}
          </div>
        )}
      </div>
    </SectionCard>
  );
});
